import { afterEach, describe, expect, it, vi } from 'vitest';
import { pattern_geometry_t, DUDud, current, lumivane } from '../core/index.ts';
import './index.ts';
import { fakeCanvas } from './testing/fake_canvas.ts';
import { graph } from '../palette/index.ts';

type Px = [number, number, number, number];
const BLACK: Px = [0, 0, 0, 255];
const RED: Px = [255, 0, 0, 255]; // hue 0 at value 33 and up
const GREEN: Px = [175, 255, 0, 255]; // hue 120 at full value

/** A geometry pattern of static shapes: [centre, size, hue] per shape, the others hidden. */
function pattern(...shapes: [number, number, number][]) {
  const g = new pattern_geometry_t();
  g.shapes.forEach((s, i) => {
    s.center_A.animated = 0;
    s.size_A.animated = 0;
    s.fill1_A.animated = 0;
    s.isVisible = i < shapes.length ? 1 : 0;
    if (i < shapes.length) {
      const [c, size, h] = shapes[i];
      Object.assign(s, { center_u8: c, size_u8: size });
      s.fill_hsv8.h = h;
    }
  });
  return g;
}

/** Steps each shape once and draws one list frame on a 60-pixel strip (one pixel per LED). */
function frame(g: pattern_geometry_t, canvas = fakeCanvas(60, 2)) {
  g.shapes.forEach((s) => s.calc_draw_values_ALL(1));
  g.update_group_pattern_preview(canvas, 0, false);
  return canvas;
}
const row = (c: ReturnType<typeof fakeCanvas>) => Array.from({ length: c.width }, (_, x) => c.pixel(x));
const lit = (c: ReturnType<typeof fakeCanvas>, colour: Px) =>
  row(c)
    .map((p, x) => (String(p) === String(colour) ? x : -1))
    .filter((x) => x >= 0);
const range = (a: number, b: number) => Array.from({ length: b - a }, (_, i) => a + i);

afterEach(() => {
  DUDud.showBrightnessInPreviews = false;
});

describe('bands on the strip', () => {
  it.each([
    ['centre 128, size 10: LEDs 25 to 34', 128, 10, range(25, 35)],
    ['centre 98: the band centred on the left edge, half shown', 98, 10, range(0, 5)],
    ['centre 68, size 60: nothing shows', 68, 60, []],
    ['centre 188, size 60: nothing shows', 188, 60, []],
    ['size 0 draws nothing', 128, 0, []],
    ['wider than the strip is clipped', 128, 90, range(0, 60)],
  ])('%s', (_n, centre, size, leds) => {
    const c = frame(pattern([centre, size, 0]));
    expect(lit(c, RED)).toEqual(leds);
    expect(row(c).filter((p) => String(p) === String(BLACK)).length).toBe(60 - leds.length);
  });

  it('fractional edges cover their pixel partly', () => {
    const c = frame(pattern([128.5, 10, 0]));
    expect(c.pixel(25)).toEqual([128, 0, 0, 255]);
    expect(c.pixel(35)).toEqual([128, 0, 0, 255]);
    expect(c.pixel(30)).toEqual(RED);
  });

  it('a hidden shape is left out; the draw order puts the last named on top', () => {
    const g = pattern([128, 20, 0], [128, 10, 120], [128, 4, 240]);
    g.shapes[2].isVisible = 0;
    g.drawOrder = [1, 0, 2];
    const c = frame(g);
    expect(lit(c, GREEN)).toEqual([]);
    expect(lit(c, RED)).toEqual(range(20, 40));
    g.drawOrder = [2, 0, 1];
    frame(g, c);
    expect(lit(c, GREEN)).toEqual(range(25, 35));
  });

  it('a static fill ignores the palette; an animated fill takes the palette colour at its value', () => {
    const g = pattern([128, 10, 120]);
    g.palette[0].colors[0].h = 0; // palette position 0: red at full value
    g.shapes[0].fill1_u8 = 0;
    expect(lit(frame(g), GREEN)).toEqual(range(25, 35));
    g.shapes[0].fill1_A.animated = 1;
    g.shapes[0].fill1_A.node.param2 = 0; // no swing: stays at param1
    g.shapes[0].fill1_A.node.param1 = 0;
    expect(lit(frame(g), RED)).toEqual(range(25, 35));
  });

  it('a size that swings below 0 draws nothing while it is not above 0', () => {
    const g = pattern([128, 10, 0]);
    const s = g.shapes[0];
    s.size_A.animated = 1;
    Object.assign(s.size_A.node, { param1: 0, param2: 255, param4: 0, nodeIndex: 0 }); // -127.5 .. 127.5
    const c = frame(g);
    expect(s.current_size).toBeCloseTo(-127.5, 9);
    expect(lit(c, RED)).toEqual([]);
  });
});

describe('fade, mirror and tiling', () => {
  it('fade 0 starts every frame from black; fade 4 leaves a trail dimmed by 248/255 a frame', () => {
    const g = pattern([100, 2, 0]); // LEDs 1 and 2
    const c = frame(g);
    g.shapes[0].center_u8 = 150;
    frame(g, c);
    expect(c.pixel(1)).toEqual(BLACK);
    g.globals.fade = 4;
    g.shapes[0].center_u8 = 100;
    frame(g, c);
    g.shapes[0].center_u8 = 150;
    frame(g, c);
    expect(c.pixel(1)).toEqual([248, 0, 0, 255]);
    frame(g, c);
    expect(c.pixel(1)).toEqual([241, 0, 0, 255]);
  });

  it('fades above 4 echo like fade 4', () => {
    const g = pattern([100, 2, 0]);
    g.globals.fade = 9;
    const c = frame(g);
    g.shapes[0].center_u8 = 150;
    frame(g, c);
    expect(c.pixel(1)).toEqual([248, 0, 0, 255]);
  });

  it('mirror 1 copies the right half over the left; mirror 2 the left over the right', () => {
    const g = pattern([103, 4, 0]); // LEDs 3..6, left half only
    g.globals.mirror = 1;
    expect(lit(frame(g), RED)).toEqual([]);
    g.globals.mirror = 2;
    expect(lit(frame(g), RED)).toEqual([3, 4, 5, 6, 53, 54, 55, 56]);
  });

  it('a mirror value above 2 is reported and changes nothing', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const g = pattern([103, 4, 0]);
    g.globals.mirror = 3;
    expect(lit(frame(g), RED)).toEqual([3, 4, 5, 6]);
    expect(log).toHaveBeenCalledWith('Check your mirror value seems out of bounds');
    log.mockRestore();
  });

  it.each([
    // block of w/n + 1 pixels from the middle, written at i * w/n; the band covers LEDs 22..37
    [1, [...range(7, 23), ...range(37, 53)]],
    [2, [...range(2, 18), ...range(22, 38), ...range(42, 58)]],
  ])('tiling %d repeats the middle of the strip', (t, leds) => {
    const g = pattern([128, 16, 0]);
    g.globals.tiling = t;
    expect(lit(frame(g), RED)).toEqual(leds);
  });

  it('tiling 5 and above give six segments, as tiling 5', () => {
    const g = pattern([128, 6, 0]);
    g.globals.tiling = 5;
    const five = row(frame(g)).map(String);
    g.globals.tiling = 200;
    expect(row(frame(g)).map(String)).toEqual(five);
    expect(lit(frame(g), RED)).toEqual([2, 3, 4, 5, 6, 7, 12, 13, 14, 15, 16, 17, 22, 23, 24, 25, 26, 27, 32, 33, 34, 35, 36, 37, 42, 43, 44, 45, 46, 47, 52, 53, 54, 55, 56, 57]);
  });
});

describe('brightness on screen', () => {
  it('touches the opacity only while the app setting asks for it', () => {
    const g = pattern([128, 10, 0]);
    g.globals.brightness_u8 = 0;
    const c = frame(g);
    expect(c.style.opacity).toBe('');
    DUDud.showBrightnessInPreviews = true;
    frame(g, c);
    expect(c.style.opacity).toBe('0.35');
    g.globals.brightness_u8 = 100;
    frame(g, c);
    expect(c.style.opacity).toBe('1');
  });
});

describe('editor frame', () => {
  it('draws the composite, the thumbnails and moves the open panel\'s animated sliders', async () => {
    const ids = ['patternPreview', 'shapePreview_0', 'shapePreview_1', 'shapePreview_2'];
    const canvases = Object.fromEntries(ids.map((id) => [id, fakeCanvas(260, 4, id)]));
    const sliders = new Map<string, Set<string>>();
    const sliderEl = (id: string) => {
      if (!sliders.has(id)) sliders.set(id, new Set());
      const set = sliders.get(id)!;
      return { classList: { toggle: (c: string, on: boolean) => (on ? set.add(c) : set.delete(c)) }, querySelector: () => null };
    };
    vi.stubGlobal('document', {
      getElementById: (id: string) => canvases[id] ?? (id.startsWith('geo') ? sliderEl(id) : null),
      getElementsByClassName: () => [],
    });
    const geo = lumivane[0].geo_RAM;
    current.shapeContainerArray = [true, false, false];
    geo.drawPreview();
    for (const id of ids) expect(canvases[id].frames.length, id).toBe(1);
    expect(geo.shapes[0].center_A.frameCount).toBe(4);
    expect(sliders.get('geoCenter_0_slider')?.has('disabled')).toBe(true); // shape 0's centre is animated
    expect(sliders.get('geoSize_0_slider')?.has('disabled')).toBe(false);
    expect(sliders.has('geoCenter_1_slider')).toBe(false); // panel closed
    // with the wave graph running: the graph first, the composite on the graph's strip
    const strip = fakeCanvas(260, 4, 'graphPatternPreview');
    canvases.graphPatternPreview = strip;
    const g = graph as unknown as { stopped?: boolean; update?: () => void };
    const order: string[] = [];
    g.stopped = false;
    g.update = () => order.push(`graph at step ${geo.shapes[0].center_A.frameCount}`);
    geo.drawPreview();
    expect(order).toEqual(['graph at step 4']);
    expect(strip.frames.length).toBe(1);
    expect(canvases.patternPreview.frames.length).toBe(1); // keeps its last frame
    expect(canvases.shapePreview_0.frames.length).toBe(2);
    delete g.stopped;
    delete g.update;
    current.shapeContainerArray = [false, false, false];
    vi.unstubAllGlobals();
  });
});
