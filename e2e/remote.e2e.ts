import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp as openAppAt, screenshot, type AppSession, connectAndPlay as connect, remotesShown, groupOfTwo } from './harness.ts';

// The remote screen and groups as a user meets them, against two simulated devices that hold
// the same patterns (so connecting both raises no conflict).

const PATTERNS = ['Aurora', 'Comet', 'Ruby', 'Embers'];

// Nothing the remote screen calls, or others call of it, may be missing: such a console line is an error.
const MISSING = /(is not available|no operation).*(group|remote)|(group|remote).*(is not available|no operation)/i;

async function openApp(): Promise<AppSession> {
  const session = await openAppAt('?ble=sim', {
    alsoErrors: MISSING,
    simConfig: {
      timing: 'phone',
      devices: [
        { name: 'Lumi A', patterns: PATTERNS },
        { name: 'Lumi B', patterns: PATTERNS },
      ],
    },
  });
  await session.page.evaluate("Promise.resolve(lumivaneParts.core).then((c) => { window.lumivaneCore = c; })");
  return session;
}

const sim = {
  received: (page: Page, ref: string) => page.evaluate((r) => (window as any).lumivaneSim.received(r, true) as number[][], ref),
  playing: (page: Page, ref: string) => page.evaluate((r) => (window as any).lumivaneSim.playing(r).name as string, ref),
};


/** Drags a slider's handle by a share of its track and returns the value it shows then. */
async function drag(page: Page, sliderId: string, share: number): Promise<number> {
  const handle = page.locator(`#${sliderId} .noUi-handle`);
  const track = await page.locator(`#${sliderId}`).boundingBox();
  const box = await handle.boundingBox();
  if (!track || !box) throw new Error(`no slider ${sliderId}`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(track.x + track.width * share, box.y + box.height / 2, { steps: 6 });
  await page.mouse.up();
  return page.evaluate((id) => Math.round(Number((document.getElementById(id) as any).noUiSlider.get())), sliderId);
}

/** A card's preview canvas shows something other than black. */
function previewDrawn(page: Page, canvasId: string) {
  return page.waitForFunction(
    (id) => {
      const c = document.getElementById(id) as HTMLCanvasElement | null;
      const g = c?.getContext('2d');
      if (!c || !g || c.width === 0) return false;
      const px = g.getImageData(0, 0, c.width, c.height).data;
      for (let k = 0; k < px.length; k += 4) if (px[k]! + px[k + 1]! + px[k + 2]! > 30) return true;
      return false;
    },
    canvasId,
    { timeout: 10_000 },
  );
}

/** The remote screen shows and its fade-in is done. */
/** The card is at rest in the window (the carousel's scroll to it is over), ready to be looked at. */
function cardInView(page: Page, key: string) {
  return page.waitForFunction(
    (k) => {
      const r = document.querySelector(`#remoteSlides > .remoteSlide[macaddress="${k}"]`)?.getBoundingClientRect();
      return !!r && r.width > 0 && r.left >= 0 && r.right <= window.innerWidth;
    },
    key,
    { timeout: 10_000 },
  );
}

describe('remote screen and groups', () => {
  let s: AppSession | undefined;
  afterEach(async () => {
    await s?.close();
    s = undefined;
  });

  it('shows a card per device with a live preview; a brightness slider steers that device only', async () => {
    s = await openApp();
    const { page } = s;
    const a = await connect(page, 'Lumi A');
    const b = await connect(page, 'Lumi B');
    await page.click('#mmItem_2');
    await remotesShown(page, 2);
    const macs = await page.$$eval('#remoteSlides > .remoteSlide', (els) => els.map((e) => e.getAttribute('macaddress')));
    const cleanMacs = await page.evaluate(([x, y]) => [x, y].map((i) => (window as any).lumivaneCore.DUDud.device[i].cleanMac), [a, b]);
    expect(macs).toEqual(cleanMacs);
    expect(await page.textContent('#remotelink0')).toBe('Lumi A');
    const canvas = await page.evaluate((i) => (window as any).lumivaneCore.DUDud.device[i].remoteCanvasID as string, a);
    expect(canvas).toMatch(new RegExp(`_remote_currentPattern_${a}_canvas$`));
    await previewDrawn(page, canvas);
    await cardInView(page, cleanMacs[0]);
    await screenshot(page, 'remote_device_card');

    await sim.received(page, 'Lumi A');
    await sim.received(page, 'Lumi B');
    const v = await drag(page, `remote_${a}_brightness_slider`, 0.3);
    await expect.poll(() => page.evaluate(() => (window as any).lumivaneSim.received('Lumi A') as number[][]), { timeout: 5000 }).toContainEqual([9, 150, v]);
    expect((await sim.received(page, 'Lumi B')).filter((p) => p[0] === 9)).toEqual([]);
    expect(await page.evaluate((i) => (window as any).lumivaneCore.current.remotePatternPreview[(window as any).lumivaneCore.DUDud.device[i].remotePreviewArrayIndex].globals.brightness_u8, a)).toBe(v);

    // the second card is a swipe (or a nav tap) away
    await page.click('#remotelink1');
    await expect.poll(() => page.evaluate(() => (window as any).lumivaneCore.current.remoteSlideID)).toBe(cleanMacs[1]);

    // its pattern picker lists the device's patterns by name; Ruby (solid) brings the colour picker
    await page.click(`#remote_${b}_patternRow`);
    await page.waitForSelector('#deviceFileBrowserModal.active');
    expect(await page.$$eval('#remoteFileListLower .remotePatternName', (els) => els.map((e) => e.textContent))).toEqual(['Aurora', 'Comet', 'Embers', 'Ruby']);
    await page.click('#remoteFileFilter_8');
    await expect.poll(() => page.$$eval('#remoteFileListLower .remoteFileRow', (els) => els.filter((e) => (e as HTMLElement).style.display !== 'none').length)).toBe(1);
    await page.locator('#remoteFileListLower .remoteFileRow', { hasText: 'Ruby' }).click();
    await expect.poll(() => sim.playing(page, 'Lumi B'), { timeout: 10_000 }).toBe('Ruby');
    expect(await sim.playing(page, 'Lumi A')).toBe('Aurora');
    await page.waitForSelector(`#hueWheel_${b}_remote`, { timeout: 10_000 });
    await remotesShown(page, 2);
    await page.waitForFunction((id) => !!(document.getElementById(id) as any)?.noUiSlider, `picker_${b}_remoteSaturation_slider`);
    await cardInView(page, cleanMacs[1]);
    await screenshot(page, 'remote_solid_card');
    expect(s.errors).toEqual([]);
  }, 120_000);

  it('makes a group of both devices, activates it, and a pattern chosen on its card plays on both', async () => {
    s = await openApp();
    const { page } = s;
    const a = await connect(page, 'Lumi A');
    const b = await connect(page, 'Lumi B');
    await page.click('#mmItem_2');
    await remotesShown(page, 2);

    // Manage Groups: a new group named from the prompt
    page.on('dialog', (d) => void d.accept('Stage <b>1</b>'));
    await page.click('#remoteHotMenu');
    await page.getByText('Manage Groups').click();
    await page.waitForSelector('#groupListModal.active');
    await page.click('#groupSettingsPane_container .groupListButton');
    await page.waitForSelector('#groupListItem_0');
    expect(await page.textContent('#groupListItem_0 .groupListName')).toBe('Stage <b>1</b>');
    await page.click('#groupListItem_0');
    await page.getByText('Edit', { exact: true }).click();
    await page.waitForSelector('#groupInfoModal.active');
    expect(await page.textContent('#remoteSettingsModal_title')).toBe('Stage <b>1</b>');
    for (const i of [a, b]) {
      await page.click(`#groupSettingsPane_container_2 #devicegroupListAction_${i}`);
      await page.waitForFunction((n) => (window as any).lumivaneCore.DUDud.groups[0].devices.some((m: any) => m.deviceIndex === n), i);
    }
    await page.getByText('+ Activate Group').click();
    await page.waitForSelector('#groupInfoModal >> text=- Deactivate Group');
    await page.click('#groupInfoModal .modalClose');
    await page.click('#groupListModal .modalClose');
    await remotesShown(page, 3);
    expect(await page.getAttribute('#remoteSlide_0', 'macaddress')).toBe('group_0_slide');
    expect(await page.textContent('#remotelink0')).toBe('Stage <b>1</b>');

    // both members made present from the card's member list
    for (const [z, i] of [[0, a], [1, b]] as const) {
      await page.click(`#group_0_device_${z}_puck_container #groupdeviceTileHeaderIcon_${i}`);
      await page.waitForFunction((n) => (window as any).lumivaneCore.DUDud.device[n].grouped === true, i);
      await remotesShown(page, 3);
    }
    await page.waitForSelector('#group_0_patternRow[data-action]');
    await page.waitForFunction(() => document.querySelector('#group_0_slide_remoteCard .remoteCapNick')?.textContent === 'ACTIVE 2 / 2');
    // the members' own cards say they are part of a group
    expect(await page.textContent('#remoteSlide_1 .remoteUnavailableText')).toBe('Lumi A is part of a group');
    await page.click('#remotelink0');
    await expect.poll(() => page.evaluate(() => (window as any).lumivaneCore.current.remoteSlideID)).toBe('group_0_slide');
    await previewDrawn(page, await page.evaluate(() => (window as any).lumivaneCore.DUDud.groups[0].remoteCanvasID as string));
    await cardInView(page, 'group_0_slide');
    await screenshot(page, 'remote_group_card');

    // the group's pattern picker: Comet on both devices
    await page.click('#group_0_patternRow');
    await page.waitForSelector('#deviceFileBrowserModal.active');
    const comet = page.locator('#remoteFileListLower .remoteFileRow', { hasText: 'Comet' });
    await comet.click();
    await expect.poll(() => sim.playing(page, 'Lumi A'), { timeout: 10_000 }).toBe('Comet');
    await expect.poll(() => sim.playing(page, 'Lumi B'), { timeout: 10_000 }).toBe('Comet');
    await page.waitForSelector('#deviceFileBrowserModal:not(.active)', { state: 'attached', timeout: 10_000 });
    await page.waitForFunction(() => document.querySelector('#group_0_patternRow .remotePatternName')?.textContent === 'Comet', null, { timeout: 10_000 });
    await remotesShown(page, 3);
    await cardInView(page, 'group_0_slide');
    // the card follows what its members report: Comet's echo of 3
    await page.waitForSelector('#selectmenu_group_remote_0_speedecho_3_container', { state: 'visible', timeout: 10_000 });
    await screenshot(page, 'remote_group_comet');

    // a group brightness goes to both members
    await sim.received(page, 'Lumi A');
    await sim.received(page, 'Lumi B');
    const v = await drag(page, 'group_remote_0_brightness_slider', 0.6);
    await expect.poll(() => page.evaluate(() => (window as any).lumivaneSim.received('Lumi B') as number[][])).toContainEqual([9, 150, v]);
    expect(await page.evaluate(() => (window as any).lumivaneSim.received('Lumi A') as number[][])).toContainEqual([9, 150, v]);
    expect(s.errors).toEqual([]);
  }, 150_000);

  it('releases a member from its card, and a deleted group leaves the screen with a tick', async () => {
    s = await openApp();
    const { page } = s;
    const a = await connect(page, 'Lumi A');
    const b = await connect(page, 'Lumi B');
    await page.click('#mmItem_2');
    await remotesShown(page, 2);
    // a group of both, both present, set up through the group operations
    await groupOfTwo(page, a, b);
    await remotesShown(page, 3);
    await page.click('#remotelink2');
    await page.getByText('Release from group').last().click();
    await page.waitForFunction((n) => (window as any).lumivaneCore.DUDud.device[n].grouped === false, b);
    await page.waitForFunction((n) => !!document.getElementById(`remote_${n}_brightness_slider`)?.closest('.remoteCardRest:not([style*="none"])'), b, { timeout: 15_000 });
    await remotesShown(page, 3);
    expect(await page.textContent('#group_0_slide_remoteCard .remoteCapNick')).toBe('ACTIVE 1 / 2');
    // the group list, its stacked menu and Delete
    await page.click('#remoteHotMenu');
    await page.getByText('Manage Groups').click();
    await page.click('#groupListItem_0');
    await page.waitForSelector('#group_0_manager_modal');
    // The tick's message stands for about a second; on a loaded machine a poll can fall between
    // its showing and its fading, so every text the tick layer shows is recorded as it comes.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { tickTexts: string[] }).tickTexts = seen;
      new MutationObserver(() => {
        const text = document.getElementById('confirmMessage')?.textContent ?? '';
        if (text && !seen.includes(text)) seen.push(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await page.getByText('Delete', { exact: true }).click();
    await page.waitForFunction(() => (window as unknown as { tickTexts: string[] }).tickTexts.includes('Group deleted'));
    await expect.poll(() => page.$$eval('#groupSettingsPane_container .groupListItem', (els) => els.length)).toBe(0);
    await remotesShown(page, 2);
    expect(await page.evaluate(() => (window as any).lumivaneCore.DUDud.device.map((d: any) => [d.grouped, d.activeGroup]))).toEqual([[false, null], [false, null]]);
    expect(s.errors).toEqual([]);
  }, 120_000);
});
