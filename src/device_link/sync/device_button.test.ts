// @vitest-environment happy-dom
// The device's own button: a pattern started or a preview left on the device itself, whenever it
// happens, leaves the library, the device's store and the record the app shows as playing in
// agreement.
import { describe, expect, it } from 'vitest';
import { DUDud, app } from '../../core/index.ts';
import type { PatternSpec } from '../../sim/index.ts';
import { freshPageEachTest, makeWorld, manyPatterns, type TestWorld } from './test_world.ts';

freshPageEachTest();

const red: PatternSpec = { type: 'solid', name: 'Red', colour: { h: 0, s: 100, v: 100 } };
const blue: PatternSpec = { type: 'solid', name: 'Blue', colour: { h: 240, s: 100, v: 100 } };
const keeper: PatternSpec = { type: 'white', name: 'Keeper', kelvin: 3000 };

const body = (b: ArrayLike<number>) => Array.from(b).map((v, i) => (i === 18 || i === 19 ? 0 : v));

/**
 * The library holds each stored record once, bound by CRC; the record named as playing is the
 * one the device plays, and the remote card's pattern (the playing record's library pattern, or
 * the live slot the device sent) is what the device shows.
 */
function expectAgreement(w: TestWorld, i: number): void {
  const d = w.device(i);
  const recs = w.records(i);
  for (const r of recs) {
    const e = d.devicePatternTable.find((x) => x.recordID === r.recordId);
    expect(e?.patternKey, `entry of ${r.name}`).not.toBeNull();
    const p = DUDud.patternTable.find((x) => x.patternKey === e!.patternKey);
    expect(p?.rawHeader.name, `library pattern of record ${r.recordId}`).toBe(r.name);
    expect(p!.rawHeader.CRC16).toBe(r.crc);
  }
  expect(DUDud.patternTable.map((p) => p.rawHeader.name).sort()).toEqual(recs.map((r) => r.name).sort());
  const playing = w.sim.control.playing(w.sim.devices[i]!.name);
  expect(playing.inTempSlot).toBe(false);
  expect(d.currentActiveRecordID, 'record named as playing').toBe(playing.recordId);
  if (d.useTempSlotDataForRemote) {
    expect(body(d.tempSlots[d.tempSlotIndex ?? 0]!.rawData), 'the live slot the card shows').toEqual(body(playing.bytes));
  } else {
    const shown = d.devicePatternTable.find((x) => x.recordID === d.currentActiveRecordID);
    const p = DUDud.patternTable.find((x) => x.patternKey === shown?.patternKey);
    expect(p?.rawHeader.name, 'the pattern the card shows').toBe(playing.name);
    expect(body(p!.rawData)).toEqual(body(playing.bytes));
  }
}

describe.each(['phone', 'instant'] as const)('on the %s link, a pattern started on the device', (link) => {
  it('that the app did not know is fetched and then shown as playing', async () => {
    const w = await makeWorld([{ name: 'Lumi A', patterns: [red, keeper] }], { link });
    await w.connect(0);
    const [id] = w.sim.control.seed('Lumi A', [blue]);
    expect(w.device(0).currentActiveRecordID).not.toBe(id);
    w.sim.devices[0]!.userSwitchPattern(id);
    await w.run(8000);
    expect(DUDud.patternTable.filter((p) => p.rawHeader.name === 'Blue')).toHaveLength(1);
    expectAgreement(w, 0);
  });

  it('that the app knows is shown as playing at once', async () => {
    const w = await makeWorld([{ name: 'Lumi A', patterns: [red, keeper] }], { link });
    await w.connect(0);
    w.sim.devices[0]!.userSwitchPattern();
    await w.run(500);
    expectAgreement(w, 0);
  });
});

type Received = number[][];
const is = (a: number, b: number) => (p: number[]) => p[0] === a && p[1] === b;
const count = (r: Received, f: (p: number[]) => boolean) => r.filter(f).length;

/** The steps of a first connect, each as the moment its request has reached the device. */
const STEPS: [string, (r: Received) => boolean][] = [
  ['the connect-packet request', (r) => count(r, is(3, 155)) > 0],
  ['the live-pattern request', (r) => count(r, is(5, 153)) > 0],
  ['the header request', (r) => count(r, is(5, 163)) > 0],
  ['the first download request', (r) => count(r, is(5, 155)) >= 1],
  ['the last download request', (r) => count(r, is(5, 155)) >= 3],
  ['the globals request', (r) => count(r, is(5, 157)) > 0],
  ['the statistics request', (r) => count(r, is(5, 167)) > 0],
];

/** What the user does on the device; `preview` starts the device in its temp slot (a preview left from elsewhere). */
const PRESSES: { name: string; preview: boolean; press: (w: TestWorld) => boolean }[] = [
  { name: 'switches to the next pattern (33)', preview: false, press: (w) => w.sim.devices[0]!.userSwitchPattern() },
  { name: 'switches to the next pattern (62)', preview: false, press: (w) => w.sim.devices[0]!.userSwitchPattern(undefined, 62) },
  { name: 'leaves the preview', preview: true, press: (w) => w.sim.devices[0]!.userExitTempSlot() },
];

describe.each(['phone', 'instant'] as const)('on the %s link, the device\'s own button during a first connect', (link) => {
  const cases = PRESSES.flatMap((p) => STEPS.map(([step, at]) => ({ ...p, step, at })));
  it.each(cases)('$name right after $step: library, store and the playing record agree', async ({ preview, press, at }) => {
    const w = await makeWorld([{ name: 'Lumi A', patterns: manyPatterns(3) }], { link });
    const dev = w.sim.devices[0]!;
    if (preview) {
      // A preview left running from elsewhere, dimmer than the stored record it was copied from.
      const h = dev.writableHandles()[0]!;
      dev.receiveWrite(h, Uint8Array.of(5, 187));
      dev.receiveWrite(h, Uint8Array.of(9, 150, 7));
      expect(body(w.sim.control.playing('Lumi A').bytes)).not.toEqual(body(w.records(0)[0]!.bytes));
    }
    app.preConnect(w.device(0).deviceIndex!);
    for (let t = 0; t < 10_000 && !at(w.sim.control.received('Lumi A')); t += 1) await w.run(1);
    expect(at(w.sim.control.received('Lumi A'))).toBe(true);
    expect(press(w)).toBe(true);
    await w.run(20_000);
    expect(w.device(0).ble.connected).toBe(true);
    expectAgreement(w, 0);
  });
});
