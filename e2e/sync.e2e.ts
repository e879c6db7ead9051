import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, screenshot, type AppSession } from './harness.ts';

const T = 1_767_000_000;
const world = {
  timing: 'phone',
  devices: [
    {
      name: 'Lumi A',
      address: 'D4:27:9B:3E:5C:A1',
      patterns: [
        { type: 'solid', name: 'Red', colour: { h: 0, s: 100, v: 100 }, timestamp: T + 50 },
        { type: 'white', name: 'Warm', kelvin: 2700, timestamp: T },
        'Aurora',
      ],
    },
    {
      name: 'Lumi B',
      address: 'D4:27:9B:3E:5C:B2',
      patterns: [
        { type: 'solid', name: 'Red', colour: { h: 30, s: 100, v: 100 }, timestamp: T },
        { type: 'white', name: 'Warm', kelvin: 2700, timestamp: T },
      ],
    },
  ],
};

type Sim = { store(ref: string): { name: string; crc: number }[] };

async function tapConnect(page: Page, name: string): Promise<void> {
  const puck = page.locator('.devicePuck', { hasText: name });
  await puck.locator('[data-action^="app.preConnect"]').first().click();
}

/** Samples the busy overlay while the connect runs: every message it showed. */
async function watchOverlay(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (globalThis as { overlaySeen?: string[] }).overlaySeen = seen;
    const tick = () => {
      const pre = document.getElementById('preloader');
      const msg = document.getElementById('busymessage')?.textContent ?? '';
      if (pre && pre.style.display === 'flex' && seen[seen.length - 1] !== msg) seen.push(msg);
    };
    (globalThis as { overlayTimer?: unknown }).overlayTimer = setInterval(tick, 5);
  });
}

/** The app in sim mode with the given simulated world, chosen before it starts. */
function openWorld(w: unknown): Promise<AppSession> {
  return openApp('?ble=sim', { simConfig: w });
}

describe('keeping the library in step, as a user sees it', () => {
  let close: (() => Promise<void>) | undefined;
  afterEach(async () => {
    await close?.();
    close = undefined;
  });

  it('syncs under the busy overlay, asks about a conflict, and ticks "Connected to"', async () => {
    const opened = await openWorld(world);
    close = opened.close;
    const { page, errors } = opened;
    await page.locator('.devicePuck', { hasText: 'Lumi A' }).waitFor({ timeout: 15_000 });
    await screenshot(page, 'sync-home');
    await watchOverlay(page);

    // Lumi A's three patterns come into the empty library under the busy overlay.
    await tapConnect(page, 'Lumi A');
    await page.waitForFunction(() => ((globalThis as { overlaySeen?: string[] }).overlaySeen ?? []).some((m) => m.startsWith('syncing pattern')), null, { timeout: 20_000 });
    await screenshot(page, 'sync-overlay');
    const seen = await page.evaluate(() => (globalThis as { overlaySeen?: string[] }).overlaySeen ?? []);
    expect(seen).toContain('syncing pattern 1 of 3');
    await page.waitForFunction(() => document.getElementById('preloader')?.style.display !== 'flex', null, { timeout: 20_000 });
    await page.evaluate(() => clearInterval((globalThis as { overlayTimer?: number }).overlayTimer));

    // Lumi B holds another Red: the conflict card asks.
    await tapConnect(page, 'Lumi B');
    const card = page.locator('.stackableConfirmation[id^="conflict"]');
    await card.waitFor({ timeout: 20_000 });
    expect(await card.textContent()).toContain('Lumi B has a different version of Red. What would you like to do?');
    await page.waitForTimeout(1500);
    await screenshot(page, 'sync-conflict');
    await card.locator('.stackableButton', { hasText: 'Overwrite with App version' }).click();
    await card.waitFor({ state: 'detached' });
    // The library's Red goes over Lumi B's.
    await page.waitForFunction(
      () => {
        const sim = (globalThis as unknown as { lumivaneSim: Sim }).lumivaneSim;
        const a = sim.store('Lumi A').find((r) => r.name === 'Red');
        const b = sim.store('Lumi B').find((r) => r.name === 'Red');
        return !!a && !!b && a.crc === b.crc;
      },
      null,
      { timeout: 20_000 },
    );

    // Connecting again moves nothing and ends with the tick.
    await page.evaluate(`(async () => {
      const core = await Promise.resolve(lumivaneParts.core);
      const d = core.DUDud.device.find((x) => x.deviceName === 'Lumi B');
      core.app.preDisconnect(d.deviceIndex);
    })()`);
    await page.locator('.devicePuck', { hasText: 'Lumi B' }).locator('[data-action^="app.preConnect"]').waitFor({ timeout: 15_000 });
    await tapConnect(page, 'Lumi B');
    const tick = page.locator('#confirmBlocker .confirmMessage', { hasText: 'Connected to Lumi B' });
    try {
      await tick.waitFor({ timeout: 20_000 });
    } catch (e) {
      const lines = await page.evaluate(`Promise.resolve(lumivaneParts.core).then((c) => c.systemLogLines.map((l) => l.message))`);
      console.error('SYSTEM LOG', JSON.stringify(lines, null, 1));
      await screenshot(page, 'sync-failed');
      throw e;
    }
    await screenshot(page, 'sync-connected');
    expect(errors).toEqual([]);
  });

  it('offers the newer firmware of the maker\'s manifest to a device on an older one, and goes on after "Later"', async () => {
    const opened = await openWorld({ timing: 'phone', devices: [{ name: 'Lumi Old', address: 'D4:27:9B:3E:5C:C3', firmware: [1, 4], patterns: ['Aurora'] }] });
    close = opened.close;
    const { page, errors } = opened;
    await page.locator('.devicePuck', { hasText: 'Lumi Old' }).waitFor({ timeout: 15_000 });
    // The manifest check runs 1.5 s after start-up.
    await page.waitForFunction(() => {
      const c = (globalThis as any).lumivaneParts?.core;
      return !!c && (c.DUDud.currentFirmwareVersion !== null);
    }, null, { timeout: 15_000 });
    await tapConnect(page, 'Lumi Old');
    const offer = page.locator('#firmwareConfirm');
    await offer.waitFor({ timeout: 20_000 });
    expect(await offer.textContent()).toMatch(/LumivaneOS v\d+\.\d+ available!/);
    await page.waitForTimeout(400);
    await screenshot(page, 'sync-firmware-offer');
    await offer.locator('.stackableButton', { hasText: 'Later' }).click();
    await page.waitForFunction(
      () => ((globalThis as unknown as { lumivaneSim: { received(ref: string): number[][] } }).lumivaneSim.received('Lumi Old')).some((p) => p[0] === 5 && p[1] === 163),
      null,
      { timeout: 20_000 },
    );
    expect(errors).toEqual([]);
  });
});
