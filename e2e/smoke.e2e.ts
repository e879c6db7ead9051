import { afterEach, describe, expect, it } from 'vitest';
import { openApp, screenshot, type AppSession } from './harness.ts';

// The shortest road through the built app: start, connect a device holding three patterns, find
// them in the library, open the device modal, open an editor and leave it. Any part of the app that
// cannot reach another shows up as a page error or as a red line in the system log.

const world = {
  timing: 'instant',
  devices: [
    {
      name: 'Lumi Smoke',
      address: 'D4:27:9B:3E:5C:5E',
      patterns: ['Aurora', 'Campfire', { type: 'solid', name: 'Teal', colour: { h: 170, s: 100, v: 100 } }],
    },
  ],
};

interface W {
  lumivaneCore: {
    DUDud: { device: { deviceName: string; ble: { connected: boolean }; is_connecting?: boolean; fetchQueuePointer: unknown; payloadQueueActive?: boolean }[]; patternTable: { rawHeader: { name: string } }[] };
    systemLogLines: { message: string }[];
  };
}

const BROKEN = /is not available|Error handling|no operation|failed:/;

describe('the production build, end to end', () => {
  let s: AppSession | undefined;
  afterEach(async () => {
    await s?.close();
    s = undefined;
  });

  it('connects, syncs three patterns, opens the device modal and an editor, with no error anywhere', async () => {
    s = await openApp('?ble=sim', { simConfig: world, alsoErrors: BROKEN });
    const page = s.page;
    const puck = page.locator('#console .devicePuck', { hasText: 'Lumi Smoke' });
    await puck.locator('[data-action^="app.preConnect"]').first().click({ timeout: 20_000 });
    await page.waitForFunction(
      () => {
        const d = (globalThis as unknown as W).lumivaneCore.DUDud.device.find((x) => x.deviceName === 'Lumi Smoke');
        return !!d && d.ble.connected && !d.is_connecting && d.fetchQueuePointer === false && !d.payloadQueueActive;
      },
      undefined,
      { timeout: 20_000 },
    );
    await expect
      .poll(() => page.evaluate(() => (globalThis as unknown as W).lumivaneCore.DUDud.patternTable.map((p) => p.rawHeader.name).sort()), { timeout: 10_000 })
      .toEqual(['Aurora', 'Campfire', 'Teal']);

    // the library tab lists the three
    await page.click('#mmItem_1');
    await expect.poll(() => page.locator('#editPatternsMenu').innerText(), { timeout: 10_000 }).toContain('Teal');
    for (const name of ['Aurora', 'Campfire', 'Teal']) expect(await page.locator('#editPatternsMenu').innerText()).toContain(name);
    await screenshot(page, 'smoke_library');

    // the device modal
    await page.click('#mmItem_0');
    await page.click('#deviceTileHeader_0');
    await page.waitForSelector('#deviceSettings_0', { state: 'visible' });
    await screenshot(page, 'smoke_device_modal');
    await page.keyboard.press('Escape');
    await page.waitForSelector('#deviceSettings_0', { state: 'hidden', timeout: 5000 });

    // an editor, opened from the library row's file modal, and left by the back button
    await page.click('#mmItem_1');
    await page.locator('#editPatternsMenu .libraryName', { hasText: 'Teal' }).first().click();
    await page.waitForSelector('#alertMessage .modalAction');
    await page.locator('#alertMessage .modalAction', { hasText: /^Edit$/ }).click();
    await page.waitForFunction(() => document.getElementById('viewFile_Edit_Solid')?.style.display === 'block', undefined, { timeout: 10_000 });
    await screenshot(page, 'smoke_editor');
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => document.getElementById('viewFile_Edit_Solid')?.style.display !== 'block', undefined, { timeout: 10_000 });

    const lines = await page.evaluate(() => (globalThis as unknown as W).lumivaneCore.systemLogLines.map((l) => l.message));
    expect(lines.filter((l) => BROKEN.test(l))).toEqual([]);
    expect(s.errors).toEqual([]);
  }, 60_000);
});
