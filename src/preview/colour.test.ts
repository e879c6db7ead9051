/*
 * Pins the device colour conversion, the kelvin-white curve and the palette position search to
 * exact numbers. The functions keep no state, so the cases need no set-up and can run in any
 * order. Channels are cut to whole numbers rather than rounded, so a small change to a constant or
 * a section border can already move an expected channel by one.
 */
import { describe, expect, it } from 'vitest';
import { LV_HSVtoRGB, temp2RGB, get_gindex_below } from './colour.ts';

const rgb = (c: { r: number; g: number; b: number }) => [c.r, c.g, c.b];

describe('LV_HSVtoRGB', () => {
  // Value 33 is a scale of 1; value 100 multiplies by 100 / 33 and caps at 255. For hue 10 the
  // green level is 4854, giving 18 after division by 256, or 57 when scaled first. Hues 45 and 46
  // lie on either side of a section border. At saturation 50 the added floor is 65535 x 0.125 =
  // 8191.9, hence the 31.
  it.each([
    // hue, s, v, expected r g b
    [0, 100, 33, [255, 0, 0]],
    [0, 100, 100, [255, 0, 0]],
    [10, 100, 33, [237, 18, 0]],
    [10, 100, 100, [255, 57, 0]],
    [45, 100, 33, [170, 85, 0]],
    [46, 100, 33, [171, 87, 0]],
    [60, 100, 33, [171, 113, 0]],
    [90, 100, 33, [171, 170, 0]],
    [120, 100, 33, [57, 227, 0]],
    [180, 100, 33, [0, 170, 85]],
    [240, 100, 33, [28, 0, 227]],
    [300, 100, 33, [142, 0, 114]],
    [359, 100, 33, [254, 0, 1]],
    [0, 50, 33, [159, 31, 31]],
    [123, 0, 10, [77, 77, 77]],
    [300, 0, 20, [155, 155, 155]],
    [77, 0, 100, [255, 255, 255]],
    [200, 60, 0, [0, 0, 0]],
  ])('hue %d s %d v %d gives the device colour', (h, s, v, want) => {
    expect(rgb(LV_HSVtoRGB(h, s, v))).toEqual(want);
  });

  // The four hues fall into different sections, so a section formula leaking into the grey would
  // give more than one distinct result.
  it('saturation 0 is the same grey whatever the hue', () => {
    const greys = [0, 90, 181, 359].map((h) => rgb(LV_HSVtoRGB(h, 0, 50)));
    expect(new Set(greys.map(String)).size).toBe(1);
  });

  it('brings hues back into range once, then limits them', () => {
    expect(LV_HSVtoRGB(-10, 100, 33)).toEqual(LV_HSVtoRGB(350, 100, 33));
    expect(LV_HSVtoRGB(370, 100, 33)).toEqual(LV_HSVtoRGB(10, 100, 33));
    expect(LV_HSVtoRGB(360, 100, 33)).toEqual(LV_HSVtoRGB(0, 100, 33));
    // 800 - 360 = 440, limited to 360: section 7 with offset 65535 % 8192 = 8191
    expect(LV_HSVtoRGB(800, 100, 33)).toEqual(LV_HSVtoRGB(360, 100, 33));
    expect(rgb(LV_HSVtoRGB(800, 100, 33))).toEqual([255, 0, 0]);
    // saturation and value are limited to 0..100; what is not a number counts as the low end
    expect(LV_HSVtoRGB(10, 150, 200)).toEqual(LV_HSVtoRGB(10, 100, 100));
    expect(LV_HSVtoRGB(Number.NaN, 100, 33)).toEqual(LV_HSVtoRGB(0, 100, 33));
    expect(LV_HSVtoRGB(10, 100, Number.NaN)).toEqual({ r: 0, g: 0, b: 0 });
  });

  // The added angle is 359 x (shift - 128) / 127: 0 at 128, and 359 at 255, one degree short of a
  // full turn.
  it('hue shift: 128 and below change nothing, 255 moves by 359 degrees', () => {
    expect(LV_HSVtoRGB(10, 100, 33, 128)).toEqual(LV_HSVtoRGB(10, 100, 33));
    expect(LV_HSVtoRGB(10, 100, 33, 125)).toEqual(LV_HSVtoRGB(10, 100, 33));
    expect(rgb(LV_HSVtoRGB(0, 100, 33, 255))).toEqual([254, 0, 1]);
  });

  // Grey byte 128 maps to 2800 K and 255 to 5500 K, while 100 is below the threshold and leaves
  // plain red. This mode returns before the 8-bit conversion, so half value keeps its fraction:
  // 255 x 0.5 = 127.5.
  it('kelvin-white mode ignores hue, saturation and shift and scales by value / 100', () => {
    expect(rgb(LV_HSVtoRGB(200, 30, 100, 200, 128))).toEqual([255, 170, 95]);
    expect(rgb(LV_HSVtoRGB(0, 100, 50, undefined, 128))).toEqual([127.5, 85, 47.5]);
    expect(rgb(LV_HSVtoRGB(0, 100, 100, undefined, 255))).toEqual([255, 237, 222]);
    expect(rgb(LV_HSVtoRGB(0, 100, 100, undefined, 100))).toEqual([255, 0, 0]);
  });
});

describe('temp2RGB', () => {
  it.each([
    [2800, [255, 170, 95]],
    [4000, [255, 205, 166]],
    [5500, [255, 237, 222]],
    [1500, [255, 108, 0]], // t <= 19: no blue
  ])('%d K', (k, want) => {
    expect(rgb(temp2RGB(k))).toEqual(want);
  });

  it('above 6600 K blue is full and red falls below full', () => {
    const c = temp2RGB(6700);
    expect(c.b).toBe(255);
    expect(c.r).toBeLessThan(255);
    expect(Number.isInteger(c.r) && Number.isInteger(c.g)).toBe(true);
  });
});

describe('get_gindex_below', () => {
  // A position equal to the value does not count as below it, so 128 gives 0 and 128.5 gives 1.
  // Value 300 passes the three counted entries and yields palSize - 1 = 2, ignoring the fourth.
  const pal = { palSize: 3, colors: [{ gradIndex: 0 }, { gradIndex: 128 }, { gradIndex: 255 }, { gradIndex: 7 }] };
  it.each([
    [0, -1],
    [1, 0],
    [128, 0],
    [128.5, 1],
    [129, 1],
    [255, 1],
    [300, 2],
  ])('value %d gives %d', (value, want) => {
    expect(get_gindex_below(pal, value)).toBe(want);
  });

  it('never looks beyond palSize', () => {
    const two = { palSize: 2, colors: [{ gradIndex: 10 }, { gradIndex: 20 }, { gradIndex: 5 }] };
    expect(get_gindex_below(two, 100)).toBe(1);
    expect(get_gindex_below(two, 10)).toBe(-1);
  });
});
