// The geometry renderer: one device frame of a shape (a simulation step), the shapes as bands on
// the strip, and the post effects every animated preview shares (brightness, fade, mirror, tiling,
// the mirror hint). Frames are worked out on the surface's strip buffer and put on it once.
import { DUDud, images } from '../core/index.ts';
import { LV_HSVtoRGB, type RGB } from './colour.ts';
import { get_color_from_palette, type HsvPalette } from './palette_colour.ts';
import { LV_waveNode_20_Live } from './wave.ts';
import { surfaceOf, type StripBuffer } from './strip.ts';
import { resolveCanvas, type SurfaceRef } from './surface.ts';
import type { PreviewRecord, PreviewShape, PreviewSlide } from './types.ts';

/** First strip position shown: LED k covers positions 98 + k to 99 + k. */
export const STRIP_FIRST = 98;
export const STRIP_LEDS = 60;

const FADE_LEVELS = [0, 190, 212, 233, 248];

/** One simulation step of a shape: animated parameters advance their waves. */
export function calc_draw_values_ALL(this: PreviewShape, doubler?: number): void {
  const s = this;
  if (s.center_A.animated) {
    const v = LV_waveNode_20_Live(s.center_A, doubler);
    s.current_raw_center = v;
    s.current_center = s.center_A.node.param1 + 255 * v;
  } else s.current_center = s.center_u8;
  if (s.size_A.animated) {
    const v = LV_waveNode_20_Live(s.size_A, doubler);
    s.current_raw_size = v;
    s.current_size = s.size_A.node.param1 + 255 * v;
  } else s.current_size = s.size_u8;
  if (s.fill1_A.animated) {
    const v = LV_waveNode_20_Live(s.fill1_A, doubler);
    s.current_raw_fillCenter = v;
    s.current_fillCenter = s.fill1_A.node.param1 + 255 * v;
  } else s.current_fillCenter = s.fill1_u8;
  s.current_fillRange = s.fill2_u8;
}

/** The band's colour: the palette at the fill value when the fill is animated, else the fill colour. */
export function shapeColour(shape: PreviewShape, pal: HsvPalette | false | null | undefined, shift?: number, grayscale?: number): RGB {
  if (shape.fill1_A.animated) {
    const c = pal ? get_color_from_palette(pal, shape.current_fillCenter, shift, grayscale) : undefined;
    // without a palette the band keeps the colour it had
    if (c) shape.current_fillColor = { r: c.r, g: c.g, b: c.b };
    return shape.current_fillColor ?? { r: 0, g: 0, b: 0 };
  }
  return LV_HSVtoRGB(shape.fill_hsv8.h, shape.fill_hsv8.s, shape.fill_hsv8.v, shift, grayscale);
}

/** Paints a band centred on strip position `center`, `size` LEDs wide. */
export function paintBand(strip: StripBuffer, center: number, size: number, c: RGB, alpha = 1): void {
  const width = (size * strip.w) / STRIP_LEDS;
  if (!(width > 0)) return;
  const x = ((center - STRIP_FIRST) * strip.w) / STRIP_LEDS;
  strip.fillSpan(x - width / 2, x + width / 2, c.r, c.g, c.b, alpha);
}

/** The echo level a fade byte stands for (0 to 4; bytes beyond the levels take the last one). */
function fadeIndex(fade: number): number {
  return Math.max(0, Math.min(4, Math.floor(fade) || 0));
}

export function fadeStrip(strip: StripBuffer, fade: number): void {
  const n = fadeIndex(fade);
  if (n === 0) strip.fillAll(0, 0, 0, 1);
  else strip.fillAll(0, 0, 0, (255 - FADE_LEVELS[n]) / 255);
}

const reported = new Set<string>();
/** A console line about a bad stored value, once per value rather than on every frame. */
function reportOnce(text: string): void {
  if (reported.has(text)) return;
  reported.add(text);
  console.log(text);
}

export function mirrorStrip(strip: StripBuffer, mirror: number): void {
  if (mirror === 0) return;
  if (mirror !== 1 && mirror !== 2) {
    reportOnce('Check your mirror value seems out of bounds');
    return;
  }
  strip.mirror(mirror);
}

export function tileStrip(strip: StripBuffer, tiling: number): void {
  if (!(tiling >= 1)) return;
  const n = Math.min(Math.floor(tiling) + 1, 6);
  const w = strip.w;
  const q = w / n;
  const dest: number[] = [];
  for (let i = 0; i < n; i++) dest.push(Math.floor(i * q));
  strip.copyBlock(Math.floor(w / 2 - q / 2), Math.floor(q + 1), dest);
}

/** Opacity on screen from the pattern's brightness, only while the app setting asks for it. */
export function brightnessSim(canvas: HTMLCanvasElement, brightness: number): void {
  if (!DUDud.showBrightnessInPreviews) return;
  const opacity = String(Math.min(1, 0.35 + (0.75 * brightness) / 100));
  if (canvas.style.opacity !== opacity) canvas.style.opacity = opacity;
}

/** The five steps of a geometry frame on a strip: fade, bands in draw order, mirror, tiling. */
export function geometryStrip(rec: PreviewRecord, strip: StripBuffer, pal: HsvPalette | false | null | undefined): void {
  const g = rec.globals;
  fadeStrip(strip, g.fade);
  const shapes = rec.shapes ?? [];
  const order = rec.drawOrder ?? [0, 1, 2];
  for (let i = 0; i < 3; i++) {
    const shape = shapes[order[i]];
    if (!shape || !shape.isVisible) continue;
    paintBand(strip, shape.current_center, shape.current_size, shapeColour(shape, pal, g.hueshift, g.grayscale));
  }
  if (g.mirror > 0) mirrorStrip(strip, g.mirror);
  if (g.tiling > 0) tileStrip(strip, g.tiling);
}

/** One geometry frame on a canvas with the given palette. */
export function drawGeometryFrame(rec: PreviewRecord, canvas: HTMLCanvasElement, pal: HsvPalette | false | null | undefined, fullRate = false): void {
  const surface = surfaceOf(canvas);
  if (!surface) return;
  brightnessSim(canvas, rec.globals.brightness_u8);
  if (fadeIndex(rec.globals.fade) === 0) {
    // The frame starts from opaque black, so it depends on the shapes' state alone: it is worked
    // out when it goes on screen, from the latest tick, and ticks between redraws cost only
    // their simulation steps.
    surface.present(() => geometryStrip(rec, surface.strip, pal), fullRate);
    return;
  }
  // An echo fades the frames before it: every frame is laid over the last one as it comes.
  surface.settle();
  geometryStrip(rec, surface.strip, pal);
  surface.present(undefined, fullRate);
}

/** Runs an effect on the surface's strip and puts it back on the canvas. */
function onSurface(surfaceRef: SurfaceRef, fn: (strip: StripBuffer) => void): void {
  const canvas = resolveCanvas(surfaceRef);
  const surface = canvas && surfaceOf(canvas);
  if (!surface) return;
  surface.settle();
  fn(surface.strip);
  surface.blit();
}

// ---- the operations every pattern record carries -------------------------------------

export function draw_shape(this: PreviewRecord, shape: PreviewShape, surfaceRef: SurfaceRef, pal: HsvPalette | false | null): void {
  const g = this.globals;
  onSurface(surfaceRef, (strip) => paintBand(strip, shape.current_center, shape.current_size, shapeColour(shape, pal, g.hueshift, g.grayscale)));
}

export function do_brightness_sim(this: PreviewRecord, brightness: number, surfaceRef: SurfaceRef): void {
  const canvas = resolveCanvas(surfaceRef);
  if (canvas) brightnessSim(canvas, brightness);
}

export function do_fade(this: PreviewRecord, fade: number, surfaceRef: SurfaceRef): void {
  onSurface(surfaceRef, (strip) => fadeStrip(strip, fade));
}

export function do_mirror(this: PreviewRecord, mirror: number, surfaceRef: SurfaceRef): void {
  onSurface(surfaceRef, (strip) => mirrorStrip(strip, mirror));
}

export function do_tiling(this: PreviewRecord, tiling: number, surfaceRef: SurfaceRef): void {
  onSurface(surfaceRef, (strip) => tileStrip(strip, tiling));
}

/** Hatches the half of an item's thumbnail that mirroring overwrites. */
export function do_mirror_hint(this: PreviewRecord, mirror: number, item: PreviewShape | PreviewSlide): void {
  if (mirror === 0) return;
  if (mirror !== 1 && mirror !== 2) {
    reportOnce('Bad mirror value ' + mirror);
    return;
  }
  const prefix = 'slide_duration' in item ? 'slidePreview_' : 'shapePreview_';
  const canvas = resolveCanvas(prefix + item.selfindex);
  const ctx = canvas?.getContext('2d');
  const tile = images[mirror === 1 ? 'mirrorHintLeft' : 'mirrorHintRight'];
  if (!canvas || !ctx || !tile) return;
  const pattern = ctx.createPattern(tile as CanvasImageSource, 'repeat');
  if (!pattern) return;
  const half = canvas.width / 2;
  ctx.fillStyle = pattern;
  ctx.fillRect(mirror === 1 ? 0 : half, 0, half, canvas.height);
}
