// @vitest-environment happy-dom
// The sync at its edges, on the phone-like link and the instant one: a device that stops
// answering while its link stays up, a damaged download, and two devices connected at once
// that hold different patterns of one name.
import { describe, expect, it } from 'vitest';
import { DUDud, app, runAction } from '../../core/index.ts';
import { DEMO_PATTERNS, type PatternSpec } from '../../sim/index.ts';
import { REPLY_TIMEOUT_MS } from './watch.ts';
import { freshPageEachTest, makeWorld, manyPatterns, watchToasts, expectInStep, saveOver, type TestWorld } from './test_world.ts';

freshPageEachTest();

const LINKS = ['phone', 'instant'] as const;
const names = () => DUDud.patternTable.map((p) => p.rawHeader.name).sort();

async function until(w: TestWorld, test: () => boolean, ms = 10_000): Promise<void> {
  for (let t = 0; t < ms && !test(); t += 5) await w.run(5);
  expect(test()).toBe(true);
}

describe.each(LINKS)('on the %s link, a download whose body does not match its CRC', (link) => {
  it('is named to the user once per connect, with its device, and the connect completes', async () => {
    const w = await makeWorld([{ name: 'Lumi A', patterns: manyPatterns(3) }], { link });
    const toasts = watchToasts();
    const dev = w.sim.devices[0]!;
    const bad = w.records(0).find((r) => r.name === 'P1')!;
    dev.store.get(bad.recordId)![40] ^= 0xff; // a flipped byte in the stored body (inside its CRC)
    const text = 'P1 could not be downloaded from Lumi A: it arrived damaged';
    await w.connect(0);
    expect(names()).toEqual(['P2', 'P3']);
    expect(w.device(0).currentActiveRecordID).not.toBeNull();
    expect(toasts(text)).toBe(1);
    // Within the same link the record is asked for again (a tap on its greyed row): no second message.
    w.device(0).requestPatternByRecordID(bad.recordId);
    await w.run(3000);
    expect(w.sim.control.received('Lumi A').filter((p) => p[0] === 5 && p[1] === 155 && p[3] === bad.recordId).length).toBeGreaterThan(1);
    expect(toasts(text)).toBe(1);
    // The next connect tells it again.
    app.preDisconnect(w.device(0).deviceIndex!);
    await w.run(500);
    await w.connect(0);
    expect(toasts(text)).toBe(2);
    expect(names()).toEqual(['P2', 'P3']);
  });
});

const T = 1_767_000_000;
const keeper: PatternSpec = { type: 'white', name: 'Keeper', kelvin: 3000, timestamp: T };
const sunsetA: PatternSpec = { type: 'solid', name: 'Sunset', colour: { h: 10, s: 100, v: 100 }, timestamp: T };
const sunsetB: PatternSpec = { type: 'solid', name: 'Sunset', colour: { h: 30, s: 90, v: 100 }, timestamp: T + 60 };

function pressOnConflictCard(label: string): void {
  const button = [...document.querySelectorAll<HTMLElement>('[id^="conflict"] .stackableButton')].find((b) => b.textContent === label);
  if (!button) throw new Error(`no conflict card with ${label}`);
  runAction(button.dataset.action!);
}

describe.each(LINKS)('on the %s link, two devices holding different patterns of one name, connected at once', (link) => {
  it.each([
    ['A is asked first', 'Overwrite with App version', ['Lumi A', 'Lumi B'], null],
    ['B is asked first', 'keep device version', ['Lumi B', 'Lumi A'], null],
    ['A answers slowly', 'Overwrite with App version', ['Lumi A', 'Lumi B'], 'Lumi A'],
    ['B answers slowly', 'keep device version', ['Lumi A', 'Lumi B'], 'Lumi B'],
  ] as const)('raise the conflict card (%s), and "%s" leaves one pattern that both hold', async (_n, answer, order, slow) => {
    const w = await makeWorld(
      [
        { name: 'Lumi A', patterns: [sunsetA, keeper] },
        { name: 'Lumi B', patterns: [keeper, sunsetB] },
      ],
      { link },
    );
    if (slow) w.sim.control.setFaults(slow, { replyDelayMs: 250 });
    for (const name of order) app.preConnect(DUDud.device.find((d) => d.deviceName === name)!.deviceIndex!);
    await w.run(20_000);
    expect(document.querySelectorAll('[id^="conflict"]')).toHaveLength(1);
    pressOnConflictCard(answer);
    await w.run(5000);
    expect(document.querySelectorAll('[id^="conflict"]')).toHaveLength(0);
    const sunsets = DUDud.patternTable.filter((p) => p.rawHeader.name === 'Sunset');
    expect(sunsets).toHaveLength(1);
    for (const i of [0, 1]) {
      const rec = w.records(i).find((r) => r.name === 'Sunset')!;
      expect(rec.crc, w.sim.devices[i]!.name).toBe(sunsets[0]!.rawHeader.CRC16);
      const e = w.device(i).devicePatternTable.find((x) => x.recordID === rec.recordId)!;
      expect(e.patternKey).toBe(sunsets[0]!.patternKey);
      expect(e.isDirty).toBe(false);
    }
  });
});

const aurora = DEMO_PATTERNS.Aurora!;
const red: PatternSpec = { type: 'solid', name: 'Red', colour: { h: 0, s: 100, v: 100 }, timestamp: T };

/** Saves an edit over a library pattern, as the editor does. */


const saveReplyCodes = [20, 21];
const isUpload = (p: number[]) => p[0] === 2 && p[1] === 0;

describe.each(LINKS)('on the %s link, a save reply that never comes while the link stays up', (link) => {
  it('is told once; what was not confirmed and every later edit reach the device on that link', async () => {
    const w = await makeWorld([{ name: 'Lumi A', patterns: [aurora, keeper, red] }], { link });
    await w.connect(0);
    const toasts = watchToasts();
    const uploads = () => w.sim.control.received('Lumi A').filter(isUpload).length;
    w.sim.control.setFaults('Lumi A', { loseReplyCodes: saveReplyCodes });
    saveOver('Aurora', { ...aurora, speed: 77, timestamp: T + 100 } as PatternSpec);
    await until(w, () => uploads() === 1);
    // An edit while the first one waits for its answer.
    saveOver('Keeper', { ...keeper, kelvin: 4000, timestamp: T + 100 });
    await until(w, () => w.sim.devices[0]!.sent.filter((p) => p[0] === 21).length === 1);
    w.sim.control.setFaults('Lumi A', { loseReplyCodes: [] }); // the one lost reply
    await w.run(REPLY_TIMEOUT_MS + 5000);
    expect(w.device(0).ble.connected).toBe(true);
    expectInStep(w, 0);
    // Edits after it go as always.
    saveOver('Red', { ...red, colour: { h: 200, s: 100, v: 100 }, timestamp: T + 200 });
    saveOver('Keeper', { ...keeper, kelvin: 5000, timestamp: T + 200 });
    await w.run(5000);
    expectInStep(w, 0);
    expect(toasts('Lumi A did not answer')).toBe(1);
    expect(toasts('not sent to Lumi A')).toBe(0);
  });

  it.each([
    ['confirms no save', { loseReplyCodes: saveReplyCodes }],
    ['answers nothing', { loseReplyCodes: [1, 2, 3, 11, 12, 13, 20, 21, 25, 33, 60, 62] }],
  ])('from a device that %s ends its link with one message, and its next connect sends the edits', async (_n, fault) => {
    const w = await makeWorld([{ name: 'Lumi A', patterns: [aurora, keeper, red] }], { link });
    await w.connect(0);
    const toasts = watchToasts();
    w.sim.control.setFaults('Lumi A', fault);
    saveOver('Aurora', { ...aurora, speed: 77, timestamp: T + 100 } as PatternSpec);
    await w.run(3 * REPLY_TIMEOUT_MS + 5000);
    expect(w.device(0).ble.connected).toBe(false);
    for (const [name, spec] of [
      ['Keeper', { ...keeper, kelvin: 4000, timestamp: T + 100 }],
      ['Red', { ...red, colour: { h: 200, s: 100, v: 100 }, timestamp: T + 100 }],
    ] as const) {
      saveOver(name, spec);
      await w.run(REPLY_TIMEOUT_MS + 1000);
    }
    expect(toasts('Lumi A did not answer')).toBeLessThanOrEqual(1);
    expect(toasts('Lumi A does not answer, so it was disconnected')).toBe(1);
    expect(toasts('not sent to Lumi A')).toBe(0);
    w.sim.control.setFaults('Lumi A', { loseReplyCodes: [] });
    await w.connect(0);
    // Edits made while it was away meet its records as any device's do: the user keeps the app's.
    for (const b of document.querySelectorAll<HTMLElement>('[id^="conflict"] .stackableButton')) if (b.textContent === 'Overwrite with App version') runAction(b.dataset.action!);
    await w.run(5000);
    expectInStep(w, 0);
  });
});
