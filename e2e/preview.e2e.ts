// Pixel fixtures read back from real canvases in Chromium.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { devURL, launch } from './harness.ts';
import type { PreviewFixtures } from './pages/preview_page.ts';
import { pattern_fire_t } from '../src/core/index.ts';
import { setPreviewRandom, seededRandom } from '../src/preview/index.ts';
import { fakeCanvas } from '../src/preview/testing/fake_canvas.ts';

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launch();
  page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  // a test page that loads the renderers from source: only the dev server serves it
  await page.goto(devURL() + '/e2e/pages/preview.html');
  await ready();
  expect(errors).toEqual([]);
});
afterAll(async () => {
  await browser?.close();
});

type F = PreviewFixtures;
const ready = () => page.waitForFunction(() => (globalThis as { previewFixturesReady?: boolean }).previewFixturesReady === true);

/** Runs a fixture in the page. The dev server reloads the page when a source file changes, so a
 * run cut off by a reload is made again. */
async function run<K extends keyof F>(name: K, ...args: Parameters<F[K]>): Promise<Awaited<ReturnType<F[K]>>> {
  for (let attempt = 0; ; attempt++) {
    try {
      await ready();
      const out = await page.evaluate(
        ([n, a]) => {
          const fx = (globalThis as unknown as { previewFixtures: Record<string, (...x: unknown[]) => unknown> }).previewFixtures;
          return fx[n as string](...(a as unknown[]));
        },
        [name, args] as const,
      );
      return out as Awaited<ReturnType<F[K]>>;
    } catch (e) {
      if (attempt >= 3 || !/context was destroyed|navigation|undefined \(reading/.test(String(e))) throw e;
    }
  }
}

type Px = [number, number, number, number];
const RED: Px = [255, 0, 0, 255];
const GREEN: Px = [57, 227, 0, 255];
const BLACK: Px = [0, 0, 0, 255];
const where = (row: Px[], colour: Px) => row.flatMap((p, x) => (String(p) === String(colour) ? [x] : []));
const range = (a: number, b: number) => Array.from({ length: b - a }, (_, i) => a + i);

describe('geometry frames on a canvas', () => {
  it('mirror 2 adds the mirror image of the left half; mirror 1 replaces it with the empty right half', async () => {
    const shape = { center: 103, size: 4, hue: 0 };
    const two = await run('geometry', [shape], { mirror: 2 });
    expect(two.uniform).toBe(true);
    expect(where(two.row, RED)).toEqual([3, 4, 5, 6, 53, 54, 55, 56]);
    expect(where(two.row, BLACK).length).toBe(52);
    const one = await run('geometry', [shape], { mirror: 1 });
    expect(where(one.row, RED)).toEqual([]);
  });

  it('tiling 1 shows the middle half of the strip twice', async () => {
    const f = await run('geometry', [{ center: 128, size: 16, hue: 0 }], { tiling: 1 });
    expect(where(f.row, RED)).toEqual([...range(7, 23), ...range(37, 53)]);
  });

  it('on a 260-pixel strip a band spans its LEDs, edges partly covered', async () => {
    const f = await run('geometry', [{ center: 128, size: 10, hue: 120 }], {}, 260);
    // x = 30 x 260 / 60 = 130, width 43.33: from 108.33 to 151.67
    expect(f.row[107]).toEqual(BLACK);
    expect(f.row[108][1]).toBe(Math.round(255 * (2 / 3)));
    expect(f.row[109]).toEqual([175, 255, 0, 255]);
    expect(f.row[151][1]).toBe(Math.round(255 * (2 / 3)));
    expect(f.row[152]).toEqual(BLACK);
  });
});

describe('fire frame from a fixed seed', () => {
  it('is the same on the canvas as in the simulation, and repeats', async () => {
    const steps = 240;
    const got = await run('fire', 42, steps);
    setPreviewRandom(seededRandom(42));
    const f = new pattern_fire_t();
    f.calc_global_speed(f.globals.speed_u8);
    Object.assign(globalThis, { innerWidth: 390, innerHeight: 844 });
    const c = fakeCanvas(60, 4);
    for (let i = 0; i < steps; i++) f.drawGroupFirePreview(c, 0, false);
    setPreviewRandom();
    expect(got.uniform).toBe(true);
    expect(got.spark_count).toBe(f.spark_count);
    expect(got.heat).toEqual(f.heat);
    expect(got.row).toEqual(Array.from({ length: 60 }, (_, x) => c.pixel(x)));
    expect(await run('fire', 42, steps)).toEqual(got);
    // flames: some LEDs lit, the strip not all one colour
    expect(new Set(got.row.map(String)).size).toBeGreaterThan(5);
  });
});

describe('slideshow transitions on a canvas', () => {
  it.each([
    ['cut', 0, 0, [RED, RED, RED, RED, GREEN, GREEN]],
    ['cut with a pause', 0, 1, [RED, RED, RED, BLACK, BLACK, BLACK, GREEN]],
    ['dip to black', 1, 0, [RED, RED, RED, RED, BLACK, GREEN, GREEN]],
    ['dissolve', 2, 0, [RED, RED, RED, RED, [92, 114, 0, 255], GREEN, GREEN]],
  ] as [string, number, number, Px[]][])('%s', async (_n, type, pause, want) => {
    const got = await run('slideshow', type, want.length, pause);
    expect(got.seen).toEqual(want);
    expect(got.uniform).toBe(true);
  });
});

describe('visibility', () => {
  it('a list preview scrolled half out of the window freezes and resumes from the same point', async () => {
    const r = await run('scrollFreeze');
    expect(r.running).toBeGreaterThan(0);
    expect(r.stillFrozen).toBe(r.frozeAt);
    // frozen from where it stood: it resumes 4 steps per 31 ms tick from that count
    expect(r.resumed).toBeGreaterThan(r.stillFrozen);
    expect(r.resumed - r.stillFrozen).toBeLessThanOrEqual(4 * Math.ceil(300 / 31) + 4);
  });
});

describe('thumbnails', () => {
  it.each([
    [0, []],
    [1, range(0, 30)],
    [2, range(30, 60)],
  ] as [number, number[]][])('mirror %d hatches the half that mirroring overwrites', async (mirror, hatched) => {
    const got = await run('mirrorHint', mirror);
    expect(where(got.row, RED)).toEqual(hatched);
    const white = range(20, 40).filter((x) => !hatched.includes(x));
    expect(where(got.row, [255, 255, 255, 255])).toEqual(white);
    expect(got.row[5]).toEqual(hatched.includes(5) ? RED : [0, 0, 0, 0]); // cleared to transparent
  });
});

describe('solid and white fills', () => {
  it.each([
    ['solid red, value byte ignored', 'solid', [0, 100, 5], [255, 0, 0, 255]],
    ['solid folded blue', 'solid', [112, 100, 150], [86, 0, 255, 255]],
    ['solid grey as white', 'solid', [40, 0, 100], [255, 255, 255, 255]],
    ['white 4000 K', 'white', [4000], [255, 205, 166, 255]],
    ['white 2800 K', 'white', [2800], [255, 170, 95, 255]],
  ] as [string, 'solid' | 'white', number[], Px][])('%s', async (_n, kind, args, want) => {
    const got = (await (run as (k: string, ...a: number[]) => Promise<{ row: Px[]; uniform: boolean }>)(kind, ...args));
    expect(got.uniform).toBe(true);
    expect(new Set(got.row.map(String))).toEqual(new Set([String(want)]));
  });
});
