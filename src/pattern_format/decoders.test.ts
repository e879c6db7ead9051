/*
 * Exercises the conversion between pattern byte images and records in both directions, measured
 * against the fixed images in GOLDEN. Images go through the editor decoders into the records of
 * lumivane[0], or through the preview decoders into the lists on current; JStoRaw turns a working
 * record back into bytes. The last group covers headers, renaming and lookups on the library and
 * device tables. All of this runs on module-level state, so the setup hooks renew it before a
 * test, and a test must take its record references after that. Refusals show in the return value
 * and, for the decoders and JStoRaw, in systemLogLines.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The editor and the palette editor are replaced: the decoders only call into them. The unit
// setup has loaded the real ones already, so this file starts from a fresh module registry.
vi.hoisted(() => vi.resetModules());
// Vitest hoists vi.mock above the imports, so the decoders imported below already bind to these
// functions. getCurrentPaletteSpace answers false until a test gives it a palette.
vi.mock('../editor/index.ts', () => ({
  updateShapeForm: vi.fn(),
  updateSolidForm: vi.fn(),
  updateWhiteForm: vi.fn(),
  updateFireForm: vi.fn(),
  updateGlobalsAfterLoad: vi.fn(),
  tweenColorWheel: vi.fn(),
  updateSlider: vi.fn(),
  getCurrentPaletteSpace: vi.fn(() => false),
}));
vi.mock('../palette/index.ts', () => ({
  palette: { translatePaletteBuffer: vi.fn(), updatePaletteCanvas: vi.fn(), changePaletteIndex: vi.fn() },
}));

import * as editor from '../editor/index.ts';
import { palette } from '../palette/index.ts';
import {
  DUDud,
  current,
  devicePattern_t,
  lumivane,
  lumivane_device_t,
  lv_device,
  pattern_geometry_t,
  pattern_t,
  storage,
  systemLogLines,
  pattern_fire_t,
} from '../core/index.ts';
import { crc } from './bytes.ts';
import { rawImageOf } from './codec.ts';
import type { PatternFields } from './fields.ts';
import { GOLDEN, assemble, name16 } from './golden_images.ts';
import { JStoRaw, decodeHeader, getPatternKeyFromRaw, returnCompFileTables, translateLVDataintoJSObject_array, translateRawAndReturnPattern } from './index.ts';
import { rawToJS_FIRE, rawToJS_GEOMETRY, rawToJS_SLIDESHOW, rawToJS_SOLID, rawToJS_WHITE } from '../editor/pattern_load.ts';
import { updateRawName } from '../device_link/pattern_ops.ts';

/**
 * The non-null assertion means a type absent from GOLDEN fails with a TypeError here, not in the
 * decoder under test.
 */
const golden = (pType: number) => assemble(GOLDEN.find((g) => g.pType === pType)!.rows);

/**
 * Type number, record name on lv_device, and decoder. Type 1 is absent because it has no editor
 * record. The const assertion keeps the slot names as literals, so they can index lumivane[0]
 * directly.
 */
const EDITOR_DECODERS = [
  [0, 'geo_RAM', rawToJS_GEOMETRY],
  [8, 'solid_RAM', rawToJS_SOLID],
  [9, 'white_RAM', rawToJS_WHITE],
  [10, 'slideshow_RAM', rawToJS_SLIDESHOW],
  [11, 'fire_RAM', rawToJS_FIRE],
] as const;

/**
 * Replaces the whole device object, so a record reference taken before this call no longer points
 * into lumivane[0].
 */
function freshEditingSet(): void {
  lumivane[0] = new lv_device();
}

beforeEach(() => {
  freshEditingSet();
  current.unsavedFileType = 0;
  current.paletteIndex = 0;
  current.space = 10;
  current.blockSwatch = false;
  current.masterPatternPreview.length = 0;
  current.remotePatternPreview.length = 0;
  systemLogLines.length = 0;
  // Call counts start from zero in each test; an implementation given to a mock is not reset by
  // this call.
  vi.clearAllMocks();
});

describe('decoders into the working records', () => {
  it.each(EDITOR_DECODERS)('type %i decodes into %s in place and sets unsavedFileType', (pType, slot, decode) => {
    // The starting value must differ from the type being decoded, or the check on unsavedFileType
    // would pass without the decoder setting it.
    current.unsavedFileType = pType === 0 ? 8 : 0;
    const record = lumivane[0]![slot] as unknown as PatternFields & Record<string, unknown>;
    const globals = record.globals;
    expect(decode(golden(pType))).toBe(true);
    // Identity, not equality: the decoder must fill the existing record and its existing globals
    // object, so references held elsewhere stay current.
    expect(lumivane[0]![slot]).toBe(record);
    expect(record.globals).toBe(globals);
    expect(record.header).toMatchObject({ pType, CRC16: crc(golden(pType)) });
    expect(current.unsavedFileType).toBe(pType);
    expect(systemLogLines).toEqual([]);
  });

  it.each(EDITOR_DECODERS)('type %i refuses short images and images of another type, changing nothing', (pType, slot, decode) => {
    const other = pType === 8 ? 9 : 8;
    // Each case pairs a bad image with text its log message must contain. The image of another
    // type is padded with 400 zeros so that its length cannot be the reason for refusal; null
    // counts as an image of 0 bytes.
    const cases: [unknown, string][] = [
      [golden(pType).slice(0, golden(pType).length - 1), `${golden(pType).length - 1}`],
      [golden(other).concat(new Array(400).fill(0)), 'holds'],
      [[], '0'],
      [null, '0'],
    ];
    for (const [bytes, mention] of cases) {
      freshEditingSet();
      const before = JSON.stringify(lumivane[0]![slot]);
      // 99 is not the type of any decoder in the table, so a write to unsavedFileType before the
      // refusal would be noticed.
      current.unsavedFileType = 99;
      systemLogLines.length = 0;
      expect(decode(bytes as number[])).toBe(false);
      expect(JSON.stringify(lumivane[0]![slot])).toBe(before);
      expect(current.unsavedFileType).toBe(99);
      expect(systemLogLines).toHaveLength(1);
      expect(systemLogLines[0]!.message).toContain(mention);
      expect(systemLogLines[0]!.message).toMatch(/type \d+/);
    }
  });

  it('geometry: shapes get their indexes, the palette bar, stop sliders and forms follow, stop 0 is selected', () => {
    const geo = lumivane[0]!.geo_RAM;
    // A wrong index on every shape proves that decoding assigns 0, 1, 2 and does not merely leave
    // the constructor's values.
    geo.shapes.forEach((s) => (s.selfindex = 7));
    current.paletteIndex = 2;
    current.paletteSlot = 1;
    // The palette is looked up when the decoder asks, not when the mock is set up. The slider and
    // colour wheel checks below depend on it, since the default answer is false.
    vi.mocked(editor.getCurrentPaletteSpace).mockImplementation(() => lumivane[0]!.geo_RAM.palette[0]!);
    rawToJS_GEOMETRY(golden(0));
    expect(geo.shapes.map((s) => s.selfindex)).toEqual([0, 1, 2]);
    expect(current.paletteSlot).toBe(0);
    expect(palette.translatePaletteBuffer).toHaveBeenCalledWith(geo);
    expect(palette.updatePaletteCanvas).toHaveBeenCalledWith(true, true);
    expect(palette.changePaletteIndex).toHaveBeenCalledWith(0);
    expect(editor.updateGlobalsAfterLoad).toHaveBeenCalledWith(geo.globals);
    expect(editor.tweenColorWheel).toHaveBeenCalledWith(300); // stop 2 was selected: its hue unfolded
    expect(editor.updateSlider).toHaveBeenCalledWith('gradientIndex', 255);
    expect(editor.updateShapeForm).toHaveBeenCalledTimes(1);
  });

  it('solid, white and fire records get the preview operations; fire runs its speed calculation', () => {
    // The preview engine, when loaded, puts its own operation on the fire record's prototype too.
    const protos = [pattern_geometry_t.prototype, pattern_fire_t.prototype] as unknown as Record<string, unknown>[];
    // Own descriptors are kept, so the cleanup can tell an operation defined on the prototype
    // itself from an inherited or absent one.
    const before = protos.map((p) => Object.getOwnPropertyDescriptor(p, 'calc_global_speed'));
    // A plain function, not an arrow, so that this is the record it is called on; calcSeen then
    // shows which record ran it and with what speed.
    const calc = vi.fn(function (this: { calcSeen?: number }, speed: number) {
      this.calcSeen = speed;
    });
    for (const p of protos) p.calc_global_speed = calc;
    try {
      rawToJS_FIRE(golden(11));
      rawToJS_SOLID(golden(8));
      rawToJS_WHITE(golden(9));
      const fire = lumivane[0]!.fire_RAM as pattern_fire_t & { calcSeen?: number };
      expect(fire.calcSeen).toBe(49);
      for (const rec of [lumivane[0]!.solid_RAM, lumivane[0]!.white_RAM]) {
        expect(typeof (rec as unknown as Record<string, unknown>).calc_global_speed).toBe('function');
        // The operation must be reachable on the record without being an own enumerable property,
        // so code that walks the record's keys does not meet it as a data field.
        expect(Object.keys(rec)).not.toContain('calc_global_speed');
      }
      expect(editor.updateSolidForm).toHaveBeenCalledTimes(1);
      expect(editor.updateWhiteForm).toHaveBeenCalledTimes(1);
      expect(editor.updateFireForm).toHaveBeenCalledTimes(1);
    } finally {
      // Later tests share these prototypes. An operation that was there before is put back, and
      // one that was not is deleted so that lookup behaves as before.
      protos.forEach((p, i) => {
        const d = before[i];
        if (d) Object.defineProperty(p, 'calc_global_speed', d);
        else delete p.calc_global_speed;
      });
    }
  });
});

describe('saving the working record', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The 999 milliseconds separate truncation from rounding: the expected time is 1,700,000,000
    // seconds, where rounding would give one more.
    vi.setSystemTime(new Date(1_700_000_000_999));
  });
  afterEach(() => vi.useRealTimers());

  it('saves as new with the given name, record id 0 and the time in whole seconds', () => {
    const solid = lumivane[0]!.solid_RAM;
    solid.header.record_id = 0x0102;
    Object.assign(solid.hsv8, { h: 300, s: 80, v: 90 });
    const saved = JStoRaw(true, 8, 'Sunset');
    if (!saved) throw new Error('not saved');
    expect(saved.timestamp).toBe(1_700_000_000);
    const entry = saved.entry;
    // The entry must have the same keys in the same order as a new pattern_t, with no extras.
    expect(Object.keys(entry)).toEqual(Object.keys(new pattern_t()));
    const raw = entry.rawData;
    expect(raw.slice(0, 16)).toEqual(name16('Sunset'));
    // Bytes 18 and 19 hold the record id, 0 for a new pattern although the working header has
    // 0x0102. Bytes 20 to 23 hold the time low byte first: 1,700,000,000 is 0x6553F100.
    expect(raw.slice(18, 24)).toEqual([0, 0, 0x00, 0xf1, 0x53, 0x65]);
    // Hue 300 does not fit a byte. It is stored as 172, which is 128 less, while value 90 becomes
    // 218, which is 128 more; saturation 80 is stored unchanged.
    expect(raw.slice(38)).toEqual([172, 80, 218, 0, 0, 0]);
    expect(entry.rawHeader).toMatchObject({ name: 'Sunset', timestamp: 1_700_000_000, pType: 8, CRC16: crc(raw) });
    expect(solid.header).toMatchObject({ name: 'Sunset', timestamp: 1_700_000_000, CRC16: crc(raw), record_id: 0x0102 });
    // The working record keeps its colour: a second save gives the same body and CRC.
    expect(solid.hsv8).toEqual({ h: 300, s: 80, v: 90 });
    const again = (JStoRaw(false, 8) as { entry: pattern_t }).entry.rawData;
    expect(again.slice(38)).toEqual(raw.slice(38));
    // The second save writes record id 0x0102 where the first wrote 0, yet the CRC bytes are
    // equal, so the CRC does not depend on the record id.
    expect(again.slice(16, 18)).toEqual(raw.slice(16, 18));
  });

  it('saves over with the record name and its record id, low byte first', () => {
    const geo = lumivane[0]!.geo_RAM;
    geo.header.name = 'Waves';
    geo.header.record_id = 0x0a0b;
    // When saving over, the name argument has no effect: the bytes checked below spell Waves, from
    // the record's own header.
    const saved = JStoRaw(false, 0, 'ignored');
    if (!saved) throw new Error('not saved');
    const entry = saved.entry;
    expect(entry.rawData).toHaveLength(372);
    expect(entry.rawData.slice(0, 5)).toEqual([87, 97, 118, 101, 115]);
    expect(entry.rawData.slice(18, 20)).toEqual([0x0b, 0x0a]);
  });

  it('saves nothing for a field that does not fit its byte, or for a type without an editor', () => {
    const fire = lumivane[0]!.fire_RAM;
    fire.cooling_u8 = 300;
    // A copy is needed because JStoRaw writes name, time and CRC into this same header object on
    // success; comparing the object with itself would prove nothing.
    const header = { ...fire.header };
    expect(JStoRaw(true, 11, 'Hot')).toBe(false);
    expect(fire.header).toEqual(header);
    expect(JStoRaw(true, 1, 'Noise')).toBe(false);
    expect(systemLogLines.map((l) => l.message)).toEqual([
      'RANGE ERROR at index 94, 300',
      'JStoRaw: fire (type 11) "Hot" not saved',
      'JStoRaw: no editor record for noise (type 1); not saved',
    ]);
  });
});

describe('preview decoders', () => {
  it('build new records, leaving the working records and the editing state as they were', () => {
    const before = JSON.stringify(lumivane[0]);
    current.unsavedFileType = 9;
    // Type 1 is skipped because this decoder refuses it. The geometry image must come first in
    // GOLDEN, since the checks below read entry 0 as geometry.
    for (const g of GOLDEN) if (g.pType !== 1) expect(translateLVDataintoJSObject_array(assemble(g.rows), g.pType)).toBe(true);
    expect(current.masterPatternPreview).toHaveLength(5);
    const geo = current.masterPatternPreview[0] as pattern_geometry_t;
    expect(geo).toBeInstanceOf(pattern_geometry_t);
    expect(geo).not.toBe(lumivane[0]!.geo_RAM);
    expect(geo.header.name).toBe('Default Geometry');
    expect(geo.shapes.map((s) => s.selfindex)).toEqual([0, 1, 2]);
    expect(geo.palette[0]!.colors[2]).toMatchObject({ h: 300, v: 100 });
    expect(JSON.stringify(lumivane[0])).toBe(before);
    expect(current.unsavedFileType).toBe(9);
    expect(editor.updateShapeForm).not.toHaveBeenCalled();
    expect(editor.updateGlobalsAfterLoad).not.toHaveBeenCalled();
  });

  it('keep the library list aligned: a refused entry is null', () => {
    // Cut to 40 of its 44 bytes, the solid image loses part of its body. The refusal still adds a
    // null, so the entries after it keep their positions.
    expect(translateLVDataintoJSObject_array(golden(8).slice(0, 40), 8)).toBe(false);
    expect(translateLVDataintoJSObject_array(golden(1), 1)).toBe(false);
    expect(translateLVDataintoJSObject_array(golden(9), 9)).toBe(true);
    expect(current.masterPatternPreview.map((r) => (r === null ? null : (r as PatternFields).header.name))).toEqual([null, null, 'Default White']);
  });

  it('give the remote screen each index, a noise record with header and globals, false for what cannot be read', () => {
    // The result is an index, and 0 is a valid one. Callers must compare with false strictly, or
    // the first pattern looks like a failure.
    expect(translateRawAndReturnPattern(golden(10), 10)).toBe(0);
    expect(translateRawAndReturnPattern(golden(1), 1)).toBe(1);
    const noise = current.remotePatternPreview[1] as PatternFields;
    // The top bit of this timestamp is set, so it must be read as unsigned; a signed 32-bit read
    // would be negative.
    expect(noise.header).toMatchObject({ name: 'Default Name', pType: 1, record_id: 7, timestamp: 0x80000001 });
    expect(noise.globals.speed_u8).toBe(80);
    systemLogLines.length = 0;
    expect(translateRawAndReturnPattern(golden(1), 5)).toBe(false);
    expect(translateRawAndReturnPattern(golden(0), 11)).toBe(false);
    // Unlike the library list, a refusal adds no null here, so the returned indexes stay those of
    // readable patterns.
    expect(current.remotePatternPreview).toHaveLength(2);
    expect(systemLogLines).toHaveLength(2);
  });
});

describe('header utilities', () => {
  // The name goes into both the parsed header and the image bytes, so the two agree before a test
  // changes one of them.
  function libraryEntry(key: number, name: string): pattern_t {
    const p = new pattern_t();
    p.patternKey = key;
    p.rawHeader.name = name;
    const geo = new pattern_geometry_t();
    p.rawData = rawImageOf(geo as unknown as PatternFields, 0, 5, 3, name) as number[];
    return p;
  }

  // The tables are emptied in place, so the positions passed to updateRawName and
  // returnCompFileTables count from what the test itself pushes.
  beforeEach(() => {
    DUDud.patternTable.length = 0;
    DUDud.device.length = 0;
  });

  it('reads one header out of a rack and ticks its record off the reconcile list', () => {
    const dev = new lumivane_device_t();
    // Record 7 is listed twice to show that reading its header removes both entries, not just the
    // first.
    dev.reconcileArray = [7, 9, 7];
    // A header takes 28 bytes: name 16, CRC 2, record id 2, time 4, dirty flag 1, type 1, and two
    // more. Numbers are low byte first, so 0x34, 0x12 reads as 0x1234 and a time of 0, 0, 0, 128
    // as 2 to the power 31.
    const second = [...name16('ABCDEFGHIJKLMNOP'), 0x34, 0x12, 7, 0, 0, 0, 0, 128, 1, 10, 0, 0];
    const rack = [...new Array(28).fill(1), ...second];
    const h = new pattern_t().rawHeader;
    expect(dev.extractHeader_buffer(rack, 28, h)).toBe(true);
    expect(h).toMatchObject({ name: 'ABCDEFGHIJKLMNOP', CRC16: 0x1234, record_id: 7, timestamp: 2 ** 31, dirty_flag: 1, pType: 10 });
    expect(dev.reconcileArray).toEqual([9]);
    // A header at 29 would end at byte 57 of a 56-byte rack, so it is refused and the reconcile
    // list stays as it was.
    expect(dev.extractHeader_buffer(rack, 29, h)).toBe(false);
    expect(dev.reconcileArray).toEqual([9]);
  });

  it('decodes a header on its own as the device operation reads it, and refuses one not wholly in the rack', () => {
    const second = [...name16('Glow'), 0x34, 0x12, 7, 0, 0xff, 0xff, 0xff, 0xff, 0, 8, 0, 0];
    const rack = [...new Array(28).fill(1), ...second];
    const dev = new lumivane_device_t();
    const viaDevice = new pattern_t().rawHeader;
    // extractHeader_buffer fills the header passed to it, while decodeHeader returns one; both
    // must agree on the same bytes.
    dev.extractHeader_buffer(rack, 28, viaDevice);
    expect(decodeHeader(rack, 28)).toEqual(viaDevice);
    expect(decodeHeader(rack, 28)).toMatchObject({ name: 'Glow', CRC16: 0x1234, record_id: 7, timestamp: 0xffffffff, pType: 8 });
    // Starts one byte too late, negative and fractional, then a rack one byte short and an empty
    // one. Each must give null and exactly one message.
    for (const [bytes, start] of [[rack, 29], [rack, -1], [rack, 1.5], [rack.slice(0, 55), 28], [[], 0]] as const) {
      systemLogLines.length = 0;
      expect(decodeHeader(bytes, start)).toBeNull();
      expect(systemLogLines.map((l) => l.message)).toEqual([`header rack of ${bytes.length} bytes has no whole header at ${start}; not read`]);
    }
  });

  it('renames a library pattern in its bytes and in every device table, keeping the CRC valid', () => {
    // Replaced so the test stores nothing and can count the saves.
    const save = vi.spyOn(storage, 'saveAppObject').mockImplementation(() => {});
    DUDud.patternTable.push(libraryEntry(1000000, 'x'), libraryEntry(1000001, 'ABCDEFGHIJKLMNOP'));
    const dev = new lumivane_device_t();
    const row = new devicePattern_t();
    row.patternKey = 1000001;
    row.rawHeader.name = 'ABCDEFGHIJKLMNOP';
    // The second row has no matching patternKey and must keep its name: rows are matched by key,
    // not by position.
    dev.devicePatternTable.push(row, new devicePattern_t());
    DUDud.device.push(dev);
    const raw = DUDud.patternTable[1]!.rawData;
    // Everything after the 16 name bytes, the stored CRC included. It must survive the rename
    // untouched and still match, which holds because the CRC does not cover the name.
    const tail = raw.slice(16);
    expect(updateRawName(1, 'NEON')).toBe(true);
    expect(raw.slice(0, 16)).toEqual(name16('NEON'));
    expect(raw.slice(16)).toEqual(tail);
    expect(crc(raw)).toBe(raw[16]! | (raw[17]! << 8));
    expect(row.rawHeader.name).toBe('NEON');
    expect(dev.devicePatternTable[1]!.rawHeader.name).not.toBe('NEON');
    expect(save).toHaveBeenCalledTimes(1);
    updateRawName(0, 'ABCDEFGHIJKLMNO');
    // A 15-character name leaves the last byte of the field at 0; a 16-character name fills the
    // field with no terminator.
    expect(DUDud.patternTable[0]!.rawData[15]).toBe(0);
    expect(updateRawName(5, 'nope')).toBe(false);
    // Still two saves, one per successful rename: an index with no library entry returns false
    // without saving.
    expect(save).toHaveBeenCalledTimes(2);
    save.mockRestore();
  });

  it('sends the rename command: record id high byte first, at most 16 name codes', () => {
    const dev = new lumivane_device_t();
    const sent: number[][] = [];
    // Each packet is copied as it is sent, so the checks see its content at that moment even if
    // the array is changed later.
    (dev as unknown as { write: (p: number[]) => void }).write = (p) => sent.push([...p]);
    dev.renamePattern(258, 'NEON');
    dev.renamePattern(1, 'ABCDEFGHIJKLMNOPQRST');
    // Record id 258 goes out as 1, 2, high byte first, the reverse of its order in the images.
    expect(sent[0]).toEqual([5, 175, 1, 2, 78, 69, 79, 78]);
    // Four bytes precede the name, so 16 name codes make 20. The 20-letter name is cut after its
    // sixteenth letter, P.
    expect(sent[1]).toHaveLength(20);
    expect(sent[1]!.at(-1)).toBe('P'.charCodeAt(0));
  });

  it('finds the first library pattern of a temp-slot pattern name, or false', () => {
    // Two entries share the name Glow; the earlier one in the table wins. The comparison is
    // case-sensitive, so glow finds nothing.
    DUDud.patternTable.push(libraryEntry(1000000, 'a'), libraryEntry(1000001, 'Glow'), libraryEntry(1000002, 'Glow'));
    const slot = new pattern_t();
    slot.rawHeader.name = 'Glow';
    expect(getPatternKeyFromRaw(slot)).toBe(1000001);
    slot.rawHeader.name = 'glow';
    expect(getPatternKeyFromRaw(slot)).toBe(false);
  });

  it('lists a device table beside the library', () => {
    DUDud.patternTable.push(libraryEntry(1000000, 'Glow'));
    const dev = new lumivane_device_t();
    const row = new devicePattern_t();
    Object.assign(row, { patternKey: 1000000, recordID: 12 });
    row.rawHeader.name = 'Glow';
    dev.devicePatternTable.push(row);
    DUDud.device.push(dev);
    // Device rows read name, key, record id; library rows after the app: line have no record id.
    expect(returnCompFileTables(0)).toBe('Glow 1000000 12\napp:\nGlow 1000000');
  });
});
