// The pattern send queue of each device and the upload of one pattern: a 5-byte header packet
// [2, 0, 100, length high, length low] and data packets [2, n, 18 bytes], written one per
// acknowledgement through the device's packet queue. The device answers each stored pattern
// with a save reply, which moves the queue on.

import {
  DUDud,
  current,
  lumivane_device_t,
  html,
  log,
  systemLog,
  uiBlock,
  generateNotification,
  contextMenu,
  populateEditMenu,
  expandDeviceShowMenu,
  storage,
  updateDebugWindow,
  stackableClose,
  dipRemotes,
  changeMainMenu,
  viewFileReturn,
  devicePattern_t,
  type pattern_t,
} from './deps.ts';
import { readU16LE } from '../dispatch.ts';
import { queueDirtyPatternsOnConnectedDevices_ALL } from './save.ts';
import { isAlerterShown, rebuildLibraryListAfterReply } from './view.ts';
import { libraryIndexOf, sameId } from './table.ts';
import { expectReply } from './watch.ts';

declare module '../../core/records.ts' {
  interface lumivane_device_t {
    addNewlySavedFileToLocalFileTable(index: number, recordID: number): devicePattern_t;
  }
  interface devicePattern_t {
    /** A send of this entry was cut short (link lost, store full); the next header rack sends it again. */
    resendPending?: boolean;
  }
}

export const UPLOAD_DATA_BYTES = 18;

/**
 * The save replies a device owes, in the order its packets went: a live edit's store ('live')
 * or an upload ('upload'). A device answers in that order, so each reply is matched to what it
 * answers even when an upload and a live save are on the link together.
 */
const owedSaves = new WeakMap<lumivane_device_t, ('live' | 'upload')[]>();
/** The library pattern a live edit is being stored as, per device. */
const liveSaveKeys = new WeakMap<lumivane_device_t, number>();

function owedOf(d: lumivane_device_t): ('live' | 'upload')[] {
  let o = owedSaves.get(d);
  if (!o) owedSaves.set(d, (o = []));
  return o;
}

/** A live edit's store was sent: its save reply comes after those owed already. */
export function liveSaveSent(d: lumivane_device_t, patternKey: number | null): void {
  if (patternKey !== null) liveSaveKeys.set(d, patternKey);
  owedOf(d).push('live');
}

/** What a save reply answers; without a record of what was sent, a live save when one waits. */
function answeredSave(d: lumivane_device_t): 'live' | 'upload' {
  return owedOf(d).shift() ?? (d.isWaitingForRecord ? 'live' : 'upload');
}

/** The packets of one upload of `bytes`: the header packet, then the numbered data packets. */
export function buildUploadPackets(bytes: ArrayLike<number>): number[][] {
  const L = bytes.length;
  const packets: number[][] = [[2, 0, 100, (L >> 8) & 0xff, L & 0xff]];
  for (let off = 0, n = 1; off < L; off += UPLOAD_DATA_BYTES, n++) {
    const p = [2, n & 0xff];
    for (let i = off; i < Math.min(L, off + UPLOAD_DATA_BYTES); i++) p.push(bytes[i]!);
    packets.push(p);
  }
  return packets;
}

function deviceAt(index: number): lumivane_device_t {
  const d = DUDud.device[index];
  if (!d) throw new Error(`no device at index ${index}`);
  return d;
}

/**
 * Sends one library pattern to a device as a new record. While another transfer runs on that
 * device it waits its turn in the device's queue: replacing the running one would lose its
 * pattern unannounced.
 */
export function sendPatternToDevice(index: number, patternKey: number): void {
  const d = deviceAt(index);
  uiBlock(true);
  if (queueRuns(d)) {
    if (!d.queue.slice(d.queuePointer ?? 0).some((k) => sameId(k, patternKey))) {
      d.queue.push(patternKey);
      d.queueSize = d.queue.length;
      log(`${d.deviceName} is busy: pattern ${patternKey} waits its turn`);
    }
    return;
  }
  d.queue = [patternKey];
  d.queueSize = 1;
  d.queuePointer = 0;
  d.queueTypeIsUpdate = false;
  // A live edit being stored as a new record goes first; its save reply starts the queue.
  if (d.isWaitingForRecord) return;
  processQueueItem(index);
}

/** Sends the pattern at the queue's pointer. A key the library no longer holds is passed over. */
export function processQueueItem(index: number): void {
  const d = deviceAt(index);
  for (;;) {
    const pointer = d.queuePointer ?? 0;
    if (pointer >= d.queue.length) {
      finishQueue(d);
      return;
    }
    const key = d.queue[pointer]!;
    d.currentPatternKey = key;
    const li = libraryIndexOf(key);
    if (li === false) {
      systemLog(`Pattern ${key} is no longer in the library; not sent to ${d.deviceName}.`, '#FF3333');
      d.queuePointer = pointer + 1;
      continue;
    }
    // Shown again for each pattern so the overlay's watchdog counts from the latest upload.
    uiBlock(true, d.queueTypeIsUpdate ? 'updating patterns' : undefined);
    sendPatternBuffer(DUDud.patternTable[li]!.rawData, false, index);
    return;
  }
}

/** Builds and starts one upload of `buffer` to the device at `device` (the current device when absent). */
export function sendPatternBuffer(buffer: number[], _preview = false, device?: number): void {
  const d = deviceAt(device ?? current.device);
  // The record the device holds the pattern under, or 0 for a new record: decided per pattern,
  // so a new pattern waiting in an update queue (or the reverse) is neither duplicated on the
  // device nor stored over another record.
  let recordID = 0;
  const key = d.queue[d.queuePointer ?? 0];
  const e = d.devicePatternTable.find((x) => sameId(x.patternKey, key) && x.recordID !== null && x.recordID !== undefined);
  if (e) recordID = Number(e.recordID);
  // The record id field lies outside the CRC, so the entry's CRC stays valid.
  buffer[18] = recordID & 0xff;
  buffer[19] = (recordID >> 8) & 0xff;
  const packets = buildUploadPackets(buffer);
  owedOf(d).push('upload');
  expectReply(d);
  if (d.payloadQueueActive && d.payloadQueue.length > 0) {
    // Packets still in flight (a live save's command pair) are not dropped: the upload follows them.
    d.payloadQueue.push(...packets);
    return;
  }
  d.payloadQueue = packets;
  d.payloadQueuePointer = 0;
  d.payloadQueueActive = true;
  d.processPayloadQueue();
}

function emptyQueue(d: lumivane_device_t): void {
  d.queue = [];
  d.queuePointer = 0;
  d.queueSize = 0;
  d.queueTypeIsUpdate = false;
}

/** A queue whose every item was passed over ends without a reply. */
function finishQueue(d: lumivane_device_t): void {
  emptyQueue(d);
  uiBlock(false);
}

function queueRuns(d: lumivane_device_t): boolean {
  return (d.queueSize ?? 0) > 0 && d.queue.length > 0;
}

Object.assign(lumivane_device_t.prototype, {
  addNewlySavedFileToLocalFileTable(this: lumivane_device_t, index: number, recordID: number): devicePattern_t {
    const e = tableEntryFor(DUDud.patternTable[index]!, recordID, false);
    this.devicePatternTable.push(e);
    return e;
  },
});

/** A device-table entry bound to a library pattern, with the library's header. */
export function tableEntryFor(lib: pattern_t, recordID: number | null, isDirty: boolean): devicePattern_t {
  const e = new devicePattern_t();
  e.patternKey = lib.patternKey;
  e.recordID = recordID;
  e.isDirty = isDirty;
  e.rawHeader.name = lib.rawHeader.name;
  e.rawHeader.CRC16 = lib.rawHeader.CRC16;
  e.rawHeader.timestamp = lib.rawHeader.timestamp;
  e.rawHeader.pType = lib.rawHeader.pType;
  return e;
}

function hex(n: unknown): string {
  return typeof n === 'number' ? '0x' + n.toString(16).toUpperCase().padStart(4, '0') : String(n);
}

/** Save-new reply (20): the device stored an upload (or a live edit) as a new record. */
export function onSaveNew(d: lumivane_device_t, packet: Uint8Array): void {
  const recordID = readU16LE(packet, 1);
  const deviceCrc = readU16LE(packet, 3);
  const filesCrc = readU16LE(packet, 9);
  const liveSave = answeredSave(d) === 'live' && d.isWaitingForRecord === true;
  // An upload started since the live save was sent names its own pattern in currentPatternKey.
  if (liveSave && liveSaveKeys.has(d)) d.currentPatternKey = liveSaveKeys.get(d)!;
  const li = libraryIndexOf(d.currentPatternKey);
  d.files_crc = filesCrc;
  if (li === false) {
    systemLog(`${d.deviceName} stored record ${recordID}, but pattern ${String(d.currentPatternKey)} is not in the library.`, '#FF3333');
    if (liveSave) {
      d.isWaitingForRecord = false;
      liveSaveKeys.delete(d);
    } else advanceAfterSaveNew(d, null);
    storage.saveAppObject();
    return;
  }
  const lib = DUDud.patternTable[li]!;
  // The record-less entry that stood for the pattern while it was on its way is replaced.
  d.devicePatternTable = d.devicePatternTable.filter(
    (e) => !(sameId(e.patternKey, lib.patternKey) && (e.recordID === null || e.recordID === undefined)),
  );
  const entry = d.addNewlySavedFileToLocalFileTable(li, recordID);
  if (deviceCrc !== lib.rawHeader.CRC16) {
    // The device holds something else than the library's bytes: keep it out of date.
    entry.isDirty = true;
    entry.rawHeader.CRC16 = deviceCrc;
    reportCrcMismatch(d, lib.rawHeader.name, deviceCrc, lib.rawHeader.CRC16);
  }
  storage.saveAppObject();
  // The reply of a live save answers no queued upload: a queue waiting behind it starts now.
  if (liveSave) generateNotification(html`<b>${lib.rawHeader.name}</b> sent to ${d.deviceName}`);
  else advanceAfterSaveNew(d, lib.rawHeader.name);
  updateDebugWindow();
  storage.saveAppObject();
  if (liveSave) {
    d.isWaitingForRecord = false;
    liveSaveKeys.delete(d);
    d.currentActiveRecordID = recordID;
    d.useTempSlotDataForRemote = false;
    stackableClose('savepattern');
    dipRemotes(false);
    changeMainMenu(2);
    viewFileReturn(lib.rawHeader.pType);
    // A queue that waited for the live save starts; one whose upload is on its way goes on by its own reply.
    if (queueRuns(d) && !owedOf(d).includes('upload')) processQueueItem(d.deviceIndex!);
    else if (queueRuns(d)) d.currentPatternKey = d.queue[d.queuePointer ?? 0]!;
  }
  d.sendFDS(true);
}

function reportCrcMismatch(d: lumivane_device_t, name: string, deviceCrc: number, appCrc: unknown): void {
  const text = `${d.deviceName} stored ${name} with CRC ${hex(deviceCrc)}, the library's is ${hex(appCrc)}: it stays marked out of date.`;
  systemLog(text, '#FF3333');
  generateNotification(text, 1);
}

function advanceAfterSaveNew(d: lumivane_device_t, name: string | null): void {
  const running = queueRuns(d);
  const pointer = (d.queuePointer ?? 0) + 1;
  d.queuePointer = pointer;
  if (name !== null) generateNotification(html`<b>${name}</b> sent to ${d.deviceName}`);
  if (!running) return;
  if (pointer < d.queue.length) {
    processQueueItem(d.deviceIndex!);
    return;
  }
  const lastKey = d.queue[d.queue.length - 1];
  uiBlock(false);
  if (isAlerterShown() && lastKey !== undefined) contextMenu('previewOnDeviceMenu', lastKey);
  rebuildLibraryListAfterReply(d);
  emptyQueue(d);
}

/** Save-update reply (21): the device stored an upload (or a live edit) over its record. */
export function onSaveUpdate(d: lumivane_device_t, packet: Uint8Array): void {
  const recordID = readU16LE(packet, 1);
  const deviceCrc = readU16LE(packet, 3);
  const filesCrc = readU16LE(packet, 9);
  const ti = d.getPatternIndexByRecordID(recordID);
  const entry = ti === undefined ? undefined : d.devicePatternTable[ti];
  const li = entry ? libraryIndexOf(entry.patternKey) : false;
  if (entry && li !== false) {
    const lib = DUDud.patternTable[li]!;
    if (deviceCrc === lib.rawHeader.CRC16) {
      entry.isDirty = false;
      entry.resendPending = false;
      entry.rawHeader.CRC16 = lib.rawHeader.CRC16;
    } else {
      entry.rawHeader.CRC16 = deviceCrc;
      reportCrcMismatch(d, lib.rawHeader.name, deviceCrc, lib.rawHeader.CRC16);
    }
    storage.saveAppObject();
    updateDebugWindow();
  } else {
    systemLog(`${d.deviceName} updated record ${recordID}, which the app cannot match to a library pattern.`, '#FF3333');
  }
  // A live save over its record answers no queued upload.
  if (answeredSave(d) === 'upload') advanceAfterSaveUpdate(d);
  d.files_crc = filesCrc;
}

function advanceAfterSaveUpdate(d: lumivane_device_t): void {
  if (!queueRuns(d)) return;
  const pointer = (d.queuePointer ?? 0) + 1;
  const size = d.queue.length;
  d.queuePointer = pointer;
  if (pointer < size) {
    processQueueItem(d.deviceIndex!);
    generateNotification(`${pointer} of ${size} pattern(s) synced.`);
    return;
  }
  emptyQueue(d);
  d.garbageCollect();
  uiBlock(false);
  if (current.needsConflictDirtySync) {
    current.needsConflictDirtySync = false;
    queueDirtyPatternsOnConnectedDevices_ALL();
  }
  generateNotification(`${size} of ${size} pattern(s) synced.`);
}

/** Storage-full reply (42): the upload did not fit; the queue ends and the user sees what fills the device. */
export function onStoreFull(d: lumivane_device_t): void {
  generateNotification('device full');
  current.patternsMenuContext = d.deviceIndex;
  populateEditMenu(null, null, 0, d.deviceIndex);
  setTimeout(() => expandDeviceShowMenu(), 250);
  endSendQueue(d, 'its pattern store is full');
}

/**
 * Ends a device's send queue that cannot go on (store full, link lost). What was not confirmed
 * stays marked out of date, and updates are sent again when the device's next header rack
 * arrives. Returns the number of patterns not sent. `tell` false: the caller tells the user.
 */
export function endSendQueue(d: lumivane_device_t, why: string, tell = true): number {
  owedSaves.delete(d);
  liveSaveKeys.delete(d);
  const waitingLive = d.isWaitingForRecord;
  if (waitingLive) {
    d.isWaitingForRecord = false;
    const text = `${d.deviceName} did not store the edited pattern: ${why}.`;
    systemLog(text, '#FF3333');
    if (tell) generateNotification(text, 1);
  }
  if (!queueRuns(d)) return 0;
  const left = d.queue.slice(d.queuePointer ?? 0);
  for (const key of left) {
    const held = d.devicePatternTable.filter((e) => sameId(e.patternKey, key) && e.recordID !== null && e.recordID !== undefined);
    for (const e of held) {
      e.isDirty = true;
      e.resendPending = true;
    }
    const li = libraryIndexOf(key);
    if (held.length === 0 && li !== false && !d.devicePatternTable.some((e) => sameId(e.patternKey, key))) {
      // A pattern on its way to the device as a new record: kept as "not on the device" until
      // the next header rack, which sends it again unless the device turns out to hold it.
      const e = tableEntryFor(DUDud.patternTable[li]!, null, true);
      e.resendPending = true;
      d.devicePatternTable.push(e);
    }
  }
  emptyQueue(d);
  d.payloadQueue = [];
  d.payloadQueueActive = false;
  d.payloadQueuePointer = 0;
  uiBlock(false);
  const text = `${left.length} pattern(s) not sent to ${d.deviceName}: ${why}. They will be sent again at its next connect.`;
  systemLog(text, '#FF3333');
  if (tell) generateNotification(text, 1);
  storage.saveAppObject();
  log(text);
  return left.length;
}

export { queueRuns };
