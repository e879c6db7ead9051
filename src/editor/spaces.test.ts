// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { current, lumivane, onBackKeyDown, restoreScreenBack } from '../core/index.ts';
import * as screens from '../screens/index.ts';
import {
  getCurrentAparamSpace,
  getCurrentGlobalsSpace,
  getCurrentPaletteSpace,
  getCurrentPatternSpace,
  getCurrentSpace,
  openEdit,
  setCurrentSpace,
  updateLocalAparam,
  updateLocalFire,
  updateLocalShape,
  updateLocalSlide,
  viewFileReturn,
  writeGlobal,
  writeNode,
  writeWhite,
} from './index.ts';
import { $, libraryEntry, setUpEditorPage, tearDownEditorPage } from './testing.ts';

beforeEach(setUpEditorPage);
afterEach(tearDownEditorPage);

describe('edit spaces', () => {
  it('the accessors give the working records of each space, and nothing elsewhere', () => {
    const s = lumivane[0]!;
    const at = (space: number) => {
      current.space = space;
      return [getCurrentPatternSpace(), getCurrentGlobalsSpace(), getCurrentPaletteSpace(), getCurrentSpace()];
    };
    expect(at(10)).toEqual([s.geo_RAM, s.geo_RAM.globals, s.geo_RAM.palette[0], s.geo_RAM]);
    expect(at(11)).toEqual([s.noise_RAM, false, false, s.noise_RAM]);
    expect(at(16)).toEqual([false, s.solid_RAM.globals, false, false]);
    expect(at(17)).toEqual([s.white_RAM, s.white_RAM.globals, false, false]);
    expect(at(18)).toEqual([s.slideshow_RAM, s.slideshow_RAM.globals, false, s.slideshow_RAM]);
    expect(at(19)).toEqual([s.fire_RAM, s.fire_RAM.globals, s.fire_RAM.palette[0], false]);
    expect(at(42)).toEqual([false, false, false, false]);
    current.paletteSlot = 2;
    expect(at(10)[2]).toBe(false);
    const shape = s.geo_RAM.shapes[0]!;
    expect([0, 1, 2, 3, 5].map((i) => getCurrentAparamSpace(shape, i))).toEqual([shape.center_A, shape.size_A, shape.fill1_A, shape.fill2_A, shape]);
  });

  it('setCurrentSpace follows the pattern type; noise and unknown types leave the space', () => {
    libraryEntry(1, 11);
    libraryEntry(2, 1);
    setCurrentSpace(1);
    expect(current.space).toBe(19);
    setCurrentSpace(2);
    expect(current.space).toBe(19);
  });
});

describe('local write-back', () => {
  it.each([
    ['writeGlobal speed from the mirrored slider', () => writeGlobal(151, -137), () => lumivane[0]!.geo_RAM.globals.speed_u8, 137, false],
    ['writeGlobal speed arriving positive', () => writeGlobal(151, 137), () => lumivane[0]!.geo_RAM.globals.speed_u8, 137, false],
    ['writeGlobal mirror', () => writeGlobal(153, 2), () => lumivane[0]!.geo_RAM.globals.mirror, 2, false],
    ['writeWhite kelvin', () => writeWhite(150, 4150), () => lumivane[0]!.white_RAM.ktemp, 4150, false],
    ['updateLocalShape centre', () => updateLocalShape(100, 120), () => lumivane[0]!.geo_RAM.shapes[0]!.center_u8, 120, true],
    ['updateLocalShape unknown id', () => updateLocalShape(199, 5), () => lumivane[0]!.geo_RAM.shapes[0]!.center_u8, 128, false],
    ['updateLocalAparam animated', () => updateLocalAparam(150, 1), () => lumivane[0]!.geo_RAM.shapes[0]!.size_A.animated, 1, false],
    ['writeNode duty from the mirrored slider', () => writeNode(154, -40), () => lumivane[0]!.geo_RAM.shapes[0]!.size_A.node.param4, 40, true],
    ['writeNode unknown id still marks unsaved', () => writeNode(170, 3), () => lumivane[0]!.geo_RAM.shapes[0]!.size_A.node.param4, lumivane[0]!.geo_RAM.shapes[0]!.size_A.node.param4, true],
    ['updateLocalSlide repeat', () => updateLocalSlide(159, 3), () => lumivane[0]!.slideshow_RAM.slide[0]!.repeat, 3, true],
    ['updateLocalFire spark fade-up', () => updateLocalFire(159, 42), () => lumivane[0]!.fire_RAM.spark_fadeup_u8, 42, false],
  ] as [string, () => void, () => unknown, unknown, boolean][])('%s', (_name, act, read, want, unsaved) => {
    current.space = 10;
    const center = lumivane[0]!.geo_RAM.shapes[0]!.center_u8;
    act();
    expect(read()).toBe(want === 128 ? center : want);
    expect(current.isUnsaved).toBe(unsaved);
  });

  it('a slide colour parameter writes nothing but marks unsaved and refreshes that tile only', () => {
    const slide = lumivane[0]!.slideshow_RAM.slide[3]!;
    slide.repeat = 3;
    current.slideIndex = 3;
    const before = JSON.stringify(slide);
    $('slide_4_repeat_label').textContent = 'untouched';
    updateLocalSlide(151, 77);
    expect(JSON.stringify(slide)).toBe(before);
    expect(current.isUnsaved).toBe(true);
    expect($('slide_3_repeat_label').textContent).toBe('x3');
    expect($('slide_4_repeat_label').textContent).toBe('untouched');
  });
});

describe('entry and exit', () => {
  it('a noise pattern gets only the card "No editor for this pattern type yet (ptype:1)"; the back button then does what it did before', () => {
    libraryEntry(5, 1, 'fuzz');
    const back = vi.fn();
    restoreScreenBack(back);
    const restart = vi.spyOn(screens, 'loadPatternsForPreview');
    openEdit(5);
    expect($('stackableContainer').textContent).toContain('No editor for this pattern type yet (ptype:1)');
    expect(restart).toHaveBeenCalled();
    expect(current.space).toBe(10);
    expect(current.patternKey).toBeNull();
    onBackKeyDown(); // the card is in front: nothing
    expect(back).not.toHaveBeenCalled();
    ($('stackableContainer').querySelector('.stackableButton') as HTMLElement).click();
    onBackKeyDown();
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('the title is the bare name, or "LIVE EDIT:" and the name; a name is text, never markup', () => {
    libraryEntry(7, 9, '<img src=x onerror=alert(1)>');
    openEdit(7);
    expect($('whiteEdit_Title').textContent).toBe('<img src=x onerror=alert(1)>');
    expect($('whiteEdit_Title').querySelector('img')).toBeNull();
    openEdit(7, true);
    expect($('whiteEdit_Title').textContent).toBe('LIVE EDIT: <img src=x onerror=alert(1)>');
  });

  it('opening shows the pane and hides the tab bar at 125 ms; the back button then runs the save prompt', () => {
    libraryEntry(8, 9, 'warm');
    current.menuSpot = 1;
    openEdit(8);
    expect($('viewFile_Edit_White').style.display).toBe('none');
    vi.advanceTimersByTime(125);
    expect($('viewFile_Edit_White').style.display).toBe('block');
    expect($('whiteEdit_nav').style.display).toBe('flex');
    vi.advanceTimersByTime(300);
    expect($('mmBar').style.opacity).toBe('0');
    current.isUnsaved = true;
    onBackKeyDown();
    expect($('stackableContainer').textContent).toContain('you have unsaved changes');
  });

  it('leaving with 0 closes the geometry pane even for a pattern of another type; a new pattern closes the pane of its type', () => {
    libraryEntry(9, 8);
    for (const id of ['viewFile_Edit_Geometry', 'viewFile_Edit_Fire']) $(id).style.display = 'block';
    current.patternKey = 9;
    current.space = 16;
    viewFileReturn(0);
    vi.advanceTimersByTime(300);
    expect($('viewFile_Edit_Geometry').style.display).toBe('none');
    current.patternKey = null;
    current.unsavedFileType = 11;
    viewFileReturn();
    vi.advanceTimersByTime(300);
    expect($('viewFile_Edit_Fire').style.display).toBe('none');
    expect(current.space).toBe(10);
  });

  it('leaving the solid space stops no preview; leaving away from the Patterns tab restarts no list previews', () => {
    const stop = vi.fn();
    Object.defineProperty(lumivane[0]!.geo_RAM, 'stopPreviews', { value: stop, configurable: true, writable: true });
    const restart = vi.spyOn(screens, 'loadPatternsForPreview');
    restart.mockClear();
    current.patternKey = null;
    current.unsavedFileType = 8;
    current.space = 16;
    current.menuSpot = 2;
    viewFileReturn();
    vi.advanceTimersByTime(300);
    expect(stop).not.toHaveBeenCalled();
    expect(restart).not.toHaveBeenCalled();
    current.space = 17;
    current.menuSpot = 1;
    viewFileReturn();
    vi.advanceTimersByTime(300);
    expect(stop).toHaveBeenCalled();
    expect(restart).toHaveBeenCalledTimes(1);
    delete (lumivane[0]!.geo_RAM as unknown as Record<string, unknown>).stopPreviews;
  });

  it('an exit right after an entry cancels the delayed preview start', () => {
    libraryEntry(10, 8);
    const start = vi.fn();
    Object.defineProperty(lumivane[0]!.solid_RAM, 'startGroupSolidPreviews', { value: start, configurable: true, writable: true });
    openEdit(10);
    vi.advanceTimersByTime(200);
    viewFileReturn();
    start.mockClear();
    vi.advanceTimersByTime(3000);
    expect(start).not.toHaveBeenCalled();
    delete (lumivane[0]!.solid_RAM as unknown as Record<string, unknown>).startGroupSolidPreviews;
  });
});
