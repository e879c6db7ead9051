// The wave graph of the graph pane: the selected animated parameter's wave as a cached curve,
// a dot riding it at the live value, and a one-shape strip of that value alone. It has no timer:
// the geometry editor's tick calls `update` while it runs. It never changes the pattern.
import { current, images, log, lumivane, type animatedParam_t, type shape_t } from '../core/index.ts';
import { calc_duty_cycle, get_color_from_palette, fillCanvas_withPalette_HorizFlip, LV_HSVtoRGB, LV_waveNode_20_Buffer_noRand } from '../preview/index.ts';
import { byId, currentPalette, doc } from './deps.ts';
import { editor } from './neighbours.ts';

type Kind = 'size' | 'center' | 'fill';

/**
 * A missing, zero or non-numeric pixel ratio falls back to 1, so the sizes multiplied by it do not
 * become 0 or NaN.
 */
const ratio = (): number => Number((globalThis as { devicePixelRatio?: number }).devicePixelRatio) || 1;
/**
 * Without a window width this gives 0, and size_for_retina then leaves a surface of positive width
 * as it is.
 */
const windowWidth = (): number => Number((globalThis as { innerWidth?: number }).innerWidth) || 0;

/**
 * Looks the selection up afresh on each call, so a change of shape or parameter shows at the next
 * draw. An aparam of 0 to 3 picks centre, size, first fill or second fill; another value, or an
 * index with no shape, gives null and the callers draw nothing.
 */
function graphed(): { shape: shape_t; ap: animatedParam_t } | null {
  const shape = lumivane[0]!.geo_RAM.shapes[current.shapeIndex];
  const ap = shape ? [shape.center_A, shape.size_A, shape.fill1_A, shape.fill2_A][current.aparam] : undefined;
  return shape && ap ? { shape, ap } : null;
}

let hatch: CanvasImageSource | null = null;
/** The hatch tile over out-of-range bands: the preloaded picture, else a small diagonal stripe. */
function hatchTile(): CanvasImageSource | null {
  // The picture is looked for before the cached stripe, so one that arrives late still takes over.
  const loaded = images.canvasBounds as CanvasImageSource | undefined;
  if (loaded) return loaded;
  if (hatch) return hatch;
  const c = doc()?.createElement('canvas');
  const g = c?.getContext('2d');
  if (!c || !g) return null;
  // Setting a canvas size resets its context, so the size has to come before the stroke settings.
  c.width = 8;
  c.height = 8;
  g.strokeStyle = 'rgb(255,255,255)';
  g.lineWidth = 1;
  g.beginPath();
  g.moveTo(0, 8);
  g.lineTo(8, 0);
  g.stroke();
  hatch = c;
  return c;
}

/**
 * Darkens a band with 80 percent black, then lays the hatch over it at 30 percent. It leaves
 * globalAlpha at 1 whatever it was before; an empty or negative band returns without touching the
 * context.
 */
function shade(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number): void {
  if (w <= 0 || h <= 0) return;
  ctx.globalAlpha = 0.8;
  ctx.fillStyle = 'rgb(0,0,0)';
  ctx.fillRect(x, y, w, h);
  const tile = hatchTile();
  let pattern: CanvasPattern | null = null;
  try {
    pattern = tile ? ctx.createPattern(tile, 'repeat') : null;
  } catch {
    // a picture that has not loaded (or failed to) gives no hatch this time
    pattern = null;
  }
  if (pattern) {
    ctx.globalAlpha = 0.3;
    ctx.fillStyle = pattern;
    ctx.fillRect(x, y, w, h);
  }
  ctx.globalAlpha = 1;
}

function dashed(ctx: CanvasRenderingContext2D, x1: number, y1: number, x2: number, y2: number, width: number): void {
  // The save and restore keep the dash pattern off the curve and the dot, which are stroked later
  // on the same context.
  ctx.save();
  ctx.setLineDash([4, 4]);
  ctx.strokeStyle = 'rgb(128,128,128)';
  ctx.lineWidth = width;
  ctx.beginPath();
  ctx.moveTo(x1, y1);
  ctx.lineTo(x2, y2);
  ctx.stroke();
  ctx.restore();
}

function dot(ctx: CanvasRenderingContext2D, x: number, y: number, r: number, ring: number): void {
  ctx.beginPath();
  ctx.arc(x, y, r, 0, 2 * Math.PI);
  ctx.fillStyle = 'rgb(0,0,0)';
  ctx.fill();
  ctx.lineWidth = ring;
  ctx.strokeStyle = 'rgb(255,255,255)';
  ctx.stroke();
}

/** Loop end and ratio of a node's wave, trimmed as the wave generator trims a loop. */
export function trimmedLoop(D: number, waveRatio: number): { E: number; b: number } {
  let E = D;
  if (waveRatio !== 128) {
    // With D 100, a ratio of 64 gives m 25, below half of D, so E is 50 + 25 = 75 and b is 0.75. A
    // ratio of 200 gives m 78, so E is 150 - 78 = 72. Ratios 0 and 255 both end at 50, and 128
    // skips this and keeps the full 100.
    const m = Math.floor((D * waveRatio) / 255);
    E = m >= Math.floor(D / 2) ? Math.floor(1.5 * D - m) : Math.floor(D / 2 + m);
  }
  return { E, b: D > 0 ? E / D : 0 };
}

/**
 * The methods reach their state through the name graph and not through this, so they also work as
 * bare functions. The three kinds of graph share one buffer: after a change of parameter or wave
 * it must be emptied, or the old curve is drawn again. The dot and line sizes take the pixel ratio
 * once, when the module loads.
 */
export const graph = {
  /** The cached curve: sample i is the wave at column i of the graph surface. */
  buffer: [] as number[],
  updateX: 0,
  last_frameCount: 0,
  stopped: true,
  dotRadius: 4 * ratio(),
  curveLineWeight: 1 * ratio(),
  hintLineWeight: 0.5 * ratio(),

  start(): void {
    log('starting graph');
    graph.stopped = false;
  },
  stop(): void {
    log('stopping graph');
    // The flag is set before the redraw because drawMain refills an empty buffer unless the graph
    // is stopped. The result is a last picture without the curve but still with the live dot, if
    // there is a duty cycle.
    graph.stopped = true;
    graph.buffer.length = 0;
    graph.update();
  },
  /** Empties the sample list, so that the next running draw samples the wave again. */
  clearBuffer(): void {
    graph.buffer.length = 0;
  },
  setUpdateX(x: number): void {
    graph.updateX = Number(x) || 0;
  },
  getUpdateX(): number {
    return graph.updateX;
  },
  show(): void {
    byId('graphModal')?.classList.add('active');
  },
  hide(): void {
    byId('graphModal')?.classList.remove('active');
  },

  /**
   * Draws the device's hue wheel (a ray per hundredth of a degree, radius 200) on the graph
   * surface and puts the surface into the page as a PNG picture. A tool for checking colours.
   */
  drawHSV_ring(): HTMLImageElement | null {
    const canvas = byId('graph') as HTMLCanvasElement | null;
    const ctx = canvas?.getContext?.('2d');
    const d = doc();
    if (!canvas || !ctx || !d) return null;
    const [cx, cy] = [canvas.width / 2, canvas.height / 2];
    ctx.lineWidth = 1;
    for (let k = 0; k < 36000; k++) {
      const deg = k / 100;
      const c = LV_HSVtoRGB(deg, 100, 100);
      const a = (deg * Math.PI) / 180;
      ctx.strokeStyle = `rgb(${Math.round(c.r)},${Math.round(c.g)},${Math.round(c.b)})`;
      ctx.beginPath();
      ctx.moveTo(cx, cy);
      // Sine for x and minus cosine for y put hue 0 at the top and let the hue grow clockwise: 90
      // degrees points right.
      ctx.lineTo(cx + 200 * Math.sin(a), cy - 200 * Math.cos(a));
      ctx.stroke();
    }
    const img = d.createElement('img');
    img.src = canvas.toDataURL('image/png');
    d.body.appendChild(img);
    return img;
  },

  /** Draws the graph of the graphed parameter by its kind: 0 size, 1 centre, 2 fill, other centre. */
  update(): void {
    const g = graphed();
    if (!g) return;
    const t = g.ap.graphingType;
    if (t === 0) graph.update_size_main();
    else if (t === 2) graph.update_palette_main();
    else {
      if (t !== 1) log('graph type default center');
      graph.update_center_main();
    }
  },
  update_size_main(): void {
    drawMain('size');
  },
  update_center_main(): void {
    drawMain('center');
  },
  update_palette_main(): void {
    drawMain('fill');
  },

  /** Fits a surface to the window's width, then to the pixel ratio; later calls change nothing. */
  size_for_retina(canvas: HTMLCanvasElement): void {
    // Changing a canvas size also wipes it, so callers run this before they draw. For a 300 by 150
    // surface, a window of 600 and a ratio of 2, the first step gives 600 by 300 and the second
    // 1200 by 600, shown at 600 by 300 CSS pixels.
    const win = windowWidth();
    if (win > 0 && canvas.width < win) {
      const f = win / canvas.width;
      canvas.height = Math.floor(canvas.height * f);
      canvas.width = Math.floor(win);
      log(`canvas main resized to screen width: ${canvas.width}`);
    }
    const r = ratio();
    // This width test also stops repeated scaling: once the surface is 1200 wide in a window of
    // 600, it fails.
    if (canvas.width <= win && r > 1) {
      canvas.style.width = `${canvas.width}px`;
      canvas.style.height = `${canvas.height}px`;
      canvas.width = Math.floor(canvas.width * r);
      canvas.height = Math.floor(canvas.height * r);
      log(`canvas main resized for retina: ${canvas.width}`);
    }
  },

  update_preview_size(_column?: number): void {
    const s = strip(true);
    const g = graphed();
    if (!s || !g) return;
    const { ctx, w, h } = s;
    // The strip is 120 units wide. With param1 30, a raw size of 0.2 and w 240, the bar is (30 +
    // 51) * 240 / 120 = 162 pixels, centred. The unshaded middle half holds 60 units, so this bar
    // reaches under the shading on both sides.
    const width = ((g.ap.node.param1 + g.shape.current_raw_size * 255) * w) / 120;
    if (width >= 0) {
      ctx.fillStyle = 'rgb(255,255,255)';
      ctx.fillRect(w / 2 - width / 2, 0, width, h);
    }
    shade(ctx, 0, 0, w / 4, h);
    shade(ctx, (3 * w) / 4, 0, w / 4, h);
  },
  update_preview_center(_column?: number): void {
    const s = strip(true);
    const g = graphed();
    if (!s || !g) return;
    const { ctx, w, h } = s;
    dashed(ctx, w / 2 + 0.5, -1, w / 2 + 0.5, h + 1, graph.hintLineWeight);
    // Subtracting 68 puts the value 128 at 60 of 120 units, which is exactly on the dashed middle
    // line.
    dot(ctx, ((g.ap.node.param1 - 68 + g.shape.current_raw_center * 255) * w) / 120, h / 2, 10, graph.curveLineWeight);
    shade(ctx, 0, 0, w / 4, h);
    shade(ctx, (3 * w) / 4, 0, w / 4, h);
  },
  update_preview_palette(_column?: number): void {
    const canvas = byId('shapePreview') as HTMLCanvasElement | null;
    const g = graphed();
    const ctx = canvas?.getContext?.('2d');
    if (!canvas || !ctx || !g) return;
    const r = ratio();
    // The height doubles as the mark of a surface not yet scaled: 10 at a ratio of 2 becomes 20,
    // which fails this test next time.
    if (canvas.height < 20 && r > 1) {
      canvas.width = Math.floor(canvas.width * r);
      canvas.height = Math.floor(canvas.height * r);
    }
    const pal = editor.getCurrentPaletteSpace() ?? currentPalette();
    const c = get_color_from_palette(pal || undefined, g.ap.node.param1 + g.shape.current_raw_fillCenter * 255);
    if (!c) return;
    ctx.fillStyle = `rgb(${Math.round(c.r)},${Math.round(c.g)},${Math.round(c.b)})`;
    ctx.fillRect(0, 0, canvas.width, canvas.height);
  },
};

/** The strip surface, sized and cleared. */
function strip(clear: boolean): { ctx: CanvasRenderingContext2D; w: number; h: number } | null {
  const canvas = byId('shapePreview') as HTMLCanvasElement | null;
  const ctx = canvas?.getContext?.('2d');
  if (!canvas || !ctx) return null;
  // Sizing comes first because it can change the width and height that are cleared and returned.
  graph.size_for_retina(canvas);
  if (clear) ctx.clearRect(0, 0, canvas.width, canvas.height);
  return { ctx, w: canvas.width, h: canvas.height };
}

/**
 * Draws in layers, each over the last: background, middle line, dark fill, white curve, live dot,
 * shading. The strip follows at the end, from the same live value.
 */
function drawMain(kind: Kind): void {
  const g = graphed();
  const canvas = byId('graph') as HTMLCanvasElement | null;
  const ctx = canvas?.getContext?.('2d');
  if (!g || !canvas || !ctx) return;
  const { shape, ap } = g;
  const node = ap.node;
  graph.size_for_retina(canvas);
  const w = canvas.width;
  const h = canvas.height;

  if (kind === 'fill') fillCanvas_withPalette_HorizFlip(canvas);
  else ctx.clearRect(0, 0, w, h);
  if (kind !== 'size') dashed(ctx, -1, h / 2, w + 1, h / 2, graph.hintLineWeight);

  if (!graph.stopped && graph.buffer.length === 0) {
    if (kind !== 'center') log('No data in graph buffer, getting data now');
    // These two fields of the parameter are saved and put back around the sampling, so that
    // drawing a preview does not disturb the running animation.
    const [last, next] = [ap.s16_last, ap.s16_next];
    for (let i = 0; i <= w + 1; i++) graph.buffer.push(LV_waveNode_20_Buffer_noRand(ap, i, w));
    ap.s16_last = last;
    ap.s16_next = next;
  }

  // vertical scale: the wave centre line y1 and the height of one parameter unit
  const unit = kind === 'fill' ? h / 255 : h / 120;
  // Canvas y grows downward, so larger values are subtracted. With h 120, a size of 30 lies at 90
  // - 30 = 60, since size 0 sits on the three-quarter line, and a centre of 128 lies at 120 - 60 =
  // 60, the middle.
  const y1 = kind === 'size' ? (3 * h) / 4 - node.param1 * unit : kind === 'center' ? h - (node.param1 - 68) * unit : h - node.param1 * unit;
  const yOf = (s: number) => y1 - s * 255 * unit;
  const buf = graph.buffer;

  if (node.param5 !== 0 && buf.length) {
    // The threshold in parameter units: param2 100 and param5 64 give 50 * 64 / 128 = 25. Columns
    // where the wave is more than 25 units from its centre line get a dark stroke from the
    // threshold out to the curve. At param5 128 the threshold is 0 and the stroke starts at the
    // centre line.
    const a = ((node.param2 / 2) * (128 - node.param5)) / 128;
    ctx.beginPath();
    for (let x = 0; x < w && x < buf.length; x++) {
      if (buf[x]! * 255 > a) {
        ctx.moveTo(x, y1 - a * unit);
        ctx.lineTo(x, yOf(buf[x]!));
      }
    }
    for (let x = 0; x < w && x < buf.length; x++) {
      if (buf[x]! * 255 < -a) {
        ctx.moveTo(x, y1 + a * unit);
        ctx.lineTo(x, yOf(buf[x]!));
      }
    }
    ctx.strokeStyle = 'rgb(25,25,50)';
    ctx.lineWidth = graph.curveLineWeight;
    ctx.stroke();
  }

  if (buf.length) {
    ctx.beginPath();
    // Starts left of the surface, so the curve enters from the edge without a visible line end.
    ctx.moveTo(-2, yOf(buf[0]!));
    for (let x = 0; x < w && x < buf.length; x++) ctx.lineTo(x, yOf(buf[x]!));
    ctx.strokeStyle = 'rgb(255,255,255)';
    ctx.lineWidth = graph.curveLineWeight;
    ctx.lineJoin = 'round';
    ctx.stroke();
  }

  const live = kind === 'size' ? shape.current_raw_size : kind === 'fill' ? shape.current_raw_fillCenter : shape.current_raw_center;
  const D = calc_duty_cycle(node.param4, lumivane[0]!.geo_RAM.frameDoubler);
  let column = -1;
  if (D > 0) {
    const { E, b } = trimmedLoop(D, node.param6);
    // A frame count lower than at the last draw means the loop has restarted, so the dot moves on
    // to the next loop of the curve.
    if (graph.last_frameCount > ap.frameCount) {
      graph.updateX++;
      const limit = b < 0.7 ? 4 : b === 1 ? 2 : 3;
      if (graph.updateX >= limit) graph.updateX = 0;
    }
    // The surface spans 2 * D frames. With D 100, E 75 and w 400, loops start at columns 0, 150
    // and 300; frame 25 of the second gives (75 + 25) * 400 / 200 = 200. The third loop runs past
    // the right edge.
    column = Math.floor(((graph.updateX * E + ap.frameCount) * w) / (2 * D));
    // Joins the cached sample to the live value with a faint line. After a stop the buffer is
    // empty, so the line is left out.
    if (column >= 0 && column < buf.length) {
      ctx.save();
      ctx.globalAlpha = 0.3;
      ctx.strokeStyle = 'rgb(255,255,255)';
      ctx.lineWidth = graph.curveLineWeight;
      ctx.beginPath();
      ctx.moveTo(column, yOf(buf[column]!));
      ctx.lineTo(column, yOf(live));
      ctx.stroke();
      ctx.restore();
    }
    dot(ctx, column, yOf(live), graph.dotRadius, graph.curveLineWeight);
  }

  if (kind === 'size') shade(ctx, 0, (3 * h) / 4, w, h / 4);
  else if (kind === 'center') {
    shade(ctx, 0, 0, w, h / 4);
    shade(ctx, 0, (3 * h) / 4, w, h / 4);
  }
  // Stored after the restart test above; set earlier, it would equal the current count and no
  // restart would be noticed.
  graph.last_frameCount = ap.frameCount;
  if (kind === 'size') graph.update_preview_size(column);
  else if (kind === 'center') graph.update_preview_center(column);
  else graph.update_preview_palette(column);
}
