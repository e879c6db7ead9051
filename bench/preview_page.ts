// Bench page: 200 library previews of every animated and still type, as the library list
// would hold them, plus hooks for the bench script to time frames and start and stop them.
import { pattern_geometry_t, pattern_slideshow_t, pattern_fire_t, pattern_solid_t, pattern_white_kelvin_t } from '../src/core/index.ts';
import { startTicker } from '../src/preview/tickers.ts';
import { seededRandom, stopAllPreviewTickers, runningPreviewTickers, setPreviewRandom, flushPreviewFrames, previewTicksRun, listRedrawGap, previewFramesShown } from '../src/preview/index.ts';

type Rec = pattern_geometry_t | pattern_slideshow_t | pattern_fire_t | pattern_solid_t | pattern_white_kelvin_t;
interface Entry {
  kind: Kind;
  rec: Rec;
  canvas: HTMLCanvasElement;
}
type Kind = 'geometry' | 'slideshow' | 'fire' | 'solid' | 'white';

const MIX: [Kind, number][] = [
  ['geometry', 70],
  ['slideshow', 50],
  ['fire', 50],
  ['solid', 15],
  ['white', 15],
];

const rand = seededRandom(2026);
const pick = (n: number) => Math.floor(rand() * n);

function makeRecord(kind: Kind, i: number): Rec {
  const speed = pick(201);
  switch (kind) {
    case 'geometry': {
      const g = new pattern_geometry_t();
      g.globals.speed_u8 = speed;
      g.globals.fade = i % 5;
      g.globals.mirror = i % 7 === 0 ? 2 : 0;
      g.globals.tiling = i % 9 === 0 ? 1 + pick(3) : 0;
      g.shapes.forEach((s, k) => {
        s.fill_hsv8.h = pick(360);
        s.center_A.animated = k !== 1 ? 1 : 0;
        s.size_A.animated = k === 1 ? 1 : 0;
        s.fill1_A.animated = i % 3 === k ? 1 : 0;
        s.center_A.node.nodeIndex = pick(3);
        s.center_A.node.param4 = pick(60);
        s.center_A.node.param5 = i % 4 === 0 ? 120 : 0;
        s.fill1_A.node.param4 = pick(120);
      });
      g.palette[0].colors[1].blendFlag = 1;
      g.palette[0].colors[0].blendFlag = 1;
      return g;
    }
    case 'slideshow': {
      const s = new pattern_slideshow_t();
      s.globals.speed_u8 = speed;
      s.slide.forEach((x, k) => {
        x.live = k < 3 + (i % 3) ? 1 : 0;
        x.hsv8.h = pick(360);
        x.hsv8.v = 100;
        x.transition_type = (i + k) % 3;
        x.slide_duration = 5 + pick(25);
        x.transition_duration = 5 + pick(25);
        x.pause_duration = pick(3) === 0 ? 4 : 0;
        x.transition_target = i % 4 === 0 ? 1 : 0;
      });
      return s;
    }
    case 'fire': {
      const f = new pattern_fire_t();
      f.globals.speed_u8 = speed % 120;
      f.emitter_isVisible = i % 2;
      f.spreadBias_u8 = pick(256);
      f.cooling_u8 = 60 + pick(80);
      f.globals.mirror = i % 5 === 0 ? 2 : 0;
      return f;
    }
    case 'solid': {
      const s = new pattern_solid_t();
      Object.assign(s.hsv8, { h: pick(360), s: 40 + pick(61), v: 100 });
      return s;
    }
    case 'white': {
      const w = new pattern_white_kelvin_t();
      w.ktemp = 2800 + pick(2701);
      return w;
    }
  }
}

function canvasFor(kind: Kind): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = kind === 'fire' ? 60 : 260;
  c.height = 5;
  c.className = kind === 'fire' ? 'fire' : 'wide';
  return c;
}

function build(parent: HTMLElement, heading: boolean): Entry[] {
  const entries: Entry[] = [];
  let i = 0;
  for (const [kind, count] of MIX) {
    if (heading) {
      const h = document.createElement('h2');
      h.textContent = `${kind} (${count})`;
      parent.appendChild(h);
    }
    const grid = document.createElement('div');
    grid.className = 'grid';
    parent.appendChild(grid);
    for (let n = 0; n < count; n++, i++) {
      const canvas = canvasFor(kind);
      grid.appendChild(canvas);
      entries.push({ kind, rec: makeRecord(kind, i), canvas });
    }
  }
  return entries;
}

function start(e: Entry, index: number): void {
  const r = e.rec as pattern_geometry_t;
  switch (e.kind) {
    case 'geometry':
      r.resetFramecounts();
      r.startGroupPreviews(e.canvas, index, 'bench');
      break;
    case 'slideshow':
      r.startGroupSlideshowPreviews(e.canvas, index, 'bench');
      break;
    case 'fire':
      r.startGroupFirePreviews(e.canvas, index, 'bench');
      break;
    case 'solid':
      r.startGroupSolidPreviews(e.canvas, index, 'bench');
      break;
    case 'white':
      r.startGroupWhitePreviews(e.canvas, index, 'bench');
      break;
  }
}

const stage = document.getElementById('stage')!;

function isOnScreen(c: HTMLCanvasElement): boolean {
  const r = c.getBoundingClientRect();
  return r.top >= 0 && r.left >= 0 && r.bottom <= innerHeight && r.right <= innerWidth;
}
let entries = build(stage, true);
let referenceOn = false;
let referenceFrames = 0;

// Every putImageData on the page is counted per canvas: the distinct frames that reached it.
const puts = new Map<HTMLCanvasElement, number>();
{
  const proto = CanvasRenderingContext2D.prototype;
  const original = proto.putImageData;
  proto.putImageData = function (this: CanvasRenderingContext2D, ...a: Parameters<typeof original>) {
    puts.set(this.canvas, (puts.get(this.canvas) ?? 0) + 1);
    return original.apply(this, a);
  } as typeof original;
}

const animated = (e: Entry) => e.kind !== 'solid' && e.kind !== 'white';

/** What one animated preview on screen has shown so far, and the ticks a second it runs at. */
export interface OnScreen {
  kind: Kind;
  ticksPerSecond: number;
  shown: number;
  puts: number;
}

/** Milliseconds per tick each animated record's ticker runs at. */
function periodOf(e: Entry): number {
  return Math.floor((e.rec as pattern_geometry_t).offsetGlobalSpeed);
}

const bench = {
  count: () => entries.length,
  startAll(): void {
    entries.forEach(start);
  },
  /** Starts the previews of one type only. */
  startKind(kind: Kind): void {
    entries.forEach((e, i) => e.kind === kind && start(e, i));
  },
  stopAll(): void {
    stopAllPreviewTickers();
  },
  running: () => runningPreviewTickers(),
  /** Ticks per second the animated previews should run at, from their periods. */
  expectedTicksPerSecond(): number {
    return entries.filter(animated).reduce((sum, e) => sum + 1000 / periodOf(e), 0);
  },
  ticksRun: () => previewTicksRun(),
  /** Milliseconds now between two redraws of the list previews. */
  listGap: () => listRedrawGap(),
  /** Every animated preview wholly on screen: its tick rate and the frames it showed so far. */
  onScreen(): OnScreen[] {
    return entries
      .filter((e) => animated(e) && isOnScreen(e.canvas))
      .map((e) => ({ kind: e.kind, ticksPerSecond: 1000 / periodOf(e), shown: previewFramesShown(e.canvas), puts: puts.get(e.canvas) ?? 0 }));
  },
  /** Microseconds of main-thread time one tick of each renderer takes, drawn (visible canvas). */
  frameCosts(n: number): Record<Kind, number> {
    setPreviewRandom(seededRandom(1));
    const out = {} as Record<Kind, number>;
    for (const [kind] of MIX) {
      const rec = makeRecord(kind, 3) as pattern_geometry_t;
      const canvas = canvasFor(kind);
      stage.prepend(canvas);
      rec.calc_global_speed(rec.globals.speed_u8);
      const tick =
        kind === 'geometry'
          ? () => rec.drawGroupPreview(canvas, 0, false)
          : kind === 'slideshow'
            ? () => rec.drawFrameSlideshow_SLOT(canvas)
            : kind === 'fire'
              ? () => rec.drawGroupFirePreview(canvas, 0, false)
              : kind === 'solid'
                ? () => rec.startGroupSolidPreviews(canvas, 0, 'bench')
                : () => rec.startGroupWhitePreviews(canvas, 0, 'bench');
      const frame = () => {
        tick();
        flushPreviewFrames();
      };
      for (let i = 0; i < 50; i++) frame();
      const t0 = performance.now();
      for (let i = 0; i < n; i++) frame();
      out[kind] = ((performance.now() - t0) * 1000) / n;
      canvas.remove();
    }
    setPreviewRandom();
    return out;
  },
  /**
   * Rebuilds the previews as a phone's library list: one row each, the types mixed as names
   * sorted by the alphabet mix them, most of the rows out of view.
   */
  asLibraryList(): void {
    stopAllPreviewTickers();
    stage.replaceChildren();
    const list = document.createElement('div');
    list.id = 'list';
    stage.appendChild(list);
    const made: Entry[] = [];
    let i = 0;
    for (const [kind, count] of MIX) {
      for (let n = 0; n < count; n++, i++) made.push({ kind, rec: makeRecord(kind, i), canvas: canvasFor(kind) });
    }
    const order = seededRandom(7);
    const keyed = made.map((e) => ({ e, key: order() })).sort((a, b) => a.key - b.key);
    entries = keyed.map(({ e }, n) => {
      const row = document.createElement('div');
      row.className = 'row';
      row.textContent = `${e.kind} ${n + 1}`;
      row.appendChild(e.canvas);
      list.appendChild(row);
      return e;
    });
  },
  /** How many preview canvases lie wholly inside the window. */
  visibleCount(): number {
    return entries.filter((e) => isOnScreen(e.canvas)).length;
  },
  /**
   * A reference load, the least that the previews' work can cost: a ticker of each animated
   * preview's period that does nothing, and the same canvases (those wholly on screen only, when
   * asked) each given a new picture at every second display frame (the most a list preview
   * shows: 30 a second on a 60 Hz display) by one putImageData of a picture made beforehand.
   */
  startReference(onScreenOnly = false): void {
    stopAllPreviewTickers();
    for (const e of entries.filter(animated)) startTicker({}, 'previewInterval', periodOf(e), () => {});
    const targets = entries
      .filter((e) => animated(e) && (!onScreenOnly || isOnScreen(e.canvas)))
      .map((e) => {
        const ctx = e.canvas.getContext('2d')!;
        const pictures = [0, 1].map((k) => {
          const img = ctx.createImageData(e.canvas.width, e.canvas.height);
          for (let i = 0; i < img.data.length; i += 4) img.data.set([k ? 200 : 40, 40, (i / 4) & 255, 255], i);
          return img;
        });
        return { ctx, pictures };
      });
    referenceOn = true;
    const loop = () => {
      if (!referenceOn) return;
      referenceFrames++;
      if (referenceFrames % 2 === 0) for (const t of targets) t.ctx.putImageData(t.pictures[(referenceFrames / 2) % 2], 0, 0);
      requestAnimationFrame(loop);
    };
    requestAnimationFrame(loop);
  },
  stopReference(): void {
    referenceOn = false;
    stopAllPreviewTickers();
  },
  /** Display frames the reference load has filled its canvases in, so far. */
  referenceFrames: () => referenceFrames,
};

(globalThis as { previewBench?: typeof bench }).previewBench = bench;
(globalThis as { previewBenchReady?: boolean }).previewBenchReady = true;
bench.startAll();
export type PreviewBench = typeof bench;
