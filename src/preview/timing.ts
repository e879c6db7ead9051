// The device's frame timing: a speed byte sets the length of one frame in device ticks and a
// whole-number frame doubler that multiplies every loop length; loop-length bytes become frames.
import { msToTicks, frameDoubler as globalFrameDoubler } from '../core/index.ts';

/** The shortest device frame, in ticks of the device's frame timer. */
export const MIN_FRAME_TICKS = 262;
const MAX_SPEED_TICKS = 8384;

/** Smoothstep map of a byte onto low..hi, not rounded. */
export function map_8to16_SMOOTH(u8_value: number, u16_low: number, u16_hi: number): number {
  const t = u8_value / 255;
  const s = t * t * (3 - 2 * t);
  return u16_low + (u16_hi - u16_low) * s;
}

export interface SpeedTiming {
  globalSpeed_ticks: number;
  frameDoubler: number;
  speed_overflow: number;
  globalSpeed_ms: number;
}

/** The frame timing of a speed byte (0 fastest). */
export function speedTiming(speed_u8: number): SpeedTiming {
  const ticks = Math.floor(map_8to16_SMOOTH(speed_u8, MIN_FRAME_TICKS, MAX_SPEED_TICKS));
  const frameDoubler = Math.floor(ticks / MIN_FRAME_TICKS);
  const speed_overflow = ticks % MIN_FRAME_TICKS;
  const globalSpeed_ticks = Math.floor(MIN_FRAME_TICKS + speed_overflow / frameDoubler);
  const perMs = msToTicks[speed_u8] ?? msToTicks[0];
  return { globalSpeed_ticks, frameDoubler, speed_overflow, globalSpeed_ms: globalSpeed_ticks / perMs };
}

/** Writes the frame timing of `speed_u8` on the record (operation of every pattern record). */
export function calc_global_speed(this: Partial<SpeedTiming>, speed_u8: number): void {
  Object.assign(this, speedTiming(speed_u8));
}

/** Frames in one loop of a loop-length byte, times the doubler (the global one when absent). */
export function calc_duty_cycle(duty_u8: number, doubler?: number): number {
  const d = doubler ?? globalFrameDoubler;
  return Math.floor(map_8to16_SMOOTH(duty_u8, 8, 2048)) * d;
}

/** Quadratic ease-in-out from start to end over total frames, rounded down. */
export function remap_tween(current_frame: number, total_frames: number, startValue: number, endValue: number): number {
  if (current_frame === total_frames) return Math.floor(endValue);
  const c = endValue - startValue;
  const t = current_frame / (total_frames / 2);
  let value: number;
  if (t < 1) value = startValue + (c / 2) * t * t;
  else {
    const s = t - 1;
    value = startValue - (c / 2) * (s * (s - 2) - 1);
  }
  return Math.floor(value);
}

/** Quintic ease-in-out from start to end over total frames, rounded down. */
export function remap_tween_quintic(current_frame: number, total_frames: number, startValue: number, endValue: number): number {
  if (current_frame === total_frames) return Math.floor(endValue);
  const c = endValue - startValue;
  const t = current_frame / (total_frames / 2);
  let value: number;
  if (t < 1) value = startValue + (c / 2) * t ** 5;
  else {
    const s = t - 2;
    value = startValue + (c / 2) * (s ** 5 + 2);
  }
  return Math.floor(value);
}
