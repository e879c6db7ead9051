import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { lumivane_device_t, systemLog, systemLogLines } from '../core/index.ts';
import { RAW_SIZE_BY_TYPE } from '../pattern_format/index.ts';
import { offResponse, offTransfer, offTransferFailed, onResponse, onTransfer, onTransferFailed, readS32LE, readU16LE, readU8 } from './dispatch.ts';
import { MAX_TRANSFER_PACKETS, parseResponse } from './parser.ts';

// The parser on its own: test handlers registered for every code and data type, a fresh
// device record per test, and transfers cut into 17-byte blocks as a device sends them.

const HANDLED = [3, 11, 12, 13, 15, 16, 17, 18, 20, 21, 24, 25, 27, 28, 30, 31, 32, 33, 42, 60, 61, 62];
const IGNORED = [0, 10, 14, 22, 23, 26, 29, 40, 41, 50, 51, 63, 64, 96, 255];
const DATA_TYPES = [33, 77, 100, 101, 102, 103];

let dev: lumivane_device_t;
let responses: { code: number; packet: number[] }[];
let transfers: { dataType: number; data: number[] }[];
let failures: { dataType: number; reason: string }[];

beforeEach(() => {
  dev = new lumivane_device_t();
  dev.deviceName = 'Lumi';
  responses = [];
  transfers = [];
  failures = [];
  systemLogLines.length = 0;
  for (const code of HANDLED) onResponse(code, (_d, p) => responses.push({ code, packet: Array.from(p) }));
  for (const t of [...DATA_TYPES, 22]) {
    // A listener writes the one line about the loss, as the app's own listeners do.
    onTransferFailed(t, (_d, dataType, reason) => {
      failures.push({ dataType, reason });
      systemLog(`lost ${dataType}: ${reason}`);
    });
  }
  for (const t of DATA_TYPES) onTransfer(t, (_d, data, dataType) => transfers.push({ dataType, data: Array.from(data) }));
});

afterEach(() => {
  for (const code of HANDLED) offResponse(code);
  for (const t of DATA_TYPES) offTransfer(t);
});

it('writes the line itself when no listener waits for the lost transfer', () => {
  offTransferFailed(101);
  const d = new lumivane_device_t();
  feed(d, header(101, 2));
  feed(d, [2, 2, 0, 1]);
  expect(systemLogLines.map((l) => l.message)).toEqual(['Transfer 101 from Lumivane dropped: 1 of 2 packets missing (first: 1)']);
});

const feed = (d: lumivane_device_t, p: number[]) => parseResponse(d, Uint8Array.from(p));

/** A block of `n` bytes whose byte 25 is the pattern type (so it reads as a raw pattern). */
function pattern(pType: number): number[] {
  const n = RAW_SIZE_BY_TYPE[pType]!;
  const b = Array.from({ length: n }, (_, i) => (i * 7 + 3) & 0xff);
  b[25] = pType;
  return b;
}

function header(dataType: number, count: number): number[] {
  return [1, dataType, count & 0xff, count >> 8];
}

function blocks(data: number[]): number[][] {
  const out: number[][] = [];
  for (let i = 0; i * 17 < data.length; i++) out.push([2, (i + 1) & 0xff, (i + 1) >> 8, ...data.slice(i * 17, i * 17 + 17)]);
  return out;
}

function send(d: lumivane_device_t, dataType: number, data: number[]): void {
  const bs = blocks(data);
  feed(d, header(dataType, bs.length));
  bs.forEach((b) => feed(d, b));
}

describe('dispatch on the response code', () => {
  // One packet per handled code, laid out as the device sends it (multi-byte fields low byte first).
  const FIXTURES: Record<number, number[]> = {
    3: [3],
    11: [11, 0, 0x39, 0x05, 15, 80, 0, 1, 2, 0, 3], // geometry globals of record 1337
    12: [12, 8, 0, 3, 0, 12, 0, 1, 0, 200, 0, 0x84, 0x03, 40, 0, 10, 0, 0], // 18 bytes: words used 900
    13: [13, 1, 0, 1, 0, 2, 180, 1, 1, 10, 0, 0, 200, 20, 0, 0, 0, 1, 0],
    15: [15, 1, 5, 0x34, 0x12], // firmware 1.5, file-table CRC 0x1234
    16: [16, 72, 105], // "\x10Hi": every byte a character
    17: [17],
    18: [18, 0, 0xab],
    20: [20, 7, 0, 0xcd, 0xab, 0, 0, 0, 0, 0x34, 0x12],
    21: [21, 7, 0, 0xcd, 0xab, 0, 0, 0, 0, 0x34, 0x12],
    24: [24],
    25: [25, 2, 1],
    27: [27, 2, 1, 0, 0, 0, 0, 0, 0, 0x34, 0x12],
    28: [28, 2, 1],
    30: [30, 2, 1],
    31: [31, 9, 0],
    32: [32],
    33: [33, 2, 1],
    42: [42],
    60: [60],
    61: [61],
    62: [62, 2, 1],
  };

  it('hands every handled code its whole packet, and ignores the others without a trace', () => {
    for (const code of HANDLED) feed(dev, FIXTURES[code]!);
    for (const code of IGNORED) feed(dev, [code, 1, 2, 3]);
    expect(responses).toEqual(HANDLED.map((code) => ({ code, packet: FIXTURES[code] })));
    expect(systemLogLines).toEqual([]);
  });

  it('reads fields beyond the packet as 0, low byte first, signed where the layout is', () => {
    const status = [13, 1, 0, 1, 0, 2, 180, 1, 1, 10, 0, 0, 200, 0, 0, 0, 0, 1, 0];
    expect(readS32LE(Uint8Array.from(status), 9)).toBe(10 + 200 * 2 ** 24 - 2 ** 32); // byte 12 = 200: negative
    const short = Uint8Array.from([11, 0, 7]);
    expect([readU8(short, 1), readU16LE(short, 2), readU8(short, 10), readS32LE(short, 9)]).toEqual([0, 7, 0, 0]);
    expect(readU16LE(Uint8Array.from([15, 1, 5, 0x34, 0x12]), 3)).toBe(0x1234);
  });

  it('takes code 33 as the load-internal reply, never as a header rack', () => {
    feed(dev, [33, 5, 0]);
    expect(responses).toEqual([{ code: 33, packet: [33, 5, 0] }]);
    expect(transfers).toEqual([]);
  });

  it('keeps going after a handler throws, with one red line in the system log', () => {
    onResponse(17, () => {
      throw new Error('no such record');
    });
    feed(dev, [17]);
    feed(dev, [16, 104, 105]);
    expect(systemLogLines).toHaveLength(1);
    expect(systemLogLines[0]!.message).toContain('no such record');
    expect(responses.map((r) => r.code)).toEqual([16]);
  });
});

describe('transfers', () => {
  it('assembles each data type from 17-byte blocks into exactly the block sent', () => {
    const cases: [number, number[]][] = [
      [77, pattern(0)], // 372 bytes: 22 packets, the last with 15
      [100, pattern(8)],
      [101, pattern(9)],
      [102, pattern(10)],
      [103, pattern(11)],
      [77, pattern(1)],
      [33, Array.from({ length: 84 }, (_, i) => i)], // three headers: 5 packets, the last with 16
    ];
    for (const [dataType, data] of cases) send(dev, dataType, data);
    expect(blocks(pattern(0))).toHaveLength(22);
    expect(blocks(pattern(0))[21]!.length - 3).toBe(15);
    expect(transfers).toEqual(cases.map(([dataType, data]) => ({ dataType, data })));
    expect(systemLogLines).toEqual([]);
    expect([dev.rawBuff, dev.datatype, dev.packetcount]).toEqual([[], undefined, 0]);
  });

  it('drops a palette or unknown transfer quietly when it completes', () => {
    send(dev, 22, Array.from({ length: 50 }, () => 1));
    send(dev, 5, [1, 2, 3]);
    expect(transfers).toEqual([]);
    expect(systemLogLines).toEqual([]);
  });

  it('keeps two devices apart when their packets interleave', () => {
    const other = new lumivane_device_t();
    const a = blocks(pattern(8));
    const b = blocks(pattern(11));
    feed(dev, header(100, a.length));
    feed(other, header(77, b.length));
    for (let i = 0; i < Math.max(a.length, b.length); i++) {
      if (a[i]) feed(dev, a[i]!);
      if (b[i]) feed(other, b[i]!);
    }
    expect(transfers).toEqual([
      { dataType: 100, data: pattern(8) },
      { dataType: 77, data: pattern(11) },
    ]);
  });

  // Each faulty transfer is dropped with one log line, nothing handed on, the state at rest.
  const geo = blocks(pattern(0));
  const faults: [string, number[][]][] = [
    ['a gap: the last packet before another', [header(77, 22), ...geo.slice(0, 20), geo[21]!, geo[20]!]],
    ['a short block before the last', [header(77, 22), ...geo.slice(0, 5), geo[5]!.slice(0, 10), ...geo.slice(6)]],
    ['a packet beyond the count', [header(77, 22), ...geo.slice(0, 3), [2, 23, 0, 1, 2, 3], ...geo.slice(3)]],
    ['a new header mid-transfer', [header(77, 22), ...geo.slice(0, 10), header(33, 1)]],
    ['a block of the wrong length for its pattern type', [header(77, 21), ...geo.slice(0, 21)]],
    ['a header rack that is not whole headers', [header(33, 2), ...blocks(Array.from({ length: 30 }, () => 0))]],
    ['an unknown pattern type', [header(100, 3), ...blocks([...pattern(8).slice(0, 25), 7, ...pattern(8).slice(26)])]],
    ['a last packet without data', [header(77, 1), [2, 1, 0]]],
  ];
  it.each(faults)('drops %s', (_name, packets) => {
    packets.forEach((p) => feed(dev, p));
    expect(transfers).toEqual([]);
    expect(systemLogLines).toHaveLength(1);
    expect(failures).toHaveLength(1);
    expect(dev.rawBuff).toEqual([]);
  });

  it('starts afresh after a dropped transfer', () => {
    feed(dev, header(77, 22));
    feed(dev, geo[0]!);
    send(dev, 100, pattern(9));
    expect(transfers).toEqual([{ dataType: 100, data: pattern(9) }]);
    expect(failures.map((f) => f.dataType)).toEqual([77]);
  });

  it('stores nothing from data packets without a header, nor from a repeated last packet', () => {
    feed(dev, [2, 1, 0, 9, 9, 9]);
    feed(dev, [2, 2, 0, 9, 9, 9]);
    send(dev, 100, pattern(8));
    const last = blocks(pattern(8)).at(-1)!;
    feed(dev, last);
    feed(dev, last);
    expect(transfers).toHaveLength(1);
    expect(systemLogLines).toHaveLength(2); // one per stray run, not per packet
  });

  it('refuses a header that announces no packets or more than the bound, so a stray index cannot grow a buffer', () => {
    feed(dev, header(33, 0));
    feed(dev, header(33, MAX_TRANSFER_PACKETS + 1));
    feed(dev, [2, 0xff, 0xff, 1, 2, 3]);
    feed(dev, header(33, 3));
    feed(dev, [2, 0xff, 0xff, 1, 2, 3]);
    expect(systemLogLines).toHaveLength(3);
    expect(dev.rawBuff).toEqual([]);
    expect(JSON.stringify(dev).length).toBeLessThan(JSON.stringify(new lumivane_device_t()).length + 200);
  });

  it('ignores a data packet with index 0', () => {
    feed(dev, header(100, 3));
    feed(dev, [2, 0, 0, 1, 2, 3]);
    blocks(pattern(8)).forEach((b) => feed(dev, b));
    expect(transfers).toHaveLength(1);
    expect(systemLogLines).toEqual([]);
  });
});

describe('random packets', () => {
  it('never throw, and reach handlers only as their codes say', () => {
    let seed = 12345;
    const rnd = (n: number) => {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return (seed >>> 8) % n;
    };
    const devices = [dev, new lumivane_device_t()];
    let expectedResponses = 0;
    let thrown = 0;
    for (let i = 0; i < 100_000; i++) {
      const kind = rnd(4);
      let p: number[];
      if (kind === 0) p = header([33, 77, 100, 103, 22, rnd(256)][rnd(6)]!, [1, 2, 3, 22, rnd(70000)][rnd(5)]!);
      else if (kind === 1) p = [2, rnd(25), rnd(2), ...Array.from({ length: rnd(18) }, () => rnd(256))];
      else p = Array.from({ length: rnd(21) }, () => rnd(256));
      if (p.length > 0 && HANDLED.includes(p[0]!)) expectedResponses++;
      const d = devices[rnd(2)]!;
      try {
        feed(d, p);
      } catch {
        thrown++;
      }
    }
    expect(thrown).toBe(0);
    expect(responses).toHaveLength(expectedResponses);
    for (const t of transfers) expect(t.dataType === 33 ? t.data.length % 28 : RAW_SIZE_BY_TYPE[t.data[25]!]).toBe(t.dataType === 33 ? 0 : t.data.length);
    for (const d of devices) expect(d.rawBuff).toEqual([]);
  }, 60_000);
});
