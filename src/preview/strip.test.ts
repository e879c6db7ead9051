// Putting preview frames on screen: at display frames, list redraws in slices and spaced by what
// they cost, and geometry frames worked out at the redraw showing the same pixels as drawn at once.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pattern_geometry_t } from '../core/index.ts';
import { fakeCanvas, type FakeCanvas } from './testing/fake_canvas.ts';

type Strip = typeof import('./strip.ts');
type Geometry = typeof import('./geometry.ts');

let strip: Strip;
let geometry: Geometry;
let now = 0;
let frames: ((t: number) => void)[] = [];
/** Display frames the previews asked for. */
let requested = 0;
const g = globalThis as unknown as Record<string, unknown>;
const saved = { raf: g.requestAnimationFrame, mc: g.MessageChannel };

/** Runs one display frame at time t (page timers due by then first). */
let timersAt = 0;
function displayFrame(t: number): void {
  if (t > timersAt) vi.advanceTimersByTime(t - timersAt);
  timersAt = Math.max(timersAt, t);
  now = Math.max(now, t);
  const due = frames;
  frames = [];
  due.forEach((cb) => cb(t));
}

/** A canvas whose every put costs the page `cost` ms. */
function costly(cost: number): FakeCanvas & HTMLCanvasElement {
  const c = fakeCanvas(60, 2);
  const ctx = c.getContext('2d');
  const put = ctx.putImageData.bind(ctx);
  ctx.putImageData = ((...a: Parameters<typeof put>) => {
    // the page clock and its timers move on together
    now += cost;
    timersAt += cost;
    vi.advanceTimersByTime(cost);
    put(...a);
  }) as typeof put;
  return c;
}

beforeEach(async () => {
  vi.resetModules();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  timersAt = 0;
  now = 0;
  frames = [];
  vi.spyOn(performance, 'now').mockImplementation(() => now);
  requested = 0;
  g.requestAnimationFrame = (cb: (t: number) => void) => {
    requested++;
    return frames.push(cb);
  };
  // measured at once: the page's taking up the canvases is then part of no measurement
  g.MessageChannel = undefined;
  strip = await import('./strip.ts');
  geometry = await import('./geometry.ts');
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  g.requestAnimationFrame = saved.raf;
  g.MessageChannel = saved.mc;
});

/** Presents a new frame on every canvas (a different colour each time, so that each is put). */
let shade = 0;
function presentAll(canvases: (FakeCanvas & HTMLCanvasElement)[]): void {
  shade = (shade + 1) % 200;
  for (const c of canvases) {
    const s = strip.surfaceOf(c)!;
    s.present(() => s.strip.fillAll(shade + 1, 0, 0, 1));
  }
}
const puts = (canvases: FakeCanvas[]) => canvases.reduce((n, c) => n + c.frames.length, 0);

describe('list redraws', () => {
  it('are spread over display frames in slices of a few milliseconds', () => {
    const canvases = Array.from({ length: 10 }, () => costly(1));
    presentAll(canvases);
    const perFrame: number[] = [];
    for (let k = 0; k < 4; k++) {
      const before = puts(canvases);
      displayFrame(100 + k * 16.7);
      perFrame.push(puts(canvases) - before);
    }
    expect(strip.LIST_SLICE_MS).toBe(4);
    expect(perFrame).toEqual([4, 4, 2, 0]);
    // every canvas shows its frame once
    expect(canvases.map((c) => c.frames.length)).toEqual(Array(10).fill(1));
  });

  /** Presents a new frame before each 60 Hz display frame from `from` to `to`; the redraws' times from `from`. */
  function redrawsAt(canvases: (FakeCanvas & HTMLCanvasElement)[], from: number, to: number, settle = () => {}): number[] {
    const at: number[] = [];
    for (let t = from; t < to; t += 16.7) {
      presentAll(canvases);
      const before = puts(canvases);
      displayFrame(t);
      settle();
      if (puts(canvases) > before) at.push(Math.round(t - from));
    }
    return at;
  }

  /**
   * A page that takes `ms` to take up the canvases a display frame changed (a slow phone, or a
   * machine busy with other work): the returned step lets that time pass after a display frame.
   */
  function slowPage(ms: number): () => void {
    const waiting: (() => void)[] = [];
    g.MessageChannel = class {
      port1: { onmessage: (() => void) | null; close(): void } = { onmessage: null, close() {} };
      port2 = { postMessage: () => waiting.push(() => this.port1.onmessage?.()) };
    };
    return () => {
      if (waiting.length === 0) return;
      now += ms;
      timersAt += ms;
      vi.advanceTimersByTime(ms);
      waiting.splice(0).forEach((f) => f());
    };
  }
  const many = (n: number) => Array.from({ length: n }, () => costly(0));

  it('come every LIST_FRAME_MS while they cost little: every second display frame', () => {
    expect(redrawsAt([costly(0)], 0, 200)).toEqual([0, 33, 67, 100, 134, 167]);
  });

  it('are spaced by their cost / LIST_SHARE when they cost more and put more canvases than a phone shows', () => {
    // a redraw of 200 canvases costing 12 ms: 100 ms between the starts of two redraws
    const at = redrawsAt(many(200), 1000, 1400, slowPage(12));
    expect(strip.listRedrawGap()).toBeCloseTo(12 / strip.LIST_SHARE, 5);
    expect(at).toEqual([0, 100, 200, 301]);
    // between redraws the page is spared its display frames: asked for about one before each
    expect(requested).toBeLessThanOrEqual(2 * at.length + 1);
  });

  it.each([
    [30, 1],
    [40, 1],
    [60, 2.25],
    [80, 4],
  ])('putting %i canvases, on a page slow to take them up, come %f LIST_FRAME_MS apart', (n, times) => {
    // the page takes 40 ms to take up each redraw: by its cost alone one would come every 333 ms
    const settle = slowPage(40);
    const canvases = many(n);
    for (let k = 0; k < 6; k++) {
      presentAll(canvases);
      displayFrame(1000 + k * 400);
      settle();
    }
    expect(strip.LIST_FULL_RATE_CANVASES).toBe(40);
    expect(strip.listRedrawGap()).toBeCloseTo(times * strip.LIST_FRAME_MS, 5);
  });

  it('show a preview ticking at about LIST_FRAME_MS at every second display frame, though its ticks come late by a few ms', () => {
    const fast = costly(0);
    const slow = costly(0);
    let ticks = 0;
    for (let t = 0; t < 3000; t += 16.7) {
      presentAll([fast]);
      // a tick every 31 ms, each up to 10 ms late: some come just after a redraw began
      while (31 * (ticks + 1) + ((ticks * 3) % 11) <= t) {
        ticks++;
        const s = strip.surfaceOf(slow)!;
        s.present(() => s.strip.fillAll(ticks % 200, 1, 0, 1));
      }
      displayFrame(t);
    }
    // 30 a second: as many as the redraws of the one that ticks at every display frame
    expect(fast.frames.length).toBe(90);
    expect(slow.frames.length).toBeGreaterThanOrEqual(89);
  });

  it('are never spaced more than LIST_FRAME_MAX_MS apart', () => {
    const settle = slowPage(100);
    presentAll(many(400));
    displayFrame(0);
    settle();
    expect(strip.listRedrawGap()).toBe(strip.LIST_FRAME_MAX_MS);
  });

  it('of a canvas reset meanwhile put nothing of the frame that waited', () => {
    const canvases = Array.from({ length: 6 }, () => costly(1));
    presentAll(canvases);
    displayFrame(0); // four put, two wait for the next slice
    strip.resetSurface(canvases[5]!);
    displayFrame(16.7);
    expect(canvases.map((c) => c.frames.length)).toEqual([1, 1, 1, 1, 1, 0]);
  });
});

describe('geometry frames put at the redraw', () => {
  /** A record with one static band whose centre the test moves; fade as given. */
  function record(fade: number) {
    const rec = new pattern_geometry_t();
    rec.globals.fade = fade;
    rec.shapes.forEach((s, i) => {
      s.isVisible = i === 0 ? 1 : 0;
      s.fill1_A.animated = 0;
      s.fill_hsv8.h = 120;
      s.current_size = 8;
    });
    return rec;
  }

  it.each([
    ['without echo (worked out at the redraw)', 0],
    ['with an echo (laid over the last frame at each tick)', 3],
  ])('%s show the pixels drawn at once', async (_name, fade) => {
    const centres = [110, 118, 126, 134];
    // drawn at once, with no display frames: what the renderer computes
    const atOnce = fakeCanvas(60, 2);
    const g0 = g.requestAnimationFrame;
    g.requestAnimationFrame = undefined;
    const r0 = record(fade);
    const expected: Uint8ClampedArray[] = [];
    for (const c of centres) {
      r0.shapes[0]!.current_center = c;
      geometry.drawGeometryFrame(r0 as never, atOnce, r0.palette[0] as never);
      expected.push(atOnce.frames[atOnce.frames.length - 1]!);
    }
    g.requestAnimationFrame = g0;

    // two ticks between display frames: each redraw shows the second tick's frame
    const later = fakeCanvas(60, 2);
    const r1 = record(fade);
    for (let k = 0; k < centres.length; k++) {
      r1.shapes[0]!.current_center = centres[k]!;
      geometry.drawGeometryFrame(r1 as never, later, r1.palette[0] as never);
      if (k % 2 === 1) displayFrame(100 * k);
    }
    expect(later.frames).toEqual([expected[1], expected[3]]);
  });
});
