import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PHONE, openApp, screenshot, type AppSession } from './harness.ts';

// An update followed as the user sees it, on the demo's phone-like link: from the tap on
// "Update" to the result, the thing on top of the screen says what goes on at each step, the
// device's restart into its updater is no news of a lost device, and the result is on top.

let session: AppSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

function sim(page: Page, script: string): Promise<unknown> {
  return page.evaluate(`(() => { const s = globalThis.lumivaneSim; return ${script}; })()`);
}

interface Top {
  layer: 'busy' | 'tick' | 'cards' | 'update' | 'screen' | 'none';
  text: string;
  /** Whether the result card is on the page (on top or not). */
  result?: boolean;
}

/**
 * Starts recording, every 50 ms, what is on top at the middle of the screen (the busy overlay,
 * the tick confirmation, the stacked cards, the alert modal, or the screen itself) and every
 * toast shown.
 */
async function watchScreen(page: Page): Promise<void> {
  await page.evaluate(
    ({ x, y }) => {
      const w = globalThis as unknown as { seen: Top[]; toasts: string[]; topNow: () => Top };
      w.seen = [];
      w.toasts = [];
      w.topNow = () => {
        const hit = document.elementFromPoint(x, y);
        // No element at all: the page is between two frames (a screenshot being taken), not a state of the app.
        if (!hit) return { layer: 'none', text: '' } as Top;
        const layer = hit.closest('#preloader, #confirmBlocker, #stackableContainer, #alerter');
        const text = (layer ?? hit).textContent?.replace(/\s+/g, ' ').trim() ?? '';
        const name = layer?.id === 'preloader' ? 'busy' : layer?.id === 'confirmBlocker' ? 'tick' : layer?.id === 'stackableContainer' ? 'cards' : layer?.id === 'alerter' ? 'update' : 'screen';
        return { layer: name, text } as Top;
      };
      setInterval(() => {
        const t = w.topNow();
        t.result = Array.from(document.querySelectorAll('#stackableContainer .stackableConfirmation')).some((c) => c.textContent?.includes('Firmware updated!'));
        const last = w.seen[w.seen.length - 1];
        if (!last || last.layer !== t.layer || last.text !== t.text || last.result !== t.result) w.seen.push({ ...t, at: Date.now() } as Top);
      }, 50);
      new MutationObserver((changes) => {
        for (const c of changes) for (const n of Array.from(c.addedNodes)) w.toasts.push(n.textContent ?? '');
      }).observe(document.getElementById('notifications')!, { childList: true });
    },
    { x: PHONE.width / 2, y: PHONE.height / 2 },
  );
}

/** Waits until the thing on top is that layer and shows that text. */
async function onTop(page: Page, layer: Top['layer'], text: string, timeout = 30_000): Promise<void> {
  await page
    .waitForFunction(
      ({ layer, text }) => {
        const t = (globalThis as unknown as { topNow: () => Top }).topNow();
        return t.layer === layer && t.text.includes(text);
      },
      { layer, text },
      { timeout, polling: 50 },
    )
    .catch(async (e) => {
      const seen = await page.evaluate(() => (globalThis as unknown as { seen: Top[] }).seen);
      await screenshot(page, 'dfu-follow-failed');
      throw new Error(`${layer} with "${text}" never came on top; seen: ${JSON.stringify(seen, null, 1)}\n${e}`);
    });
}

describe('a firmware update the user can follow', () => {
  it('says what goes on from "Update" to the result, and puts the result on top', async () => {
    session = await openApp();
    const { page, errors } = session;
    await sim(page, `s.setFirmware('Lumi Porch', 1, 4)`);
    await page.waitForFunction(() => (globalThis as any).lumivaneParts?.core?.DUDud.currentFirmwareVersion != null, null, { timeout: 15_000 });
    await page.locator('.devicePuck', { hasText: 'Lumi Porch' }).locator('[data-action^="app.preConnect"]').first().click({ timeout: 15_000 });
    const offer = page.locator('#firmwareConfirm');
    await offer.waitFor({ timeout: 20_000 });
    await watchScreen(page);
    await offer.locator('.stackableButton', { hasText: 'Update' }).click();

    // The device restarts into its updater: the update's view says so while its link drops.
    await onTop(page, 'update', 'Restarting Lumi Porch into its updater');
    await screenshot(page, 'dfu-follow-restarting');
    await page.waitForFunction(() => (globalThis as any).lumivaneParts.core.DUDud.device.some((d: any) => d.deviceName === 'Lumi Porch' && !d.ble.connected), null, { timeout: 10_000 });

    // The updater is found and connected; its question is on top of the view.
    await onTop(page, 'cards', 'Device is ready to update!');
    expect(await page.locator('#firmwareStep').textContent()).toBe('The device is in update mode and ready.');
    await screenshot(page, 'dfu-follow-ready');
    await page.locator('#DFUUpdate .stackableButton', { hasText: 'Update' }).click();

    // Sending, with its progress.
    await onTop(page, 'update', 'Sending the firmware');
    await page.waitForFunction(() => parseFloat(document.getElementById('firmwareProgress')?.style.width ?? '0') >= 30, null, { timeout: 30_000, polling: 50 });
    expect(await page.locator('#firmwareTransfer').isVisible()).toBe(true);
    await screenshot(page, 'dfu-follow-sending');

    // Every byte in: the device restarts on the new firmware.
    await onTop(page, 'update', 'Restarting Lumi Porch on the new firmware');
    await screenshot(page, 'dfu-follow-restarting-new');

    // The result, on top of everything, once the device is back on the new version.
    await onTop(page, 'cards', 'Firmware updated!', 60_000);
    expect(await page.locator('#stackableContainer').textContent()).toContain('Your device is back on LumivaneOS v1.5.');
    expect(await page.locator('#preloader').isVisible()).toBe(false);
    await screenshot(page, 'dfu-follow-done');
    // It stays on top while the device's sync finishes.
    await page.waitForFunction(() => (globalThis as any).lumivaneParts.core.DUDud.device.some((d: any) => d.deviceName === 'Lumi Porch' && d.ble.connected && d.firmwareVersion === '1.5'), null, { timeout: 10_000 });
    await onTop(page, 'cards', 'Firmware updated!', 5000);

    const { seen, toasts } = await page.evaluate(() => {
      const w = globalThis as unknown as { seen: Top[]; toasts: string[] };
      return { seen: w.seen, toasts: w.toasts };
    });
    // From the tap to the result, the bare screen was never what the user looked at.
    const done = seen.findIndex((t) => t.layer === 'cards' && t.text.includes('Firmware updated!'));
    expect(seen.slice(0, done).filter((t) => t.layer === 'screen')).toEqual([]);
    // Once the result is there, nothing covers it.
    expect(seen.filter((t) => t.result && t.layer !== 'cards' && t.layer !== 'none')).toEqual([]);
    expect(toasts.filter((t) => /disconnected/i.test(t))).toEqual([]);
    expect(errors).toEqual([]);
  });
});
