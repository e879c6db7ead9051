import { afterEach, describe, expect, it } from 'vitest';
import { openApp, screenshot, type AppSession } from './harness.ts';

type Core = typeof import('../src/core/index.ts');

describe('leaving the editor', () => {
  let s: AppSession | undefined;
  afterEach(async () => {
    await s?.close();
    s = undefined;
  });

  it('the back button on a new pattern asks first; "Keep editing" and the back button keep the edit, "Exit without save" leaves', async () => {
    s = await openApp();
    const { page } = s;
    await page.waitForFunction(() => document.getElementById('splash')?.style.display === 'none');
    await page.evaluate(() => (globalThis as unknown as { lumivaneCore: Core }).lumivaneCore.storage.createNewGeometryPattern());
    const buttons = () => page.$$eval('#savepattern .stackableButton', (els) => els.map((e) => e.textContent?.trim()));

    await page.keyboard.press('Escape');
    await page.waitForSelector('#savepattern');
    expect(await page.textContent('#savepattern')).toContain('you have unsaved changes');
    expect(await buttons()).toEqual(['Save', 'Exit without save', 'Keep editing']);
    await screenshot(page, 'core_save_prompt');

    await page.click('#savepattern .stackableButton >> text="Keep editing"');
    await page.waitForSelector('#savepattern', { state: 'detached' });
    await page.keyboard.press('Escape');
    await page.waitForSelector('#savepattern');
    await page.keyboard.press('Escape'); // the back button on the card closes it, as "Keep editing" does
    await page.waitForSelector('#savepattern', { state: 'detached' });
    await page.keyboard.press('Escape');
    await page.click('#savepattern .stackableButton >> text="Exit without save"');
    await page.waitForSelector('#savepattern', { state: 'detached' });
    const after = await page.evaluate(() => {
      const { current } = (globalThis as unknown as { lumivaneCore: Core }).lumivaneCore;
      return { isUnsaved: current.isUnsaved, newFile: current.newFile, space: current.space };
    });
    expect(after).toEqual({ isUnsaved: false, newFile: false, space: 10 });
    expect(s.errors).toEqual([]);
  });

  it('"Save" of a new pattern asks for its name; a long name with quotes is stored cut to 15 characters under the first key', async () => {
    s = await openApp();
    const { page } = s;
    await page.waitForFunction(() => document.getElementById('splash')?.style.display === 'none');
    await page.evaluate(() => (globalThis as unknown as { lumivaneCore: Core }).lumivaneCore.storage.createNewSolidPattern());
    await page.keyboard.press('Escape');
    await page.click('#savepattern .stackableButton >> text="Save"');
    await page.waitForSelector('#newfilename');
    await page.fill('#newfilename', `Bob's "sunset" glow 2`);
    await screenshot(page, 'core_name_card');
    await page.click('#savepattern2 .stackableButton >> text="Save"');
    await page.waitForFunction(() => (globalThis as unknown as { lumivaneCore: Core }).lumivaneCore.DUDud.patternTable.length === 1);
    const entry = await page.evaluate(() => {
      const stored = JSON.parse(localStorage.getItem('DUDud') ?? 'null');
      // each library entry is stored under a key of its own, which the document names by number
      const e = JSON.parse(localStorage.getItem(`DUDud.lib.${stored.libraryParts[0]}`) ?? 'null');
      return { key: e.patternKey, name: e.rawHeader.name, pType: e.rawHeader.pType, bytes: atob(e.rawData).length };
    });
    expect(entry).toEqual({ key: 1000000, name: 'Bobs sunset glo', pType: 8, bytes: 44 });
    expect(await page.textContent('#notifications')).toContain('15 Characters max.');
    expect(s.errors).toEqual([]);
  });
});
