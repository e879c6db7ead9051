// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { current, lumivane } from '../core/index.ts';
import {
  changeWaveType,
  cloneShape,
  graphToggle,
  populateGraphModal,
  promptforPaletteDelete,
  setCloneFromShape,
  setCloneToShape,
  showGraph,
  sortShapes,
  sortSlides,
  tweenColorWheel,
  updateSwatchPicker,
} from './index.ts';
import { shapeOrderChanged, slideOrderChanged } from './order.ts';
import { sliderWidget } from './sliders.ts';
import { $, dialogs, liveOn, recordingDevice, setUpEditorPage, tearDownEditorPage } from './testing.ts';

// The tests call vi.advanceTimersByTime without turning fake timers on themselves, so they depend
// on this setup for that as well as for the page.
beforeEach(setUpEditorPage);
afterEach(tearDownEditorPage);

/**
 * Both 'shape_' and 'slide_' are six characters long, so the character at 6 is the item's number.
 * This holds for single digits only.
 */
const ids = (list: string) => Array.from($(list).children).map((c) => c.id.charAt(6)).join('');

/** The geometry editor's knob at 0°, editing the first colour of the first palette. */
function geometryKnobAt0() {
  // 10 is LV_GEOMETRY_SPACE, the same number that leads the clone command checked further down.
  current.space = 10;
  current.unsavedFileType = 0;
  current.paletteIndex = 0;
  const input = $('hueWheel') as HTMLInputElement;
  // Assigning the value fires no change event, so placing the knob at 0° reports no hue to the
  // palette.
  input.value = '0°';
  return { colour: lumivane[0]!.geo_RAM.palette[0]!.colors[0]!, input };
}

describe('swatch row', () => {
  it('5 colours: plus on swatch 5, dark grey 5..7, one dot on the selection; markers show the flags of the sections only', () => {
    const pal = lumivane[0]!.geo_RAM.palette[0]!;
    pal.palSize = 5;
    // Alternating flags give neighbouring markers different states, so a marker that reads the
    // wrong colour's flag shows up.
    pal.colors.forEach((c, k) => (c.blendFlag = k % 2));
    current.paletteIndex = 2;
    updateSwatchPicker();
    expect([0, 1, 2, 3, 4, 5, 6, 7].map((k) => $(`swatchPlus_${k}`).style.display === 'inline-block')).toEqual([false, false, false, false, false, true, false, false]);
    expect($('swatchItem_6').style.background).toBe('#222');
    expect([0, 1, 2, 3, 4, 5, 6, 7].filter((k) => $(`swatchDot_${k}`).style.transform === 'scale(1)')).toEqual([2]);
    const state = (k: number) => ($(`blendItem_${k}`).classList.contains('blendingOn') ? 'on' : $(`blendItem_${k}`).classList.contains('blendingOff') ? 'off' : '-');
    // Five colours have four sections between them. Markers 4 to 6 must therefore carry neither
    // class, although colours 4 to 6 have flags of their own.
    expect([0, 1, 2, 3, 4, 5, 6].map(state)).toEqual(['off', 'on', 'off', 'on', '-', '-', '-']);
    // The fire editor has a swatch row with the same numbering, and selecting colour 2 here must
    // not light its dot.
    expect($('fireswatchDot_2').style.transform).not.toBe('scale(1)');
    pal.palSize = 8;
    // With all eight swatches taken there is no free one left to carry the plus.
    updateSwatchPicker();
    expect(document.querySelectorAll('[id^="swatchPlus_"][style*="inline-block"]')).toHaveLength(0);
  });

  it('the knob animation goes the straight way from 350 to 10 through 180, and the knob stays quiet until 550 ms after the last start', () => {
    current.unsavedFileType = 0;
    const input = $('hueWheel') as HTMLInputElement;
    input.value = '350°';
    const seen: number[] = [];
    input.addEventListener('change', () => seen.push(parseInt(input.value, 10)));
    tweenColorWheel(10);
    vi.advanceTimersByTime(300);
    // The second start comes at 300 ms, so the hue must stay suppressed until 850 ms. A release
    // timer left over from the first start would clear the flag at 550 ms, inside the 549 ms
    // window that follows.
    tweenColorWheel(10);
    vi.advanceTimersByTime(549);
    expect(current.supressHue).toBe(true);
    vi.advanceTimersByTime(1);
    expect(current.supressHue).toBe(false);
    // The short way from 350 to 10 passes through 0 and never comes near 180, so one value between
    // 150 and 210 is enough to prove the straight way.
    expect(seen.some((h) => h > 150 && h < 210)).toBe(true);
    expect(input.value).toBe('10°');
  });

  it('a knob change is the user\'s edit of the palette colour unless the hue is being suppressed', () => {
    current.space = 10;
    current.paletteIndex = 0;
    const colour = lumivane[0]!.geo_RAM.palette[0]!.colors[0]!;
    colour.h = 10;
    const input = $('hueWheel') as HTMLInputElement;
    current.supressHue = true;
    input.value = '200°';
    // The knob's change listener still takes over 200 and redraws, but report() returns before
    // updateHue because the flag is set and no finger is involved.
    input.dispatchEvent(new Event('change'));
    expect(colour.h).toBe(10);
    current.supressHue = false;
    input.value = '210°';
    input.dispatchEvent(new Event('change'));
    expect(colour.h).toBe(210);
  });

  it('a finger on a knob while it animates wins: the animation stops where the finger is, and its hue is the edit', () => {
    const { colour, input } = geometryKnobAt0();
    tweenColorWheel(300);
    vi.advanceTimersByTime(100);
    // a tap straight right of the knob's centre (this page lays nothing out: the centre is 0, 0)
    const at = { clientX: 10, clientY: 0, pointerId: 1, bubbles: true };
    // At x 10, y 0 the angle is atan2(10, 0), which is 90°, and that maps to hue 90 on a 0 to 360
    // knob. The hue gets through although the running animation suppresses code-set values, since
    // report() is told that it comes from a finger.
    $('myPicker').dispatchEvent(new PointerEvent('pointerdown', at));
    $('myPicker').dispatchEvent(new PointerEvent('pointerup', at));
    expect(colour.h).toBe(90);
    // This runs past the time the animation would have ended, so a late step towards 300 would be
    // seen in the text or in the palette.
    vi.advanceTimersByTime(600);
    expect(input.value).toBe('90°');
    expect(colour.h).toBe(90);
  });

  it('an animation asked for while a finger is on the knob never moves it, and a touch the system cancels sends the hue last shown', () => {
    const { sent } = recordingDevice();
    liveOn();
    const { colour, input } = geometryKnobAt0();
    // positions around the knob's centre (this page lays nothing out: the centre is 0, 0)
    const at = (x: number, y: number) => ({ clientX: x, clientY: y, pointerId: 1, bubbles: true });
    // Screen y grows downwards, so (10, 0) is 90°, (0, 10) is 180° and (10, 10) is 135°. No
    // pointerup follows, which leaves the knob held when the animation is asked for.
    $('myPicker').dispatchEvent(new PointerEvent('pointerdown', at(10, 0)));
    vi.advanceTimersByTime(50);
    tweenColorWheel(300);
    vi.advanceTimersByTime(100);
    expect(input.value).toBe('90°');
    vi.advanceTimersByTime(500);
    expect(input.value).toBe('90°');
    $('myPicker').dispatchEvent(new PointerEvent('pointermove', at(0, 10)));
    const sends = sent.length;
    // at once after a send: the hue clock drops this one
    $('myPicker').dispatchEvent(new PointerEvent('pointermove', at(10, 10)));
    // Only the sending is throttled; the knob itself has already moved to 135.
    expect(sent.length).toBe(sends);
    // The cancel event's own position, 0, 0, would work out as 180°. Ending on 135 shows that the
    // handler ignores it and sends the value the knob already holds.
    $('myPicker').dispatchEvent(new PointerEvent('pointercancel', at(0, 0)));
    expect(input.value).toBe('135°');
    expect(colour.h).toBe(135);
    expect(sent.length).toBe(sends + 1);
    expect(sent.at(-1)![6]).toBe(135);
  });

  it('a long press of 500 ms opens "Delete this color?"; 499 ms opens nothing; a palette of 2 refuses the delete', () => {
    const pal = lumivane[0]!.geo_RAM.palette[0]!;
    pal.palSize = 2;
    const sw = $('swatchItem_1');
    sw.dispatchEvent(new Event('mousedown', { bubbles: true }));
    vi.advanceTimersByTime(499);
    sw.dispatchEvent(new Event('mouseup', { bubbles: true }));
    // Goes past the 500 ms mark counted from the press, which proves that the release cancelled
    // the timer and did not merely come before it.
    vi.advanceTimersByTime(10);
    expect(document.getElementById('deletepaletteentry')).toBeNull();
    sw.dispatchEvent(new Event('mousedown', { bubbles: true }));
    vi.advanceTimersByTime(500);
    expect($('deletepaletteentry').textContent).toContain('Delete this color?');
    const del = Array.from($('deletepaletteentry').querySelectorAll<HTMLElement>('.stackableButton')).find((b) => b.textContent === 'delete')!;
    del.click();
    expect(pal.palSize).toBe(2);
    expect(dialogs.asked.map((a) => a.message)).toEqual(['Palettes have a minimum of 2 colors.']);
    // The long-press dialog closes even when the delete is refused.
    expect(document.getElementById('deletepaletteentry')).toBeNull();
  });

  it('a free swatch or an id without a number asks nothing', () => {
    lumivane[0]!.geo_RAM.palette[0]!.palSize = 3;
    // The id is passed with literal double quotes around it. With three colours only swatches 0 to
    // 2 are in use, so 6 is free.
    promptforPaletteDelete('"swatchItem_6"');
    promptforPaletteDelete('"swatchItem_"');
    expect(document.getElementById('deletepaletteentry')).toBeNull();
  });
});

describe('order and clone', () => {
  it('draw order 2, 0, 1 lists shape 1, 0, 2; a list dragged to 0, 2, 1 stores draw order 1, 2, 0', () => {
    lumivane[0]!.geo_RAM.drawOrder = [2, 0, 1];
    // The list runs opposite to the draw order: 2, 0, 1 read backwards is 1, 0, 2. The drag below
    // goes the other way, from 0, 2, 1 on screen to 1, 2, 0 stored.
    sortShapes();
    expect(ids('sortable')).toBe('102');
    const [a, b, c] = ['0', '2', '1'].map((n) => $(`shape_${n}_sortable_container`));
    $('sortable').replaceChildren(a!, b!, c!);
    shapeOrderChanged();
    expect(lumivane[0]!.geo_RAM.drawOrder).toEqual([1, 2, 0]);
  });

  it('slide order 2, 0, 1, 3, 4, 5 arranges the list and keeps the order; shown as stored, it is no change and sends nothing', () => {
    const { sent } = recordingDevice();
    liveOn();
    lumivane[0]!.slideshow_RAM.slide_order = [2, 0, 1, 3, 4, 5];
    // A live edit is on, so storing the order back would show in both isUnsaved and sent.
    // sortSlides skips that step when the list already matches.
    sortSlides();
    expect(ids('sortable2')).toBe('201345');
    expect(lumivane[0]!.slideshow_RAM.slide_order).toEqual([2, 0, 1, 3, 4, 5]);
    expect(current.isUnsaved).toBe(false);
    expect(sent).toEqual([]);
    const items = ['5', '0', '1', '2', '3', '4'].map((n) => $(`slide_${n}_sortable_container`));
    $('sortable2').replaceChildren(...items);
    slideOrderChanged();
    expect(lumivane[0]!.slideshow_RAM.slide_order).toEqual([5, 0, 1, 2, 3, 4]);
    expect(current.isUnsaved).toBe(true);
    expect(sent).toEqual([[18, 150, 5, 0, 1, 2, 3, 4], [5, 156]]);
  });

  it('a stored order that names a slide twice is stored as the list shows it, and that is a change', () => {
    const { sent } = recordingDevice();
    liveOn();
    lumivane[0]!.slideshow_RAM.slide_order = [1, 1, 0, 3, 4, 5];
    // From a list in 0 to 5 order, the swaps give 1 0 2, then 0 1 2 as the second 1 pulls the same
    // item along, then 2 1 0. That differs from the stored 1, 1, 0, so the shown order is stored.
    sortSlides();
    const shown = ids('sortable2').split('').map(Number);
    expect(lumivane[0]!.slideshow_RAM.slide_order).toEqual(shown);
    expect(new Set(shown).size).toBe(6);
    expect(current.isUnsaved).toBe(true);
    expect(sent[0]).toEqual([18, 150, ...shown]);
  });

  it('the Clone button is enabled by the second choice; cloning 0 onto 2 live sends the clone command and clears the choices', () => {
    const { sent } = recordingDevice();
    // Both choices must start empty, because choosing one side enables the button as soon as the
    // other side is set.
    current.cloneFromShape = null;
    current.cloneToShape = null;
    document.body.insertAdjacentHTML('beforeend', '<div id="cloneUndo" class="disabledCloneUndo"></div>');
    setCloneFromShape(0);
    expect($('cloneUndo').classList.contains('disabledCloneUndo')).toBe(true);
    setCloneToShape(2);
    expect($('cloneUndo').classList.contains('disabledCloneUndo')).toBe(false);
    Object.assign(current, { centerInvertFlag: true, sizeInvertFlag: false, fillInvertFlag: true });
    liveOn();
    lumivane[0]!.geo_RAM.shapes[0]!.center_u8 = 100;
    cloneShape();
    // After the command come source 0 and target 2, then the centre, size and fill flags as 1, 0,
    // 1; the closing 0 and 1 are fixed.
    expect(sent).toEqual([[10, 151, 0, 2, 1, 0, 1, 0, 1]]);
    // The centre flag inverts the copied value: 256 - 100 = 156.
    expect(lumivane[0]!.geo_RAM.shapes[2]!.center_u8).toBe(156);
    expect([current.cloneFromShape, current.cloneToShape]).toEqual([null, null]);
    $('cloneUndo').remove();
  });
});

describe('graph pane', () => {
  it('opening on shape 2\'s size titles it "Animating Size", re-ranges the sliders and shows a wave type above 2 as linear', () => {
    const ap = lumivane[0]!.geo_RAM.shapes[2]!.size_A;
    ap.node.nodeIndex = 3;
    Object.assign(ap.node, { param1: 50, param2: 20, param3: 4, param4: 40, param7: 1 });
    showGraph(2, 1);
    vi.advanceTimersByTime(450);
    expect($('graphEdit_Title').textContent).toBe('Animating Size');
    expect([sliderWidget('acenter')!.min, sliderWidget('acenter')!.max, sliderWidget('arange')!.max]).toEqual([0, 90, 90]);
    // The unsupported wave type is replaced in the pattern itself, not just drawn as linear.
    expect(ap.node.nodeIndex).toBe(0);
    expect($('graphicon_wave_0').classList.contains('selectedIcon')).toBe(true);
    // The step and duty sliders run opposite to their parameters, so param3 4 shows as -4 and
    // param4 40 as -40, while the centre keeps its sign.
    expect([sliderWidget('acenter')!.value, sliderWidget('astepsize')!.value, sliderWidget('aduty4')!.value]).toEqual([50, -4, -40]);
    expect([$('graphicon_invert_on').style.display, $('graphicon_invert_off').style.display]).toEqual(['', 'none']);
  });

  it('the selected wave type sends nothing; the invert icon stores param7 0 and sends it in a live edit', () => {
    const { sent } = recordingDevice();
    liveOn();
    current.shapeIndex = 1;
    current.aparam = 0;
    const node = lumivane[0]!.geo_RAM.shapes[1]!.center_A.node;
    node.nodeIndex = 1;
    node.param7 = 1;
    // The node already has wave type 1, so choosing it again must not reach the device.
    changeWaveType(null, 1);
    expect(sent).toEqual([]);
    populateGraphModal();
    // Clicking the icon that shows invert as on switches it off, and the off icon takes its place.
    graphToggle('graphicon_invert_on', 0);
    expect(node.param7).toBe(0);
    expect(sent).toEqual([[10, 249, 1, 251, 0, 250, 157, 0]]);
    expect($('graphicon_invert_off').style.display).toBe('');
  });
});
