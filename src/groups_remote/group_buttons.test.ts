// @vitest-environment happy-dom
// The device's own button pressed at every step of a group sync, against simulated devices on a
// phone's link: whatever the devices do by themselves, the library, each device's store, the
// record shown as playing and the group card agree at the end.
import { afterEach, beforeEach, describe, it, vi } from 'vitest';
import { app } from '../core/index.ts';
import { writePageTemplates } from '../ui_shell/templates.ts';
import type { TestWorld } from '../device_link/sync/test_world.ts';
import { toggleDevicePresentInGroup } from './model.ts';
import { duo, expectInStep } from './test_group_world.ts';

beforeEach(() => {
  document.body.innerHTML = '';
  writePageTemplates(document);
});
afterEach(() => {
  vi.useRealTimers();
});

const got = (w: TestWorld, n: string, head: number[]) => w.sim.control.received(n).some((p) => head.every((b, i) => p[i] === b));
const said = (w: TestWorld, n: string, code: number) => w.sim.control.sent(n).some((p) => p[0] === code);

// The steps of Lumi B's sync to Lumi A's Aurora, each told by what the devices have exchanged:
// when it joins, or when it comes back after its link dropped in the middle of that sync.
const STEPS: [string, (w: TestWorld) => boolean][] = [
  ['at the start', () => true],
  ['the upload begins', (w) => got(w, 'Lumi B', [2, 1])],
  ['mid-upload', (w) => got(w, 'Lumi B', [2, 10])],
  ['the save reply', (w) => said(w, 'Lumi B', 20)],
  ['the load command', (w) => got(w, 'Lumi B', [5, 171])],
  ['the load answered', (w) => said(w, 'Lumi B', 25)],
  ['the transition complete', (w) => said(w, 'Lumi B', 60)],
  ['the group restart', (w) => said(w, 'Lumi B', 60) && got(w, 'Lumi A', [5, 156])],
];

const BUTTONS = ['userSwitchPattern', 'userExitTempSlot'] as const;
const KINDS = ['joins', 'comes back'] as const;
const CASES = KINDS.flatMap((kind) => STEPS.flatMap(([step]) => ['Lumi A', 'Lumi B'].flatMap((who) => BUTTONS.map((button) => [kind, step, who, button] as const))));

function clearLogs(w: TestWorld): void {
  w.sim.control.received('Lumi A', true);
  w.sim.control.received('Lumi B', true);
  w.sim.control.sent('Lumi B', true);
}

describe('a device\'s own button during a group sync', () => {
  it.each(CASES)('B %s, %s: %s presses %s; devices, library, playing record and group card agree', async (kind, step, who, button) => {
    const { w, g, b } = await duo();
    if (kind === 'joins') {
      clearLogs(w);
      toggleDevicePresentInGroup(0, 1);
    } else {
      w.sim.control.setFaults('Lumi B', { dropAfterWrites: 4 });
      toggleDevicePresentInGroup(0, 1);
      for (let t = 0; b.ble.connected; t += 50) {
        if (t > 10_000) throw new Error('the link did not drop');
        await w.run(50);
      }
      w.sim.control.setFaults('Lumi B', { dropAfterWrites: null });
      await w.run(2000);
      clearLogs(w);
      app.preConnect(b.deviceIndex!);
    }
    const reached = STEPS.find(([s]) => s === step)![1];
    for (let t = 0; !reached(w); t += 5) {
      if (t > 20_000) throw new Error(`the sync never reached ${step}`);
      await w.run(5);
    }
    w.sim.control[button](who);
    await w.run(25_000);
    expectInStep(w, g);
  });
});
