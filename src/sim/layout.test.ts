import { describe, expect, it } from 'vitest';
import { crc16 } from './bytes.ts';
import { buildPattern, foldHsv } from './layout.ts';

describe('seed images', () => {
  it('folds hues above 255 into the value byte', () => {
    expect([foldHsv(255, 50, 80), foldHsv(256, 50, 80), foldHsv(360, 50, 100)]).toEqual([
      [255, 50, 80],
      [128, 50, 208],
      [232, 50, 228],
    ]);
  });

  it('places the three shapes and their colours where the layout puts them', () => {
    const colours = [{ h: 300, s: 10, v: 20 }, { h: 30, s: 40, v: 50 }, { h: 256, s: 70, v: 80 }];
    const b = buildPattern({ type: 'geometry', name: 'ExactlySixteen!!', shapes: colours.map((c, k) => ({ colour: c, center: 70 + k })) });
    expect(b.length).toBe(372);
    expect(Array.from(b.subarray(0, 16), (c) => String.fromCharCode(c)).join('')).toBe('ExactlySixteen!!');
    expect([b[92 + 4], b[184 + 4], b[276 + 4]]).toEqual([70, 71, 72]);
    expect([181, 273, 365].map((at) => Array.from(b.subarray(at, at + 3)))).toEqual([
      [172, 10, 148],
      [30, 40, 50],
      [128, 70, 208],
    ]);
    expect(Array.from(b.subarray(368))).toEqual([0, 0, 0, 0]);
  });

  it('carries its CRC over bytes 38 on, 0xFFFF for a noise image, low byte first', () => {
    expect(crc16(Array.from('123456789', (c) => c.charCodeAt(0)))).toBe(0x29b1);
    const noise = buildPattern({ type: 'noise', name: 'N' });
    expect([noise[16], noise[17]]).toEqual([0xff, 0xff]);
    const solid = buildPattern({ type: 'solid', name: 'S', colour: { h: 10, s: 20, v: 30 } });
    const c = crc16(solid, 38);
    expect([solid[16], solid[17]]).toEqual([c & 0xff, c >> 8]);
    const white = buildPattern({ type: 'white', name: 'W', kelvin: 3000 });
    expect([white[42], white[43]]).toEqual([0xb8, 0x0b]);
  });
});
