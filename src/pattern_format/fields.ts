// The fields of the pattern records that the raw image carries, as the codec sees them.
// The records themselves (constructors and defaults) are the core's; these types only say
// which of their fields the appenders read and the readers write.

export interface HsvFields {
  /**
   * A record may hold a hue above 255, which no single byte can. The golden images store hue 300
   * with value 100 as the bytes 172 and 228, so the hue byte and the value byte have to be read
   * together.
   */
  h: number;
  s: number;
  v: number;
}

/** The header of a working record (`pattern_head_t`) or of a library entry (`rawHeader_t`). */
export interface HeaderFields {
  name: string;
  pType: number | null;
  record_id: number;
  dirty_flag: number | boolean;
  timestamp: number | null;
  CRC16: number | null;
}

export interface GlobalsFields {
  speed_u8: number;
  brightness_u8: number;
  livePal: number;
  mirror: number;
  fade: number;
  first_run: number;
  tiling: number;
  pad1: number;
  pad2: number;
  pad3: number;
}

export interface GradStopFields {
  gradIndex: number;
  h: number;
  s: number;
  v: number;
  blendFlag: number | boolean;
  blendPoint: number;
}

export interface PaletteFields {
  palSize: number;
  gBlend: number;
  colors: GradStopFields[];
}

/**
 * Nine consecutive bytes of a 20-byte animated parameter, at offsets 9 to 17 in both the geometry
 * and the fire form.
 */
export interface NodeFields {
  nodeIndex: number;
  param1: number;
  param2: number;
  param3: number;
  param4: number;
  param5: number;
  param6: number;
  param7: number;
  param8: number;
}

/**
 * One type serves two 20-byte layouts. The geometry form carries u16_duty, s16_last, dutyDirty and
 * s16_next; the fire form uses those places for the upper half of a four-byte frameCount,
 * s16_value, invert and mapping. A change to a field here may therefore concern only one of the
 * two.
 */
export interface AnimatedParamFields {
  frameCount: number;
  u16_duty: number;
  s16_last: number;
  animated: number | boolean;
  dutyDirty: number;
  rollover: number;
  node: NodeFields;
  s16_next: number;
  invert: number;
  mapping: number;
  /**
   * Has a place in the fire form only, at offset 4, where the geometry form has s16_last.
   */
  s16_value?: number;
}

export interface ShapeFields {
  isVisible: number | boolean;
  blendMode: number;
  fillType: number;
  fillFlag1: number | boolean;
  center_u8: number;
  size_u8: number;
  fill1_u8: number;
  fill2_u8: number;
  center_A: AnimatedParamFields;
  size_A: AnimatedParamFields;
  fill1_A: AnimatedParamFields;
  fill2_A: AnimatedParamFields;
  fillFlag2: number | boolean;
  fill_hsv8: HsvFields;
  /**
   * The golden shape rows have no byte for this; the 92 bytes of a shape end with fill_hsv8.
   */
  selfindex: number | null;
}

/**
 * These two parts take the first 38 bytes of an image, 28 for the header and 10 for the globals.
 * The noise image consists of nothing else.
 */
export interface PatternFields {
  header: HeaderFields;
  globals: GlobalsFields;
}

export interface GeometryPatternFields extends PatternFields {
  palette: PaletteFields[];
  drawOrder: number[];
  shapes: ShapeFields[];
}

export interface SolidPatternFields extends PatternFields {
  hsv8: HsvFields;
}

export interface WhitePatternFields extends PatternFields {
  CHSV: HsvFields;
  tintStrength: number;
  /**
   * Two bytes in the image, low byte first: 4000 is stored as 160, 15, because 15 * 256 + 160 =
   * 4000.
   */
  ktemp: number;
  pad1: number;
  pad2: number;
  pad3: number;
  pad4: number;
}

export interface SlideFields {
  live: number;
  hsv8: HsvFields;
  center_u8: number;
  size_u8: number;
  slide_duration: number;
  transition_type: number;
  transition_duration: number;
  pause_duration: number;
  transition_target: number;
  repeat: number;
}

export interface SlideshowPatternFields extends PatternFields {
  slide_order: number[];
  currentSlide: number;
  nextSlide: number;
  repeat_mode: number;
  repeat_count: number;
  inTransition: number;
  frameCount: number;
  slide: SlideFields[];
}

export interface FirePatternFields extends PatternFields {
  palette: PaletteFields[];
  emitter_isVisible: number;
  center_u8: number;
  size_u8: number;
  spawnRate_u8: number;
  spreadRate_u8: number;
  spreadBias_u8: number;
  cooling_u8: number;
  sparkSize_u8: number;
  emitter_color_u8: number;
  spark_fadeup_u8: number;
  pad2: number;
  pad3: number;
  aparam: AnimatedParamFields[];
}
