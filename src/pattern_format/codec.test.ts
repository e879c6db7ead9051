/*
 * Checks the pattern codec in both directions: fixed images with known bytes, then seeded random
 * images and records, then single rules such as hue folding, name length and refused fields. The
 * random part rests on helpers that list, per type, which offsets are zero, flags or hues;
 * randomImage uses them to build only images that the encoder could have written. Random records
 * come from decoding such an image, so a layout change in the codec has to be followed in those
 * offset lists. Encoding takes timestamp and record id as arguments, which is why expected records
 * are stamped by hand before they are compared.
 */
import { describe, expect, it } from 'vitest';
import {
  pattern_fire_t,
  pattern_geometry_t,
  pattern_noise_t,
  pattern_slideshow_t,
  pattern_solid_t,
  pattern_white_kelvin_t,
} from '../core/records.ts';
import { crc } from './bytes.ts';
import { extractHeader, extractPalette, foldHue, rawImageOf, readPattern, unfoldHue } from './codec.ts';
import type { AnimatedParamFields, PatternFields } from './fields.ts';
import { GOLDEN, assemble, name16 } from './golden_images.ts';

type AnyRecord = PatternFields & Record<string, unknown>;

/**
 * Factories rather than shared instances: the cases write into their records, and a fresh one also
 * serves as the untouched reference.
 */
const MAKE: Record<number, () => AnyRecord> = {
  0: () => new pattern_geometry_t() as unknown as AnyRecord,
  1: () => new pattern_noise_t() as unknown as AnyRecord,
  8: () => new pattern_solid_t() as unknown as AnyRecord,
  9: () => new pattern_white_kelvin_t() as unknown as AnyRecord,
  10: () => new pattern_slideshow_t() as unknown as AnyRecord,
  11: () => new pattern_fire_t() as unknown as AnyRecord,
};

/** What a decode of `source`'s image gives: the stamp of the image, run-time fields as stored (0). */
function expectedAfterDecode(source: AnyRecord, pType: number, image: readonly number[], timestamp: number, recordId: number): AnyRecord {
  // The same object, not a copy: the source is changed in place and returned, so callers pass a
  // fresh record.
  const e = source;
  e.header.CRC16 = image[16]! | (image[17]! << 8);
  e.header.timestamp = timestamp;
  e.header.record_id = recordId;
  e.header.pType = pType;
  if (pType === 0) {
    const g = e as unknown as pattern_geometry_t;
    g.shapes.forEach((s, k) => {
      // readGeometryBody sets the index from the shape's position; it is not a byte of the image.
      s.selfindex = k;
      for (const a of [s.center_A, s.size_A, s.fill1_A, s.fill2_A]) Object.assign(a, { frameCount: 0, u16_duty: 0, s16_last: 0, dutyDirty: 0, s16_next: 0 });
    });
  }
  // The encoder writes bytes 44-55 as 0, so whatever a record held in these fields comes back as
  // 0.
  if (pType === 10) Object.assign(e, { currentSlide: 0, nextSlide: 0, repeat_mode: 0, repeat_count: 0, inTransition: 0, frameCount: 0 });
  if (pType === 11) (e as unknown as pattern_fire_t).aparam.forEach((a) => Object.assign(a, { frameCount: 0, s16_value: 0 }));
  return e;
}

describe('golden images of the default records', () => {
  describe.each(GOLDEN.map((g) => [g.pType, g] as const))('type %i', (pType, g) => {
    const golden = assemble(g.rows);

    it('encodes byte for byte, field by field, without touching the record', () => {
      const record = MAKE[pType]!();
      const image = rawImageOf(record, pType, g.timestamp, g.recordId);
      expect(image).not.toBe(false);
      const bytes = image as number[];
      expect(bytes.length).toBe(g.size);
      // Comparing row by row lets a failure name the offset and the field, which one comparison of
      // whole arrays would not.
      for (const [offset, want, field] of g.rows) {
        expect(bytes.slice(offset, offset + want.length), `${offset} ${field}`).toEqual(want);
      }
      // A second default record shows that encoding, hue folding included, left its input alone.
      expect(record).toEqual(MAKE[pType]!());
    });

    it('decodes back into a record equal to the source', () => {
      const decoded = MAKE[pType]!();
      // Start from another pattern, so that every stored field must be written.
      readPattern(decoded, randomImage(pType, rng(pType + 1)), pType);
      readPattern(decoded, golden, pType);
      const want = expectedAfterDecode(MAKE[pType]!(), pType, golden, g.timestamp, g.recordId);
      expect(decoded).toEqual(want);
      expect(decoded.header.timestamp).toBe(g.timestamp); // unsigned, also past 2^31
    });
  });

  it('saving a decoded record again gives the same image', () => {
    for (const g of GOLDEN) {
      const golden = assemble(g.rows);
      const r = MAKE[g.pType]!();
      readPattern(r, golden, g.pType);
      // The decoded stamp is handed back explicitly, because rawImageOf does not take timestamp
      // and id from the header.
      expect(rawImageOf(r, g.pType, r.header.timestamp!, r.header.record_id), `type ${g.pType}`).toEqual(golden);
    }
  });
});

/** A seeded generator, so that a failing case can be replayed. */
function rng(seed: number): (n: number) => number {
  // A state of 0 would stay 0 under shifts and XOR, so seed 0 is replaced by 1.
  let x = seed >>> 0 || 1;
  return (n: number) => {
    x ^= x << 13;
    x >>>= 0;
    x ^= x >>> 17;
    x ^= x << 5;
    // The XORs leave a signed 32-bit number; made unsigned here, x % n lies in 0 to n - 1 and can
    // serve as a byte or a length.
    x >>>= 0;
    return x % n;
  };
}

/** Offsets that the layout gives as 0 (pads and run-time fields), per type. */
function zeroOffsets(pType: number): number[] {
  const z = [26, 27];
  const span = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);
  if (pType === 0) {
    // Byte 91 follows the draw order at 88-90; 368-371 follow the third shape, as 92 + 3 * 92 =
    // 368.
    z.push(91, ...span(368, 4));
    for (let k = 0; k < 3; k++) {
      for (const off of [8, 28, 48, 68]) {
        const p = 92 + 92 * k + off;
        // The six counter bytes, dutyDirty at 7 and s16_next at 18-19. For shape 1, size_A, p is
        // 92 + 92 + 28 = 212, giving 212-217, 219, 230 and 231.
        z.push(...span(p, 6), p + 7, p + 18, p + 19);
      }
    }
  }
  // Bytes 7 and 18 are left out here: in the fire form they hold invert and mapping, which are
  // stored.
  if (pType === 11) for (let k = 0; k < 3; k++) z.push(...span(100 + 20 * k, 6), 100 + 20 * k + 19);
  if (pType === 8) z.push(41, 42, 43);
  if (pType === 10) z.push(...span(44, 12));
  return z;
}

/** Offsets of flags the encoder writes as 1 or 0, per type. */
function flagOffsets(pType: number): number[] {
  const f: number[] = [];
  // Blend flag of stop k: 38 + 2 + 6 * k + 4. The encoder turns any non-zero flag into 1, so a
  // random 7 here would not come back as 7. The fire form's animated byte is written as it stands
  // and needs no entry.
  if (pType === 0 || pType === 11) for (let k = 0; k < 8; k++) f.push(44 + 6 * k);
  if (pType === 0) {
    for (let k = 0; k < 3; k++) {
      const s = 92 + 92 * k;
      f.push(s, s + 3, s + 88, s + 8 + 6, s + 28 + 6, s + 48 + 6, s + 68 + 6);
    }
  }
  return f;
}

/** Offsets of the hue bytes of the colour triples (value byte two further on). */
function hueOffsets(pType: number): number[] {
  const h: number[] = [];
  if (pType === 0 || pType === 11) for (let k = 0; k < 8; k++) h.push(41 + 6 * k);
  // The fill colour sits 89 bytes into a shape: 92 + 89 = 181, then 92 further for each next
  // shape.
  if (pType === 0) h.push(181, 273, 365);
  if (pType === 8 || pType === 9) h.push(38);
  if (pType === 10) for (let k = 0; k < 6; k++) h.push(57 + 12 * k);
  return h;
}

/** A random image whose pads and run-time fields are as the layout says, with a valid CRC. */
function randomImage(pType: number, next: (n: number) => number): number[] {
  const size = { 0: 372, 1: 38, 8: 44, 9: 48, 10: 128, 11: 160 }[pType as 0]!;
  const b = Array.from({ length: size }, () => next(256));
  const nameLength = next(17);
  // No zero inside the name and only zeros after it: the decoder stops at the first zero, so later
  // bytes would be lost on encoding.
  for (let i = 0; i < 16; i++) b[i] = i < nameLength ? 1 + next(255) : 0;
  b[25] = pType;
  for (const at of zeroOffsets(pType)) b[at] = 0;
  for (const at of flagOffsets(pType)) b[at] = next(2);
  // Hue and value bytes must agree. Bytes 100 and 150 would decode to hue 228, value 22 and encode
  // as 228, 22, breaking the round trip.
  for (const at of hueOffsets(pType)) {
    if (next(2)) {
      b[at] = 128 + next(105); // folded: hue 256 to 360
      b[at + 2] = 128 + next(101);
    } else {
      b[at] = next(256);
      b[at + 2] = next(101);
    }
    b[at + 1] = next(101);
  }
  // Comes after all the body writes. Storing the sum in bytes 16-17 does not disturb it, since the
  // range starts at 38; for noise it is 0xFFFF.
  const sum = crc(b) as number;
  b[16] = sum & 0xff;
  b[17] = sum >> 8;
  return b;
}

/** A random record of the type with every stored field valid and run-time fields 0. */
function randomRecord(pType: number, next: (n: number) => number): AnyRecord {
  const r = MAKE[pType]!();
  readPattern(r, randomImage(pType, next), pType);
  // Colours as the editor holds them, hues 0 to 360 whatever the image said.
  const colours: { h: number; s: number; v: number }[] = [];
  // The list holds references to the record's own colour objects, so the assignment at the end
  // changes the record itself.
  if (pType === 0) {
    const g = r as unknown as pattern_geometry_t;
    colours.push(...g.palette[0]!.colors, ...g.shapes.map((s) => s.fill_hsv8));
  }
  if (pType === 11) colours.push(...(r as unknown as pattern_fire_t).palette[0]!.colors);
  if (pType === 8) colours.push((r as unknown as pattern_solid_t).hsv8);
  if (pType === 9) colours.push((r as unknown as pattern_white_kelvin_t).CHSV);
  if (pType === 10) colours.push(...(r as unknown as pattern_slideshow_t).slide.map((s) => s.hsv8));
  for (const c of colours) Object.assign(c, { h: next(361), s: next(101), v: next(101) });
  return r;
}

describe('round trips of random patterns', () => {
  const types = [0, 1, 8, 9, 10, 11];

  it('decode(encode(r)) equals r for random valid records of every type', () => {
    const next = rng(20261228);
    for (const pType of types) {
      for (let n = 0; n < 40; n++) {
        const r = randomRecord(pType, next);
        // Doubling and adding one random bit covers 0 to 2 ** 32 - 1, so timestamps with the top
        // bit set occur too.
        const ts = next(2 ** 31) * 2 + next(2);
        const id = next(65536);
        const image = rawImageOf(r, pType, ts, id) as number[];
        expect(image, `type ${pType} case ${n}`).not.toBe(false);
        const back = MAKE[pType]!();
        readPattern(back, image, pType);
        // Stamped only after encoding: until now r still carries the header of the random image it
        // was decoded from.
        r.header.CRC16 = image[16]! | (image[17]! << 8);
        r.header.timestamp = ts;
        r.header.record_id = id;
        expect(back, `type ${pType} case ${n}`).toEqual(r);
      }
    }
  });

  // Holds only because randomImage keeps pads at 0, flags at 0 or 1 and colour bytes in a form the
  // encoder produces.
  it('encode(decode(b)) equals b for random images laid out as the format says', () => {
    const next = rng(7);
    for (const pType of types) {
      for (let n = 0; n < 40; n++) {
        const b = randomImage(pType, next);
        const r = MAKE[pType]!();
        readPattern(r, b, pType);
        expect(rawImageOf(r, pType, r.header.timestamp!, r.header.record_id), `type ${pType} case ${n}`).toEqual(b);
      }
    }
  });
});

describe('hue folding', () => {
  // Hue 300 goes as 300 - 128 = 172 and value 100 as 228. The largest pair, 360 and 100, gives 232
  // and 228, still within a byte.
  it.each([
    // [h, v] -> [hue byte, value byte]
    [0, 100, 0, 100],
    [255, 90, 255, 90],
    [256, 90, 128, 218],
    [300, 100, 172, 228],
    [360, 0, 232, 128],
    [360, 100, 232, 228],
  ])('h %i v %i goes as %i, %i and reads back', (h, v, hb, vb) => {
    expect(foldHue(h, v)).toEqual([hb, vb]);
    expect(unfoldHue(hb, vb)).toEqual([h, v]);
  });

  it('takes a value byte of 100 as a value, 101 and above as a fold mark', () => {
    expect(unfoldHue(200, 100)).toEqual([200, 100]);
    // The value byte alone decides. 101 is not produced from a value of 0 to 100, and it decodes
    // to 101 - 128 = -27 without any clamping.
    expect(unfoldHue(200, 101)).toEqual([328, -27]);
    expect(unfoldHue(172, 218)).toEqual([300, 90]);
  });

  it('folds only the bytes: a solid of hue 300 saved twice gives one image, the record keeps its colour', () => {
    const solid = new pattern_solid_t();
    Object.assign(solid.hsv8, { h: 300, s: 80, v: 90 });
    const first = rawImageOf(solid as unknown as AnyRecord, 8, 1000, 0) as number[];
    expect(first.slice(38)).toEqual([172, 80, 218, 0, 0, 0]);
    expect(solid.hsv8).toEqual({ h: 300, s: 80, v: 90 });
    const second = rawImageOf(solid as unknown as AnyRecord, 8, 1000, 0);
    expect(second).toEqual(first);
    const back = new pattern_solid_t();
    readPattern(back as unknown as AnyRecord, first, 8);
    expect(back.hsv8).toEqual({ h: 300, s: 80, v: 90 });
  });

  it('gives a palette stop that already carries the mark no second 128', () => {
    const geo = new pattern_geometry_t();
    Object.assign(geo.palette[0]!.colors[1]!, { h: 300, v: 90 });
    // 218 is 90 + 128, a value with the mark already on it; a second 128 would give 346, which no
    // byte holds.
    Object.assign(geo.palette[0]!.colors[3]!, { h: 300, v: 218 });
    const image = rawImageOf(geo as unknown as AnyRecord, 0, 1, 0) as number[];
    // Stop k starts at 40 + 6 * k, its hue one byte on and its value three: stop 1 at 47 and 49,
    // stop 3 at 59 and 61.
    expect([image[47], image[49]]).toEqual([172, 218]);
    expect([image[59], image[61]]).toEqual([172, 218]);
    expect(image.every((b) => b >= 0 && b <= 255)).toBe(true);
    expect(geo.palette[0]!.colors[1]).toMatchObject({ h: 300, v: 90 });
  });
});

describe('header and names', () => {
  it('cuts a name at its first zero byte and reads all 16 when there is none', () => {
    const bytes = new Array<number>(38).fill(0);
    // The zero at index 3 ends the name, although non-zero bytes follow it.
    bytes.splice(0, 16, 65, 66, 67, 0, 88, 89, 90, 0, 1, 2, 3, 4, 5, 6, 7, 8);
    const h = new pattern_noise_t().header;
    extractHeader(h, bytes, 16);
    expect(h.name).toBe('ABC');
    bytes.splice(0, 16, ...Array.from('ABCDEFGHIJKLMNOP', (c) => c.charCodeAt(0)));
    bytes[16] = 0x41; // CRC bytes that follow never extend the name
    extractHeader(h, bytes, 16);
    expect(h.name).toBe('ABCDEFGHIJKLMNOP');
    bytes.fill(0, 0, 16);
    extractHeader(h, bytes, 16);
    expect(h.name).toBe('');
  });

  it('writes at most 16 name bytes, character codes cut to their low 8 bits', () => {
    const noise = new pattern_noise_t();
    const long = rawImageOf(noise as unknown as AnyRecord, 1, 0, 0, 'ABCDEFGHIJKLMNOPQRST') as number[];
    expect(long.length).toBe(38);
    expect(long.slice(0, 16)).toEqual(name16('ABCDEFGHIJKLMNOP'));
    // Code 0x141 keeps its low byte 0x41, so the character reads back as a plain A.
    const wide = rawImageOf(noise as unknown as AnyRecord, 1, 0, 0, '\u0141x') as number[];
    expect(wide.slice(0, 3)).toEqual([0x41, 0x78, 0]);
  });

  it('keeps the CRC of the body over any change of header or globals', () => {
    const geo = new pattern_geometry_t();
    const a = rawImageOf(geo as unknown as AnyRecord, 0, 5, 9, 'one') as number[];
    geo.globals.speed_u8 = 3;
    geo.header.dirty_flag = 1;
    const b = rawImageOf(geo as unknown as AnyRecord, 0, 0xfffffff0, 65535, 'other name') as number[];
    // Name, stamp, dirty flag and speed all lie below byte 38, so the stored sum stays the same.
    expect(b.slice(16, 18)).toEqual(a.slice(16, 18));
    expect(crc(b)).toBe(b[16]! | (b[17]! << 8));
  });

  it('refuses a field that does not fit its byte, in the body or before it', () => {
    const geo = new pattern_geometry_t();
    // Lands at 92 + 92 + 5 = 189, inside the CRC range, so crc refuses it.
    geo.shapes[1]!.size_u8 = 256;
    expect(rawImageOf(geo as unknown as AnyRecord, 0, 0, 0)).toBe(false);
    const solid = new pattern_solid_t();
    // Byte 28 lies ahead of the CRC range; the loop over the first 38 bytes in rawImageOf refuses
    // it.
    solid.globals.speed_u8 = 300;
    expect(rawImageOf(solid as unknown as AnyRecord, 8, 0, 0)).toBe(false);
  });
});

describe('geometry and fire animated parameters', () => {
  it('reads the run-time counters of each form in its own widths and signs', () => {
    const geo = new pattern_geometry_t();
    const image = rawImageOf(geo as unknown as AnyRecord, 0, 0, 0) as number[];
    const p = 92 + 92 + 28; // shape 1, size_A
    // Patched by hand because the encoder writes 0 here. The stored CRC still matches the old
    // bytes, which does not matter, as readPattern never compares it. Low byte first, 0x34 0x12 is
    // 0x1234 and 0xfe 0xff is -2.
    image.splice(p, 6, 0x34, 0x12, 0xff, 0xff, 0xfe, 0xff);
    image[p + 7] = 1;
    image.splice(p + 18, 2, 0x00, 0x80);
    readPattern(geo as unknown as AnyRecord, image, 0);
    expect(geo.shapes[1]!.size_A).toMatchObject({ frameCount: 0x1234, u16_duty: 65535, s16_last: -2, dutyDirty: 1, s16_next: -32768 });

    const fire = new pattern_fire_t();
    const fimg = rawImageOf(fire as unknown as AnyRecord, 11, 0, 0) as number[];
    const q = 100 + 20 * 2;
    // Here the first four bytes are one unsigned counter, 1 + 128 * 2 ** 24 = 2 ** 31 + 1, where
    // the geometry form holds two 16-bit fields.
    fimg.splice(q, 6, 1, 0, 0, 128, 0xff, 0xff);
    fimg[q + 7] = 1;
    fimg[q + 18] = 9;
    readPattern(fire as unknown as AnyRecord, fimg, 11);
    const a = fire.aparam[2] as unknown as AnimatedParamFields;
    expect(a).toMatchObject({ frameCount: 2 ** 31 + 1, s16_value: -1, invert: 1, mapping: 9 });
  });

  it('writes the fire form with invert and mapping, and the geometry form without', () => {
    const fire = new pattern_fire_t();
    Object.assign(fire.aparam[0]!, { frameCount: 5, animated: 1, invert: 1, mapping: 3 });
    const fimg = rawImageOf(fire as unknown as AnyRecord, 11, 0, 0) as number[];
    // Byte 6 is animated, 7 invert and 18 mapping; the frame count of 5 is dropped and bytes 0-5
    // go as 0.
    expect(fimg.slice(100, 120)).toEqual([0, 0, 0, 0, 0, 0, 1, 1, 0, 1, 128, 255, 13, 25, 0, 128, 0, 0, 3, 0]);
    const geo = new pattern_geometry_t();
    // animated is the boolean true here and must come out as 1; the other three values have no
    // place in this form, so their bytes stay 0.
    Object.assign(geo.shapes[0]!.fill2_A, { frameCount: 5, s16_next: 7, animated: true, invert: 1, mapping: 3 });
    const gimg = rawImageOf(geo as unknown as AnyRecord, 0, 0, 0) as number[];
    expect(gimg.slice(92 + 68, 92 + 88)).toEqual([0, 0, 0, 0, 0, 0, 1, 0, 0, 1, 128, 255, 13, 25, 0, 128, 0, 0, 0, 0]);
  });

  it('reads a palette at another offset', () => {
    const bytes = new Array<number>(60).fill(0);
    // Size 5 and blend 1, then stop 0: value byte 150 is above 100, so hue is 172 + 128 = 300 and
    // value 150 - 128 = 22. The 50 palette bytes from offset 10 just fill the 60.
    bytes.splice(10, 8, 5, 1, 200, 172, 50, 150, 1, 77);
    const pal = new pattern_geometry_t().palette[0]!;
    extractPalette(pal, bytes, 10);
    expect(pal.palSize).toBe(5);
    expect(pal.gBlend).toBe(1);
    expect(pal.colors[0]).toMatchObject({ gradIndex: 200, h: 300, s: 50, v: 22, blendFlag: 1, blendPoint: 77 });
  });
});
