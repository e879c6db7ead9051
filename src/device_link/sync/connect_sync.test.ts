import { afterEach, describe, expect, it, vi } from 'vitest';
import { DUDud } from '../../core/index.ts';
import { makeWorld, manyPatterns } from './test_world.ts';

afterEach(() => {
  vi.useRealTimers();
});

describe('connecting a device to the library', () => {
  it('downloads every pattern only the device holds, byte for byte, and moves nothing the second time', async () => {
    const w = await makeWorld([{ name: 'Lumi A', patterns: manyPatterns(20) }]);
    await w.connect(0);
    const d = w.device(0);
    const stored = w.records(0);
    expect(stored).toHaveLength(20);
    expect(DUDud.patternTable).toHaveLength(20);
    for (const r of stored) {
      const lib = DUDud.patternTable.find((p) => p.rawHeader.name === r.name)!;
      expect(lib.rawData).toEqual(r.bytes);
      expect(lib.rawHeader.CRC16).toBe(r.crc);
      const e = d.devicePatternTable.find((x) => x.recordID === r.recordId)!;
      expect(e.patternKey).toBe(lib.patternKey);
      expect(e.isDirty).toBe(false);
    }
    expect(d.fetchQueuePointer).toBe(false);

    // Disconnect, connect again: nothing is downloaded or uploaded.
    const before = JSON.stringify(DUDud.patternTable);
    app_disconnect(d.deviceIndex!);
    await w.run(2000);
    w.sim.control.received('Lumi A', true);
    await w.connect(0);
    const writes = w.sim.control.received('Lumi A');
    expect(writes.filter((p) => p[0] === 5 && p[1] === 155)).toEqual([]);
    expect(writes.filter((p) => p[0] === 2)).toEqual([]);
    expect(JSON.stringify(DUDud.patternTable)).toBe(before);
  });
});

import { app } from '../../core/index.ts';
function app_disconnect(i: number): void {
  app.preDisconnect(i);
}
