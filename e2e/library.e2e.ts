import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, screenshot, type AppSession, connectAndSync as connect } from './harness.ts';

// The Patterns tab as a user meets it, against two simulated devices.

const HOSTILE = '<i>x</i><img>'; // fits the 16-byte name field
const world = {
  timing: 'instant',
  devices: [
    {
      name: 'Lumi One',
      address: 'D4:27:9B:3E:5C:01',
      patterns: ['Aurora', 'Comet', 'Ruby', 'Campfire', 'Static', 'Party', 'Daylight', { type: 'solid', name: HOSTILE, colour: { h: 40, s: 100, v: 100 } }],
    },
    { name: 'Lumi Two', address: 'D4:27:9B:3E:5C:02', patterns: ['Aurora', 'Embers'] },
  ],
};

async function openWorld(): Promise<AppSession> {
  const s = await openApp('?ble=sim', {
    simConfig: world,
    alsoErrors: /screens\.\w+ is not available|library: .* is not available|no operation named/,
  });
  await s.page.evaluate("Promise.resolve(lumivaneParts.core).then((c) => { window.lvCore = c; })");
  return s;
}


/** The names of the rows on show, in page order (orphans marked with a star). */
function rows(page: Page): Promise<string[]> {
  return page.$$eval('#editPatternsMenu .libraryRow', (els) =>
    els
      .filter((e) => (e as HTMLElement).style.display !== 'none')
      .map((e) => (e.classList.contains('libraryOrphan') ? '*' : '') + (e.querySelector('.libraryName, .libraryOrphanName')?.textContent ?? '')),
  );
}

/** A signature of what a canvas shows now. */
function pixels(page: Page, id: string): Promise<string> {
  return page.$eval(`[id="${id}"]`, (c) => {
    const canvas = c as HTMLCanvasElement;
    return Array.from(canvas.getContext('2d')!.getImageData(0, 0, canvas.width, 1).data).join(',');
  });
}

async function keyOf(page: Page, name: string): Promise<number> {
  return page.evaluate((n) => (window as any).lvCore.DUDud.patternTable.find((p: any) => p.rawHeader.name === n).patternKey, name);
}

async function menu(page: Page, dropdown: string, item: string): Promise<void> {
  await page.click(`#${dropdown}`);
  await page.locator('#hotSettings .hotSettingsContainer', { hasText: item }).first().click();
}

describe('pattern library', () => {
  let close: (() => Promise<void>) | undefined;
  afterEach(async () => {
    await close?.();
    close = undefined;
  });

  it('lists a connected device\'s patterns with animated previews; sorts, filters and opens the file modal', async () => {
    const opened = await openWorld();
    close = opened.close;
    const { page, errors } = opened;
    await connect(page, 'Lumi One');
    await page.click('#mmItem_1');
    await page.waitForSelector('#editPatternsMenu .libraryRow');
    const all = ['Aurora', 'Campfire', 'Comet', 'Daylight', 'Party', 'Ruby', 'Static', HOSTILE];
    expect(await rows(page)).toEqual([HOSTILE, ...all.slice(0, 7)]);
    // the hostile name is text: no element of its markup in the list
    expect(await page.locator('#editPatternsMenu .libraryName img, #editPatternsMenu .libraryName i').count()).toBe(0);

    // the animated previews move, the still ones are painted once, noise stays blank
    const fire = `${await keyOf(page, 'Campfire')}_canvas`;
    const shapes = `${await keyOf(page, 'Aurora')}_canvas`;
    const first = [await pixels(page, fire), await pixels(page, shapes)];
    await page.waitForTimeout(400);
    expect(await pixels(page, fire)).not.toBe(first[0]);
    expect(await pixels(page, shapes)).not.toBe(first[1]);
    expect(await pixels(page, `${await keyOf(page, 'Ruby')}_canvas`)).toMatch(/^(?!0,0,0,0)/);
    expect(new Set((await pixels(page, `${await keyOf(page, 'Static')}_canvas`)).split(','))).toEqual(new Set(['0']));
    await screenshot(page, 'library_list');

    await menu(page, 'sortDropdown', 'Reverse Alpha');
    await page.waitForFunction(() => document.getElementById('sortDropdown')?.textContent === 'Sort: Z-A');
    expect(await rows(page)).toEqual([...all.slice(0, 7)].reverse().concat(HOSTILE));
    await menu(page, 'filterDropdown', 'Fire');
    await page.waitForFunction(() => document.getElementById('filterDropdown')?.textContent === 'Pattern Type: Fire');
    expect(await rows(page)).toEqual(['Campfire']);
    expect(await page.textContent('#sortDropdown')).toBe('Sort: Z-A');

    // the file modal borrows the row's running preview and gives it back on the back button
    await page.click(`[id="${await keyOf(page, 'Campfire')}"]`);
    await page.waitForSelector('#alertMessage .fileModalTitle');
    expect(await page.textContent('#alertMessage .fileModalTitle')).toBe('Campfire');
    expect(await page.$eval(`[id="${fire}"]`, (c) => !!c.closest('#alerter'))).toBe(true);
    // its row keeps a blank canvas meanwhile
    const rowBlank = await page.$eval('#editPatternsMenu [id="fileModalPreviewTemp"]', (c) => {
      const canvas = c as HTMLCanvasElement;
      return Array.from(canvas.getContext('2d')!.getImageData(0, 0, canvas.width, 1).data).every((v) => v === 0);
    });
    expect(rowBlank).toBe(true);
    expect(await page.$eval(`[id="${fire}"]`, (c) => (c as HTMLCanvasElement).width)).toBe(60);
    const inModal = await pixels(page, fire);
    await page.waitForTimeout(300);
    expect(await pixels(page, fire)).not.toBe(inModal);
    expect(await page.locator('#alertMessage .modalAction').allTextContents()).toEqual(['Edit', 'Copy & Edit', 'Delete']);
    await screenshot(page, 'library_file_modal');
    await page.keyboard.press('Escape');
    await page.waitForFunction((id) => !!document.getElementById(id)?.closest('#editPatternsMenu'), fire);
    await menu(page, 'filterDropdown', 'Show All');
    await page.waitForFunction(() => document.getElementById('filterDropdown')?.textContent === 'Pattern Type: All');
    expect(await rows(page)).toHaveLength(8);
    expect(errors).toEqual([]);
  }, 90_000);

  it('keeps the synced library byte for byte over a reload, rows and moving previews included', async () => {
    const opened = await openWorld();
    close = opened.close;
    const { page, errors } = opened;
    await connect(page, 'Lumi One');
    const library = () => page.evaluate(() => ((window as any).lvCore.DUDud.patternTable as any[]).map((p) => [p.rawHeader.name, p.rawHeader.CRC16, p.rawData.join(',')]));
    const before = await library();
    expect(before).toHaveLength(8);
    await page.reload();
    await page.waitForFunction(() => (globalThis as { lumivaneReady?: boolean }).lumivaneReady === true);
    await page.evaluate("Promise.resolve(lumivaneParts.core).then((c) => { window.lvCore = c; })");
    expect(await library()).toEqual(before);
    await page.click('#mmItem_1');
    await page.waitForSelector('#editPatternsMenu .libraryRow');
    expect((await rows(page)).map((r) => r.replace(/^\*/, '')).sort()).toEqual(before.map((b) => b[0]).sort());
    const fire = `${await keyOf(page, 'Campfire')}_canvas`;
    const first = await pixels(page, fire);
    await page.waitForTimeout(400);
    expect(await pixels(page, fire)).not.toBe(first);
    await screenshot(page, 'library_after_reload');
    expect(errors).toEqual([]);
  }, 90_000);

  it('manages one device\'s patterns with check boxes, and fetches a greyed orphan row on tap', async () => {
    const opened = await openWorld();
    close = opened.close;
    const { page, errors } = opened;
    await connect(page, 'Lumi One');
    const two = await connect(page, 'Lumi Two');
    await page.click('#mmItem_1');
    await page.waitForSelector('#deviceShowDropdown', { state: 'visible' });

    await menu(page, 'deviceShowDropdown', 'Lumi Two');
    await page.waitForFunction(() => document.getElementById('deviceShowDropdown')?.textContent?.startsWith('Showing: Patterns on Lumi Two'));
    await page.waitForSelector('#sortDropdown', { state: 'hidden' });
    await page.waitForSelector('#deviceShowDropdown_icon', { state: 'visible' });
    const ticked = () => page.$$eval('#editPatternsMenu .libraryCheck[aria-checked="true"]', (els) => els.map((e) => e.closest('.libraryRow')!.querySelector('.libraryName')!.textContent));
    await page.waitForTimeout(300);
    expect((await ticked()).sort()).toEqual(['Aurora', 'Embers']);
    await screenshot(page, 'library_per_device');

    // an empty box uploads the pattern; the reply rebuilds the list with the box ticked
    const ruby = await keyOf(page, 'Ruby');
    await page.click(`[id="${ruby}_check"]`);
    await page.waitForFunction((k) => document.getElementById(`${k}_check`)?.getAttribute('aria-checked') === 'true', ruby, { timeout: 15_000 });
    expect(await page.textContent('#deviceShowDropdown')).toContain('Showing: Patterns');
    const store = () => page.evaluate(() => (window as any).lumivaneSim.store('Lumi Two').map((r: { name: string }) => r.name));
    expect(await store()).toContain('Ruby');
    await page.waitForFunction(() => getComputedStyle(document.getElementById('preloader')!).display === 'none', null, { timeout: 10_000 });
    await page.click(`[id="${ruby}_check"]`);
    await page.waitForFunction((k) => document.getElementById(`${k}_check`)?.getAttribute('aria-checked') === 'false', ruby, { timeout: 15_000 });
    expect(await store()).not.toContain('Ruby');

    // back to the full view; then a record the library lost shows greyed and comes back on a tap
    await page.waitForFunction(() => getComputedStyle(document.getElementById('preloader')!).display === 'none', null, { timeout: 10_000 });
    await menu(page, 'deviceShowDropdown', 'Show All patterns');
    await page.waitForFunction(() => document.getElementById('deviceShowDropdown')?.textContent?.startsWith('Showing: All'));
    await page.evaluate((d) => {
      const c = (window as any).lvCore;
      const lib = c.DUDud.patternTable;
      const i = lib.findIndex((p: any) => p.rawHeader.name === 'Embers');
      const key = lib[i].patternKey;
      lib.splice(i, 1);
      for (const e of c.DUDud.device[d].devicePatternTable) if (e.patternKey === key) e.patternKey = null;
    }, two);
    await page.evaluate("Promise.resolve(lumivaneParts.screens).then((s) => s.populateEditMenu())");
    expect(await rows(page)).toContain('*Embers');
    expect(await page.$eval('.libraryOrphan', (e) => getComputedStyle(e).opacity)).toBe('0.5');
    await screenshot(page, 'library_orphan');
    await page.locator('.libraryOrphan', { hasText: 'Embers' }).click();
    await page.waitForFunction(() => [...document.querySelectorAll('#editPatternsMenu .libraryName')].some((e) => e.textContent === 'Embers'), null, { timeout: 15_000 });
    expect(await rows(page)).not.toContain('*Embers');
    expect(errors).toEqual([]);
  }, 120_000);
});
