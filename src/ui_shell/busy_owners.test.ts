// @vitest-environment happy-dom
// The busy overlay against simulated devices on a phone's link: each operation holds it up on
// its own account, and the watchdog leaves an operation alone within that operation's own limit.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DUDud, app, devicePattern_t } from '../core/index.ts';
import { writePageTemplates } from './templates.ts';
import { busyOwners, isBusyShown, resetBusyForTests, uiBlock } from './busy.ts';
import { makeWorld } from '../device_link/sync/test_world.ts';

const WENT_WRONG = /SOMETHING WENT WRONG/;
let consoleLines: string[] = [];

beforeEach(() => {
  document.body.innerHTML = '';
  writePageTemplates(document);
  resetBusyForTests();
  consoleLines = [];
  vi.spyOn(console, 'log').mockImplementation((t: unknown) => void consoleLines.push(String(t)));
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** A device's table entry that names no library pattern: what the watchdog's clean-up drops. */
function orphanEntry(recordID: number): devicePattern_t {
  const e = new devicePattern_t();
  e.recordID = recordID;
  e.patternKey = null;
  return e;
}

describe('busy overlay owned by the operation that raised it', () => {
  it('a 3 s connect keeps its overlay up to the link, with no watchdog line and no clean-up; the connect then completes', async () => {
    const w = await makeWorld([{ name: 'Lumi Slow', patterns: ['Aurora', 'Comet'], link: { connectLatencyMs: 3000 } }, { name: 'Lumi Other', patterns: ['Ruby'] }], { link: 'phone' });
    const other = w.device(1);
    other.devicePatternTable.push(orphanEntry(77));
    const slow = w.device(0);
    app.preConnect(slow.deviceIndex!);
    other.devicePatternTable.push(orphanEntry(78));
    // Past the overlay watchdog's own delay, within the connect's.
    let at = 0;
    for (const t of [1600, 2500, 2900]) {
      await w.run(t - at);
      at = t;
      expect(isBusyShown(), `at ${t} ms`).toBe(true);
      expect(document.getElementById('busymessage')!.textContent).toBe('connecting to Lumi Slow');
    }
    expect(consoleLines.filter((l) => WENT_WRONG.test(l))).toEqual([]);
    // the clean-up that runs over every device has not run: the other device keeps its entry
    expect(other.devicePatternTable.some((e) => e.recordID === 78)).toBe(true);
    await w.run(20_000);
    expect(slow.ble.connected).toBe(true);
    expect(slow.currentActiveRecordID).toBe(w.sim.control.playing('Lumi Slow').recordId);
    expect(DUDud.patternTable.map((p) => p.rawHeader.name).sort()).toEqual(['Aurora', 'Comet']);
    expect(isBusyShown()).toBe(false);
    expect(consoleLines.filter((l) => WENT_WRONG.test(l))).toEqual([]);
  });

  it('a connect that never comes up is ended by its own watchdog at 6 s, not by the overlay\'s', async () => {
    const w = await makeWorld([{ name: 'Lumi Gone', patterns: ['Aurora'], link: { connectLatencyMs: 60_000 } }], { link: 'phone' });
    app.preConnect(w.device(0).deviceIndex!);
    await w.run(5900);
    expect(isBusyShown()).toBe(true);
    await w.run(300);
    expect(isBusyShown()).toBe(false);
    expect(document.body.textContent).toContain('connect failed!');
    expect(consoleLines.filter((l) => WENT_WRONG.test(l))).toEqual([]);
  });

  it('another operation\'s hide leaves a connect\'s overlay up, and the connect\'s end leaves the other\'s', async () => {
    const w = await makeWorld([{ name: 'Lumi Slow', patterns: ['Aurora'], link: { connectLatencyMs: 3000 } }], { link: 'phone' });
    uiBlock(true, 'Sending your feedback', 'feedback');
    app.preConnect(w.device(0).deviceIndex!);
    await w.run(500);
    // a step of the link's that raised nothing hides, as a remote screen's fade-in does
    uiBlock(false);
    uiBlock(false, undefined, 'feedback');
    await w.run(100);
    expect(isBusyShown()).toBe(true);
    expect(busyOwners()).toEqual(['connect:0']);
    uiBlock(true, 'Sending your feedback', 'feedback', 60_000);
    await w.run(15_000);
    expect(w.device(0).ble.connected).toBe(true);
    // the connect's end does not take the feedback's overlay down
    expect(busyOwners()).toEqual(['feedback']);
    expect(isBusyShown()).toBe(true);
    expect(document.getElementById('busymessage')!.textContent).toBe('Sending your feedback');
    uiBlock(false, undefined, 'feedback');
    await w.run(200);
    expect(isBusyShown()).toBe(false);
  });
});

describe('busy overlay while the link waits for slow replies', () => {
  it('a connect whose every reply takes 2.5 s (the reply watch allows 5 s) keeps its overlay to the end, with no watchdog line', async () => {
    const w = await makeWorld([{ name: 'Lumi Slow', patterns: ['Aurora', 'Comet'] }], { link: 'phone' });
    w.sim.control.setFaults('Lumi Slow', { replyDelayMs: 2500 });
    const d = w.device(0);
    app.preConnect(d.deviceIndex!);
    let t = 0;
    // up to the end of the download of both patterns, which takes the overlay down
    for (; !(DUDud.patternTable.length === 2 && d.fetchQueuePointer === false); t += 100) {
      expect(isBusyShown(), `at ${t} ms`).toBe(true);
      if (t > 60_000) throw new Error('the connect did not complete');
      await w.run(100);
    }
    await w.run(10_000);
    expect(d.currentActiveRecordID).toBe(w.sim.control.playing('Lumi Slow').recordId);
    expect(DUDud.patternTable.map((p) => p.rawHeader.name).sort()).toEqual(['Aurora', 'Comet']);
    expect(consoleLines.filter((l) => WENT_WRONG.test(l))).toEqual([]);
    expect(isBusyShown()).toBe(false);
  });
});
