import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, screenshot, type AppSession, connectAndPlay as connect, remotesShown } from './harness.ts';

// A group member whose link drops while it is being brought onto the group's pattern, as a user
// meets it: Lumi A plays Aurora and leads; Lumi B lacks Aurora, joins, and goes out of range in
// the middle of the upload. When it is connected again, it ends up playing Aurora too, and
// while it does not, the group card says so.

type W = { lumivaneSim: any; lumivaneCore: any; lumivaneGroups: any; rejoinTrace: { wrong: string[]; sawNote: number; on: boolean } };

const playing = (page: Page, ref: string) => page.evaluate((r) => (window as unknown as W).lumivaneSim.playing(r).name as string, ref);

describe('a group member that comes back after its link dropped during its group sync', () => {
  let s: AppSession | undefined;
  afterEach(async () => {
    await s?.close();
    s = undefined;
  });

  it('is brought onto the group\'s pattern, and the card never shows the group in step while the devices differ', async () => {
    s = await openApp('?ble=sim', {
      simConfig: {
        timing: 'phone',
        devices: [
          { name: 'Lumi A', patterns: ['Aurora', 'Comet'] },
          { name: 'Lumi B', patterns: ['Comet', 'Ruby'] },
        ],
      },
    });
    const { page } = s;
    await page.evaluate("Promise.all([lumivaneParts.core, lumivaneParts.groups_remote]).then(([c, g]) => { window.lumivaneCore = c; window.lumivaneGroups = g; })");
    const a = await connect(page, 'Lumi A');
    const b = await connect(page, 'Lumi B');
    expect(await playing(page, 'Lumi A')).toBe('Aurora');
    expect(await playing(page, 'Lumi B')).toBe('Comet');

    page.on('dialog', (d) => void d.accept('Duo'));
    await page.evaluate(
      ([x, y]) => {
        const w = window as unknown as W;
        w.lumivaneGroups.createNewGroup();
        w.lumivaneCore.DUDud.groups[0].addDeviceToGroup(x);
        w.lumivaneCore.DUDud.groups[0].addDeviceToGroup(y);
        w.lumivaneGroups.activateGroup(0, true);
      },
      [a, b],
    );
    await page.click('#mmItem_2');
    await remotesShown(page, 3);
    await page.click('#remotelink0');
    await page.click(`#group_0_device_0_puck_container #groupdeviceTileHeaderIcon_${a}`);
    await page.waitForFunction((n) => (window as unknown as W).lumivaneCore.DUDud.device[n].grouped === true, a);
    await remotesShown(page, 3);

    // B joins; its link drops a few packets into the upload of Aurora
    await page.evaluate(() => (window as unknown as W).lumivaneSim.setFaults('Lumi B', { dropAfterWrites: 4 }));
    await page.click(`#group_0_device_1_puck_container #groupdeviceTileHeaderIcon_${b}`);
    await page.waitForFunction((n) => (window as unknown as W).lumivaneCore.DUDud.device[n].ble.connected === false, b, { timeout: 15_000 });
    expect(await playing(page, 'Lumi B')).toBe('Comet');

    // From here on, every frame: while the group card is there, it names what the leader plays,
    // and a member that plays something else carries its out-of-step note.
    await page.evaluate((bi) => {
      const w = window as unknown as W;
      w.rejoinTrace = { wrong: [], sawNote: 0, on: true };
      const look = () => {
        if (!w.rejoinTrace.on) return;
        const row = document.querySelector('#group_0_patternRow .remotePatternName');
        const dev = w.lumivaneCore.DUDud.device[bi];
        if (row && dev.ble.connected && dev.currentActiveRecordID !== null) {
          const shown = row.textContent;
          const pa = w.lumivaneSim.playing('Lumi A').name;
          const pb = w.lumivaneSim.playing('Lumi B').name;
          const note = document.getElementById('group_0_device_1_outOfStep');
          if (note) w.rejoinTrace.sawNote += 1;
          if (shown !== pa || (pb !== shown && !note)) w.rejoinTrace.wrong.push(`card ${shown}, A ${pa}, B ${pb}, note ${note ? 'shown' : 'none'}`);
        }
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    }, b);

    // B is in range again; the user connects it
    await page.evaluate(() => (window as unknown as W).lumivaneSim.setFaults('Lumi B', { dropAfterWrites: null }));
    await page.click('#mmItem_0');
    await connect(page, 'Lumi B');
    await page.click('#mmItem_2');
    await page.waitForFunction(() => (window as unknown as W).lumivaneSim.playing('Lumi B').name === 'Aurora', undefined, { timeout: 30_000 });
    await page.waitForFunction(() => document.getElementById('group_0_device_1_outOfStep') === null && document.querySelector('#group_0_patternRow .remotePatternName')?.textContent === 'Aurora', undefined, { timeout: 15_000 });
    await remotesShown(page, 3);
    await page.click('#remotelink0');
    await screenshot(page, 'group_member_back_in_step');
    const trace = await page.evaluate(() => {
      const w = window as unknown as W;
      w.rejoinTrace.on = false;
      return w.rejoinTrace;
    });
    expect(trace.wrong).toEqual([]);
    expect(trace.sawNote).toBeGreaterThan(0);
    expect(await playing(page, 'Lumi A')).toBe('Aurora');
    const state = await page.evaluate((bi) => {
      const core = (window as unknown as W).lumivaneCore;
      const d = core.DUDud.device[bi];
      const g = core.DUDud.groups[0];
      const name = (k: unknown) => core.DUDud.patternTable.find((p: any) => p.patternKey === k)?.rawHeader.name;
      return { group: name(g.lastPattern), b: name(d.devicePatternTable.find((e: any) => e.recordID === d.currentActiveRecordID)?.patternKey), present: g.devices.map((m: any) => m.present) };
    }, b);
    expect(state).toEqual({ group: 'Aurora', b: 'Aurora', present: [true, true] });
    expect(s.errors).toEqual([]);
  }, 150_000);
});
