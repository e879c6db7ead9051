/*
 * Exercises how the app object `DUDud` is written to the store, read back and repaired, against an
 * in-memory store and scripted dialogs. A typical test calls `setUp` to install a fresh platform,
 * `initAppObject` to load or create the object, changes records, saves, and then reloads by
 * passing `wholeStore()` to a second `setUp`. The stored form is a main document under the key
 * `DUDud` plus separate part texts it names, for library entries and for device pattern tables.
 * Much of the checking concerns what survives when a text is damaged, a write fails or a part is
 * gone. `DUDud`, `current` and the log are shared by the tests, so `setUp` has to come before each
 * load.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the modules imported below already get the stub
// when they load the UI shell.
vi.mock('../../ui_shell/index.ts', () => ({ updateDebugWindow: vi.fn() }));

import { installPlatform, ManualLifecycle, MemoryStore, NullCentral, ScriptedDialogs, FetchHttp } from '../../platform/index.ts';
import {
  DUDud,
  current,
  deviceGroup,
  groupMember,
  initAppObject,
  lumivane_device_t,
  pattern_t,
  readSavedColorLists,
  saveAppObject,
  savedColors,
  savedHue,
  systemLogLines,
} from '../index.ts';
import { buildPattern } from '../../sim/index.ts';
import { flushPendingSave, registerTransientField, removeAppObject, resetPersistenceFlags, SAVE_INTERVAL, serializeAppObject, storedDocument } from './index.ts';
import { factoryResetPrompt } from '../startup.ts';
import { devicePattern_t } from '../records.ts';

/**
 * Both are replaced by each `setUp`. A test that reloads has to take the texts out of the old
 * store first, because afterwards `store` is the new one.
 */
let store: MemoryStore;
let dialogs: ScriptedDialogs;

/**
 * Plays the part of a newly opened page. The texts go into the store before the platform is
 * installed, and the log array is emptied in place because an importer cannot rebind it. The
 * records in `DUDud` are not touched here; it is the `initAppObject` call after it that loads
 * them.
 */
function setUp(stored: Record<string, string> = {}) {
  store = new MemoryStore();
  for (const [k, v] of Object.entries(stored)) store.setItem(k, v);
  dialogs = new ScriptedDialogs();
  installPlatform({ ble: new NullCentral(), store, http: new FetchHttp(), lifecycle: new ManualLifecycle('Android'), dialogs });
  resetPersistenceFlags();
  systemLogLines.length = 0;
  current.patternKey = null;
}

/** Everything in the store, for a reload from the same store. */
const wholeStore = () => Object.fromEntries(store.keys().map((k) => [k, store.getItem(k) as string]));
/** The stored app object with its library put back together from the parts the document names. */
function storedApp(): Record<string, unknown> & { patternTable: Record<string, unknown>[] } {
  const doc = JSON.parse(store.getItem('DUDud') as string);
  // A document that names parts keeps its own `patternTable` empty, so the list is rebuilt from
  // them. With `libraryParts` of [4, 2] the texts under `DUDud.lib.4` and `DUDud.lib.2` are read
  // in that order. A document without the field keeps the table it carries.
  if (Array.isArray(doc.libraryParts)) doc.patternTable = libraryKeys().map((k) => JSON.parse(store.getItem(k) as string));
  return doc;
}
/** The keys of the parts that hold the stored library's entries, in library order. */
const libraryKeys = (): string[] => (JSON.parse(store.getItem('DUDud') as string).libraryParts as number[]).map((n) => `DUDud.lib.${n}`);

/** A pattern image as a device stores it, made by the simulated device's own layout code. */
const image = (name: string, type: 'geometry' | 'noise' = 'geometry') => Array.from(buildPattern({ type, name }));

/** A save written out at once, as the page being hidden writes one that waits for its turn. */
function saveAndFlush() {
  // On its own this call may leave the write waiting when the last one was less than
  // `SAVE_INTERVAL` ago, and a read of the store right after it would then see the previous
  // document.
  saveAppObject();
  flushPendingSave();
}

// Operations that other parts give the records; the load must bring them back.
const deviceOp = vi.fn(function (this: lumivane_device_t) {
  return this.deviceName;
});
const groupOp = vi.fn(function (this: deviceGroup) {
  return this.name;
});
// The operations sit on the prototypes, not on the records. A loaded record has them only if the
// load rebuilt it as an instance of its class; the plain object that `JSON.parse` gives would lack
// them.
Object.assign(lumivane_device_t.prototype, { testDeviceOp: deviceOp });
Object.assign(deviceGroup.prototype, { testGroupOp: groupOp });

/**
 * Saves one device, one group and one library entry with live state in them: an open link, a
 * filled send queue and running timers. Returns only the main document's text; the parts stay in
 * `store`, so a reload needs `wholeStore()`.
 */
function buildAndSave() {
  setUp();
  initAppObject();
  const d = new lumivane_device_t();
  d.deviceIndex = 0;
  d.deviceName = 'Porch';
  d.ble.connected = true;
  d.ble.deviceInfo = { address: 'AA:BB', name: 'Porch' };
  d.queue = [1000001];
  d.queueSize = 1;
  d.queuePointer = 0;
  d.fetchQueue = [7];
  DUDud.device.push(d);
  const g = new deviceGroup('Stage');
  g.selfIndex = 0;
  g.devices.push(new groupMember(0));
  // Real timers, so that the save meets real handles. In Node a handle is an object linked to
  // other timer objects, which `JSON.stringify` could not write as plain data.
  g.activeSyncTimeout = setTimeout(() => {}, 100000);
  d.localObject.geo_RAM.preview0 = setInterval(() => {}, 100000);
  DUDud.groups.push(g);
  const p = new pattern_t();
  p.patternKey = 1000000;
  p.rawData = image('Saved');
  DUDud.patternTable.push(p);
  saveAndFlush();
  // Cleared only after the save, so the handles were live while the text was built. Left running,
  // the interval would go on firing through the later tests.
  clearTimeout(g.activeSyncTimeout as ReturnType<typeof setTimeout>);
  clearInterval(d.localObject.geo_RAM.preview0 as ReturnType<typeof setInterval>);
  return store.getItem('DUDud') as string;
}

describe('the app object in the store', () => {
  beforeEach(() => setUp());

  it('a fresh install stores a fresh object with the platform id at once', () => {
    initAppObject();
    // Read without a flush: the first save has to reach the store during `initAppObject` itself.
    const stored = JSON.parse(store.getItem('DUDud') as string);
    expect(stored).toMatchObject({ patternTable: [], device: [], groups: [], platform: 'Android', currentFirmwareVersion: null });
    expect(dialogs.asked).toEqual([]);
  });

  it('a reload gives device and group records their operations back, keeps link flags and empties only the send queue', () => {
    const text = buildAndSave();
    expect(text).not.toContain('activeSyncTimeout');
    expect(text).not.toContain('preview0');
    // The argument is evaluated before `setUp` swaps the store, so the texts of the old store are
    // carried into the new one.
    setUp(wholeStore());
    initAppObject();
    const d = DUDud.device[0]!;
    expect(d).toBeInstanceOf(lumivane_device_t);
    expect((d as unknown as { testDeviceOp(): string }).testDeviceOp()).toBe('Porch');
    expect((DUDud.groups[0] as unknown as { testGroupOp(): string }).testGroupOp()).toBe('Stage');
    expect(d.ble).toMatchObject({ connected: true, deviceInfo: { address: 'AA:BB' } });
    // The send queue is emptied together with its size and pointer, since a pointer kept without
    // its entries would point at nothing. The fetch queue keeps its [7].
    expect([d.queue, d.queueSize, d.queuePointer, d.fetchQueue]).toEqual([[], 0, 0, [7]]);
    expect(DUDud.patternTable[0]!.rawData).toEqual(image('Saved'));
    // `setUp` had set this to null, so the load chose it: 1000000 is the key of the only library
    // entry.
    expect(current.patternKey).toBe(1000000);
    // Timer handles are neither stored nor restored.
    expect(DUDud.groups[0]!.activeSyncTimeout).toBeNull();
    expect(d.localObject.geo_RAM.preview0).toBeNull();
  });

  it('fields missing from an older document are filled from the constructors, stored values kept', () => {
    // This document has its library inside, the bytes as number lists, timer numbers left from an
    // earlier run, and many fields left out or null.
    const old = {
      patternTable: [{ patternKey: 1000004, rawHeader: { name: 'Old' }, rawData: image('Old', 'noise') }],
      device: [{ deviceName: 'Attic', deviceIndex: 0, ble: { connected: false }, activeSyncTimeout: 55, stats: null, tempSlots: [{ patternKey: 0, rawData: [9] }] }],
      groups: [{ name: 'G', devices: [], activeSyncTimeout: 1234 }],
    };
    setUp({ DUDud: JSON.stringify(old) });
    const clear = vi.spyOn(globalThis, 'clearTimeout');
    initAppObject();
    const d = DUDud.device[0]!;
    expect(d.deviceName).toBe('Attic');
    expect(d.ble).toMatchObject({ connected: false, available: false, handle: null });
    expect(d.stats.batPercent).toBe(100);
    // Slots are filled up by position. The one stored slot keeps its bytes [9] and takes the name
    // 'SLOT 1' from the constructor's first slot; the other three come whole from the constructor,
    // which makes four.
    expect(d.tempSlots.map((t) => [t.patternKey, t.rawHeader.name, t.rawData])).toEqual([
      [0, 'SLOT 1', [9]],
      [1, 'SLOT 2', []],
      [2, 'SLOT 3', []],
      [3, 'SLOT 4', []],
    ]);
    expect(d.localObject.geo_RAM.shapes).toHaveLength(3);
    expect(DUDud.groups[0]).toMatchObject({ name: 'G', active: false, activeSyncTimeout: null });
    // The stored header has no `pType`. The 1 comes from the bytes, which `image` built with the
    // type 'noise'.
    expect(DUDud.patternTable[0]).toMatchObject({ patternKey: 1000004, needsData: false, rawHeader: { name: 'Old', pType: 1 } });
    expect(DUDud.showBrightnessInPreviews).toBe(false);
    // The stored 55 and 1234 are handles of a page that is gone. Passing them to `clearTimeout`
    // could stop an unrelated timer of this run that happens to have the same number.
    expect(clear).not.toHaveBeenCalled();
    clear.mockRestore();
  });

  it("a link handle an older version kept in a device's scan report is dropped at load and not written again", () => {
    const old = { patternTable: [], device: [{ deviceName: 'Attic', deviceIndex: 0, ble: { connected: false, deviceInfo: { address: 'AA:BB', name: 'Attic', handle: 1 } } }], groups: [] };
    setUp({ DUDud: JSON.stringify(old) });
    initAppObject();
    expect(DUDud.device[0]!.ble.deviceInfo).toEqual({ address: 'AA:BB', name: 'Attic' });
    saveAndFlush();
    // Searches the values of all keys, not just the main document, because device data is also
    // stored in parts.
    expect(Object.values(wholeStore()).join()).not.toMatch(/"handle":1/);
  });

  // Only the first text fails to parse. The others are valid JSON but not an app object, so a
  // check for parse errors alone would let them through.
  it.each([
    ['text that does not parse', '{"patternTable": [ '],
    ['a number', '42'],
    ['a list', '[1,2]'],
    ['null', 'null'],
    ['an object of another kind', '{"colour":"red"}'],
    ['a device list that is not a list', '{"device": {"0": {}}}'],
  ])('a stored document that is %s is kept under a backup key, logged, told once, and start-up goes on fresh', (_what, text) => {
    setUp({ DUDud: text });
    initAppObject();
    // The backup holds the very text that was found, so nothing is lost by the fresh document that
    // replaces it under `DUDud`.
    expect(store.getItem('DUDud_backup')).toBe(text);
    expect(JSON.parse(store.getItem('DUDud') as string)).toMatchObject({ device: [], platform: 'Android' });
    expect(systemLogLines.filter((l) => l.colour === '#FF3333')).toHaveLength(1);
    expect(DUDud.device).toEqual([]);
  });

  it('an older backup is not overwritten by a second unreadable document', () => {
    setUp({ DUDud: 'first garbage', DUDud_backup: 'older garbage' });
    initAppObject();
    expect(store.getItem('DUDud_backup')).toBe('older garbage');
    // The second backup gets a longer key that begins with `DUDud_backup_`. The test looks it up
    // by that prefix, so the rest of the key may change freely.
    expect(store.keys().filter((k) => k.startsWith('DUDud_backup_')).map((k) => store.getItem(k))).toEqual(['first garbage']);
  });

  it('when the backup cannot be written the unreadable document stays untouched and nothing is saved over it', () => {
    setUp({ DUDud: 'garbage' });
    store.failWrites = true;
    initAppObject();
    // Writes work again from here on, so the save that follows could succeed. That it still leaves
    // 'garbage' in place shows that the load's failure to make a backup blocks later saves too,
    // not just the one at start-up.
    store.failWrites = false;
    saveAppObject();
    expect(store.getItem('DUDud')).toBe('garbage');
    expect(store.keys()).toEqual(['DUDud']);
  });

  it('a failed save keeps the previous document, logs each failure and tells the user once', () => {
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Faked before `initAppObject`, so that the save it makes and the waiting time after it run on
    // the same clock as the steps below.
    vi.useFakeTimers();
    initAppObject();
    const before = store.getItem('DUDud');
    store.failWrites = true;
    DUDud.currentFirmwareVersion = '1.50';
    // Lets the interval since the last save run out, so that the next save is tried rather than
    // left waiting. Each of the two rounds then gives one failed attempt: two log lines, but one
    // alert.
    vi.advanceTimersByTime(SAVE_INTERVAL);
    saveAppObject();
    vi.advanceTimersByTime(SAVE_INTERVAL);
    saveAppObject();
    vi.advanceTimersByTime(SAVE_INTERVAL);
    expect(store.getItem('DUDud')).toBe(before);
    expect(systemLogLines.filter((l) => l.message.startsWith('Save failed'))).toHaveLength(2);
    expect(dialogs.asked.filter((a) => a.kind === 'alert')).toHaveLength(1);
    store.failWrites = false;
    // No flush is needed, as a full interval has passed since the last attempt. The version set
    // before the failures was kept in memory and now reaches the store.
    saveAppObject();
    expect(JSON.parse(store.getItem('DUDud') as string).currentFirmwareVersion).toBe('1.50');
    expect(warned.mock.calls.map((c) => c[0])).toEqual(['saveAppObject failed:', 'saveAppObject failed:']);
    warned.mockRestore();
    vi.useRealTimers();
  });

  it('a save whose text cannot be built keeps the previous document and tells the user once, as a failed write does', () => {
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.useFakeTimers();
    initAppObject();
    const before = store.getItem('DUDud');
    const loop: Record<string, unknown> = {};
    // An object that contains itself makes `JSON.stringify` throw, so here the failure comes
    // before anything is written, while the store itself works.
    loop.self = loop;
    (DUDud as unknown as Record<string, unknown>).loop = loop;
    for (let i = 0; i < 2; i++) {
      vi.advanceTimersByTime(SAVE_INTERVAL);
      saveAppObject();
    }
    expect(store.getItem('DUDud')).toBe(before);
    expect(systemLogLines.filter((l) => l.message.startsWith('Save failed'))).toHaveLength(2);
    expect(dialogs.asked.filter((a) => a.kind === 'alert')).toHaveLength(1);
    // `DUDud` is shared with the tests that follow, and the loop would make their saves fail as
    // well.
    delete (DUDud as unknown as Record<string, unknown>).loop;
    expect(warned).toHaveBeenCalledTimes(2);
    warned.mockRestore();
    vi.useRealTimers();
  });
});

describe('the stored text', () => {
  // One pass with a replacer: handles and functions dropped, byte views as lists, and of each
  // device's and group's editing buffer set only the globals mirror.
  const reference = (o: object) =>
    JSON.stringify(o, (k, v) => {
      // Returning undefined drops the key from an object, but inside a list it prints as null,
      // which is why list lengths are kept.
      if (['activeSyncTimeout', 'preview0', 'previewInterval'].includes(k) || typeof v === 'function') return undefined;
      // A byte view left as it is would print as an object with index keys, such as {"0":5,"1":6},
      // instead of a list.
      const list = ArrayBuffer.isView(v) ? Array.from(v as Uint8Array) : v;
      if (k === 'localObject' && v && typeof v === 'object') return { global_P: (v as { global_P: unknown }).global_P };
      // Only a non-empty list made up wholly of whole numbers from 0 to 255 turns into Base64, so
      // [5, 6] becomes 'BQY='. An empty list stays [], and a list with a single other value in it
      // stays a list, so nothing is forced into a byte.
      if (k === 'rawData' && Array.isArray(list) && list.length && list.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) return btoa(String.fromCharCode(...list));
      return list;
    });

  it('is plain data whatever the records hold', () => {
    setUp();
    initAppObject();
    const d = new lumivane_device_t();
    // Control characters and quotes inside a name have to come out escaped just as
    // `JSON.stringify` escapes them, or the text would no longer parse.
    d.deviceName = '\u0001library-x\u0001 "quoted"';
    d.localObject.geo_RAM.preview0 = 42 as never;
    d.localObject.global_P.speed_u8 = 33;
    DUDud.device.push(d);
    const g = new deviceGroup('Stage');
    g.activeSyncTimeout = 7 as never;
    DUDud.groups.push(g);
    for (let i = 0; i < 3; i++) {
      const p = new pattern_t();
      p.patternKey = 1000000 + i;
      p.rawHeader.name = `p${i}`;
      p.rawData = [i, 255, 0, 7, 9, 1, 2, 3, 4];
      DUDud.patternTable.push(p);
    }
    // The comparison is of whole strings, so the order of the keys counts as well as their values.
    // `serializeAppObject` gives one text with the library inside it, unlike the stored document,
    // which names parts.
    expect(serializeAppObject()).toBe(reference(DUDud));
    // A byte view, a handle, a function and a hole in a list.
    (DUDud.patternTable[1] as unknown as { rawData: unknown }).rawData = new Uint8Array([5, 6]);
    (DUDud.patternTable[2] as unknown as { previewInterval: unknown }).previewInterval = 9;
    (DUDud.patternTable[2] as unknown as { draw: unknown }).draw = () => 1;
    // One undefined entry is enough to keep this from being Base64. The list is written as
    // [1,null,null,{"a":[3]}]: the undefined value and the function become null, and the nested
    // byte view becomes a list.
    (DUDud.patternTable[0]!.rawData as unknown[]) = [1, undefined, () => 2, { a: new Uint8Array([3]) }];
    const text = serializeAppObject();
    expect(text).toBe(reference(DUDud));
    expect(text).not.toMatch(/preview0|previewInterval|activeSyncTimeout|geo_RAM/);
    expect(JSON.parse(text).patternTable.map((p: { rawData: unknown }) => p.rawData)).toEqual([[1, null, null, { a: [3] }], 'BQY=', 'Av8ABwkBAgME']);
    // Empties the shared lists, so the made-up handles and odd bytes above do not reach a later
    // test.
    DUDud.device.length = 0;
    DUDud.groups.length = 0;
    DUDud.patternTable.length = 0;
  });

  describe('made again after a change to an entry whose text was kept from the save before', () => {
    type Lib = pattern_t & Record<string, unknown>;
    const lib = (i: number) => DUDud.patternTable[i] as Lib;
    const row = (d: number, i: number) => DUDud.device[d]!.devicePatternTable[i]!;
    // Many of these changes keep the same object, array or length, so comparing references or
    // sizes would miss them. In the move case the inserted entry is read before the splice: of p0,
    // p1, p2 the first two go and p1 is put back, leaving p1, p2. The last case serializes once
    // with the field still in place, so that a text containing it has been kept before the field
    // is registered as transient.
    it.each<[string, () => void]>([
      ['a byte of a library entry, in place', () => (lib(0).rawData[3] = 77 as never)],
      ['the name in an entry header, in place', () => (lib(1).rawHeader.name = 'Renamed')],
      ['the bytes given as a byte view', () => (lib(0).rawData = new Uint8Array(lib(0).rawData) as never)],
      ['the bytes grown by one', () => lib(2).rawData.push(1 as never)],
      ['a field added, then one removed', () => ((lib(1).extra = { a: [1, 2] }), delete (lib(2) as Record<string, unknown>).needsData)],
      ['a field turned into a function, and a number into NaN', () => ((lib(0).needsData = (() => 1) as never), (lib(1).patternKey = NaN))],
      ['an entry moved and one taken out', () => DUDud.patternTable.splice(0, 2, DUDud.patternTable[1]!)],
      ['a device row renamed and unlinked', () => ((row(0, 1).rawHeader.name = 'Other'), (row(0, 0).patternKey = null))],
      ['a field that becomes never-persisted', () => ((lib(2).scratchHandle = 5), serializeAppObject(), registerTransientField('scratchHandle'))],
    ])('%s', (_what, change) => {
      setUp();
      initAppObject();
      for (let i = 0; i < 3; i++) {
        const p = new pattern_t();
        p.patternKey = 1000000 + i;
        p.rawHeader.name = `p${i}`;
        p.rawData = image(`p${i}`) as pattern_t['rawData'];
        DUDud.patternTable.push(p);
      }
      const d = new lumivane_device_t();
      d.deviceName = 'Porch';
      // The header is copied, so renaming a library entry does not rename the device row and each
      // case changes one place only.
      for (const p of DUDud.patternTable) d.devicePatternTable.push(Object.assign(new devicePattern_t(), { patternKey: p.patternKey, recordID: 1, rawHeader: { ...p.rawHeader } }));
      DUDud.device.push(d);
      // Makes the first full text, the one whose entries may be kept. Without this call the second
      // comparison would prove nothing about reuse.
      expect(serializeAppObject()).toBe(JSON.stringify(storedDocument()));
      change();
      expect(serializeAppObject()).toBe(JSON.stringify(storedDocument()));
      DUDud.device.length = 0;
      DUDud.patternTable.length = 0;
    });
  });

  it('keeps the globals mirrors through a reload; the other editing buffers come back fresh', () => {
    setUp();
    initAppObject();
    const d = new lumivane_device_t();
    d.deviceName = 'Porch';
    d.localObject.global_P.brightness_u8 = 12;
    // Cut to one shape, so that the three found after the reload can only come from the
    // constructor.
    d.localObject.geo_RAM.shapes.length = 1;
    DUDud.device.push(d);
    const g = new deviceGroup('Stage');
    g.localObject.global_P.speed_u8 = 99;
    DUDud.groups.push(g);
    saveAndFlush();
    setUp(wholeStore());
    initAppObject();
    expect(DUDud.device[0]!.localObject.global_P.brightness_u8).toBe(12);
    expect(DUDud.device[0]!.localObject.geo_RAM.shapes).toHaveLength(3);
    expect(DUDud.groups[0]!.localObject.global_P.speed_u8).toBe(99);
    expect(DUDud.groups[0]!.localObject.fire_RAM.heat.length).toBeGreaterThan(0);
  });
});

describe('pattern bytes in the store', () => {
  // The default `pType` of 0 goes with the images `image` makes by default, the 'geometry' ones.
  const entry = (key: number, rawData: unknown, pType: number | null = 0) => ({ patternKey: key, rawHeader: { name: `P${key}`, pType }, rawData });
  const b64 = (bytes: number[]) => btoa(String.fromCharCode(...bytes));

  it('come back byte for byte, from the text form and from the older list form alike', () => {
    setUp();
    initAppObject();
    const bytes = image('Bytes');
    const p = new pattern_t();
    p.patternKey = 1000000;
    // A copy, so that `bytes` stays the expected value even if the record's own list were changed
    // on the way.
    p.rawData = bytes.slice() as pattern_t['rawData'];
    DUDud.patternTable.push(p);
    const d = new lumivane_device_t();
    // A temp slot may hold bytes that are no full pattern image. 0, 128 and 255 are values that
    // would be altered if the bytes were handled as UTF-8 text instead of one character per byte.
    d.tempSlots[2]!.rawData = [0, 255, 128];
    DUDud.device.push(d);
    saveAndFlush();
    expect(storedApp().patternTable[0]!.rawData).toMatch(/^[A-Za-z0-9+/]+=*$/);
    setUp(wholeStore());
    initAppObject();
    expect(DUDud.patternTable[0]!.rawData).toEqual(bytes);
    expect(DUDud.device[0]!.tempSlots.map((t) => t.rawData)).toEqual([[], [], [0, 255, 128], []]);

    setUp({ DUDud: JSON.stringify({ patternTable: [entry(1000001, image('Listed'))], device: [], groups: [] }) });
    initAppObject();
    expect(DUDud.patternTable[0]!.rawData).toEqual(image('Listed'));
    // The older list form counts as valid input: it is read without a log line and without a
    // backup.
    expect(systemLogLines).toEqual([]);
    expect(store.getItem('DUDud_backup')).toBeNull();
  });

  it('an entry whose bytes are not an image of its type leaves the library, the document is backed up and each entry named; the rest loads', () => {
    const good = image('P1000001');
    const badCrc = image('P1000004');
    // Raises one byte by one, and the mask turns 255 into 0 so that it stays a byte. Length and
    // type remain right, so the checksum is the only thing that can reject this entry.
    badCrc[200] = (badCrc[200]! + 1) & 255;
    // Each entry after the first has one thing wrong: text that is not Base64, a number, a
    // checksum that does not match, 300 bytes only, an unknown type, no bytes, and a key that is
    // not a number. The last one has good bytes, which shows that the key is checked as well.
    const doc = {
      patternTable: [
        entry(1000001, b64(good)),
        entry(1000002, 'not base64!'),
        entry(1000003, 42),
        entry(1000004, b64(badCrc)),
        entry(1000005, b64(good.slice(0, 300))),
        entry(1000006, image('P1000006'), 8),
        entry(1000007, []),
        { patternKey: 'x', rawHeader: { name: 'NoKey' }, rawData: good },
      ],
      device: [{ deviceName: 'Attic', tempSlots: [{ patternKey: 0, rawData: '%%' }] }],
      groups: [],
    };
    const stored = JSON.stringify(doc);
    setUp({ DUDud: stored });
    initAppObject();
    expect(DUDud.patternTable.map((p) => [p.rawHeader.name, p.rawData])).toEqual([['P1000001', good]]);
    // A temp slot is a fixed place on the device, so it stays in the list with empty bytes, while
    // a bad library entry is taken out.
    expect(DUDud.device[0]!.tempSlots[0]!.rawData).toEqual([]);
    expect(store.getItem('DUDud_backup')).toBe(stored);
    // The whole list is compared, so the order is fixed too: library entries as stored, then the
    // device's slot. Each line has to name the backup key, so that the user can find the original
    // data.
    expect(systemLogLines.map((l) => l.message)).toEqual([
      expect.stringMatching(/pattern "P1000002".*not Base64.*"DUDud_backup"/),
      expect.stringMatching(/pattern "P1000003".*a number.*"DUDud_backup"/),
      expect.stringMatching(/pattern "P1000004".*CRC.*"DUDud_backup"/),
      expect.stringMatching(/pattern "P1000005".*300 bytes.*"DUDud_backup"/),
      expect.stringMatching(/pattern "P1000006".*type 8.*"DUDud_backup"/),
      expect.stringMatching(/pattern "P1000007".*0 bytes.*"DUDud_backup"/),
      expect.stringMatching(/pattern "NoKey".*key.*"DUDud_backup"/),
      expect.stringMatching(/temp slot 1 of "Attic".*"DUDud_backup"/),
    ]);
    // the app goes on saving
    saveAndFlush();
    expect(storedApp().patternTable).toHaveLength(1);
  });

  it('header fields of the wrong kind are read again from the image', () => {
    const bytes = image('Dawn');
    setUp({ DUDud: JSON.stringify({ patternTable: [{ patternKey: 1000001, rawHeader: { name: 7, CRC16: 'x', pType: 0 }, rawData: bytes }], device: [], groups: [] }) });
    initAppObject();
    // The checksum is stored low byte first: bytes 16 and 17 of 52 and 18 give 52 + 18 * 256 =
    // 4660. `pType` was a proper number already, so only the other two fields are logged.
    expect(DUDud.patternTable[0]!.rawHeader).toMatchObject({ name: 'Dawn', CRC16: bytes[16]! | (bytes[17]! << 8), pType: 0 });
    expect(systemLogLines.map((l) => l.message)).toEqual([expect.stringContaining('"name"'), expect.stringContaining('"CRC16"')]);
  });
});

describe('device and group records in the store', () => {
  it('fields of the wrong kind are reset to their defaults, each named, the document backed up; the device still works', () => {
    // The round trip through JSON gives a plain record with all the constructor's fields, so the
    // only wrong values are those set below.
    const d = JSON.parse(JSON.stringify(new lumivane_device_t()));
    // Wrong and right values are mixed on purpose. `autoSync`, `fetchQueuePointer` and
    // `orientation` are of the right kind and must come through, which shows that a repair
    // replaces single fields and not the whole record.
    Object.assign(d, {
      deviceName: 'Porch',
      deviceIndex: 'zero',
      devicePatternTable: 'oops',
      ble: 5,
      stats: { batPercent: 'full', orientation: 1 },
      fetchQueue: [3, 'four', 5],
      tempSlots: 'none',
      autoSync: true,
      fetchQueuePointer: 2,
    });
    const kept = JSON.parse(JSON.stringify(new lumivane_device_t()));
    Object.assign(kept, { deviceName: 'Desk', deviceIndex: 1, devicePatternTable: [{ patternKey: null, recordID: 4, isDirty: false, rawHeader: { CRC16: 1 } }, 'junk'] });
    const g = JSON.parse(JSON.stringify(new deviceGroup('Stage')));
    Object.assign(g, { devices: [{ deviceIndex: 0, present: true, master: true }, 7], active: 'yes' });
    const stored = JSON.stringify({ patternTable: [], device: [d, kept], groups: [g] });
    setUp({ DUDud: stored });
    initAppObject();
    const [porch, desk] = DUDud.device as [lumivane_device_t, lumivane_device_t];
    // A list with one bad item loses just that item, so [3, 'four', 5] becomes [3, 5]. A value
    // that is no list at all, such as 'oops', becomes an empty list.
    expect(porch).toMatchObject({ deviceName: 'Porch', deviceIndex: 0, devicePatternTable: [], fetchQueue: [3, 5], autoSync: true, fetchQueuePointer: 2 });
    expect(porch.ble).toMatchObject({ connected: false, available: false });
    expect(porch.stats).toMatchObject({ batPercent: 100, orientation: 1 });
    expect(porch.tempSlots).toHaveLength(4);
    expect(desk.devicePatternTable).toEqual([expect.objectContaining({ recordID: 4 })]);
    expect(DUDud.groups[0]!.devices).toEqual([{ deviceIndex: 0, present: true, master: true }]);
    expect(DUDud.groups[0]!.active).toBe(false);
    expect(store.getItem('DUDud_backup')).toBe(stored);
    const lines = systemLogLines.map((l) => l.message);
    for (const what of ['"deviceIndex"', '"devicePatternTable"', '"ble"', '"batPercent"', '"fetchQueue"', '"tempSlots"']) {
      // Each line has to name the device, the field and the backup together, because a log line is
      // read on its own.
      expect(lines.some((l) => l.includes('device "Porch"') && l.includes(what) && l.includes('"DUDud_backup"'))).toBe(true);
    }
    expect(lines.some((l) => l.includes('device "Desk"') && l.includes('"devicePatternTable"'))).toBe(true);
    // One line for the member that is the number 7 and one for `active` being 'yes'.
    expect(lines.filter((l) => l.includes('group "Stage"'))).toHaveLength(2);
    // The repaired device takes the operations that walk its tables.
    expect(porch.findNullPatternKeyIndexByRecordID?.(9) ?? false).toBe(false);
  });

  it('a document the app wrote passes untouched and is not backed up', () => {
    buildAndSave();
    setUp(wholeStore());
    initAppObject();
    // A repair log or backup here would mean that the checks at load are stricter than what a save
    // writes, and each start would then report faults in good data.
    expect(systemLogLines).toEqual([]);
    expect(store.getItem('DUDud_backup')).toBeNull();
  });
});

describe('the library stored entry by entry', () => {
  /** Three library entries saved; the keys the store wrote and removed from here on are recorded. */
  function savedLibrary() {
    setUp();
    initAppObject();
    for (let i = 0; i < 3; i++) {
      const p = new pattern_t();
      p.patternKey = 1000000 + i;
      p.rawHeader.name = `P${i}`;
      p.rawData = image(`P${i}`) as pattern_t['rawData'];
      // the header as a sync leaves it, read from the bytes
      Object.assign(p.rawHeader, { CRC16: p.rawData[16]! | (p.rawData[17]! << 8), pType: p.rawData[25] });
      DUDud.patternTable.push(p);
    }
    // Left on for the caller, which has to go back to real timers itself.
    vi.useFakeTimers();
    vi.advanceTimersByTime(SAVE_INTERVAL);
    saveAndFlush();
    const writes: string[] = [];
    const removes: string[] = [];
    const set = store.setItem.bind(store);
    const remove = store.removeItem.bind(store);
    // The key is noted only after the real write returned. A write that throws is therefore not
    // recorded, and `writes` lists just what reached the store.
    store.setItem = (k, v) => (set(k, v), writes.push(k));
    store.removeItem = (k) => (remove(k), removes.push(k));
    return { writes, removes };
  }
  const names = () => DUDud.patternTable.map((p) => p.rawHeader.name);

  it('a save writes the document and only the entries that changed, and removes the parts it replaced', () => {
    const { writes, removes } = savedLibrary();
    const before = libraryKeys();
    vi.advanceTimersByTime(SAVE_INTERVAL);
    saveAndFlush();
    // With no entry changed, the main document alone is written again.
    expect(writes).toEqual(['DUDud']);
    DUDud.patternTable[1]!.rawHeader.name = 'Renamed';
    DUDud.patternTable[1]!.rawData[0] = 82 as never;
    writes.length = 0;
    vi.advanceTimersByTime(SAVE_INTERVAL);
    saveAndFlush();
    const after = libraryKeys();
    // The changed entry gets a new key, and its text is written before the document that names it.
    // In the other order, a stop between the two writes would leave a document that names a part
    // not yet there.
    expect(writes).toEqual([after[1], 'DUDud']);
    expect([after[0], after[2]]).toEqual([before[0], before[2]]);
    // The old part is removed only because the new document no longer names it. The untouched
    // entries keep their keys.
    expect(removes).toEqual([before[1]]);
    setUp(wholeStore());
    initAppObject();
    expect(names()).toEqual(['P0', 'Renamed', 'P2']);
    expect(DUDud.patternTable[1]!.rawData[0]).toBe(82);
    // after the reload, what was read is not written again
    const reloaded: string[] = [];
    const set = store.setItem.bind(store);
    // The second `setUp` made a new store, so the recorder has to be attached again.
    store.setItem = (k, v) => (set(k, v), reloaded.push(k));
    saveAndFlush();
    expect(reloaded).toEqual(['DUDud']);
    vi.useRealTimers();
  });

  it("a device's pattern table is a part of its own, written again only when a row changed", () => {
    setUp();
    initAppObject();
    const d = new lumivane_device_t();
    d.deviceName = 'Porch';
    for (let i = 0; i < 3; i++) d.devicePatternTable.push(Object.assign(new devicePattern_t(), { patternKey: 1000000 + i, recordID: i + 1 }));
    DUDud.device.push(d);
    saveAndFlush();
    const part = JSON.parse(store.getItem('DUDud') as string).device[0].devicePatternTablePart as string;
    expect(JSON.parse(store.getItem(part) as string)).toHaveLength(3);
    const writes: string[] = [];
    const set = store.setItem.bind(store);
    store.setItem = (k, v) => (set(k, v), writes.push(k));
    // The nickname is stored in the main document, so this change must leave the table's part
    // alone.
    d.deviceNickname = 'Hall';
    saveAndFlush();
    expect(writes).toEqual(['DUDud']);
    d.devicePatternTable[2]!.recordID = 9;
    saveAndFlush();
    const now = JSON.parse(store.getItem('DUDud') as string).device[0].devicePatternTablePart as string;
    // The third save gives the table a new key, again written ahead of the document, after two
    // saves' worth of `DUDud` and the part between them.
    expect(writes).toEqual(['DUDud', now, 'DUDud']);
    expect(store.getItem(part)).toBeNull();
    setUp(wholeStore());
    initAppObject();
    expect(DUDud.device[0]!.devicePatternTable.map((e) => e.recordID)).toEqual([1, 2, 9]);
    expect(DUDud.device[0]!.deviceNickname).toBe('Hall');
    // The field that names the part belongs to the stored form only; left on the record, it would
    // be an outdated key after the next save.
    expect(DUDud.device[0]).not.toHaveProperty('devicePatternTablePart');
  });

  it('a document of the earlier layout, its library inside, loads and is written entry by entry at the next save', () => {
    const bytes = image('Old');
    setUp({ DUDud: JSON.stringify({ patternTable: [{ patternKey: 1000001, rawHeader: { name: 'Old', pType: 0 }, rawData: btoa(String.fromCharCode(...bytes)) }], device: [], groups: [] }) });
    initAppObject();
    expect(DUDud.patternTable[0]!.rawData).toEqual(bytes);
    saveAndFlush();
    const doc = JSON.parse(store.getItem('DUDud') as string);
    // After the conversion the document's own table is empty and the single entry is in a part.
    expect(doc.patternTable).toEqual([]);
    expect(doc.libraryParts).toHaveLength(1);
    setUp(wholeStore());
    initAppObject();
    expect(DUDud.patternTable.map((p) => [p.patternKey, p.rawData])).toEqual([[1000001, bytes]]);
  });

  it.each([
    ['the page closes between the new part and the document', 'crash'],
    ['the store refuses the document', 'refuse'],
  ])('a save cut short keeps the state stored before it: %s', (_what, how) => {
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { writes } = savedLibrary();
    const kept = wholeStore();
    let atCrash: Record<string, string> | null = null;
    // This is already the recording function from `savedLibrary`, so parts written through it
    // still show up in `writes`.
    const set = store.setItem;
    store.setItem = (k, v) => {
      if (k === 'DUDud') {
        // The snapshot is taken when the new part is in the store but the document is still the
        // old one, which is what a page closed at this moment would leave.
        atCrash = wholeStore();
        throw new DOMException('quota exceeded', 'QuotaExceededError');
      }
      set(k, v);
    };
    DUDud.patternTable[0]!.rawHeader.name = 'Lost';
    vi.advanceTimersByTime(SAVE_INTERVAL);
    saveAndFlush();
    // Makes sure that a part really was written before the document was refused; otherwise the
    // case would test nothing.
    expect(writes.length).toBeGreaterThan(0);
    // a refused save took back its new part: the store is as it was
    if (how === 'refuse') expect(wholeStore()).toEqual(kept);
    // Both cases run the same failing save and differ in what is reloaded: the store at the moment
    // of the document write, with the extra part, or the store after the save had cleaned up.
    setUp(how === 'crash' ? atCrash! : wholeStore());
    initAppObject();
    expect(names()).toEqual(['P0', 'P1', 'P2']);
    // the part the cut-short save left behind is gone
    expect(store.keys().sort()).toEqual(Object.keys(kept).sort());
    expect(warned.mock.calls.map((c) => String(c[1]))).toEqual([expect.stringContaining('quota exceeded')]);
    warned.mockRestore();
    vi.useRealTimers();
  });

  it("after another writer stored the document (the app open twice), the parts that still hold this run's texts are used again, and no part outlives the document that named it", () => {
    const { writes, removes } = savedLibrary();
    const named = libraryKeys();
    const other = JSON.parse(store.getItem('DUDud') as string);
    other.currentFirmwareVersion = 'other';
    store.setItem('DUDud', JSON.stringify(other));
    // the other writer used the key of one part again, for a text of its own
    store.setItem(named[1]!, '{"patternKey":5}');
    writes.length = 0;
    saveAndFlush();
    const now = libraryKeys();
    // Parts 0 and 2 still hold the expected texts and keep their keys. Only entry 1 is written,
    // under a new key, and the overwritten part is then removed because the new document does not
    // name it.
    expect([now[0], now[2]]).toEqual([named[0], named[2]]);
    expect(writes).toEqual([now[1], 'DUDud']);
    expect(removes).toEqual([named[1]]);
    setUp(wholeStore());
    initAppObject();
    expect(names()).toEqual(['P0', 'P1', 'P2']);
    vi.useRealTimers();
  });

  it('a missing part is named and left out; the other entries load and the document is backed up', () => {
    savedLibrary();
    vi.useRealTimers();
    const parts = libraryKeys();
    const stored = wholeStore();
    delete stored[parts[1]!];
    setUp(stored);
    initAppObject();
    expect(names()).toEqual(['P0', 'P2']);
    // The dots of the key are escaped, as in a regular expression a bare dot would match other
    // characters too.
    expect(systemLogLines.map((l) => l.message)).toEqual([expect.stringMatching(new RegExp(`"${parts[1]!.replace(/\./g, '\\.')}" is missing.*"DUDud_backup"`))]);
    // the backup holds every text as it was stored
    expect(JSON.parse(store.getItem('DUDud_backup') as string)).toEqual(stored);
  });
});

describe('the factory reset', () => {
  it('removes the document and every part, whatever backups of unreadable data the store holds; the backups stay and the question names them', () => {
    setUp();
    initAppObject();
    for (let i = 0; i < 3; i++) {
      const p = new pattern_t();
      p.patternKey = 1000000 + i;
      p.rawData = image(`P${i}`) as pattern_t['rawData'];
      DUDud.patternTable.push(p);
    }
    const d = new lumivane_device_t();
    // Gives the device a table part, so the reset has to remove that kind as well as the library
    // parts.
    d.devicePatternTable.push(Object.assign(new devicePattern_t(), { patternKey: 1000000, recordID: 1 }));
    DUDud.device.push(d);
    saveAndFlush();
    // what a load keeps of a document that does not parse, and a part of a save cut short
    store.setItem('DUDud_backup', '{"patternTable": [ broken');
    // No document names this part, so a reset that only followed the document's lists would leave
    // it behind.
    store.setItem('DUDud.lib.99', '{}');
    expect(factoryResetPrompt()).toMatch(/^Are you sure\? .* Backups of saved data that could not be read \("DUDud_backup"\) are kept\.$/);
    removeAppObject();
    expect(store.keys()).toEqual(['DUDud_backup']);
    setUp(wholeStore());
    initAppObject();
    // An empty library and no devices need no parts, and a backup that does not parse must not
    // stop the fresh start.
    expect(store.keys().sort()).toEqual(['DUDud', 'DUDud_backup']);
    expect(DUDud.patternTable).toEqual([]);
  });

  it('with no backup, the question is the plain one', () => {
    setUp();
    initAppObject();
    expect(factoryResetPrompt()).toBe('Are you sure? All patterns, devices, groups and saved colours will be deleted. Backups of saved data that could not be read are kept.');
  });
});

describe('parts no document names', () => {
  it('go at load, but those a backup that does not parse still lists are kept with it', () => {
    setUp();
    initAppObject();
    const p = new pattern_t();
    p.patternKey = 1000000;
    p.rawData = image('P0') as pattern_t['rawData'];
    DUDud.patternTable.push(p);
    saveAndFlush();
    const stored = wholeStore();
    // Cut off in the middle, so the part numbers have to be found in the broken text itself. It
    // lists 7 and 8: part 7 must stay for a later rescue, part 8 is not in the store and must do
    // no harm, and part 9 is listed nowhere and goes.
    stored['DUDud_backup'] = '{"libraryParts":[7, 8],"patternTable":[{"pa';
    stored['DUDud.lib.7'] = '{"patternKey":7}';
    stored['DUDud.lib.9'] = '{"patternKey":9}';
    setUp(stored);
    initAppObject();
    expect(store.getItem('DUDud.lib.7')).toBe('{"patternKey":7}');
    expect(store.getItem('DUDud.lib.9')).toBeNull();
    // Keeping part 7 for the backup does not bring it into the library, which follows the current
    // document alone.
    expect(DUDud.patternTable.map((e) => e.patternKey)).toEqual([1000000]);
  });
});

describe('saved colour lists', () => {
  it.each([
    [{}, [], []],
    [{ savedColors: '[[1,2,3]]', savedHue: '[200]' }, [[1, 2, 3]], [200]],
    [{ savedColors: 'not json', savedHue: '{"a":1}' }, [], []],
  ])('%o reads as %o and %o', (stored, colors, hues) => {
    setUp(stored as Record<string, string>);
    readSavedColorLists();
    expect(savedColors).toEqual(colors);
    expect(savedHue).toEqual(hues);
    // Reading alone must not rewrite the original keys, even when their text cannot be used. As
    // the third case runs after the one that filled both lists, its empty results also show that
    // old contents are cleared.
    for (const [k, v] of Object.entries(stored)) expect(store.getItem(k)).toBe(v);
  });

  it('unreadable lists are kept under backup keys and logged', () => {
    setUp({ savedColors: 'not json' });
    readSavedColorLists();
    // The backup key is the list's own key with `_backup` added, the same pattern as for the main
    // document.
    expect(store.getItem('savedColors_backup')).toBe('not json');
    expect(systemLogLines).toHaveLength(1);
  });
});
