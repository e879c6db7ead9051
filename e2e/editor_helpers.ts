import type { Page } from 'playwright-core';
import { openApp, type AppSession } from './harness.ts';

// What the editor's browser tests share: a device with one pattern of every editable kind and
// enough others that the library list scrolls, its connect, and the roads a user takes.

export type Core = typeof import('../src/core/index.ts');
export type Sim = {
  received(ref: string, clear?: boolean): number[][];
  store(ref: string): { name: string; recordID: number; bytes?: number[]; raw?: number[] }[];
  playing(ref: string): { inTempSlot: boolean };
};

export const DEVICE = 'Lumi Walk';

export const world = {
  timing: 'instant',
  devices: [
    {
      name: DEVICE,
      address: 'D4:27:9B:3E:5C:E1',
      patterns: ['Aurora', 'Comet', 'Pulse', 'Twin Orbs', 'Ruby', 'Ocean', 'Lime', 'Violet', 'Warm White', 'Daylight', 'Candle', 'Rainbow Walk', 'Traffic', 'Party', 'Campfire', 'Blue Flame', 'Embers'],
    },
  ],
};

export function openWorld(cfg: unknown = world): Promise<AppSession> {
  return openApp('?ble=sim', { simConfig: cfg });
}

export const run = (page: Page, text: string) => page.evaluate((t) => (globalThis as unknown as { lumivaneCore: Core }).lumivaneCore.runAction(t), text);

/** Connects the device from its home puck and waits until its sync is over. */
export async function connect(page: Page, name = DEVICE): Promise<number> {
  const puck = page.locator('#console .devicePuck', { hasText: name });
  await puck.locator('[data-action^="app.preConnect"]').first().click({ timeout: 15_000 });
  const handle = await page.waitForFunction(
    (n) => {
      const c = (globalThis as unknown as { lumivaneCore: Core }).lumivaneCore;
      const devs = c.DUDud.device;
      const i = devs.findIndex((d) => d.deviceName === n);
      const d = devs[i] as unknown as { ble: { connected: boolean }; is_connecting: boolean; fetchQueuePointer: unknown; payloadQueueActive: boolean } | undefined;
      const busy = document.getElementById('preloader');
      const idle = !!d && d.ble.connected && !d.is_connecting && d.fetchQueuePointer === false && !d.payloadQueueActive;
      return idle && (!busy || getComputedStyle(busy).display === 'none') && !document.querySelector('.stackableConfirmation') ? { i } : false;
    },
    name,
    { timeout: 30_000 },
  );
  return ((await handle.jsonValue()) as { i: number }).i;
}

/** The library key of a pattern by its name. */
export const keyOf = (page: Page, name: string) =>
  page.evaluate((n) => (globalThis as unknown as { lumivaneCore: Core }).lumivaneCore.DUDud.patternTable.find((p) => p.rawHeader.name === n)!.patternKey as number, name);

/** Goes to the Patterns tab and scrolls its list to the bottom. */
export async function scrolledLibrary(page: Page): Promise<void> {
  await page.click('#mmItem_1');
  await page.waitForFunction(() => document.querySelectorAll('#editPatternsMenu .libraryRow').length > 10);
  await page.evaluate(() => {
    const c = document.getElementById('patternsContainer')!;
    c.scrollTop = c.scrollHeight;
  });
  await page.waitForFunction(() => document.getElementById('patternsContainer')!.scrollTop > 100);
}

/** Opens a library pattern's file modal from its row and taps one of its buttons. */
export async function fileModalButton(page: Page, name: string, label: string): Promise<void> {
  const row = page.locator('#editPatternsMenu .libraryRow', { has: page.locator('.libraryName', { hasText: new RegExp(`^${name}$`) }) });
  await row.scrollIntoViewIfNeeded();
  await row.click();
  await page.locator('#alerter .modalAction', { hasText: label }).first().click();
}

/** A signature of what a canvas shows now. */
export function pixels(page: Page, id: string): Promise<string> {
  return page.$eval(`[id="${id}"]`, (c) => {
    const canvas = c as HTMLCanvasElement;
    const d = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    let h = 0;
    let lit = 0;
    for (let i = 0; i < d.length; i++) {
      h = (h * 31 + d[i]!) | 0;
      if (i % 4 !== 3 && d[i]! > 8) lit++;
    }
    return `${lit}:${h}`;
  });
}
