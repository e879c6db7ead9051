import { afterEach, describe, expect, it } from 'vitest';
import { openApp, screenshot, type AppSession } from './harness.ts';

// The palette bar, the fill-slider tracks, the live-edit palette commands reaching a simulated
// device, the wave graph and the saved colour lists, in the app page. The editor's panes may not
// be in the page, so the elements the palette draws on are put in place when missing.

type Page = AppSession['page'];
type Px = [number, number, number, number];

/** Puts the palette tab's and graph pane's surfaces into a fixed panel over the page. */
async function fixture(page: Page): Promise<void> {
  await page.evaluate(() => {
    const panel = document.createElement('div');
    panel.id = 'paletteFixture';
    panel.style.cssText = 'position:fixed;left:0;top:0;width:100%;z-index:2147483647;background:#222';
    document.body.appendChild(panel);
    const add = (tag: string, id: string, attrs: Record<string, string> = {}) => {
      if (document.getElementById(id)) return;
      const e = document.createElement(tag);
      e.id = id;
      for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v);
      e.style.display = 'block';
      panel.appendChild(e);
    };
    add('canvas', 'canvas', { height: '60' });
    add('canvas', 'fillcanvas', { width: '256', height: '1' });
    for (let i = 0; i < 3; i++) add('div', `geoFill_${i}_slider`);
    add('div', 'fireemittercolor_slider');
    add('canvas', 'shapePreview', { width: '300', height: '15' });
    add('canvas', 'graph');
    for (const id of ['canvas', 'fireemittercolor_slider', 'geoFill_0_slider']) {
      const e = document.getElementById(id)!;
      e.style.width = '90%';
      e.style.height = id === 'canvas' ? '60px' : '16px';
      e.style.margin = '6px auto';
    }
  });
}

/**
 * Runs a body of code with the palette, core and preview modules of the page (the app's own
 * instances, loaded by their addresses) in scope. The body is sent as text, so that the test
 * runner does not rewrite its module loads.
 */
function inPage<R>(page: Page, body: string): Promise<R> {
  return page.evaluate(`(async () => {
    const palette = await Promise.resolve(lumivaneParts.palette);
    const core = await Promise.resolve(lumivaneParts.core);
    const preview = await Promise.resolve(lumivaneParts.preview);
    ${body}
  })()`) as Promise<R>;
}

/** Copies drawn surfaces (wherever the page holds them) into the fixed panel, for the screenshot. */
async function showCopies(page: Page, ids: string[]): Promise<void> {
  await page.evaluate((list) => {
    const panel = document.getElementById('paletteFixture')!;
    for (const id of list) {
      const src = document.getElementById(id) as HTMLCanvasElement;
      const copy = document.createElement('canvas');
      copy.width = src.width;
      copy.height = src.height;
      copy.style.cssText = 'display:block;width:90%;margin:8px auto;background:#000';
      copy.getContext('2d')!.drawImage(src, 0, 0);
      panel.appendChild(copy);
    }
  }, ids);
}

const row = (page: Page, id: string, y: number) =>
  page.evaluate(
    ([id, y]) => {
      const c = document.getElementById(id as string) as HTMLCanvasElement;
      return Array.from({ length: c.width }, (_, x) => Array.from(c.getContext('2d')!.getImageData(x, y as number, 1, 1).data));
    },
    [id, y] as const,
  ) as Promise<Px[]>;

/** Console lines that tell of a palette or graph operation someone called and did not find. */
function missingCalls(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => {
    const t = m.text();
    if (/is not available|no operation/.test(t) && /palette|graph/i.test(t)) lines.push(t);
  });
  return lines;
}

describe('the palette in the page', () => {
  let s: AppSession | undefined;
  let missing: string[] = [];
  afterEach(async () => {
    expect(missing).toEqual([]);
    await s?.close();
    s = undefined;
  });

  it('draws the bar with edge fills, a hard edge, a blend and the handles, and paints the fill-slider tracks', async () => {
    s = await openApp('?ble=sim');
    const page = s.page;
    missing = missingCalls(page);
    await fixture(page);
    const colours = await inPage<Px[]>(
      page,
      `const { current, lumivane } = core;
       current.space = 10; current.paletteSlot = 0;
       const pal = lumivane[0].geo_RAM.palette[0];
       pal.palSize = 3;
       [[40, 0, 0], [128, 120, 1], [225, 240, 0]].forEach(([p, h, b], i) => Object.assign(pal.colors[i], { gradIndex: p, h, s: 100, v: 100, blendFlag: b }));
       palette.translatePaletteBuffer();
       current.paletteIndex = 1;
       palette.updatePaletteCanvas(true, true);
       return [0, 120, 240].map((h) => { const c = preview.LV_HSVtoRGB(h, 100, 100); return [c.r, c.g, c.b, 255]; });`,
    );
    const strip = await row(page, 'canvas', 10);
    // x(40) = 47, x(128) = 150, x(225) = 264; the hard edge of section 0 lies at 97.5 to 100
    for (const x of [2, 30, 46, 60, 96]) expect(strip[x], `x ${x}`).toEqual(colours[0]);
    for (const x of [101, 130, 149]) expect(strip[x], `x ${x}`).toEqual(colours[1]);
    // the blended section lies between its two colours, channel by channel
    for (let ch = 0; ch < 3; ch++) {
      const [a, b] = [colours[1]![ch]!, colours[2]![ch]!];
      expect(strip[207]![ch]).toBeGreaterThanOrEqual(Math.min(a, b) - 1);
      expect(strip[207]![ch]).toBeLessThanOrEqual(Math.max(a, b) + 1);
    }
    expect(strip[207]).not.toEqual(colours[1]);
    expect(strip[207]).not.toEqual(colours[2]);
    for (const x of [265, 280, 298]) expect(strip[x], `x ${x}`).toEqual(colours[2]);
    // the selected colour's handle reaches row 54, the others' only row 46
    const low = await row(page, 'canvas', 50);
    expect(low.slice(147, 153).every((p) => p[0] === 255 && p[1] === 255 && p[2] === 255)).toBe(true);
    expect(low[47]![3]).toBe(0);
    const high = await row(page, 'canvas', 40);
    expect(high[47]![3]).toBe(255);
    const tracks = await page.evaluate(() => ({
      fill: document.getElementById('geoFill_0_slider')!.style.backgroundImage,
      emitter: document.getElementById('fireemittercolor_slider')!.style.background,
    }));
    expect(tracks.fill).toMatch(/^url\("data:image\/png;base64,/);
    expect(tracks.emitter).toContain('linear-gradient');
    // a redraw without snapshots (a slider step) leaves the tracks as they were
    const kept = await inPage<string>(
      page,
      `const t = document.getElementById('geoFill_1_slider'); t.style.backgroundImage = 'none';
       palette.updatePaletteCanvas(true, false);
       return t.style.backgroundImage;`,
    );
    expect(kept).toBe('none');
    await showCopies(page, ['canvas']);
    await screenshot(page, 'palette-bar');
    expect(s.errors).toEqual([]);
  }, 60_000);

  it('sends every palette edit of a live edit to the device', async () => {
    // One device with instant link timing, so that the connect takes little time; the world is
    // there from the first load, so no earlier page has stored another.
    s = await openApp('?ble=sim', { simConfig: { timing: 'instant', devices: [{ name: 'Lumi Pal', patterns: ['Ruby'] }] } });
    const page = s.page;
    missing = missingCalls(page);
    await fixture(page);
    const button = page.locator('#deviceTileHeaderAction_0_preconnect_button');
    await button.waitFor({ state: 'visible', timeout: 20_000 });
    await button.click();
    await page.waitForFunction(
      () => (globalThis as unknown as { lumivaneCore: { DUDud: { device: { ble: { connected: boolean } }[] } } }).lumivaneCore.DUDud.device[0]!.ble.connected,
      undefined,
      { timeout: 10_000 },
    );
    const key = await inPage<string>(
      page,
      `const { current, lumivane, DUDud } = core;
       current.space = 10; current.paletteSlot = 0; current.device = 0; current.liveEdit = true;
       const pal = lumivane[0].geo_RAM.palette[0];
       pal.palSize = 3;
       [[0, 10], [128, 128], [255, 300]].forEach(([p, h], i) => Object.assign(pal.colors[i], { gradIndex: p, h, s: 100, v: 100, blendFlag: 0 }));
       palette.translatePaletteBuffer();
       palette.changePaletteIndex(1);
       palette.insertNewPaletteIndex(252, 151, 100, 'gradientIndex', true);
       palette.flipBlendFlag(0);
       palette.deletePaletteIndex(2);
       return DUDud.device[0].deviceAddress;`,
    );
    const palettePackets = () =>
      page.evaluate(
        (k) => (globalThis as unknown as { lumivaneSim: { received(r: string): number[][] } }).lumivaneSim.received(k).filter((p) => p[1] === 252),
        key,
      );
    await expect
      .poll(palettePackets, { timeout: 5000 })
      .toEqual([
        [10, 252, 0, 151, 1, 100, 128, 100, 100, 0, 1],
        [10, 252, 0, 151, 1, 100, 128, 100, 100, 0, 1],
        [10, 252, 0, 151, 0, 0, 10, 100, 100, 1, 1],
        [10, 252, 0, 153, 2],
      ]);
    expect(s.errors).toEqual([]);
  }, 60_000);

  it('draws the wave graph with its dot and strip', async () => {
    s = await openApp('?ble=sim');
    const page = s.page;
    missing = missingCalls(page);
    await fixture(page);
    const size = await inPage<number[]>(
      page,
      `const { current, lumivane } = core;
       const geo = lumivane[0].geo_RAM;
       geo.frameDoubler = 1;
       const ap = geo.shapes[0].size_A;
       Object.assign(ap.node, { param1: 30, param2: 40, param5: 64 });
       ap.frameCount = 40;
       geo.shapes[0].current_raw_size = 0.05;
       current.shapeIndex = 0; current.aparam = 1;
       palette.graph.clearBuffer();
       palette.graph.start();
       palette.graph.update();
       const g = document.getElementById('graph');
       return [g.width, g.height, palette.graph.buffer.length];`,
    );
    expect(size).toEqual([780, 390, 782]);
    // some white curve pixels in the column of the middle of the width
    const col = await page.evaluate(() => {
      const g = document.getElementById('graph') as HTMLCanvasElement;
      const d = g.getContext('2d')!.getImageData(390, 0, 1, g.height).data;
      let white = 0;
      for (let y = 0; y < g.height; y++) if (d[y * 4]! > 200 && d[y * 4 + 1]! > 200 && d[y * 4 + 2]! > 200) white++;
      return white;
    });
    expect(col).toBeGreaterThan(0);
    const strip = await row(page, 'shapePreview', 5);
    // a 60-LED wide bar of (30 + 0.05 × 255) of 120 units, centred: white at the middle, hatched edges dark
    expect(strip[Math.floor(strip.length / 2)]!.slice(0, 3)).toEqual([255, 255, 255]);
    expect(strip[5]![0]).toBeLessThan(128);
    await showCopies(page, ['shapePreview', 'graph']);
    await screenshot(page, 'palette-graph');
    await inPage(page, `palette.graph.stop();`);
    const ring = await inPage<string>(page, `return palette.graph.drawHSV_ring().src.slice(0, 22);`);
    expect(ring).toBe('data:image/png;base64,');
    expect(s.errors).toEqual([]);
  }, 60_000);

  it('keeps the solid picker\'s last colour and hue in the store from run to run', async () => {
    s = await openApp('?ble=sim');
    const page = s.page;
    missing = missingCalls(page);
    await inPage(page, `core.lumivane[0].solid_RAM.hsv8.s = 50; palette.updateHue(0, 0, 300, true, false, 'solidPicker', 8);`);
    await page.reload();
    await page.waitForFunction(() => (globalThis as { lumivaneReady?: boolean }).lumivaneReady === true);
    const lists = await inPage<unknown[]>(page, `return [core.savedColors.slice(), core.savedHue.slice()];`);
    expect(lists[1]).toEqual([300]);
    expect(String((lists[0] as unknown[])[0])).toMatch(/^rgb\(\d+,\d+,\d+\)$/);
    expect(s.errors).toEqual([]);
  }, 60_000);
});
