// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { current, lumivane } from '../core/index.ts';
import { LV_HSVtoRGB } from '../preview/index.ts';
import {
  addNewPaletteColor,
  changePaletteIndex,
  deletePaletteIndex,
  flipBlendFlag,
  initKnob,
  insertNewPaletteIndex,
  refreshCurrentPaletteID,
  sortPalette,
  translatePaletteBuffer,
} from './index.ts';
import { freshState, huesOf, positionsOf, setPalette, type Wire } from './testing.ts';
import { paletteNeeds } from './needs.ts';

// the editor's widgets, as the palette sees them
const editor = { updateSwatchPicker: vi.fn(), updateSlider: vi.fn(), tweenColorWheel: vi.fn() };
// The mocks go in once for the whole file; clearing them before each test empties their recorded
// calls but leaves them installed.
beforeAll(() => paletteNeeds.patch(editor));

/**
 * Both records are looked up at each call and not held, so an assertion reads what the state
 * contains at that moment.
 */
const pal = () => lumivane[0]!.geo_RAM.palette[0]!;
const buf = () => lumivane[0]!.paletteBuffer[0]!;
let wire: Wire;

beforeEach(() => {
  // Adding a colour sets timers of 50 and, through the plus swatch, 1000 ms. Fake time lets the
  // tests step to an exact moment between them.
  vi.useFakeTimers();
  vi.clearAllMocks();
  wire = freshState();
  // the shell's message stack and an open alert box
  document.body.innerHTML = '<div id="stackableContainer"></div><div id="alerter" style="display: flex"></div>';
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The shadow is built after the palette is set, so both start out equal. Hues come out as 10, 20,
 * 30 by slot, which is how the tests tell which colour went where.
 */
function start(positions: number[], selected: number, blends: number[] = []) {
  setPalette(positions, blends);
  translatePaletteBuffer();
  current.paletteIndex = selected;
}

describe('moving a colour with the position slider', () => {
  it.each([
    // from 0, 128, 255 with the middle colour (hue 20) selected
    ['moves down to 120', 120, [0, 120, 255], [10, 20, 30], 1],
    ['stays when within 15 above the lower neighbour', 10, [0, 128, 255], [10, 20, 30], 1],
    ['trades with the lower neighbour within 2 of it', 1, [0, 128, 255], [20, 10, 30], 0],
    ['moves up to 240', 240, [0, 240, 255], [10, 20, 30], 1],
    ['stays when within 15 below the upper neighbour', 241, [0, 128, 255], [10, 20, 30], 1],
    ['trades with the upper neighbour within 2 of it', 253, [0, 128, 255], [10, 30, 20], 2],
  ])('%s', (_name, value, positions, hues, selected) => {
    // Traced for value 1: the lower neighbour is at 0, so 1 is within the trade gap of 2. The two
    // colours exchange position and blend flag, then the sort puts the moved one first. Positions
    // and flags therefore read as before while hues become 20, 10, 30. Values 10 and 241 fall
    // between the two gaps and change nothing.
    start([0, 128, 255], 1, [1, 0, 1]);
    // The first two arguments and the id are ignored by the handler; what counts is the value and
    // the last flag, which is passed on to the redraw.
    insertNewPaletteIndex(252, 151, value, 'gradientIndex', false);
    expect(positionsOf(pal())).toEqual(positions);
    expect(huesOf(pal())).toEqual(hues);
    expect(current.paletteIndex).toBe(selected);
    // each section keeps its blend flag; the shadow follows the record
    expect(pal().colors.slice(0, 3).map((c) => c.blendFlag)).toEqual([1, 0, 1]);
    expect(buf().colors.slice(0, 3).map((c) => c.gradIndex)).toEqual(positions);
    // The RGB has to travel with the moved colour, so hue 20 is looked for at the new selection
    // and not at slot 1.
    expect(buf().colors[selected]).toMatchObject(LV_HSVtoRGB(20, 100, 100));
  });

  it('the first colour moving down and the last moving up take any value; the first stays short of a near neighbour', () => {
    start([20, 128, 200], 0);
    // Moving outward from an end there is no neighbour to keep clear of, so the value is taken as
    // it is.
    insertNewPaletteIndex(252, 151, 0, 'gradientIndex', true);
    current.paletteIndex = 2;
    insertNewPaletteIndex(252, 151, 255, 'gradientIndex', true);
    expect(positionsOf(pal())).toEqual([0, 128, 255]);
    start([10, 50, 255], 0);
    // Colour 0 moves up towards 50 here: 40 is above 50 - 15 = 35 and below 50 - 2 = 48, so it
    // neither moves nor trades.
    insertNewPaletteIndex(252, 151, 40, 'gradientIndex', false);
    expect(positionsOf(pal())).toEqual([10, 50, 255]);
  });

  it('in a live edit a trade sends the neighbour at the index left, then the moved colour at its new index', () => {
    start([0, 128, 255], 1);
    current.liveEdit = true;
    insertNewPaletteIndex(252, 151, 1, 'gradientIndex', false);
    // The fifth number is the colour index, the sixth its position. The handler redraws once while
    // the selection is still 1, now holding the neighbour at 128, and again after the selection
    // has followed the moved colour to index 0.
    expect(wire.sent.map((p) => p.slice(0, 6))).toEqual([
      [10, 252, 0, 151, 1, 128],
      [10, 252, 0, 151, 0, 0],
    ]);
    expect(vi.mocked(editor.updateSwatchPicker)).toHaveBeenCalled();
  });
});

describe('adding a colour', () => {
  // Each position is scaled by (n - 1) / n and then kept 15 above the one before, already moved.
  // For 0, 20, 40 the scaled values 0, 13, 26 become 0, 15, 30. In the crowded row 250 becomes
  // 214, then come 229 and 244, and the next would be 259, so it is held at 255.
  it.each([
    [[0, 128, 255], [0, 85, 170, 255]],
    [[0, 20, 40], [0, 15, 30, 255]],
    // a crowded top end is held at 255 and stays in order
    [[0, 250, 251, 252, 253, 254, 255], [0, 214, 229, 244, 255, 255, 255, 255]],
  ])('makes room in %j', (before, after) => {
    start(before, 0);
    expect(addNewPaletteColor()).toBe(true);
    expect(positionsOf(pal())).toEqual(after);
    expect(buf().palSize).toBe(after.length);
    expect(current.isUnsaved).toBe(true);
  });

  it('sends the add of a third colour to a fire palette of two', () => {
    wire = freshState(19);
    const fire = setPalette([0, 255], [1, 1], lumivane[0]!.fire_RAM.palette[0]!);
    current.liveEdit = true;
    addNewPaletteColor();
    // The new hue is random, so its range is checked and the value itself is then used in the
    // expected command.
    const hue = fire.colors[2]!.h;
    expect(hue).toBeGreaterThanOrEqual(0);
    expect(hue).toBeLessThanOrEqual(255);
    // The new colour takes its blend flag, 1, from the last colour. The list ends with index 2 and
    // the three positions, where 127 is 255 halved and rounded down.
    expect(wire.sent).toEqual([[19, 252, 0, 152, 255, hue, 100, 100, 1, 2, 0, 127, 255]]);
  });

  it('refuses a ninth colour with a message, sends nothing and still marks the pattern unsaved', () => {
    start([0, 30, 60, 90, 120, 150, 180, 255], 0);
    current.liveEdit = true;
    expect(addNewPaletteColor()).toBe(false);
    expect(pal().palSize).toBe(8);
    expect(wire.sent).toEqual([]);
    expect(current.isUnsaved).toBe(true);
    expect(document.getElementById('stackableContainer')!.textContent).toContain('Error');
  });
});

describe('selecting a colour', () => {
  it('selects and moves the knob and the sliders of the space to the colour', () => {
    start([0, 128, 255], 0);
    // A saturation unlike the brightness of 100 shows that each slider gets its own value.
    pal().colors[2]!.s = 40;
    expect(changePaletteIndex(2)).toBe(true);
    expect(current.paletteIndex).toBe(2);
    expect(vi.mocked(editor.tweenColorWheel)).toHaveBeenCalledWith(30, 'hueWheel');
    expect(vi.mocked(editor.updateSlider).mock.calls).toEqual([
      ['gradientIndex', 255],
      ['pickerBrightnessSlider', 100],
      ['pickerSaturationSlider', 40],
    ]);
  });

  it('the plus swatch adds and selects the new colour; the add\'s reselection is swallowed by the block', () => {
    start([0, 128, 255], 0);
    // Index 3 equals the palette size, so this is the plus swatch: it sets the block, adds the
    // colour and selects slot 3 at once. The reselection 50 ms later uses up the block and
    // returns, which loses nothing because slot 3 is already selected.
    expect(changePaletteIndex(3)).toBe(true);
    expect(pal().palSize).toBe(4);
    expect(current.paletteIndex).toBe(3);
    expect(current.blockSwatch).toBe(true);
    vi.advanceTimersByTime(50);
    expect(current.blockSwatch).toBe(false);
    expect(changePaletteIndex(0)).toBe(true);
  });

  it('a tap within 50 ms of an add is swallowed, and the reselection then selects the new colour', () => {
    start([0, 128, 255], 0);
    changePaletteIndex(3);
    expect(changePaletteIndex(1)).toBe(false);
    expect(current.paletteIndex).toBe(3);
    // The selection is moved away by hand to prove that the timer selects the colour at 255 again,
    // now that the tap has used up the block.
    current.paletteIndex = 0;
    vi.advanceTimersByTime(50);
    expect(current.paletteIndex).toBe(3);
  });

  it('a slot beyond the plus swatch changes nothing; no palette in the solid space', () => {
    start([0, 128, 255], 1);
    expect(changePaletteIndex(5)).toBe(false);
    expect(current.paletteIndex).toBe(1);
    current.space = 16;
    expect(changePaletteIndex(0)).toBe(false);
    expect(translatePaletteBuffer()).toBe(false);
    expect(current.paletteIndex).toBe(1);
  });
});

describe('deleting a colour', () => {
  it('removes it, zeroes the free slots, selects colour 0 and sends the delete', () => {
    start([0, 128, 255], 2);
    current.liveEdit = true;
    expect(deletePaletteIndex(1)).toBe(true);
    expect(positionsOf(pal())).toEqual([0, 255]);
    expect(huesOf(pal())).toEqual([10, 30]);
    expect(pal().colors.slice(2).every((c) => c.gradIndex === 0 && c.h === 0 && c.s === 0 && c.v === 0)).toBe(true);
    // The palette keeps 8 slots and the shadow 16: each removal is followed by a blank entry at
    // the end.
    expect(pal().colors).toHaveLength(8);
    expect(buf().palSize).toBe(2);
    expect(buf().colors).toHaveLength(16);
    expect(current.paletteIndex).toBe(0);
    expect(vi.mocked(editor.updateSlider)).toHaveBeenCalledWith('gradientIndex', 0);
    expect(wire.sent).toEqual([[10, 252, 0, 153, 1]]);
    vi.advanceTimersByTime(200);
    expect(document.getElementById('alerter')!.style.display).toBe('none');
  });

  // The minimum is tested before the index, so a palette of two gives the alert whichever colour
  // is asked for. A free slot is refused without a message.
  it.each([
    ['two colours left', [0, 255], 0, ['Palettes have a minimum of 2 colors.']],
    ['a free slot', [0, 128, 255], 3, []],
  ])('refuses %s: nothing changes, nothing is sent', (_n, positions, k, alerts) => {
    start(positions, 0);
    current.liveEdit = true;
    expect(deletePaletteIndex(k)).toBe(false);
    expect(positionsOf(pal())).toEqual(positions);
    expect(wire.sent).toEqual([]);
    expect(wire.dialogs.asked.map((a) => a.message)).toEqual(alerts);
  });
});

describe('flipping a blend flag', () => {
  it('sends the selected colour, then the flipped one, and swaps the dot\'s class', () => {
    start([0, 128, 255], 2);
    current.liveEdit = true;
    document.body.innerHTML = '<div id="blendItem_0" class="blendingOff"></div>';
    flipBlendFlag(0);
    expect(pal().colors[0]!.blendFlag).toBe(1);
    expect(buf().colors[0]!.blendFlag).toBe(1);
    // The redraw reports the selected colour 2 first, then the flip sends colour 0 itself. The
    // tenth number of that second command is the new blend flag.
    expect(wire.sent.map((p) => p[4])).toEqual([2, 0]);
    expect(wire.sent[1]![9]).toBe(1);
    expect(document.getElementById('blendItem_0')!.className).toBe('blendingOn');
    flipBlendFlag(0);
    expect(document.getElementById('blendItem_0')!.className).toBe('blendingOff');
  });
});

it('outside a live edit a move, an add, a delete and a flip put nothing on the wire', () => {
  start([0, 128, 255], 1);
  insertNewPaletteIndex(252, 151, 1, 'gradientIndex', true);
  addNewPaletteColor();
  deletePaletteIndex(1);
  flipBlendFlag(0);
  // Runs the delayed reselection too, since its refresh must also stay off the wire.
  vi.runAllTimers();
  expect(wire.sent).toEqual([]);
  expect(current.isUnsaved).toBe(true);
});

it('the shadow unfolds a folded entry and reads no further than its eight colours', () => {
  const p = setPalette([0, 128, 255]);
  // A brightness above 100 marks a folded entry: 128 is added to the hue and taken from the
  // brightness, so 172 and 228 unfold to hue 300 at brightness 100.
  p.colors[1]!.h = 172;
  p.colors[1]!.v = 228;
  p.palSize = 20;
  translatePaletteBuffer(lumivane[0]!.geo_RAM);
  expect(buf().palSize).toBe(8);
  expect(buf().colors[1]).toMatchObject(LV_HSVtoRGB(300, 100, 100));
});

it('the knobs are set to colour 0\'s hue without reporting it as a turn', () => {
  setPalette([0, 128, 255]);
  pal().colors[0]!.h = 200;
  document.body.innerHTML = '<input class="huewheel" id="a"><input class="huewheel" id="b"><input id="c">';
  const seen: [string, string, boolean][] = [];
  // Each listener notes the suppress flag at the moment of the change event, which shows that it
  // is up during the event and not just before or after. Input c lacks the class and must stay
  // silent.
  document.querySelectorAll('input').forEach((i) => i.addEventListener('change', () => seen.push([i.id, i.value, current.supressHue])));
  initKnob();
  expect(seen).toEqual([
    ['a', '200°', true],
    ['b', '200°', true],
  ]);
  expect(current.supressHue).toBe(false);
});

it('the sort moves whole entries and keeps colours of equal position in their order', () => {
  // The two colours at 50 differ in hue and flag, so a sort that swapped equals, or moved
  // positions without the rest of the entry, would show up.
  setPalette([50, 50, 10], [1, 0, 1]);
  translatePaletteBuffer();
  expect(sortPalette()).toBe(true);
  expect(positionsOf(pal())).toEqual([10, 50, 50]);
  expect(huesOf(pal())).toEqual([30, 10, 20]);
  expect(pal().colors.slice(0, 3).map((c) => c.blendFlag)).toEqual([1, 1, 0]);
  expect(buf().colors.slice(0, 3).map((c) => c.r)).toEqual([30, 10, 20].map((h) => LV_HSVtoRGB(h, 100, 100).r));
  expect(sortPalette()).toBe(false);
  // Two colours sit at 50 and the first, index 1, is returned. No colour sits at 51, which gives
  // 0.
  current.gradIndex = 50;
  expect(refreshCurrentPaletteID()).toBe(1);
  current.gradIndex = 51;
  expect(refreshCurrentPaletteID()).toBe(0);
});
