import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { crc32 } from './bootloader.ts';
import { SimCentral } from './central.ts';
import { SimDevice } from './device.ts';
import { firmwareImage, initPacket } from './maker_server.ts';
import { openLink, type TestLink } from './testkit.ts';

const settle = (): Promise<unknown> => vi.runAllTimersAsync();
const le32 = (b: number[], at: number): number => (b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16) | (b[at + 3]! << 24)) >>> 0;

let central: SimCentral;
let dev: SimDevice;
let link: TestLink;

async function control(bytes: number[]): Promise<number[][]> {
  link.take();
  await link.write(bytes);
  await settle();
  return link.take();
}

/** Sends data packets of 20 bytes without response; returns the notifications they provoked. */
async function packets(data: Uint8Array): Promise<number[][]> {
  for (let at = 0; at < data.length; at += 20) {
    central.write(link.connection, dev.handles.dfuPacket, data.subarray(at, at + 20), false, () => {}, () => {});
  }
  await settle();
  return link.take();
}

beforeEach(async () => {
  vi.useFakeTimers();
  dev = new SimDevice({ address: [9, 8, 7, 6, 5, 4], name: 'Boot', firmware: [1, 4] });
  central = new SimCentral([dev]);
  link = await openLink(central, dev, settle);
  await link.write([5, 200]);
  await settle();
  expect(dev.mode).toBe('dfu');
  link = await openLink(central, dev, settle);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('bootloader', () => {
  it('computes CRC-32 as IEEE 802.3 does', () => {
    expect(crc32(Array.from('123456789', (c) => c.charCodeAt(0)))).toBe(0xcbf43926);
  });

  it('takes an init packet and a three-page image, then restarts into the new version', async () => {
    const image = firmwareImage();
    const init = initPacket(image.length, [1, 6]);
    expect(await control([6, 1])).toEqual([[0x60, 6, 1, 0, 2, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]]);
    expect(await control([2, 20, 0])).toEqual([[0x60, 2, 1]]);
    expect(await control([1, 1, init.length, 0, 0, 0])).toEqual([[0x60, 1, 1]]);
    expect(await packets(init)).toEqual([]);
    const sum = (await control([3]))[0]!;
    expect(sum.slice(0, 3)).toEqual([0x60, 3, 1]);
    expect([le32(sum, 3), le32(sum, 7)]).toEqual([init.length, crc32(init)]);
    expect(await control([4])).toEqual([[0x60, 4, 1]]);
    expect(await control([2, 20, 0])).toEqual([[0x60, 2, 1]]);
    expect((await control([6, 2])).map((n) => n.slice(0, 7))).toEqual([[0x60, 6, 1, 0, 16, 0, 0]]);

    for (let page = 0; page * 4096 < image.length; page++) {
      const chunk = image.subarray(page * 4096, (page + 1) * 4096);
      expect(await control([1, 2, chunk.length & 0xff, chunk.length >> 8, 0, 0])).toEqual([[0x60, 1, 1]]);
      const receipts = await packets(chunk);
      expect(receipts).toHaveLength(Math.floor(Math.ceil(chunk.length / 20) / 20));
      expect(receipts.every((r) => r[1] === 3 && r[2] === 1)).toBe(true);
      const c = (await control([3]))[0]!;
      expect([le32(c, 3), le32(c, 7)]).toEqual([page * 4096 + chunk.length, crc32(image.subarray(0, page * 4096 + chunk.length))]);
      const last = (page + 1) * 4096 >= image.length;
      expect(await control([4])).toEqual([[0x60, 4, 1]]);
      expect(dev.mode).toBe(last ? 'app' : 'dfu');
    }
    expect(link.drops).toBe(1);
    expect(dev.firmware).toEqual([1, 6]);
  });

  it('refuses an execute of an incomplete object, a data object before the init packet, and answers a fault', async () => {
    expect(await control([1, 2, 0, 16, 0, 0])).toEqual([[0x60, 1, 8]]);
    await control([1, 1, 10, 0, 0, 0]);
    await packets(Uint8Array.of(1, 2, 3));
    expect(await control([4])).toEqual([[0x60, 4, 5]]);
    expect(await control([9])).toEqual([[0x60, 9, 2]]);
    dev.bootloader.fault = { opcode: 6, result: 5 };
    expect(await control([6, 1])).toEqual([[0x60, 6, 5]]);
    expect((await control([6, 1]))[0]!.slice(0, 3)).toEqual([0x60, 6, 1]);
  });

  it('goes back to the application after its inactivity timeout', async () => {
    dev.timing.bootloaderTimeoutMs = 120_000;
    expect(dev.mode).toBe('dfu');
    central.write(link.connection, dev.handles.dfuControl, Uint8Array.of(6, 1), true, () => {}, () => {});
    await vi.advanceTimersByTimeAsync(110_000);
    expect(dev.mode).toBe('dfu');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(dev.mode).toBe('app');
    await settle();
    expect(link.drops).toBe(1);
    expect(dev.firmware).toEqual([1, 4]);
  });
});
