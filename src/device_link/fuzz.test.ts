import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { DUDud, devicePattern_t, lumivane_device_t, pattern_t } from '../core/index.ts';
import { NullCentral } from '../platform/index.ts';
import { RAW_SIZE_BY_TYPE } from '../pattern_format/index.ts';
import { freshLink } from './link_testing.ts';

// Random notifications into the parser of a connected device, with every reply handler of the
// app in place: nothing throws out of the parser, and the library and the device's tables change
// only on the packets whose codes are meant to change them.

/**
 * Codes whose replies may change the library, and the device's own tables (a transfer header
 * that cuts a download short ends that download, and the download cycle moves on; so does a
 * load failure, 24, of a record the cycle waits for).
 */
const CHANGES_LIBRARY = new Set([2, 20, 21, 27]);
const CHANGES_DEVICE_TABLES = new Set([1, 2, 3, 11, 20, 21, 24, 25, 27, 28, 30, 33, 62]);

class AckCentral extends NullCentral {
  override write(_c: number, _h: number, _b: Uint8Array, _r: boolean, ok: () => void): void {
    setTimeout(ok, 0);
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  // The handlers' console lines (thousands of them) are not what this test looks at.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  freshLink(new AckCentral());
});
afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function snapshot(d: lumivane_device_t): [string, string] {
  const lib = JSON.stringify(DUDud.patternTable.map((p) => [p.patternKey, p.rawHeader.name, p.rawData.length]));
  const dev = JSON.stringify([d.devicePatternTable.map((e) => [e.patternKey, e.recordID, e.isDirty]), d.tempSlots.map((t) => t.rawData.length), d.fetchQueue]);
  return [lib, dev];
}

it('100,000 random packets: nothing throws, and tables change only as their codes define', () => {
  const d = new lumivane_device_t();
  d.deviceIndex = 0;
  d.deviceName = 'Fuzz';
  d.ble.connected = true;
  d.ble.deviceInfo = { address: 'F' };
  d.ble.connection = 1;
  d.ble.handle = 2;
  DUDud.device.push(d);
  for (let k = 0; k < 3; k++) {
    const p = new pattern_t();
    p.patternKey = 1000000 + k;
    p.rawHeader.name = `P${k}`;
    p.rawHeader.pType = 8;
    p.rawData = Array.from({ length: 44 }, () => 0);
    DUDud.patternTable.push(p);
    const e = new devicePattern_t();
    e.patternKey = p.patternKey;
    e.recordID = 10 + k;
    e.rawHeader = p.rawHeader;
    d.devicePatternTable.push(e);
  }

  let seed = 99;
  const rnd = (n: number) => {
    seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
    return (seed >>> 8) % n;
  };
  const bytes = (n: number) => Array.from({ length: n }, () => rnd(256));
  /** A whole transfer now and then, so that handlers of assembled blocks run too. */
  const transfer = (): number[][] => {
    const type = [33, 77, 100, 101, 22][rnd(5)]!;
    const pType = [0, 1, 8, 9, 10, 11][rnd(6)]!;
    const block = type === 33 ? bytes(28 * (1 + rnd(3))) : bytes(RAW_SIZE_BY_TYPE[pType]!);
    if (type !== 33) block[25] = pType;
    const n = Math.ceil(block.length / 17);
    const out = [[1, type, n, 0]];
    for (let i = 0; i < n; i++) out.push([2, i + 1, 0, ...block.slice(i * 17, i * 17 + 17)]);
    if (rnd(3) === 0) out.splice(1 + rnd(n), 1); // sometimes a block goes missing
    return out;
  };

  let thrown = 0;
  let wrongLibrary = 0;
  let wrongTables = 0;
  let sent = 0;
  const offenders = new Set<number>();
  while (sent < 100_000) {
    const kind = rnd(20);
    const packets =
      kind === 0
        ? transfer()
        : kind < 4
          ? [[1, [33, 77, 100, 22, rnd(256)][rnd(5)]!, rnd(30), rnd(2)]]
          : kind < 8
            ? [[2, rnd(30), rnd(2), ...bytes(rnd(18))]]
            : [bytes(rnd(21))];
    for (const p of packets) {
      const before = snapshot(d);
      try {
        d.parseLVMessage(Uint8Array.from(p));
      } catch {
        thrown++;
      }
      const after = snapshot(d);
      const code = p[0] ?? -1;
      if (before[0] !== after[0] && !CHANGES_LIBRARY.has(code)) wrongLibrary++;
      if (before[1] !== after[1] && !CHANGES_DEVICE_TABLES.has(code)) {
        wrongTables++;
        offenders.add(code);
      }
      sent++;
    }
  }
  expect([...offenders]).toEqual([]);
  expect({ thrown, wrongLibrary, wrongTables }).toEqual({ thrown: 0, wrongLibrary: 0, wrongTables: 0 });
  expect(d.rawBuff).toEqual([]);
}, 120_000);
