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

  /** Puts the strip on the canvas, the same row down its whole height. */
  blit(ctx: CanvasRenderingContext2D): void {
    const w = this.w;
    const h = this.h;
    if (w === 0 || h === 0) return;
    if (!this.image) this.image = ctx.createImageData(w, h);
    const data = this.image.data;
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
    const row = w * 4;
    for (let y = 1; y < h; y++) data.copyWithin(y * row, 0, row);
    ctx.putImageData(this.image, 0, 0);
  }
}

interface Surface {
  ctx: CanvasRenderingContext2D;
  strip: StripBuffer;
}

const surfaces = new WeakMap<HTMLCanvasElement, Surface>();

/** The canvas's 2D context and strip (made anew when the canvas's size changed); null without one. */
export function surfaceOf(canvas: HTMLCanvasElement): Surface | null {
  let s = surfaces.get(canvas);
  if (s && s.strip.w === canvas.width && s.strip.h === canvas.height) return s;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  s = { ctx, strip: new StripBuffer(canvas.width, canvas.height) };
  surfaces.set(canvas, s);
  return s;
}

/** Forgets what was drawn on the canvas, as after the canvas was cleared. */
export function resetSurface(canvas: HTMLCanvasElement): void {
  surfaces.get(canvas)?.strip.clear();
}
