// The raw pattern image: a 28-byte header, 10 bytes of globals and a body per pattern type,
// every wider field low byte first. Appenders build the image from a record without changing
// it; readers fill a record from an image. Nothing here touches the page or the app's state.
import {
  PATTERN_GLOBAL_SIZE,
  PATTERN_HEADER_SIZE,
  PATTERN_NAME_SIZE,
  PATTERN_PALETTE_SIZE,
  PTYPE_FIRE,
  PTYPE_GEOMETRY,
  PTYPE_NOISE,
  PTYPE_SLIDESHOW,
  PTYPE_SOLID,
  PTYPE_WHITE,
} from '../core/constants.ts';
import { systemLog } from '../core/log.ts';
import { crc, getS16LE, getU16LE, getU32LE, getU8, int232byte, int2byte, isByteValue, type ByteList } from './bytes.ts';
import type {
  AnimatedParamFields,
  FirePatternFields,
  GeometryPatternFields,
  GlobalsFields,
  HeaderFields,
  HsvFields,
  PaletteFields,
  PatternFields,
  ShapeFields,
  SlideshowPatternFields,
  SolidPatternFields,
  WhitePatternFields,
} from './fields.ts';

export const NAME_BYTES = PATTERN_NAME_SIZE;
export const HEADER_BYTES = PATTERN_HEADER_SIZE;
export const GLOBALS_BYTES = PATTERN_GLOBAL_SIZE;
export const PALETTE_BYTES = PATTERN_PALETTE_SIZE;
/** First byte of the body and of the CRC range. */
export const BODY_START = HEADER_BYTES + GLOBALS_BYTES;
export const DRAW_ORDER_AT = BODY_START + PALETTE_BYTES;
export const SHAPES_AT = 92;
export const SHAPE_BYTES = 92;
export const APARAM_BYTES = 20;
export const FIRE_EMITTER_AT = DRAW_ORDER_AT;
export const FIRE_APARAMS_AT = 100;
export const SLIDE_ORDER_AT = BODY_START;
export const SLIDES_AT = 56;
export const SLIDE_BYTES = 12;
/** Offset of the pattern type byte in the header. */
export const PTYPE_AT = 25;

/** Whole-image size of each pattern type, by its type byte. */
export const RAW_SIZE_BY_TYPE: Readonly<Record<number, number>> = Object.freeze({
  [PTYPE_GEOMETRY]: 372, // palette, draw order, three shapes
  [PTYPE_NOISE]: 38, // header and globals only
  [PTYPE_SOLID]: 44, // one colour
  [PTYPE_WHITE]: 48, // tint, strength, colour temperature
  [PTYPE_SLIDESHOW]: 128, // order, state, six slides
  [PTYPE_FIRE]: 160, // palette, emitter, three animated parameters
});

/** Name of a pattern type for log lines. */
export function typeLabel(pType: unknown): string {
  const names: Record<number, string> = {
    [PTYPE_GEOMETRY]: 'geometry',
    [PTYPE_NOISE]: 'noise',
    [PTYPE_SOLID]: 'solid',
    [PTYPE_WHITE]: 'white',
    [PTYPE_SLIDESHOW]: 'slideshow',
    [PTYPE_FIRE]: 'fire',
  };
  const name = typeof pType === 'number' ? names[pType] : undefined;
  return name ? `${name} (type ${pType})` : `type ${String(pType)}`;
}

/** A flag as the image stores it: 1 for any true or non-zero value, else 0. */
function flag(value: unknown): number {
  return value ? 1 : 0;
}

// ---- hue folding -------------------------------------------------------------------------

/**
 * The hue and value bytes of a colour: a hue above 255 goes as hue − 128 with 128 added to
 * the value (a value already above 100 already carries the mark and gets no second 128).
 * The colour itself is not changed.
 */
export function foldHue(h: number, v: number): [hueByte: number, valueByte: number] {
  if (h > 255) return [h - 128, v <= 100 ? v + 128 : v];
  return [h, v];
}

/** Hue and value back from their bytes: a value byte above 100 marks a folded hue. */
export function unfoldHue(hueByte: number, valueByte: number): [h: number, v: number] {
  if (valueByte > 100) return [hueByte + 128, valueByte - 128];
  return [hueByte, valueByte];
}

function pushHsv(out: number[], c: HsvFields): void {
  const [hb, vb] = foldHue(c.h, c.v);
  out.push(hb, c.s, vb);
}

function readHsv(c: HsvFields, bytes: ByteList, at: number): void {
  const [h, v] = unfoldHue(getU8(bytes, at), getU8(bytes, at + 2));
  c.h = h;
  c.s = getU8(bytes, at + 1);
  c.v = v;
}

// ---- appenders ---------------------------------------------------------------------------

/**
 * The 28 header bytes: name codes (low 8 bits, at most 16, zero-filled), two 255 placeholders
 * for the CRC, record id low byte first, timestamp lowest byte first, dirty flag, type, two 0.
 * The timestamp comes as four bytes most significant first, the record id high byte first.
 */
export function injectHeader(
  buffer: number[],
  record: { header: HeaderFields },
  timestampBytes: readonly number[],
  recordIdBytes: readonly number[],
): void {
  const name = String(record.header.name ?? '');
  for (let i = 0; i < NAME_BYTES; i++) buffer.push(i < name.length ? name.charCodeAt(i) & 0xff : 0);
  buffer.push(255, 255);
  buffer.push(recordIdBytes[1] ?? 0, recordIdBytes[0] ?? 0);
  buffer.push(timestampBytes[3] ?? 0, timestampBytes[2] ?? 0, timestampBytes[1] ?? 0, timestampBytes[0] ?? 0);
  buffer.push(Number(record.header.dirty_flag) || 0, record.header.pType as number, 0, 0);
}

/** The 10 globals bytes, each as the record holds it. */
export function injectGlobals(globals: GlobalsFields, buffer: number[]): void {
  buffer.push(
    globals.speed_u8,
    globals.brightness_u8,
    globals.livePal,
    globals.mirror,
    globals.fade,
    globals.first_run,
    globals.tiling,
    globals.pad1,
    globals.pad2,
    globals.pad3,
  );
}

/** The 50 bytes of the record's palette 0: size, blend byte, all eight stops. */
export function injectPalettes(buffer: number[], record: { palette: PaletteFields[] }): void {
  const pal = record.palette[0]!;
  buffer.push(pal.palSize, pal.gBlend);
  for (let k = 0; k < 8; k++) {
    const stop = pal.colors[k]!;
    const [hb, vb] = foldHue(stop.h, stop.v);
    buffer.push(stop.gradIndex, hb, stop.s, vb, flag(stop.blendFlag), stop.blendPoint);
  }
}

/** The three draw-order bytes. */
export function injectDrawOrder(buffer: number[], record: { drawOrder: number[] }): void {
  buffer.push(record.drawOrder[0]!, record.drawOrder[1]!, record.drawOrder[2]!);
}

/** A geometry animated parameter: run-time counters as 0, the setting and the wave. */
function pushGeometryAparam(out: number[], a: AnimatedParamFields): void {
  out.push(0, 0, 0, 0, 0, 0, flag(a.animated), 0, a.rollover, a.node.nodeIndex);
  pushNodeParams(out, a);
  out.push(0, 0);
}

function pushNodeParams(out: number[], a: AnimatedParamFields): void {
  const n = a.node;
  out.push(n.param1, n.param2, n.param3, n.param4, n.param5, n.param6, n.param7, n.param8);
}

/** The three shapes, 92 bytes each. */
export function injectShapes(buffer: number[], record: { shapes: ShapeFields[] }): void {
  for (let k = 0; k < 3; k++) {
    const s = record.shapes[k]!;
    buffer.push(flag(s.isVisible), s.blendMode, s.fillType, flag(s.fillFlag1));
    buffer.push(s.center_u8, s.size_u8, s.fill1_u8, s.fill2_u8);
    pushGeometryAparam(buffer, s.center_A);
    pushGeometryAparam(buffer, s.size_A);
    pushGeometryAparam(buffer, s.fill1_A);
    pushGeometryAparam(buffer, s.fill2_A);
    buffer.push(flag(s.fillFlag2));
    pushHsv(buffer, s.fill_hsv8);
  }
}

/** The 12 emitter bytes and the three fire-form animated parameters. */
export function injectFire(buffer: number[], record: FirePatternFields): void {
  const f = record;
  buffer.push(
    f.emitter_isVisible,
    f.center_u8,
    f.size_u8,
    f.spawnRate_u8,
    f.spreadRate_u8,
    f.spreadBias_u8,
    f.cooling_u8,
    f.sparkSize_u8,
    f.emitter_color_u8,
    f.spark_fadeup_u8,
    f.pad2,
    f.pad3,
  );
  for (let k = 0; k < 3; k++) {
    const a = f.aparam[k]!;
    buffer.push(0, 0, 0, 0, 0, 0, +a.animated, a.invert, a.rollover, a.node.nodeIndex);
    pushNodeParams(buffer, a);
    buffer.push(a.mapping, 0);
  }
}

/** The body of a pattern of the given type, appended after its globals. */
export function injectBody(buffer: number[], record: PatternFields, pType: number): void {
  switch (pType) {
    case PTYPE_GEOMETRY: {
      const g = record as GeometryPatternFields;
      injectPalettes(buffer, g);
      injectDrawOrder(buffer, g);
      buffer.push(0);
      injectShapes(buffer, g);
      buffer.push(0, 0, 0, 0);
      return;
    }
    case PTYPE_NOISE:
      return;
    case PTYPE_SOLID:
      pushHsv(buffer, (record as SolidPatternFields).hsv8);
      buffer.push(0, 0, 0);
      return;
    case PTYPE_WHITE: {
      const w = record as WhitePatternFields;
      pushHsv(buffer, w.CHSV);
      buffer.push(w.tintStrength, w.ktemp & 0xff, (w.ktemp >> 8) & 0xff, w.pad1, w.pad2, w.pad3, w.pad4);
      return;
    }
    case PTYPE_SLIDESHOW: {
      const sl = record as SlideshowPatternFields;
      for (let i = 0; i < 6; i++) buffer.push(sl.slide_order[i]!);
      for (let i = 0; i < 12; i++) buffer.push(0); // pads, slideshow state and frame counter
      for (let k = 0; k < 6; k++) {
        const s = sl.slide[k]!;
        buffer.push(s.live);
        pushHsv(buffer, s.hsv8);
        buffer.push(
          s.center_u8,
          s.size_u8,
          s.slide_duration,
          s.transition_type,
          s.transition_duration,
          s.pause_duration,
          s.transition_target,
          s.repeat,
        );
      }
      return;
    }
    case PTYPE_FIRE: {
      const f = record as FirePatternFields;
      injectPalettes(buffer, f);
      injectFire(buffer, f);
      return;
    }
    default:
      return; // no layout: callers refuse such a type before building
  }
}

/**
 * The whole image of a record as the given type, stamped with the given name, timestamp
 * (seconds) and record id; CRC bytes 16-17 still hold the 255 placeholders. The record is
 * not changed.
 */
export function buildRawImage(
  record: PatternFields,
  pType: number,
  timestamp: number,
  recordId: number,
  name: string = record.header.name,
): number[] {
  const buffer: number[] = [];
  injectHeader(buffer, { header: { ...record.header, name } }, int232byte(timestamp), int2byte(recordId));
  injectGlobals(record.globals, buffer);
  injectBody(buffer, record, pType);
  return buffer;
}

/**
 * The finished image: built as above, its CRC over bytes 38 on stored low byte first in bytes
 * 16-17. A field that does not fit its byte is refused (one log line naming the index and the
 * value) and the result is false; the record is never changed.
 */
export function rawImageOf(
  record: PatternFields,
  pType: number,
  timestamp: number,
  recordId: number,
  name: string = record.header.name,
): number[] | false {
  const image = buildRawImage(record, pType, timestamp, recordId, name);
  for (let i = 0; i < BODY_START && i < image.length; i++) {
    if (!isByteValue(image[i])) {
      systemLog(`RANGE ERROR at index ${i}, ${String(image[i])}`, 'red');
      return false;
    }
  }
  const sum = crc(image);
  if (sum === false) return false;
  image[16] = sum & 0xff;
  image[17] = (sum >> 8) & 0xff;
  return image;
}

// ---- readers -----------------------------------------------------------------------------

/** The name bytes 0-15 up to the first zero byte, one character per byte. */
export function readName(bytes: ByteList, at = 0): string {
  let name = '';
  for (let i = 0; i < NAME_BYTES; i++) {
    const b = getU8(bytes, at + i);
    if (b === 0) break;
    name += String.fromCharCode(b);
  }
  return name;
}

/**
 * The pattern header at the start of the bytes. `crcAt` is the offset of the CRC field (16);
 * the name is always read from byte 0. The timestamp is unsigned.
 */
export function extractHeader(header: HeaderFields, bytes: ByteList, crcAt: number = NAME_BYTES): void {
  header.name = readName(bytes, 0);
  header.CRC16 = getU16LE(bytes, crcAt);
  header.record_id = getU16LE(bytes, crcAt + 2);
  header.timestamp = getU32LE(bytes, crcAt + 4);
  header.dirty_flag = getU8(bytes, crcAt + 8);
  header.pType = getU8(bytes, crcAt + 9);
}

/** The ten globals bytes from `at` (28), each exactly as stored. */
export function extractGlobals(globals: GlobalsFields, bytes: ByteList, at: number = HEADER_BYTES): void {
  globals.speed_u8 = getU8(bytes, at);
  globals.brightness_u8 = getU8(bytes, at + 1);
  globals.livePal = getU8(bytes, at + 2);
  globals.mirror = getU8(bytes, at + 3);
  globals.fade = getU8(bytes, at + 4);
  globals.first_run = getU8(bytes, at + 5);
  globals.tiling = getU8(bytes, at + 6);
  globals.pad1 = getU8(bytes, at + 7);
  globals.pad2 = getU8(bytes, at + 8);
  globals.pad3 = getU8(bytes, at + 9);
}

/** A palette from the 50 bytes at `at` (38), folded hues undone. */
export function extractPalette(palette: PaletteFields, bytes: ByteList, at: number = BODY_START): void {
  palette.palSize = getU8(bytes, at);
  palette.gBlend = getU8(bytes, at + 1);
  for (let k = 0; k < 8; k++) {
    const c = at + 2 + 6 * k;
    const stop = palette.colors[k]!;
    stop.gradIndex = getU8(bytes, c);
    const [h, v] = unfoldHue(getU8(bytes, c + 1), getU8(bytes, c + 3));
    stop.h = h;
    stop.s = getU8(bytes, c + 2);
    stop.v = v;
    stop.blendFlag = getU8(bytes, c + 4);
    stop.blendPoint = getU8(bytes, c + 5);
  }
}

/** The three draw-order entries from `at` (88). */
export function extractDrawOrder(drawOrder: number[], bytes: ByteList, at: number = DRAW_ORDER_AT): void {
  for (let i = 0; i < 3; i++) drawOrder[i] = getU8(bytes, at + i);
}

function readNode(a: AnimatedParamFields, bytes: ByteList, p: number): void {
  a.node.nodeIndex = getU8(bytes, p + 9);
  a.node.param1 = getU8(bytes, p + 10);
  a.node.param2 = getU8(bytes, p + 11);
  a.node.param3 = getU8(bytes, p + 12);
  a.node.param4 = getU8(bytes, p + 13);
  a.node.param5 = getU8(bytes, p + 14);
  a.node.param6 = getU8(bytes, p + 15);
  a.node.param7 = getU8(bytes, p + 16);
  a.node.param8 = getU8(bytes, p + 17);
}

/** A geometry-form animated parameter of 20 bytes at `p`, run-time counters included. */
export function readGeometryAparam(a: AnimatedParamFields, bytes: ByteList, p: number): void {
  a.frameCount = getU16LE(bytes, p);
  a.u16_duty = getU16LE(bytes, p + 2);
  a.s16_last = getS16LE(bytes, p + 4);
  a.animated = getU8(bytes, p + 6);
  a.dutyDirty = getU8(bytes, p + 7);
  a.rollover = getU8(bytes, p + 8);
  readNode(a, bytes, p);
  a.s16_next = getS16LE(bytes, p + 18);
}

/** A fire-form animated parameter of 20 bytes at `p`; byte p+19 is a pad. */
export function readFireAparam(a: AnimatedParamFields, bytes: ByteList, p: number): void {
  a.frameCount = getU32LE(bytes, p);
  a.s16_value = getS16LE(bytes, p + 4);
  a.animated = getU8(bytes, p + 6);
  a.invert = getU8(bytes, p + 7);
  a.rollover = getU8(bytes, p + 8);
  readNode(a, bytes, p);
  a.mapping = getU8(bytes, p + 18);
}

/** One 92-byte shape at `s`. */
export function readShape(shape: ShapeFields, bytes: ByteList, s: number): void {
  shape.isVisible = getU8(bytes, s);
  shape.blendMode = getU8(bytes, s + 1);
  shape.fillType = getU8(bytes, s + 2);
  shape.fillFlag1 = getU8(bytes, s + 3);
  shape.center_u8 = getU8(bytes, s + 4);
  shape.size_u8 = getU8(bytes, s + 5);
  shape.fill1_u8 = getU8(bytes, s + 6);
  shape.fill2_u8 = getU8(bytes, s + 7);
  readGeometryAparam(shape.center_A, bytes, s + 8);
  readGeometryAparam(shape.size_A, bytes, s + 28);
  readGeometryAparam(shape.fill1_A, bytes, s + 48);
  readGeometryAparam(shape.fill2_A, bytes, s + 68);
  shape.fillFlag2 = getU8(bytes, s + 88);
  readHsv(shape.fill_hsv8, bytes, s + 89);
}

/** Geometry body: palette 0, draw order, the three shapes (each told its index). */
export function readGeometryBody(record: GeometryPatternFields, bytes: ByteList): void {
  extractPalette(record.palette[0]!, bytes, BODY_START);
  extractDrawOrder(record.drawOrder, bytes, DRAW_ORDER_AT);
  for (let k = 0; k < 3; k++) {
    const shape = record.shapes[k]!;
    shape.selfindex = k;
    readShape(shape, bytes, SHAPES_AT + SHAPE_BYTES * k);
  }
}

/** Fire body: palette 0, the emitter bytes and pads, the three animated parameters. */
export function readFireBody(record: FirePatternFields, bytes: ByteList): void {
  extractPalette(record.palette[0]!, bytes, BODY_START);
  const e = FIRE_EMITTER_AT;
  record.emitter_isVisible = getU8(bytes, e);
  record.center_u8 = getU8(bytes, e + 1);
  record.size_u8 = getU8(bytes, e + 2);
  record.spawnRate_u8 = getU8(bytes, e + 3);
  record.spreadRate_u8 = getU8(bytes, e + 4);
  record.spreadBias_u8 = getU8(bytes, e + 5);
  record.cooling_u8 = getU8(bytes, e + 6);
  record.sparkSize_u8 = getU8(bytes, e + 7);
  record.emitter_color_u8 = getU8(bytes, e + 8);
  record.spark_fadeup_u8 = getU8(bytes, e + 9);
  record.pad2 = getU8(bytes, e + 10);
  record.pad3 = getU8(bytes, e + 11);
  for (let k = 0; k < 3; k++) readFireAparam(record.aparam[k]!, bytes, FIRE_APARAMS_AT + APARAM_BYTES * k);
}

/** Solid body: the colour; bytes 41-43 are pads. */
export function readSolidBody(record: SolidPatternFields, bytes: ByteList): void {
  readHsv(record.hsv8, bytes, BODY_START);
}

/** White body: tint colour, tint strength, colour temperature, the record's pads. */
export function readWhiteBody(record: WhitePatternFields, bytes: ByteList): void {
  readHsv(record.CHSV, bytes, BODY_START);
  record.tintStrength = getU8(bytes, 41);
  record.ktemp = getU16LE(bytes, 42);
  record.pad1 = getU8(bytes, 44);
  record.pad2 = getU8(bytes, 45);
  record.pad3 = getU8(bytes, 46);
  record.pad4 = getU8(bytes, 47);
}

/** Slideshow body: order, renderer state, frame counter, six slides. */
export function readSlideshowBody(record: SlideshowPatternFields, bytes: ByteList): void {
  for (let i = 0; i < 6; i++) record.slide_order[i] = getU8(bytes, SLIDE_ORDER_AT + i);
  record.currentSlide = getU8(bytes, 46);
  record.nextSlide = getU8(bytes, 47);
  record.repeat_mode = getU8(bytes, 48);
  record.repeat_count = getU8(bytes, 49);
  record.inTransition = getU8(bytes, 50);
  record.frameCount = getU32LE(bytes, 52);
  for (let k = 0; k < 6; k++) {
    const q = SLIDES_AT + SLIDE_BYTES * k;
    const s = record.slide[k]!;
    s.live = getU8(bytes, q);
    readHsv(s.hsv8, bytes, q + 1);
    s.center_u8 = getU8(bytes, q + 4);
    s.size_u8 = getU8(bytes, q + 5);
    s.slide_duration = getU8(bytes, q + 6);
    s.transition_type = getU8(bytes, q + 7);
    s.transition_duration = getU8(bytes, q + 8);
    s.pause_duration = getU8(bytes, q + 9);
    s.transition_target = getU8(bytes, q + 10);
    s.repeat = getU8(bytes, q + 11);
  }
}

/** Header, globals and body of the given type into the record. */
export function readPattern(record: PatternFields, bytes: ByteList, pType: number): void {
  extractHeader(record.header, bytes, NAME_BYTES);
  extractGlobals(record.globals, bytes, HEADER_BYTES);
  switch (pType) {
    case PTYPE_GEOMETRY:
      return readGeometryBody(record as GeometryPatternFields, bytes);
    case PTYPE_SOLID:
      return readSolidBody(record as SolidPatternFields, bytes);
    case PTYPE_WHITE:
      return readWhiteBody(record as WhitePatternFields, bytes);
    case PTYPE_SLIDESHOW:
      return readSlideshowBody(record as SlideshowPatternFields, bytes);
    case PTYPE_FIRE:
      return readFireBody(record as FirePatternFields, bytes);
    default:
      return; // noise: header and globals only
  }
}

/**
 * Why an image cannot be read as the given type, or null when it can: it must hold at least
 * the type's size and carry that type in byte 25.
 */
export function imageProblem(bytes: ByteList | null | undefined, pType: number): string | null {
  const need = RAW_SIZE_BY_TYPE[pType];
  const length = bytes && typeof bytes.length === 'number' ? bytes.length : 0;
  if (need === undefined) return `no raw layout for ${typeLabel(pType)}`;
  if (!bytes || length < need) return `${typeLabel(pType)} needs ${need} bytes, got ${length}`;
  const stored = getU8(bytes, PTYPE_AT);
  if (stored !== pType) return `${typeLabel(pType)} expected, image of ${length} bytes holds ${typeLabel(stored)}`;
  return null;
}
