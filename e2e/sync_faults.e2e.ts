import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, screenshot, type AppSession, connectAndSync as connect } from './harness.ts';

// The per-device view and the busy overlay as a user meets them while several devices reply
// and transfers take longer than the overlay's watchdog.

async function openWorld(world: unknown): Promise<AppSession> {
  const s = await openApp('?ble=sim', { simConfig: world });
  await s.page.evaluate("Promise.resolve(lumivaneParts.core).then((c) => { window.lvCore = c; })");
  return s;
}


async function menu(page: Page, dropdown: string, item: string): Promise<void> {
  await page.click(`#${dropdown}`);
  await page.locator('#hotSettings .hotSettingsContainer', { hasText: item }).first().click();
}

async function keyOf(page: Page, name: string): Promise<number> {
  return page.evaluate((n) => (window as any).lvCore.DUDud.patternTable.find((p: any) => p.rawHeader.name === n).patternKey, name);
}

const store = (page: Page, device: string) => page.evaluate((d) => (window as any).lumivaneSim.store(d).map((r: { name: string }) => r.name) as string[], device);
const overlayHidden = (page: Page) =>
  page.waitForFunction(() => getComputedStyle(document.getElementById('preloader')!).display === 'none', null, { timeout: 20_000 });

async function showDevice(page: Page, name: string): Promise<void> {
  await page.click('#mmItem_1');
  await page.waitForSelector('#deviceShowDropdown', { state: 'visible' });
  await menu(page, 'deviceShowDropdown', name);
  await page.waitForFunction((n) => document.getElementById('deviceShowDropdown')?.textContent?.startsWith(`Showing: Patterns on ${n}`), name);
  await page.waitForSelector('#deviceShowDropdown_icon', { state: 'visible' });
}

describe('sync as a user meets it', () => {
  let close: (() => Promise<void>) | undefined;
  afterEach(async () => {
    await close?.();
    close = undefined;
  });

  it('the per-device view keeps acting on the device its label names when another device replies', async () => {
    const opened = await openWorld({
      timing: 'instant',
      devices: [
        { name: 'Lumi One', address: 'D4:27:9B:3E:5C:11', patterns: ['Aurora', 'Ruby'] },
        { name: 'Lumi Two', address: 'D4:27:9B:3E:5C:12', patterns: ['Aurora', 'Embers'] },
      ],
    });
    close = opened.close;
    const { page, errors } = opened;
    await connect(page, 'Lumi One');
    const two = await connect(page, 'Lumi Two');
    await showDevice(page, 'Lumi One');
    const embers = await keyOf(page, 'Embers');
    await page.waitForFunction((k) => document.getElementById(`${k}_check`)?.getAttribute('aria-checked') === 'false', embers);

    // Lumi Two stores a pattern (sent by another road) and its save reply rebuilds the list.
    const ruby = await keyOf(page, 'Ruby');
    await page.evaluate(([d, k]) => (window as any).lumivaneParts.device_link.sendPatternToDevice(d, k), [two, ruby]);
    await page.waitForFunction(() => (window as any).lumivaneSim.store('Lumi Two').some((r: { name: string }) => r.name === 'Ruby'), null, { timeout: 15_000 });
    await overlayHidden(page);
    const label = await page.textContent('#deviceShowDropdown');
    expect(label).toMatch(/^Showing: Patterns on:?\s+Lumi One/);
    // The boxes are still Lumi One's: Embers is not on it, and a tap sends it there, not to Lumi Two.
    expect(await page.getAttribute(`[id="${embers}_check"]`, 'aria-checked')).toBe('false');
    await page.click(`[id="${embers}_check"]`);
    await page.waitForFunction((k) => document.getElementById(`${k}_check`)?.getAttribute('aria-checked') === 'true', embers, { timeout: 15_000 });
    expect(await store(page, 'Lumi One')).toContain('Embers');
    expect((await store(page, 'Lumi Two')).filter((n) => n === 'Embers')).toHaveLength(1);
    await screenshot(page, 'sync_per_device_other_reply');
    expect(errors).toEqual([]);
  }, 120_000);

  it('a slow upload keeps its overlay up to the end, and a second send waits its turn', async () => {
    const opened = await openWorld({
      timing: 'instant',
      devices: [
        { name: 'Lumi Src', address: 'D4:27:9B:3E:5C:21', patterns: ['Aurora', 'Comet', 'Ruby'] },
        // Each write takes 150 ms to be acknowledged: a geometry upload takes over 3 s.
        { name: 'Lumi Slow', address: 'D4:27:9B:3E:5C:22', patterns: ['Ruby'], link: { ackLatencyMs: 150 } },
      ],
    });
    close = opened.close;
    const { page, errors } = opened;
    const watchdog: string[] = [];
    page.on('console', (m) => {
      if (m.text().includes('SOMETHING WENT WRONG')) watchdog.push(m.text());
    });
    await connect(page, 'Lumi Src');
    const slow = await connect(page, 'Lumi Slow');
    await showDevice(page, 'Lumi Slow');
    const aurora = await keyOf(page, 'Aurora');
    const comet = await keyOf(page, 'Comet');
    await page.click(`[id="${aurora}_check"]`);
    // A second transfer asked for while the first runs (the overlay covers the boxes).
    await page.evaluate(([d, k]) => (window as any).lumivaneParts.device_link.sendPatternToDevice(d, k), [slow, comet]);
    // Well past the watchdog's 1500 ms, the upload is still going and the overlay still up.
    await page.waitForFunction(() => (window as any).lumivaneSim.received('Lumi Slow').filter((p: number[]) => p[0] === 2).length >= 16, null, { timeout: 20_000 });
    expect(await page.$eval('#preloader', (e) => getComputedStyle(e).display)).not.toBe('none');
    await page.waitForFunction(() => (window as any).lumivaneSim.store('Lumi Slow').length === 3, null, { timeout: 30_000 });
    await overlayHidden(page);
    expect((await store(page, 'Lumi Slow')).sort()).toEqual(['Aurora', 'Comet', 'Ruby']);
    await page.waitForFunction(
      (ks) => ks.every((k) => document.getElementById(`${k}_check`)?.getAttribute('aria-checked') === 'true'),
      [aurora, comet],
      { timeout: 10_000 },
    );
    expect(watchdog).toEqual([]);
    expect(errors).toEqual([]);
  }, 120_000);
});
