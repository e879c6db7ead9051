/*
 * Plays three long user journeys on a simulated device, each in an app of its own. Every journey
 * connects first, then opens patterns from the library list through the shared helpers, several in
 * one session, so that anything one editor leaves behind meets the next. A pane's inline display
 * tells whether its editor is open, and the presence of #savepattern whether the user was asked.
 * Escape serves as the back button, and its effect depends on what is open: a dialog, an editor or
 * the bare list.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, type AppSession } from './harness.ts';
import * as h from './editor_helpers.ts';

// What the user sees of an edit: the editor on screen from a scrolled list, previews that run,
// no question about changes that were never made, a save confirmed as saved, and a back
// button that works after every dialog.

const closed = (page: Page, pane: string) => page.waitForFunction((p) => document.getElementById(p)?.style.display === 'none', pane);
/**
 * Looks once and does not wait, so it means something only after a sign that the back press was
 * dealt with, such as closed().
 */
const prompted = (page: Page) => page.evaluate(() => !!document.getElementById('savepattern'));

describe('editing as a user sees it', () => {
  let s: AppSession | undefined;
  afterEach(async () => {
    await s?.close();
    s = undefined;
  });

  it('new patterns and copies open on screen from a scrolled list, and new fire and slideshow previews run', async () => {
    s = await h.openWorld();
    const { page } = s;
    await h.connect(page);
    // For each kind: the word on its menu entry, the pane that opens, its header bar and its
    // preview canvas.
    for (const [label, pane, nav, canvas] of [
      ['fire', 'viewFile_Edit_Fire', 'fireEdit_nav', 'firepatternPreview'],
      ['slideshow', 'viewFile_Edit_Slideshow', 'slideshowEdit_nav', 'slideshowpatternPreview'],
    ] as const) {
      await h.scrolledLibrary(page);
      await h.run(page, "contextMenu('newPattern')");
      // A plain string as hasText matches part of the text and ignores case, so 'fire' finds the
      // entry however it is capitalised.
      await page.locator('#alerter .modalAction', { hasText: label }).first().click();
      await page.waitForFunction((p) => document.getElementById(p)?.style.display === 'block', pane);
      // Both overlays must be gone before measuring: editorOnScreen asks which element lies at the
      // back button's middle, and a modal still fading would be found instead.
      await page.waitForFunction(() => ['alerter', 'confirmBlocker'].every((id) => getComputedStyle(document.getElementById(id)!).display === 'none'));
      const at = await h.editorOnScreen(page, nav, pane);
      // A barTop of 0 means the bar was not carried off with the scrolled list. backHit is true
      // only if the point at the back button's middle belongs to the bar; otherwise it names the
      // element in the way.
      expect(at).toMatchObject({ barTop: 0, backHit: true });
      await h.animates(page, canvas);
      await screenshot(page, `new_${label}`);
      // A new pattern counts as unsaved from the start, so going back asks even though nothing was
      // edited.
      await page.keyboard.press('Escape');
      await page.click('#savepattern .stackableButton >> text="Exit without save"');
      await closed(page, pane);
    }
    await h.openFromList(page, 'Embers', 'viewFile_Edit_Fire', 'Copy & Edit');
    expect(await h.editorOnScreen(page, 'fireEdit_nav', 'viewFile_Edit_Fire')).toMatchObject({ barTop: 0, backHit: true });
    expect(await page.textContent('#fireEdit_Title')).toBe('Copy of Embers');
    await h.firePaintsLive(page);
    expect(s.errors).toEqual([]);
  }, 90_000);

  it('a pattern opened and left unchanged asks nothing, also after a remote slider moved; a save is confirmed as saved', async () => {
    s = await h.openWorld();
    const { page } = s;
    // The device's index in DUDud.device; the id of the remote's slider below is built from it.
    const i = await h.connect(page);
    for (const [name, pane] of [
      ['Traffic', 'viewFile_Edit_Slideshow'],
      ['Party', 'viewFile_Edit_Slideshow'],
      ['Rainbow Walk', 'viewFile_Edit_Slideshow'],
      ['Aurora', 'viewFile_Edit_Geometry'],
      ['Campfire', 'viewFile_Edit_Fire'],
      ['Ruby', 'viewFile_Edit_Solid'],
      ['Warm White', 'viewFile_Edit_White'],
    ] as const) {
      await h.openFromList(page, name, pane);
      await page.keyboard.press('Escape');
      await closed(page, pane);
      // The name is in the pair only so that a failure tells which pattern asked.
      expect([name, await prompted(page)]).toEqual([name, false]);
    }
    // a remote card's slider steers the device, not the editor's pattern
    await page.click('#mmItem_2');
    await page.waitForSelector(`[id="remote_${i}_brightness_slider"] .noUi-handle`, { timeout: 15_000 });
    await h.drag(page, `remote_${i}_brightness_slider`, 0.2);
    await h.openFromList(page, 'Comet', 'viewFile_Edit_Geometry');
    await page.keyboard.press('Escape');
    await closed(page, 'viewFile_Edit_Geometry');
    expect(await prompted(page)).toBe(false);

    // a change asks; its save is confirmed under the pattern's name
    await h.openFromList(page, 'Comet', 'viewFile_Edit_Geometry');
    await h.drag(page, 'geobrightness', 0.1);
    await page.keyboard.press('Escape');
    await page.waitForSelector('#savepattern');
    expect(await page.textContent('#savepattern .blockingModalTitle')).toBe('you have unsaved changes');
    await page.click('#savepattern .stackableButton >> text="Save"');
    await page.waitForSelector('#savepattern .cardTick');
    // the card closes by itself soon after the confirmation: its title is read with it
    const title = await page.waitForFunction(() => {
      // Gives false while the message lacks "save complete", then the title, whose text ends the
      // wait. An empty title would keep it polling.
      const card = document.getElementById('savepattern');
      return /save complete/.test(card?.querySelector('.confirmMessage')?.textContent ?? '') && card?.querySelector('.blockingModalTitle')?.textContent;
    });
    expect(await title.jsonValue()).toBe('Saving Comet');
    await screenshot(page, 'save_confirmed');
    await closed(page, 'viewFile_Edit_Geometry');
    expect(s.errors).toEqual([]);
  }, 90_000);

  it('after the clone dialog closes, the back button brings the save prompt again', async () => {
    s = await h.openWorld();
    const { page } = s;
    await h.connect(page);
    await h.openFromList(page, 'Aurora', 'viewFile_Edit_Geometry');
    await h.drag(page, 'geobrightness', 0.5);
    await h.run(page, 'startShapeCopy()');
    await page.waitForSelector('#alerter .cloneColumns');
    await screenshot(page, 'clone_dialog');
    // This press belongs to the dialog and must leave the unsaved edit alone. The wait for the
    // dialog to be hidden makes sure that the next press goes to the editor.
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => getComputedStyle(document.getElementById('alerter')!).display === 'none');
    await page.keyboard.press('Escape');
    await page.waitForSelector('#savepattern', { timeout: 5000 });
    await page.click('#savepattern .stackableButton >> text="Exit without save"');
    await closed(page, 'viewFile_Edit_Geometry');
    // the file modal too: closed by the back button, the next press is the list's own again
    await h.scrolledLibrary(page);
    // The name is matched whole, since a plain string would also find longer names that contain
    // it.
    await page.locator('#editPatternsMenu .libraryRow', { has: page.locator('.libraryName', { hasText: /^Ruby$/ }) }).click();
    await page.waitForSelector('#alerter .modalAction');
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => getComputedStyle(document.getElementById('alerter')!).display === 'none');
    // String() makes the back handler searchable whether it is a function or a text. One still
    // naming closeAlerter would spend the next press on a dialog that is already closed.
    const back = await page.evaluate(() => String((globalThis as unknown as { lumivaneCore: h.Core }).lumivaneCore.current.androidBack));
    expect(back).not.toContain('closeAlerter');
    expect(s.errors).toEqual([]);
  }, 90_000);
});
