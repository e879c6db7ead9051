/*
 * Drives the simulated bootloader through a simulated link and compares its replies, byte for
 * byte, with what the update protocol expects. The helpers build on one another: control sends one
 * request and collects the notifications, object wraps create, send and execute around one block
 * of bytes, and update sends an init packet followed by the image pages. They share the device,
 * central and link, which are rebuilt before each test with the device already in bootloader mode.
 * Fake timers carry the traffic, so replies are read only after the timers have run.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DFU_EXT_ERROR as EXT, DFU_RESULT as R, crc32, readInitPacket, sha256 } from './bootloader.ts';
import { SimCentral } from './central.ts';
import { SimDevice } from './device.ts';
import { firmwareImage, initPacket } from './maker_server.ts';
import { openLink, type TestLink } from './testkit.ts';

const settle = (): Promise<unknown> => vi.runAllTimersAsync();
/**
 * The final unsigned shift matters once the top byte is 0x80 or more: 0, 0, 0, 0x80 reads as
 * 2147483648 instead of a negative number, so CRCs compare correctly.
 */
const le32 = (b: number[], at: number): number => (b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16) | (b[at + 3]! << 24)) >>> 0;
/**
 * Low byte first, as the create request carries its size: 4096 becomes 0, 16, 0, 0.
 */
const size32 = (n: number): number[] => [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, n >>> 24];

let central: SimCentral;
let dev: SimDevice;
let link: TestLink;

/**
 * Empties the link's collected notifications before writing, so the result holds just what this
 * request provoked.
 */
async function control(bytes: number[]): Promise<number[][]> {
  link.take();
  await link.write(bytes);
  await settle();
  return link.take();
}

/** Sends data packets of 20 bytes without response; returns the notifications they provoked. */
async function packets(data: Uint8Array): Promise<number[][]> {
  // The last packet may be shorter, since subarray stops at the end of the data: 4096 bytes go as
  // 204 packets of 20 and one of 16.
  for (let at = 0; at < data.length; at += 20) {
    central.write(link.connection, dev.handles.dfuPacket, data.subarray(at, at + 20), false, () => {}, () => {});
  }
  await settle();
  return link.take();
}

/** Create, send, execute one object; returns the execute reply. */
async function object(type: 1 | 2, bytes: Uint8Array): Promise<number[]> {
  // Creating type 1 discards the earlier init packet and all image data, while type 2 continues at
  // the offset executed so far.
  expect(await control([1, type, ...size32(bytes.length)])).toEqual([[0x60, 1, 1]]);
  await packets(bytes);
  return (await control([4]))[0]!;
}

/** The init packet, then the image page by page; the reply to the last execute. */
async function update(init: Uint8Array, image: Uint8Array): Promise<number[]> {
  expect(await object(1, init)).toEqual([0x60, 4, 1]);
  let last: number[] = [];
  // An image of 9352 bytes goes as objects of 4096, 4096 and 1160 bytes; the short one is accepted
  // because it ends the image exactly.
  for (let at = 0; at < image.length; at += 4096) last = await object(2, image.subarray(at, at + 4096));
  return last;
}

beforeEach(async () => {
  // Must come first: settle can only run timers that are faked.
  vi.useFakeTimers();
  dev = new SimDevice({ address: [9, 8, 7, 6, 5, 4], name: 'Boot', firmware: [1, 4] });
  central = new SimCentral([dev]);
  link = await openLink(central, dev, settle);
  await link.write([5, 200]);
  await settle();
  expect(dev.mode).toBe('dfu');
  // The tests use this second link, opened once the device is in bootloader mode, so the drops
  // they count exclude the first link's.
  link = await openLink(central, dev, settle);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('bootloader', () => {
  it('computes CRC-32 as IEEE 802.3 does and SHA-256 as the standard does', () => {
    expect(crc32(Array.from('123456789', (c) => c.charCodeAt(0)))).toBe(0xcbf43926);
    // The lengths surround the padding boundary: 55 bytes plus 9 of padding fill one 64-byte
    // block, 56 need a second, and 0 is padding alone.
    for (const n of [0, 3, 55, 56, 64, 1000, 9352]) {
      const b = firmwareImage().subarray(0, n);
      expect(Buffer.from(sha256(b)).toString('hex')).toBe(createHash('sha256').update(b).digest('hex'));
    }
  });

  it('reads the init packet the maker serves: version, hardware, size and the byte-reversed hash', () => {
    const image = firmwareImage();
    const info = readInitPacket(initPacket(image, [1, 6]));
    expect(info).toMatchObject({ fwVersion: 0x0106, hwVersion: 52, type: 0, appSize: image.length, hashType: 3 });
    // Buffer.from copies the bytes, so reversing here leaves the parsed hash untouched.
    expect(Buffer.from(info!.hash!).reverse().toString('hex')).toBe(createHash('sha256').update(image).digest('hex'));
    expect(readInitPacket(initPacket(image, [1, 6], { padTo: 450 }))?.appSize).toBe(image.length);
    expect(readInitPacket(Uint8Array.of(0x0a, 0x40, 1))).toBeUndefined(); // a length beyond the end
  });

  it('takes an init packet and a three-page image, then restarts into the new version', async () => {
    const image = firmwareImage();
    const init = initPacket(image, [1, 6]);
    // The reply gives the maximum size 512 as 0, 2, 0, 0, then offset 0 and CRC 0, because nothing
    // has been received yet.
    expect(await control([6, 1])).toEqual([[0x60, 6, 1, 0, 2, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]]);
    expect(await control([2, 20, 0])).toEqual([[0x60, 2, 1]]);
    // The size is written in the low byte alone, which holds only for an init packet shorter than
    // 256 bytes.
    expect(await control([1, 1, init.length, 0, 0, 0])).toEqual([[0x60, 1, 1]]);
    // No receipt is due, although the interval is 20: fewer than 256 bytes make at most 13
    // packets.
    expect(await packets(init)).toEqual([]);
    const sum = (await control([3]))[0]!;
    expect(sum.slice(0, 3)).toEqual([0x60, 3, 1]);
    expect([le32(sum, 3), le32(sum, 7)]).toEqual([init.length, crc32(init)]);
    expect(await control([4])).toEqual([[0x60, 4, 1]]);
    expect(await control([2, 20, 0])).toEqual([[0x60, 2, 1]]);
    expect((await control([6, 2])).map((n) => n.slice(0, 7))).toEqual([[0x60, 6, 1, 0, 16, 0, 0]]);

    for (let page = 0; page * 4096 < image.length; page++) {
      const chunk = image.subarray(page * 4096, (page + 1) * 4096);
      expect(await control([1, 2, ...size32(chunk.length)])).toEqual([[0x60, 1, 1]]);
      const receipts = await packets(chunk);
      // The packet count restarts with each create, so a full page of 205 packets gives 10
      // receipts and a last page of 1160 bytes, 58 packets, gives 2.
      expect(receipts).toHaveLength(Math.floor(Math.ceil(chunk.length / 20) / 20));
      expect(receipts.every((r) => r[1] === 3 && r[2] === 1)).toBe(true);
      const c = (await control([3]))[0]!;
      // Offset and CRC cover the image from its start, not the current page: after the second page
      // the offset is 8192.
      expect([le32(c, 3), le32(c, 7)]).toEqual([page * 4096 + chunk.length, crc32(image.subarray(0, page * 4096 + chunk.length))]);
      const last = (page + 1) * 4096 >= image.length;
      expect(await control([4])).toEqual([[0x60, 4, 1]]);
      expect(dev.mode).toBe(last ? 'app' : 'dfu');
    }
    expect(link.drops).toBe(1);
    expect(dev.firmware).toEqual([1, 6]);
  });

  const image = firmwareImage();
  const withInit = async (init = initPacket(image)): Promise<void> => void expect(await object(1, init)).toEqual([0x60, 4, 1]);
  it.each<[string, () => Promise<number[] | undefined>, number[]]>([
    // The public codes written out: 07 unsupported type, 0B 0D extended error "insufficient space".
    ['a select of an unknown object type', async () => (await control([6, 3]))[0], [0x60, 6, 0x07]],
    ['a create of an unknown object type', async () => (await control([1, 3, ...size32(16)]))[0], [0x60, 1, 0x07]],
    ['a checksum before any object was selected or created', async () => (await control([3]))[0], [0x60, 3, R.INVALID_OBJECT]],
    ['an execute before any object was selected or created', async () => (await control([4]))[0], [0x60, 4, R.INVALID_OBJECT]],
    ['a command object larger than 512 bytes', async () => (await control([1, 1, ...size32(513)]))[0], [0x60, 1, R.INSUFFICIENT_RESOURCES]],
    ['a data object before any init packet', async () => (await control([1, 2, ...size32(4096)]))[0], [0x60, 1, R.OPERATION_NOT_PERMITTED]],
    ['the execute of an init packet not received in full', async () => {
      // The create announces the full length but one packet follows, so the stored length falls
      // short of the object's end and execute refuses.
      await control([1, 1, ...size32(initPacket(image).length)]);
      await packets(initPacket(image).subarray(0, 20));
      return (await control([4]))[0];
    }, [0x60, 4, R.OPERATION_NOT_PERMITTED]],
    ['an init packet that does not decode', () => object(1, Uint8Array.of(0x0a, 0x7f, 1, 2)), [0x60, 4, R.INVALID_OBJECT]],
    ['an init packet without an init command', () => object(1, Uint8Array.of(0x0a, 0x02, 0x08, 0x00)), [0x60, 4, R.EXT_ERROR, EXT.INIT_COMMAND_INVALID]],
    ['an init packet for other hardware', () => object(1, initPacket(image, [1, 5], { hwVersion: 51 })), [0x60, 4, R.EXT_ERROR, EXT.HW_VERSION_FAILURE]],
    ['an image larger than the application area', () => object(1, initPacket(image, [1, 5], { announcedSize: 0x60001 })), [0x60, 4, 0x0b, 0x0d]],
    ['a data object larger than 4096 bytes', async () => (await withInit(), (await control([1, 2, ...size32(8192)]))[0]), [0x60, 1, R.INSUFFICIENT_RESOURCES]],
    ['a data object that is not a whole page and does not end the image', async () => (await withInit(), (await control([1, 2, ...size32(1000)]))[0]), [0x60, 1, R.INVALID_PARAMETER]],
    ['a data object of size 0', async () => (await withInit(), (await control([1, 2, ...size32(0)]))[0]), [0x60, 1, R.INVALID_PARAMETER]],
    ['a create beyond the image size the init packet announces', async () => {
      // After the first page, another whole page passes the page-size check but would reach 8192,
      // beyond the announced 5000.
      await withInit(initPacket(image, [1, 5], { announcedSize: 5000 }));
      await object(2, image.subarray(0, 4096));
      return (await control([1, 2, ...size32(4096)]))[0];
    }, [0x60, 1, R.OPERATION_NOT_PERMITTED]],
    ['the execute of a data object not received in full', async () => {
      await withInit();
      await control([1, 2, ...size32(4096)]);
      await packets(image.subarray(0, 4000));
      return (await control([4]))[0];
    }, [0x60, 4, R.OPERATION_NOT_PERMITTED]],
    ['an image whose hash differs from the init packet\'s', () => {
      // Works on a copy because the image is shared by the whole table. One flipped bit in the
      // second page surfaces only at the last execute, where the hash is computed.
      const other = image.slice();
      other[5000] ^= 1;
      return update(initPacket(image), other);
    }, [0x60, 4, R.EXT_ERROR, EXT.VERIFICATION_FAILED]],
  ])('refuses %s as the public protocol does', async (_what, run, reply) => {
    expect(await run()).toEqual(reply);
    // Gives a wrongly triggered restart time to happen before the mode and version are checked.
    await settle();
    expect([dev.mode, dev.firmware]).toEqual(['dfu', [1, 4]]);
  });

  it('activates nothing when the image is shorter than its init packet announces', async () => {
    const short = image.subarray(0, 8192);
    // Both pages succeed, yet 8192 is below the announced 12288, so the bootloader still waits for
    // data and never reaches the hash check.
    expect(await update(initPacket(short, [1, 5], { announcedSize: 3 * 4096 }), short)).toEqual([0x60, 4, 1]);
    // a short last page that does not end the announced image is not even created
    await withInit(initPacket(image, [1, 5], { announcedSize: image.length + 100 }));
    await object(2, image.subarray(0, 4096));
    await object(2, image.subarray(4096, 8192));
    expect((await control([1, 2, ...size32(1160)]))[0]).toEqual([0x60, 1, R.INVALID_PARAMETER]);
    await settle();
    expect([dev.mode, dev.firmware]).toEqual(['dfu', [1, 4]]);
    // and takes a good update after it, from the init packet on
    expect(await update(initPacket(image), image)).toEqual([0x60, 4, 1]);
    await settle();
    expect([dev.mode, dev.firmware]).toEqual(['app', [1, 5]]);
  });

  it('keeps no byte beyond an object\'s announced size, and answers a fault knob once', async () => {
    await withInit();
    await control([1, 2, ...size32(4096)]);
    // The last of the 205 packets carries 20 bytes where only 16 fit; the excess is dropped
    // without a refusal.
    await packets(image.subarray(0, 4100));
    const c = (await control([3]))[0]!;
    expect(le32(c, 3)).toBe(4096);
    // The fault is cleared by the first matching opcode, so the second select gets the real reply.
    dev.bootloader.fault = { opcode: 6, result: 5 };
    expect(await control([6, 1])).toEqual([[0x60, 6, 5]]);
    expect((await control([6, 1]))[0]!.slice(0, 3)).toEqual([0x60, 6, 1]);
    expect(await control([9])).toEqual([[0x60, 9, R.OPCODE_NOT_SUPPORTED]]);
  });

  it('goes back to the application after its inactivity timeout', async () => {
    dev.timing.bootloaderTimeoutMs = 120_000;
    expect(dev.mode).toBe('dfu');
    // Written directly instead of through control, whose settle would run every pending timer, the
    // inactivity timeout included.
    central.write(link.connection, dev.handles.dfuControl, Uint8Array.of(6, 1), true, () => {}, () => {});
    await vi.advanceTimersByTimeAsync(110_000);
    expect(dev.mode).toBe('dfu');
    // Brings the total to 130 seconds, past the 120-second limit that 110 seconds had not reached.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(dev.mode).toBe('app');
    await settle();
    expect(link.drops).toBe(1);
    expect(dev.firmware).toEqual([1, 4]);
  });
});
