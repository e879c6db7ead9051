/*
 * Checks the fire simulation one step at a time, then how its heat is painted on a canvas 60
 * pixels wide. A step cools and spreads the heat, adds what the sparks in the pool give off and
 * retires those whose fade-in is over. Random numbers come from one replaceable source, which
 * tests with exact results fix before stepping. The painting tests write the heat directly and
 * never step. The bare import of ./index.ts is needed for its effect, which gives the fire record
 * its preview methods.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { pattern_fire_t } from '../core/index.ts';
import './index.ts';
import { setPreviewRandom, seededRandom } from './random.ts';
import { LV_HSVtoRGB } from './colour.ts';
import { fakeCanvas } from './testing/fake_canvas.ts';

// Imports are evaluated before this statement, so the window size is there for calls made in the
// tests, not while the modules load.
Object.assign(globalThis, { innerWidth: 390, innerHeight: 844 });

function fire(fields: Partial<pattern_fire_t> = {}, doubler = 1) {
  const f = Object.assign(new pattern_fire_t(), fields);
  // The frame timing writes frameDoubler itself, so the test's own value has to be set after this
  // call.
  f.calc_global_speed(0);
  f.frameDoubler = doubler;
  return f;
}
const steps = (f: pattern_fire_t, n: number) => {
  for (let i = 0; i < n; i++) f.calculateFireValues();
};

// The random source outlives a test, so a fixed one left in place would leak into the next.
afterEach(() => setPreviewRandom());

describe('fire simulation', () => {
  it('spawn rate 0 never makes a spark', () => {
    setPreviewRandom(seededRandom(7));
    const f = fire({ spawnRate_u8: 0 });
    steps(f, 500);
    expect(f.spark_count).toBe(0);
  });

  // Both sides of the limit 255 x 256 = 65280: 0.9961 x 65535 = 65279.4 lies under it, 0.9962 x
  // 65535 = 65286.0 does not.
  it.each([
    // spawn rate 255 at doubler 1: a spark when random x 65535 < 65280
    [0.9961, 1],
    [0.9962, 0],
  ])('random %d spawns %d spark', (r, made) => {
    setPreviewRandom(() => r);
    const f = fire({ spawnRate_u8: 255 });
    f.calculateFireValues();
    expect(f.spark_count).toBe(made);
  });

  it('a new spark: centre in the emitter, peak heat from the fade-in length', () => {
    setPreviewRandom(() => 0.5);
    const f = fire({ spawnRate_u8: 255, center_u8: 128, size_u8: 80, spark_fadeup_u8: 5 });
    f.calculateFireValues();
    // The divisor 3.5 is half the fade-in length 5 + 2, and the quotient 15991.86 is cut to a
    // whole number. fc is already 1 because a spark advances in the step that makes it.
    expect(f.sparks[0]).toMatchObject({ center: 128, fc: 1, temp: 15991 }); // (9562.5 + 65535 - 19126) / 3.5
    const odd = fire({ spawnRate_u8: 255, center_u8: 100, size_u8: 5 });
    setPreviewRandom(() => 0.99);
    odd.calculateFireValues();
    expect(odd.sparks[0].center).toBe(4 - 2 + 100); // floor(0.99 x 5) - floor(5 / 2) + 100
  });

  // The heat is exactly 500, untouched by cooling or spreading, so sparks must be added after
  // both. Position minus 68 gives the node: 130 is node 62. Reaching fc 2 of 2 retires the spark,
  // and the pool still has its 96th slot.
  it('a spark adds heat along the quintic fade-in over its nodes, then retires', () => {
    setPreviewRandom(() => 0); // no cooling pull beyond Cmin, spawns every step
    const f = fire({ cooling_u8: 0, spreadRate_u8: 0, spawnRate_u8: 0, sparkSize_u8: 3, spark_fadeup_u8: 0 }); // Lf = 2
    f.sparks[0] = { temp: 1000, fc: 1, center: 130 };
    f.spark_count = 1;
    f.calculateFireValues();
    // fc 1 of 2: half the peak, on positions 129, 130, 131 (nodes 61..63)
    expect(f.heat.slice(60, 65)).toEqual([0, 500, 500, 500, 0]);
    expect(f.spark_count).toBe(0);
    expect(f.sparks[95]).toEqual({ temp: 0, fc: 0, center: 0 });
  });

  // Both sparks are at half their fade-in, so each heats its nodes by 30000. The first reaches
  // only nodes 0 and 1, the second 20 nodes, together 22. Node 50 would pass 65535 and is capped.
  it('a spark beyond the nodes is dropped; size above 20 heats 20 nodes; heat caps at 65535', () => {
    setPreviewRandom(() => 0);
    const f = fire({ cooling_u8: 0, spreadRate_u8: 0, spawnRate_u8: 0, sparkSize_u8: 200, spark_fadeup_u8: 200 });
    f.heat[50] = 65000;
    f.sparks[0] = { temp: 60000, fc: (200 + 2) / 2, center: 60 }; // nodes of positions 50..69: 0, 1
    f.sparks[1] = { temp: 60000, fc: (200 + 2) / 2, center: 128 }; // positions 118..137: nodes 50..69
    f.spark_count = 2;
    f.calculateFireValues();
    expect(f.heat.filter((h) => h > 0).length).toBe(22);
    expect(f.heat[50]).toBe(65535);
    expect(f.heat[49]).toBe(0);
    expect(f.heat[70]).toBe(0);
  });

  // Random 0 would spawn, but the pool is full. Each fc going from 0 to 1 shows that the existing
  // sparks are still advanced.
  it('the 97th spark is not made and the step goes on', () => {
    setPreviewRandom(() => 0);
    const f = fire({ spawnRate_u8: 255 });
    f.sparks = Array.from({ length: 96 }, () => ({ temp: 5, fc: 0, center: 0 }));
    f.spark_count = 96;
    f.calculateFireValues();
    expect(f.spark_count).toBe(96);
    expect(f.sparks.every((s) => s.fc === 1)).toBe(true);
  });

  it('cooling 0 at doubler 11 cools nothing; spread 0 keeps 4095/4096 on the inner nodes', () => {
    setPreviewRandom(() => 0.7);
    const f = fire({ cooling_u8: 0, spreadRate_u8: 0, spawnRate_u8: 0 }, 11);
    f.heat.fill(4096);
    f.calculateFireValues();
    expect([f.heat[0], f.heat[1], f.heat[119]]).toEqual([4096, 4096, 4096]);
    // The end of slice is exclusive, so this covers nodes 2 to 118; spreading leaves 0, 1 and 119
    // as they are.
    expect(f.heat.slice(2, 119).every((h) => h === 4095)).toBe(true);
  });

  // The share moved up is 255 x 16 = 4080 of 4096, and 15 stay, so 4095 are kept in all. Heat is
  // not rounded here, hence the close comparison.
  it('a spread bias of 255 moves the heat towards higher positions', () => {
    setPreviewRandom(() => 0);
    const f = fire({ cooling_u8: 0, spreadRate_u8: 255, spreadBias_u8: 255, spawnRate_u8: 0 });
    f.heat[60] = 40960; // cooling takes Cmin = 1
    f.calculateFireValues();
    expect(f.heat[61]).toBeCloseTo((40959 * 4080) / 4096, 9);
    expect(f.heat[60]).toBeCloseTo((40959 * 15) / 4096, 9);
    expect(f.heat[59]).toBe(0);
  });

  // The seed is set inside run because each step uses up numbers from the stream. The final check
  // rules out two equal runs without a spark.
  it('a fixed seed repeats the fire exactly', () => {
    const run = () => {
      setPreviewRandom(seededRandom(42));
      const f = fire();
      steps(f, 300);
      return [f.spark_count, ...f.heat];
    };
    const a = run();
    expect(run()).toEqual(a);
    expect(a[0]).toBeGreaterThan(0);
  });

  it('stopPreviews empties the spark pool and keeps the heat', () => {
    setPreviewRandom(seededRandom(3));
    const f = fire();
    steps(f, 100);
    // Copied, since comparing the array with itself would hide a change made in place.
    const heat = [...f.heat];
    f.stopPreviews();
    expect(f.spark_count).toBe(0);
    expect(f.sparks.length).toBe(96);
    expect(f.sparks.every((s) => s.temp === 0)).toBe(true);
    expect(f.heat).toEqual(heat);
  });
});

describe('fire painting', () => {
  const hot = LV_HSVtoRGB(65, 90, 100); // palette index 0
  const hotPx = [hot.r, hot.g, hot.b, 255];
  // Pixels are compared as text because two arrays with equal contents are not === to each other.
  const hotPixels = (c: ReturnType<typeof fakeCanvas>) => Array.from({ length: 60 }, (_, x) => x).filter((x) => String(c.pixel(x)) === String(hotPx));

  // LED n reads heat node 30 + n, so LED 10 shows at pixel 9, and LED 59 at pixel 58 and again at
  // 59.
  it('full heat is palette index 0; pixel x shows LED x + 1 and the last two show LED 59', () => {
    const f = fire();
    f.heat[30 + 10] = 65535;
    f.heat[30 + 59] = 65535;
    const c = fakeCanvas(60, 1);
    f.draw_fire(c);
    expect(hotPixels(c)).toEqual([9, 58, 59]);
    expect(c.pixel(20)).toEqual([0, 0, 0, 255]); // cold: beyond the last stop (value 0)
  });

  // Centre 128 is node 60, hence LED 30, with five LEDs on either side. Centre 70 falls at LED
  // -28, off the strip. That second fire is drawn on the same canvas, so the empty result also
  // needs the earlier emitter to be painted over.
  it('the emitter lights size + 1 LEDs at least as hot as its colour byte', () => {
    const f = fire({ emitter_isVisible: 1, center_u8: 128, size_u8: 10, emitter_color_u8: 255 });
    const c = fakeCanvas(60, 1);
    f.draw_fire(c);
    expect(hotPixels(c)).toEqual(Array.from({ length: 11 }, (_, i) => 24 + i)); // LEDs 25..35
    const outside = fire({ emitter_isVisible: 1, center_u8: 70, size_u8: 10, emitter_color_u8: 255 });
    outside.draw_fire(c);
    expect(hotPixels(c)).toEqual([]);
  });
});
