// A preview strip's pixels. Every preview frame (bands, fades, mirror, tiling, fire cells,
// dissolves) is the same down the whole height of its surface, so a frame is worked out on one
// row of premultiplied RGBA and put on the canvas with a single putImageData.

export class StripBuffer {
  readonly w: number;
  readonly h: number;
  /** Premultiplied r, g, b (0..255 scale) and alpha (0..1), per pixel column. */
  readonly px: Float32Array;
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
}

export class Surface {
  readonly canvas: HTMLCanvasElement;
  readonly ctx: CanvasRenderingContext2D;
  readonly strip: StripBuffer;
  /** The picture put on the canvas: the strip's row repeated down the height. */
  private image: ImageData | null = null;
  /** Its first row as 32-bit pixels, for comparing a new frame with the one shown. */
  private row32: Uint32Array | null = null;
  /** The row last put on the canvas; a frame that would put the same row again puts nothing. */
  private shown: Uint32Array | null = null;
  private paint: (() => void) | null = null;
  /** Frames brought on screen so far (a frame equal to the one shown counts, though nothing is put). */
  framesShown = 0;
  /** The display frame at which a list redraw last put it. */
  listShownAt = -Infinity;

  constructor(canvas: HTMLCanvasElement, ctx: CanvasRenderingContext2D) {
    this.canvas = canvas;
    this.ctx = ctx;
    this.strip = new StripBuffer(canvas.width, canvas.height);
  }

  /** Runs the pending painter, then puts the strip on the canvas. */
  flush(): void {
    this.settle();
    this.blit();
    this.framesShown++;
  }

  /** Runs the painter of a frame waiting for the display, so that the strip holds that frame. */
  settle(): void {
    const paint = this.paint;
    this.paint = null;
    paint?.();
  }

  /** Drops the frame waiting for the display (the canvas was cleared or its preview stopped). */
  dropPending(): void {
    this.paint = null;
  }

  /**
   * Puts the strip on the canvas now, unless the canvas already shows it: one putImageData of
   * the whole surface, which on this page costs less than any way through a scratch picture.
   */
  blit(): void {
    const { strip, ctx } = this;
    const w = strip.w;
    const h = strip.h;
    if (w === 0 || h === 0) return;
    let image = this.image;
    if (!image) {
      image = this.image = ctx.createImageData(w, h);
      this.row32 = new Uint32Array(image.data.buffer, image.data.byteOffset, w);
    }
    const data = image.data;
    strip.toRow(data);
    const row = this.row32!;
    const shown = this.shown;
    if (shown && sameRow(shown, row)) return;
    (this.shown ??= new Uint32Array(w)).set(row);
    const bytes = w * 4;
    for (let y = 1; y < h; y++) data.copyWithin(y * bytes, 0, bytes);
    ctx.putImageData(image, 0, 0);
  }

  /** What the canvas shows is no longer known (it was cleared or painted by other means). */
  forgetShown(): void {
    this.shown = null;
  }

  /**
   * Puts the strip on the canvas at a coming display frame, once however many ticks ran
   * meanwhile. A painter, when given, fills the strip first, then, from the record's latest
   * state. List and card previews (not `fullRate`) wait for the list's next redraw: at most
   * every LIST_FRAME_MS, further apart when the redraws cost the page more (LIST_SHARE) and put
   * more canvases than a phone shows (LIST_FULL_RATE_CANVASES).
   */
  present(paint?: () => void, fullRate = false): void {
    this.paint = paint ?? null;
    const raf = (globalThis as { requestAnimationFrame?: (cb: (t: number) => void) => number }).requestAnimationFrame;
    if (!raf) {
      this.flush();
      return;
    }
    (fullRate ? dirtyNow : dirtyList).add(this);
    if (fullRate) requestFrame();
    else if (!frameRequested && wakeTimer === null) wantListFrame(clock());
  }
}

/** Shortest time between two redraws of the list and card previews. */
export const LIST_FRAME_MS = 30;
/** Longest: however many previews are on screen, each moves at least this often. */
export const LIST_FRAME_MAX_MS = 250;
/**
 * Share of the main thread that putting list and card previews on screen may take. Every changed
 * canvas costs the page a fixed amount to take up (far more than working out its frame), so with
 * many previews on screen at once, or on a slow phone, each is redrawn less often instead of the
 * page falling behind: the ticks keep the device's pace, only fewer of their frames are shown.
 */
export const LIST_SHARE = 0.12;
/**
 * Canvases a redraw may put and still come every LIST_FRAME_MS, whatever it cost: more than a
 * phone's screen holds, so that every preview on a phone's list moves at its device rate up to
 * every second display frame. The cost of a redraw is timed on the page's clock, which a machine
 * busy with other work stretches; beyond these many canvases the redraws are spread by their
 * cost, but no further apart than LIST_FRAME_MS times the square of the canvases' count over
 * this number (so that with many canvases on screen the cost alone decides).
 */
export const LIST_FULL_RATE_CANVASES = 40;

/**
 * A list redraw is spread over display frames in slices of about this much work, so that the
 * page never holds a long task for it and the tickers keep their pace.
 */
export const LIST_SLICE_MS = 4;

const dirtyNow = new Set<Surface>();
let dirtyList = new Set<Surface>();
/** The surfaces of the list redraw under way that are still to be put on screen. */
let listWork = new Set<Surface>();
let frameRequested = false;
let lastListFrame = -Infinity;
/** Time now between the starts of two list redraws, from what the last ones cost. */
let listGap = LIST_FRAME_MS;
/** Smoothed cost of one list redraw (ms): its puts and the page's taking them up. */
let listCost = 0;
/** Cost so far of the list redraw under way. */
let redrawCost = 0;
/** Canvases the list redraw under way puts. */
let redrawCanvases = 0;

function flushSet(set: Set<Surface>): void {
  for (const s of set) if (s.canvas.isConnected !== false) s.flush();
  set.clear();
}

function clock(): number {
  const perf = (globalThis as { performance?: { now(): number } }).performance;
  return perf ? perf.now() : Date.now();
}

/** The channel of `afterFrame`, made once, and the functions waiting on its messages in order. */
let frameChannel: MessagePort | null = null;
const afterFrameQueue: (() => void)[] = [];

/** Runs `fn` at the first task after the display frame under way (which includes its rendering). */
function afterFrame(fn: () => void): void {
  const MC = (globalThis as { MessageChannel?: typeof MessageChannel }).MessageChannel;
  if (!MC) return fn();
  if (!frameChannel) {
    const channel = new MC();
    channel.port1.onmessage = () => afterFrameQueue.shift()?.();
    frameChannel = channel.port2;
  }
  afterFrameQueue.push(fn);
  frameChannel.postMessage(null);
}

/**
 * One slice of the list redraw: a new redraw starts when the last one is done and the gap has
 * passed, with the surfaces changed by then. A surface whose tick came just after a redraw began
 * joins it at a later display frame, once the gap has passed since it was last put, instead of
 * waiting for the next redraw: a preview ticking a little faster than the redraws would else
 * miss every so many of them. Each slice is measured from its start to the first task after its
 * display frame, which includes the page taking up the changed canvases; the gap to the next
 * redraw follows from the whole redraw's cost.
 */
function listSlice(t: number): void {
  if (listWork.size === 0) {
    if (dirtyList.size === 0) return;
    // a frame arriving a little early still counts: 60 Hz frames fall 16.7 ms apart
    const since = t - (listGap - 4);
    if (lastListFrame <= since) {
      lastListFrame = t;
      redrawCost = 0;
      redrawCanvases = dirtyList.size;
      listWork = dirtyList;
      dirtyList = new Set();
    } else {
      for (const s of dirtyList) {
        if (s.listShownAt > since) continue;
        listWork.add(s);
        redrawCanvases++;
      }
      if (listWork.size === 0) return;
    }
  }
  const started = clock();
  for (const s of listWork) {
    listWork.delete(s);
    // changed again since the redraw began: this puts its latest frame
    dirtyList.delete(s);
    s.listShownAt = t;
    if (s.canvas.isConnected !== false) s.flush();
    if (clock() - started >= LIST_SLICE_MS) break;
  }
  const last = listWork.size === 0;
  afterFrame(() => {
    redrawCost += clock() - started;
    if (!last) return;
    listCost = listCost === 0 ? redrawCost : listCost * 0.7 + redrawCost * 0.3;
    const byCount = LIST_FRAME_MS * (redrawCanvases / LIST_FULL_RATE_CANVASES) ** 2;
    listGap = Math.min(LIST_FRAME_MAX_MS, Math.max(LIST_FRAME_MS, Math.min(listCost / LIST_SHARE, byCount)));
  });
}

/** Typical time between two display frames (60 Hz). */
const DISPLAY_FRAME_MS = 16.7;
/** The timer that asks for a display frame shortly before the next list redraw is due. */
let wakeTimer: ReturnType<typeof setTimeout> | null = null;

function requestFrame(): void {
  if (frameRequested) return;
  frameRequested = true;
  (globalThis as unknown as { requestAnimationFrame: (cb: (t: number) => void) => number }).requestAnimationFrame(onDisplayFrame);
}

function onDisplayFrame(t: number): void {
  frameRequested = false;
  flushSet(dirtyNow);
  listSlice(t);
  if (dirtyNow.size > 0 || listWork.size > 0) requestFrame();
  else if (dirtyList.size > 0) wantListFrame(t);
}

/**
 * Asks for the display frame of the next list redraw. Display frames before it would only cost
 * the page its frame work, so while it is further off a timer asks for it a display frame early.
 */
function wantListFrame(now: number): void {
  if (frameRequested || wakeTimer !== null) return;
  let due = lastListFrame;
  for (const s of dirtyList) if (s.listShownAt < due) due = s.listShownAt;
  const wait = due + listGap - 4 - now - DISPLAY_FRAME_MS;
  if (wait <= 0) return requestFrame();
  wakeTimer = setTimeout(() => {
    wakeTimer = null;
    if (dirtyList.size > 0) requestFrame();
  }, wait);
}

/** Time now between two redraws of the list and card previews (for measurements). */
export function listRedrawGap(): number {
  return listGap;
}

/** Puts every strip that changed since it was last shown on its canvas, now. */
export function flushPreviewFrames(): void {
  flushSet(dirtyNow);
  flushSet(listWork);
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

/** How many frames of its preview the canvas has been brought up to so far (for measurements). */
export function previewFramesShown(canvas: HTMLCanvasElement): number {
  return surfaces.get(canvas)?.framesShown ?? 0;
}

/** Forgets what was drawn on the canvas (it was cleared or painted over by other means). */
export function resetSurface(canvas: HTMLCanvasElement): void {
  const s = surfaces.get(canvas);
  if (!s) return;
  s.strip.clear();
  s.forgetShown();
  s.dropPending();
  forgetPending(s);
}

function forgetPending(s: Surface): void {
  dirtyNow.delete(s);
  dirtyList.delete(s);
  listWork.delete(s);
}

function sameRow(a: Uint32Array, b: Uint32Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
