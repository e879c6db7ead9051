import { describe, expect, it } from 'vitest';
import { map_8to16_SMOOTH, speedTiming, calc_duty_cycle, remap_tween, remap_tween_quintic } from './timing.ts';
import { calc_global_speed } from './ops.ts';

describe('speed byte to frame timing', () => {
  it.each([
    // speed, tick count via doubler and overflow, frame ticks, ms
    [0, 1, 0, 262, 7.7618],
    [27, 1, 253, 515, 15.4887],
    [28, 2, 10, 267, 7.7391],
    [48, 3, 231, 339, 10.1955],
    [49, 3, 260, 348, 10.087],
    [80, 8, 62, 269, 7.9692],
    [255, 32, 0, 262, 7.7618],
  ])('speed %d', (speed, doubler, overflow, ticks, ms) => {
    const t = speedTiming(speed);
    expect(t.frameDoubler).toBe(doubler);
    expect(t.speed_overflow).toBe(overflow);
    expect(t.globalSpeed_ticks).toBe(ticks);
    expect(t.globalSpeed_ms).toBeCloseTo(ms, 4);
  });

  it('over all speeds: frames of 262..515 ticks, doublers 1..32, longest at 27', () => {
    const all = Array.from({ length: 256 }, (_, s) => speedTiming(s));
    expect(Math.min(...all.map((t) => t.globalSpeed_ticks))).toBe(262);
    expect(Math.max(...all.map((t) => t.globalSpeed_ticks))).toBe(515);
    expect(all.findIndex((t) => t.globalSpeed_ticks === 515)).toBe(27);
    expect(all[255].frameDoubler).toBe(32);
    // doubler x frame stays within one doubler's worth of ticks below the speed's tick count
    all.forEach((t, s) => {
      const count = Math.floor(map_8to16_SMOOTH(s, 262, 8384));
      expect(count - t.frameDoubler * t.globalSpeed_ticks).toBeGreaterThanOrEqual(0);
      expect(count - t.frameDoubler * t.globalSpeed_ticks).toBeLessThan(t.frameDoubler);
    });
  });

  it('the table keeps its non-monotonic run: speed 49 is faster on screen than 48', () => {
    expect(speedTiming(49).globalSpeed_ms).toBeLessThan(speedTiming(48).globalSpeed_ms);
  });

  it('calc_global_speed writes the four fields on the record', () => {
    const rec: Record<string, unknown> = { globalSpeed_ms: 1000, frameDoubler: 0 };
    calc_global_speed.call(rec as never, 28);
    expect(rec).toMatchObject({ globalSpeed_ticks: 267, frameDoubler: 2, speed_overflow: 10 });
    expect(rec.globalSpeed_ms as number).toBeCloseTo(7.7391, 4);
  });
});

describe('loop lengths', () => {
  it.each([
    [0, 1, 8],
    [1, 1, 8],
    [3, 1, 8],
    [25, 1, 62],
    [128, 1, 1033],
    [200, 1, 1804],
    [255, 1, 2048],
    [0, 32, 256],
    [25, 3, 186],
  ])('duty %d with doubler %d gives %d frames', (duty, doubler, frames) => {
    expect(calc_duty_cycle(duty, doubler)).toBe(frames);
  });

  it('without a doubler uses the global one (1)', () => {
    expect(calc_duty_cycle(25)).toBe(62);
  });

  it('smoothstep ends and middle', () => {
    expect(map_8to16_SMOOTH(0, 8, 2048)).toBe(8);
    expect(map_8to16_SMOOTH(255, 8, 2048)).toBe(2048);
    expect(map_8to16_SMOOTH(128, 8, 2048)).toBeCloseTo(1033.99997, 5);
  });
});

describe('easing curves', () => {
  it('quadratic: start, middle, end, rounding down also below zero', () => {
    expect([0, 5, 10].map((f) => remap_tween(f, 10, 0, 100))).toEqual([0, 50, 100]);
    expect(remap_tween(1, 4, 0, -10)).toBe(-2);
    expect(remap_tween(2, 10, 0, 100)).toBe(8);
    expect(remap_tween(8, 10, 0, 100)).toBe(92);
  });

  it('quintic stays near the ends and is pinned only at f = T', () => {
    expect([0, 1, 5, 9, 10].map((f) => remap_tween_quintic(f, 10, 0, 1000))).toEqual([0, 0, 500, 999, 1000]);
    // beyond T the curve runs on unclamped
    expect(remap_tween_quintic(12, 10, 0, 1000)).toBe(1005);
    expect(remap_tween(3, 2, 0, 100)).toBe(50); // t = 3: 0 - 50 * (2 * 0 - 1) ... = 50
  });
});
