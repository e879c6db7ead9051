// @vitest-environment happy-dom
// The library and each device's store under the faults a real link has: slow and lost replies,
// refused writes, records the device cannot load, an empty store, two devices at once.
import { describe, expect, it } from 'vitest';
import { DUDud, app, current, pattern_t, systemLogLines } from '../../core/index.ts';
import { DEMO_PATTERNS, type PatternSpec } from '../../sim/index.ts';
import { prepForLiveEdit } from '../../editor/index.ts';
import { populateEditMenu } from '../../screens/index.ts';
import { masterDelete } from './delete.ts';
import { sendPatternToDevice } from './send_queue.ts';
import { handlePostTranslate } from './save.ts';
import { rebuildLibraryListAfterReply } from './view.ts';
import { REPLY_TIMEOUT_MS } from './watch.ts';
import { freshPageEachTest, libraryEntry, makeWorld, manyPatterns, type TestWorld } from './test_world.ts';

freshPageEachTest();

const T = 1_767_000_000;
const aurora = DEMO_PATTERNS.Aurora!;
const keeper: PatternSpec = { type: 'white', name: 'Keeper', kelvin: 3000, timestamp: T };
const red: PatternSpec = { type: 'solid', name: 'Red', colour: { h: 0, s: 100, v: 100 }, timestamp: T };
const green: PatternSpec = { type: 'solid', name: 'Green', colour: { h: 120, s: 100, v: 100 }, timestamp: T };

const page = () => document.body.textContent ?? '';
const body = (b: number[]) => b.map((v, i) => (i === 18 || i === 19 ? 0 : v));
const lib = (name: string) => DUDud.patternTable.filter((p) => p.rawHeader.name === name);

/** The library and the device's store hold the same patterns, each entry bound to its record with a matching CRC. */
function expectInStep(w: TestWorld, i: number): void {
  const d = w.device(i);
  const recs = w.records(i);
  for (const r of recs) {
    const e = d.devicePatternTable.find((x) => x.recordID === r.recordId);
    expect(e, `entry of ${r.name}`).toBeDefined();
    const p = DUDud.patternTable.find((x) => x.patternKey === e!.patternKey);
    expect(p?.rawHeader.name, `library pattern of record ${r.recordId}`).toBe(r.name);
    expect(p!.rawHeader.CRC16).toBe(r.crc);
    expect(body(p!.rawData)).toEqual(body(r.bytes));
    expect(e!.isDirty).toBe(false);
  }
  expect(d.devicePatternTable.filter((e) => e.recordID !== null).length).toBe(recs.length);
}

async function until(w: TestWorld, test: () => boolean, ms = 10_000): Promise<void> {
  for (let t = 0; t < ms && !test(); t += 5) await w.run(5);
  expect(test()).toBe(true);
}

function saveOver(name: string, spec: PatternSpec): number {
  const key = lib(name)[0]!.patternKey;
  current.patternKey = key;
  handlePostTranslate(libraryEntry(spec, 0), false);
  return key;
}

describe('downloads', () => {
  it('bind to the record their own bytes carry, also when a greyed row is tapped while a record is on its way', async () => {
    const w = await makeWorld([{ name: 'Lumi A', patterns: manyPatterns(4) }]);
    const d = w.device(0);
    w.sim.control.setFaults('Lumi A', { replyDelayMs: 300 }); // a slow record
    app.preConnect(d.deviceIndex!);
    await until(w, () => w.sim.control.received('Lumi A').some((p) => p[0] === 5 && p[1] === 155));
    // The tap asks for the last record while the first is still on its way.
    const last = w.records(0)[3]!;
    d.requestPatternByRecordID(last.recordId);
    await w.run(15_000);
    expect(DUDud.patternTable.map((p) => p.rawHeader.name).sort()).toEqual(['P1', 'P2', 'P3', 'P4']);
    expectInStep(w, 0);
    expect(d.fetchQueuePointer).toBe(false);
  });

  it('skip a record the device cannot load, name it once, and the connect completes', async () => {
    const w = await makeWorld([{ name: 'Lumi A', patterns: manyPatterns(3) }]);
    const dev = w.sim.devices[0]!;
    const lost = w.records(0)[1]!;
    app.preConnect(w.device(0).deviceIndex!);
    // The record vanishes after the rack named it: the device answers its request with 24.
    await until(w, () => dev.sent.some((p) => p[0] === 1 && p[1] === 33));
    dev.store.remove(lost.recordId);
    await w.run(15_000);
    const d = w.device(0);
    expect(lib('P2')).toEqual([]);
    expect(lib('P1')).toHaveLength(1);
    expect(lib('P3')).toHaveLength(1);
    expect(d.fetchQueuePointer).toBe(false);
    expect(w.sim.control.received('Lumi A').slice(-4)).toEqual(expect.arrayContaining([[5, 157]]));
    expect(systemLogLines.filter((l) => l.message.startsWith('P2 ') && l.message.includes('was not downloaded'))).toHaveLength(1);
  });

  it('go on when a play of a missing record fails while one is on its way', async () => {
    const w = await makeWorld([{ name: 'Lumi A', patterns: manyPatterns(3) }]);
    const d = w.device(0);
    w.sim.control.setFaults('Lumi A', { replyDelayMs: 300 });
    app.preConnect(d.deviceIndex!);
    await until(w, () => w.sim.control.received('Lumi A').some((p) => p[0] === 5 && p[1] === 155));
    d.changeLivePattern(999); // answered with 24, which names no record
    await w.run(15_000);
    expect(w.sim.devices[0]!.sent).toContainEqual([24]);
    expect(DUDud.patternTable.map((p) => p.rawHeader.name).sort()).toEqual(['P1', 'P2', 'P3']);
    expectInStep(w, 0);
  });

  it('of a pattern two devices share bind to one library entry, so an edit reaches both', async () => {
    const shared = manyPatterns(3, 'S');
    const w = await makeWorld([
      { name: 'Lumi A', patterns: shared },
      { name: 'Lumi B', patterns: [...shared].reverse() },
    ]);
    app.preConnect(w.device(0).deviceIndex!);
    app.preConnect(w.device(1).deviceIndex!);
    await w.run(20_000);
    expect(DUDud.patternTable.map((p) => p.rawHeader.name).sort()).toEqual(['S1', 'S2', 'S3']);
    expectInStep(w, 0);
    expectInStep(w, 1);
    const s1 = lib('S1')[0]!;
    current.patternKey = s1.patternKey;
    const edited = new pattern_t();
    Object.assign(edited, structuredClone(s1));
    edited.rawData[29] = 11; // brightness
    handlePostTranslate(edited, false);
    await w.run(5000);
    for (const i of [0, 1]) expect(w.records(i).find((r) => r.name === 'S1')!.bytes[29]).toBe(11);
  });
});

describe('a reply that never comes', () => {
  it.each([
    ['the connect packet', 15],
    ['the live pattern', 1],
    ['the globals', 11],
  ])('to the request for %s ends the connect with a message instead of leaving it half done', async (step, code) => {
    const w = await makeWorld([{ name: 'Lumi A', patterns: [red, keeper] }]);
    w.sim.control.setFaults('Lumi A', { loseReplyCodes: [code] });
    app.preConnect(w.device(0).deviceIndex!);
    await w.run(REPLY_TIMEOUT_MS + 5000);
    expect(page()).toContain(`Lumi A did not send ${step}: the connect did not complete`);
    expect(w.device(0).ble.connected).toBe(false);
    w.sim.control.setFaults('Lumi A', { loseReplyCodes: [] });
    await w.connect(0);
    expect(w.device(0).currentActiveRecordID).not.toBeNull();
    expectInStep(w, 0);
  });

  it('to a download skips that record and the fetch goes on', async () => {
    const w = await makeWorld([{ name: 'Lumi A', patterns: manyPatterns(3) }]);
    app.preConnect(w.device(0).deviceIndex!);
    await until(w, () => w.sim.control.received('Lumi A').some((p) => p[0] === 5 && p[1] === 155));
    w.sim.control.setFaults('Lumi A', { loseNextReplies: 1 }); // the transfer header of the next download
    await w.run(REPLY_TIMEOUT_MS + 5000);
    const d = w.device(0);
    expect(d.fetchQueuePointer).toBe(false);
    const names = DUDud.patternTable.map((p) => p.rawHeader.name);
    expect(names).toHaveLength(2);
    const lost = ['P1', 'P2', 'P3'].find((n) => !names.includes(n))!;
    expect(systemLogLines.some((l) => l.message.startsWith(`${lost} `) && l.message.includes('it did not answer'))).toBe(true);
    // Still on the device: a greyed row until the next connect downloads it.
    expect(d.devicePatternTable.some((e) => e.patternKey === null && e.rawHeader.name === lost)).toBe(true);
    expect(w.sim.control.received('Lumi A')).toContainEqual([5, 157]);
  });
});

describe('edits made while a device is away', () => {
  it('reach it at its next connect, also when they lie outside the CRC', async () => {
    const w = await makeWorld([{ name: 'Lumi A', patterns: [aurora, keeper] }]);
    await w.connect(0);
    app.preDisconnect(0);
    const key = saveOver('Aurora', { ...aurora, brightness: 17, timestamp: T + 100 } as PatternSpec);
    const rec = w.records(0).find((r) => r.name === 'Aurora')!;
    expect(rec.crc).toBe(lib('Aurora')[0]!.rawHeader.CRC16); // only the globals changed
    expect(w.device(0).devicePatternTable.find((e) => e.patternKey === key)!.isDirty).toBe(true);
    await w.connect(0);
    expect(w.records(0).find((r) => r.name === 'Aurora')!.bytes[29]).toBe(17);
    expectInStep(w, 0);
  });
});

describe('a send queue that cannot go on', () => {
  it.each([
    ['a refused write', { failNextWrite: 'GATT error 133' }, 'a write to it was refused'],
  ])('ends on %s: the user is told, the entries stay dirty and the next connect sends them', async (_n, fault, why) => {
    const w = await makeWorld([{ name: 'Lumi A', patterns: [aurora, keeper] }]);
    await w.connect(0);
    const d = w.device(0);
    w.sim.control.setFaults('Lumi A', fault);
    const keys = [
      saveOver('Aurora', { ...aurora, speed: 77, timestamp: T + 100 } as PatternSpec),
      saveOver('Keeper', { ...keeper, kelvin: 4000, timestamp: T + 100 } as PatternSpec),
    ];
    await w.run(REPLY_TIMEOUT_MS + 3000);
    expect(page()).toContain(`2 pattern(s) not sent to Lumi A: ${why}`);
    expect(d.queue).toEqual([]);
    expect(d.payloadQueueActive).toBe(false);
    for (const k of keys) expect(d.devicePatternTable.find((e) => e.patternKey === k)!.isDirty).toBe(true);
    w.sim.control.setFaults('Lumi A', { loseReplyCodes: [] });
    app.preDisconnect(0);
    await w.run(500);
    await w.connect(0);
    expectInStep(w, 0);
  });

  it('keeps its promise on a device whose store turns out empty', async () => {
    const w = await makeWorld([{ name: 'Lumi A', patterns: [] }]);
    DUDud.patternTable.push(libraryEntry(red, 1000000), libraryEntry(green, 1000001));
    await w.connect(0);
    w.sim.control.setFaults('Lumi A', { dropAfterWrites: 2 });
    sendPatternToDevice(0, 1000000);
    await w.run(3000);
    expect(page()).toContain('1 pattern(s) not sent to Lumi A');
    expect(w.records(0)).toEqual([]);
    await w.connect(0);
    expect(w.records(0).map((r) => r.name)).toEqual(['Red']);
    expectInStep(w, 0);
  });

  it('takes a second send while one runs in its turn, and both patterns arrive', async () => {
    const w = await makeWorld([{ name: 'Lumi A', patterns: [keeper] }]);
    DUDud.patternTable.push(libraryEntry(red, 1000100), libraryEntry(green, 1000101));
    await w.connect(0);
    sendPatternToDevice(0, 1000100);
    sendPatternToDevice(0, 1000101);
    await w.run(5000);
    expect(w.records(0).map((r) => r.name).sort()).toEqual(['Green', 'Keeper', 'Red']);
    expectInStep(w, 0);
  });
});

describe('a delete that does not reach a connected device', () => {
  it.each([
    ['a refused write', { failNextWrite: 'GATT error 133' }, 'Red is still on Lumi A', true],
    ['a lost reply', { loseReplyCodes: [27] }, 'Red may still be on Lumi A', false],
  ])('after %s names the device that may hold it', async (_n, fault, text, held) => {
    const w = await makeWorld([{ name: 'Lumi A', patterns: [red, green, keeper] }]);
    await w.connect(0);
    w.sim.control.setFaults('Lumi A', fault);
    masterDelete(lib('Red')[0]!.patternKey);
    await w.run(REPLY_TIMEOUT_MS + 2000);
    expect(page()).toContain(text);
    expect(w.records(0).some((r) => r.name === 'Red')).toBe(held);
  });
});

describe('the device\'s own messages', () => {
  it('a flood of pings is one card with a count', async () => {
    const w = await makeWorld([{ name: 'Lumi A', patterns: [keeper] }]);
    await w.connect(0);
    for (let i = 0; i < 40; i++) w.sim.devices[0]!.send([17]);
    await w.run(1000);
    const cards = document.querySelectorAll('#stackableContainer .stackableConfirmation');
    expect(cards).toHaveLength(1);
    expect(cards[0]!.textContent).toContain('×40');
  });
});

describe('the per-device view', () => {
  it('keeps the boxes of the device its label names when another device replies', async () => {
    const w = await makeWorld([
      { name: 'Lumi A', patterns: [red, keeper] },
      { name: 'Lumi B', patterns: [green, keeper] },
    ]);
    await w.connect(0);
    await w.connect(1);
    const a = w.device(0).deviceIndex!;
    current.menuSpot = 1;
    current.patternsMenuContext = a;
    populateEditMenu(null, null, true, a);
    expect(document.getElementById('deviceShowDropdown')!.textContent).toContain('Lumi A');
    rebuildLibraryListAfterReply(w.device(1));
    const boxes = [...document.querySelectorAll<HTMLElement>('.libraryCheck[data-action]')].map((b) => b.dataset.action!);
    expect(boxes.length).toBeGreaterThan(0);
    for (const action of boxes) expect(action).toMatch(new RegExp(`\\(${a},`));
    const greenKey = lib('Green')[0]!.patternKey;
    expect(document.getElementById(`${greenKey}_check`)!.getAttribute('aria-checked')).toBe('false');
  });
});

describe('a live edit', () => {
  it('runs its first sync against a device that does not answer the copy to its temp slot', async () => {
    const w = await makeWorld([{ name: 'Lumi A', patterns: [red, keeper] }]);
    await w.connect(0);
    prepForLiveEdit(lib('Red')[0]!.patternKey, w.device(0).deviceIndex!);
    await w.run(2000);
    const writes = w.sim.control.received('Lumi A');
    const from = writes.findIndex((p) => p[0] === 5 && p[1] === 187);
    expect(writes.slice(from)).toEqual(expect.arrayContaining([[5, 157], [5, 158, 1], [5, 156], [5, 158, 0]]));
    expect(current.initialSyncHasHappened).toBe(true);
    current.liveEdit = false;
  });
});
