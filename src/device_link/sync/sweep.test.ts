// The fault sweep: for a device holding 30 patterns, the link drops after every single packet
// of a fetch, of an upload of a new pattern, of an update of an edited one and of a delete. After
// a reconnect the library and the device's store hold the same patterns with matching CRCs,
// nothing is lost, and nothing the device did not store was ever recorded as stored.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DUDud, app, current } from '../../core/index.ts';
import { DEMO_PATTERNS, type PatternSpec } from '../../sim/index.ts';
import { masterDelete } from './delete.ts';
import { sendPatternToDevice } from './send_queue.ts';
import { handlePostTranslate } from './save.ts';
import { libraryEntry, makeWorld, manyPatterns, type TestWorld } from './test_world.ts';

// Without a page: the sweep is about the two stores, and the list and toasts would only slow it.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const T = 1_767_000_000;
const aurora: PatternSpec = { ...DEMO_PATTERNS.Aurora!, timestamp: T } as PatternSpec;
// Only globals change: the edit lies outside the CRC, so only the dirty flag tells it apart.
const auroraEdited: PatternSpec = { ...aurora, speed: 99, brightness: 33, timestamp: T + 50 } as PatternSpec;
const newcomer: PatternSpec = { ...DEMO_PATTERNS.Aurora!, name: 'Newcomer', speed: 3, timestamp: T + 60 } as PatternSpec;
const THIRTY: PatternSpec[] = [...manyPatterns(29), aurora];
const body = (b: number[]) => b.map((v, i) => (i === 18 || i === 19 ? 0 : v));

/** No table entry claims more than the device holds: a clean entry with a record matches the device's record. */
function nothingClaimedFalsely(w: TestWorld): void {
  const recs = new Map(w.records(0).map((r) => [r.recordId, r]));
  for (const e of w.device(0).devicePatternTable) {
    if (e.recordID === null || e.isDirty) continue;
    const r = recs.get(Number(e.recordID));
    const p = DUDud.patternTable.find((x) => x.patternKey === e.patternKey);
    if (!p) continue;
    expect(r, `record ${e.recordID} (${p.rawHeader.name}) is not on the device`).toBeDefined();
    expect(body(r!.bytes), `${p.rawHeader.name} differs on the device`).toEqual(body(p.rawData));
  }
}

/** Library and store hold the same patterns, once each, bound record to entry with matching CRCs. */
function inStep(w: TestWorld): void {
  const d = w.device(0);
  const recs = w.records(0);
  const names = DUDud.patternTable.map((p) => p.rawHeader.name);
  expect(new Set(names).size).toBe(names.length);
  expect([...names].sort()).toEqual(recs.map((r) => r.name).sort());
  for (const r of recs) {
    const e = d.devicePatternTable.find((x) => x.recordID === r.recordId);
    const p = DUDud.patternTable.find((x) => x.patternKey === e?.patternKey);
    expect(p?.rawHeader.name, `record ${r.recordId}`).toBe(r.name);
    expect(p!.rawHeader.CRC16).toBe(r.crc);
    expect(body(p!.rawData)).toEqual(body(r.bytes));
    expect(e!.isDirty).toBe(false);
  }
}

async function reconnect(w: TestWorld): Promise<void> {
  w.sim.control.setFaults('Lumi A', { dropAfterWrites: null, dropAfterNotifications: null });
  const d = w.device(0);
  if (d.ble.connected) app.preDisconnect(0);
  await w.run(1000);
  await w.connect(0, 30_000);
  // A reconciliation may queue uploads; let them land.
  await w.run(10_000);
}

async function connected(library: 'empty' | 'inStep'): Promise<TestWorld> {
  const w = await makeWorld([{ name: 'Lumi A', patterns: THIRTY }], { link: 'instant' });
  if (library === 'inStep') {
    await w.connect(0);
    inStep(w);
  }
  return w;
}

interface Road {
  name: string;
  library: 'empty' | 'inStep';
  knob: 'dropAfterWrites' | 'dropAfterNotifications';
  run: (w: TestWorld) => void;
  /** What must hold after the reconnect besides the two sides being in step. */
  after: (w: TestWorld) => void;
}

const roads: Road[] = [
  {
    name: 'a fetch',
    library: 'empty',
    knob: 'dropAfterNotifications',
    run: (w) => app.preConnect(w.device(0).deviceIndex!),
    after: (w) => expect(w.records(0)).toHaveLength(30),
  },
  {
    name: 'an upload of a new pattern',
    library: 'inStep',
    knob: 'dropAfterWrites',
    run: (w) => {
      DUDud.patternTable.push(libraryEntry(newcomer, 2_000_000));
      sendPatternToDevice(w.device(0).deviceIndex!, 2_000_000);
    },
    after: (w) => expect(w.records(0).filter((r) => r.name === 'Newcomer')).toHaveLength(1),
  },
  {
    name: 'an update of an edited pattern',
    library: 'inStep',
    knob: 'dropAfterWrites',
    run: () => {
      current.patternKey = DUDud.patternTable.find((p) => p.rawHeader.name === 'Aurora')!.patternKey;
      handlePostTranslate(libraryEntry(auroraEdited, 0), false);
    },
    after: (w) => {
      const rec = w.records(0).find((r) => r.name === 'Aurora')!;
      expect(body(rec.bytes)).toEqual(body(Array.from(libraryEntry(auroraEdited, 0).rawData)));
    },
  },
  ...(['dropAfterWrites', 'dropAfterNotifications'] as const).map(
    (knob): Road => ({
      name: `a delete (${knob})`,
      library: 'inStep',
      knob,
      run: () => masterDelete(DUDud.patternTable.find((p) => p.rawHeader.name === 'P7')!.patternKey),
      after: (w) => expect(w.records(0).length).toBeGreaterThanOrEqual(29),
    }),
  ),
];

/** How many packets of that kind the road sends or receives when nothing goes wrong. */
async function packetsOf(road: Road): Promise<number> {
  const w = await connected(road.library);
  const dev = w.sim.devices[0]!;
  const before = road.knob === 'dropAfterWrites' ? dev.received.length : dev.sent.length;
  road.run(w);
  await w.run(20_000);
  const n = (road.knob === 'dropAfterWrites' ? dev.received.length : dev.sent.length) - before;
  road.after(w);
  inStep(w);
  return n;
}

describe('the fault sweep', () => {
  for (const road of roads) {
    it(`a drop after every packet of ${road.name} leaves library and store in step`, async () => {
      const count = await packetsOf(road);
      expect(count).toBeGreaterThan(0);
      for (let n = 1; n <= count; n++) {
        const w = await connected(road.library);
        w.sim.control.setFaults('Lumi A', { [road.knob]: n });
        road.run(w);
        await w.run(20_000);
        try {
          nothingClaimedFalsely(w);
          await reconnect(w);
          road.after(w);
          inStep(w);
        } catch (e) {
          throw new Error(`${road.name}, link dropped after packet ${n} of ${count}: ${(e as Error).message}`);
        }
      }
    }, 300_000);
  }
});
