// @vitest-environment happy-dom
// A group against simulated devices on a phone's link: a member whose link drops while it is
// being brought onto the group's pattern comes back, and the group ends in step.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DUDud, deviceGroup, type lumivane_device_t } from '../core/index.ts';
import { writePageTemplates } from '../ui_shell/templates.ts';
import { makeWorld, type TestWorld } from '../device_link/sync/test_world.ts';
import { writeRemotePane } from './index.ts';
import { activateGroup, toggleDevicePresentInGroup } from './model.ts';
import { memberOutOfStep } from './sync.ts';

beforeEach(() => {
  document.body.innerHTML = '';
  writePageTemplates(document);
  const pane = document.getElementById('remotePane');
  if (pane && !document.getElementById('remoteSlides')) writeRemotePane(pane);
});
afterEach(() => {
  vi.useRealTimers();
});

const nameOf = (key: unknown) => DUDud.patternTable.find((p) => p.patternKey === key)?.rawHeader.name;
const keyPlaying = (d: lumivane_device_t) => d.devicePatternTable.find((e) => Number(e.recordID) === Number(d.currentActiveRecordID))?.patternKey;

/** Lumi A plays Aurora and leads; Lumi B, which lacks Aurora, joins. Both connected, group active. */
export async function duo(): Promise<{ w: TestWorld; g: deviceGroup; a: lumivane_device_t; b: lumivane_device_t }> {
  const w = await makeWorld(
    [
      { name: 'Lumi A', patterns: ['Aurora', 'Comet'] },
      { name: 'Lumi B', patterns: ['Comet', 'Ruby'] },
    ],
    { link: 'phone' },
  );
  await w.connect(0);
  await w.connect(1);
  const a = w.device(0);
  const b = w.device(1);
  const g = new deviceGroup('Duo');
  g.selfIndex = 0;
  DUDud.groups.push(g);
  g.addDeviceToGroup(a.deviceIndex!);
  g.addDeviceToGroup(b.deviceIndex!);
  activateGroup(0, true);
  toggleDevicePresentInGroup(0, 0);
  await w.run(3000);
  expect(nameOf(g.lastPattern)).toBe('Aurora');
  return { w, g, a, b };
}

/** Every present member plays the group's pattern, and what the app shows matches the devices. */
export function expectInStep(w: TestWorld, g: deviceGroup): void {
  const names = ['Lumi A', 'Lumi B'];
  for (const [i, n] of names.entries()) {
    const d = w.device(i);
    const playing = w.sim.control.playing(n);
    expect(d.currentActiveRecordID, `${n}: the record shown as playing`).toBe(playing.recordId);
    expect(nameOf(keyPlaying(d)), `${n}: the pattern shown as playing`).toBe(playing.name);
    // the app's table of the device is its store, every record in the library
    expect(d.devicePatternTable.map((e) => Number(e.recordID)).sort(), `${n}: table`).toEqual(w.records(i).map((r) => r.recordId).sort());
    for (const r of w.records(i)) expect(DUDud.patternTable.some((p) => p.rawHeader.name === r.name && p.rawHeader.CRC16 === r.crc), `${n}: ${r.name} in the library`).toBe(true);
  }
  const shown = nameOf(g.lastPattern);
  const playing = names.map((n) => w.sim.control.playing(n).name);
  if (playing.every((p) => p === shown)) {
    for (let i = 0; i < names.length; i++) expect(memberOutOfStep(w.device(i).deviceIndex, g), `${names[i]} marked out of step`).toBeNull();
  } else {
    // members that differ from the group are shown as such
    for (const [i, p] of playing.entries()) if (p !== shown) expect(memberOutOfStep(w.device(i).deviceIndex, g), `${names[i]} plays ${p}, the group ${shown}`).not.toBeNull();
  }
}

describe('a group member whose link drops during its group sync', () => {
  it('once reconnected, is brought onto the group\'s pattern, shown out of step until it plays it, and the leader keeps it', async () => {
    const { w, g, a, b } = await duo();
    // B's link drops in the middle of the upload of Aurora
    w.sim.control.setFaults('Lumi B', { dropAfterWrites: 4 });
    toggleDevicePresentInGroup(0, 1);
    await w.run(3000);
    expect(b.ble.connected).toBe(false);
    expect(w.sim.control.playing('Lumi B').name).toBe('Comet');

    // it comes back, still playing its own pattern
    w.sim.control.setFaults('Lumi B', { dropAfterWrites: null });
    await w.connect(1, 1200);
    let sawSplit = false;
    for (let t = 0; t < 40 && !(b.currentActiveRecordID !== null && w.sim.control.playing('Lumi B').name === 'Aurora'); t++) {
      await w.run(250);
      if (b.currentActiveRecordID !== null && w.sim.control.playing('Lumi B').name !== 'Aurora') {
        // while they differ: the group keeps the leader's pattern and B is shown out of step
        expect(nameOf(g.lastPattern)).toBe('Aurora');
        expect(memberOutOfStep(b.deviceIndex, g)).not.toBeNull();
        sawSplit = true;
      }
    }
    await w.run(15_000);
    expect(sawSplit).toBe(true);
    expect(w.sim.control.playing('Lumi A').name).toBe('Aurora');
    expect(w.sim.control.playing('Lumi B').name).toBe('Aurora');
    expect(nameOf(g.lastPattern)).toBe('Aurora');
    expectInStep(w, g);
    expect(a.grouped && b.grouped).toBe(true);
    // the group card names the pattern the group plays
    expect(document.querySelector('#group_0_patternRow .remotePatternName')?.textContent).toBe('Aurora');
  });
});
