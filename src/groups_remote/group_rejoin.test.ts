// @vitest-environment happy-dom
// A group against simulated devices on a phone's link: a member whose link drops while it is
// being brought onto the group's pattern comes back, and the group ends in step.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { writePageTemplates } from '../ui_shell/templates.ts';
import { writeRemotePane } from './index.ts';
import { toggleDevicePresentInGroup } from './model.ts';
import { memberOutOfStep } from './sync.ts';
import { duo, expectInStep, nameOf } from './test_group_world.ts';

beforeEach(() => {
  document.body.innerHTML = '';
  writePageTemplates(document);
  const pane = document.getElementById('remotePane');
  if (pane && !document.getElementById('remoteSlides')) writeRemotePane(pane);
});
afterEach(() => {
  vi.useRealTimers();
});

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

  it('a leader that comes back after the others moved on follows them; one that comes back alone keeps its own pattern', async () => {
    const { w, g, a, b } = await duo();
    toggleDevicePresentInGroup(0, 1);
    await w.run(15_000);
    expectInStep(w, g);
    // A, the master, goes away; B's own button moves the group on to Ruby, which A lacks
    w.sim.control.setFaults('Lumi A', { outOfRange: true });
    await w.run(3000);
    expect(a.ble.connected).toBe(false);
    w.sim.control.userSwitchPattern('Lumi B', w.records(1).find((r) => r.name === 'Ruby')!.recordId);
    await w.run(3000);
    expect(nameOf(g.lastPattern)).toBe('Ruby');
    w.sim.control.setFaults('Lumi A', { outOfRange: false });
    await w.connect(0);
    expect(w.sim.control.playing('Lumi A').name).toBe('Ruby');
    expect(nameOf(g.lastPattern)).toBe('Ruby');
    expectInStep(w, g);

    // Both go away; A alone comes back, plays another pattern, and the group follows it
    w.sim.control.setFaults('Lumi A', { outOfRange: true });
    w.sim.control.setFaults('Lumi B', { outOfRange: true });
    await w.run(3000);
    w.sim.control.setFaults('Lumi A', { outOfRange: false });
    w.sim.control.userSwitchPattern('Lumi A', w.records(0).find((r) => r.name === 'Comet')!.recordId);
    await w.connect(0);
    expect(w.sim.control.playing('Lumi A').name).toBe('Comet');
    expect(nameOf(g.lastPattern)).toBe('Comet');
    expect(memberOutOfStep(a.deviceIndex, g)).toBeNull();
    // then B comes back and follows the group
    w.sim.control.setFaults('Lumi B', { outOfRange: false });
    await w.connect(1);
    expect(w.sim.control.playing('Lumi B').name).toBe('Comet');
    expect(b.grouped).toBe(true);
    expectInStep(w, g);
  });
});
