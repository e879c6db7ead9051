// The slideshow's state machine, one device frame per tick: a slide on show for S + 1 ticks,
// then its transition (cut, dip to black, dissolve) into the next slide, in play order or at
// random, with repeats.
import { LV_HSVtoRGB } from './colour.ts';
import { calc_duty_cycle, remap_tween } from './timing.ts';
import { previewRandom } from './random.ts';
import { paintBand } from './geometry.ts';
import type { StripBuffer } from './strip.ts';
import type { RGB } from './colour.ts';
import type { PreviewRecord, PreviewSlide } from './types.ts';

export interface SlideDurations {
  S: number;
  P: number;
  T: number;
  H: number;
  L: number;
}

/** Slide, pause and transition lengths in ticks, from a slide's bytes and the doubler. */
export function slideDurations(slide: PreviewSlide, doubler: number): SlideDurations {
  const cdc = (b: number) => calc_duty_cycle(b, doubler);
  const S = Math.floor(cdc(slide.slide_duration) / 4);
  const P = slide.pause_duration === 0 ? 0 : Math.floor(cdc(slide.pause_duration) / 4);
  const T = slide.transition_type === 0 ? 0 : Math.floor(cdc(slide.transition_duration) / 4);
  const H = Math.floor(T / 2);
  const L = slide.transition_type === 2 ? T : P + T;
  return { S, P, T, H, L };
}

const slideAt = (rec: PreviewRecord, place: number): number => (rec.slide_order ?? [])[place];
const isLive = (rec: PreviewRecord, index: number): boolean => !!rec.slide?.[index]?.live;

function liveCount(rec: PreviewRecord): number {
  let n = 0;
  for (let place = 0; place < 6; place++) if (isLive(rec, slideAt(rec, place))) n++;
  return n;
}

/** Picks `nextSlide` at the end of slide c (repeat, next live in play order, or a random live one). */
export function chooseNextSlide(rec: PreviewRecord, c: number): void {
  const slide = rec.slide![c];
  const repeat = slide?.repeat ?? 0;
  if ((rec.repeat_count ?? 0) < repeat) {
    rec.nextSlide = c;
    rec.repeat_count = (rec.repeat_count ?? 0) + 1;
    return;
  }
  rec.repeat_count = 0;
  if (!slide || slide.transition_target !== 1) {
    const place = (rec.slide_order ?? []).indexOf(c);
    rec.nextSlide = c;
    for (let k = 1; k <= 6; k++) {
      const candidate = slideAt(rec, (place + k + 6) % 6);
      if (isLive(rec, candidate)) {
        rec.nextSlide = candidate;
        break;
      }
    }
    return;
  }
  const n = liveCount(rec);
  const r = Math.floor(previewRandom() * (n - 1)) + 1;
  rec.nextSlide = c;
  let seen = 0;
  for (let place = 0; place < 6; place++) {
    const candidate = slideAt(rec, place);
    if (candidate === c || !isLive(rec, candidate)) continue;
    if (++seen === r) {
      rec.nextSlide = candidate;
      break;
    }
  }
}

const warned = new WeakMap<PreviewRecord, string>();
/** Writes a console line once per record until the condition clears (not on every tick). */
function warnOnce(rec: PreviewRecord, text: string | null): void {
  if (text === null) {
    warned.delete(rec);
    return;
  }
  if (warned.get(rec) === text) return;
  warned.set(rec, text);
  console.log(text);
}

function slideColour(rec: PreviewRecord, slide: PreviewSlide, value: number) {
  return LV_HSVtoRGB(slide.hsv8.h, slide.hsv8.s, value, rec.globals.hueshift, rec.globals.grayscale);
}

/** What one tick shows: black, then up to two bands. Painted when the frame goes on screen. */
export interface SlideFrame {
  n: number;
  bands: { center: number; size: number; colour: RGB; alpha: number }[];
}

export function newSlideFrame(): SlideFrame {
  return { n: 0, bands: [] };
}

function band(out: SlideFrame | null, rec: PreviewRecord, slide: PreviewSlide | undefined, value: number, alpha = 1): void {
  if (!out || !slide) return;
  const b = out.bands[out.n] ?? (out.bands[out.n] = { center: 0, size: 0, colour: { r: 0, g: 0, b: 0 }, alpha: 1 });
  b.center = slide.center_u8;
  b.size = slide.size_u8;
  b.colour = slideColour(rec, slide, value);
  b.alpha = alpha < 0 ? 0 : alpha > 1 ? 1 : alpha;
  out.n++;
}

/** Paints a tick's frame on a strip: black, then its bands over it. */
export function paintSlideFrame(strip: StripBuffer, frame: SlideFrame): void {
  strip.fillAll(0, 0, 0, 1);
  for (let i = 0; i < frame.n; i++) {
    const b = frame.bands[i];
    paintBand(strip, b.center, b.size, b.colour, b.alpha);
  }
}

export interface SlideshowFrameHooks {
  /** The first-frame set-up picked the first slide (the editor refreshes its tiles). */
  onSetup?: () => void;
}

/**
 * One tick of the show. What it shows goes in `out` when given (the surface is on screen); the
 * state moves on either way. Returns false when no slide is live (black, no post effects).
 */
export function slideshowTick(rec: PreviewRecord, out: SlideFrame | null, hooks: SlideshowFrameHooks = {}): boolean {
  const f = rec.frameCount ?? 0;
  if (out) out.n = 0;
  const slides = rec.slide ?? [];
  if (!rec.globals.first_run) {
    let first = slideAt(rec, 5);
    for (let place = 0; place < 6; place++) {
      if (isLive(rec, slideAt(rec, place))) {
        first = slideAt(rec, place);
        break;
      }
    }
    rec.currentSlide = first;
    rec.globals.first_run = 1;
    hooks.onSetup?.();
  }
  if (liveCount(rec) === 0) {
    warnOnce(rec, 'No live slides found');
    return false;
  }
  const cur = rec.currentSlide ?? 0;
  const next = rec.nextSlide ?? 0;
  const slide = slides[cur];
  const doubler = rec.frameDoubler && rec.frameDoubler >= 1 ? rec.frameDoubler : 1;

  if (!rec.inTransition) {
    warnOnce(rec, null);
    band(out, rec, slide, slide?.hsv8.v ?? 0);
    const { S } = slide ? slideDurations(slide, doubler) : { S: 0 };
    if (f >= S) {
      rec.inTransition = 1;
      rec.frameCount = 0;
      chooseNextSlide(rec, cur);
    } else rec.frameCount = f + 1;
    return true;
  }

  const d = slide ? slideDurations(slide, doubler) : { S: 0, P: 0, T: 0, H: 0, L: 0 };
  const incoming = slides[next];
  switch (slide?.transition_type) {
    case 0:
      if (d.P === 0) band(out, rec, slide, slide.hsv8.v);
      break;
    case 1:
      if (f <= d.H) band(out, rec, slide, remap_tween(f, d.H, slide.hsv8.v, 0));
      else if (f > d.H + d.P) band(out, rec, incoming, remap_tween(f - d.H - d.P, d.H, 0, incoming?.hsv8.v ?? 0));
      break;
    case 2: {
      const k = d.T > 0 ? f / d.T : 1;
      band(out, rec, slide, slide.hsv8.v, 1 - k);
      band(out, rec, incoming, incoming?.hsv8.v ?? 0, k);
      break;
    }
    case 3:
    case 255:
      break;
    default:
      warnOnce(rec, 'Default case, oops, slideshow draw');
  }
  if (f >= d.L) {
    rec.inTransition = 0;
    rec.currentSlide = next;
    rec.frameCount = 0;
  } else rec.frameCount = f + 1;
  return true;
}
