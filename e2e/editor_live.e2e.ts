import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { connectAndSync, openApp, screenshot, type AppSession } from './harness.ts';

type Core = typeof import('../src/core/index.ts');
type Sim = { received(ref: string, clear?: boolean): number[][]; playing(ref: string): { inTempSlot: boolean } };

const world = { timing: 'instant', devices: [{ name: 'Lumi L', address: 'D4:27:9B:3E:5C:C3', patterns: ['Aurora'] }] };

function openWorld(): Promise<AppSession> {
  return openApp('?ble=sim', { simConfig: world });
}

const received = (page: Page) => page.evaluate(() => (globalThis as unknown as { lumivaneSim: Sim }).lumivaneSim.received('Lumi L', true));

describe('live edit on a device', () => {
  let close: (() => Promise<void>) | undefined;
  afterEach(async () => {
    await close?.();
    close = undefined;
  });

  it('copies the live slot, sends each change to the device and drops the temp slot on "Exit without save"', async () => {
    const opened = await openWorld();
    close = opened.close;
    const { page, errors } = opened;
    const puck = page.locator('.devicePuck', { hasText: 'Lumi L' });
    await puck.waitFor({ timeout: 15_000 });
    await puck.locator('[data-action^="app.preConnect"]').first().click();
    await page.waitForFunction(
      () => {
        const c = (globalThis as unknown as { lumivaneCore: Core }).lumivaneCore;
        const d = c.DUDud.device.find((x) => x.deviceName === 'Lumi L');
        return !!d?.ble.connected && d.currentActiveRecordID !== null && c.DUDud.patternTable.some((p) => p.rawHeader.name === 'Aurora');
      },
      null,
      { timeout: 20_000 },
    );
    await page.waitForFunction(() => document.getElementById('preloader')?.style.display !== 'flex', null, { timeout: 20_000 });
    await received(page);
    const { key, index } = await page.evaluate(() => {
      const c = (globalThis as unknown as { lumivaneCore: Core }).lumivaneCore;
      return { key: c.DUDud.patternTable.find((p) => p.rawHeader.name === 'Aurora')!.patternKey, index: c.DUDud.device.findIndex((x) => x.deviceName === 'Lumi L') };
    });
    await page.evaluate(([k, d]) => (globalThis as unknown as { lumivaneCore: Core }).lumivaneCore.runAction(`prepForLiveEdit(${k},${d})`), [key, index]);
    await page.waitForFunction(() => document.getElementById('viewFile_Edit_Geometry')?.style.display === 'block');
    expect(await page.textContent('#geoEdit_Title')).toBe('LIVE EDIT: Aurora');
    await page.waitForFunction(() => (globalThis as unknown as { lumivaneSim: Sim }).lumivaneSim.playing('Lumi L').inTempSlot === true, null, { timeout: 10_000 });
    expect((await received(page)).some((p) => p[0] === 5 && p[1] === 187)).toBe(true);

    // the brightness slider, dragged to its left end, reaches the device
    await page.waitForTimeout(1600);
    const bar = (await page.locator('#geobrightness').boundingBox())!;
    const handle = (await page.locator('#geobrightness .noUi-handle').boundingBox())!;
    await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
    await page.mouse.down();
    await page.mouse.move(bar.x - 30, handle.y + handle.height / 2, { steps: 6 });
    await page.mouse.up();
    await screenshot(page, 'editor_live');
    const packets = await received(page);
    expect(packets[packets.length - 1]).toEqual([9, 150, 0]);
    expect(await page.evaluate(() => (globalThis as unknown as { lumivaneCore: Core }).lumivaneCore.lumivane[0]!.geo_RAM.globals.brightness_u8)).toBe(0);

    await page.keyboard.press('Escape');
    await page.click('#savepattern .stackableButton >> text="Exit without save"');
    await page.waitForFunction(() => (globalThis as unknown as { lumivaneCore: Core }).lumivaneCore.current.menuSpot === 2);
    expect((await received(page)).some((p) => p[0] === 5 && p[1] === 182)).toBe(true);
    expect(await page.evaluate(() => (globalThis as unknown as { lumivaneCore: Core }).lumivaneCore.current.liveEdit)).toBe(false);
    expect(errors).toEqual([]);
  });

  it('a tap on the shape eye or a globals menu reaches the device even right after a drag took the throttle', async () => {
    const opened = await openWorld();
    close = opened.close;
    const { page, errors } = opened;
    const index = await connectAndSync(page, 'Lumi L');
    await received(page);
    const key = await page.evaluate(() => (globalThis as unknown as { lumivaneCore: Core }).lumivaneCore.DUDud.patternTable.find((p) => p.rawHeader.name === 'Aurora')!.patternKey);
    await page.evaluate(([k, d]) => (globalThis as unknown as { lumivaneCore: Core }).lumivaneCore.runAction(`prepForLiveEdit(${k},${d})`), [key, index]);
    await page.waitForFunction(() => (globalThis as unknown as { lumivaneSim: Sim }).lumivaneSim.playing('Lumi L').inTempSlot === true, null, { timeout: 10_000 });
    await page.waitForSelector('#shape0_vis', { state: 'visible' });
    const holdThrottle = () =>
      page.evaluate(() => {
        const g = (globalThis as unknown as { lumivaneCore: Core }).lumivaneCore.appGlobals;
        g.lastSend = g.lastUpdate = Date.now() + 600_000;
      });
    await received(page);
    for (const want of [[10, 249, 0, 150, 0], [10, 249, 0, 150, 1]]) {
      await holdThrottle();
      await page.click('#shape0_vis');
      await expect.poll(() => received(page), { timeout: 5000 }).toContainEqual(want);
    }
    const shown = await page.$eval('#viewFile_Edit_Geometry', (e) => [...e.querySelectorAll<HTMLElement>('[id^="selectmenu_geoEdit_mirror_"].selectMenuActive')][0]!.id);
    const v = Number(/_(\d+)_container$/.exec(shown)![1]);
    await holdThrottle();
    await page.click(`#${shown}`);
    await expect.poll(() => received(page), { timeout: 5000 }).toContainEqual([9, 153, (v + 1) % 3]);
    expect(errors).toEqual([]);
  });
});
