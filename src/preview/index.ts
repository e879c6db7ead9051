// The preview engine: the device's frame timing, waves and colour maths, and the renderers and
// tickers that animate every pattern type on a canvas as the device shows it.
export { map_8to16_SMOOTH, speedTiming, calc_duty_cycle, remap_tween, remap_tween_quintic, type SpeedTiming } from './timing.ts';
export { LV_waveNode_20_Live, LV_waveNode_20_Buffer_noRand } from './wave.ts';
export { LV_HSVtoRGB, temp2RGB, get_gindex_below, type RGB } from './colour.ts';
export {
  get_color_from_palette,
  fillCanvas_withPalette_HorizFlip,
  fillCanvas_withPalette_Vert,
  fillCanvas_withPalette_Horiz,
  background_fromPalette,
} from './palette_colour.ts';
export { previewOperations, shapeOperations, slideOperations, attachPreviewOperations } from './attach.ts';
export {
  calc_global_speed,
  startGroupPreviews,
  startPreviews,
  startGroupSlideshowPreviews,
  startGroupFirePreviews,
  startGroupSolidPreviews,
  startGroupWhitePreviews,
  stopGroupPreviews,
  stopPreviews,
  resetFramecounts,
  clearSimvars,
  clearPreviewCanvases,
  cloneShape,
  undoClone,
} from './ops.ts';
export { do_mirror_hint } from './geometry.ts';
export { stopAllPreviewTickers, runningPreviewTickers, previewTicksRun } from './tickers.ts';
export { flushPreviewFrames, listRedrawGap, previewFramesShown } from './strip.ts';
export { setPreviewRandom, seededRandom } from './random.ts';
