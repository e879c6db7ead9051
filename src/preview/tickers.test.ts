import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pattern_geometry_t, pattern_slideshow_t, pattern_fire_t, lumivane } from '../core/index.ts';
import { stopAllPreviewTickers, runningPreviewTickers, setPreviewRandom, seededRandom } from './index.ts';
import { fakeCanvas } from './testing/fake_canvas.ts';
import { startTicker, MIN_GAP_MS } from './tickers.ts';

/** A fire tick draws random numbers: count them to see that one ran. */
let draws = 0;
const firedOnce = (_f: unknown) => draws > 0;

// the window the surfaces lie in
Object.assign(globalThis, { innerWidth: 390, innerHeight: 844 });

beforeEach(() => {
  vi.useFakeTimers();
  const rnd = seededRandom(1);
  draws = 0;
  setPreviewRandom(() => (draws++, rnd()));
});
afterEach(() => {
  stopAllPreviewTickers();
  vi.useRealTimers();
  setPreviewRandom();
});

describe('ticker periods by pattern type', () => {
  it.each([
    // speed, geometry (4 frames), slideshow (1 frame), fire (1 frame)
    [80, 31, 7, 7],
    [0, 31, 7, 7],
    [27, 61, 15, 15],
    [49, 40, 10, 10],
  ])('speed %d: geometry %d ms, slideshow %d ms, fire %d ms', (speed, geo, slides, fire) => {
    const g = new pattern_geometry_t();
    const s = new pattern_slideshow_t();
    const f = new pattern_fire_t();
    for (const r of [g, s, f]) r.globals.speed_u8 = speed;
    for (const slide of s.slide) slide.slide_duration = 255;
    // each alone, so that no other ticker shares its wake-ups: the first tick comes one period after the start
    const firstTick = (start: () => void, ticked: () => boolean, stop: () => void) => {
      start();
      let t = 0;
      while (!ticked() && t < 100) {
        vi.advanceTimersByTime(1);
        t++;
      }
      stop();
      return t;
    };
    const gc = fakeCanvas();
    const times = [
      firstTick(() => g.startGroupPreviews(gc, 0, 'g'), () => gc.frames.length > 0, () => g.stopGroupPreviews()),
      firstTick(() => s.startGroupSlideshowPreviews(fakeCanvas(), 1, 's'), () => s.frameCount > 0, () => s.stopGroupPreviews()),
      firstTick(() => f.startGroupFirePreviews(fakeCanvas(60), 2, 'f'), () => (f.heat[5] ?? 0) !== 0 || f.spark_count > 0 || firedOnce(f), () => f.stopGroupPreviews()),
    ];
    expect(times).toEqual([geo, slides, fire]);
    expect(g.offsetGlobalSpeed).toBeCloseTo(4 * g.globalSpeed_ms, 12);
  });
});

describe('geometry list ticker', () => {
  it('draws nothing at once, then four simulation steps and one frame per period', () => {
    const g = new pattern_geometry_t();
    const canvas = fakeCanvas();
    g.startGroupPreviews(canvas, 0, 'name');
    expect(canvas.frames.length).toBe(0);
    vi.advanceTimersByTime(30);
    expect(canvas.frames.length).toBe(0);
    vi.advanceTimersByTime(1);
    expect(canvas.frames.length).toBe(1);
    expect(g.shapes[0].center_A.frameCount).toBe(4);
    expect(g.shapes[1].size_A.frameCount).toBe(4);
    expect(g.shapes[1].center_A.frameCount).toBe(0); // not animated
    vi.advanceTimersByTime(31 * 3);
    expect(canvas.frames.length).toBe(4);
    expect(g.shapes[0].center_A.frameCount).toBe(16);
  });

  it('starting twice leaves one ticker, at the newer period', () => {
    const g = new pattern_geometry_t();
    const canvas = fakeCanvas();
    g.startGroupPreviews(canvas, 0);
    g.globals.speed_u8 = 27; // 61 ms
    g.startGroupPreviews(canvas, 0);
    expect(runningPreviewTickers()).toBe(1);
    vi.advanceTimersByTime(60);
    expect(canvas.frames.length).toBe(0);
    vi.advanceTimersByTime(1);
    expect(canvas.frames.length).toBe(1);
  });

  it('a surface off screen or gone costs a tick nothing, and the wave resumes where it stood', () => {
    const g = new pattern_geometry_t();
    const canvas = fakeCanvas();
    g.startGroupPreviews(canvas, 0);
    vi.advanceTimersByTime(31);
    const phase = g.shapes[0].center_A.frameCount;
    canvas.rect = { top: -2, left: 0, bottom: 3, right: 260 }; // half out of view
    vi.advanceTimersByTime(31 * 5);
    expect(g.shapes[0].center_A.frameCount).toBe(phase);
    expect(canvas.frames.length).toBe(1);
    canvas.rect = { top: 0, left: 0, bottom: 5, right: 260 };
    vi.advanceTimersByTime(31);
    expect(g.shapes[0].center_A.frameCount).toBe(phase + 4);
    canvas.isConnected = false;
    vi.advanceTimersByTime(31 * 3);
    expect(canvas.frames.length).toBe(2);
  });

  it('stopGroupPreviews stops the ticker and drops the drawn values, keeping the wave counters', () => {
    const g = new pattern_geometry_t();
    g.startGroupPreviews(fakeCanvas(), 0);
    vi.advanceTimersByTime(31);
    g.stopGroupPreviews();
    g.stopGroupPreviews(); // idempotent
    expect(vi.getTimerCount()).toBe(0);
    expect(g.previewInterval).toBeNull();
    expect(g.shapes.map((s) => s.current_center)).toEqual([0, 0, 0]);
    expect(g.shapes[0].center_A.frameCount).toBe(4);
  });
});

describe('every ticker at once', () => {
  it('tickers of different periods keep their own rates and phases on the shared timer', () => {
    const fast = { previewInterval: null as unknown };
    const slow = { previewInterval: null as unknown };
    const at: number[] = [];
    let fastTicks = 0;
    const t0 = Date.now();
    startTicker(fast, 'previewInterval', 7, () => fastTicks++);
    vi.advanceTimersByTime(3);
    startTicker(slow, 'previewInterval', 61, () => at.push(Date.now() - t0));
    // due at 64 while the fast one woke the timer at 63: the two are run together at 67
    vi.advanceTimersByTime(6160);
    expect(at[0]).toBe(67);
    // late ticks do not shift the later ones: each keeps its own period from its start
    expect(at.slice(1, 3)).toEqual([125, 186]);
    expect(at.every((t, k) => t >= 64 + 61 * k && t < 64 + 61 * k + MIN_GAP_MS)).toBe(true);
    expect(at.length).toBe(Math.floor((6163 - 3) / 61));
    expect(fastTicks).toBe(Math.floor(6163 / 7));
  });

  it('a ticker held up by a busy page catches up to three ticks, then drops the rest', () => {
    const rec = { previewInterval: null as unknown };
    const ran: number[] = [];
    const t0 = Date.now();
    startTicker(rec, 'previewInterval', 7, () => {
      ran.push(Date.now() - t0);
      if (ran.length === 1) vi.setSystemTime(Date.now() + 20); // a 20 ms task after the first tick
    });
    vi.advanceTimersByTime(7);
    expect(ran).toEqual([7]);
    vi.advanceTimersByTime(7); // at once, the page clock reading 28: the ticks due at 14, 21 and 28
    expect(ran).toEqual([7, 28, 28, 28]);
    vi.advanceTimersByTime(7);
    expect(ran.length).toBe(5);
  });

  it('tickers due a millisecond apart share one wake-up of the page timer', () => {
    const recs = [0, 1, 2].map(() => new pattern_geometry_t());
    const canvases = recs.map(() => fakeCanvas());
    recs.forEach((r, i) => {
      r.startGroupPreviews(canvases[i], i);
      vi.advanceTimersByTime(1);
    });
    // due at 31, 32 and 33: one wake at 31, the next one no sooner than 35
    vi.advanceTimersByTime(28);
    expect(canvases.map((c) => c.frames.length)).toEqual([1, 0, 0]);
    vi.advanceTimersByTime(3);
    expect(canvases.map((c) => c.frames.length)).toEqual([1, 0, 0]);
    vi.advanceTimersByTime(1);
    expect(canvases.map((c) => c.frames.length)).toEqual([1, 1, 1]);
  });

  it('a tick that throws does not stop the others', () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const bad = new pattern_geometry_t();
    (bad as unknown as { shapes: unknown }).shapes = [null, { calc_draw_values_ALL: 1 }];
    bad.startGroupPreviews(fakeCanvas(), 0);
    const good = new pattern_geometry_t();
    const c = fakeCanvas();
    good.startGroupPreviews(c, 1);
    vi.advanceTimersByTime(31 * 3);
    expect(c.frames.length).toBe(3);
    err.mockRestore();
  });

  it('stopping all leaves none, in any mix of uses', () => {
    const recs = [new pattern_geometry_t(), new pattern_slideshow_t(), new pattern_fire_t()];
    recs[0].startGroupPreviews(fakeCanvas(), 0);
    recs[1].startGroupSlideshowPreviews(fakeCanvas(), 1);
    recs[2].startGroupFirePreviews(fakeCanvas(60), 2);
    lumivane[0].geo_RAM.startPreviews();
    lumivane[0].slideshow_RAM.startGroupSlideshowPreviews();
    lumivane[0].fire_RAM.startGroupFirePreviews();
    lumivane[0].geo_RAM.cloneShape(0, 1, true, false, false); // stops preview0, restart pending
    expect(runningPreviewTickers()).toBe(6);
    expect(vi.getTimerCount()).toBe(1); // they share one page timer
    stopAllPreviewTickers();
    expect(vi.getTimerCount()).toBe(0);
    expect(runningPreviewTickers()).toBe(0);
    for (const r of [...recs, lumivane[0].geo_RAM, lumivane[0].slideshow_RAM, lumivane[0].fire_RAM]) {
      expect(r.previewInterval ?? null).toBeNull();
      expect(r.preview0 ?? null).toBeNull();
    }
  });

  it('stopPreviews also cancels the restart a clone left pending', () => {
    const geo = lumivane[0].geo_RAM;
    geo.startPreviews();
    geo.cloneShape(0, 2, false, false, false);
    expect(geo.preview0).toBeNull();
    geo.stopPreviews();
    vi.advanceTimersByTime(500);
    expect(vi.getTimerCount()).toBe(0);
    expect(geo.preview0).toBeNull();
  });

  it('the editor ticker restarts 100 ms after a clone; starting it twice keeps one', () => {
    const geo = lumivane[0].geo_RAM;
    geo.startPreviews();
    geo.startPreviews();
    expect(runningPreviewTickers()).toBe(1);
    geo.cloneShape(2, 0, false, false, false);
    vi.advanceTimersByTime(99);
    expect(geo.preview0).toBeNull();
    vi.advanceTimersByTime(1);
    expect(geo.preview0).not.toBeNull();
    expect(runningPreviewTickers()).toBe(1);
    geo.stopPreviews();
  });
});
