import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, screenshot, type AppSession } from './harness.ts';

// A firmware update as a user meets it: a demo device on older firmware is offered the update
// when it connects, restarts into its bootloader, is found and connected again, and takes the
// maker's firmware over the simulated link.

let session: AppSession | undefined;
let consoleLines: string[] = [];
/** Calls by name that found nothing to call (the update's own names must all be there). */
const missingCalls = () => consoleLines.filter((l) => /is not available|no operation/.test(l));
afterEach(async () => {
  await session?.close();
  session = undefined;
});

function sim(page: Page, script: string): Promise<unknown> {
  return page.evaluate(`(() => { const s = globalThis.lumivaneSim; return ${script}; })()`);
}

async function systemLog(page: Page): Promise<unknown> {
  return page.evaluate(`Promise.resolve(lumivaneParts.core).then((c) => c.systemLogLines.map((l) => l.message))`);
}

/** Opens the app with Lumi Porch on 1.4, connects it and answers the offer with "Update"; returns at the start question. */
async function toStartQuestion(): Promise<Page> {
  session = await openApp();
  const { page } = session;
  consoleLines = [];
  page.on('console', (m) => consoleLines.push(m.text()));
  await sim(page, `s.setFirmware('Lumi Porch', 1, 4)`);
  // A link a little faster than a phone's keeps the test short (the road is the same).
  await sim(page, `s.setLink('Lumi Porch', { intervalMs: 4, ackLatencyMs: 8 })`);
  await page.waitForFunction(() => {
      const c = (globalThis as any).lumivaneParts?.core;
      return !!c && (c.DUDud.currentFirmwareVersion !== null);
    }, null, { timeout: 15_000 });
  const puck = page.locator('.devicePuck', { hasText: 'Lumi Porch' });
  await puck.locator('[data-action^="app.preConnect"]').first().click({ timeout: 15_000 });
  const offer = page.locator('#firmwareConfirm');
  await offer.waitFor({ timeout: 20_000 });
  expect(await offer.textContent()).toContain('LumivaneOS v1.5 available!');
  await offer.locator('.stackableButton', { hasText: 'Update' }).click();
  const question = page.locator('#DFUUpdate');
  await question.waitFor({ timeout: 20_000 });
  expect(await question.textContent()).toContain('Device is ready to update!');
  return page;
}

describe('firmware update', () => {
  it('updates a device on older firmware from the offer on connect, with progress, and the device comes back on the new version', async () => {
    const page = await toStartQuestion();
    const { errors } = session!;
    await page.waitForTimeout(300);
    await screenshot(page, 'dfu-ready');
    await page.locator('#DFUUpdate .stackableButton', { hasText: 'Update' }).click();

    await page.locator('#alerter #firmwareProgress').waitFor({ timeout: 10_000 });
    await page.waitForFunction(() => parseFloat(document.getElementById('firmwareProgress')?.style.width ?? '0') >= 40, null, { timeout: 20_000 });
    expect(await page.locator('#alerter').textContent()).toContain('Firmware update in progress');
    expect(await page.locator('#firmwareSize').textContent()).toBe('9.1Kb');
    await screenshot(page, 'dfu-progress');

    // "Firmware updated!" only once the device is back, connected again, on the new version.
    const done = page.locator('.stackableConfirmation', { hasText: 'Firmware updated!' });
    await done.waitFor({ timeout: 30_000 }).catch(async (e) => {
      console.error('SYSTEM LOG', JSON.stringify(await systemLog(page), null, 1));
      await screenshot(page, 'dfu-failed');
      throw e;
    });
    expect(await done.textContent()).toContain('Your device is back on LumivaneOS v1.5.');
    expect(await sim(page, `s.devices().find((d) => d.name === 'Lumi Porch')?.firmware`)).toBe('1.5');
    expect(
      await page.evaluate(`Promise.resolve(lumivaneParts.core).then((c) => c.DUDud.device.some((d) => d.deviceName === 'Lumi Porch' && d.ble.connected && d.firmwareVersion === '1.5'))`),
    ).toBe(true);
    await screenshot(page, 'dfu-done');
    await expect.poll(async () => (await page.locator('#alerter').evaluate((e) => (e as HTMLElement).style.display)), { timeout: 5000 }).toBe('none');
    await done.locator('.stackableButton', { hasText: 'OK' }).click();
    await page.waitForTimeout(1500);
    expect(await page.locator('#firmwareConfirm').count()).toBe(0);
    await screenshot(page, 'dfu-back-on-new-version');
    expect(missingCalls().filter((l) => /DFU|irmware|update/.test(l))).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('an image cut short ends in the error before anything is sent, and the device is still usable afterwards', async () => {
    const page = await toStartQuestion();
    const { errors } = session!;
    // The maker's server hands out an image shorter than its init packet announces.
    await page.route('**/firmware/lumivane_app.bin', async (route) => {
      const full = await route.fetch();
      const body = (await full.body()).subarray(0, 8192);
      await route.fulfill({ response: full, body });
    });
    await page.locator('#DFUUpdate .stackableButton', { hasText: 'Update' }).click();
    const failed = page.locator('.stackableConfirmation', { hasText: 'Firmware Update Error' });
    await failed.waitFor({ timeout: 20_000 });
    expect(await failed.textContent()).toContain('The firmware image is shorter than its init packet announces (8192 bytes, not 9352)');
    expect(await failed.textContent()).toContain('The device is still in update mode');
    await expect.poll(async () => (await page.locator('#alerter').evaluate((e) => (e as HTMLElement).style.display)), { timeout: 5000 }).toBe('none');
    expect(await sim(page, `s.device('Lumi Porch').bootloader.requests.length`)).toBe(0);
    await screenshot(page, 'dfu-image-cut-short');
    await failed.locator('.stackableButton', { hasText: 'OK' }).click();
    await page.locator('#DFURetry .stackableButton', { hasText: 'Cancel' }).click();
    await page.locator('.stackableConfirmation', { hasText: 'Update Cancelled' }).locator('.stackableButton', { hasText: 'OK' }).click();

    // The user restarts the device: it is back on its old firmware, connects, and is offered the update again.
    await sim(page, `(s.device('Lumi Porch').exitBootloader(), true)`);
    const puck = page.locator('.devicePuck', { hasText: 'Lumi Porch' });
    await puck.locator('[data-action^="app.preConnect"]').first().click({ timeout: 20_000 });
    const offer = page.locator('#firmwareConfirm');
    await offer.waitFor({ timeout: 20_000 });
    expect(await offer.textContent()).toContain('LumivaneOS v1.5 available!');
    expect(
      await page.evaluate(`Promise.resolve(lumivaneParts.core).then((c) => c.DUDud.device.some((d) => d.deviceName === 'Lumi Porch' && d.ble.connected && d.firmwareVersion === '1.4'))`),
    ).toBe(true);
    expect(errors).toEqual([]);
  });

  it('a link that drops mid-update closes the progress view and says the update was interrupted', async () => {
    const page = await toStartQuestion();
    const { errors } = session!;
    // About a third of the image, then the device goes away.
    await sim(page, `s.setFaults('Lumi Porch', { dropAfterWrites: 160 })`);
    await page.locator('#DFUUpdate .stackableButton', { hasText: 'Update' }).click();
    const failed = page.locator('.stackableConfirmation', { hasText: 'Firmware Update Error' });
    await failed.waitFor({ timeout: 20_000 });
    expect(await failed.textContent()).toContain('Firmware update was interrupted. Please try again later.');
    await expect.poll(async () => (await page.locator('#alerter').evaluate((e) => (e as HTMLElement).style.display)), { timeout: 5000 }).toBe('none');
    expect(await page.locator('.stackableConfirmation', { hasText: 'Firmware updated!' }).count()).toBe(0);
    await page.waitForTimeout(300);
    await screenshot(page, 'dfu-interrupted');
    expect(await sim(page, `s.devices().find((d) => d.name === 'Lumi Porch')?.firmware`)).toBe('1.4');
    expect(errors).toEqual([]);
  });

  it('a refused request ends the update with the reason and the device\'s state; "Retry" then succeeds', async () => {
    const page = await toStartQuestion();
    const { errors } = session!;
    // The bootloader refuses the execute of the init packet once.
    await sim(page, `(s.device('Lumi Porch').bootloader.fault = { opcode: 4, result: 5 }, true)`);
    await page.locator('#DFUUpdate .stackableButton', { hasText: 'Update' }).click();
    const failed = page.locator('.stackableConfirmation', { hasText: 'Firmware Update Error' });
    await failed.waitFor({ timeout: 20_000 });
    expect(await failed.textContent()).toContain('The device refused the update (execute: invalid object)');
    await expect.poll(async () => (await page.locator('#alerter').evaluate((e) => (e as HTMLElement).style.display)), { timeout: 5000 }).toBe('none');
    await page.waitForTimeout(300);
    await screenshot(page, 'dfu-refused');
    await failed.locator('.stackableButton', { hasText: 'OK' }).click();

    // The bootloader's link is still up: "Retry" runs the update again at once.
    const retry = page.locator('#DFURetry');
    expect(await retry.textContent()).toContain('The device is still in update mode.');
    await retry.locator('.stackableButton', { hasText: 'Retry' }).click();
    await page.locator('.stackableConfirmation', { hasText: 'Firmware updated!' }).waitFor({ timeout: 30_000 });
    await expect.poll(async () => (await sim(page, `s.devices().find((d) => d.name === 'Lumi Porch')?.firmware`)) as string, { timeout: 15_000 }).toBe('1.5');
    expect(errors).toEqual([]);
  });
});
