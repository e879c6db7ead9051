import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pattern_slideshow_t } from '../core/index.ts';
import './index.ts';
import { setPreviewRandom } from './random.ts';
import { chooseNextSlide } from './slideshow.ts';
import { LV_HSVtoRGB } from './colour.ts';
import { fakeCanvas } from './testing/fake_canvas.ts';

Object.assign(globalThis, { innerWidth: 390, innerHeight: 844 });

/** Six slides filling the whole strip, hues 0, 120, 240, ...; live ones as listed; speed 0 (doubler 1). */
function show(live: number[], slide: Partial<Record<string, number>> = {}) {
  const s = new pattern_slideshow_t();
  s.globals.speed_u8 = 0;
  s.calc_global_speed(0);
  s.slide.forEach((x, i) => {
    Object.assign(x, { live: live.includes(i) ? 1 : 0, center_u8: 128, size_u8: 60, slide_duration: 0, pause_duration: 0, transition_type: 0, transition_duration: 0, repeat: 0, transition_target: 0 });
    x.hsv8.h = (i * 120) % 360;
    x.hsv8.s = 100;
    x.hsv8.v = 33;
    Object.assign(x, slide);
  });
  return s;
}

/** Runs n ticks and returns, per tick, the red, green and blue of the strip's middle. */
function ticks(s: pattern_slideshow_t, n: number, canvas = fakeCanvas(60, 1)) {
  const out: string[] = [];
  for (let i = 0; i < n; i++) {
    s.drawFrameSlideshow_SLOT(canvas);
    out.push(canvas.pixel(30).slice(0, 3).join(','));
  }
  return out;
}
const R = '255,0,0';
const G = '57,227,0';
const K = '0,0,0';

beforeEach(() => setPreviewRandom(() => 0));
afterEach(() => setPreviewRandom());

describe('slideshow state machine', () => {
  it('a duration byte of 0 shows a slide for 2 x doubler + 1 ticks; a cut without pause shows it once more', () => {
    expect(ticks(show([0, 1]), 9)).toEqual([R, R, R, R, G, G, G, G, R]);
  });

  it('the doubler lengthens every duration', () => {
    const s = show([0, 1]);
    s.calc_global_speed(255); // doubler 32: S = 8 * 32 / 4 = 64
    const seq = ticks(s, 70);
    expect(seq.indexOf(G)).toBe(66); // 65 ticks on show, one more for the cut
  });

  it('a pause byte of 1 gives a cut of 2 x doubler + 1 black ticks; a dissolve ignores the pause', () => {
    expect(ticks(show([0, 1], { pause_duration: 1 }), 8)).toEqual([R, R, R, K, K, K, G, G]);
    const d = show([0, 1], { pause_duration: 200, transition_type: 2 });
    expect(ticks(d, 7)).toEqual([R, R, R, R, '92,114,0', G, G]); // T = 2: half of each in the middle
  });

  it('dip to black: eases the value out over H, then in, with one extra frame when T is odd', () => {
    const s = show([0, 1], { transition_type: 1, transition_duration: 25 }); // T = 15, H = 7
    const seq = ticks(s, 3 + 16 + 1);
    expect(seq.slice(0, 4)).toEqual([R, R, R, R]); // f = 0 of the dip is full value
    expect(seq[3 + 7]).toBe(K); // f = H
    const c = LV_HSVtoRGB(120, 100, 31); // f = 15, offset H + 1: value 33 x (1 - 2/49), floored
    expect(seq[3 + 15]).toBe([c.r, c.g, c.b].join(','));
    expect(seq[3 + 16]).toBe(G);
  });

  it('one live slide dissolves into itself, three quarters bright in mid-course', () => {
    expect(ticks(show([0], { transition_type: 2 }), 6)).toEqual([R, R, R, R, '191,0,0', R]);
  });

  it('transition types 3 and 255 show black; others black with one console line', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(ticks(show([0, 1], { transition_type: 3 }), 7)).toEqual([R, R, R, K, K, K, G]);
    expect(ticks(show([0, 1], { transition_type: 7, pause_duration: 1 }), 7)).toEqual([R, R, R, K, K, K, K]);
    expect(log.mock.calls.filter((c) => c[0] === 'Default case, oops, slideshow draw').length).toBe(1);
    log.mockRestore();
  });

  it('a repeat shows the slide again, each time followed by its own transition', () => {
    const s = show([0, 1]);
    s.slide[0].repeat = 1;
    expect(ticks(s, 12)).toEqual([R, R, R, R, R, R, R, R, G, G, G, G]);
  });

  it('no live slide: black, no post effects, one console line, and the show starts once one is live', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const s = show([]);
    s.globals.mirror = 7;
    expect(ticks(s, 3)).toEqual([K, K, K]);
    expect(log.mock.calls.map((c) => c[0])).toEqual(['No live slides found']);
    s.slide[1].live = 1;
    // the set-up already picked the slide in the last place: it plays out before the live one
    expect(ticks(s, 5)).toEqual(['28,0,227', '28,0,227', '28,0,227', '28,0,227', G]);
    log.mockRestore();
  });

  it('the first frame picks the first live slide in play order (the last place when none is live)', () => {
    const s = show([0, 4]);
    s.slide_order = [3, 4, 0, 1, 2, 5];
    s.drawFrameSlideshow_SLOT(fakeCanvas(60, 1));
    expect(s.currentSlide).toBe(4);
    expect(s.globals.first_run).toBe(1);
    const none = show([]);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    none.slide_order = [3, 4, 0, 1, 2, 5];
    none.drawFrameSlideshow_SLOT(fakeCanvas(60, 1));
    expect(none.currentSlide).toBe(5);
    vi.restoreAllMocks();
  });

  it('off screen the show goes on without drawing; a missing surface stops it', () => {
    const s = show([0, 1]);
    const canvas = fakeCanvas(60, 1);
    canvas.rect = { top: 900, left: 0, bottom: 901, right: 60 };
    for (let i = 0; i < 4; i++) s.drawFrameSlideshow_SLOT(canvas);
    expect(canvas.frames.length).toBe(0);
    canvas.rect = { top: 0, left: 0, bottom: 1, right: 60 };
    expect(ticks(s, 1, canvas)).toEqual([G]);
    canvas.isConnected = false;
    s.drawFrameSlideshow_SLOT(canvas);
    expect(s.frameCount).toBe(1);
  });
});

describe('choosing the next slide', () => {
  it('in play order: the next live place after the current, wrapping round', () => {
    const s = show([1, 3]);
    s.slide_order = [5, 4, 3, 2, 1, 0];
    chooseNextSlide(s, 3);
    expect(s.nextSlide).toBe(1);
    chooseNextSlide(s, 1);
    expect(s.nextSlide).toBe(3);
    const alone = show([2]);
    chooseNextSlide(alone, 2);
    expect(alone.nextSlide).toBe(2);
  });

  it('at random: the r-th other live slide, r from 1 to live count - 1', () => {
    const s = show([0, 1, 2], { transition_target: 1 });
    setPreviewRandom(() => 0);
    chooseNextSlide(s, 0);
    expect(s.nextSlide).toBe(1);
    setPreviewRandom(() => 0.999);
    chooseNextSlide(s, 0);
    expect(s.nextSlide).toBe(2);
    // from a slide that is not live, the last live slide is never picked
    s.slide[4].transition_target = 1;
    chooseNextSlide(s, 4);
    expect(s.nextSlide).toBe(1);
    const alone = show([0], { transition_target: 1 });
    chooseNextSlide(alone, 0);
    expect(alone.nextSlide).toBe(0);
  });

  it('an order that is not an arrangement of 0..5 stays within the six places', () => {
    const s = show([0, 1]);
    s.slide_order = [9, 9, 9, 9, 1, 9];
    chooseNextSlide(s, 0);
    expect(s.nextSlide).toBe(1);
  });
});

describe('slideshow ticker and reset', () => {
  it('the starter sets the frame time, the reset restarts the show from its first slide', () => {
    vi.useFakeTimers();
    const s = show([2, 3]);
    s.globals.speed_u8 = 49;
    const canvas = fakeCanvas(60, 1);
    s.startGroupSlideshowPreviews(canvas, 0, 'name', false);
    expect(s.offsetGlobalSpeed).toBeCloseTo(10.087, 3);
    expect(s.frameDoubler).toBe(3);
    vi.advanceTimersByTime(10 * 5 - 1);
    expect(s.frameCount).toBe(4); // a tick per frame time; S is 6 ticks at doubler 3
    vi.advanceTimersByTime(1);
    expect(s.frameCount).toBe(5);
    s.resetFramecounts();
    expect([s.currentSlide, s.nextSlide, s.globals.first_run]).toEqual([0, 1, 0]);
    s.stopGroupPreviews();
    expect(vi.getTimerCount()).toBe(0);
    vi.useRealTimers();
  });
});
