// Colour lookup on a palette's 0..255 axis, and the painters that lay a palette's RGB shadow
// along a canvas or into a CSS gradient.
import { getCurrentPaletteBuffer } from '../core/index.ts';
import { LV_HSVtoRGB, get_gindex_below, type RGB } from './colour.ts';

export interface HsvStop {
  gradIndex: number;
  h: number;
  s: number;
  v: number;
  blendFlag: number | boolean;
}

export interface HsvPalette {
  palSize: number;
  colors: ArrayLike<HsvStop>;
}

export interface RgbStop {
  gradIndex: number;
  r: number;
  g: number;
  b: number;
  blendFlag: number | boolean;
}

export interface RgbPalette {
  palSize: number;
  colors: ArrayLike<RgbStop>;
}

function convertStop(c: HsvStop, shift?: number, grayscale?: number): RGB {
  // a value above 100 marks a folded hue
  if (c.v > 100) return LV_HSVtoRGB(c.h + 128, c.s, c.v - 128, shift, grayscale);
  return LV_HSVtoRGB(c.h, c.s, c.v, shift, grayscale);
}

/**
 * The colour at `index255` on the palette: end colours beyond the first and last stop, a linear
 * RGB blend or a hard edge at the middle of each section by the lower stop's blend flag.
 * No palette gives no colour (and a console line).
 */
export function get_color_from_palette(pal: HsvPalette | undefined | null | false, index255: number, shift?: number, grayscale?: number): RGB | undefined {
  if (!pal) {
    console.log('get_color_from_palette: no palette');
    return undefined;
  }
  return lookupOn(pal, (k) => convertStop(pal.colors[k], shift, grayscale), index255, { r: 0, g: 0, b: 0 });
}

/**
 * The same lookup for many positions of one palette (a frame's worth): each stop is converted
 * once, and the colour is written into `out`, which is returned.
 */
export function paletteLookup(pal: HsvPalette, shift?: number, grayscale?: number): (index255: number, out: RGB) => RGB {
  const converted: (RGB | undefined)[] = [];
  const stop = (k: number) => converted[k] ?? (converted[k] = convertStop(pal.colors[k], shift, grayscale));
  return (index255, out) => lookupOn(pal, stop, index255, out);
}

function lookupOn(pal: HsvPalette, stop: (k: number) => RGB, index255: number, out: RGB): RGB {
  const i = index255 < 0 ? 0 : index255 > 255 ? 255 : index255;
  const low = get_gindex_below(pal, i);
  let c: RGB;
  if (low === -1) c = stop(0);
  else if (low === pal.palSize - 1) c = stop(low);
  else {
    const a = pal.colors[low];
    const b = pal.colors[low + 1];
    const pLow = a.gradIndex;
    const pHigh = b.gradIndex;
    if (a.blendFlag) {
      const lo = stop(low);
      const hi = stop(low + 1);
      const fraction = (i / 255 - pLow / 255) / (pHigh / 255 - pLow / 255);
      out.r = Math.trunc(lo.r + (hi.r - lo.r) * fraction);
      out.g = Math.trunc(lo.g + (hi.g - lo.g) * fraction);
      out.b = Math.trunc(lo.b + (hi.b - lo.b) * fraction);
      return out;
    }
    const mid = Math.floor(pLow + (pHigh - pLow) / 2 + 0.5);
    c = mid <= i ? stop(low + 1) : stop(low);
  }
  out.r = c.r;
  out.g = c.g;
  out.b = c.b;
  return out;
}

const css = (c: { r: number; g: number; b: number }) => `rgb(${c.r},${c.g},${c.b})`;
const roundHalfUp = (x: number) => Math.floor(x + 0.5);

const shadow = (): RgbPalette => getCurrentPaletteBuffer() as RgbPalette;

/**
 * Paints an RGB palette (the RGB shadow of the palette under edit when none is given) up the
 * canvas's height: position 0 on the bottom edge, 255 on the top.
 */
export function fillCanvas_withPalette_HorizFlip(canvas: HTMLCanvasElement, buf: RgbPalette = shadow()): void {
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  const W = canvas.width;
  const H = canvas.height;
  ctx.clearRect(0, 0, W, H);
  const row = (p: number) => H - roundHalfUp((H * p) / 255);
  const n = buf.palSize;
  for (let i = 0; i < n - 1; i++) {
    const cur = buf.colors[i];
    const next = buf.colors[i + 1];
    const r1 = row(cur.gradIndex);
    const r2 = row(next.gradIndex);
    const d = r1 - r2;
    const half = d / 2;
    if (cur.blendFlag) {
      if (d === 0) {
        ctx.fillStyle = css(cur);
        ctx.fillRect(0, r1 - 1, W, 1);
        continue;
      }
      for (let h = d; h >= 0; h--) {
        ctx.fillStyle = css({
          r: Math.trunc(cur.r + ((next.r - cur.r) / d) * h),
          g: Math.trunc(cur.g + ((next.g - cur.g) / d) * h),
          b: Math.trunc(cur.b + ((next.b - cur.b) / d) * h),
        });
        // a one-unit line centred on r1 - h - 0.5 covers pixel row r1 - h - 1
        ctx.fillRect(0, r1 - h - 1, W, 1);
      }
    } else {
      ctx.fillStyle = css(cur);
      ctx.fillRect(0, r1 - half, W, half + 1);
      ctx.fillStyle = css(next);
      ctx.fillRect(0, r2 + 0.5, W, half + 1);
    }
  }
  if (n > 0) {
    const first = buf.colors[0];
    if (first.gradIndex !== 0) {
      const r = row(first.gradIndex);
      ctx.fillStyle = css(first);
      ctx.fillRect(0, r, W, H - r);
    }
    const last = buf.colors[n - 1];
    if (last.gradIndex !== 255) {
      ctx.fillStyle = css(last);
      ctx.fillRect(0, 0, W, row(last.gradIndex) + 1);
    }
  }
}

/** Lays the RGB shadow along an axis of the canvas, one line per drawing unit, by the lookup rules. */
function fillAlong(canvas: HTMLCanvasElement, buf: RgbPalette, vertical: boolean): void {
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  const W = canvas.width;
  const H = canvas.height;
  ctx.clearRect(0, 0, W, H);
  const len = vertical ? W : H;
  for (let k = 0; k < len; k++) {
    const c = rgbAt(buf, len <= 1 ? 0 : (255 * k) / (len - 1));
    ctx.fillStyle = css(c);
    if (vertical) ctx.fillRect(k, 0, 1, H);
    else ctx.fillRect(0, k, W, 1);
  }
}

/** Position 0 at the left edge, along the width. No screen uses it. */
export function fillCanvas_withPalette_Vert(canvas: HTMLCanvasElement, buf: RgbPalette = shadow()): void {
  fillAlong(canvas, buf, true);
}

/** Position 0 at the top edge, along the height. No screen uses it. */
export function fillCanvas_withPalette_Horiz(canvas: HTMLCanvasElement, buf: RgbPalette = shadow()): void {
  fillAlong(canvas, buf, false);
}

/** The colour of an RGB shadow at a position, by the same section rules as the HSV lookup. */
export function rgbAt(buf: RgbPalette, p: number): RGB {
  const low = get_gindex_below(buf, p);
  if (low === -1) return pick(buf.colors[0]);
  if (low === buf.palSize - 1) return pick(buf.colors[low]);
  const a = buf.colors[low];
  const b = buf.colors[low + 1];
  if (a.blendFlag) {
    const f = (p / 255 - a.gradIndex / 255) / (b.gradIndex / 255 - a.gradIndex / 255);
    return { r: Math.trunc(a.r + (b.r - a.r) * f), g: Math.trunc(a.g + (b.g - a.g) * f), b: Math.trunc(a.b + (b.b - a.b) * f) };
  }
  const mid = roundHalfUp(a.gradIndex + (b.gradIndex - a.gradIndex) / 2);
  return mid <= p ? pick(b) : pick(a);
}

const pick = (c: RgbStop): RGB => ({ r: c.r, g: c.g, b: c.b });

/** CSS gradient text of an RGB palette (the RGB shadow by default), right edge position 0; `orientation` changes nothing. */
export function background_fromPalette(_orientation?: unknown, pal: RgbPalette = shadow()): string {
  const pct = (p: number) => `${Math.floor((100 * p) / 255)}%`;
  const c = pal.colors;
  const stops = [`${css(c[0])} ${pct(c[0].gradIndex)}`];
  for (let i = 0; i < pal.palSize - 1; i++) {
    const a = c[i];
    const b = c[i + 1];
    if (a.blendFlag) {
      stops.push(`${css(b)} ${pct(b.gradIndex)}`);
    } else {
      const m = `${Math.floor((100 * (a.gradIndex + (b.gradIndex - a.gradIndex) / 2)) / 255)}%`;
      stops.push(`${css(a)} ${m}`, `${css(b)} ${m}`, `${css(b)} ${pct(b.gradIndex)}`);
    }
  }
  return `linear-gradient(to left, ${stops.join(', ')});`;
}
