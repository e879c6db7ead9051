/*
 * Pins the CRC and the byte conversions to fixed numbers, so a change of byte order, range or sign
 * shows at once. The CRC cases build images in which 38 bytes precede the summed body, then alter
 * single bytes on either side of that border. The refusal cases read the shared log array, which
 * must be emptied before a call whose lines are counted. The conversions run from one table of
 * calls and results.
 */
import { describe, expect, it } from 'vitest';
import { systemLogLines } from '../core/index.ts';
import { byte232int, byte2int, crc, dec2hex, getS16LE, getU32LE, int232byte, int2byte, u_atob } from './bytes.ts';

const ascii = (s: string) => Array.from(s, (c) => c.charCodeAt(0));

describe('crc', () => {
  it('gives the published check value over the body of an image', () => {
    const head = new Array<number>(38).fill(0x5a);
    const image = [...head, ...ascii('123456789')];
    expect(crc(ascii('123456789'))).toBe(0xffff); // nine bytes lie before the default start
    expect(crc(image)).toBe(0x29b1);
    expect(crc(image, 0)).toBe(0x29b1);
    expect(crc(new Uint8Array(image))).toBe(0x29b1);
    // an explicit start offset covers the plain digits
    expect(crc([0, ...ascii('123456789')], 1)).toBe(0x29b1);
  });

  it('ignores bytes 0-37 and sees every byte from 38 on', () => {
    const image = Array.from({ length: 60 }, (_, i) => (i * 37) & 0xff);
    const base = crc(image);
    // First header byte, both stored CRC bytes, the type byte and the last globals byte: all lie
    // below 38.
    for (const at of [0, 16, 17, 25, 37]) {
      const copy = image.slice();
      copy[at] = (copy[at]! + 1) & 0xff;
      expect(crc(copy), `byte ${at}`).toBe(base);
    }
    for (const at of [38, 45, 59]) {
      const copy = image.slice();
      copy[at] = (copy[at]! + 1) & 0xff;
      // A 16-bit CRC catches any change confined to one byte, so this holds whatever data stands
      // there.
      expect(crc(copy), `byte ${at}`).not.toBe(base);
    }
  });

  it('is 0xFFFF over an empty range (a noise pattern, or shorter)', () => {
    expect(crc(new Array(38).fill(7))).toBe(0xffff);
    expect(crc([1, 2, 3])).toBe(0xffff);
    expect(crc([])).toBe(0xffff);
  });

  it('refuses a non-byte value in its range with one log line, and counts a hole as 0', () => {
    const image = new Array<number>(50).fill(0);
    expect(crc([...image.slice(0, 40), undefined, ...image.slice(41)])).toBe(crc(image));
    // '7' and true would pass through the bit operations as numbers; the type test in crc stops
    // them first.
    for (const bad of [256, -1, 1.5, Number.NaN, '7', true]) {
      const copy: unknown[] = image.slice();
      copy[40] = bad;
      systemLogLines.length = 0;
      expect(crc(copy), String(bad)).toBe(false);
      expect(systemLogLines.length).toBe(1);
      expect(systemLogLines.at(-1)!.message).toBe(`RANGE ERROR at index 40, ${String(bad)}`);
    }
    const outside: unknown[] = image.slice();
    // Index 20 is never visited, so 256 there is neither logged nor refused; rawImageOf checks
    // bytes 0-37 itself.
    outside[20] = 256;
    expect(crc(outside)).toBe(crc(image));
  });
});

describe('conversions', () => {
  // Each row holds a function, so a throw fails only its own case. 70000 - 65536 = 4464 = 17 * 256
  // + 112. '/+8=' gives the sextets 63, 62, 60, that is 255, 239 and two spare bits that are
  // dropped. dec2hex(65537) renders 131073 as 20001 and keeps 0001.
  it.each([
    ['int2byte(4000)', () => int2byte(4000), [15, 160]],
    ['int2byte(70000) keeps 16 bits', () => int2byte(70000), [17, 112]],
    ['int2byte(-1)', () => int2byte(-1), [255, 255]],
    ['int232byte(258)', () => int232byte(258), [0, 0, 1, 2]],
    ['int232byte(-1)', () => int232byte(-1), [255, 255, 255, 255]],
    ['int232byte(0xDEADBEEF)', () => int232byte(0xdeadbeef), [0xde, 0xad, 0xbe, 0xef]],
    ['byte2int(15, 160) high first', () => byte2int(15, 160), 4000],
    ['byte232int(2, 1, 0, 0) low first', () => byte232int(2, 1, 0, 0), 258],
    ['byte232int(0, 0, 0, 128) signed', () => byte232int(0, 0, 0, 128), -(2 ** 31)],
    ['byte232int(255, 255, 255, 255)', () => byte232int(255, 255, 255, 255), -1],
    ['u_atob(AQID)', () => u_atob('AQID'), [1, 2, 3]],
    ['u_atob with fill', () => u_atob('/+8='), [255, 239]],
    ['u_atob of 8 address characters', () => u_atob('qrvM3e7/'), [0xaa, 0xbb, 0xcc, 0xdd, 0xee, 0xff]],
    ['u_atob empty', () => u_atob(''), []],
    ['dec2hex(10)', () => dec2hex(10), '000A'],
    ['dec2hex(255)', () => dec2hex(255), '00FF'],
    ['dec2hex(-1)', () => dec2hex(-1), 'FFFF'],
    ['dec2hex(-65536)', () => dec2hex(-65536), '0000'],
    ['dec2hex(65537)', () => dec2hex(65537), '0001'],
  ])('%s', (_name, run, expected) => {
    expect(run()).toEqual(expected);
  });

  it('reads low-byte-first fields: 32-bit unsigned, 16-bit signed', () => {
    // Top byte 128 sets the sign bit: byte232int gives -(2 ** 31) for these bytes, getU32LE stays
    // positive.
    expect(getU32LE([0, 0, 0, 128], 0)).toBe(2 ** 31);
    expect(getU32LE([1, 2, 3, 4], 0)).toBe(0x04030201);
    expect(getS16LE([0xfe, 0xff], 0)).toBe(-2);
    expect(getS16LE([0xff, 0x7f], 0)).toBe(32767);
  });
});

describe('folder entry', () => {
  it('gives crc without a page: importable in a run that has no document', async () => {
    expect((globalThis as { document?: unknown }).document).toBeUndefined();
    const entry = await import('./index.ts');
    expect(entry.crc([...new Array<number>(38).fill(0), ...ascii('123456789')])).toBe(0x29b1);
  });
});
