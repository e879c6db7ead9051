import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, type AppSession } from './harness.ts';
import * as h from './editor_helpers.ts';

// A device that drops one save reply while its link stays up: the user edits on, and every edit
// reaches the device without a reconnect, with one message.

const DEVICE = h.DEVICE;
const world = { ...h.world, timing: 'phone' };

/** Every toast shown from now on, kept in the page (repeats counted). */
async function watchToasts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen = new Map<string, string>();
    (globalThis as { toastsSeen?: Map<string, string> }).toastsSeen = seen;
    const look = () => {
      for (const el of document.querySelectorAll('[id^="notification_"]')) seen.set(el.id, el.textContent ?? '');
    };
    new MutationObserver(look).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}

const toastCount = (page: Page, text: string) =>
  page.evaluate(
    (t) =>
      [...((globalThis as { toastsSeen?: Map<string, string> }).toastsSeen ?? new Map<string, string>()).values()]
        .filter((x) => x.includes(t))
        .reduce((n, x) => n + Number(/×(\d+)/.exec(x)?.[1] ?? 1), 0),
    text,
  );

/** Waits until the device holds the library's bytes of the pattern and the app counts it in step. */
function inStep(page: Page, name: string) {
  return page.waitForFunction(
    ([dev, n]) => {
      const c = (globalThis as any).lumivaneCore;
      const lib = c.DUDud.patternTable.find((p: any) => p.rawHeader.name === n);
      const d = c.DUDud.device.find((x: any) => x.deviceName === dev);
      const rec = (globalThis as any).lumivaneSim.store(dev).find((r: any) => r.name === n);
      if (!lib || !d || !rec) return false;
      const e = d.devicePatternTable.find((x: any) => x.recordID === rec.recordId);
      const body = (b: number[]) => Array.from(b).map((v, i) => (i === 18 || i === 19 ? 0 : v)).join(',');
      return !!e && e.patternKey === lib.patternKey && !e.isDirty && body(lib.rawData) === body(rec.bytes);
    },
    [DEVICE, name] as const,
    { timeout: 30_000 },
  );
}

async function editBrightness(page: Page, name: string, frac: number): Promise<void> {
  await h.openFromList(page, name, 'viewFile_Edit_Geometry');
  await h.drag(page, 'geobrightness', frac);
  await h.saveAndLeave(page, 'viewFile_Edit_Geometry');
}

describe('a save reply that never comes', () => {
  let s: AppSession | undefined;
  afterEach(async () => {
    await s?.close();
    s = undefined;
  });

  it('is told once, and what was not confirmed and the later edits reach the device while it stays connected', async () => {
    s = await h.openWorld(world);
    const { page } = s;
    await h.connect(page, DEVICE);
    await watchToasts(page);
    const sim = `lumivaneSim`;
    await page.evaluate(`${sim}.setFaults(${JSON.stringify(DEVICE)}, { loseReplyCodes: [20, 21] })`);
    await editBrightness(page, 'Aurora', 0.15);
    // The device stored the upload; its answer is lost on the way back.
    await page.waitForFunction((d) => (globalThis as any).lumivaneSim.sent(d).some((p: number[]) => p[0] === 21), DEVICE, { timeout: 20_000 });
    await page.evaluate(`${sim}.setFaults(${JSON.stringify(DEVICE)}, { loseReplyCodes: [] })`);
    const message = page.locator('[id^="notification_"]', { hasText: `${DEVICE} did not answer in time` });
    await message.waitFor({ timeout: 20_000 });
    await screenshot(page, 'sync_unanswered_message');
    await inStep(page, 'Aurora');
    // Later edits go as always, with the device connected all along.
    await editBrightness(page, 'Comet', 0.8);
    await inStep(page, 'Comet');
    await editBrightness(page, 'Aurora', 0.6);
    await inStep(page, 'Aurora');
    const connected = await page.evaluate((n) => (globalThis as any).lumivaneCore.DUDud.device.find((d: any) => d.deviceName === n).ble.connected, DEVICE);
    expect(connected).toBe(true);
    expect(await toastCount(page, 'did not answer')).toBe(1);
    expect(await toastCount(page, 'not sent to')).toBe(0);
    expect(s.errors).toEqual([]);
  }, 150_000);
});
