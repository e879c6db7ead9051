/*
 * One long test walks the app in a fixed order, and at each stop a helper lets the page settle,
 * takes a screenshot and gathers the findings for that screen. Findings pile up in one list that
 * is compared with an empty one at the very end, so a bad control does not cut the walk short,
 * while a wait that times out does. The stages build on each other: the two devices connected
 * early on supply the cards and group members used later, and their table indexes are kept for
 * element ids throughout.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { atRest, openApp, screenshot, type AppSession } from './harness.ts';
import { offenders } from './touch_contrast.ts';

// A newcomer on a phone, with the demo devices, reaching every screen by taps alone; on each one
// every control must be big enough for a finger and every text readable.

let s: AppSession | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

/**
 * The script is pasted as text after "return", so it must be a single expression. Inside it, s is
 * the page's simulator and not the session variable of this module.
 */
const sim = (page: Page, script: string) => page.evaluate(`(() => { const s = globalThis.lumivaneSim; return ${script}; })()`);
const shownNow = (page: Page, sel: string) => page.locator(sel).first().waitFor({ state: 'visible', timeout: 20_000 });
/**
 * Playwright's hidden state also holds for an element that is not in the document, so this serves
 * panes that are removed as well as those merely hidden.
 */
const gone = (page: Page, sel: string) => page.locator(sel).first().waitFor({ state: 'hidden', timeout: 20_000 });

/** The device's index in the app's table. */
const indexOf = (page: Page, name: string) =>
  page.evaluate((n) => ((window as any).lumivaneCore.DUDud.device as { deviceName: string }[]).findIndex((d) => d.deviceName === n), name);

/** Waits until the device's connect and sync are over and no card waits for an answer. */
async function idle(page: Page, name: string): Promise<void> {
  // All the conditions must hold in the same check. The pointer is compared strictly with false,
  // so a position of 0 still counts as a fetch under way.
  await page.waitForFunction(
    (n) => {
      const d = ((window as any).lumivaneCore.DUDud.device as any[]).find((x) => x.deviceName === n);
      return !!d && d.ble.connected && !d.is_connecting && d.fetchQueuePointer === false && !d.payloadQueueActive;
    },
    name,
    { timeout: 40_000 },
  );
}

describe('a newcomer walks every screen by taps', () => {
  it('finds every control big enough to hit and every text readable on every screen', async () => {
    s = await openApp();
    const { page } = s;
    const found: string[] = [];
    // Pass false for wait on a screen that keeps moving. Runs of other characters in the name
    // become one underscore for the file name, so "info Lumi Desk" is saved as
    // newcomer_info_Lumi_Desk.
    const look = async (name: string, wait = true) => {
      if (wait) await atRest(page);
      await screenshot(page, `newcomer_${name.replace(/\W+/g, '_')}`);
      found.push(...(await offenders(page, name)));
    };
    const closeAlert = async () => {
      await page.click('#alerter [aria-label="close"]');
      await gone(page, '#alerter');
    };
    // The tap lands near the top left corner of the window, which has to lie outside the open
    // panel for this to close it.
    const backdrop = async (sel: string) => {
      await page.mouse.click(20, 20);
      await gone(page, sel);
    };

    // Lumi Porch is on older firmware: its connect offers the update.
    await sim(page, `s.setFirmware('Lumi Porch', 1, 4)`);
    await sim(page, `s.setLink('Lumi Porch', { intervalMs: 4, ackLatencyMs: 8 })`);
    // The splash counts as over when it is absent, not displayed or fully transparent. Without
    // this, the first look could measure controls that are still covered.
    await page.waitForFunction(() => document.querySelectorAll('#console > .devicePuck--connectable').length === 3 && ((e) => !e || getComputedStyle(e).display === 'none' || Number(getComputedStyle(e).opacity) === 0)(document.getElementById('splash')), null, { timeout: 20_000 });
    // The loose comparison treats undefined like null, so the wait also covers the time before the
    // core object exists.
    await page.waitForFunction(() => (globalThis as any).lumivaneParts?.core?.DUDud.currentFirmwareVersion != null, null, { timeout: 15_000 });
    await look('home');

    for (const name of ['Lumi Porch', 'Lumi Desk', 'Lumi Shelf']) {
      const i = await indexOf(page, name);
      // Tile ids carry the index in the device table, which is why each name is looked up first.
      await page.click(`#deviceTileHeaderAction_${i}_preconnect_message`);
      await shownNow(page, '#alerter .deviceSettings');
      await look(`info ${name}`);
      await closeAlert();
    }

    // the firmware update, from its offer to its end
    const porch = await indexOf(page, 'Lumi Porch');
    await page.click(`#deviceTileHeaderAction_${porch}_preconnect_button`);
    await shownNow(page, '#firmwareConfirm');
    await look('firmware offer');
    await page.locator('#firmwareConfirm .stackableButton', { hasText: 'Update' }).click();
    await shownNow(page, '#DFUUpdate');
    await look('firmware ready');
    await page.locator('#DFUUpdate .stackableButton', { hasText: 'Update' }).click();
    await shownNow(page, '#alerter #firmwareProgress');
    // No wait for rest here: the progress view lasts only as long as the transfer, which could be
    // over by the time the page is still.
    await look('firmware progress', false);
    const done = page.locator('.stackableConfirmation', { hasText: 'Firmware updated!' });
    await done.waitFor({ timeout: 40_000 });
    await look('firmware done');
    await done.locator('.stackableButton', { hasText: 'OK' }).click();
    // Connecting the next device before this one has finished its sync could mix the cards of the
    // two.
    await idle(page, 'Lumi Porch');

    // a second device: its "Sunset" differs from the library's
    const desk = await indexOf(page, 'Lumi Desk');
    await page.click(`#deviceTileHeaderAction_${desk}_preconnect_button`);
    // A locator is resolved anew at each use, so this one stands for whichever matching card is
    // visible at that moment, not for the first one found.
    const conflict = page.locator('.stackableConfirmation:visible', { hasText: 'Sunset' }).first();
    await conflict.waitFor({ timeout: 30_000 });
    await look('name conflict');
    // one card per differing pattern, each answered in turn until none comes
    const cardsGone = () => page.waitForFunction(() => [...document.querySelectorAll<HTMLElement>('.stackableConfirmation')].every((e) => e.getClientRects().length === 0), null, { timeout: 3000 }).then(() => true, () => false);
    // Each of the at most six rounds answers a visible card, if there is one, and then gives all
    // cards three seconds to go. A timeout in that check becomes false rather than an error, so a
    // card that remains leads to another round.
    for (let k = 0; k < 6; k++) {
      if ((await conflict.count()) > 0) {
        await conflict.locator('.stackableButton', { hasText: 'keep device version' }).click();
        await atRest(page);
      }
      if (await cardsGone()) break;
    }
    await idle(page, 'Lumi Desk');
    // Printed only if a card is still showing, so that the failure on the next line comes with the
    // ids, texts and styles needed to explain it.
    if (!(await cardsGone())) console.log(await page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.stackableConfirmation')].map((e) => `${e.id} ${e.textContent} ${getComputedStyle(e).opacity} ${getComputedStyle(e.parentElement!).display} ${getComputedStyle(e.parentElement!).opacity}`).join('\n')));
    // Asked again after the sync has ended, since the loop may have stopped on a short gap between
    // two cards.
    expect(await cardsGone()).toBe(true);
    await look('home connected');

    await page.click(`#deviceTileHeader_${porch}`);
    await shownNow(page, `#deviceSettings_${porch}`);
    await look('info connected');
    await page.locator(`#deviceSettings_${porch} .helpItem`).first().click();
    await shownNow(page, '.stackableConfirmation');
    await look('help text');
    await page.locator('.stackableConfirmation .stackableButton').first().click();
    await gone(page, '.stackableConfirmation');
    await closeAlert();

    // the library, its menus and its per-device view
    await page.click('#mmItem_1');
    // Waiting for more than ten rows keeps the look from judging a list that is still empty.
    await page.waitForFunction(() => document.querySelectorAll('#editPatternsMenu .libraryRow').length > 10);
    await look('library');
    // The new-pattern menu opens in the alert pane and the other two in the shared pop-up menu, so
    // the selector to wait for depends on the entry.
    for (const [menu, label] of [['#sortDropdown', 'sort menu'], ['#filterDropdown', 'type menu'], ['#newPattern', 'new pattern menu']] as const) {
      await page.click(menu);
      await shownNow(page, menu === '#newPattern' ? '#alerter' : '#hotSettings');
      await look(label);
      await backdrop(menu === '#newPattern' ? '#alerter' : '#hotSettings');
    }
    await page.click('#deviceShowDropdown');
    await shownNow(page, '#hotSettings');
    await look('device menu');
    await page.locator('#hotSettings .hotSettingsContainer', { hasText: 'Manage patterns' }).first().click();
    // The button's label is the sign that the view has switched; the menu closing would not prove
    // it.
    await page.waitForFunction(() => (document.getElementById('deviceShowDropdown')?.textContent ?? '').startsWith('Showing: Patterns'));
    await shownNow(page, '#deviceShowDropdown_icon');
    await look('library on a device');
    // Back to the full list, because the editor loop finds its rows by name among all patterns.
    await page.click('#deviceShowDropdown');
    await page.locator('#hotSettings .hotSettingsContainer', { hasText: 'Show All' }).first().click();
    await page.waitForFunction(() => (document.getElementById('deviceShowDropdown')?.textContent ?? '').startsWith('Showing: All'));

    // each editor, opened from its pattern's file modal
    const editors = [
      { name: 'Aurora', pane: 'viewFile_Edit_Geometry', nav: 'geoEdit_nav', tabs: ['#devicePuckDrawerNavItem_shapeEditor_0_1'] },
      { name: 'Campfire', pane: 'viewFile_Edit_Fire', nav: 'fireEdit_nav', tabs: ['#devicePuckDrawerNavItem_fireEditor_0_1'] },
      { name: 'Traffic', pane: 'viewFile_Edit_Slideshow', nav: 'slideshowEdit_nav', tabs: ['#slide0container'] },
      { name: 'Ruby', pane: 'viewFile_Edit_Solid', nav: 'solidEdit_nav', tabs: [] },
      { name: 'Warm White', pane: 'viewFile_Edit_White', nav: 'whiteEdit_nav', tabs: [] },
    ];
    for (const e of editors) {
      // The anchors demand the whole name. A plain string would match any name containing it, and
      // a click on a locator with two matches is an error in Playwright.
      const row = page.locator('#editPatternsMenu .libraryRow', { has: page.locator('.libraryName', { hasText: new RegExp(`^${e.name}$`) }) });
      await row.scrollIntoViewIfNeeded();
      await row.click();
      await shownNow(page, '#alerter .modalAction');
      if (e.name === 'Aurora') await look('file modal');
      await page.locator('#alerter .modalAction', { hasText: 'Edit' }).first().click();
      // The editor panes are switched through their inline display style, so that is what is read
      // here and on leaving.
      await page.waitForFunction((p) => document.getElementById(p)?.style.display === 'block', e.pane);
      await look(`editor ${e.name}`);
      for (const t of e.tabs) {
        await page.click(t);
        await look(`editor ${e.name} ${t}`);
      }
      if (e.name === 'Aurora') {
        await page.click('#geoContext');
        await shownNow(page, '#hotSettings');
        await look('geometry editor menu');
        await backdrop('#hotSettings');
      }
      if (e.name === 'Traffic') {
        await page.click('#slideContainer0 .slideColourBox');
        await shownNow(page, '#slide_0_HSV.active');
        await look('slide colour picker');
        await page.click('#slide_0_HSV .modalClose');
        await gone(page, '#slide_0_HSV.active');
      }
      await page.locator(`#${e.nav}`).locator('a, [role="button"]').first().click();
      const prompt = page.locator('#savepattern .stackableButton', { hasText: 'Exit without save' });
      // Leaving may bring up a prompt about unsaved changes or close the pane at once, so
      // whichever happens first ends the race. Its errors are swallowed on purpose: the wait that
      // follows is the real check that the editor has closed.
      await Promise.race([prompt.waitFor({ timeout: 10_000 }).then(() => prompt.click()), page.waitForFunction((p) => document.getElementById(p)?.style.display === 'none', e.pane, { timeout: 10_000 })]).catch(() => {});
      await page.waitForFunction((p) => document.getElementById(p)?.style.display === 'none', e.pane, { timeout: 20_000 });
    }

    // the remote cards, each in turn, and the groups
    await page.click('#mmItem_2');
    await page.waitForFunction(() => Number(getComputedStyle(document.getElementById('remoteNavContainer')!).opacity) === 1, null, { timeout: 10_000 });
    // Counted only once the card strip is fully opaque, as the number read here sets how many
    // cards are visited.
    const cards = await page.locator('#remotenav [id^="remotelink"]').count();
    for (let n = 0; n < cards; n++) {
      await page.click(`#remotelink${n}`);
      await look(`remote card ${n}`);
    }
    // the card's quick menu and its pattern picker
    await page.click('#remotelink0');
    await page.click(`#remote_${porch}_cap`);
    await shownNow(page, '#hotSettings');
    await look('remote device menu');
    await backdrop('#hotSettings');
    await page.click(`#remote_${porch}_patternRow`);
    await shownNow(page, '#deviceFileBrowserModal.active');
    await look('remote pattern picker');
    await page.locator('#remoteFileListLower .remoteFileRow', { hasText: 'Ruby' }).first().click();
    await gone(page, '#deviceFileBrowserModal.active');
    // Choosing a pattern hides the strip for a while, so both its opacity and the new name on the
    // card are awaited before the look.
    await page.waitForFunction((d) => Number(getComputedStyle(document.getElementById('remoteNavContainer')!).opacity) === 1 && document.querySelector(`#remote_${d}_patternRow .remotePatternName`)?.textContent === 'Ruby', porch, { timeout: 15_000 });
    await look('remote card of a solid, with its hue knob');
    await page.click('#remoteHotMenu');
    await shownNow(page, '#hotSettings');
    await look('remote menu');
    await page.locator('#hotSettings .hotSettingsContainer', { hasText: 'Manage Groups' }).click();
    await shownNow(page, '#groupListModal.active');
    await look('groups');
    // The listener must be in place before the tap, since Playwright dismisses dialogs that nobody
    // listens for. It stays for the rest of the walk and would answer any later dialog with the
    // same text.
    page.on('dialog', (d) => void d.accept('Porch and Desk'));
    await page.click('#groupSettingsPane_container .groupListButton');
    await shownNow(page, '#groupListItem_0');
    await look('groups with one');
    await page.click('#groupListItem_0');
    const edit = page.locator('.stackableButton:visible', { hasText: /^Edit$/ });
    await edit.waitFor();
    await look('group menu');
    await edit.click();
    await shownNow(page, '#groupInfoModal.active');
    await look('group info');
    for (const i of [porch, desk]) {
      await page.click(`#groupSettingsPane_container_2 #devicegroupListAction_${i}`);
      // Waiting for the membership in the app's table, not just for the tap, makes sure the first
      // device is in the group before the second is added.
      await page.waitForFunction((n) => (window as any).lumivaneCore.DUDud.groups[0].devices.some((m: any) => m.deviceIndex === n), i);
    }
    await page.locator('#groupInfoModal').getByText('+ Activate Group').click();
    // The button's text flips from activate to deactivate, which shows that the group has become
    // active.
    await shownNow(page, '#groupInfoModal >> text=- Deactivate Group');
    await look('group info, active');
    await page.click('#groupInfoModal .modalClose');
    await page.click('#groupListModal .modalClose');
    // Three cards are the two connected devices plus the new group.
    await page.waitForFunction(() => document.querySelectorAll('#remotenav [id^="remotelink"]').length === 3 && Number(getComputedStyle(document.getElementById('remoteNavContainer')!).opacity) === 1, null, { timeout: 15_000 });
    for (let n = 0; n < 3; n++) {
      await page.click(`#remotelink${n}`);
      await look(`remote card ${n} with a group`);
    }
    // both members made present from the card, and the group plays a pattern chosen on it
    const navShown = () => page.waitForFunction(() => Number(getComputedStyle(document.getElementById('remoteNavContainer')!).opacity) === 1, null, { timeout: 15_000 });
    // The element ids need both numbers: z is the member's place in the group, following the order
    // in which the devices were added above, and i is its index in the device table.
    for (const [z, i] of [[0, porch], [1, desk]] as const) {
      await page.click(`#group_0_device_${z}_puck_container #groupdeviceTileHeaderIcon_${i}`);
      await page.waitForFunction((n) => (window as any).lumivaneCore.DUDud.device[n].grouped === true, i);
      // The strip may be redrawn after a member changes, and the next tap needs it fully shown.
      await navShown();
    }
    await page.click('#remotelink0');
    await look('group card, members present');
    await page.click('#group_0_patternRow');
    await shownNow(page, '#deviceFileBrowserModal.active');
    await page.locator('#remoteFileListLower .remoteFileRow', { hasText: 'Aurora' }).first().click();
    // The group's own select menu on the strip is taken as the sign that the chosen pattern has
    // reached the card.
    await page.waitForFunction(() => Number(getComputedStyle(document.getElementById('remoteNavContainer')!).opacity) === 1 && !!document.querySelector('[id^="selectmenu_group_remote_0_"]'), null, { timeout: 15_000 });
    // Card 0 is selected again so that the look does not depend on which card the redraw left in
    // front.
    await page.click('#remotelink0');
    await look('group card playing');

    // tools and its screens
    await page.click('#mmItem_3');
    await look('tools');
    await page.click('#toolsEntry_log');
    await shownNow(page, '#systemLog.active');
    await look('system log');
    await page.click('#systemLog .modalClose');
    // Both screens share one back button, so its disappearance marks the return to the tools list
    // and must be awaited before the next entry is tapped.
    for (const entry of ['#toolsEntry_fileTree', '#toolsEntry_advanced']) {
      await page.click(entry);
      await shownNow(page, '#tools_back');
      await look(`tools ${entry}`);
      await page.click('#tools_back');
      await gone(page, '#tools_back');
    }

    // help and feedback
    await page.click('#mmItem_4');
    await look('help');
    await page.click('#star4');
    await page.click('#helpSend');
    await shownNow(page, '.stackableConfirmation');
    await look('feedback sent');

    // Comparing the whole list makes a failure print the findings of all screens at once.
    expect(found).toEqual([]);
    expect(s.errors).toEqual([]);
  }, 300_000);
});
