import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { atRest, connectAndSync, openApp, type AppSession } from './harness.ts';
import { auditScreen } from './touch_contrast.ts';

// The controls and texts a phone user found too small to hit or too faint to read, each on the
// screen where it stands, measured as a finger and an eye meet them.

const world = {
  timing: 'instant',
  devices: [
    { name: 'Lumi One', address: 'C1:11:22:33:44:01', patterns: ['Aurora', 'Traffic', 'Ruby'] },
    { name: 'Lumi Two', address: 'C1:11:22:33:44:02', patterns: ['Comet'] },
  ],
};

let s: AppSession | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

/**
 * Waits until `sel` is at rest: nothing on the page animating (endless loaders aside) and its box
 * the same on two frames in a row, so that a toast still opening is not measured half-way.
 */
const settled = (page: Page, sel: string) =>
  page.waitForFunction(
    (sel) => {
      const e = document.querySelector(sel);
      if (!e || document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity)) return false;
      const r = e.getBoundingClientRect();
      const box = [r.left, r.top, r.width, r.height].join();
      const w = window as unknown as { lastSettledBox?: string };
      const still = w.lastSettledBox === box;
      w.lastSettledBox = box;
      return still;
    },
    sel,
    { polling: 'raf', timeout: 20_000 },
  );

async function connected(): Promise<Page> {
  s = await openApp('?ble=sim', { simConfig: world });
  const { page } = s;
  await page.waitForFunction(() => document.querySelectorAll('#console > .devicePuck--connectable').length === 2, null, { timeout: 20_000 });
  await connectAndSync(page, 'Lumi One');
  // the connect's tick has come and gone
  await page.waitForFunction(() => { const t = document.getElementById('confirmBlocker')!; return (t.textContent ?? '').includes('Connected to Lumi One') && getComputedStyle(t).display === 'none'; }, null, { timeout: 20_000 });
  await atRest(page);
  return page;
}

/** What the check finds within `within` on the screen shown, and that it found something to measure there. */
async function within(page: Page, what: string, sel: string, kind: 'targets' | 'contrast') {
  const a = await auditScreen(page, sel);
  return { what, faults: a[kind], measured: (kind === 'targets' ? a.measured.targets : a.measured.texts) > 0 };
}
const clean = (what: string) => ({ what, faults: [], measured: true });

describe('controls a finger can hit and texts an eye can read', () => {
  it('gives each small control a hit area of at least 44 × 44 px', async () => {
    const page = await connected();
    const seen = [];
    seen.push(await within(page, 'CONNECT', '#console > .devicePuck--connectable .puckConnect', 'targets'));

    await page.click('#deviceTileHeader_0');
    await page.locator('#deviceSettings_0').waitFor();
    await atRest(page);
    seen.push(await within(page, 'help icons', '#deviceSettings_0 .helpItem', 'targets'));
    seen.push(await within(page, 'Reset "ok"', '#deviceReset_0', 'targets'));
    seen.push(await within(page, 'toggles', '#deviceSettings_0 .lvToggle', 'targets'));
    await page.click('#alerter [aria-label="close"]');
    await page.locator('#alerter').waitFor({ state: 'hidden' });

    await atRest(page);
    // the height the toast opens to, read as it starts to open
    const opensTo = await page.evaluate(`Promise.resolve(lumivaneParts.ui_shell).then((ui) => { ui.generateNotification('a toast'); return document.querySelector('#notifications > *').style.maxHeight; })`);
    await settled(page, '#notifications > *');
    // it opens to its full height, not short with its close cut off and then a jump
    expect(opensTo).toBe(`${await page.evaluate(() => document.querySelector('#notifications > *')!.getBoundingClientRect().height)}px`);
    seen.push(await within(page, 'toast close', '#notifications .notificationClose', 'targets'));

    await page.click('#mmItem_1');
    await page.waitForFunction(() => document.querySelectorAll('#editPatternsMenu .libraryRow').length >= 3);
    await atRest(page);
    for (const [what, sel] of [['Showing', '#deviceShowDropdown'], ['Sort', '#sortDropdown'], ['Pattern Type', '#filterDropdown'], ['row type icons', '.libraryTypeCol']]) {
      seen.push(await within(page, what!, sel!, 'targets'));
    }

    await page.click('#mmItem_2');
    await page.waitForFunction(() => Number(getComputedStyle(document.getElementById('remoteNavContainer')!).opacity) === 1 && !!document.querySelector('.remoteRowIcon'), null, { timeout: 15_000 });
    await atRest(page);
    seen.push(await within(page, 'remote row icons', '.remoteRowIcon', 'targets'));
    seen.push(await within(page, 'remote menu', '#remoteHotMenu', 'targets'));

    await page.click('#mmItem_4');
    await atRest(page);
    seen.push(await within(page, 'rating stars', '.stars', 'targets'));

    expect(seen).toEqual(seen.map((x) => clean(x.what)));
  }, 90_000);

  it('draws each text at 4.5:1 against what is behind it (3:1 from 18 px)', async () => {
    const page = await connected();
    const seen = [];
    await page.click('#mmItem_2');
    await page.waitForFunction(() => Number(getComputedStyle(document.getElementById('remoteNavContainer')!).opacity) === 1 && !!document.getElementById('remote_0_invert_container'), null, { timeout: 15_000 });
    await atRest(page);
    seen.push(await within(page, 'INVERT', '#remote_0_invert_container', 'contrast'));

    await page.click('#mmItem_3');
    await page.click('#toolsEntry_log');
    await page.locator('#systemLog.active').waitFor();
    await atRest(page);
    seen.push(await within(page, 'system log', '#systemLogBody', 'contrast'));
    await page.click('#systemLog .modalClose');

    await page.click('#mmItem_1');
    const row = page.locator('#editPatternsMenu .libraryRow', { has: page.locator('.libraryName', { hasText: /^Traffic$/ }) });
    await row.click();
    await page.locator('#alerter .modalAction', { hasText: 'Edit' }).first().click();
    await page.waitForFunction(() => document.getElementById('viewFile_Edit_Slideshow')?.style.display === 'block');
    await atRest(page);
    seen.push(await within(page, 'slide hints ("off")', '.slideHints', 'contrast'));

    expect(seen).toEqual(seen.map((x) => clean(x.what)));
  }, 90_000);
});
