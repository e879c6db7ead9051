// The raw pattern image as the simulated firmware keeps it in its file store: offsets, the hue
// fold, the CRC range, and builders that make seed patterns from a short description.
import { crc16, getU16LE, getU32LE, putU16LE, putU32LE, readName, writeName } from './bytes.ts';
import {
  PATTERN_HEADER_SIZE,
  PATTERN_GLOBAL_SIZE,
  PATTERN_SIZE,
  PTYPE_FIRE,
  PTYPE_GEOMETRY,
  PTYPE_NOISE,
  PTYPE_SLIDESHOW,
  PTYPE_SOLID,
  PTYPE_WHITE,
} from './protocol.ts';

/** Offsets of the header, globals and bodies. */
export const OFF = {
  NAME: 0,
  CRC: 16,
  RECORD_ID: 18,
  TIMESTAMP: 20,
  DIRTY: 24,
  PTYPE: 25,
  SPEED: 28,
  BRIGHTNESS: 29,
  LIVEPAL: 30,
  MIRROR: 31,
  FADE: 32,
  FIRST_RUN: 33,
  TILING: 34,
  /** Palette of geometry and fire: size, global blend, eight stops of six bytes. */
  PAL_SIZE: 38,
  PAL_GBLEND: 39,
  PAL_STOP0: 40,
  GEO_DRAW_ORDER: 88,
  GEO_SHAPE0: 92,
  GEO_SHAPE_SIZE: 92,
  /** Within a shape. */
  SH_VISIBLE: 0,
  SH_BLEND: 1,
  SH_FILL_TYPE: 2,
  SH_FILL_FLAG1: 3,
  SH_CENTER: 4,
  SH_SIZE: 5,
  SH_FILL1: 6,
  SH_FILL2: 7,
  SH_APARAM0: 8,
  SH_FILL_FLAG2: 88,
  SH_HSV: 89,
  /** Within an animated parameter (both forms). */
  AP_ANIMATED: 6,
  AP_INVERT_FIRE: 7,
  AP_ROLLOVER: 8,
  AP_NODE_INDEX: 9,
  AP_PARAM1: 10,
  AP_MAPPING_FIRE: 18,
  FIRE_EMITTER: 88,
  FIRE_APARAM0: 100,
  SOLID_HSV: 38,
  WHITE_HSV: 38,
  WHITE_STRENGTH: 41,
  WHITE_KTEMP: 42,
  SS_ORDER: 38,
  SS_SLIDE0: 56,
  SS_SLIDE_SIZE: 12,
} as const;

/** First byte of the CRC range: everything after the header and the globals. */
export const CRC_START = PATTERN_HEADER_SIZE + PATTERN_GLOBAL_SIZE;

/** Hue fold: a hue above 255 is stored as hue - 128 with 128 added to the value byte. */
export function foldHsv(h: number, s: number, v: number): [number, number, number] {
  return h > 255 ? [(h - 128) & 0xff, s & 0xff, (v + 128) & 0xff] : [h & 0xff, s & 0xff, v & 0xff];
}

/** The CRC a device stores for an image: bytes 38 to the end. */
export function patternCrc(bytes: ArrayLike<number>): number {
  return crc16(bytes, CRC_START);
}

/** Writes the image's own CRC into bytes 16-17. */
export function sealPattern(bytes: Uint8Array): Uint8Array {
  putU16LE(bytes, OFF.CRC, patternCrc(bytes));
  return bytes;
}

export interface PatternInfo {
  name: string;
  pType: number;
  crc: number;
  recordId: number;
  timestamp: number;
  dirty: number;
  length: number;
}

export function describePattern(bytes: ArrayLike<number>): PatternInfo {
  return {
    name: readName(bytes),
    pType: bytes[OFF.PTYPE] ?? 0,
    crc: getU16LE(bytes, OFF.CRC),
    recordId: getU16LE(bytes, OFF.RECORD_ID),
    timestamp: getU32LE(bytes, OFF.TIMESTAMP),
    dirty: bytes[OFF.DIRTY] ?? 0,
    length: bytes.length,
  };
}

/** True when the image's length is the one its pattern type has. */
export function hasValidShape(bytes: ArrayLike<number>): boolean {
  const size = PATTERN_SIZE[bytes[OFF.PTYPE] ?? -1];
  return size !== undefined && bytes.length === size;
}

// ---- seed builders -------------------------------------------------------------------------

export interface Hsv {
  h: number;
  s: number;
  v: number;
}

export interface Stop extends Hsv {
  pos: number;
  blend?: boolean;
}

export interface Wave {
  /** Animated parameter: 0 centre, 1 size, 2 fill centre, 3 fill range. */
  param: number;
  tween?: number;
  centre?: number;
  range?: number;
  steps?: number;
  duty?: number;
  randomness?: number;
  ratio?: number;
  invert?: boolean;
}

export interface ShapeSpec {
  visible?: boolean;
  center?: number;
  size?: number;
  fill?: number;
  fillRange?: number;
  fillType?: number;
  blendMode?: number;
  colour?: Hsv;
  waves?: Wave[];
}

interface Common {
  name: string;
  timestamp?: number;
  speed?: number;
  brightness?: number;
  mirror?: number;
  fade?: number;
  tiling?: number;
}

export interface SlideSpec extends Hsv {
  live?: boolean;
  center?: number;
  size?: number;
  duration?: number;
  transition?: number;
  transitionDuration?: number;
  pause?: number;
  repeat?: number;
}

export type PatternSpec =
  | (Common & { type: 'geometry'; palette?: Stop[]; shapes?: ShapeSpec[]; drawOrder?: [number, number, number] })
  | (Common & { type: 'noise' })
  | (Common & { type: 'solid'; colour: Hsv })
  | (Common & { type: 'white'; kelvin: number; tint?: Hsv; tintStrength?: number })
  | (Common & { type: 'slideshow'; slides: SlideSpec[]; order?: number[] })
  | (Common & {
      type: 'fire';
      palette?: Stop[];
      center?: number;
      size?: number;
      spawn?: number;
      spreadRate?: number;
      spreadBias?: number;
      cooling?: number;
      sparkSize?: number;
      emitterColour?: number;
      sparkAttack?: number;
    });

const TYPE_CODE = {
  geometry: PTYPE_GEOMETRY,
  noise: PTYPE_NOISE,
  solid: PTYPE_SOLID,
  white: PTYPE_WHITE,
  slideshow: PTYPE_SLIDESHOW,
  fire: PTYPE_FIRE,
} as const;

function putHsv(b: Uint8Array, at: number, c: Hsv): void {
  const [h, s, v] = foldHsv(c.h, c.s, c.v);
  b[at] = h;
  b[at + 1] = s;
  b[at + 2] = v;
}

function putPalette(b: Uint8Array, stops: Stop[]): void {
  const used = stops.slice(0, 8);
  b[OFF.PAL_SIZE] = Math.max(2, used.length);
  b[OFF.PAL_GBLEND] = 1;
  used.forEach((st, k) => {
    const c = OFF.PAL_STOP0 + 6 * k;
    b[c] = st.pos & 0xff;
    putHsv(b, c + 1, st);
    b[c + 4] = st.blend === false ? 0 : 1;
    b[c + 5] = 128;
  });
}

function putWave(b: Uint8Array, p: number, w: Wave, fireForm: boolean): void {
  b[p + OFF.AP_ANIMATED] = 1;
  b[p + OFF.AP_NODE_INDEX] = w.tween ?? 0;
  const params = [w.centre ?? 128, w.range ?? 64, w.steps ?? 13, w.duty ?? 100, w.randomness ?? 0, w.ratio ?? 128, w.invert ? 1 : 0, 0];
  params.forEach((v, i) => (b[p + OFF.AP_PARAM1 + i] = v & 0xff));
  if (fireForm && w.invert) b[p + OFF.AP_INVERT_FIRE] = 1;
}

const DEFAULT_PALETTE: Stop[] = [
  { pos: 0, h: 0, s: 100, v: 100 },
  { pos: 128, h: 120, s: 100, v: 100 },
  { pos: 255, h: 240, s: 100, v: 100 },
];

/** The image of a seed pattern, sealed with its CRC; record id 0 and dirty flag 0. */
export function buildPattern(spec: PatternSpec): Uint8Array {
  const pType = TYPE_CODE[spec.type];
  const b = new Uint8Array(PATTERN_SIZE[pType]!);
  writeName(b, spec.name);
  putU32LE(b, OFF.TIMESTAMP, spec.timestamp ?? 1_767_000_000);
  b[OFF.PTYPE] = pType;
  b[OFF.SPEED] = spec.speed ?? 40;
  b[OFF.BRIGHTNESS] = spec.brightness ?? 80;
  b[OFF.MIRROR] = spec.mirror ?? 0;
  b[OFF.FADE] = spec.fade ?? 0;
  b[OFF.TILING] = spec.tiling ?? 0;
  switch (spec.type) {
    case 'geometry': {
      putPalette(b, spec.palette ?? DEFAULT_PALETTE);
      const order = spec.drawOrder ?? [0, 1, 2];
      order.forEach((v, i) => (b[OFF.GEO_DRAW_ORDER + i] = v));
      const shapes = spec.shapes ?? [{}];
      for (let k = 0; k < 3; k++) {
        const s = OFF.GEO_SHAPE0 + OFF.GEO_SHAPE_SIZE * k;
        const sh = shapes[k];
        b[s + OFF.SH_CENTER] = sh?.center ?? 128;
        b[s + OFF.SH_SIZE] = sh?.size ?? 30;
        b[s + OFF.SH_FILL1] = sh?.fill ?? 128;
        b[s + OFF.SH_FILL2] = sh?.fillRange ?? 255;
        if (!sh) continue;
        b[s + OFF.SH_VISIBLE] = sh.visible === false ? 0 : 1;
        b[s + OFF.SH_BLEND] = sh.blendMode ?? 0;
        b[s + OFF.SH_FILL_TYPE] = sh.fillType ?? 0;
        putHsv(b, s + OFF.SH_HSV, sh.colour ?? { h: 0, s: 0, v: 100 });
        for (const w of sh.waves ?? []) putWave(b, s + OFF.SH_APARAM0 + 20 * w.param, w, false);
      }
      break;
    }
    case 'noise':
      break;
    case 'solid':
      putHsv(b, OFF.SOLID_HSV, spec.colour);
      break;
    case 'white':
      putHsv(b, OFF.WHITE_HSV, spec.tint ?? { h: 30, s: 50, v: 100 });
      b[OFF.WHITE_STRENGTH] = spec.tintStrength ?? 0;
      putU16LE(b, OFF.WHITE_KTEMP, spec.kelvin);
      break;
    case 'slideshow': {
      const order = spec.order ?? [0, 1, 2, 3, 4, 5];
      order.forEach((v, i) => (b[OFF.SS_ORDER + i] = v));
      for (let k = 0; k < 6; k++) {
        const q = OFF.SS_SLIDE0 + OFF.SS_SLIDE_SIZE * k;
        const sl = spec.slides[k];
        b[q + 4] = sl?.center ?? 128;
        b[q + 5] = sl?.size ?? 90;
        if (!sl) continue;
        b[q] = sl.live === false ? 0 : 1;
        putHsv(b, q + 1, sl);
        b[q + 6] = sl.duration ?? 40;
        b[q + 7] = sl.transition ?? 1;
        b[q + 8] = sl.transitionDuration ?? 20;
        b[q + 9] = sl.pause ?? 0;
        b[q + 11] = sl.repeat ?? 0;
      }
      break;
    }
    case 'fire': {
      putPalette(b, spec.palette ?? [
        { pos: 0, h: 0, s: 100, v: 0 },
        { pos: 100, h: 0, s: 100, v: 100 },
        { pos: 200, h: 40, s: 100, v: 100 },
        { pos: 255, h: 60, s: 20, v: 100 },
      ]);
      const e = OFF.FIRE_EMITTER;
      b[e] = 1;
      b[e + 1] = spec.center ?? 128;
      b[e + 2] = spec.size ?? 40;
      b[e + 3] = spec.spawn ?? 175;
      b[e + 4] = spec.spreadRate ?? 120;
      b[e + 5] = spec.spreadBias ?? 128;
      b[e + 6] = spec.cooling ?? 90;
      b[e + 7] = spec.sparkSize ?? 6;
      b[e + 8] = spec.emitterColour ?? 200;
      b[e + 9] = spec.sparkAttack ?? 10;
      break;
    }
  }
  return sealPattern(b);
}
