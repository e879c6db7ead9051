import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { baseURL, launch, openApp, PHONE, screenshot, type AppSession } from './harness.ts';

interface Sim {
  devices(): { address: string; key: string; name: string; advertising: boolean; records: number }[];
  store(ref: string): { recordId: number; name: string; pType: number; crc: number; bytes: number[] }[];
  addDevice(o: unknown): { address: string; name: string };
  seed(ref: string, patterns: unknown[], replace?: boolean): number[];
  removeDevice(ref: string): boolean;
  received(ref: string): number[][];
}
type SimWin = { lumivaneSim: Sim };

describe('the simulated world in the page', () => {
  let s: AppSession | undefined;
  afterEach(async () => {
    await s?.close();
    s = undefined;
  });

  it('starts with the demo devices and reads their stores through window.lumivaneSim', async () => {
    s = await openApp();
    const { page } = s;
    const devices = await page.evaluate(() => (window as unknown as SimWin).lumivaneSim.devices());
    expect(devices.map((d) => d.name)).toEqual(['Lumi Porch', 'Lumi Desk', 'Lumi Shelf']);
    expect(devices.every((d) => d.records === 12)).toBe(true);

    const porch = await page.evaluate(() => (window as unknown as SimWin).lumivaneSim.store('Lumi Porch'));
    expect(new Set(porch.map((r) => r.pType))).toEqual(new Set([0, 1, 8, 9, 10, 11]));
    expect(new Set(porch.map((r) => r.name)).size).toBe(12);
    const desk = await page.evaluate(() => (window as unknown as SimWin).lumivaneSim.store('Lumi Desk'));
    const sunsets = [porch, desk].map((list) => list.find((r) => r.name === 'Sunset')!);
    expect(sunsets[0]!.crc).not.toBe(sunsets[1]!.crc);
    const shared = porch.filter((p) => desk.some((d) => d.name === p.name && d.crc === p.crc));
    expect(shared.length).toBeGreaterThanOrEqual(3);

    const added = await page.evaluate(() => {
      const sim = (window as unknown as SimWin).lumivaneSim;
      const d = sim.addDevice({ name: 'Lumi Test' });
      sim.seed(d.address, ['Ruby', { type: 'solid', name: 'Teal', colour: { h: 170, s: 100, v: 100 } }]);
      return sim.store(d.address).map((r) => [r.name, r.pType, r.bytes[38], r.bytes.length]);
    });
    expect(added).toEqual([
      ['Ruby', 8, 350 - 128, 44],
      ['Teal', 8, 170, 44],
    ]);
    expect(await page.evaluate(() => (window as unknown as SimWin).lumivaneSim.removeDevice('Lumi Test'))).toBe(true);
    await page.waitForTimeout(3500);
    await screenshot(page, 'sim-demo-home');
    expect(s.errors).toEqual([]);
  });

  it('starts with the world a test puts in window.lumivaneSimConfig', async () => {
    const browser = await launch();
    try {
      const context = await browser.newContext({ viewport: PHONE });
      await context.addInitScript(() => {
        (window as unknown as { lumivaneSimConfig: unknown }).lumivaneSimConfig = {
          timing: 'instant',
          devices: [{ name: 'Only One', patterns: ['Campfire', 'Ocean'], bonded: true }],
        };
      });
      const page = await context.newPage();
      await page.goto(baseURL() + '/?ble=sim');
      await page.waitForFunction(() => (globalThis as { lumivaneReady?: boolean }).lumivaneReady === true);
      const names = await page.evaluate(() => (window as unknown as SimWin).lumivaneSim.devices().map((d) => d.name));
      expect(names).toEqual(['Only One']);
      const store = await page.evaluate(() => (window as unknown as SimWin).lumivaneSim.store('Only One').map((r) => r.name));
      expect(store).toEqual(['Campfire', 'Ocean']);
      // the app's scan finds it (the system log or the home list names it)
      await page.waitForFunction(() => document.body.textContent?.includes('Only One'), undefined, { timeout: 10_000 });
      await page.waitForTimeout(2500);
      await screenshot(page, 'sim-config-home');
    } finally {
      await browser.close();
    }
  });

  it('serves the firmware manifest and files, and keeps the feedback post', async () => {
    s = await openApp();
    const marker = `e2e feedback ${Date.now()}`;
    const result = await s.page.evaluate(async (message) => {
      const doc = (await (await fetch('/firmware/currentfirmware.json')).json()) as { manifest: { application: { version: number; dat_file: string; bin_file: string } } };
      const a = doc.manifest.application;
      const dat = (await (await fetch('/firmware/' + a.dat_file)).arrayBuffer()).byteLength;
      const bin = (await (await fetch('/firmware/' + a.bin_file)).arrayBuffer()).byteLength;
      const post = await fetch('/feedback.php', { method: 'POST', body: new URLSearchParams({ message }) });
      return { version: a.version, dat, bin, status: post.status };
    }, marker);
    expect(result.status).toBe(200);
    expect(typeof result.version).toBe('number');
    expect(result.dat).toBeGreaterThan(0);
    expect(result.bin).toBeGreaterThan(0);
    const log = readFileSync(process.env.LUMIVANE_FEEDBACK_LOG ?? resolve('test-results/feedback.log'), 'utf8');
    expect(log).toContain(JSON.stringify(marker));
  });
});
