import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimCentral } from './central.ts';
import { SimDevice } from './device.ts';
import { fromBase64, toBase64 } from './bytes.ts';
import { buildPattern, type PatternSpec } from './layout.ts';
import { assemble, openLink, uploadPackets, type TestLink } from './testkit.ts';

/** Bit-by-bit CRC-16/CCITT-FALSE, written apart from the table version the device uses. */
function crcBitwise(bytes: ArrayLike<number>, start: number): number {
  let crc = 0xffff;
  for (let i = start; i < bytes.length; i++) {
    crc ^= bytes[i]! << 8;
    for (let k = 0; k < 8; k++) crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
  }
  return crc;
}
const u16 = (b: ArrayLike<number>, at: number): number => b[at]! | (b[at + 1]! << 8);

const SPECS: Record<string, PatternSpec> = {
  geometry: { type: 'geometry', name: 'Geo', speed: 30, brightness: 70, mirror: 1, fade: 2, tiling: 3, shapes: [{}, {}, {}] },
  noise: { type: 'noise', name: 'Noise' },
  solid: { type: 'solid', name: 'Violet', brightness: 90, colour: { h: 300, s: 40, v: 100 } },
  white: { type: 'white', name: 'Candle', kelvin: 3000, tint: { h: 20, s: 100, v: 100 }, tintStrength: 30 },
  slideshow: { type: 'slideshow', name: 'Slides', slides: [{ h: 0, s: 100, v: 100 }, { h: 120, s: 100, v: 100 }] },
  fire: { type: 'fire', name: 'Fire', speed: 12 },
};

let central: SimCentral;
let dev: SimDevice;
let link: TestLink;
const settle = (): Promise<unknown> => vi.runAllTimersAsync();

async function cmd(bytes: number[]): Promise<number[][]> {
  const err = await link.write(bytes);
  expect(err).toBeNull();
  await settle();
  return link.take();
}

async function connect(patterns: PatternSpec[], extra: Partial<ConstructorParameters<typeof SimDevice>[0]> = {}): Promise<void> {
  dev = new SimDevice({ address: [0x01, 0x02, 0x03, 0x04, 0x05, 0x06], name: 'Test', patterns, ...extra });
  central = new SimCentral([dev]);
  link = await openLink(central, dev, settle);
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('commands without a reply', () => {
  // The command table gives these no reply: the device answers none of them (a status packet,
  // which a device sends whenever its state changes, is not a reply).
  it.each([
    ['rename device', [3, 150, 65, 66]],
    ['orientation', [3, 153, 1]],
    ['debug', [3, 158, 1]],
    ['pause', [5, 150, 1]],
    ['identify', [5, 151, 1, 0, 100, 100]],
    ['restart', [5, 156]],
    ['lights off', [5, 158, 1]],
    ['rename record', [5, 175, 0, 1, 88]],
    ['timestamp', [5, 176, 1, 2, 3, 4]],
    ['copy to temp slot', [5, 187]],
    ['temp slot off', [5, 182]],
    ['block display', [5, 202]],
    ['delete all', [5, 170]],
    ['brightness', [9, 150, 40]],
    ['speed', [9, 151, 20]],
  ])('%s', async (_name, bytes) => {
    await connect([SPECS.solid!, SPECS.white!]);
    const notes = await cmd(bytes);
    expect(notes.filter((n) => n[0] !== 13)).toEqual([]);
  });
});

describe('advertisement', () => {
  it('carries the product prefix and the address, and stops while connected', async () => {
    dev = new SimDevice({ address: [0xa1, 0x5c, 0x3e, 0x9b, 0x27, 0xd4], name: 'Porch' });
    central = new SimCentral([dev]);
    const reports: { name?: string | null; manufacturerData?: string | null; address: string }[] = [];
    central.startScan((r) => reports.push(r));
    await settle();
    expect(reports).toHaveLength(1);
    const md = reports[0]!.manufacturerData!;
    expect(md.startsWith('//9MVgMB')).toBe(true);
    expect(Array.from(fromBase64(md.slice(-8)))).toEqual([0xa1, 0x5c, 0x3e, 0x9b, 0x27, 0xd4]);
    expect(md.slice(-8)).toBe(dev.addressKey);
    expect(reports[0]!.name).toBe('Porch');
    expect(reports[0]!.address).toBe('D4:27:9B:3E:5C:A1');

    link = await openLink(central, dev, settle);
    central.startScan((r) => reports.push(r));
    await settle();
    expect(reports).toHaveLength(1);
    central.close(link.connection);
    await settle();
    expect(reports).toHaveLength(2);
    expect(link.drops).toBe(0);
  });

  it('reboots into a bootloader that advertises "DFU" with the address bytes 1-5 unchanged', async () => {
    await connect([SPECS.solid!]);
    const reports: { name?: string | null; manufacturerData?: string | null; address: string }[] = [];
    central.startScan((r) => reports.push(r));
    await cmd([5, 200]);
    expect(link.drops).toBe(1);
    const dfu = reports.find((r) => r.name === 'DFU')!;
    const bytes = Array.from(fromBase64(dfu.manufacturerData!.slice(-8)));
    expect(bytes.slice(1)).toEqual([0x02, 0x03, 0x04, 0x05, 0x06]);
    expect(bytes[0]).not.toBe(0x01);
    expect(dfu.address).not.toBe('06:05:04:03:02:01');
    // the bootloader offers the DFU characteristics, and its writes reach the responder
    const seen: number[][] = [];
    dev.dfuResponder = (d, ch, b) => {
      seen.push([ch === 'control' ? 0 : 1, ...b]);
      if (ch === 'control') d.send([0x60, b[0]!, 1]);
    };
    const boot = await openLink(central, dev, settle);
    await boot.write([6, 1]);
    await settle();
    expect(seen).toEqual([[0, 6, 1]]);
    expect(boot.take()).toEqual([[0x60, 6, 1]]);
  });
});

describe('request-to-reply map', () => {
  beforeEach(async () => {
    await connect([SPECS.geometry!, SPECS.solid!, SPECS.white!]);
  });

  it('answers the connect packet with the firmware version and the file-table CRC over the header rack', async () => {
    const [pkt] = await cmd([3, 155]);
    const rack = assemble(await cmd([5, 163]));
    expect(rack.type).toBe(33);
    expect(rack.block).toHaveLength(3 * 28);
    expect(pkt).toEqual([15, 1, 5, ...[crcBitwise(rack.block, 0) & 0xff, crcBitwise(rack.block, 0) >> 8]]);
    // a rename changes the rack and with it the CRC, never the pattern CRC
    const before = dev.records()[1]!;
    await cmd([5, 175, 0, before.recordId, ...Array.from('Magenta', (c) => c.charCodeAt(0))]);
    const after = dev.records()[1]!;
    expect(after.name).toBe('Magenta');
    expect(after.crc).toBe(before.crc);
    const [pkt2] = await cmd([3, 155]);
    expect(u16(pkt2!, 3)).not.toBe(u16(pkt!, 3));
  });

  it('sends the globals of the playing pattern for each type, hue bytes folded as stored', async () => {
    const [geo, solid, white] = dev.records();
    expect(await cmd([5, 157])).toEqual([[11, 0, geo!.recordId, 0, 30, 70, 0, 1, 2, 0, 3]]);
    await cmd([5, 171, 0, solid!.recordId]);
    expect(await cmd([5, 157])).toEqual([[11, 8, solid!.recordId, 0, 90, 172, 40, 228]]);
    await cmd([5, 171, 0, white!.recordId]);
    expect(await cmd([5, 157])).toEqual([[11, 9, white!.recordId, 0, 80, 0xb8, 0x0b, 20, 100, 100, 30]]);
  });

  it('plays a record with its transition reply, and answers 24 for a missing one', async () => {
    const id = dev.records()[2]!.recordId;
    expect(await cmd([5, 171, 0, id])).toEqual([[25, id, 0], [60]]);
    expect(dev.playingRecord).toBe(id);
    expect(await cmd([5, 171, 3, 232])).toEqual([[24]]);
    expect(await cmd([5, 155, 3, 232])).toEqual([[24]]);
  });

  it('frames transfers in 17-byte blocks with the last index last', async () => {
    const geo = dev.records()[0]!;
    const notes = await cmd([5, 155, 0, geo.recordId]);
    expect(notes[0]).toEqual([1, 77, 22, 0]);
    expect(notes).toHaveLength(23);
    notes.slice(1).forEach((p, i) => {
      expect(p.slice(0, 3)).toEqual([2, i + 1, 0]);
      expect(p.length - 3).toBe(i < 21 ? 17 : 15);
    });
    expect(assemble(notes).block).toEqual(Array.from(geo.bytes));
    // the live slot is the playing image, slot 0 normally and 1 in the temp slot
    expect(assemble(await cmd([5, 153])).type).toBe(100);
    await cmd([5, 187]);
    const live = assemble(await cmd([5, 153]));
    expect(live.type).toBe(101);
    expect(live.block).toEqual(Array.from(geo.bytes));
    // a rack of three headers: 84 bytes in 5 packets, the last with 16
    const rack = await cmd([5, 163]);
    expect(rack[0]).toEqual([1, 33, 5, 0]);
    expect(rack[5]!.length - 3).toBe(16);
  });

  it('reports statistics consistent with the store, through delete and garbage collection', async () => {
    const stat = async (): Promise<number[]> => (await cmd([5, 177]))[0]!;
    const s0 = await stat();
    expect(s0).toHaveLength(18);
    expect(s0[0]).toBe(12);
    expect(u16(s0, 5)).toBe(3 + 4);
    const solid = dev.records()[1]!;
    expect(await cmd([5, 162, 0, solid.recordId])).toEqual([
      [27, solid.recordId, 0, 0, 0, 0, 0, 0, 0, ...(() => {
        const ft = dev.store.fileTableCrc();
        return [ft & 0xff, ft >> 8];
      })()],
    ]);
    const s1 = await stat();
    expect(u16(s1, 5)).toBe(2 + 4);
    expect(u16(s1, 7)).toBe(1);
    expect(u16(s1, 15)).toBe(3 + 11); // a 44-byte record: 11 words and 3 of record header
    expect(u16(s1, 11)).toBe(u16(s0, 11));
    expect(await cmd([5, 169])).toEqual([[32]]);
    const s2 = (await cmd([5, 167]))[0]!;
    expect(u16(s2, 7)).toBe(0);
    expect(u16(s2, 15)).toBe(0);
    expect(u16(s2, 11)).toBe(u16(s0, 11) - 14);
    expect(u16(s2, 13)).toBe((u16(s2, 1) - 1) * 1024 - u16(s2, 11));
    expect(await cmd([5, 162, 0, 99])).toEqual([[28, 99, 0]]);
  });

  it('deletes everything: no headers, the built-in pattern plays with record 0', async () => {
    const notes = await cmd([5, 170]);
    expect(notes.every((n) => n[0] === 13)).toBe(true);
    expect(await cmd([5, 163])).toEqual([[3]]);
    const [g] = await cmd([5, 157]);
    expect(g!.slice(0, 4)).toEqual([11, 1, 0, 0]);
  });

  it('reports pause, lights, orientation and debug in status packets as they change', async () => {
    const last = (notes: number[][]): number[] => notes.filter((n) => n[0] === 13).at(-1)!;
    expect(last(await cmd([5, 150, 1]))[2]).toBe(1);
    expect(last(await cmd([5, 158, 1]))[3]).toBe(1);
    expect(last(await cmd([3, 153, 1]))[17]).toBe(1);
    const s = last(await cmd([3, 158, 1]));
    expect(s).toHaveLength(19);
    expect(s.slice(1, 4)).toEqual([0, 1, 1]);
    expect(s[18]).toBe(1);
    expect(new DataView(Uint8Array.from(s).buffer).getInt32(9, true)).toBe(2510);
    expect(await cmd([5, 156])).toEqual([]);
    expect(dev.restarts).toBe(1);
  });

  it('sends steady status packets while subscribed', async () => {
    dev.timing.statusIntervalMs = 1000;
    dev.subscribe();
    await vi.advanceTimersByTimeAsync(3500);
    expect(link.take().filter((n) => n[0] === 13)).toHaveLength(3);
    dev.timing.statusIntervalMs = 0;
    dev.subscribe();
  });

  it('reports on-device events: a pattern switch (33) and leaving the temp slot (61)', async () => {
    const second = dev.records()[1]!.recordId;
    dev.userSwitchPattern();
    await settle();
    expect(link.take()[0]).toEqual([33, second, 0]);
    await cmd([5, 187]);
    dev.userExitTempSlot();
    await settle();
    expect(link.take()[0]).toEqual([61]);
    expect(dev.inTempSlot).toBe(false);
  });
});

describe('uploads', () => {
  beforeEach(async () => {
    await connect([SPECS.noise!]);
  });

  async function upload(bytes: Uint8Array): Promise<number[][]> {
    const packets = uploadPackets(bytes);
    let notes: number[][] = [];
    for (const p of packets) notes = notes.concat(await cmd(p));
    return notes;
  }

  it.each(Object.keys(SPECS))('stores a %s upload as new with the CRC of bytes 38 on', async (type) => {
    const img = buildPattern(SPECS[type]!);
    img[16] = 0; // the device computes the CRC itself
    img[17] = 0;
    const [reply] = await upload(img);
    const id = u16(reply!, 1);
    const stored = dev.store.get(id)!;
    const expected = crcBitwise(img, 38);
    expect(reply).toEqual([20, id & 0xff, id >> 8, expected & 0xff, expected >> 8, 0, 0, 0, 0, ...(() => {
      const ft = dev.store.fileTableCrc();
      return [ft & 0xff, ft >> 8];
    })()]);
    expect(u16(stored, 16)).toBe(expected);
    expect(u16(stored, 18)).toBe(id);
    expect(Array.from(stored.subarray(20))).toEqual(Array.from(img.subarray(20)));
  });

  it('stores over the record named in bytes 18-19, and as new when the store lacks it', async () => {
    const id = dev.records()[0]!.recordId;
    const img = buildPattern({ type: 'noise', name: 'Noise2', speed: 99 });
    img[18] = id;
    expect((await upload(img))[0]!.slice(0, 3)).toEqual([21, id, 0]);
    expect(dev.store.size).toBe(1);
    expect(dev.records()[0]!.name).toBe('Noise2');
    img[18] = 200;
    const [r] = await upload(img);
    expect(r![0]).toBe(20);
    expect(u16(r!, 1)).not.toBe(200);
    expect(dev.store.size).toBe(2);
  });

  it('refuses with 42 when the store is full (knob or real), and with 22 a malformed image', async () => {
    dev.setFaults({ storeFull: true });
    expect(await upload(buildPattern(SPECS.solid!))).toEqual([[42]]);
    dev.setFaults({ storeFull: false });
    dev.store.pages = 1;
    expect(await upload(buildPattern(SPECS.solid!))).toEqual([[42]]);
    dev.store.pages = 24;
    expect(await upload(buildPattern(SPECS.solid!).subarray(0, 40))).toEqual([[22]]);
    expect(dev.store.size).toBe(1);
  });
});

describe('temp slot and live edits', () => {
  const text = (s: string): number[] => Array.from(s, (c) => c.charCodeAt(0));

  // [pattern, command, offset, bytes expected there afterwards]
  const EDITS: [string, number[], number, number[]][] = [
    ['geometry', [10, 249, 1, 100, 150], 188, [150]],
    ['geometry', [10, 249, 2, 101, 77], 281, [77]],
    ['geometry', [10, 249, 1, 156, 172, 100, 208], 273, [172, 100, 208]],
    ['geometry', [10, 249, 0, 251, 1, 250, 154, 120], 133, [120]],
    ['geometry', [10, 249, 0, 251, 1, 250, 150, 2], 129, [2]],
    ['geometry', [10, 249, 2, 251, 0, 150, 1], 290, [1]],
    ['geometry', [10, 249, 0, 150, 0], 92, [0]],
    ['geometry', [10, 150, 2, 0, 1], 88, [2, 0, 1]],
    ['geometry', [10, 252, 0, 151, 1, 77, 172, 100, 228, 0, 1], 46, [77, 172, 100, 228, 0]],
    // a fourth stop added to the three-stop palette: size, the new stop and every stop's position
    ['geometry', [10, 252, 0, 152, 255, 50, 100, 100, 1, 2, 0, 90, 180, 255], 38,
      [4, 1, 0, 0, 100, 100, 1, 128, 90, 120, 100, 100, 1, 128, 180, 240, 100, 100, 1, 128, 255, 50, 100, 100, 1, 0]],
    ['geometry', [9, 150, 33], 29, [33]],
    ['geometry', [9, 151, 120], 28, [120]],
    ['geometry', [9, 153, 2], 31, [2]],
    ['geometry', [9, 154, 4], 32, [4]],
    ['geometry', [9, 155, 3], 34, [3]],
    ['fire', [19, 156, 200], 94, [200]],
    ['fire', [19, 150, 0], 88, [0]],
    ['fire', [19, 159, 60], 97, [60]],
    ['fire', [19, 252, 0, 151, 0, 5, 10, 20, 30, 1, 1], 40, [5, 10, 20, 30, 1]],
    ['solid', [16, 150, 172, 40, 228], 38, [172, 40, 228]],
    ['white', [17, 150, 13, 172], 42, [172, 13]],
    ['white', [17, 150, 13, 172, 0], 42, [172, 13]],
    ['white', [17, 151, 1, 2, 3], 38, [1, 2, 3]],
    ['white', [17, 152, 55, 0, 0], 41, [55]],
    ['slideshow', [18, 150, 2, 0, 1, 3, 4, 5], 38, [2, 0, 1, 3, 4, 5]],
    ['slideshow', [18, 247, 3, 151, 172, 100, 228], 93, [172, 100, 228]],
    ['slideshow', [18, 247, 5, 159, 7], 127, [7]],
    ['slideshow', [18, 247, 0, 152, 99], 60, [99]],
    ['slideshow', [18, 247, 1, 150, 0], 68, [0]],
  ];

  it.each(EDITS)('%s: %j changes the temp slot at %i', async (type, command, offset, bytes) => {
    await connect([SPECS[type]!]);
    const stored = Array.from(dev.records()[0]!.bytes);
    await cmd([5, 187]);
    expect(await cmd(command)).toEqual([]);
    expect(Array.from(dev.live.subarray(offset, offset + bytes.length))).toEqual(bytes);
    const changed = Array.from(dev.live).flatMap((b, i) => (b !== stored[i] ? [i] : []));
    expect(changed.every((i) => i >= offset && i < offset + Math.max(bytes.length, 20))).toBe(true);
    expect(Array.from(dev.records()[0]!.bytes)).toEqual(stored);
  });

  it('deletes a palette stop and clones a shape with the chosen waves inverted', async () => {
    await connect([{ ...SPECS.geometry!, shapes: [{ center: 100, waves: [{ param: 0 }, { param: 1 }] }, {}, {}] } as PatternSpec]);
    await cmd([5, 187]);
    const stop1 = Array.from(dev.live.subarray(46, 52));
    await cmd([10, 252, 0, 153, 0]);
    expect(dev.live[38]).toBe(2);
    expect(Array.from(dev.live.subarray(40, 46))).toEqual(stop1);
    expect(Array.from(dev.live.subarray(52, 58))).toEqual([0, 0, 0, 0, 0, 0]);
    const shape0 = Array.from(dev.live.subarray(92, 184));
    await cmd([10, 151, 0, 2, 1, 0, 0, 0, 1]);
    const shape2 = Array.from(dev.live.subarray(276, 368));
    expect(shape2[8 + 16]).toBe(shape0[8 + 16]! ^ 1); // centre wave's invert flipped
    expect(shape2[28 + 16]).toBe(shape0[28 + 16]); // size wave copied as is
    expect(shape2.filter((b, i) => b !== shape0[i])).toHaveLength(1);
  });

  it('ignores a command of another pattern type, and reports the source record during a live edit', async () => {
    await connect([SPECS.solid!]);
    const id = dev.records()[0]!.recordId;
    await cmd([5, 187]);
    await cmd([17, 152, 55, 0, 0]);
    await cmd([9, 150, 12]);
    expect(Array.from(dev.live.subarray(41, 44))).toEqual([0, 0, 0]);
    expect(await cmd([5, 157])).toEqual([[11, 8, id, 0, 12, 172, 40, 228]]);
  });

  it('stores the temp slot as new with the name and timestamp sent, over a record, or drops it', async () => {
    await connect([SPECS.solid!, SPECS.white!]);
    const [solid, white] = dev.records();
    const entered = await cmd([5, 187]);
    expect(entered.map((n) => n.slice(0, 2))).toEqual([[13, 1]]); // only the status packet shows the temp slot: the copy has no reply
    await cmd([16, 150, 10, 20, 30]);
    await cmd([5, 176, 101, 18, 171, 205]);
    const [saved] = (await cmd([5, 184, ...text('Tweaked')])).filter((n) => n[0] === 20);
    const newId = u16(saved!, 1);
    const rec = dev.store.get(newId)!;
    expect(rec.subarray(0, 8)).toEqual(Uint8Array.from([...text('Tweaked'), 0]));
    expect(u16(rec, 20) + u16(rec, 22) * 65536).toBe(0x6512abcd);
    expect(Array.from(rec.subarray(38, 41))).toEqual([10, 20, 30]);
    expect(u16(saved!, 3)).toBe(crcBitwise(rec, 38));
    expect(dev.playingRecord).toBe(newId);
    expect(dev.inTempSlot).toBe(false);
    expect(Array.from(dev.store.get(solid!.recordId)!)).toEqual(Array.from(solid!.bytes));

    await cmd([5, 171, 0, white!.recordId]);
    await cmd([5, 187]);
    await cmd([17, 150, 19, 136]);
    const [over] = (await cmd([5, 185, 0, white!.recordId])).filter((n) => n[0] === 21);
    expect(over!.slice(0, 3)).toEqual([21, white!.recordId, 0]);
    expect(u16(dev.store.get(white!.recordId)!, 42)).toBe(5000);
    expect(await cmd([5, 185, 0, 99])).toEqual([[22]]);

    await cmd([5, 187]);
    await cmd([17, 150, 11, 184]);
    await cmd([5, 182]);
    expect(u16(dev.live, 42)).toBe(5000);
    expect(dev.inTempSlot).toBe(false);
  });
});

describe('identity helpers', () => {
  it('Base64 round-trips the address key', () => {
    const bytes = [0xff, 0xff, 0x4c, 0x56, 0x03, 0x01, 9, 8, 7, 6, 5, 4];
    expect(toBase64(bytes).slice(0, 8)).toBe('//9MVgMB');
    expect(Array.from(fromBase64(toBase64(bytes)))).toEqual(bytes);
  });
});
