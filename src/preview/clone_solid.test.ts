/*
 * Checks cloning and undoing shapes on a geometry record, then the flat fill that solid and white
 * patterns paint as their preview. The clone tests compare the entries of the record's shapes
 * array, with timers faked so that no preview timing runs on the real clock. The paint tests hand
 * a fake canvas to a start method and read back the last fill it recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pattern_geometry_t, pattern_solid_t, pattern_white_kelvin_t, current, shape_t } from '../core/index.ts';
import { stopAllPreviewTickers, attachPreviewOperations } from './index.ts';
import { fakeCanvas } from './testing/fake_canvas.ts';

describe('shape clone', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Stopped while the fake clock is still installed, so the clear calls reach the clock that
    // issued the timers.
    stopAllPreviewTickers();
    vi.useRealTimers();
  });

  it('copies every field over the target, keeps its index, inverts the chosen waves and shows it', () => {
    const g = new pattern_geometry_t();
    const src = g.shapes[0];
    Object.assign(src, { center_u8: 103, size_u8: 33, isVisible: 0, fillType: 2 });
    src.center_A.node.param7 = 5;
    src.size_A.node.param7 = 0;
    src.center_A.frameCount = 17;
    // Inverting mirrors the centre: 256 - 103 = 153. The third flag is false, so fill1_A keeps the
    // source's param7. The source is hidden, yet the copy must come out visible.
    g.cloneShape(0, 2, true, true, false);
    const copy = g.shapes[2];
    expect(copy).not.toBe(src);
    expect(copy.selfindex).toBe(2);
    expect(copy.center_u8).toBe(153);
    expect(copy.center_A.node.param7).toBe(0); // any non-zero flag flips to 0
    expect(copy.size_A.node.param7).toBe(1);
    expect(copy.fill1_A.node.param7).toBe(src.fill1_A.node.param7);
    expect(copy).toMatchObject({ size_u8: 33, fillType: 2, isVisible: 1 });
    expect(copy.center_A.frameCount).toBe(17); // moves in step with its source
    expect(copy.center_A.node.param1).toBe(src.center_A.node.param1);
    // Copied fields alone would pass the value checks, so the class and its drawing operation are
    // checked separately.
    expect(copy).toBeInstanceOf(shape_t);
    expect(typeof copy.calc_draw_values_ALL).toBe('function');
    expect(current.isUnsaved).toBe(true);
    // changing the copy leaves the source alone
    copy.center_A.node.param2 = 1;
    expect(src.center_A.node.param2).not.toBe(1);
  });

  // Source and target are one object here, so emptying the target before reading the source would
  // lose the fields. A centre of 128 is its own mirror: 256 - 128 = 128.
  it('a shape cloned onto itself keeps its fields, with the inversions applied', () => {
    const g = new pattern_geometry_t();
    g.shapes[1].isVisible = 0;
    g.cloneShape(1, 1, true, false, false);
    expect(g.shapes[1]).toMatchObject({ selfindex: 1, center_u8: 128, isVisible: 1 });
  });

  // Only one earlier state is kept: the second undo gives afterFirst again instead of stepping
  // back to before. The two texts must differ for the test to tell those states apart.
  it('undo returns to before the latest clone, and can be repeated', () => {
    const g = new pattern_geometry_t();
    const before = JSON.stringify(g.shapes);
    g.cloneShape(0, 1, false, false, false);
    const afterFirst = JSON.stringify(g.shapes);
    g.cloneShape(2, 0, true, false, false);
    g.undoClone();
    expect(JSON.stringify(g.shapes)).toBe(afterFirst);
    g.undoClone();
    expect(JSON.stringify(g.shapes)).toBe(afterFirst);
    expect(before).not.toBe(afterFirst);
    expect(g.shapes[0]).toBeInstanceOf(shape_t);
  });
});

describe('solid and white previews', () => {
  const fillOf = (c: ReturnType<typeof fakeCanvas>) => c.fills[c.fills.length - 1];

  // The first row would be black if its value byte 0 were used. The folded row expects the colour
  // of hue 240, which is 112 + 128, at value 100.
  it.each([
    ['a colour at full value whatever its value byte', 120, 100, 0, 'rgb(175,255,0)'],
    ['a folded colour (v above 100) with its hue unfolded', 112, 100, 150, 'rgb(86,0,255)'],
    ['saturation 0 as the white of value 100', 200, 0, 40, 'rgb(255,255,255)'],
  ])('solid: %s', (_n, h, s, v, want) => {
    const rec = new pattern_solid_t();
    Object.assign(rec.hsv8, { h, s, v });
    const c = fakeCanvas(260, 5);
    c.style.opacity = '0.4';
    rec.startGroupSolidPreviews(c, 0, 'name');
    expect(fillOf(c)).toEqual({ style: want, x: 0, y: 0, w: 260, h: 5 });
    expect(c.style.opacity).toBe('1');
  });

  // ktemp is not set before the first paint, so that colour also pins a new record's starting
  // temperature.
  it('white: the colour of its temperature alone, whatever the tint', () => {
    const rec = new pattern_white_kelvin_t();
    rec.tintStrength = 255;
    const c = fakeCanvas(260, 5);
    rec.startGroupWhitePreviews(c, 0, 'name', true);
    expect(fillOf(c).style).toBe('rgb(255,205,166)'); // 4000 K
    rec.ktemp = 2800;
    rec.startGroupWhitePreviews(c, 0, 'name', true);
    expect(fillOf(c).style).toBe('rgb(255,170,95)');
  });

  it('no surface draws nothing; a plain decoded record gets the operations attached', () => {
    const rec = attachPreviewOperations({ globals: { speed_u8: 0 }, hsv8: { h: 0, s: 100, v: 100 } }) as unknown as pattern_solid_t;
    expect(() => rec.startGroupSolidPreviews('no-such-canvas', 0)).not.toThrow();
    const c = fakeCanvas(10, 1);
    rec.startGroupSolidPreviews(c, 0);
    expect(fillOf(c).style).toBe('rgb(255,0,0)');
  });
});
