// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { appGlobals, current, DUDud, lumivane, lv_device, savedColors, savedHue } from '../core/index.ts';
import { LV_HSVtoRGB } from '../preview/index.ts';
import { sendUpdatedPaletteEntry, translatePaletteBuffer, updateHue, updateSaturation, updateValue } from './index.ts';
import { freshState, setPalette, type Wire } from './testing.ts';
import { paletteNeeds } from './needs.ts';

// the editor's widgets, as the palette sees them
const editor = { updateSwatchPicker: vi.fn(), updateSlider: vi.fn(), tweenColorWheel: vi.fn() };
// The fakes go into the seam once for the whole file, so handler code reaches these mocks through
// the same wrapper it uses in the app. Without them every widget call would end as a console line
// and the redraw counts below would stay at 0.
beforeAll(() => paletteNeeds.patch(editor));

/**
 * Looked up on each call, because freshState puts a new palette object in this slot before every
 * test and a stored reference would go stale.
 */
const pal = () => lumivane[0]!.geo_RAM.palette[0]!;
/**
 * redrawPalette asks for the swatch row exactly once per run, so this count stands for whole
 * palette redraws.
 */
const redraws = () => vi.mocked(editor.updateSwatchPicker).mock.calls.length;
let wire: Wire;

beforeEach(() => {
  vi.useFakeTimers();
  // freshState sets lastSend and lastUpdate to 0, so a clock at 100000 leaves every gate open: the
  // first unforced change of a test passes, since 100000 - 0 is above 250.
  vi.setSystemTime(100_000);
  vi.clearAllMocks();
  wire = freshState();
  setPalette([0, 128, 255]);
  // Must follow setPalette: freshState leaves empty RGB buffers, and this fills them from the
  // three colours just placed.
  translatePaletteBuffer();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the palette update command', () => {
  it.each([
    ['hue 300 goes folded', 300, 80, [172, 70, 208]],
    ['hue 256 goes as 128 with the value + 128', 256, 80, [128, 70, 208]],
    ['hue 255 goes unfolded', 255, 80, [255, 70, 80]],
    ['hue 360 goes as 232 with the value + 128', 360, 50, [232, 70, 178]],
  ])('%s', (_n, h, v, [hb, s, vb]) => {
    // Entry 2 sits at position 255 in the seeded palette, which is the 255 after the entry index
    // in the expected packet. A hue above 255 does not fit a byte, so 128 moves from hue to value:
    // 300 and 80 become 172 and 208.
    Object.assign(pal().colors[2]!, { h, s: 70, v, blendFlag: 1 });
    current.liveEdit = true;
    current.paletteIndex = 2;
    sendUpdatedPaletteEntry(252, 151, 0, undefined, true);
    expect(wire.sent).toEqual([[10, 252, 0, 151, 2, 255, hb, s, vb, 1, 1]]);
  });

  it('sends an entry given explicitly, else the selected one; always marks unsaved, sends nothing outside a live edit', () => {
    current.paletteIndex = 2;
    sendUpdatedPaletteEntry(0, 0, 0, 0, true);
    expect(wire.sent).toEqual([]);
    expect(current.isUnsaved).toBe(true);
    current.liveEdit = true;
    sendUpdatedPaletteEntry(0, 0, 0, 0, true);
    // An undefined entry falls back to paletteIndex, here 2, while the explicit 0 above must not
    // be mistaken for a missing one.
    sendUpdatedPaletteEntry(0, 0, 0, undefined, true);
    expect(wire.sent.map((p) => p[4])).toEqual([0, 2]);
  });

  it('drops an unforced update within the 50 ms cooldown of lastSend; a forced one goes at once', () => {
    current.liveEdit = true;
    sendUpdatedPaletteEntry(0, 0, 0, undefined, false);
    vi.advanceTimersByTime(30);
    sendUpdatedPaletteEntry(0, 0, 0, undefined, false);
    sendUpdatedPaletteEntry(0, 0, 0, undefined, true);
    expect(wire.sent).toHaveLength(2);
    // Now 51 ms after the first send but only 21 ms after the forced one. The next unforced update
    // passing shows that a forced send leaves lastSend alone.
    vi.advanceTimersByTime(21);
    sendUpdatedPaletteEntry(0, 0, 0, undefined, false);
    expect(wire.sent).toHaveLength(3);
  });
});

describe('palette picker handlers', () => {
  it('an unforced hue within 250 ms of lastUpdate changes the record only; a forced one sends and redraws', () => {
    current.liveEdit = true;
    current.paletteIndex = 1;
    // No knob type is given, so the hue takes the geometry route to the selected palette colour.
    // This first change passes the gate and sets lastUpdate.
    updateHue(252, 151, 200, false, false, 'myPicker');
    expect(wire.sent).toHaveLength(1);
    expect(lumivane[0]!.paletteBuffer[0]!.colors[1]).toMatchObject(LV_HSVtoRGB(200, 100, 100));
    vi.advanceTimersByTime(100);
    updateHue(252, 151, 90, false, false, 'myPicker');
    expect(pal().colors[1]!.h).toBe(90);
    expect(wire.sent).toHaveLength(1);
    expect(redraws()).toBe(1);
    // The gated hue 90 reached the record but not the RGB shadow, which still holds the colour of
    // hue 200 until a change gets through.
    expect(lumivane[0]!.paletteBuffer[0]!.colors[1]).toMatchObject(LV_HSVtoRGB(200, 100, 100));
    updateHue(252, 151, 91, true, false, 'myPicker');
    expect(wire.sent).toHaveLength(2);
    expect(wire.sent[1]![6]).toBe(91);
    expect(redraws()).toBe(2);
  });

  it('a saturation drag sends at most one update per 50 ms and redraws at most one per 125 ms; the release does both', () => {
    current.liveEdit = true;
    // 25 steps of 10 ms. Both gates need strictly more than their gap, so sends fall at 0, 60,
    // 120, 180 and 240 (five), and redraws at 0 and 130 (two), the next being due only at 260.
    for (let t = 0; t < 250; t += 10) {
      updateSaturation(252, 151, 100 - t / 10, 'pickerSaturationSlider', false);
      vi.advanceTimersByTime(10);
    }
    expect(wire.sent.length).toBe(5);
    expect(redraws()).toBe(2);
    updateSaturation(252, 151, 40, 'pickerSaturationSlider', true);
    expect(wire.sent.length).toBe(6);
    expect(redraws()).toBe(3);
    expect(wire.sent[5]![7]).toBe(40);
    expect(pal().colors[0]!.s).toBe(40);
  });

  it('the fire brightness slider edits the fire palette', () => {
    // The space decides which palette is edited; the slider's id only has to be one of the
    // accepted brightness ids.
    current.space = 19;
    const fire = setPalette([0, 255], [], lumivane[0]!.fire_RAM.palette[0]!);
    updateValue(252, 151, 30, 'firepickerBrightnessSlider', true);
    expect(fire.colors[0]!.v).toBe(30);
    expect(pal().colors[0]!.v).toBe(100);
  });
});

describe('solid pickers and the saved colour lists', () => {
  it('the solid editor\'s knob in a live edit sends the solid colour and remembers colour and hue at 0', () => {
    current.liveEdit = true;
    current.liveEditDeviceIndex = 0;
    lumivane[0]!.solid_RAM.hsv8.s = 60;
    updateHue(252, 151, 300, true, false, 'solidPicker', 8);
    // The packet folds the hue (300 - 128 = 172, 100 + 128 = 228), while the stored hue below
    // stays 300.
    expect(wire.sent).toEqual([[16, 150, 172, 60, 228]]);
    const rgb = LV_HSVtoRGB(300, 60, 100);
    expect(JSON.parse(wire.store.getItem('savedColors')!)).toEqual([`rgb(${rgb.r},${rgb.g},${rgb.b})`]);
    expect(wire.store.getItem('savedHue')).toBe('[300]');
    expect(current.isUnsaved).toBe(true);
  });

  it('device 2\'s card knob changes the device\'s own colour and the card\'s preview, sends to device 2 and stores null, null, the hue', () => {
    const draw = vi.fn();
    const card = { hsv8: { h: 0, s: 100, v: 100 }, startGroupSolidPreviews: draw };
    current.remotePatternPreview = [card];
    const own = new lv_device();
    // The empty object only fills index 1, so that the recording device lands at index 2, the
    // number in the control's id. Its leading 2 marks its writes.
    DUDud.device.push({} as never, { write: (b: number[]) => wire.sent.push([2, ...b]), remotePreviewArrayIndex: 0, remoteCanvasID: 'c2', localObject: own } as never);
    // freshState does not reset the solid records, so the test compares them before and after
    // instead of against fixed values.
    const sets = JSON.stringify(lumivane.map((x) => x.solid_RAM.hsv8));
    updateHue(0, 0, 40, true, false, 'picker_2_remote', 8);
    expect(own.solid_RAM.hsv8.h).toBe(40);
    expect(JSON.stringify(lumivane.map((x) => x.solid_RAM.hsv8))).toBe(sets);
    expect(card.hsv8.h).toBe(40);
    expect(draw).toHaveBeenCalledWith('c2', 0, '', true);
    expect(wire.sent).toEqual([[2, 16, 150, 40, 100, 100]]);
    // Writing index 2 of an empty list leaves two holes, which JSON turns into null and which read
    // as undefined in memory.
    expect(wire.store.getItem('savedHue')).toBe('[null,null,40]');
    expect(savedHue).toEqual([undefined, undefined, 40]);
    // a card steers its device: the pattern open in the editor is not changed
    expect(current.isUnsaved).toBe(false);
    updateSaturation(0, 0, 30, 'picker_2_remoteSaturation_slider', true);
    expect(card.hsv8.s).toBe(30);
    expect(current.isUnsaved).toBe(false);
  });

  it('group 1\'s card changes the group\'s own colour, its colour bar, and writes to the group, storing nothing', () => {
    const draw = vi.fn();
    const card = { hsv8: { h: 0, s: 100, v: 100 }, startGroupSolidPreviews: draw };
    current.remotePatternPreview = [card];
    Object.assign(DUDud.groups[1]!, { localObject: new lv_device(), remotePreviewArrayIndex: 0, remoteCanvasID: 'g1' });
    updateHue(0, 0, 120, true, false, 'group_picker_1_remote', 8);
    expect(card.hsv8.h).toBe(120);
    expect(draw).toHaveBeenLastCalledWith('g1', 0, '', true);
    updateSaturation(0, 0, 55, 'group_picker_1_remoteSaturation_slider', true);
    expect(DUDud.groups[1]!.localObject.solid_RAM.hsv8).toMatchObject({ h: 120, s: 55 });
    // Device 0 records its packets without a prefix, so a leading -1 throughout proves that the
    // group alone was written to.
    expect(wire.sent.every((p) => p[0] === -1)).toBe(true);
    expect(wire.sent.at(-1)).toEqual([-1, 16, 150, 120, 55, 100]);
    expect(card.hsv8.s).toBe(55);
    expect(wire.store.getItem('savedHue')).toBeNull();
  });

  it('a card numbered beyond the eight editing sets edits no other set', () => {
    const before = JSON.stringify(lumivane.map((s) => s.solid_RAM.hsv8));
    // cardNumber finds no editing set 12 and returns null, and the handler leaves before touching
    // any colour or sending.
    updateHue(0, 0, 77, true, false, 'picker_12_remote', 8);
    updateSaturation(0, 0, 5, 'picker_12_remoteSaturation_slider', true);
    expect(JSON.stringify(lumivane.map((s) => s.solid_RAM.hsv8))).toBe(before);
    expect(wire.sent).toEqual([]);
  });

  it.each([
    ['a text that did not parse and has no backup is left as it is', '{broken', false, '{broken'],
    ['a text kept under a backup key is replaced', '{broken', true, '[5]'],
  ])('%s', (_n, stored, backedUp, after) => {
    wire.store.setItem('savedHue', stored);
    // A backup counts only if its key starts with "savedHue_backup" and its text equals the stored
    // one exactly.
    if (backedUp) wire.store.setItem('savedHue_backup', stored);
    updateHue(0, 0, 5, true, false, 'solidPicker', 8);
    expect(wire.store.getItem('savedHue')).toBe(after);
  });

  it('a store that refuses the write costs a log line, not the hue change', () => {
    wire.store.failWrites = true;
    expect(() => updateHue(0, 0, 9, true, false, 'solidPicker', 8)).not.toThrow();
    expect(lumivane[0]!.solid_RAM.hsv8.h).toBe(9);
    // The in-memory list is updated before the write is tried, so the colour is still remembered
    // for this session.
    expect(savedColors).toHaveLength(1);
  });

  it('a knob of a type without a handler raises the system alert and changes nothing', () => {
    current.unsavedFileType = 10;
    updateHue(0, 0, 9, true, false, 'x', 10);
    expect(wire.dialogs.asked.map((a) => a.message)).toEqual(['updateHue: No such file type 10']);
    expect(pal().colors[0]!.h).toBe(10);
  });
});

it('appGlobals clocks are shared: a solid send sets lastUpdate and gates the next unforced palette hue', () => {
  current.liveEdit = true;
  updateHue(0, 0, 10, true, false, 'solidPicker', 8);
  expect(appGlobals.lastUpdate).toBe(Date.now());
  updateHue(0, 0, 99, false, false, 'myPicker', 0);
  // Only packets starting with 10 are palette commands; the solid send starts with 16 and must not
  // count. No time has passed since it set lastUpdate, so hue 99 stays in the record.
  expect(wire.sent.filter((p) => p[0] === 10)).toEqual([]);
});

it('palette commands of a live edit go to the live-edit device even after another device became current', () => {
  DUDud.device.push({ write: (b: number[]) => wire.sent.push([1, ...b]) } as never);
  current.liveEdit = true;
  current.liveEditDeviceIndex = 1;
  current.device = 0;
  sendUpdatedPaletteEntry(0, 0, 0, 0, true);
  // The leading 1 identifies the live-edit device. The 252 and 151 appear although zeros were
  // passed, so they do not come from the caller's first two arguments.
  expect(wire.sent).toEqual([[1, 10, 252, 0, 151, 0, 0, 10, 100, 100, 0, 1]]);
});
