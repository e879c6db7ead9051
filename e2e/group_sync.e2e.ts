import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, screenshot, type AppSession, connectAndPlay as connect, remotesShown } from './harness.ts';

// A group whose joining member cannot take the master's pattern, as a user meets it: Lumi A
// plays Aurora, which Lumi B lacks and cannot store (its pattern store is full).

type W = { lumivaneSim: any; lumivaneCore: any };

const received = (page: Page, ref: string) => page.evaluate((r) => (window as unknown as W).lumivaneSim.received(r) as number[][], ref);
const uploads = (writes: number[][]) => writes.filter((p) => p[0] === 2 && p[1] === 0 && p[2] === 100).length;


/** The remote screen shows that many cards and its fade-in is done. */
describe('group sync with a member that cannot take the pattern', () => {
  let s: AppSession | undefined;
  afterEach(async () => {
    await s?.close();
    s = undefined;
  });

  it('tries a bounded number of uploads, shows the member out of step with the reason, never loads record 0, and lets the user release it once it is away', async () => {
    s = await openApp('?ble=sim', {
      simConfig: {
        timing: 'phone',
        devices: [
          { name: 'Lumi A', patterns: ['Aurora', 'Comet'] },
          { name: 'Lumi B', patterns: ['Comet'] },
        ],
      },
    });
    const { page } = s;
    await page.evaluate("Promise.all([lumivaneParts.core, lumivaneParts.groups_remote]).then(([c, g]) => { window.lumivaneCore = c; window.lumivaneGroups = g; })");
    // B first, so that the library learns Aurora only after B's connect is over
    const b = await connect(page, 'Lumi B');
    const a = await connect(page, 'Lumi A');
    expect(await page.evaluate(() => (window as unknown as W).lumivaneSim.playing('Lumi A').name)).toBe('Aurora');
    await page.evaluate(() => (window as unknown as W).lumivaneSim.setFaults('Lumi B', { storeFull: true }));

    // a group of both, active, with no one present yet
    page.on('dialog', (d) => void d.accept('Duo'));
    await page.evaluate(
      ([x, y]) => {
        const g = (window as any).lumivaneGroups;
        const core = (window as unknown as W).lumivaneCore;
        g.createNewGroup();
        core.DUDud.groups[0].addDeviceToGroup(x);
        core.DUDud.groups[0].addDeviceToGroup(y);
        g.activateGroup(0, true);
      },
      [a, b],
    );
    await page.click('#mmItem_2');
    await remotesShown(page, 3);
    await page.click('#remotelink0');

    // A joins first and leads; then B joins and is to follow Aurora
    await page.click(`#group_0_device_0_puck_container #groupdeviceTileHeaderIcon_${a}`);
    await page.waitForFunction((n) => (window as unknown as W).lumivaneCore.DUDud.device[n].grouped === true, a);
    await remotesShown(page, 3);
    await page.click(`#group_0_device_1_puck_container #groupdeviceTileHeaderIcon_${b}`);
    await page.waitForFunction((n) => (window as unknown as W).lumivaneCore.DUDud.device[n].grouped === true, b);

    // after three uploads that the full store refuses, the card says why B is out of step
    const note = page.locator('#group_0_device_1_outOfStep');
    await note.waitFor({ timeout: 45_000 });
    expect(await note.textContent()).toBe('out of step: it does not hold Aurora, and 3 upload(s) of it did not land');
    expect(uploads(await received(page, 'Lumi B'))).toBe(3);
    await screenshot(page, 'group_member_out_of_step');
    // B's own card tells the same
    expect(await page.textContent(`#remote_${b}_unavailable`)).toContain('Out of step with Duo: it does not hold Aurora');

    // the sync is over: no further upload comes in the time two more checks would take
    await page.waitForTimeout(2 * 2500 + 500);
    const writes = await received(page, 'Lumi B');
    expect(uploads(writes)).toBe(3);
    expect(writes.filter((p) => p[0] === 5 && p[1] === 171)).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as W).lumivaneSim.playing('Lumi B').name)).toBe('Comet');

    // B goes out of range: it stays present but away, and the group card offers to release it
    await page.evaluate(() => (window as unknown as W).lumivaneSim.setFaults('Lumi B', { outOfRange: true }));
    await page.waitForFunction((n) => (window as unknown as W).lumivaneCore.DUDud.device[n].ble.connected === false, b, { timeout: 15_000 });
    await remotesShown(page, 2);
    await page.click('#remotelink0');
    const release = page.locator('#group_0_device_1_release');
    await release.waitFor({ timeout: 15_000 });
    await screenshot(page, 'group_member_away');
    await release.click();
    await page.waitForFunction(
      (n) => {
        const core = (window as unknown as W).lumivaneCore;
        return core.DUDud.device[n].grouped === false && core.DUDud.groups[0].devices[1].present === false;
      },
      b,
      { timeout: 10_000 },
    );
    await remotesShown(page, 2);
    await page.waitForFunction(() => document.querySelector('#group_0_slide_remoteCard .remoteCapNick')?.textContent === 'ACTIVE 1 / 2');
    expect(await page.locator('#group_0_device_1_release').count()).toBe(0);
    expect(await page.locator('#group_0_device_1_outOfStep').count()).toBe(0);
    // the member that never played along did not take the group over: it still plays A's pattern
    expect(await page.textContent('#group_0_patternRow .remotePatternName')).toBe('Aurora');
    expect(s.errors).toEqual([]);
  }, 150_000);
});
