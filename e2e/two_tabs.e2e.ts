import { afterEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { baseURL, launch, PHONE, screenshot } from './harness.ts';
import { buildPattern } from '../src/sim/index.ts';

type Core = typeof import('../src/core/index.ts');
const ready = () => (globalThis as { lumivaneReady?: boolean }).lumivaneReady === true;

/** One page of the app, with the dialogs it showed; its confirms are answered from `answers`. */
interface Tab {
  page: Page;
  dialogs: { type: string; message: string }[];
  answers: boolean[];
  errors: string[];
}

async function openTab(context: Awaited<ReturnType<Browser['newContext']>>): Promise<Tab> {
  const page = await context.newPage();
  const tab: Tab = { page, dialogs: [], answers: [], errors: [] };
  page.on('dialog', (d) => {
    tab.dialogs.push({ type: d.type(), message: d.message() });
    void (d.type() === 'confirm' && !(tab.answers.shift() ?? false) ? d.dismiss() : d.accept());
  });
  page.on('pageerror', (e) => tab.errors.push(String(e)));
  await page.goto(baseURL() + '/?ble=sim');
  await page.waitForFunction(ready);
  return tab;
}

/** Adds a library entry named `name` and saves at once, as a pattern saved from the editor is. */
async function addPattern(tab: Tab, name: string, key: number): Promise<void> {
  const bytes = Array.from(buildPattern({ type: 'geometry', name }));
  await tab.page.evaluate(
    ({ name, key, bytes }) => {
      const core = (globalThis as unknown as { lumivaneCore: Core }).lumivaneCore;
      const p = new core.pattern_t();
      p.patternKey = key;
      p.rawData = bytes as typeof p.rawData;
      Object.assign(p.rawHeader, { name, CRC16: bytes[16]! | (bytes[17]! << 8), pType: bytes[25] });
      core.DUDud.patternTable.push(p);
      core.saveAppObject();
      core.flushPendingSave();
    },
    { name, key, bytes },
  );
}

/** The names of the stored library, the part keys stored and the part keys the document names. */
function storedState(page: Page) {
  return page.evaluate(() => {
    const doc = JSON.parse(localStorage.getItem('DUDud') ?? 'null') as { libraryParts?: number[] } | null;
    const named = (doc?.libraryParts ?? []).map((n) => `DUDud.lib.${n}`);
    const parts = Object.keys(localStorage).filter((k) => /^DUDud\.(lib|rows)\./.test(k));
    return { names: named.map((k) => (JSON.parse(localStorage.getItem(k) ?? 'null') as { rawHeader?: { name?: string } } | null)?.rawHeader?.name ?? null), parts: parts.sort(), named: named.sort() };
  });
}

const shownNames = (tab: Tab) =>
  tab.page.evaluate(() => (globalThis as unknown as { lumivaneCore: Core }).lumivaneCore.DUDud.patternTable.map((p) => p.rawHeader.name));

const ASKED = /changed in another window/;

describe('the app open in two tabs of one browser', () => {
  let browser: Browser | undefined;
  afterEach(async () => {
    await browser?.close();
    browser = undefined;
  });

  it('edits in both and a reset in one: no edit is written over unasked, the store stays bounded and the reset holds through a reload of both', async () => {
    browser = await launch();
    const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2 });
    // no simulated device: only the test's edits save
    await context.addInitScript(() => {
      (globalThis as { lumivaneSimConfig?: unknown }).lumivaneSimConfig = { timing: 'instant', devices: [] };
    });
    const one = await openTab(context);
    const two = await openTab(context);

    for (const [i, n] of ['A1', 'A2', 'A3'].entries()) await addPattern(one, n, 1000000 + i);
    expect((await storedState(one.page)).names).toEqual(['A1', 'A2', 'A3']);

    // the second tab still shows the state it read: before it writes, it asks; "OK" takes the stored state
    two.answers.push(true);
    const reloaded = two.page.waitForEvent('load');
    await addPattern(two, 'B1', 1000010);
    await reloaded;
    await two.page.waitForFunction(ready);
    expect(two.dialogs.map((d) => d.type)).toEqual(['confirm']);
    expect(two.dialogs[0]!.message).toMatch(ASKED);
    expect(await shownNames(two)).toEqual(['A1', 'A2', 'A3']);
    expect((await storedState(one.page)).names).toEqual(['A1', 'A2', 'A3']);

    // now in step, the second tab saves unasked
    await addPattern(two, 'B2', 1000011);
    expect(two.dialogs).toHaveLength(1);
    expect((await storedState(one.page)).names).toEqual(['A1', 'A2', 'A3', 'B2']);

    // the first tab is behind: it asks, and "Cancel" keeps what it shows, written over the other's
    await addPattern(one, 'A4', 1000004);
    expect(one.dialogs.map((d) => d.type)).toEqual(['confirm']);
    expect(one.dialogs[0]!.message).toMatch(ASKED);
    let state = await storedState(one.page);
    expect(state.names).toEqual(['A1', 'A2', 'A3', 'A4']);
    expect(state.parts).toEqual(state.named);

    // the factory reset in the second tab, from the Tools tab
    await two.page.waitForFunction(() => document.getElementById('splash')?.style.display === 'none', undefined, { timeout: 15_000 });
    await two.page.click('#mmItem_3');
    await two.page.click('#toolsEntry_advanced');
    await two.page.locator('#toolsEntry_reset').waitFor({ state: 'visible' });
    await two.page.click('#toolsEntry_reset');
    await two.page.locator('#appResetConfirm').waitFor({ state: 'visible' });
    await screenshot(two.page, 'two_tabs_reset_confirm');
    const oneRestarts = one.page.waitForEvent('load');
    const twoRestarts = two.page.waitForEvent('load');
    await two.page.locator('#appResetConfirm .stackableButton', { hasText: 'Ok' }).click();
    await Promise.all([oneRestarts, twoRestarts]);
    // the first tab was told, and wrote nothing of what it showed
    expect(one.dialogs.map((d) => d.type)).toEqual(['confirm', 'alert']);
    expect(one.dialogs[1]!.message).toContain('reset in another window');

    for (const tab of [one, two]) {
      await tab.page.waitForFunction(ready);
      await tab.page.reload();
      await tab.page.waitForFunction(ready);
    }
    state = await storedState(one.page);
    expect(state).toEqual({ names: [], parts: [], named: [] });
    for (const tab of [one, two]) expect(await shownNames(tab)).toEqual([]);
    // an edit after the reset is stored as any other
    await addPattern(one, 'C1', 1000020);
    state = await storedState(two.page);
    expect(state.names).toEqual(['C1']);
    expect(state.parts).toEqual(state.named);
    expect([...one.errors, ...two.errors]).toEqual([]);
  });
});
