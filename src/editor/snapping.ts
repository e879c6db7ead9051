// Slider snapping: the icon at the left of a slider row steps its slider through finer and finer
// snap spacings, and the tooltip of a snapped move reads in the slider's display style.
import { generateNotification } from '../ui_shell/index.ts';
import { byId } from './deps.ts';
import { roundHalfUp, snapData, sliderWidget, widgetsIn, type SliderWidget } from './sliders.ts';

function rangeOf(sliderId: string): { min: number; max: number } {
  const w = sliderWidget(sliderId);
  return w ? { min: w.min, max: w.max } : { min: 0, max: 100 };
}

/** (v − min) × 100 / |max − min|: one decimal for an exact half from 1 up, else rounded down. */
export function rangeToPercent(sliderId: string, value: number): string {
  const { min, max } = rangeOf(sliderId);
  const span = Math.abs(max - min) || 1;
  const p = ((value - min) * 100) / span;
  if (p >= 1 && p - Math.floor(p) === 0.5) return `${p.toFixed(1)}%`;
  return `${Math.max(0, Math.floor(p))}%`;
}

/** Offset from the middle of the range: "-12", "+12", and 0 for the middle itself. */
export function rangeToCenter(sliderId: string, value: number): string | number {
  const { min, max } = rangeOf(sliderId);
  const m = (min + max) / 2;
  const text = value < m ? `-${Math.trunc(m - value)}` : `+${Math.trunc(value - m)}`;
  return text === '+0' ? 0 : text;
}

/** The arithmetic of the signed percentage around the middle. */
export function centerMapValtoReversePercent(value: number, _midpoint: number, min: number, max: number): number {
  return roundHalfUp(-100 + (200 * (value - min)) / (max - min || 1));
}

export function rangeToCenterPercentage(sliderId: string, value: number): string {
  const { min, max } = rangeOf(sliderId);
  const c = centerMapValtoReversePercent(value, (min + max) / 2, min, max);
  const text = c < 0 ? `${c}%` : `+${c}%`;
  return text === '+0%' ? '0' : text;
}

/** The tooltip text of a value in a range style. */
export function translateRangeStyle(sliderId: string, rangeStyle: string, value: number): string {
  switch (rangeStyle) {
    case 'percentage':
      return rangeToPercent(sliderId, value);
    case 'center':
      return String(rangeToCenter(sliderId, value));
    case 'centerPercentage':
      return rangeToCenterPercentage(sliderId, value);
    case 'kelvin':
      return `${value * 10}K`;
    default:
      return String(value);
  }
}

function firstWidget(container: string): SliderWidget | undefined {
  return widgetsIn(byId(container))[0];
}

function fadePips(w: SliderWidget, on: boolean): void {
  w.el?.classList.toggle('pipsHidden', !on);
}

/** The snapping flag and the number of points of the container's slider, or false. */
export function isSnappingOn(container: string): [boolean, number] | false {
  const w = firstWidget(container);
  if (!w) {
    generateNotification('No sliders currently in view.');
    return false;
  }
  return [w.snapping, w.snapPoints.length];
}

/** Switches snapping of every slider in the container, with the pips. */
export function toggleSnapping(container: string): void {
  const list = widgetsIn(byId(container));
  if (!list.length) return;
  const on = !list[0]!.snapping;
  for (const w of list) {
    w.snapping = on;
    fadePips(w, on);
  }
}

/** Recomputes the snap points of the container's slider: min, min + k × step, max. */
export function changeSnapping(container: string, divisor: number): void {
  const w = firstWidget(container);
  if (!w) return;
  const d = Math.max(1, Math.floor(Number(divisor) || 1));
  const data = snapData(w.min, w.max, d);
  w.snapPoints = data.points;
  w.snapRange = data.range;
  w.drawPips(data.points);
}

/** The snapping icon's action: off → 3 points → 4 … 7 points → off. */
export function advanceSnapping(iconId: string): void {
  const icon = byId(String(iconId));
  const container = icon?.parentElement?.parentElement?.id;
  if (!container) {
    generateNotification('No sliders currently in view.');
    return;
  }
  const state = isSnappingOn(container);
  if (!state) return;
  const [on, n] = state;
  const w = firstWidget(container)!;
  if (on && n === 7) {
    w.snapping = false;
    fadePips(w, false);
    changeSnapping(container, 1);
  } else if (on) {
    changeSnapping(container, n);
    fadePips(w, true);
  } else {
    changeSnapping(container, 2);
    w.snapping = true;
    fadePips(w, true);
  }
}
