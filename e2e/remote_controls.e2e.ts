import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { inflateSync } from 'node:zlib';
import { openApp, screenshot, type AppSession, connectAndPlay as connect, remotesShown, groupOfTwo } from './harness.ts';

// A remote card's controls as a finger meets them: the colour wheel sets the colour under the
// finger, and a tap on a cycling menu always reaches the device.

const TEAL = { type: 'solid', name: 'Teal', colour: { h: 170, s: 100, v: 100 } };

function openWorld(devices: unknown[]): Promise<AppSession> {
  return openApp('?ble=sim', { simConfig: { timing: 'instant', devices } });
}

const received = (page: Page, ref: string) => page.evaluate((r) => (window as any).lumivaneSim.received(r, true) as number[][], ref);

/** The remote screen shows its cards and its fade-in is done. */
/** The connect's tick confirmation is over: nothing lies over the screen. */
const clear = (page: Page) =>
  page.waitForFunction(() => {
    const e = document.getElementById('confirmBlocker');
    return !e || getComputedStyle(e).display === 'none';
  }, null, { timeout: 10_000 });

/** Holds both throttle clocks in the future: from now on an unforced command is dropped. */
const holdThrottle = (page: Page) =>
  page.evaluate(() => {
    const g = (window as any).lumivaneCore.appGlobals;
    g.lastSend = g.lastUpdate = Date.now() + 600_000;
  });

// ---- pixels of a screenshot (8-bit RGB or RGBA PNG, as Chromium writes them) ----------------

interface Picture {
  width: number;
  height: number;
  rgb(x: number, y: number): [number, number, number];
}

function decodePng(png: Buffer): Picture {
  let pos = 8;
  let width = 0;
  let height = 0;
  let channels = 4;
  const data: Buffer[] = [];
  while (pos < png.length) {
    const len = png.readUInt32BE(pos);
    const type = png.toString('ascii', pos + 4, pos + 8);
    const body = png.subarray(pos + 8, pos + 8 + len);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      if (body[8] !== 8) throw new Error('only 8-bit pictures');
      channels = body[9] === 6 ? 4 : body[9] === 2 ? 3 : 0;
      if (!channels) throw new Error('only RGB or RGBA pictures');
    }
    if (type === 'IDAT') data.push(body);
    pos += 12 + len;
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const out = Buffer.alloc(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]!;
    for (let x = 0; x < stride; x++) {
      const cur = raw[y * (stride + 1) + 1 + x]!;
      const a = x >= channels ? out[y * stride + x - channels]! : 0;
      const b = y > 0 ? out[(y - 1) * stride + x]! : 0;
      const c = x >= channels && y > 0 ? out[(y - 1) * stride + x - channels]! : 0;
      let v = cur;
      if (filter === 1) v = cur + a;
      else if (filter === 2) v = cur + b;
      else if (filter === 3) v = cur + ((a + b) >> 1);
      else if (filter === 4) {
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        v = cur + (pa <= pb && pa <= pc ? a : pb <= pc ? b : c);
      }
      out[y * stride + x] = v & 0xff;
    }
  }
  return { width, height, rgb: (x, y) => [out[(y * width + x) * channels]!, out[(y * width + x) * channels + 1]!, out[(y * width + x) * channels + 2]!] };
}

function hueOf([r, g, b]: [number, number, number]): number {
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  if (d === 0) return 0;
  let h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  h *= 60;
  return h < 0 ? h + 360 : h;
}

/** The smaller way round the circle between two hues. */
const hueGap = (a: number, b: number) => Math.min(Math.abs(a - b) % 360, 360 - (Math.abs(a - b) % 360));

/** The hue a solid packet [16, 150, h, s, v] carries, unfolded. */
const packetHue = (p: number[]) => (p[4]! > 100 ? p[2]! + 128 : p[2]!);

/** Taps a knob's disc at each angle: the knob shows the hue drawn there, and `ref` is sent it. */
async function tapRing(page: Page, knob: string, input: string, angles: number[], refs: string[]) {
  const box = (await page.locator(knob).boundingBox())!;
  expect(box.width).toBeGreaterThan(100);
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  const r = box.width / 2;
  const shot = decodePng(await page.screenshot({ scale: 'css' }));
  for (const ref of refs) await received(page, ref);
  for (const angle of angles) {
    const x = Math.round(cx + 0.85 * r * Math.sin((angle * Math.PI) / 180));
    const y = Math.round(cy - 0.85 * r * Math.cos((angle * Math.PI) / 180));
    const drawn = hueOf(shot.rgb(x, y));
    await page.mouse.click(x, y);
    const shown = Number((await page.inputValue(input)).replace('°', ''));
    expect(hueGap(shown, drawn), `tap at ${angle}°: knob ${shown}, disc ${Math.round(drawn)}`).toBeLessThan(8);
    for (const ref of refs) {
      await expect.poll(async () => {
        const last = (await page.evaluate((x) => (window as any).lumivaneSim.received(x) as number[][], ref)).filter((p) => p[0] === 16).at(-1);
        return last ? hueGap(packetHue(last), shown) : null;
      }, { timeout: 5000 }).toBe(0);
      await received(page, ref);
    }
  }
  return { cx, cy, r };
}

describe('remote card controls', () => {
  let s: AppSession | undefined;
  afterEach(async () => {
    await s?.close();
    s = undefined;
  });

  it('the colour wheel shows the device\'s hue, and a tap or a drag on the disc sends the hue the disc shows there', async () => {
    s = await openWorld([{ name: 'Lumi Solid', patterns: [TEAL, 'Aurora'] }]);
    const { page } = s;
    const d = await connect(page, 'Lumi Solid');
    await page.click('#mmItem_2');
    await remotesShown(page, 1);
    await clear(page);
    const knob = `#picker_${d}_remote`;
    const input = `#hueWheel_${d}_remote`;
    // the wheel comes to rest at the hue the device plays
    await page.waitForFunction((sel) => (document.querySelector(sel) as HTMLInputElement | null)?.value === '170°', input, { timeout: 10_000 });
    await page.waitForFunction(() => (window as any).lumivaneCore.current.supressHue === false);
    await screenshot(page, 'remote_colour_wheel');
    // taps all round the ring: each sends the hue drawn under the finger, and the knob shows it
    const { cx, cy, r } = await tapRing(page, knob, input, [30, 100, 200, 290], ['Lumi Solid']);

    // a drag, released where the disc is blue, leaves the device blue
    await page.mouse.move(cx, cy - 0.85 * r);
    await page.mouse.down();
    for (const angle of [60, 120, 180, 240]) await page.mouse.move(cx + 0.85 * r * Math.sin((angle * Math.PI) / 180), cy - 0.85 * r * Math.cos((angle * Math.PI) / 180), { steps: 3 });
    await page.mouse.up();
    await expect.poll(async () => {
      const last = (await page.evaluate(() => (window as any).lumivaneSim.received('Lumi Solid') as number[][])).filter((p) => p[0] === 16).at(-1);
      return last ? Math.round(packetHue(last)) : null;
    }, { timeout: 5000 }).toBe(240);
    expect(s.errors).toEqual([]);
  }, 90_000);

  it('a group card\'s wheel, made by the same builder, sends the hue under the finger to every present member', async () => {
    s = await openWorld([{ name: 'Lumi A', patterns: [TEAL, 'Aurora'] }, { name: 'Lumi B', patterns: [TEAL, 'Aurora'] }]);
    const { page } = s;
    const a = await connect(page, 'Lumi A');
    const b = await connect(page, 'Lumi B');
    await page.click('#mmItem_2');
    await remotesShown(page, 2);
    await groupOfTwo(page, a, b);
    await remotesShown(page, 3);
    await clear(page);
    await page.click('#group_0_patternRow');
    await page.waitForSelector('#deviceFileBrowserModal.active');
    await page.locator('#remoteFileListLower .remoteFileRow', { hasText: 'Teal' }).click();
    await page.waitForSelector('#group_picker_0_remote', { state: 'visible', timeout: 15_000 });
    await remotesShown(page, 3);
    // the group's card is the one in view
    await page.click('#remotelink0');
    await expect.poll(() => page.evaluate(() => (window as any).lumivaneCore.current.remoteSlideID)).toBe('group_0_slide');
    await page.waitForFunction(() => {
      const r = document.getElementById('group_picker_0_remote')?.getBoundingClientRect();
      return !!r && r.width > 0 && r.left >= 0 && r.right <= window.innerWidth;
    });
    // the group's wheel shows the hue its members play
    await page.waitForFunction(() => (document.getElementById('group_hueWheel_0_remote') as HTMLInputElement | null)?.value === '170°');
    await page.waitForFunction(() => (window as any).lumivaneCore.current.supressHue === false);
    await screenshot(page, 'remote_group_colour_wheel');
    await tapRing(page, '#group_picker_0_remote', '#group_hueWheel_0_remote', [60, 250], ['Lumi A', 'Lumi B']);
    expect(s.errors).toEqual([]);
  }, 120_000);

  it('a tap on a cycling menu reaches the device even right after a drag took the throttle', async () => {
    s = await openWorld([{ name: 'Lumi Menus', patterns: ['Aurora'] }]);
    const { page } = s;
    const d = await connect(page, 'Lumi Menus');
    await page.click('#mmItem_2');
    await remotesShown(page, 1);
    await clear(page);
    await page.waitForSelector(`#remote_${d}_controls .remoteMenuItem`, { state: 'visible' });
    await received(page, 'Lumi Menus');
    // each menu twice over, every tap with the throttle held
    const menus: [string, number, number][] = [['mirror', 153, 3], ['tiling', 155, 5], ['echo', 154, 5], ['mirror', 153, 3]];
    for (const [name, param, count] of menus) {
      const shown = await page.$eval(`#remote_${d}_controls`, (e, n) => [...e.querySelectorAll<HTMLElement>(`[id*="_${n}_"].remoteMenuItem`)].find((x) => x.style.display !== 'none')!.id, name);
      const v = Number(/_(\d+)_container$/.exec(shown)![1]);
      await holdThrottle(page);
      await page.click(`#${shown}`);
      await expect.poll(() => page.evaluate(() => (window as any).lumivaneSim.received('Lumi Menus') as number[][]), { timeout: 5000 }).toContainEqual([9, param, (v + 1) % count]);
      await received(page, 'Lumi Menus');
    }
    expect(s.errors).toEqual([]);
  }, 90_000);
});
