// The fields of the pattern records that the previews read and write (the records themselves
// are the core's; these shapes let the preview code run on any record that has the fields).
import type { WaveParam } from './wave.ts';
import type { HsvPalette } from './palette_colour.ts';

export interface PreviewGlobals {
  speed_u8: number;
  brightness_u8: number;
  mirror: number;
  fade: number;
  tiling: number;
  first_run: number;
  hueshift?: number;
  grayscale?: number;
}

export interface Hsv {
  h: number;
  s: number;
  v: number;
}

export interface AnimatedParam extends WaveParam {
  animated: number;
}

export interface PreviewShape {
  selfindex: number | null;
  isVisible: number;
  center_u8: number;
  size_u8: number;
  fill1_u8: number;
  fill2_u8: number;
  fill_hsv8: Hsv;
  center_A: AnimatedParam;
  size_A: AnimatedParam;
  fill1_A: AnimatedParam;
  fill2_A: AnimatedParam;
  current_center: number;
  current_size: number;
  current_fillCenter: number;
  current_fillRange: number;
  current_raw_center: number;
  current_raw_size: number;
  current_raw_fillCenter: number;
  current_fillColor?: { r: number; g: number; b: number };
}

export interface PreviewSlide {
  selfindex: number | null;
  live: number;
  hsv8: Hsv;
  center_u8: number;
  size_u8: number;
  slide_duration: number;
  transition_type: number;
  transition_duration: number;
  pause_duration: number;
  transition_target: number;
  repeat: number;
  current_center?: number;
  current_size?: number;
}

export interface PreviewSpark {
  temp: number;
  fc: number;
  center: number;
}

/** Every field a previewed record may carry; each pattern type has its own subset. */
export interface PreviewRecord {
  header?: { name?: string; pType?: number | null };
  globals: PreviewGlobals;
  preview0?: unknown;
  previewInterval?: unknown;
  globalSpeed_ticks?: number;
  globalSpeed_ms?: number;
  frameDoubler?: number;
  speed_overflow?: number;
  frameReducer?: number;
  offsetGlobalSpeed?: number;
  driftFramecount?: number;
  speed_frameCount?: number;
  driftLastMS?: number;
  // geometry
  palette?: HsvPalette[];
  drawOrder?: number[];
  shapes?: PreviewShape[];
  // slideshow
  slide_order?: number[];
  currentSlide?: number;
  nextSlide?: number;
  repeat_count?: number;
  inTransition?: number;
  frameCount?: number;
  slide?: PreviewSlide[];
  // fire
  emitter_isVisible?: number;
  center_u8?: number;
  size_u8?: number;
  spawnRate_u8?: number;
  spreadRate_u8?: number;
  spreadBias_u8?: number;
  cooling_u8?: number;
  sparkSize_u8?: number;
  emitter_color_u8?: number;
  spark_fadeup_u8?: number;
  heat?: number[];
  sparks?: PreviewSpark[];
  spark_count?: number;
  // solid and white
  hsv8?: Hsv;
  ktemp?: number;
}
