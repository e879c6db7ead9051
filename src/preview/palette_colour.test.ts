import { describe, expect, it } from 'vitest';
import { current, lumivane } from '../core/index.ts';
import { get_color_from_palette, background_fromPalette, fillCanvas_withPalette_HorizFlip, rgbAt, type HsvStop } from './palette_colour.ts';
import { fakeCanvas } from './testing/fake_canvas.ts';

const stop = (gradIndex: number, h: number, blendFlag: number, s = 100, v = 33): HsvStop => ({ gradIndex, h, s, v, blendFlag });
const rgb = (c: { r: number; g: number; b: number } | undefined) => (c ? [c.r, c.g, c.b] : c);

describe('get_color_from_palette', () => {
  const redBlue = { palSize: 2, colors: [stop(0, 0, 1), stop(255, 240, 1)] };
  it.each([
    [-5, [255, 0, 0]],
    [0, [255, 0, 0]],
    [64, [198, 0, 56]],
    [128, [141, 0, 113]],
    [255, [28, 0, 227]],
    [300, [28, 0, 227]],
  ])('blended red to blue at %d', (p, want) => {
    expect(rgb(get_color_from_palette(redBlue, p))).toEqual(want);
  });

  it('hard edges sit at the section middle, halves going up', () => {
    const pal = { palSize: 3, colors: [stop(0, 0, 0), stop(15, 120, 0), stop(255, 240, 0)] };
    const red = [255, 0, 0];
    const green = [57, 227, 0];
    const blue = [28, 0, 227];
    expect(rgb(get_color_from_palette(pal, 7.9))).toEqual(red);
    expect(rgb(get_color_from_palette(pal, 8))).toEqual(green);
    expect(rgb(get_color_from_palette(pal, 134.9))).toEqual(green);
    expect(rgb(get_color_from_palette(pal, 135))).toEqual(blue);
    // exactly on a stop: that stop's colour
    expect(rgb(get_color_from_palette(pal, 15))).toEqual(green);
  });

  it('blends in the double-precision order of the device', () => {
    // red channels 58 and 193: hue 0 at value 33 * 58/255 ... build via a grey-free red stop
    const lo = { gradIndex: 212, h: 0, s: 100, v: 0, blendFlag: 1 };
    const hi = { gradIndex: 221, h: 0, s: 100, v: 0, blendFlag: 1 };
    // choose values whose red channel converts to 58 and 193
    lo.v = findValueForRed(58);
    hi.v = findValueForRed(193);
    const c = get_color_from_palette({ palSize: 2, colors: [lo, hi] }, 218)!;
    expect(c.r).toBe(147);
  });

  it('unfolds folded hues (value above 100)', () => {
    const folded = { palSize: 2, colors: [{ gradIndex: 0, h: 112, s: 100, v: 161, blendFlag: 0 }, stop(255, 0, 0)] };
    expect(get_color_from_palette(folded, 0)).toEqual(get_color_from_palette({ palSize: 1, colors: [stop(0, 240, 0)] }, 0));
  });

  it('a single entry colours everything; no palette gives no colour', () => {
    expect(rgb(get_color_from_palette({ palSize: 1, colors: [stop(100, 120, 1)] }, 250))).toEqual([57, 227, 0]);
    expect(get_color_from_palette(undefined, 3)).toBeUndefined();
  });

  it('passes hue shift and grayscale on', () => {
    const pal = { palSize: 1, colors: [stop(0, 0, 0, 100, 100)] };
    expect(rgb(get_color_from_palette(pal, 0, undefined, 128))).toEqual([255, 170, 95]);
  });
});

function findValueForRed(red: number): number {
  // hue 0, saturation 100: red = floor(65535 * v/33 / 256)
  for (let v = 0; v <= 33; v += 0.001) {
    if (Math.min(255, Math.floor(Math.trunc(65535 * (v / 33)) / 256)) === red) return v;
  }
  throw new Error('no value');
}

describe('background_fromPalette', () => {
  it('writes hard edges as doubled stops at the section middle', () => {
    const buf = {
      palSize: 3,
      colors: [
        { gradIndex: 0, r: 255, g: 0, b: 0, blendFlag: 0 },
        { gradIndex: 128, r: 0, g: 255, b: 0, blendFlag: 1 },
        { gradIndex: 255, r: 0, g: 0, b: 255, blendFlag: 1 },
      ],
    };
    expect(background_fromPalette(0, buf)).toBe(
      'linear-gradient(to left, rgb(255,0,0) 0%, rgb(255,0,0) 25%, rgb(0,255,0) 25%, rgb(0,255,0) 50%, rgb(0,0,255) 100%);',
    );
    expect(rgbAt(buf, 63)).toEqual({ r: 255, g: 0, b: 0 });
    expect(rgbAt(buf, 64)).toEqual({ r: 0, g: 255, b: 0 });
  });
});

describe('fillCanvas_withPalette_HorizFlip', () => {
  const rgb = (gradIndex: number, r: number, g: number, b: number, blendFlag = 0) => ({ gradIndex, r, g, b, blendFlag });
  const paint = (colors: ReturnType<typeof rgb>[]) => {
    const c = fakeCanvas(10, 255);
    fillCanvas_withPalette_HorizFlip(c, { palSize: colors.length, colors });
    return c.fills.map((f) => [f.style, f.y, f.h]);
  };

  it('hard edges: each colour up to the middle of its section, position 0 at the bottom', () => {
    expect(paint([rgb(0, 255, 0, 0), rgb(128, 0, 255, 0), rgb(255, 0, 0, 255)])).toEqual([
      ['rgb(255,0,0)', 191, 65],
      ['rgb(0,255,0)', 127.5, 65],
      ['rgb(0,255,0)', 63.5, 64.5],
      ['rgb(0,0,255)', 0.5, 64.5],
    ]);
  });

  it('a blended section is drawn a row at a time from the lower colour up', () => {
    const fills = paint([rgb(0, 0, 0, 0, 1), rgb(4, 100, 0, 0)]);
    expect(fills.slice(0, 5)).toEqual([
      ['rgb(100,0,0)', 250, 1],
      ['rgb(75,0,0)', 251, 1],
      ['rgb(50,0,0)', 252, 1],
      ['rgb(25,0,0)', 253, 1],
      ['rgb(0,0,0)', 254, 1],
    ]);
    // the last colour below 255 fills from the top edge down to and including its own row
    expect(fills[5]).toEqual(['rgb(100,0,0)', 0, 252]);
  });

  it('a first colour above 0 fills from its own row to the bottom edge', () => {
    const fills = paint([rgb(100, 9, 9, 9), rgb(255, 1, 1, 1)]);
    expect(fills[fills.length - 1]).toEqual(['rgb(9,9,9)', 155, 100]);
  });

  it('without a palette it paints the RGB shadow of the palette under edit', () => {
    // the shadow of palette slot 1 under edit: red below, blue above, a hard edge between
    const slot = lumivane[0]!.paletteBuffer[1]!;
    slot.palSize = 2;
    Object.assign(slot.colors[0]!, rgb(0, 255, 0, 0));
    Object.assign(slot.colors[1]!, rgb(255, 0, 0, 255));
    const was = current.paletteSlot;
    current.paletteSlot = 1;
    try {
      const c = fakeCanvas(10, 255);
      fillCanvas_withPalette_HorizFlip(c);
      expect(c.fills.map((f) => [f.style, f.y, f.h])).toEqual([
        ['rgb(255,0,0)', 127.5, 128.5],
        ['rgb(0,0,255)', 0.5, 128.5],
      ]);
    } finally {
      current.paletteSlot = was;
    }
  });
});
