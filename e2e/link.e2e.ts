/*
 * Two browser tests act on the rendered page and check the outcome through two globals: the app's
 * device table and the simulator's own record of its devices. A device's address in the table is
 * also the key by which the simulator's calls refer to it, so one value links both sides. Each
 * test opens its own session in the shared variable, and the hook closes it even after a failed
 * assertion.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openApp, screenshot, type AppSession } from './harness.ts';

// The link in the page, against the simulated devices of sim mode, driven as a user would:
// the scan lists the devices, a tap on CONNECT connects one, and a lost link is shown.

type Page = AppSession['page'];
interface W {
  lumivaneCore: { DUDud: { device: { deviceName: string; deviceAddress: string; ble: { connected: boolean } }[] } };
  lumivaneSim: {
    devices(): { key: string; name: string; connected: boolean }[];
    received(ref: string): number[][];
    addDevice(o: object): { key: string };
    setFaults(ref: string, f: object): void;
  };
}

/**
 * The values are copied into a plain object because only serialisable data leaves the page. Entry
 * 0 must exist by then, as the "!" checks nothing at run time.
 */
const firstDevice = (page: Page) =>
  page.evaluate(() => {
    const w = globalThis as unknown as W;
    const d = w.lumivaneCore.DUDud.device[0]!;
    return { name: d.deviceName, key: d.deviceAddress, connected: d.ble.connected };
  });

describe('the device link in the page', () => {
  let s: AppSession | undefined;
  afterEach(async () => {
    await s?.close();
    s = undefined;
  });

  it('lists the scanned devices, connects one on a tap, and shows it lost when its link drops', async () => {
    s = await openApp('?ble=sim');
    const page = s.page;
    const button = page.locator('#deviceTileHeaderAction_0_preconnect_button');
    await button.waitFor({ state: 'visible', timeout: 20_000 });
    await screenshot(page, 'link-scanned');
    const found = await firstDevice(page);
    const simKeys = await page.evaluate(() => (globalThis as unknown as W).lumivaneSim.devices().map((d) => d.key));
    expect(simKeys).toContain(found.key);

    await button.click();
    await page.waitForFunction(() => (globalThis as unknown as W).lumivaneCore.DUDud.device[0]!.ble.connected, undefined, { timeout: 10_000 });
    // Until the first packet arrives, element 0 is undefined and the poll tries again.
    await expect
      .poll(() => page.evaluate((key) => (globalThis as unknown as W).lumivaneSim.received(key)[0], found.key), { timeout: 5000 })
      .toEqual([3, 155]);
    await page.waitForTimeout(2500);
    await screenshot(page, 'link-connected');

    // The fault is set on the simulator's side, so the page has to notice the loss without a tap.
    await page.evaluate((key) => (globalThis as unknown as W).lumivaneSim.setFaults(key, { outOfRange: true }), found.key);
    await page.waitForFunction(() => !(globalThis as unknown as W).lumivaneCore.DUDud.device[0]!.ble.connected, undefined, { timeout: 10_000 });
    await expect.poll(() => page.locator('body').innerText(), { timeout: 3000 }).toContain(`[DISCONNECTED] ${found.name} has disconnected`);
    await screenshot(page, 'link-dropped');
    expect(s.errors).toEqual([]);
  }, 60_000);

  it('shows an advertised name that looks like markup as plain text', async () => {
    s = await openApp('?ble=sim');
    const page = s.page;
    const evil = '<img src=x id=injected>';
    const key = await page.evaluate((name) => (globalThis as unknown as W).lumivaneSim.addDevice({ name }).key, evil);
    await page.waitForFunction((k) => (globalThis as unknown as W).lumivaneCore.DUDud.device.some((d) => d.deviceAddress === k), key, { timeout: 20_000 });
    // This check has to come first: before the name is drawn, the count of zero below would hold
    // for any page.
    await expect.poll(() => page.locator('body').innerText(), { timeout: 10_000 }).toContain(evil);
    expect(await page.locator('#injected').count()).toBe(0);
    await screenshot(page, 'link-markup-name');
    expect(s.errors).toEqual([]);
  }, 60_000);
});
