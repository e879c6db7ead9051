import { afterEach, describe, expect, it } from 'vitest';
import { openApp, type AppSession } from './harness.ts';

// The subsystems reach each other by name at call time; a name that is not there costs only a
// console line. Walk the main road as a user would and check that no such line appears.
const MISSING = /is not available|no operation/i;

describe('the subsystems find each other', () => {
  let s: AppSession | undefined;
  afterEach(async () => {
    await s?.close();
    s = undefined;
  });

  it('connecting a device, syncing it and visiting every tab calls no missing operation', async () => {
    s = await openApp();
    const { page } = s;
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    await page.locator('#splash').waitFor({ state: 'hidden', timeout: 10_000 });
    const connect = page.locator('#connectPane').getByText('CONNECT', { exact: true }).first();
    await connect.waitFor({ timeout: 15_000 });
    await connect.click();
    await expect
      .poll(() => page.evaluate(() => (globalThis as { lumivaneCore?: { DUDud: { device: { ble: { connected: boolean } }[] } } }).lumivaneCore?.DUDud.device.some((d) => d.ble.connected)), { timeout: 15_000 })
      .toBe(true);
    await page.waitForFunction(() => document.getElementById('preloader')?.style.display !== 'flex', null, { timeout: 30_000 });
    for (const n of [1, 2, 3, 4, 0]) {
      await page.locator(`#mmItem_${n}`).click();
      await page.waitForTimeout(400);
    }
    expect(lines.filter((l) => MISSING.test(l))).toEqual([]);
    expect(s.errors).toEqual([]);
  }, 60_000);
});
