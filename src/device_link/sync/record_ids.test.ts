// @vitest-environment happy-dom
// Record ids of a store that has handed out many: above 255, the high byte is the one that
// tells record 300 from record 44. Every road that names a record carries both bytes.
import { describe, expect, it } from 'vitest';
import { DUDud, current } from '../../core/index.ts';
import { buildPattern, type PatternSpec } from '../../sim/index.ts';
import { masterDelete } from './delete.ts';
import { sendPatternToDevice } from './send_queue.ts';
import { handlePostTranslate } from './save.ts';
import { freshPageEachTest, libraryEntry, makeWorld } from './test_world.ts';

freshPageEachTest();

const T = 1_767_000_000;
const red: PatternSpec = { type: 'solid', name: 'Red', colour: { h: 0, s: 100, v: 100 }, timestamp: T };
const redEdited: PatternSpec = { ...red, colour: { h: 0, s: 100, v: 40 }, timestamp: T + 60 } as PatternSpec;
const keeper: PatternSpec = { type: 'white', name: 'Keeper', kelvin: 3000, timestamp: T };
const green: PatternSpec = { type: 'solid', name: 'Green', colour: { h: 120, s: 100, v: 100 }, timestamp: T };
const blue: PatternSpec = { type: 'solid', name: 'Blue', colour: { h: 240, s: 100, v: 100 }, timestamp: T };

const keyOf = (name: string) => DUDud.patternTable.find((p) => p.rawHeader.name === name)!.patternKey;

describe.each(['phone', 'instant'] as const)('records above 255 on the %s link', (link) => {
  it('are downloaded, played, saved over, added and deleted under their own ids, never under the id of their low byte', async () => {
    // the store hands out 300 and 301 (0x012c, 0x012d) next; record 44 (0x2c) shares 300's low byte
    const w = await makeWorld([{ name: 'Lumi A', firstRecordId: 300, patterns: [red, keeper] }], { link });
    w.sim.control.device('Lumi A').store.add(buildPattern(green), 44);
    const before = new Map(w.records(0).map((r) => [r.recordId, r]));
    expect([...before.keys()].sort((a, b) => a - b)).toEqual([44, 300, 301]);

    // downloads: each record fetched by its id, stored byte for byte and bound to it
    await w.connect(0);
    const d = w.device(0);
    for (const r of before.values()) {
      const lib = DUDud.patternTable.find((p) => p.rawHeader.name === r.name)!;
      expect(lib.rawData).toEqual(r.bytes);
      expect(d.devicePatternTable.find((e) => e.recordID === r.recordId)!.patternKey).toBe(lib.patternKey);
    }

    // play
    d.changeLivePattern(301);
    await w.run(2000);
    expect(w.sim.control.playing('Lumi A')).toMatchObject({ recordId: 301, name: 'Keeper' });

    // save over record 300: record 44 is left as it was
    current.patternKey = keyOf('Red');
    handlePostTranslate(libraryEntry(redEdited, 0), false);
    await w.run(5000);
    const lib = DUDud.patternTable.find((p) => p.patternKey === keyOf('Red'))!;
    const after = new Map(w.records(0).map((r) => [r.recordId, r]));
    expect([...after.keys()].sort((a, b) => a - b)).toEqual([44, 300, 301]);
    expect(after.get(300)!.crc).toBe(lib.rawHeader.CRC16);
    expect(after.get(300)!.crc).not.toBe(before.get(300)!.crc);
    expect(after.get(44)!.bytes).toEqual(before.get(44)!.bytes);
    expect(d.devicePatternTable.find((e) => e.recordID === 300)!.isDirty).toBe(false);

    // a new pattern: the store's next id, 302, bound in the device's table
    DUDud.patternTable.push(libraryEntry(blue, 1000007));
    sendPatternToDevice(0, 1000007);
    await w.run(5000);
    const stored = w.records(0).find((r) => r.name === 'Blue')!;
    expect(stored.recordId).toBe(302);
    expect(d.devicePatternTable.find((e) => e.patternKey === 1000007)).toMatchObject({ recordID: 302, isDirty: false });

    // delete record 300: record 44 stays
    masterDelete(keyOf('Red'));
    await w.run(3000);
    expect(w.sim.control.received('Lumi A')).toContainEqual([5, 162, 1, 44]);
    expect(w.records(0).map((r) => r.recordId).sort((a, b) => a - b)).toEqual([44, 301, 302]);
    expect(d.devicePatternTable.map((e) => e.recordID).sort((a, b) => Number(a) - Number(b))).toEqual([44, 301, 302]);
  });
});
