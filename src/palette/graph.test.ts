// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { current, lumivane, shape_t } from '../core/index.ts';
import { calc_duty_cycle } from '../preview/index.ts';
import { graph, trimmedLoop } from './index.ts';
import { freshState } from './testing.ts';

/**
 * One recorded drawing call: the method's name, then its arguments.
 */
type Call = [string, ...unknown[]];

/** A 2D context that records its calls; every property can be set. */
function recorder(calls: Call[]): CanvasRenderingContext2D {
  const target: Record<string, unknown> = {};
  return new Proxy(target, {
    // A property that was set reads back its value; any other name gives a function that records
    // its call, so no drawing method has to be listed.
    get(t, k: string) {
      if (k in t) return t[k];
      return (...a: unknown[]) => {
        calls.push([k, ...a]);
        return k === 'createPattern' || k === 'createLinearGradient' ? { addColorStop() {} } : undefined;
      };
    },
    set(t, k: string, v) {
      t[k] = v;
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
}

/**
 * Calls on the graph canvas go to main, those on the shape preview canvas to strip.
 */
let main: Call[];
let strip: Call[];
const shape = () => lumivane[0]!.geo_RAM.shapes[0]!;
/**
 * The dot is the last arc drawn, and its x is the first argument; undefined when no arc was drawn.
 */
const dotX = () => (main.filter((c) => c[0] === 'arc').at(-1)?.[1] as number | undefined);

beforeEach(() => {
  freshState();
  // The expected numbers below rest on this width of 300, such as the 302 samples of the curve.
  Object.defineProperty(window, 'innerWidth', { value: 300, configurable: true });
  document.body.innerHTML = '<canvas id="shapePreview" width="300" height="15"></canvas><canvas id="graph"></canvas>';
  main = [];
  strip = [];
  // The recorder is made when the context is asked for, so it writes to the array of the running
  // test.
  (document.getElementById('graph') as HTMLCanvasElement).getContext = (() => recorder(main)) as never;
  (document.getElementById('shapePreview') as HTMLCanvasElement).getContext = (() => recorder(strip)) as never;
  lumivane[0]!.geo_RAM.shapes[0] = new shape_t(0);
  lumivane[0]!.geo_RAM.frameDoubler = 1;
  Object.assign(current, { shapeIndex: 0, aparam: 1 });
  Object.assign(graph, { updateX: 0, last_frameCount: 0, stopped: true });
  graph.buffer.length = 0;
});

// Ratio 128 keeps the full loop and both extremes halve it; 127 already falls one frame short.
it.each([
  // D, wave ratio, loop end E
  [100, 128, 100],
  [100, 0, 50],
  [100, 255, 50],
  [100, 127, 99],
  [100, 200, 72],
])('a loop of %i frames with wave ratio %i ends at frame %i', (D, r, E) => {
  expect(trimmedLoop(D, r).E).toBe(E);
});

describe('the dot', () => {
  it.each([
    ['ratio 128: two loops per width', 128, [1, 0, 1, 0]],
    ['ratio 0: four half-length loops', 0, [1, 2, 3, 0]],
    ['ratio 127: three loops', 127, [1, 2, 0, 1]],
  ])('%s', (_n, ratio, counts) => {
    const ap = shape().size_A;
    ap.node.param6 = ratio;
    // The graph spans 2 * D frames, so 2 * D / E loops fit: two when E equals D, four when E is
    // half of D. At ratio 127 E is slightly under D, and a third loop begins before the right
    // edge.
    const D = calc_duty_cycle(ap.node.param4, 1);
    const { E } = trimmedLoop(D, ratio);
    graph.start();
    const seen: number[] = [];
    for (let k = 0; k < counts.length; k++) {
      // Going from the last frame back to 0 is what the graph sees as a finished loop, and updateX
      // moves on by one or wraps to 0. With E equal to D, updateX 1 puts the dot at 150.
      ap.frameCount = E - 1;
      graph.update();
      ap.frameCount = 0;
      graph.update();
      seen.push(graph.updateX);
      expect(dotX()).toBe(Math.floor((graph.updateX * E * 300) / (2 * D)));
    }
    expect(seen).toEqual(counts);
  });

  it('draws no dot while the frame doubler is 0', () => {
    lumivane[0]!.geo_RAM.frameDoubler = 0;
    graph.start();
    graph.update();
    expect(dotX()).toBeUndefined();
  });
});

describe('the curve', () => {
  it('is sampled once over w + 2 columns and the live wave targets are put back', () => {
    const ap = shape().size_A;
    // Recognisable values, so that sampling which left its own targets behind would show.
    Object.assign(ap, { s16_last: 0.25, s16_next: -0.25 });
    graph.start();
    graph.update();
    expect(graph.buffer).toHaveLength(302);
    expect([ap.s16_last, ap.s16_next]).toEqual([0.25, -0.25]);
    // A copy is needed, or the later comparison could set the buffer against itself. The changed
    // param2 must not alter it, which shows that the curve is not sampled again.
    const first = graph.buffer.slice();
    ap.node.param2 = 10;
    graph.update();
    expect(graph.buffer).toEqual(first);
    // A path starting at x = -2 is the mark of the curve; the stop test looks for its absence.
    expect(main.some((c) => c[0] === 'moveTo' && c[1] === -2)).toBe(true);
  });

  it('stop draws once without a curve', () => {
    graph.start();
    graph.update();
    // Emptied in place, because a recorder already handed out keeps writing to this same array.
    main.length = 0;
    graph.stop();
    expect(graph.buffer).toHaveLength(0);
    expect(main.some((c) => c[0] === 'moveTo' && c[1] === -2)).toBe(false);
    expect(dotX()).toBeDefined();
    expect(strip.length).toBeGreaterThan(0);
  });

  it('a second fill is drawn as the centre graph', () => {
    current.aparam = 3;
    graph.update();
    // the centre graph shades its upper and lower quarters
    const shades = main.filter((c) => c[0] === 'fillRect' && c[2] !== undefined).map((c) => c[2]);
    expect(shades).toContain(0);
    // The canvas has the default height of 150, so its lowest quarter starts at 112.5.
    expect(shades).toContain(112.5);
  });
});

it('a surface is fitted to the window width and then to the pixel ratio, once', () => {
  Object.defineProperty(window, 'innerWidth', { value: 375, configurable: true });
  Object.defineProperty(window, 'devicePixelRatio', { value: 3, configurable: true });
  const c = document.createElement('canvas');
  c.width = 300;
  c.height = 150;
  graph.size_for_retina(c);
  // Height 150 scaled by 375 / 300 is 187.5, cut to 187 before the pixel ratio is applied: 187 * 3
  // = 561.
  expect([c.width, c.height, c.style.width, c.style.height]).toEqual([1125, 561, '375px', '187px']);
  graph.size_for_retina(c);
  expect([c.width, c.height]).toEqual([1125, 561]);
  // beforeEach resets the width but not the pixel ratio, so it is put back here.
  Object.defineProperty(window, 'devicePixelRatio', { value: 1, configurable: true });
});
