import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, screenshot, type AppSession, connectAndSync } from './harness.ts';

// The back button (Escape in a browser) after cards and dialogs: it closes the newest one, and
// once that is closed it does what it did before it opened.

const world = { timing: 'instant', devices: [{ name: 'Lumi Back', patterns: ['Aurora', 'Ruby'] }] };

const shown = (page: Page, id: string) => page.evaluate((i) => {
  const e = document.getElementById(i);
  return !!e && getComputedStyle(e).display !== 'none';
}, id);

const hidden = (page: Page, id: string) =>
  page.waitForFunction((i) => {
    const e = document.getElementById(i);
    return !e || getComputedStyle(e).display === 'none';
  }, id, { timeout: 5000 });

/** The stack of cards has no card left and has faded out. */
const noCards = (page: Page) => page.waitForFunction(() => document.querySelectorAll('.stackableConfirmation').length === 0);

describe('the back button after cards and dialogs', () => {
  let s: AppSession | undefined;
  afterEach(async () => {
    await s?.close();
    s = undefined;
  });

  it('Device Info closes by the back button after its nickname or name was changed, and the next press does what it did before', async () => {
    s = await openApp('?ble=sim', { simConfig: world });
    const { page } = s;
    const d = await connectAndSync(page, 'Lumi Back');
    await hidden(page, 'confirmBlocker');
    const openInfo = async () => {
      await page.click(`#deviceTileHeader_${d}`);
      await page.waitForSelector(`#alerter #deviceSettings_${d}`, { state: 'visible' });
    };

    // the nickname: typed, OK, and Device Info shows it
    await openInfo();
    await page.click(`#deviceNicknameRow_${d}`);
    await page.waitForSelector('#changedevicenickname #nickname', { state: 'visible' });
    await page.fill('#nickname', 'Porch');
    await page.click('#changedevicenickname .stackableButton >> text="OK"');
    await noCards(page);
    await page.waitForFunction((i) => document.querySelector(`#deviceSettings_${i} .devSetNick`)?.textContent?.includes('Porch'), d);
    await screenshot(page, 'back_after_nickname');
    await page.keyboard.press('Escape');
    await hidden(page, 'alerter');

    // the device's own name: Save, and Device Info shows it again
    await openInfo();
    await page.click(`#deviceNameRow_${d}`);
    await page.waitForSelector('#newDeviceNamePrompt #newDeviceName', { state: 'visible' });
    await page.fill('#newDeviceName', 'Lumi Gate');
    await page.click('#newDeviceNamePrompt .stackableButton >> text="Save"');
    await noCards(page);
    await page.waitForFunction((i) => document.querySelector(`#deviceSettings_${i} .devSetName`)?.textContent === 'Lumi Gate', d);
    await page.keyboard.press('Escape');
    await hidden(page, 'alerter');

    // a card left by Cancel: the back button closes Device Info under it
    await openInfo();
    await page.click(`#deviceNicknameRow_${d}`);
    await page.waitForSelector('#changedevicenickname', { state: 'visible' });
    await page.click('#changedevicenickname .stackableButton >> text="Cancel"');
    await noCards(page);
    await page.keyboard.press('Escape');
    await hidden(page, 'alerter');

    // before Device Info opened, the home screen's back button did nothing: so it does now
    await page.keyboard.press('Escape');
    expect(await shown(page, 'alerter')).toBe(false);
    expect(await page.evaluate(() => document.querySelectorAll('.stackableConfirmation').length)).toBe(0);
    expect(s.errors).toEqual([]);
  }, 90_000);

  it('in the editor, after a dialog and a card over it close, the back button asks to save again', async () => {
    s = await openApp('?ble=sim', { simConfig: world });
    const { page } = s;
    await connectAndSync(page, 'Lumi Back');
    await hidden(page, 'confirmBlocker');
    await page.evaluate(() => (window as any).lumivaneCore.runAction('storage.createNewGeometryPattern()'));
    await page.waitForFunction(() => document.getElementById('viewFile_Edit_Geometry')?.style.display === 'block');
    // the clone dialog, and over it a card without a back action
    await page.evaluate(() => (window as any).lumivaneCore.runAction('startShapeCopy()'));
    await page.waitForSelector('#alerter .cloneColumns', { state: 'visible' });
    await page.evaluate(() => (window as any).lumivaneCore.runAction("lvAlert('Hello there')"));
    await page.waitForSelector('.stackableConfirmation', { state: 'visible' });
    await page.keyboard.press('Escape');
    // the card has no back action: it stays; its own button closes it
    expect(await page.evaluate(() => document.querySelectorAll('.stackableConfirmation').length)).toBe(1);
    await page.locator('.stackableConfirmation .stackableButton').first().click();
    await noCards(page);
    await page.keyboard.press('Escape');
    await hidden(page, 'alerter');
    await page.keyboard.press('Escape');
    await page.waitForSelector('#savepattern', { state: 'visible' });
    expect(s.errors).toEqual([]);
  }, 90_000);
});
