import { afterEach, describe, expect, it, vi } from 'vitest';
import { DUDud } from '../../core/index.ts';
import { DEMO_PATTERNS, type PatternSpec } from '../../sim/index.ts';
import { makeWorld } from './test_world.ts';
import { wireApp } from '../../app/index.ts';

// The cases are counted while the file loads, before the setup's wiring runs.
wireApp();

afterEach(() => {
  vi.useRealTimers();
});

const patterns: PatternSpec[] = [
  DEMO_PATTERNS.Aurora!,
  { type: 'white', name: 'Keeper', kelvin: 3000 },
  { type: 'solid', name: 'Red', colour: { h: 0, s: 100, v: 100 } },
];

/** Every notification of a clean first connect of this device. */
async function notificationsOfAConnect(): Promise<number> {
  const w = await makeWorld([{ name: 'Lumi A', patterns }]);
  await w.connect(0);
  const n = w.sim.control.sent('Lumi A').length;
  vi.useRealTimers();
  return n;
}

const total = await notificationsOfAConnect();

describe('a link lost during the connect downloads', () => {
  it('counts the notifications of a connect', () => {
    expect(total).toBeGreaterThan(30);
  });

  it.each(Array.from({ length: total }, (_, i) => i + 1))('after notification %i: the next connect ends with every pattern, byte for byte, once', async (n) => {
    const w = await makeWorld([{ name: 'Lumi A', patterns }]);
    w.sim.control.setFaults('Lumi A', { dropAfterNotifications: n });
    await w.connect(0);
    // Whatever arrived before the drop is whole.
    for (const p of DUDud.patternTable) {
      const rec = w.records(0).find((r) => r.name === p.rawHeader.name)!;
      expect(p.rawData).toEqual(rec.bytes);
    }
    await w.connect(0);
    const records = w.records(0);
    expect(DUDud.patternTable.map((p) => p.rawHeader.name).sort()).toEqual(records.map((r) => r.name).sort());
    for (const r of records) expect(DUDud.patternTable.find((p) => p.rawHeader.name === r.name)!.rawData).toEqual(r.bytes);
    const d = w.device(0);
    expect(d.devicePatternTable.map((e) => e.recordID).sort()).toEqual(records.map((r) => r.recordId).sort());
    expect(d.devicePatternTable.every((e) => DUDud.patternTable.some((p) => p.patternKey === e.patternKey))).toBe(true);
  });
});
