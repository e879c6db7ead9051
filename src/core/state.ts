// The run's global state: the app object, the transient state, the editing buffer sets and
// the load-time globals. Each is one object for the whole run, changed in place.

import type { BleCentral } from '../platform/index.ts';
import {
  LV_PATTERN_GLOBALS,
  LV_G_BRIGHTNESS_U8,
  LV_G_SPEED_U8,
  LV_WHITE_KELVIN_SPACE,
  LV_WK_KTEMP,
  LV_WK_TINT_HSV,
  LV_WK_TINT_STRENGTH,
} from './constants.ts';
import { DUDud_t, lv_device, states } from './records.ts';

/** The persisted app object. One instance for the whole run; the load fills it in place. */
export const DUDud: DUDud_t = new DUDud_t();

/** The transient state of this run. */
export const current: states = new states();

/** The eight editing buffer sets; set 0 holds the editor's working records. */
export const lumivane: lv_device[] = Array.from({ length: 8 }, () => new lv_device());

/**
 * Load-time globals that other code rewrites: the two throttle clocks, the busy-overlay
 * watchdog's handle and the platform's BLE central (null until the ready handler).
 */
export const appGlobals: {
  lastSend: number;
  lastUpdate: number;
  uiTimeoutClear: ReturnType<typeof setTimeout> | null;
  ble: BleCentral | null;
} = {
  lastSend: Date.now(),
  lastUpdate: Date.now(),
  uiTimeoutClear: null,
  ble: null,
};

/** Duration in ms of the sideways slide of the editor panes and the Tools sub-panes. */
export const slideSpeed = 275;

/** Preview timing defaults. */
export const frameDoubler = 1;
export const frameReducer = 4;
export const globalSpeed_ms = 1000;

const CALIBRATION = [
  33.2002, 32.7, 33.6, 33.5, 33, 33.755, 34, 33.39, 33.2, 33.4, 33.2, 33, 33.19, 33.25, 34.5, 33.5, 33.59, 33.3, 33.1, 33.299,
  32.8015,
];
/** Device clock ticks per screen millisecond, by speed byte. */
export const msToTicks: readonly number[] = Object.freeze(
  Array.from({ length: 256 }, (_, i) => (i >= 14 && i <= 34 ? CALIBRATION[i - 14] : i >= 35 && i <= 55 ? CALIBRATION[i - 35] : 33.755) as number),
);

/** Preloaded pictures of the editors, filled by the editor's set-up. */
export const images: Record<string, HTMLImageElement | HTMLCanvasElement | ImageBitmap> = {};

/** One slider definition; the editor's set-up builds a widget for each. */
export interface sliderDefinition {
  containerId: string;
  sliderId: string;
  min: number;
  max: number;
  start: number;
  /** The space (globals, white) or the shape index the slider addresses. */
  space: number;
  param: number;
  /** Name of the change handler, called with (space, param, value, sliderId, forced). */
  handler: string;
  display: 'percentage' | 'standard' | 'kelvin' | string;
  orientation: 'horizontal' | 'vertical';
  connect: 'lower' | 'upper' | false;
}

function slider(
  containerId: string,
  sliderId: string,
  min: number,
  max: number,
  start: number,
  space: number,
  param: number,
  handler: string,
  display: string,
): sliderDefinition {
  return { containerId, sliderId, min, max, start, space, param, handler, display, orientation: 'horizontal', connect: 'lower' };
}

const G = LV_PATTERN_GLOBALS;
/** Slider definitions: the first nineteen here, the editor and the remote screen append theirs. */
export const sliders: sliderDefinition[] = [
  slider('geoEditBrightness', 'geobrightness', 0, 100, 75, G, LV_G_BRIGHTNESS_U8, 'sendGlobal', 'percentage'),
  slider('geoEditSpeed', 'geospeed', -200, 0, 15, G, LV_G_SPEED_U8, 'sendGlobal', 'percentage'),
  slider('fireEditBrightness', 'firebrightness', 0, 100, 75, G, LV_G_BRIGHTNESS_U8, 'sendGlobal', 'standard'),
  slider('fireEditSpeed', 'firespeed', -200, 0, 15, G, LV_G_SPEED_U8, 'sendGlobal', 'percentage'),
  slider('slideshow_editor_brightness', 'slideshow_editor_brightness_slider', 0, 100, 75, G, LV_G_BRIGHTNESS_U8, 'sendGlobal', 'percentage'),
  slider('slideshow_editor_speed', 'slideshow_editor_speed_slider', -200, 0, 15, G, LV_G_SPEED_U8, 'sendGlobal', 'percentage'),
  slider('WhiteBrightness', 'whitebrightness_slider', 0, 100, 75, G, LV_G_BRIGHTNESS_U8, 'sendGlobal', 'standard'),
  slider('WhiteTemp', 'whitetemperature_slider', 280, 550, 3000, LV_WHITE_KELVIN_SPACE, LV_WK_KTEMP, 'sendWhite', 'kelvin'),
  slider('whiteEditTintStrength', 'whitetintstrength', 0, 100, 0, LV_WHITE_KELVIN_SPACE, LV_WK_TINT_STRENGTH, 'sendWhite', 'standard'),
  slider('whiteBrightness', 'whiteBrightnessSlider', 0, 100, 10, LV_WHITE_KELVIN_SPACE, LV_WK_TINT_HSV, 'palette.updateTintValue', 'standard'),
  ...[0, 1, 2].flatMap((n) => [
    slider(`shape_${n}_hue`, `shape_${n}_hue_slider`, 0, 360, 100, n, 0, 'writeShapeHSV', 'standard'),
    slider(`shape_${n}_saturation`, `shape_${n}_saturation_slider`, 0, 100, 100, n, 1, 'writeShapeHSV', 'standard'),
    slider(`shape_${n}_value`, `shape_${n}_value_slider`, 0, 100, 100, n, 2, 'writeShapeHSV', 'standard'),
  ]),
];

/** Colours and hues last picked on the remote cards, by card position (read at load). */
export const savedColors: unknown[] = [];
export const savedHue: unknown[] = [];
