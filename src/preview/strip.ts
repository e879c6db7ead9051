// A preview strip's pixels. Every preview frame (bands, fades, mirror, tiling, fire cells,
// dissolves) is the same down the whole height of its surface, so a frame is worked out on one
// row of premultiplied RGBA and put on the canvas with a single putImageData.

export class StripBuffer {
  readonly w: number;
  readonly h: number;
  /** Premultiplied r, g, b (0..255 scale) and alpha (0..1), per pixel column. */
  readonly px: Float32Array;
  private image: ImageData | null = null;
  private scratch: Float32Array;

  constructor(w: number, h: number) {
    this.w = Math.max(0, Math.floor(w));
    this.h = Math.max(0, Math.floor(h));
    this.px = new Float32Array(this.w * 4);
    this.scratch = new Float32Array(this.w * 4);
  }

  clear(): void {
    this.px.fill(0);
  }

  /** Paints a colour at an opacity (0..1) over the whole strip. */
  fillAll(r: number, g: number, b: number, alpha = 1): void {
    const px = this.px;
    const keep = 1 - alpha;
    const pr = r * alpha;
    const pg = g * alpha;
    const pb = b * alpha;
    for (let i = 0; i < px.length; i += 4) {
      px[i] = pr + px[i] * keep;
      px[i + 1] = pg + px[i + 1] * keep;
      px[i + 2] = pb + px[i + 2] * keep;
      px[i + 3] = alpha + px[i + 3] * keep;
    }
  }

  /**
   * Paints the span x0..x1 (pixel units, fractional ends allowed) at an opacity over what lies
   * below, pixels at the ends by the share of them that the span covers.
   */
  fillSpan(x0: number, x1: number, r: number, g: number, b: number, alpha = 1): void {
    if (!(x1 > x0)) return;
    const px = this.px;
    const start = Math.max(0, Math.floor(x0));
    const end = Math.min(this.w, Math.ceil(x1));
    for (let i = start; i < end; i++) {
      const cov = (Math.min(x1, i + 1) - Math.max(x0, i)) * alpha;
      if (cov <= 0) continue;
      const keep = 1 - cov;
      const k = i * 4;
      px[k] = r * cov + px[k] * keep;
      px[k + 1] = g * cov + px[k + 1] * keep;
      px[k + 2] = b * cov + px[k + 2] * keep;
      px[k + 3] = cov + px[k + 3] * keep;
    }
  }

  /** 1: the right half flipped over the left; 2: the left half flipped over the right. */
  mirror(mode: number): void {
    const px = this.px;
    const w = this.w;
    const half = Math.floor(w / 2);
    for (let j = 0; j < half; j++) {
      const from = (mode === 1 ? w - 1 - j : j) * 4;
      const to = (mode === 1 ? j : w - 1 - j) * 4;
      px[to] = px[from];
      px[to + 1] = px[from + 1];
      px[to + 2] = px[from + 2];
      px[to + 3] = px[from + 3];
    }
  }

  /** Copies pixel columns [x, x + width) (read once) to each destination, unblended. */
  copyBlock(x: number, width: number, destinations: number[]): void {
    const from = Math.max(0, x);
    const to = Math.min(this.w, x + width);
    if (to <= from) return;
    const block = this.scratch.subarray(0, (to - from) * 4);
    block.set(this.px.subarray(from * 4, to * 4));
    for (const d0 of destinations) {
      const d = d0 + (from - x);
      const skip = Math.max(0, -d);
      const n = Math.min(to - from - skip, this.w - d - skip);
      if (n > 0) this.px.set(block.subarray(skip * 4, (skip + n) * 4), (d + skip) * 4);
    }
  }

  /** Unpremultiplies the strip into the first row of an image's pixels. */
  toRow(data: Uint8ClampedArray): void {
    const px = this.px;
    for (let i = 0; i < px.length; i += 4) {
      const a = px[i + 3];
      if (a >= 0.9999) {
        data[i] = px[i];
        data[i + 1] = px[i + 1];
        data[i + 2] = px[i + 2];
        data[i + 3] = 255;
      } else if (a <= 0.0001) {
        data[i] = data[i + 1] = data[i + 2] = data[i + 3] = 0;
      } else {
        data[i] = px[i] / a;
        data[i + 1] = px[i + 1] / a;
        data[i + 2] = px[i + 2] / a;
        data[i + 3] = a * 255;
      }
    }
  }

  /** Puts the strip on the canvas at once, the same row down its whole height. */
  blit(ctx: CanvasRenderingContext2D): void {
    const w = this.w;
    const h = this.h;
    if (w === 0 || h === 0) return;
    if (!this.image) this.image = ctx.createImageData(w, h);
    const data = this.image.data;
    this.toRow(data);
    const row = w * 4;
    for (let y = 1; y < h; y++) data.copyWithin(y * row, 0, row);
    ctx.putImageData(this.image, 0, 0);
  }
}

// A canvas whose context another part made first may be GPU-backed, where putImageData costs
// an upload each time; its strip goes through a one-row scratch canvas held in memory and is
// stretched over the height in one drawImage instead.
interface Scratch {
  canvas: HTMLCanvasElement | OffscreenCanvas;
  ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
  image: ImageData;
}
const scratches = new Map<number, Scratch>();

function scratchFor(w: number): Scratch | null {
  let s = scratches.get(w);
  if (s) return s;
  const doc = (globalThis as { document?: Document }).document;
  const canvas: HTMLCanvasElement | OffscreenCanvas | undefined =
    typeof OffscreenCanvas !== 'undefined' ? new OffscreenCanvas(w, 1) : doc?.createElement('canvas');
  if (!canvas) return null;
  canvas.width = w;
  canvas.height = 1;
  const ctx = canvas.getContext('2d', { willReadFrequently: true }) as Scratch['ctx'] | null;
  if (!ctx) return null;
  s = { canvas, ctx, image: ctx.createImageData(w, 1) };
  scratches.set(w, s);
  return s;
}

export class Surface {
  readonly canvas: HTMLCanvasElement;
  readonly ctx: CanvasRenderingContext2D;
  readonly strip: StripBuffer;
  /** The context keeps its pixels in memory: putImageData is a copy. */
  private readonly direct: boolean;

  constructor(canvas: HTMLCanvasElement, ctx: CanvasRenderingContext2D) {
    this.canvas = canvas;
    this.ctx = ctx;
    this.strip = new StripBuffer(canvas.width, canvas.height);
    const attrs = typeof ctx.getContextAttributes === 'function' ? ctx.getContextAttributes() : null;
    this.direct = !attrs || attrs.willReadFrequently === true;
  }

  /** Runs the pending painter, then puts the strip on the canvas. */
  flush(): void {
    const paint = this.paint;
    this.paint = null;
    paint?.();
    this.blit();
  }

  /** The row last put on the canvas; a frame that would put the same row again puts nothing. */
  private shown: Uint8ClampedArray | null = null;

  /** Its strip goes on screen through a scratch row (the canvas keeps its pixels off the CPU). */
  get batched(): boolean {
    return !this.direct && this.strip.h > 1 && this.strip.w > 0;
  }

  /**
   * Runs the pending painter and writes the strip's row into `row`; true when that differs from
   * what the canvas shows (which it then records as shown).
   */
  prepare(row: Uint8ClampedArray): boolean {
    const paint = this.paint;
    this.paint = null;
    paint?.();
    this.strip.toRow(row);
    if (this.shown && sameRow(this.shown, row)) return false;
    (this.shown ??= new Uint8ClampedArray(row.length)).set(row);
    return true;
  }

  /** Stretches row y of a scratch picture over the whole canvas, replacing what it showed. */
  drawRow(from: CanvasImageSource, y: number): void {
    const { strip, ctx } = this;
    const op = ctx.globalCompositeOperation;
    const smooth = ctx.imageSmoothingEnabled;
    ctx.globalCompositeOperation = 'copy';
    ctx.imageSmoothingEnabled = false;
    ctx.drawImage(from, 0, y, strip.w, 1, 0, 0, strip.w, strip.h);
    ctx.globalCompositeOperation = op;
    ctx.imageSmoothingEnabled = smooth;
  }

  /** Puts the strip on the canvas now, unless the canvas already shows it. */
  blit(): void {
    const { strip, ctx } = this;
    if (strip.w === 0 || strip.h === 0) return;
    const scratch = this.batched ? scratchFor(strip.w) : null;
    const row = scratch ? scratch.image.data : (this.rowBuffer ??= new Uint8ClampedArray(strip.w * 4));
    strip.toRow(row);
    if (this.shown && sameRow(this.shown, row)) return;
    (this.shown ??= new Uint8ClampedArray(row.length)).set(row);
    if (!scratch) {
      strip.blit(ctx);
      return;
    }
    scratch.ctx.putImageData(scratch.image, 0, 0);
    this.drawRow(scratch.canvas, 0);
  }

  private rowBuffer: Uint8ClampedArray | null = null;

  /** What the canvas shows is no longer known (it was cleared or painted by other means). */
  forgetShown(): void {
    this.shown = null;
  }

  private paint: (() => void) | null = null;

  /**
   * Puts the strip on the canvas at a coming display frame, once however many ticks ran
   * meanwhile. A painter, when given, fills the strip first, then, from the record's latest
   * state. List and card previews (not `fullRate`) are put on screen at most every
   * LIST_FRAME_MS: a page of them then redraws at about 30 frames a second, not 60.
   */
  present(paint?: () => void, fullRate = false): void {
    this.paint = paint ?? null;
    const raf = (globalThis as { requestAnimationFrame?: (cb: (t: number) => void) => number }).requestAnimationFrame;
    if (!raf) {
      this.flush();
      return;
    }
    (fullRate ? dirtyNow : dirtyList).add(this);
    if (!frameRequested) {
      frameRequested = true;
      raf(onDisplayFrame);
    }
  }
}

/** Shortest time between two redraws of the list and card previews. */
export const LIST_FRAME_MS = 30;

const dirtyNow = new Set<Surface>();
const dirtyList = new Set<Surface>();
let frameRequested = false;
let lastListFrame = -Infinity;

// At a display frame the rows of every changed strip of one width go into one scratch sheet,
// a row each, put there at once; each canvas then takes its row from the sheet. The sheet is
// handed to the GPU once per frame instead of once per canvas.
const sheets = new Map<number, Scratch>();

function sheetFor(w: number, rows: number): Scratch | null {
  const have = sheets.get(w);
  if (have && have.image.height >= rows) return have;
  let cap = have ? have.image.height : 8;
  while (cap < rows) cap *= 2;
  const doc = (globalThis as { document?: Document }).document;
  const canvas: HTMLCanvasElement | OffscreenCanvas | undefined =
    typeof OffscreenCanvas !== 'undefined' ? new OffscreenCanvas(w, cap) : doc?.createElement('canvas');
  if (!canvas) return null;
  canvas.width = w;
  canvas.height = cap;
  const ctx = canvas.getContext('2d', { willReadFrequently: true }) as Scratch['ctx'] | null;
  if (!ctx) return null;
  const sheet = { canvas, ctx, image: ctx.createImageData(w, cap) };
  sheets.set(w, sheet);
  return sheet;
}

function flushSet(set: Set<Surface>): void {
  const byWidth = new Map<number, Surface[]>();
  for (const s of set) {
    if (s.canvas.isConnected === false) continue;
    if (!s.batched) {
      s.flush();
      continue;
    }
    const list = byWidth.get(s.strip.w);
    if (list) list.push(s);
    else byWidth.set(s.strip.w, [s]);
  }
  set.clear();
  for (const [w, list] of byWidth) {
    const sheet = sheetFor(w, list.length);
    if (!sheet) {
      list.forEach((s) => s.flush());
      continue;
    }
    const data = sheet.image.data;
    const changed: Surface[] = [];
    for (const s of list) {
      const at = changed.length * w * 4;
      if (s.prepare(data.subarray(at, at + w * 4))) changed.push(s);
    }
    if (changed.length === 0) continue;
    sheet.ctx.putImageData(sheet.image, 0, 0, 0, 0, w, changed.length);
    changed.forEach((s, k) => s.drawRow(sheet.canvas, k));
  }
}

function onDisplayFrame(t: number): void {
  frameRequested = false;
  flushSet(dirtyNow);
  // a frame arriving a little early still counts: 60 Hz frames fall 16.7 ms apart
  if (t - lastListFrame >= LIST_FRAME_MS - 4) {
    lastListFrame = t;
    flushSet(dirtyList);
  }
  if (dirtyList.size > 0 || dirtyNow.size > 0) {
    frameRequested = true;
    (globalThis as unknown as { requestAnimationFrame: (cb: (t: number) => void) => number }).requestAnimationFrame(onDisplayFrame);
  }
}

/** Puts every strip that changed since it was last shown on its canvas, now. */
export function flushPreviewFrames(): void {
  flushSet(dirtyNow);
  flushSet(dirtyList);
}

const surfaces = new WeakMap<HTMLCanvasElement, Surface>();

/** The canvas's strip surface (made anew when the canvas's size changed); null without a 2D context. */
export function surfaceOf(canvas: HTMLCanvasElement): Surface | null {
  const s = surfaces.get(canvas);
  if (s && s.strip.w === canvas.width && s.strip.h === canvas.height) return s;
  if (s) forgetPending(s);
  const ctx = canvas.getContext('2d') as CanvasRenderingContext2D | null;
  if (!ctx) return null;
  const made = new Surface(canvas, ctx);
  surfaces.set(canvas, made);
  return made;
}

/** Forgets what was drawn on the canvas (it was cleared or painted over by other means). */
export function resetSurface(canvas: HTMLCanvasElement): void {
  const s = surfaces.get(canvas);
  if (!s) return;
  s.strip.clear();
  s.forgetShown();
  forgetPending(s);
}

function forgetPending(s: Surface): void {
  dirtyNow.delete(s);
  dirtyList.delete(s);
}

function sameRow(a: Uint8ClampedArray, b: Uint8ClampedArray): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
