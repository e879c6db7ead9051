// How a slide's duration bytes and repeat count read to the user: the slide tiles' labels and
// the tooltips of their sliders show the same text.
import { lumivane } from '../core/index.ts';
import { calc_duty_cycle } from '../preview/index.ts';

/** The seconds a duration byte lasts at the slideshow record's present timing, one decimal. */
export function slideSeconds(d: number, frameDoubler: number, offsetGlobalSpeed: number): string {
  const frames = Math.floor(calc_duty_cycle(Number(d) || 0, Number(frameDoubler) || 0) / 4);
  return ((Number(offsetGlobalSpeed) || 0) * frames / 1000).toFixed(1);
}

const DURATION_SLIDER = /^slide(?:Duration|TransitionDuration|PauseDuration)_\d+_slider$/;
const REPEAT_SLIDER = /^slideRepeat_\d+_slider$/;

/**
 * The text a slide slider's value reads as on its tile (a time in seconds, or the repeat
 * count), or null for any other slider.
 */
export function slideSliderText(sliderId: string, value: number): string | null {
  if (DURATION_SLIDER.test(sliderId)) {
    const rec = lumivane[0]?.slideshow_RAM;
    return `${slideSeconds(value, rec?.frameDoubler ?? 0, rec?.offsetGlobalSpeed ?? 0)}s`;
  }
  if (REPEAT_SLIDER.test(sliderId)) return value !== 0 ? `x${value}` : 'off';
  return null;
}
