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
});
