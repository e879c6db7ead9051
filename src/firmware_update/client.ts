// The Secure DFU client: the init packet (command object), then the image in data objects of
// 4096 bytes ("pages"), driven by the notifications of the bootloader's control point. Each
// request is written with the leading bytes of the reply it expects; a matching reply moves
// `DFU_step` on and writes the next request. Data goes out in bursts of at most 20 packets of
// 20 bytes through the record's packet queue; the bootloader answers every 20th packet with a
// receipt notification, which starts the next burst.
//
// A receipt notification has the layout of the checksum reply (60 03 01, offset, CRC-32). The
// client counts the receipts each object owes it (one per 20 packets queued since its create):
// while one is owed, a 60 03 01 that reports the owed receipt's offset is that receipt, even when
// a checksum was asked for meanwhile, as on a link that acknowledges writes without response
// from its transmit buffer and brings notifications a connection event later. Any other reply
// is taken for the awaited request's by its opcode.
//
// What the bootloader reports is checked against what was sent: the offset and CRC-32 of every
// checksum reply, the init packet's size against the largest command object it takes, and the
// image's length against the size its init packet announces. A refused or wrong answer, a lost
// write or a dropped link ends the update with the reason told. The last Execute accepted (or its
// reply lost to the restart it causes) is not yet success: that waits for the device to come back
// on the new version (./restart.ts).

import { LV_DFU_PACKET_LENGTH, LV_DFU_PRN_SIZE, current, elem, log, lumivane_device_t, storage, systemLog } from '../core/index.ts';
import { crc32 } from './crc32.ts';
import { openTransferView } from './follow.ts';
import { announcedImageSize } from './init_packet.ts';
import { closeBootloaderLink } from './link.ts';
import { awaitNewFirmware } from './restart.ts';
import { clearStallTimer, failUpdate, sessionOf, startSession } from './session.ts';

export const DFU_PAGE_SIZE = 4096;
/** Receipt interval while the init packet goes out (fixed, not the image's). */
export const DFU_INIT_PRN = 20;
export const DFU_QUEUE_LOOK_MS = 10;
export const DFU_SIZE_DELAY_MS = 3000;
export { DFU_DONE_TITLE } from './restart.ts';
export const DFU_STEP_STOPPED = 9999;
/** An exchange that hears nothing from the bootloader for this long has stalled. */
export const DFU_STALL_MS = 15_000;
export const DFU_STALLED_MESSAGE = 'The device stopped answering during the update. Please try again later.';

const RESPONSE = 0x60;
const OP_CREATE = 0x01;
const OP_SET_PRN = 0x02;
const OP_CHECKSUM = 0x03;
const OP_EXECUTE = 0x04;
const OP_SELECT = 0x06;
const OBJ_COMMAND = 0x01;
const OBJ_DATA = 0x02;
const SUCCESS = 0x01;

const REQUEST_NAMES: Record<number, string> = {
  [OP_CREATE]: 'create object',
  [OP_SET_PRN]: 'set receipt interval',
  [OP_CHECKSUM]: 'calculate checksum',
  [OP_EXECUTE]: 'execute',
  [OP_SELECT]: 'select object',
};
const EXT_ERROR = 0x0b;
const EXT_ERROR_NAMES: Record<number, string> = {
  0x00: 'no error given',
  0x01: 'invalid error code',
  0x02: 'wrong command format',
  0x03: 'unknown command',
  0x04: 'the init packet is not valid',
  0x05: 'the firmware version is not accepted',
  0x06: 'the hardware version does not match',
  0x07: 'the SoftDevice version does not match',
  0x08: 'the signature is missing',
  0x09: 'wrong hash type',
  0x0a: 'the hash could not be computed',
  0x0b: 'wrong signature type',
  0x0c: 'the image does not match its init packet',
  0x0d: 'not enough space for the image',
};
const RESULT_NAMES: Record<number, string> = {
  0x00: 'invalid code',
  0x02: 'opcode not supported',
  0x03: 'invalid parameter',
  0x04: 'insufficient resources',
  0x05: 'invalid object',
  0x07: 'unsupported type',
  0x08: 'operation not permitted',
  0x0a: 'operation failed',
  0x0b: 'extended error',
};

declare module '../core/records.ts' {
  interface lumivane_device_t {
    /** Writes Select command object, the first request of the exchange. */
    selectInitObject(): void;
    /** Queues the init packet as data packets and starts the queue. */
    sendInitData(): void;
    /** Queues one burst of the image, updates the progress view and starts the queue. */
    sendFirmware(): void;
    /** Empties the update's data and counters (and saves the app object). */
    resetFirmwareVars(): void;
  }
}

function u32le(v: number): number[] {
  return [v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, (v >>> 24) & 0xff];
}

function getU32LE(b: number[], at: number): number {
  return (b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16) | (b[at + 3]! << 24)) >>> 0;
}

function hex(b: ArrayLike<number>): string {
  return Array.from(b, (v) => v.toString(16).padStart(2, '0')).join(' ');
}

/** Ends the exchange with a reason; the bootloader's link stays up, so that the user can retry at once. */
function stop(rec: lumivane_device_t, message: string): void {
  failUpdate(rec, message);
}

/** (Re)starts the wait for the bootloader's next notification. */
function expectAnswer(rec: lumivane_device_t): void {
  const s = sessionOf(rec);
  clearStallTimer(s);
  if (s.phase !== 'running') return;
  s.stallTimer = setTimeout(() => {
    s.stallTimer = null;
    // A bootloader that stopped answering gets a fresh link when it is seen again.
    if (sessionOf(rec) === s && s.phase === 'running') {
      closeBootloaderLink(rec);
      failUpdate(rec, DFU_STALLED_MESSAGE);
    }
  }, DFU_STALL_MS);
}

/** Builds a control request in the shared command buffer and writes it, noting the reply it expects. */
function control(rec: lumivane_device_t, request: number[], expect: number[]): void {
  rec.expectedResponse = expect;
  const s = sessionOf(rec);
  s.awaiting = request[0]!;
  if (request[0] === OP_CREATE) {
    // The bootloader counts packets afresh from each create.
    s.objectStart = request[1] === OBJ_DATA ? rec.totalBytesWritten : 0;
    s.objectEnd = s.objectStart + getU32LE(request, 2);
    s.objectPackets = 0;
    s.receiptsHeard = 0;
  }
  current.payload = request;
  expectAnswer(rec);
  rec.writeDFUControl(current.payload);
}

function writeChecksumRequest(rec: lumivane_device_t): void {
  control(rec, [OP_CHECKSUM], rec.expectedResponse);
}

/**
 * Runs `then` once the record's packet queue is idle: at once, or from the acknowledgement of its
 * last packet, so that no connection interval goes idle in between; a look every 10 ms stands
 * in should that acknowledgement not come through the queue. Dropped when the update ended.
 */
function whenQueueIdle(rec: lumivane_device_t, then: () => void): void {
  const s = sessionOf(rec);
  if (s.phase !== 'running') return;
  if (!rec.payloadQueueActive) return then();
  let done = false;
  const once = (): void => {
    if (done || sessionOf(rec) !== s || s.phase !== 'running') return;
    if (rec.payloadQueueActive) return void setTimeout(once, DFU_QUEUE_LOOK_MS);
    done = true;
    then();
  };
  s.onQueueIdle.push(once);
  setTimeout(once, DFU_QUEUE_LOOK_MS);
}

/** After the init packet: the checksum request once the queue is idle (the expectation stays as set). */
export function wait(rec: lumivane_device_t): void {
  whenQueueIdle(rec, () => {
    current.payload = [];
    writeChecksumRequest(rec);
  });
}

/** After the last burst of a page: the checksum request, expecting its reply, once the queue is idle. */
export function lowerWait(rec: lumivane_device_t): void {
  const s = sessionOf(rec);
  if (s.awaiting === OP_CHECKSUM || pendingChecksum.has(rec)) return;
  pendingChecksum.add(rec);
  whenQueueIdle(rec, () => {
    pendingChecksum.delete(rec);
    current.payload = [];
    rec.expectedResponse = [RESPONSE, OP_CHECKSUM, SUCCESS];
    writeChecksumRequest(rec);
  });
}
const pendingChecksum = new WeakSet<lumivane_device_t>();

/** Stores the init packet and the image in the record and counts the pages; a fresh update begins. */
export function setFirmwareData(device: lumivane_device_t, initData: ArrayLike<number>, firmware: ArrayLike<number>): void {
  device.initData = Array.from(initData, (v) => v & 0xff);
  device.firmware = Array.from(firmware, (v) => v & 0xff);
  device.pages_expected = Math.ceil(device.firmware.length / DFU_PAGE_SIZE);
  device.pages_sent = 0;
  device.totalBytesWritten = 0;
  device.expectedResponse = [];
  device.DFU_step = -1;
  pendingChecksum.delete(device);
  startSession(device, 'ready', sessionOf(device).offered);
}

function writeSize(device: lumivane_device_t): void {
  const el = elem('firmwareSize');
  if (el) el.textContent = (device.firmware.length / 1024).toFixed(1) + 'Kb';
}

/** Opens the progress view of the update, with the image size. */
export function openDFUModal(device: lumivane_device_t): void {
  openTransferView(device);
  writeSize(device);
  setTimeout(() => writeSize(device), DFU_SIZE_DELAY_MS);
}

function showProgress(rec: lumivane_device_t): void {
  const len = rec.firmware.length;
  const bar = elem('firmwareProgress');
  if (bar) bar.style.width = `${len > 0 ? Math.floor((rec.totalBytesWritten / len) * 100) : 0}%`;
  const sent = elem('firmwareBytesSent');
  if (sent) sent.textContent = (rec.totalBytesWritten / 1024).toFixed(1);
}

/** Appends packets of at most 20 bytes of `bytes` to the queue; starts it unless it was running. */
function queuePackets(rec: lumivane_device_t, bytes: number[], each?: (n: number) => void): void {
  const wasActive = rec.payloadQueueActive;
  const s = sessionOf(rec);
  for (let at = 0; at < bytes.length; at += LV_DFU_PACKET_LENGTH) {
    const packet = bytes.slice(at, at + LV_DFU_PACKET_LENGTH);
    rec.writeDFUPacket(packet);
    s.objectPackets += 1;
    each?.(packet.length);
  }
  // A queue still sending goes on into the appended packets; writing its first packet again
  // would send that packet twice.
  expectAnswer(rec);
  if (!wasActive && rec.payloadQueue.length > 0) rec.writeQueuedDFUPacket(Array.from(rec.payloadQueue[0]!));
}

function sendInitData(this: lumivane_device_t): void {
  queuePackets(this, this.initData);
}

/** The size of the page that the next image byte belongs to. */
function pageSizeAt(len: number, written: number): number {
  const rest = len % DFU_PAGE_SIZE;
  return rest !== 0 && len - written <= rest ? rest : DFU_PAGE_SIZE;
}

function sendFirmware(this: lumivane_device_t): void {
  const len = this.firmware.length;
  const start = this.totalBytesWritten;
  const burst = Math.min(pageSizeAt(len, start) - (start % DFU_PAGE_SIZE), LV_DFU_PACKET_LENGTH * LV_DFU_PRN_SIZE, len - start);
  if (burst <= 0) return;
  queuePackets(this, this.firmware.slice(start, start + burst), (n) => {
    this.totalBytesWritten += n;
    showProgress(this);
  });
}

/** Step 7: the next burst of the page, or the page's checksum once all of it is queued. */
function sendPage(rec: lumivane_device_t): void {
  const len = rec.firmware.length;
  const queuedToEnd = () => (rec.totalBytesWritten % DFU_PAGE_SIZE === 0 && rec.totalBytesWritten !== DFU_PAGE_SIZE * rec.pages_sent) || rec.totalBytesWritten === len;
  if (queuedToEnd()) {
    lowerWait(rec);
    return;
  }
  rec.expectedResponse = [];
  rec.sendFirmware();
  if (!queuedToEnd()) return; // the receipt of this burst brings the next one
  const size = rec.totalBytesWritten === len ? len % DFU_PAGE_SIZE || DFU_PAGE_SIZE : DFU_PAGE_SIZE;
  const packets = Math.ceil(size / LV_DFU_PACKET_LENGTH);
  // With a packet count that is a multiple of the interval, the page's last packet brings a
  // receipt notification, which comes back here and asks for the checksum.
  if (packets % LV_DFU_PRN_SIZE !== 0) lowerWait(rec);
}

function describeRefusal(b: number[], awaiting: number | null): string {
  const request = REQUEST_NAMES[awaiting ?? -1] ?? 'request';
  if (b.length >= 3 && b[0] === RESPONSE && b[1] === awaiting) {
    const result = b[2] === EXT_ERROR ? `extended error: ${EXT_ERROR_NAMES[b[3] ?? 0] ?? `code ${b[3]}`}` : (RESULT_NAMES[b[2]!] ?? `result ${b[2]}`);
    return `The device refused the update (${request}: ${result}). Please try again later.`;
  }
  return `The device gave an unexpected answer to the ${request} request (${hex(b) || 'nothing'}). Please try again later.`;
}

/** Compares a checksum reply with the bytes sent; returns a reason when they differ. */
function checksumMismatch(b: number[], what: string, sent: number, crc: number): string | null {
  if (b.length < 11) return `The device's checksum of the ${what} was incomplete; the update was stopped. Please try again later.`;
  const offset = getU32LE(b, 3);
  const theirs = getU32LE(b, 7);
  if (offset === sent && theirs === crc) return null;
  log(`DFU: ${what} checksum mismatch: device ${offset} bytes, crc ${theirs.toString(16)}; sent ${sent} bytes, crc ${crc.toString(16)}`);
  const how = offset === sent ? 'its CRC-32 differs' : `it reports ${offset} of ${sent} bytes`;
  return `The device did not receive the ${what} correctly (${how}); the update was stopped. Please try again later.`;
}

/** Every byte is in and the last object executed: the device restarts; its return decides. */
function finish(rec: lumivane_device_t): void {
  systemLog('Firmware image accepted; the device restarts into it');
  awaitNewFirmware(rec);
}

/** Whether the reply still awaited is the last Execute's, every byte sent and checked. */
export function awaitingLastExecute(rec: lumivane_device_t): boolean {
  const s = sessionOf(rec);
  return s.phase === 'running' && s.awaiting === OP_EXECUTE && rec.firmware.length > 0 && rec.totalBytesWritten === rec.firmware.length && rec.pages_sent === rec.pages_expected;
}


/** The action of the step a matching reply led to. */
function runStep(rec: lumivane_device_t, b: number[]): void {
  switch (rec.DFU_step) {
    case 0: {
      const max = b.length >= 7 ? getU32LE(b, 3) : 0;
      if (max > 0 && rec.initData.length > max) {
        return stop(rec, `The firmware's init packet (${rec.initData.length} bytes) is larger than the device takes (${max} bytes). Please try again later.`);
      }
      return control(rec, [OP_SET_PRN, DFU_INIT_PRN & 0xff, DFU_INIT_PRN >> 8], [RESPONSE, OP_SET_PRN, SUCCESS]);
    }
    case 1:
      sessionOf(rec).prn = DFU_INIT_PRN;
      return control(rec, [OP_CREATE, OBJ_COMMAND, ...u32le(rec.initData.length)], [RESPONSE, OP_CREATE, SUCCESS]);
    case 2:
      rec.expectedResponse = [RESPONSE, OP_CHECKSUM, SUCCESS];
      rec.sendInitData();
      return wait(rec);
    case 3: {
      const wrong = checksumMismatch(b, 'init packet', rec.initData.length, crc32(rec.initData));
      if (wrong) return stop(rec, wrong);
      return control(rec, [OP_EXECUTE], [RESPONSE, OP_EXECUTE, SUCCESS]);
    }
    case 4:
      return control(rec, [OP_SET_PRN, LV_DFU_PRN_SIZE & 0xff, LV_DFU_PRN_SIZE >> 8], [RESPONSE, OP_SET_PRN, SUCCESS]);
    case 5:
      sessionOf(rec).prn = LV_DFU_PRN_SIZE;
      return control(rec, [OP_SELECT, OBJ_DATA], [RESPONSE, OP_SELECT, SUCCESS]);
    case 6: {
      const size = rec.pages_sent < rec.pages_expected - 1 ? DFU_PAGE_SIZE : rec.firmware.length - rec.totalBytesWritten;
      return control(rec, [OP_CREATE, OBJ_DATA, ...u32le(size)], [RESPONSE, OP_CREATE, SUCCESS]);
    }
    case 7:
      return sendPage(rec);
    case 8: {
      const s = sessionOf(rec);
      const sent = rec.totalBytesWritten;
      const crc = crc32(rec.firmware.slice(s.confirmedOffset, sent), s.confirmedCrc);
      const wrong = checksumMismatch(b, 'firmware', sent, crc);
      if (wrong) return stop(rec, wrong);
      s.confirmedOffset = sent;
      s.confirmedCrc = crc;
      rec.pages_sent += 1;
      if (rec.totalBytesWritten < rec.firmware.length) rec.DFU_step = 5;
      return control(rec, [OP_EXECUTE], [RESPONSE, OP_EXECUTE, SUCCESS]);
    }
    case 9:
      return finish(rec);
    default:
      return;
  }
}

/** The offset the next receipt owed by the object being sent reports, or null when none is owed. */
function owedReceiptOffset(rec: lumivane_device_t): number | null {
  const s = sessionOf(rec);
  if (s.prn <= 0) return null;
  const owed = Math.floor(s.objectPackets / s.prn) - s.receiptsHeard;
  if (owed <= 0) return null;
  return Math.min(s.objectStart + (s.receiptsHeard + 1) * s.prn * LV_DFU_PACKET_LENGTH, s.objectEnd);
}

/**
 * Whether a notification is a packet receipt: a 60 03 01 while no checksum is awaited, or one
 * that reports the offset of a receipt still owed (it comes before the checksum reply).
 */
function isReceipt(rec: lumivane_device_t, b: number[]): boolean {
  if (b[0] !== RESPONSE || b[1] !== OP_CHECKSUM || b[2] !== SUCCESS) return false;
  if (sessionOf(rec).awaiting !== OP_CHECKSUM) return true;
  const due = owedReceiptOffset(rec);
  return due !== null && b.length >= 7 && getU32LE(b, 3) === due;
}

function parseDFUMessage(this: lumivane_device_t, data: ArrayLike<number>): void {
  const b = Array.from(data ?? [], (v) => Number(v) & 0xff);
  const s = sessionOf(this);
  if (s.phase !== 'running') {
    log(`DFU: notification outside an update: ${hex(b)}`);
    return;
  }
  expectAnswer(this);
  if (isReceipt(this, b)) {
    s.receiptsHeard += 1;
    if (this.DFU_step === 7) sendPage(this);
    return;
  }
  const expected = this.expectedResponse;
  const agrees = expected.length > 0 && b.length >= expected.length && expected.every((v, i) => b[i] === v);
  if (!agrees) {
    log(`DFU: reply ${hex(b)} does not match ${hex(expected)} at step ${this.DFU_step}`);
    return stop(this, describeRefusal(b, s.awaiting));
  }
  s.awaiting = null;
  this.DFU_step += 1;
  runStep(this, b);
}

function selectInitObject(this: lumivane_device_t): void {
  const s = sessionOf(this);
  if (s.phase !== 'ready') {
    log('DFU: select asked for without firmware data set');
    return;
  }
  if (this.initData.length === 0 || this.firmware.length === 0) {
    s.phase = 'running';
    return stop(this, 'There was no firmware to send. Please try again later.');
  }
  s.phase = 'running';
  const announced = announcedImageSize(this.initData);
  if (announced !== null && announced !== this.firmware.length) {
    const how = this.firmware.length < announced ? 'shorter' : 'longer';
    return stop(
      this,
      `The firmware image is ${how} than its init packet announces (${this.firmware.length} bytes, not ${announced}), so the update was not started. Please try again later.`,
    );
  }
  control(this, [OP_SELECT, OBJ_COMMAND], [RESPONSE, OP_SELECT, SUCCESS]);
}

function resetFirmwareVars(this: lumivane_device_t): void {
  this.initData = [];
  this.firmware = [];
  this.totalBytesWritten = 0;
  this.payload_offset = 0;
  this.pages_sent = 0;
  this.pages_expected = 0;
  this.expectedResponse = [];
  this.DFU_step = -1;
  storage.saveAppObject();
}

Object.assign(lumivane_device_t.prototype, { selectInitObject, parseDFUMessage, sendInitData, sendFirmware, resetFirmwareVars });
