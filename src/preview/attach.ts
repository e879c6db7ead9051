// Gives the core's pattern, shape and slide records the preview operations, at module load.
import {
  pattern_geometry_t,
  pattern_slideshow_t,
  pattern_fire_t,
  pattern_solid_t,
  pattern_white_kelvin_t,
  shape_t,
  color_slide_t,
} from '../core/index.ts';
import * as ops from './ops.ts';
import { calc_draw_values_ALL, draw_shape, do_brightness_sim, do_fade, do_mirror, do_tiling, do_mirror_hint } from './geometry.ts';
import { calculateFireValues } from './fire.ts';

/** The operations every previewed pattern record carries; they branch on the record's fields. */
export const previewOperations = {
  calc_global_speed: ops.calc_global_speed,
  startGroupPreviews: ops.startGroupPreviews,
  drawGroupPreview: ops.drawGroupPreview,
  update_group_pattern_preview: ops.update_group_pattern_preview,
  startPreviews: ops.startPreviews,
  drawPreview: ops.drawPreview,
  update_pattern_preview: ops.update_pattern_preview,
  clearSimvars: ops.clearSimvars,
  resetFramecounts: ops.resetFramecounts,
  stopGroupPreviews: ops.stopGroupPreviews,
  stopPreviews: ops.stopPreviews,
  clearPreviewCanvases: ops.clearPreviewCanvases,
  draw_shape,
  do_brightness_sim,
  do_fade,
  do_mirror,
  do_tiling,
  do_mirror_hint,
  cloneShape: ops.cloneShape,
  undoClone: ops.undoClone,
  startGroupSlideshowPreviews: ops.startGroupSlideshowPreviews,
  drawFrameSlideshow_SLOT: ops.drawFrameSlideshow_SLOT,
  startGroupFirePreviews: ops.startGroupFirePreviews,
  drawGroupFirePreview: ops.drawGroupFirePreview,
  calculateFireValues,
  draw_fire: ops.draw_fire,
  startGroupSolidPreviews: ops.startGroupSolidPreviews,
  startGroupWhitePreviews: ops.startGroupWhitePreviews,
};

export const shapeOperations = {
  calc_draw_values_ALL,
  update_shape_canvas: ops.update_shape_canvas,
  updateAnimatedSliders: ops.updateAnimatedSliders,
};

export const slideOperations = {
  calc_draw_values_ALL: ops.slide_calc_draw_values_ALL,
  update_slide_canvas: ops.update_slide_canvas,
};

// The core's records already declare the stop and clear operations; these are the rest.
type PreviewOperations = Omit<typeof previewOperations, 'stopGroupPreviews' | 'stopPreviews' | 'clearPreviewCanvases'>;
type ShapeOperations = typeof shapeOperations;
type SlideOperations = typeof slideOperations;

/** Timing fields that the frame timing writes on records whose constructor does not set them. */
interface FireTiming {
  frameDoubler?: number;
  globalSpeed_ms?: number;
  globalSpeed_ticks?: number;
  speed_overflow?: number;
  offsetGlobalSpeed?: number;
}

declare module '../core/records.ts' {
  interface pattern_geometry_t extends PreviewOperations {
    speed_overflow?: number;
  }
  interface pattern_slideshow_t extends PreviewOperations {
    speed_overflow?: number;
  }
  interface pattern_fire_t extends PreviewOperations, FireTiming {}
  interface pattern_solid_t extends PreviewOperations {}
  interface pattern_white_kelvin_t extends PreviewOperations {}
  interface shape_t extends ShapeOperations {}
  interface color_slide_t extends SlideOperations {}
}

for (const cls of [pattern_geometry_t, pattern_slideshow_t, pattern_fire_t, pattern_solid_t, pattern_white_kelvin_t]) {
  Object.assign(cls.prototype, previewOperations);
}
Object.assign(shape_t.prototype, shapeOperations);
Object.assign(color_slide_t.prototype, slideOperations);

interface WithShapesAndSlides {
  shapes?: object[];
  slide?: object[];
}

/**
 * Gives a record built outside the core's constructors (a decoded or copied one) the preview
 * operations, and its shapes and slides theirs. Returns the record.
 */
export function attachPreviewOperations<T extends object>(rec: T): T {
  give(rec, previewOperations);
  const r = rec as WithShapesAndSlides;
  if (Array.isArray(r.shapes)) for (const s of r.shapes) if (s && !(s instanceof shape_t)) give(s, shapeOperations);
  if (Array.isArray(r.slide)) for (const s of r.slide) if (s && !(s instanceof color_slide_t)) give(s, slideOperations);
  return rec;
}

/** Adds the operations as members that stay out of comparisons and JSON text. */
function give(target: object, ops: Record<string, unknown>): void {
  for (const [name, fn] of Object.entries(ops)) {
    Object.defineProperty(target, name, { value: fn, writable: true, configurable: true, enumerable: false });
  }
}
