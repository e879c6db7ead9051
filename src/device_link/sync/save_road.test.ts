import { afterEach, describe, expect, it, vi } from 'vitest';
import { DUDud, current, app, systemLogLines } from '../../core/index.ts';
import { DEMO_PATTERNS, type PatternSpec } from '../../sim/index.ts';
import { handlePostTranslate } from './save.ts';
import { libraryEntry, makeWorld, type TestWorld } from './test_world.ts';

afterEach(() => {
  vi.useRealTimers();
});

const T = 1_767_000_000;
const aurora = DEMO_PATTERNS.Aurora!;
const auroraEdited: PatternSpec = { ...aurora, speed: 99, timestamp: T + 500 } as PatternSpec;
const keeper: PatternSpec = { type: 'white', name: 'Keeper', kelvin: 3000, timestamp: T };

const sameBody = (a: number[], b: number[]) => expect(a.map((v, i) => (i === 18 || i === 19 ? 0 : v))).toEqual(b.map((v, i) => (i === 18 || i === 19 ? 0 : v)));

/** A device holding Aurora and Keeper, connected and in step with the library. */
async function inStep(): Promise<TestWorld> {
  const w = await makeWorld([{ name: 'Lumi A', patterns: [aurora, keeper] }]);
  await w.connect(0);
  expect(DUDud.patternTable.map((p) => p.rawHeader.name)).toEqual(['Aurora', 'Keeper']);
  return w;
}

function saveOver(name: string, spec: PatternSpec): number {
  const key = DUDud.patternTable.find((p) => p.rawHeader.name === name)!.patternKey;
  current.patternKey = key;
  handlePostTranslate(libraryEntry(spec, 0), false);
  return key;
}

function entryOf(w: TestWorld, key: number) {
  return w.device(0).devicePatternTable.find((e) => e.patternKey === key)!;
}

function auroraOnDevice(w: TestWorld) {
  return w.records(0).find((r) => r.name === 'Aurora')!;
}

describe('the save road', () => {
  it('sends a saved edit to the device that holds it; the entry is clean once the device confirms the CRC', async () => {
    const w = await inStep();
    const key = saveOver('Aurora', auroraEdited);
    expect(entryOf(w, key).isDirty).toBe(true);
    await w.run(5000);
    const lib = DUDud.patternTable.find((p) => p.patternKey === key)!;
    const rec = auroraOnDevice(w);
    sameBody(rec.bytes, lib.rawData);
    expect(rec.crc).toBe(lib.rawHeader.CRC16);
    expect(entryOf(w, key).isDirty).toBe(false);
    // The upload carried the device's record id; the queue ended with a garbage collect.
    const writes = w.sim.control.received('Lumi A');
    expect(writes).toContainEqual([5, 169]);
    expect(w.device(0).queue).toEqual([]);
  });

  it('keeps the entry out of date and says so when the device reports another CRC', async () => {
    const w = await inStep();
    const key = DUDud.patternTable[0]!.patternKey;
    current.patternKey = key;
    const broken = libraryEntry(auroraEdited, 0);
    broken.rawHeader.CRC16 = (broken.rawHeader.CRC16! + 1) & 0xffff; // the library's CRC disagrees with its bytes
    handlePostTranslate(broken, false);
    await w.run(5000);
    expect(entryOf(w, key).isDirty).toBe(true);
    expect(systemLogLines.some((l) => l.message.includes('stays marked out of date'))).toBe(true);
    expect(w.device(0).queue).toEqual([]);
  });

  it('leaves a disconnected holder dirty and sends it nothing', async () => {
    const w = await inStep();
    app.preDisconnect(0);
    await w.run(1000);
    w.sim.control.received('Lumi A', true);
    const key = saveOver('Aurora', auroraEdited);
    await w.run(3000);
    expect(entryOf(w, key).isDirty).toBe(true);
    expect(w.sim.control.received('Lumi A')).toEqual([]);
  });
});

describe('a link lost during an upload', () => {
  // Aurora is a geometry pattern: one header packet and 21 data packets.
  it.each(Array.from({ length: 22 }, (_, i) => i + 1))('after packet %i: the device ends with the old or the new copy, and the next connect sends the new one', async (n) => {
    const w = await inStep();
    w.sim.control.setFaults('Lumi A', { dropAfterWrites: n });
    const key = saveOver('Aurora', auroraEdited);
    const lib = DUDud.patternTable.find((p) => p.patternKey === key)!;
    const libBefore = JSON.stringify(DUDud.patternTable);
    await w.run(3000);
    expect(w.device(0).ble.connected).toBe(false);
    expect(w.device(0).queue).toEqual([]);
    const afterDrop = auroraOnDevice(w);
    const oldCrc = libraryEntry(aurora, 0).rawHeader.CRC16;
    expect([oldCrc, lib.rawHeader.CRC16]).toContain(afterDrop.crc);
    // Unconfirmed, so the user is told, whether or not the last packet made it.
    expect(systemLogLines.some((l) => l.message.includes('1 pattern(s) not sent to Lumi A'))).toBe(true);
    expect(entryOf(w, key).isDirty).toBe(true);

    await w.connect(0);
    expect(JSON.stringify(DUDud.patternTable.map((p) => ({ ...p, rawData: p.rawData.map((v, i) => (i === 18 || i === 19 ? 0 : v)) })))).toBe(
      JSON.stringify(JSON.parse(libBefore).map((p: { rawData: number[] }) => ({ ...p, rawData: p.rawData.map((v, i) => (i === 18 || i === 19 ? 0 : v)) }))),
    );
    const rec = auroraOnDevice(w);
    expect(rec.crc).toBe(lib.rawHeader.CRC16);
    sameBody(rec.bytes, lib.rawData);
    expect(entryOf(w, key).isDirty).toBe(false);
    expect(w.records(0)).toHaveLength(2);
  });
});

describe('a device that syncs automatically', () => {
  it('receives every pattern edited while it was away as one update queue, then a garbage collect', async () => {
    const specs: PatternSpec[] = [1, 2, 3].map((i) => ({ type: 'solid', name: `S${i}`, colour: { h: i * 20, s: 100, v: 100 }, timestamp: T }));
    const w = await makeWorld([{ name: 'Lumi A', patterns: [...specs, keeper] }]);
    await w.connect(0);
    app.preDisconnect(0);
    await w.run(1000);
    for (const s of specs) saveOver(s.name, { ...s, colour: { h: 300, s: 50, v: 100 }, timestamp: T + 100 } as PatternSpec);
    await w.run(1000);
    w.device(0).autoSync = true;
    w.sim.control.received('Lumi A', true);
    await w.connect(0);
    const writes = w.sim.control.received('Lumi A');
    expect(writes.filter((p) => p[0] === 2 && p[1] === 0)).toHaveLength(3);
    const gc = writes.findIndex((p) => p[0] === 5 && p[1] === 169);
    expect(gc).toBeGreaterThan(writes.map((p) => p[0] === 2).lastIndexOf(true));
    for (const s of specs) {
      const lib = DUDud.patternTable.find((p) => p.rawHeader.name === s.name)!;
      expect(w.records(0).find((r) => r.name === s.name)!.crc).toBe(lib.rawHeader.CRC16);
      expect(entryOf(w, lib.patternKey).isDirty).toBe(false);
    }
    expect(w.device(0).queue).toEqual([]);
  });
});
