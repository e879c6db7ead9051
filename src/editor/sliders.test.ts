// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DUDud, current, lumivane } from '../core/index.ts';
import { advanceSnapping, initSliders, slider, sliders, translateRangeStyle, updateSlider } from './index.ts';
import { asDefinition, sliderHandlers, sliderWidget } from './sliders.ts';
import { $, liveOn, recordingDevice, setUpEditorPage, tearDownEditorPage } from './testing.ts';

beforeEach(setUpEditorPage);
afterEach(tearDownEditorPage);

describe('slider definitions', () => {
  it.each([
    [0, 100, 6, 20, [0, 20, 40, 60, 80, 100]],
    [1, 100, 6, 20, [1, 21, 41, 61, 81, 100]],
    [-200, 0, 12, 40, [-200, -160, -120, -80, -40, 0]],
    [280, 550, 16, 54, [280, 334, 388, 442, 496, 550]],
    [0, 360, 22, 72, [0, 72, 144, 216, 288, 360]],
    [68, 188, 7, 24, [68, 92, 116, 140, 164, 188]],
    [0, 90, 5, 18, [0, 18, 36, 54, 72, 90]],
    [0, 255, 15, 51, [0, 51, 102, 153, 204, 255]],
    [0, 60, 4, 12, [0, 12, 24, 36, 48, 60]],
    [0, 20, 1, 4, [0, 4, 8, 12, 16, 20]],
    [0, 10, 1, 2, [0, 2, 4, 6, 8, 10]],
    [-13, -1, 1, 2, [-13, -11, -9, -7, -5, -1]],
  ])('range %i..%i: snap range %i, step %i, points %j', (min, max, range, step, points) => {
    const d = new slider('horizontal', 'x', 'y', '', min, max, 0, 0, 0, 'sendGlobal', false, null);
    expect([d.snapRange, d.snapValues, d.snapPoints]).toEqual([range, step, points]);
    expect([d.range, d.rangeStyle, d.snapping]).toEqual(['min', 'standard', false]);
  });

  it('every handler a definition names, the shared list\'s included, is one the editor knows', () => {
    const named = sliders.map((d) => asDefinition(d)?.callback).filter((cb) => typeof cb === 'string').map(String);
    expect(named.length).toBeGreaterThan(100);
    expect([...new Set(named)].filter((n) => !Object.hasOwn(sliderHandlers, n))).toEqual([]);
  });

  it('every editor slider is built once into its container, with the defaults clamped into its range', () => {
    expect(document.querySelectorAll('#geoEditSpeed > .lvSlider')).toHaveLength(1);
    expect(sliderWidget('geospeed')?.value).toBe(0); // 15 outside -200..0
    expect(sliderWidget('whitetemperature_slider')?.value).toBe(550);
    expect(sliderWidget('astepsize')?.value).toBe(-1);
    expect(sliderWidget('firesparksize_slider')?.value).toBe(20);
    // the tint slider's container is in no pane: nothing is built for it
    expect(document.getElementById('whiteBrightnessSlider')).toBeNull();
  });

  it('a second build from the old length builds only the definitions appended since', () => {
    const before = sliders.length;
    const host = document.getElementById('remote_0_brightness') ?? document.body.appendChild(Object.assign(document.createElement('div'), { id: 'remote_0_brightness' }));
    const old = $('geobrightness');
    const cb = vi.fn();
    sliders.push(new slider('horizontal', 'remote_0_brightness', 'remote_0_brightness_slider', '', 0, 100, 50, 9, 150, cb, false, 'percentage'));
    initSliders(before);
    expect(host.querySelectorAll('.lvSlider')).toHaveLength(1);
    expect($('geobrightness')).toBe(old);
    sliderWidget('remote_0_brightness_slider')!.release();
    expect(cb).toHaveBeenCalledWith(9, 150, 50, 'remote_0_brightness_slider', true);
    // a remote card's slider steers its device: the editor's pattern is not changed by it
    expect(current.isUnsaved).toBe(false);
    sliderWidget('geobrightness')!.release();
    expect(current.isUnsaved).toBe(true);
  });
});

describe('drag and release', () => {
  it('a speed slider dragged to −200 stores 200 and sends it only at release, in a live edit', () => {
    const { sent } = recordingDevice();
    liveOn();
    const w = sliderWidget('geospeed')!;
    w.slide(-200);
    expect(lumivane[0]!.geo_RAM.globals.speed_u8).toBe(200);
    expect(sent).toEqual([]);
    w.release();
    expect(sent).toEqual([[9, 151, 200]]);
  });

  it('with snapping on, 15..25 of a 0..100 slider stays on 20; 14 and 26 are taken as they are; the release reports the point forced', () => {
    const cb = vi.fn();
    const w = sliderWidget('geobrightness')!;
    w.callback = cb;
    w.snapping = true;
    const held = [15, 25, 14, 26].map((v) => w.slide(v));
    expect(held).toEqual([20, 20, 14, 26]);
    w.slide(21);
    w.release();
    expect(cb.mock.calls.map((c) => [c[2], c[4]])).toEqual([[20, false], [20, false], [14, false], [26, false], [20, false], [20, true]]);
  });

  it('updateSlider moves the handle only: clamped, rounded half up, no handler, nothing sent', () => {
    const { sent } = recordingDevice();
    liveOn();
    updateSlider('geospeed', -120);
    updateSlider('geobrightness', 150);
    updateSlider('geoSize_0_slider', 42.5);
    expect([sliderWidget('geospeed')!.value, sliderWidget('geobrightness')!.value, sliderWidget('geoSize_0_slider')!.value]).toEqual([-120, 100, 43]);
    expect(sent).toEqual([]);
    expect(current.isUnsaved).toBe(false);
    expect(lumivane[0]!.geo_RAM.globals.speed_u8).not.toBe(120);
  });

  it("a shape slider's drag is thinned to one command per 50 ms; the release always goes to the live-edit device", () => {
    const { sent } = recordingDevice(1);
    recordingDevice(0);
    liveOn(1);
    current.device = 0; // another device became current meanwhile
    vi.setSystemTime(10_000);
    const w = sliderWidget('geoCenter_2_slider')!;
    w.slide(110);
    vi.advanceTimersByTime(50);
    w.slide(115);
    vi.advanceTimersByTime(1);
    w.slide(120);
    w.release();
    expect(sent).toEqual([[10, 249, 2, 100, 110], [10, 249, 2, 100, 120], [10, 249, 2, 100, 120]]);
    expect(lumivane[0]!.geo_RAM.shapes[2]!.center_u8).toBe(120);
    expect(DUDud.device[0]).toBeDefined();
  });
});

describe('snapping and range labels', () => {
  it('the size row of a shape steps 3, 4, 5, 6, 7 points, then off, then 3 again', () => {
    const w = sliderWidget('geoSize_0_slider')!;
    const seen: (number[] | 'off')[] = [];
    for (let i = 0; i < 7; i++) {
      advanceSnapping('sliderIconsLeft_shape_0_1');
      seen.push(w.snapping ? [...w.snapPoints] : 'off');
    }
    expect(seen).toEqual([
      [0, 45, 90],
      [0, 30, 60, 90],
      [0, 23, 46, 69, 90],
      [0, 18, 36, 54, 72, 90],
      [0, 15, 30, 45, 60, 75, 90],
      'off',
      [0, 45, 90],
    ]);
    expect(w.el!.classList.contains('pipsHidden')).toBe(false);
  });

  it('a centre slider with points 68, 128, 188 captures 122 on 128 (label 0) but not 121', () => {
    advanceSnapping('sliderIconsLeft_shape_1_0');
    const w = sliderWidget('geoCenter_1_slider')!;
    expect([w.snapPoints, w.snapRange]).toEqual([[68, 128, 188], 7]);
    expect(w.slide(122)).toBe(128);
    expect(w.el!.querySelector('.noUi-tooltip')?.textContent ?? translateRangeStyle(w.id, w.rangeStyle, 128)).toBe('0');
    expect(w.slide(121)).toBe(121);
  });

  it.each([
    ['aduty4', 'percentage', -100, '50%'],
    ['aduty4', 'percentage', -175, '12.5%'],
    ['aduty4', 'percentage', -199, '0%'],
    ['acenter', 'center', 127, '-0'],
    ['acenter', 'center', 128, '0'],
    ['geoCenter_0_slider', 'center', 100, '-28'],
    ['awaveratio', 'centerPercentage', 128, '0'],
    ['awaveratio', 'centerPercentage', 0, '-100%'],
    ['awaveratio', 'centerPercentage', 255, '+100%'],
    ['whitetemperature_slider', 'kelvin', 415, '4150K'],
    ['geoSize_0_slider', 'standard', 33, '33'],
  ])('%s in style %s: %i reads %s', (id, style, value, text) => {
    expect(translateRangeStyle(id, style, value)).toBe(text);
  });

  it('a row without a slider only shows the toast "No sliders currently in view."', () => {
    document.getElementById('empty_container')?.remove();
    const row = document.createElement('div');
    row.id = 'empty_container';
    row.innerHTML = '<div><i id="empty_icon"></i></div>';
    document.body.appendChild(row);
    advanceSnapping('empty_icon');
    vi.advanceTimersByTime(10);
    expect(document.getElementById('notifications')?.textContent).toContain('No sliders currently in view.');
  });
});
