// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DUDud, cleanPatternName, current, enteredName, lumivane, oneByteName, storage } from '../core/index.ts';
import { rawImageOf } from '../pattern_format/index.ts';
import { readName } from '../pattern_format/codec.ts';
import { deviceNameRule } from '../screens/names.ts';
import * as paletteModel from '../palette/model.ts';
import { openEdit, slideAccordion, updateLiveEditGlobals, updateSlider } from './index.ts';
import { sliderWidget, tooltipText } from './sliders.ts';
import { $, libraryEntry, recordingDevice, setUpEditorPage, tearDownEditorPage } from './testing.ts';

beforeEach(setUpEditorPage);
afterEach(tearDownEditorPage);

const handle = (id: string) => $(id).querySelector('.noUi-handle')!;
const ids = (list: string) => Array.from($(list).children).map((c) => c.id.charAt(6)).join('');

describe('a pattern whose bytes do not decode never opens', () => {
  it.each([
    ['geometry', 0, 'viewFile_Edit_Geometry'],
    ['fire', 11, 'viewFile_Edit_Fire'],
    ['slideshow', 10, 'viewFile_Edit_Slideshow'],
    ['solid', 8, 'viewFile_Edit_Solid'],
  ])('%s: the user is told, and the record, key, space and back button stay', (_kind, pType, pane) => {
    libraryEntry(1, 0, 'good', (r) => (r.shapes[0].size_u8 = 33));
    openEdit(1);
    vi.advanceTimersByTime(2000);
    const bad = libraryEntry(2, pType, 'broken');
    bad.rawData = bad.rawData.slice(0, 30);
    const back = current.androidBack;
    const image = () => rawImageOf(lumivane[0]!.geo_RAM as never, 0, 0, 0, 'x');
    const before = image();
    openEdit(2);
    vi.advanceTimersByTime(2000);
    expect($('stackableContainer').textContent).toContain('This pattern cannot be opened');
    expect($('stackableContainer').textContent).toContain('broken');
    ($('stackableContainer').querySelector('.stackableButton') as HTMLElement).click();
    expect([current.patternKey, current.space, current.androidBack]).toEqual([1, 10, back]);
    // the record the editor held is the one a later save-over writes: it is untouched
    expect(image()).toEqual(before);
    expect(lumivane[0]!.geo_RAM.shapes[0]!.size_u8).toBe(33);
    if (pType !== 0) expect($(pane).style.display).toBe('none');
  });

  it('Copy & Edit of such a pattern opens nothing either', () => {
    const bad = libraryEntry(3, 11, 'broken');
    bad.rawData = [1, 2, 3];
    storage.copyAndEdit(3);
    expect($('stackableContainer').textContent).toContain('This pattern cannot be opened');
    expect([current.newFile, $('viewFile_Edit_Fire').style.display]).toEqual([false, 'none']);
  });
});

describe('shape clone keeps every byte a byte', () => {
  it.each([
    [0, 255],
    [1, 255],
    [100, 156],
    [128, 128],
    [255, 1],
  ])('an inverted centre of %i becomes %i, and the pattern still saves', (c, want) => {
    const geo = lumivane[0]!.geo_RAM;
    geo.shapes[0]!.center_u8 = c;
    geo.cloneShape(0, 1, true, false, false);
    expect(geo.shapes[1]!.center_u8).toBe(want);
    expect(rawImageOf(geo as never, 0, 0, 0, 'x')).not.toBe(false);
  });
});

describe('one name rule for the name bytes', () => {
  it.each([
    ['Sunset', 'Sunset', false],
    ['Café crème', 'Café crème', false],
    ['Fire 🔥', 'Fire _', true],
    ['Łódź', '_ód_', true],
    ['tab\there', 'tab_here', true],
  ])('%j is stored as %j', (typed, want, replaced) => {
    expect(oneByteName(typed)).toEqual({ name: want, replaced });
    // what the library holds is what the device's bytes read back as
    const g = lumivane[0]!.geo_RAM;
    const image = rawImageOf(g as never, 0, 0, 0, want) as number[];
    expect(readName(image)).toBe(want);
  });

  it('pattern, device and conflict-rename entries tell the user when characters are replaced', () => {
    const told: string[] = [];
    expect(enteredName('"Glow" ✨', (m) => told.push(m))).toBe('Glow _');
    expect(told[0]).toContain('Glow _');
    expect(cleanPatternName('Ünïcode🎉 and more text')).toEqual({ name: 'Ünïcode_ and mo', truncated: true, replaced: true });
    const dev: string[] = [];
    expect(deviceNameRule('Porch 💡', (m) => dev.push(m)).value).toBe('Porch _');
    expect(dev).toHaveLength(1);
  });

  it('a new pattern named with an emoji is saved under the name the device will hold', () => {
    storage.createNewGeometryPattern();
    (document.body.appendChild(Object.assign(document.createElement('input'), { id: 'newfilename', value: 'Party 🎉' })) as HTMLInputElement);
    storage.handleNewFilename();
    expect(document.body.textContent).toContain('cannot be stored on a device');
    expect(DUDud.patternTable.some((p) => p.rawHeader.name === 'Party _')).toBe(true);
  });
});

describe('what the controls show is the record', () => {
  it('a solid live-edit takeover turns the knob and the saturation slider to the colour taken over', () => {
    libraryEntry(4, 8, 'solid');
    const { device } = recordingDevice();
    Object.assign(device.localObject.global_P, { h: 200, s: 40, v: 100 });
    updateLiveEditGlobals(4, 0);
    vi.advanceTimersByTime(1000);
    expect(sliderWidget('solidSaturationSlider')!.value).toBe(40);
    expect(parseInt(($('hueWheel_solid') as HTMLInputElement).value, 10)).toBe(200);
  });

  it('a new or copied pattern shows its own shape and slide order, not the one edited before', () => {
    libraryEntry(5, 0, 'ordered', (r) => (r.drawOrder = [2, 0, 1]));
    openEdit(5);
    expect(ids('sortable')).toBe('102');
    storage.createNewGeometryPattern();
    expect(ids('sortable')).toBe('210');
    libraryEntry(6, 10, 'show', (r) => (r.slide_order = [3, 4, 5, 0, 1, 2]));
    storage.copyAndEdit(6);
    expect(ids('sortable2')).toBe('345012');
    expect(lumivane[0]!.slideshow_RAM.slide_order).toEqual([3, 4, 5, 0, 1, 2]);
  });

  it('after a colour is deleted every picker shows colour 0, now the selected one', () => {
    current.space = 10;
    const pal = lumivane[0]!.geo_RAM.palette[0]!;
    pal.palSize = 3;
    Object.assign(pal.colors[0]!, { h: 40, s: 70, v: 60, gradIndex: 0 });
    Object.assign(pal.colors[2]!, { h: 300, s: 20, v: 90, gradIndex: 200 });
    current.paletteIndex = 2;
    updateSlider('pickerSaturationSlider', 20);
    updateSlider('pickerBrightnessSlider', 90);
    paletteModel.deletePaletteIndex(2);
    vi.advanceTimersByTime(1000);
    expect([sliderWidget('pickerSaturationSlider')!.value, sliderWidget('pickerBrightnessSlider')!.value, sliderWidget('gradientIndex')!.value]).toEqual([70, 60, 0]);
    expect(parseInt(($('hueWheel') as HTMLInputElement).value, 10)).toBe(40);
  });
});

describe('nothing on screen contradicts itself', () => {
  it('a slide duration slider reads in seconds and the repeat slider as its label does', () => {
    const show = lumivane[0]!.slideshow_RAM;
    show.slide[0]!.slide_duration = 135;
    storage.createNewSlideshowPattern();
    const label = $('slide_0_duration_label').textContent!;
    expect(label).toMatch(/^\d+\.\ds$/);
    expect(tooltipText('slideDuration_0_slider', 'standard', show.slide[0]!.slide_duration)).toBe(label);
    expect(tooltipText('slideRepeat_2_slider', 'standard', 3)).toBe('x3');
    expect(tooltipText('slideRepeat_2_slider', 'standard', 0)).toBe('off');
    expect(tooltipText('geoSize_0_slider', 'standard', 40)).toBe('40');
  });

  it('opening one slide leaves the others at their closed height, with their preview and hints whole', () => {
    slideAccordion(1);
    vi.advanceTimersByTime(1000);
    expect($('slideContainer1').style.height).toBe('380px');
    for (const n of [0, 2, 3, 4, 5]) {
      expect($(`slideContainer${n}`).style.height).toBe('40px');
      expect($(`slideContainer${n}`).querySelector<HTMLElement>('.slideHead')!.style.height).toBe('40px');
      expect($(`slidePreview_${n}`).style.height).toBe('26px');
      expect($(`slide_${n}_hints`).style.opacity).toBe('1');
    }
  });

  it('an animated parameter gives its slider the small diamond handle, and the size its animated range', () => {
    const geo = lumivane[0]!.geo_RAM;
    const sh = geo.shapes[0]!;
    sh.center_A.animated = 1;
    sh.size_A.animated = 1;
    (sh as unknown as { updateAnimatedSliders: () => void }).updateAnimatedSliders();
    expect(handle('geoCenter_0_slider').classList.contains('smallSliderHead')).toBe(true);
    expect(handle('geoSize_0_slider').classList.contains('smallSliderHead')).toBe(true);
    expect($('geoSize_0_slider').querySelector('.noUi-connect')!.classList.contains('animatedRange')).toBe(true);
    expect(handle('geoFill_0_slider').classList.contains('smallSliderHead_fill')).toBe(false);
    sh.center_A.animated = 0;
    (sh as unknown as { updateAnimatedSliders: () => void }).updateAnimatedSliders();
    expect(handle('geoCenter_0_slider').classList.contains('smallSliderHead')).toBe(false);
  });
});
