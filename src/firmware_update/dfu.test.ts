import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DUDud, app, current, lumivane_device_t, runAction, type actionItem } from '../core/index.ts';
import { host } from '../platform/index.ts';
import { crc32 as simCrc32 } from '../sim/index.ts';
import { APP_AREA_SIZE } from '../sim/bootloader.ts';
import { FIRMWARE_BIN, FIRMWARE_DAT, firmwareImage, initPacket } from '../sim/maker_server.ts';
import { LINK_PROFILES, imageOf, recordNeighbours, roadToQuestion as road0, until, type LinkProfile, type Road, type Served } from './dfu_testing.ts';
import {
  BROKEN_MANIFEST_MESSAGE,
  CONNECT_ERROR_TITLE,
  DFU_DONE_TITLE,
  DFU_READY_PROMPT,
  FETCH_ERROR_MESSAGE,
  FETCH_ERROR_TITLE,
  INTERRUPTED_MESSAGE,
  UPDATE_CANCELLED_TITLE,
  UPDATE_ERROR_TITLE,
  crc32,
  setFirmwareData,
} from './index.ts';
import { DFU_STALL_MS, DFU_STALLED_MESSAGE } from './client.ts';
import { DFU_RETRY_ID, RECONNECT_ADVICE, RETRY_ADVICE } from './session.ts';
import { DFU_RETURN_MS, doneMessage, notBackMessage, oldFirmwareMessage } from './restart.ts';
import { DFU_ENTER_MS, NOT_IN_UPDATER_MESSAGE, RESTART_QUIET_MS } from './follow.ts';

// The update against the simulated device and its Secure DFU target, on fake timers.

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Every write to the bootloader's packet characteristic, in order. */
function watchPackets(road: Road): number[][] {
  const packets: number[][] = [];
  const write = host.ble.write.bind(host.ble);
  host.ble.write = (conn, handle, bytes, withResponse, ok, fail) => {
    if (handle === road.sim.handles.dfuPacket) packets.push(Array.from(bytes));
    write(conn, handle, bytes, withResponse, ok, fail);
  };
  return packets;
}

/** Taps "Update" and runs until the update has told its result, then a little longer. */
async function update(road: Road): Promise<void> {
  road.answer('Update');
  await settled(road);
}

/** Runs until an alert is shown (or a minute and a half has passed), then lets the link settle. */
async function settled(road: Road, alerts = road.calls.alerts().length + 1): Promise<void> {
  await until(() => road.calls.alerts().length >= alerts, 90_000);
  await vi.advanceTimersByTimeAsync(road.link === 'phone' ? 3000 : 100);
}

const sameBytes = (a: ArrayLike<number>, b: ArrayLike<number>) => a.length === b.length && Array.from(a).every((v, i) => v === b[i]);

describe.each(LINK_PROFILES)('on the %s link', (link: LinkProfile) => {
  const roadToQuestion = (opts: Parameters<typeof road0>[0] = {}): Promise<Road> => road0({ ...opts, link });

  describe('the whole road', () => {
    it('restarts a device on older firmware into its bootloader, connects it without asking, and updates it on "Update"', async () => {
      const road = await roadToQuestion();
      const { sim, calls } = road;
      const boot = road.boot();
      expect([boot.deviceName, boot.deviceIndex, boot.ble.connected, boot.ble.available]).toEqual(['DFU', 0, true, false]);
      expect([boot.ble.controlHandle, boot.ble.packetHandle, boot.ble.handle]).toEqual([sim.handles.dfuControl, sim.handles.dfuPacket, sim.handles.dfuControl]);
      expect(calls.named('generateStackableConfirmation').map((a) => a[1])).toEqual([DFU_READY_PROMPT]);
      expect(calls.named('uiBlock')).toContainEqual([false]);
      expect(DUDud.device).toHaveLength(1); // the bootloader is never a remembered device

      await update(road);
      const image = firmwareImage();
      expect(road.http.urls.map((u) => u.slice(u.lastIndexOf('/') + 1))).toEqual(['currentfirmware.json', FIRMWARE_DAT, FIRMWARE_BIN]);
      expect(calls.named('generateNotification')).toContainEqual(['DFU Firmware downloaded, update starting.']);
      expect(calls.named('contextMenu')).toEqual([['firmware', boot]]);
      expect(sameBytes(sim.bootloader.data.bytes, image)).toBe(true);
      expect(calls.alerts()).toEqual([DFU_DONE_TITLE]);
      expect(sim.firmware).toEqual([1, 5]);
      // The restart into the new firmware drops the link: nothing more is said, the lists are rebuilt.
      expect(boot.ble.connected).toBe(false);
      expect(calls.named('generateHomeMenu').length).toBeGreaterThan(0);
      expect([boot.totalBytesWritten, boot.DFU_step, boot.firmware, boot.initData]).toEqual([0, -1, [], []]);
      expect(JSON.stringify(DUDud)).not.toContain('"DFU"');
    });

    it('"Cancel" leaves the link up and sends nothing', async () => {
      const road = await roadToQuestion();
      road.answer('Cancel');
      await vi.advanceTimersByTimeAsync(1000);
      expect(road.calls.alerts()).toEqual([UPDATE_CANCELLED_TITLE]);
      expect(road.calls.named('stackableClose')).toContainEqual(['DFUUpdate']);
      expect(road.sim.bootloader.requests).toEqual([]);
      expect(road.boot().ble.connected).toBe(true);
    });
  });

  describe('the exchange, page by page', () => {
    it.each([
      // image length, create data sizes, packets per page
      [8192, [4096, 4096], [205, 205]],
      [4096 * 2 + 400, [4096, 4096, 400], [205, 205, 20]],
      [4096 + 10, [4096, 10], [205, 1]],
      [9352, [4096, 4096, 1160], [205, 205, 58]],
    ])('an image of %i bytes goes as pages %j', async (length, pages, packetsPerPage) => {
      const image = imageOf(length);
      const road = await roadToQuestion({ image });
      const packets = watchPackets(road);
      await update(road);
      const req = road.sim.bootloader.requests;
      const init = initPacket(image).length;
      expect(req.slice(0, 5)).toEqual([[6, 1], [2, 20, 0], [1, 1, init, 0, 0, 0], [3], [4]]);
      expect(req.slice(5, 7)).toEqual([[2, 20, 0], [6, 2]]);
      expect(req.filter((r) => r[0] === 6 && r[1] === 2)).toHaveLength(1); // the data object is selected once
      const creates = req.filter((r) => r[0] === 1 && r[1] === 2).map((r) => r[2]! | (r[3]! << 8) | (r[4]! << 16));
      expect(creates).toEqual(pages);
      // After the data object is selected: create, checksum, execute for each page, in that order.
      expect(req.slice(7).map((r) => r[0])).toEqual(pages.flatMap(() => [1, 3, 4]));
      // Init packet: packets of 20 and the rest; then each page's packets, 20 bytes but the last of a page.
      const initPackets = Math.ceil(init / 20);
      expect(packets.slice(0, initPackets).map((p) => p.length)).toEqual([...Array(initPackets - 1).fill(20), init - 20 * (initPackets - 1)]);
      let at = initPackets;
      for (let p = 0; p < pages.length; p++) {
        const mine = packets.slice(at, at + packetsPerPage[p]!);
        expect(mine.slice(0, -1).every((x) => x.length === 20)).toBe(true);
        expect(mine.reduce((n, x) => n + x.length, 0)).toBe(pages[p]);
        at += packetsPerPage[p]!;
      }
      expect(at).toBe(packets.length);
      expect(sameBytes(road.sim.bootloader.data.bytes, image)).toBe(true);
      expect(road.calls.alerts()).toEqual([DFU_DONE_TITLE]);
      expect(road.sim.firmware).toEqual([1, 5]);
    });

    it('writes each page\'s checksum request only once the last packet has left the queue', async () => {
      const road = await roadToQuestion({ image: imageOf(8192) });
      const boot = road.boot();
      const queueAtChecksum: boolean[] = [];
      const write = host.ble.write.bind(host.ble);
      host.ble.write = (conn, handle, bytes, withResponse, ok, fail) => {
        if (handle === road.sim.handles.dfuControl && bytes[0] === 3) queueAtChecksum.push(boot.payloadQueueActive);
        write(conn, handle, bytes, withResponse, ok, fail);
      };
      await update(road);
      expect(queueAtChecksum).toEqual([false, false, false]); // the init packet and two pages
    });

    it('keeps the bursts of a page back to back on a phone-like link, and asks for its checksum as its last packet leaves', async () => {
      const road = await roadToQuestion({ image: imageOf(8192) });
      const interval = 15;
      road.sim.setLink({ intervalMs: interval, writesPerInterval: 6, ackLatencyMs: 2 * interval });
      const writes: { at: number; control: number | null }[] = [];
      const write = host.ble.write.bind(host.ble);
      host.ble.write = (conn, handle, bytes, withResponse, ok, fail) => {
        writes.push({ at: Date.now(), control: handle === road.sim.handles.dfuControl ? bytes[0]! : null });
        write(conn, handle, bytes, withResponse, ok, fail);
      };
      await update(road);
      expect(road.calls.alerts()).toEqual([DFU_DONE_TITLE]);
      // Each page: its create, 205 packets in bursts of 20, its checksum.
      const creates = writes.flatMap((w, i) => (w.control === 1 && i > 2 ? [i] : []));
      expect(creates).toHaveLength(2);
      for (const c of creates) {
        const page = writes.slice(c + 1, c + 1 + 205);
        expect(page.every((w) => w.control === null)).toBe(true);
        const firsts = page.filter((_, k) => k % 20 === 0).map((w) => w.at);
        // A burst takes ceil(20 / 6) events; the next starts on its receipt, one interval after the last event.
        const gaps = firsts.slice(1).map((t, k) => t - firsts[k]!);
        expect(Math.max(...gaps)).toBeLessThanOrEqual((Math.ceil(20 / 6) + 1) * interval + 5);
        const checksum = writes[c + 206]!;
        expect(checksum.control).toBe(3);
        expect(checksum.at - page[204]!.at).toBeLessThanOrEqual(2);
      }
    });

  });

  describe('what the bootloader reports is checked', () => {
    /** Changes the bytes of the n-th write to the packet characteristic on their way. */
    function tamper(road: Road, n: number, change: (b: Uint8Array) => Uint8Array | null): void {
      let seen = 0;
      const write = host.ble.write.bind(host.ble);
      host.ble.write = (conn, handle, bytes, withResponse, ok, fail) => {
        if (handle === road.sim.handles.dfuPacket && ++seen === n) {
          const b = change(Uint8Array.from(bytes));
          if (b === null) return void setTimeout(ok, 0); // lost on the air, yet acknowledged
          return write(conn, handle, b, withResponse, ok, fail);
        }
        write(conn, handle, bytes, withResponse, ok, fail);
      };
    }
    const flip = (b: Uint8Array) => ((b[0] = b[0]! ^ 0xff), b);

    const initPackets = Math.ceil(initPacket(firmwareImage()).length / 20);
    it.each([
      ['a corrupted init packet', 2, flip, /init packet correctly \(its CRC-32 differs\)/],
      ['a corrupted image packet', initPackets + 30, flip, /firmware correctly \(its CRC-32 differs\)/],
      ['the lost last packet of a page', initPackets + 205, () => null, /firmware correctly \(it reports 4080 of 4096 bytes\)/],
    ])('%s stops the update before it is executed, with the reason told', async (_what, n, change, message) => {
      const road = await roadToQuestion();
      tamper(road, n, change as (b: Uint8Array) => Uint8Array | null);
      await update(road);
      const req = road.sim.bootloader.requests;
      const last = req[req.length - 1]!;
      expect(last).toEqual([3]); // the checksum was the last request: nothing executed after it
      expect(road.calls.alerts()).toEqual([UPDATE_ERROR_TITLE]);
      expect(String(road.calls.named('lvAlert')[0]![1])).toMatch(message);
      expect(road.calls.named('closeAlerter').length).toBeGreaterThan(0);
      expect(road.boot().DFU_step).toBe(9999);
      expect(road.sim.firmware).toEqual([1, 4]);
      // The bootloader's link stays up and a retry is offered.
      expect(road.sim.connected).toBe(true);
      expect(road.calls.named('generateStackableConfirmation').map((a) => a[0])).toContain(DFU_RETRY_ID);
    });

    it('a refused execute stops the exchange: nothing more is written and the reason is told', async () => {
      const road = await roadToQuestion();
      road.sim.bootloader.fault = { opcode: 4, result: 5 };
      await update(road);
      expect(road.sim.bootloader.requests).toEqual([[6, 1], [2, 20, 0], [1, 1, initPacket(firmwareImage()).length, 0, 0, 0], [3], [4]]);
      expect(road.calls.alerts()).toEqual([UPDATE_ERROR_TITLE]);
      expect(String(road.calls.named('lvAlert')[0]![1])).toContain('execute: invalid object');
      expect(road.boot().DFU_step).toBe(9999);
    });

    // A receipt comes after the 20th packet of the init packet, before the checksum reply.
    it.each([400, 414, 450])('sends an init packet of %i bytes whole, taking its receipt for a receipt and not for the checksum reply', async (length) => {
      const init = initPacket(firmwareImage(), [1, 5], { padTo: length });
      expect(init.length).toBe(length);
      const road = await roadToQuestion({ served: { files: { [FIRMWARE_DAT]: init } } });
      await update(road);
      expect(road.sim.bootloader.requests.slice(0, 5)).toEqual([[6, 1], [2, 20, 0], [1, 1, length & 0xff, length >> 8, 0, 0], [3], [4]]);
      expect(road.calls.alerts()).toEqual([DFU_DONE_TITLE]);
      expect(road.sim.firmware).toEqual([1, 5]);
    });

    it('refuses an init packet larger than the command object the bootloader takes', async () => {
      const big = new Uint8Array(600);
      const road = await roadToQuestion({ served: { files: { [FIRMWARE_DAT]: big } } });
      await update(road);
      expect(road.sim.bootloader.requests).toEqual([[6, 1]]);
      expect(String(road.calls.named('lvAlert')[0]![1])).toContain('init packet (600 bytes) is larger than the device takes (512 bytes)');
    });

  });

  describe('the result is true', () => {
    const image = firmwareImage();
    /** The write of the last page's Execute request, once every byte was sent. */
    function onLastExecute(road: Road, then: () => void): void {
      const write = host.ble.write.bind(host.ble);
      host.ble.write = (conn, handle, bytes, withResponse, ok, fail) => {
        const boot = road.boot();
        if (handle === road.sim.handles.dfuControl && bytes[0] === 4 && boot.totalBytesWritten === image.length && boot.totalBytesWritten > 0) then();
        write(conn, handle, bytes, withResponse, ok, fail);
      };
    }
    const other = image.slice();
    other[100] ^= 0xff;
    const tooBig = imageOf(APP_AREA_SIZE + 4096);

    it.each<[string, { served?: Served; before?: (road: Road) => void }, string, RegExp | string]>([
      ['an image shorter than its init packet announces', { served: { files: { [FIRMWARE_BIN]: image.subarray(0, 8192), [FIRMWARE_DAT]: initPacket(image) } } }, UPDATE_ERROR_TITLE,
        /^The firmware image is shorter than its init packet announces \(8192 bytes, not 9352\), so the update was not started/],
      ['an image longer than its init packet announces', { served: { files: { [FIRMWARE_DAT]: initPacket(image, [1, 5], { announcedSize: 8192 }) } } }, UPDATE_ERROR_TITLE,
        /^The firmware image is longer than its init packet announces \(9352 bytes, not 8192\)/],
      ['an image the bootloader does not validate', { served: { files: { [FIRMWARE_DAT]: initPacket(other) } } }, UPDATE_ERROR_TITLE,
        /^The device refused the update \(execute: extended error: the image does not match its init packet\)/],
      ['an image larger than the device has room for', { served: { files: { [FIRMWARE_BIN]: tooBig, [FIRMWARE_DAT]: initPacket(tooBig) } } }, UPDATE_ERROR_TITLE,
        /^The device refused the update \(execute: extended error: not enough space for the image\)/],
      ['an Execute answered with a failure', { before: (road) => (road.sim.bootloader.fault = { opcode: 4, result: 0x0a }) }, UPDATE_ERROR_TITLE,
        /^The device refused the update \(execute: operation failed\)/],
      ['a device that does not come back in time', { before: (road) => (road.sim.timing.rebootMs = DFU_RETURN_MS + 60_000) }, UPDATE_ERROR_TITLE, notBackMessage()],
      ['a device that comes back on its old firmware', { served: { files: { [FIRMWARE_DAT]: initPacket(image, [1, 4]) } } }, UPDATE_ERROR_TITLE, oldFirmwareMessage('1.4', '1.5')],
      ['a device whose last reply is lost to its restart, back on the new version', {
        before: (road) => onLastExecute(road, () => road.sim.setFaults({ loseNextReplies: 1 })),
      }, DFU_DONE_TITLE, doneMessage('1.5')],
    ])('%s', async (_what, opts, title, message) => {
      const road = await roadToQuestion({ image, served: opts.served });
      opts.before?.(road);
      road.answer('Update');
      await vi.advanceTimersByTimeAsync(DFU_RETURN_MS + 15_000);
      const alerts = road.calls.named('lvAlert');
      expect(alerts.map((a) => a[0])).toEqual([title]);
      if (typeof message === 'string') expect(alerts[0]![1]).toBe(message);
      else expect(String(alerts[0]![1])).toMatch(message);
      // The progress view, when it opened, is closed again.
      if (road.calls.named('contextMenu').length > 0) expect(road.calls.named('closeAlerter').length).toBeGreaterThan(0);
      expect(road.sim.firmware).toEqual(title === DFU_DONE_TITLE ? [1, 5] : [1, 4]);
    });

    it('after a success the device is connected again on the new version, and nothing more is offered', async () => {
      const road = await roadToQuestion();
      await update(road);
      expect(road.calls.alerts()).toEqual([DFU_DONE_TITLE]);
      const dev = DUDud.device[0]!;
      expect([dev.ble.connected, dev.firmwareVersion]).toEqual([true, '1.5']);
      expect(road.calls.named('generateStackableConfirmation').filter((a) => a[0] === 'firmwareConfirm')).toHaveLength(0);
    });
  });

  describe('recovery', () => {
    it('a refused update keeps the bootloader\'s link, says the device is still in update mode, and "Retry" updates it', async () => {
      const road = await roadToQuestion();
      road.sim.bootloader.fault = { opcode: 1, result: 4 };
      road.answer('Update');
      await settled(road);
      const [title, message] = road.calls.named('lvAlert')[0]!;
      expect(title).toBe(UPDATE_ERROR_TITLE);
      expect(message).toBe(`The device refused the update (create object: insufficient resources). Please try again later. ${RETRY_ADVICE}`);
      expect(road.boot().ble.connected).toBe(true);
      const retry = road.calls.named('generateStackableConfirmation').find((a) => a[0] === DFU_RETRY_ID)!;
      expect(retry[1]).toBe('The device is still in update mode.');
      const items = retry[2] as actionItem[];
      expect(items.map((i) => i.label)).toEqual(['Retry', 'Cancel']);
      runAction(items[0]!.action);
      await settled(road);
      expect(road.calls.alerts()).toEqual([UPDATE_ERROR_TITLE, DFU_DONE_TITLE]);
      expect(road.sim.firmware).toEqual([1, 5]);
    });

    it('"Cancel" on the retry question says how the device leaves update mode', async () => {
      const road = await roadToQuestion();
      road.sim.bootloader.fault = { opcode: 6, result: 5 };
      road.answer('Update');
      await settled(road);
      const retry = road.calls.named('generateStackableConfirmation').find((a) => a[0] === DFU_RETRY_ID)!;
      runAction((retry[2] as actionItem[])[1]!.action);
      expect(road.calls.named('lvAlert').map((a) => a.join(': '))).toContain(`${UPDATE_CANCELLED_TITLE}: Restart your lumivane or wait 2 minutes to exit update mode.`);
    });
  });

  describe('downloads', () => {
    it.each([
      ['an unreachable manifest', { manifestError: 'offline' }, CONNECT_ERROR_TITLE, /Could not connect to firmware server/],
      ['a manifest without the image', { manifest: { manifest: { application: { version: 1.5, dat_file: FIRMWARE_DAT } } } }, FETCH_ERROR_TITLE, BROKEN_MANIFEST_MESSAGE],
      ['a manifest naming a file outside the firmware folder', { manifest: { manifest: { application: { version: 1.5, dat_file: FIRMWARE_DAT, bin_file: '../secret.bin' } } } }, FETCH_ERROR_TITLE, BROKEN_MANIFEST_MESSAGE],
      ['an image answered with 404', { files: { [FIRMWARE_BIN]: 404 } }, FETCH_ERROR_TITLE, FETCH_ERROR_MESSAGE],
      ['an empty init packet', { files: { [FIRMWARE_DAT]: new Uint8Array(0) } }, FETCH_ERROR_TITLE, FETCH_ERROR_MESSAGE],
    ])('%s: the user is told, nothing is sent, the link stays up', async (_what, served, title, message) => {
      const road = await roadToQuestion({ served });
      await update(road);
      expect(road.calls.named('lvAlert')).toHaveLength(1);
      const [t, m] = road.calls.named('lvAlert')[0]!;
      expect(t).toBe(title);
      expect(String(m)).toMatch(message);
      expect(road.calls.named('contextMenu')).toEqual([]);
      expect(road.calls.named('generateNotification').filter((a) => String(a[0]).includes('downloaded'))).toEqual([]);
      expect(road.sim.bootloader.requests).toEqual([]);
      expect(road.boot().ble.connected).toBe(true);
      expect(road.http.urls.some((u) => u.includes('secret'))).toBe(false);
    });

    it('the files are complete before the progress view opens and the first request goes out', async () => {
      const road = await roadToQuestion();
      const order: string[] = [];
      const http = host.http;
      host.http = {
        ...http,
        getJSON: (u, ok, f) => http.getJSON(u, (d) => (order.push('manifest'), ok(d)), f),
        getBytes: (u, ok, f) => http.getBytes(u, (b) => (order.push('file ' + b.length), ok(b)), f),
      };
      const write = host.ble.write.bind(host.ble);
      host.ble.write = (...a: Parameters<typeof write>) => (order.push('write'), write(...a));
      await update(road);
      expect(order.slice(0, 4)).toEqual(['manifest', `file ${initPacket(firmwareImage()).length}`, `file ${firmwareImage().length}`, 'write']);
    });
  });

  describe('a link that ends mid-update', () => {
    it.each([
      ['during the init exchange', 3],
      ['after the first image burst', 40],
    ])('a drop %s is reported, never shown as success, and the bootloader is offered again once seen', async (_when, writes) => {
      const road = await roadToQuestion();
      const first = road.boot();
      road.sim.setFaults({ dropAfterWrites: writes });
      await update(road);
      expect(road.calls.alerts()).toEqual([UPDATE_ERROR_TITLE]);
      expect(road.calls.named('lvAlert')[0]![1]).toBe(`${INTERRUPTED_MESSAGE} ${RECONNECT_ADVICE}`);
      expect(road.calls.named('closeAlerter').length).toBeGreaterThan(0);
      expect([first.ble.connected, first.ble.available]).toEqual([false, false]);
      expect(road.calls.named('generateRemotes').length).toBeGreaterThan(0);
      expect(road.calls.named('populateEditMenu').length).toBeGreaterThan(0);
      // The scan runs again, the bootloader is seen, connected, and asked about again: a retry is one tap.
      await until(() => road.boot() !== first && road.calls.named('generateStackableConfirmation').filter((a) => a[0] === 'DFUUpdate').length === 2, 15_000);
      expect(road.boot()).not.toBe(first);
      expect(road.boot().ble.connected).toBe(true);
      expect(road.calls.named('generateStackableConfirmation').filter((a) => a[0] === 'DFUUpdate')).toHaveLength(2);
      await update(road);
      expect(road.calls.alerts()).toEqual([UPDATE_ERROR_TITLE, DFU_DONE_TITLE]);
      expect(road.sim.firmware).toEqual([1, 5]);
    });

    it('a drop while the files download is reported once, and the update does not start', async () => {
      const road = await roadToQuestion();
      road.answer('Update');
      road.sim.exitBootloader();
      await settled(road);
      expect(road.calls.alerts()).toEqual([UPDATE_ERROR_TITLE]);
      expect(road.calls.named('contextMenu')).toEqual([]);
      expect(road.sim.bootloader.requests).toEqual([]);
    });

    it('a lost write is reported instead of waiting for ever', async () => {
      const road = await roadToQuestion();
      road.sim.setFaults({ failNextWrite: null });
      road.answer('Update');
      await vi.advanceTimersByTimeAsync(1);
      road.sim.setFaults({ failNextWrite: 'writeCharacteristic' });
      await settled(road);
      expect(road.calls.alerts()).toEqual([UPDATE_ERROR_TITLE]);
      expect(String(road.calls.named('lvAlert')[0]![1])).toContain('could not be sent');
    });

    it('an exchange the bootloader stops answering is ended after a while, with the reason told', async () => {
      const road = await roadToQuestion();
      road.answer('Update');
      await vi.advanceTimersByTimeAsync(5);
      road.sim.setFaults({ loseReplyCodes: [0x60] });
      await vi.advanceTimersByTimeAsync(DFU_STALL_MS - 100);
      expect(road.calls.alerts()).toEqual([]);
      await vi.advanceTimersByTimeAsync(200);
      expect(road.calls.alerts()).toEqual([UPDATE_ERROR_TITLE]);
      expect(road.calls.named('lvAlert')[0]![1]).toBe(`${DFU_STALLED_MESSAGE} ${RECONNECT_ADVICE}`);
      expect(road.sim.connected).toBe(false);
    });

    it('a drop before "Update" takes the start question down and shows nothing', async () => {
      const road = await roadToQuestion();
      road.sim.exitBootloader();
      await vi.advanceTimersByTimeAsync(10);
      expect(road.calls.alerts()).toEqual([]);
    });
  });

  describe('following the update', () => {
    it('opens its view at the restart, and the drop of the restarting device is no news', async () => {
      const road = await roadToQuestion({ viaOffer: true });
      expect(road.calls.named('contextMenu')[0]).toEqual(['firmware']);
      expect(road.calls.named('uiBlock')[0]).toEqual([false]);
      expect(road.linkCalls.named('generateNotification').filter((a) => /disconnected/i.test(String(a[0])))).toEqual([]);
      expect(road.calls.named('generateStackableConfirmation').map((a) => a[1])).toEqual([DFU_READY_PROMPT]);
      await update(road);
      expect(road.calls.alerts()).toEqual([DFU_DONE_TITLE]);
      // A drop later on is news again.
      await vi.advanceTimersByTimeAsync(RESTART_QUIET_MS);
      road.sim.setFaults({ outOfRange: true });
      await vi.advanceTimersByTimeAsync(1000);
      expect(road.linkCalls.named('generateNotification').map((a) => String(a[0]))).toContain('[DISCONNECTED] Lumi A has disconnected');
    });

    it('tells the user when the device never shows up in update mode', async () => {
      const road = await roadToQuestion({ viaOffer: true, beforeRestart: (sim) => (sim.timing.rebootMs = 10 * DFU_ENTER_MS) });
      expect(road.calls.alerts()).toEqual([]);
      await vi.advanceTimersByTimeAsync(DFU_ENTER_MS);
      expect(road.calls.named('lvAlert')).toEqual([[UPDATE_ERROR_TITLE, NOT_IN_UPDATER_MESSAGE]]);
    });
  });

  describe('the bootloader link', () => {
    it('gives no start question to a bootloader that offers only one of the two characteristics', async () => {
      const road = await roadToQuestion({
        beforeRestart: () => {
          const getServices = host.ble.getServices.bind(host.ble);
          host.ble.getServices = (conn, ok, fail) =>
            getServices(conn, (list) => ok(list.map((s) => ({ ...s, characteristics: s.characteristics.filter((c) => !c.uuid.startsWith('8ec90002')) }))), fail);
        },
      });
      expect(road.calls.named('generateStackableConfirmation')).toEqual([]);
      expect(road.calls.named('generateNotification').map((a) => String(a[0]))).toContainEqual(expect.stringContaining('no DFU packet characteristic'));
      expect(road.boot().ble.controlHandle).toBe(road.sim.handles.dfuControl);
    });

    it('keeps the held record when the bootloader is sighted again while its link is up', async () => {
      const road = await roadToQuestion();
      const boot = road.boot();
      const again = new lumivane_device_t();
      again.ble.deviceInfo = { address: boot.ble.deviceInfo!.address };
      current.dfuArray[0] = again;
      const connect = vi.spyOn(host.ble, 'connect');
      app.preConnectDFU(0);
      await vi.advanceTimersByTimeAsync(3000);
      expect(connect).not.toHaveBeenCalled();
      expect(current.dfuArray[0]).toBe(boot);
    });

    it('sends a queue of three packets one per acknowledgement, and empties it after the third', async () => {
      const road = await roadToQuestion();
      const boot = road.boot();
      const packets = watchPackets(road);
      const states: number[] = [];
      const write = host.ble.write.bind(host.ble);
      host.ble.write = (conn, handle, bytes, wr, ok, fail) => {
        states.push(boot.payloadQueuePointer);
        write(conn, handle, bytes, wr, ok, fail);
      };
      const buffer = [1, 2, 3];
      boot.writeDFUPacket(buffer);
      buffer[0] = 9; // the queue holds a copy
      boot.writeDFUPacket([4, 5]);
      boot.writeDFUPacket([6]);
      expect(packets).toEqual([]); // queuing writes nothing
      boot.writeQueuedDFUPacket(boot.payloadQueue[0]!);
      await vi.advanceTimersByTimeAsync(200);
      expect(packets).toEqual([[1, 2, 3], [4, 5], [6]]);
      expect(states).toEqual([0, 1, 2]);
      expect([boot.payloadQueue, boot.payloadQueuePointer, boot.payloadQueueActive]).toEqual([[], 0, false]);
    });
  });
});

describe('the client on its own', () => {
  it('a receipt notification that comes while its burst is still queued appends the next burst behind it, sending nothing twice', () => {
    recordNeighbours();
    const rec = new lumivane_device_t();
    const written: number[][] = [];
    rec.writeQueuedDFUPacket = (p) => void written.push(Array.from(p as number[]));
    rec.writeDFUControl = () => {};
    setFirmwareData(rec, new Uint8Array(136), imageOf(8192));
    rec.selectInitObject();
    rec.DFU_step = 7;
    rec.expectedResponse = [];
    rec.sendFirmware(); // the first burst, started by writing its first packet
    expect(written).toHaveLength(1);
    rec.payloadQueuePointer = 19; // the last packet's write is still in flight
    rec.parseDFUMessage([0x60, 3, 1, 0x90, 1, 0, 0, 0, 0, 0, 0]);
    expect(written).toHaveLength(1);
    expect(rec.payloadQueue).toHaveLength(40);
    expect(rec.totalBytesWritten).toBe(800);
    expect(rec.payloadQueue[20]).toEqual(Array.from(imageOf(8192).slice(400, 420)));
  });

  it('matches its CRC-32 with the bootloader\'s, in one go and in parts', () => {
    const b = imageOf(5000);
    expect(crc32(b)).toBe(simCrc32(b));
    expect(crc32(b.slice(1234), crc32(b.slice(0, 1234)))).toBe(crc32(b));
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
  });
});
