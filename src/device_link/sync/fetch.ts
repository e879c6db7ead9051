// The fetch cycle: after a header rack, the records only the device holds (orphan entries) are
// downloaded one at a time, each request sent once the previous transfer has been stored. A
// download becomes a library entry only when it answers the request that was made, has the
// length its pattern type needs and carries a CRC that matches its body.

import {
  DUDud,
  current,
  lumivane_device_t,
  pattern_t,
  log,
  systemLog,
  storage,
  crc,
  checkIfConnected,
  uiBlock,
  updateDebugWindow,
  populateEditMenu,
  generateRemotes,
  generateNotification,
  changeGroupPattern,
  dipRemotes,
} from './deps.ts';
import { deviceIsActivelyGrouped } from './globals.ts';
import { nextPatternKey } from './table.ts';
import { connectRackArrived, expectReply } from './watch.ts';
import { askDownloadConflict, rivalOfDownload, sendRivalOver } from './reconcile.ts';

declare module '../../core/records.ts' {
  interface lumivane_device_t {
    fetchAll(): void;
    requestPatternByRecordID(recordID: number): void;
  }
}

/** Raw pattern length by pattern type. */
export const PATTERN_LENGTH_BY_TYPE: Readonly<Record<number, number>> = { 0: 372, 1: 38, 8: 44, 9: 48, 10: 128, 11: 160 };

/**
 * The records each device has been asked for and has not yet sent, oldest first (not
 * persisted: a request dies with the run). A device answers its requests in order, so a reply
 * that names no record (a failed load, a broken transfer) belongs to the oldest one.
 */
const requested = new WeakMap<lumivane_device_t, number[]>();

/**
 * The order in which the device owes answers that a load failure (24) may stand for: a record's
 * download or the play of a record. A 24 names no record; it answers the oldest of these.
 */
const loadOrder = new WeakMap<lumivane_device_t, ('fetch' | 'play')[]>();

function orderOf(d: lumivane_device_t): ('fetch' | 'play')[] {
  let o = loadOrder.get(d);
  if (!o) loadOrder.set(d, (o = []));
  return o;
}

function answered(d: lumivane_device_t, kind: 'fetch' | 'play'): void {
  const o = orderOf(d);
  const i = o.indexOf(kind);
  if (i !== -1) o.splice(i, 1);
}

/** A play of a stored record was asked for (its answer is 25, or 24 when the record is missing). */
export function playRequested(d: lumivane_device_t): void {
  orderOf(d).push('play');
}

/** The device answered a play with 25. */
export function playAnswered(d: lumivane_device_t): void {
  answered(d, 'play');
}

/** Which request a load failure (24) answers: the oldest that a 24 can stand for. */
export function loadFailureAnswers(d: lumivane_device_t): 'fetch' | 'play' | undefined {
  return orderOf(d).shift();
}

function requestsOf(d: lumivane_device_t): number[] {
  let r = requested.get(d);
  if (!r) requested.set(d, (r = []));
  return r;
}

/** The records a device still owes the app. */
export function outstandingRequests(d: lumivane_device_t): readonly number[] {
  return requested.get(d) ?? [];
}

function isOpen(d: lumivane_device_t): boolean {
  return !(d.fetchQueuePointer === false || d.fetchQueuePointer === null || d.fetchQueuePointer === undefined);
}

/** Whether an open fetch cycle of a connected device still waits for this record. */
export function fetchAwaits(d: lumivane_device_t, recordID: unknown): boolean {
  if (!isOpen(d)) return false;
  if (!d.ble.connected) return false;
  const from = Number(d.fetchQueuePointer);
  for (let i = from; i < d.fetchQueue.length; i++) if (Number(d.fetchQueue[i]) === Number(recordID)) return true;
  return false;
}

/** A record the device started by its own controls before the app knew it, per device. */
const startedOnDevice = new WeakMap<lumivane_device_t, number>();

/** The device plays a record the app is about to fetch: once fetched, it is the one shown as playing. */
export function playingAfterFetch(d: lumivane_device_t, recordID: number): void {
  startedOnDevice.set(d, recordID);
}

/** After a fetch cycle: the record the device started by itself is named as playing, for its card and its group. */
function followStartedOnDevice(d: lumivane_device_t): void {
  const recordID = startedOnDevice.get(d);
  if (recordID === undefined) return;
  startedOnDevice.delete(d);
  // A later report of the device (a play, a slot change) has the last word.
  if (Number(d.currentActiveRecordID) !== recordID) return;
  d.useTempSlotDataForRemote = false;
  const e = d.devicePatternTable.find((x) => Number(x.recordID) === recordID);
  const key = e?.patternKey ?? null;
  if (key !== null && deviceIsActivelyGrouped(d) && d.activeGroup !== null) changeGroupPattern(key, d.activeGroup, d.deviceIndex!);
  dipRemotes(false, 0);
}

/** Forgets every request a device was to answer (its link has ended). */
export function forgetAwaited(d: lumivane_device_t): void {
  requested.delete(d);
  loadOrder.delete(d);
  startedOnDevice.delete(d);
}

/** Closes an open fetch cycle of a device whose link has ended (it cannot be answered any more). */
export function closeFetchCycle(d: lumivane_device_t): void {
  toldSkipped.delete(d);
  requested.delete(d);
  loadOrder.delete(d);
  startedOnDevice.delete(d);
  if (d.fetchQueuePointer === false) return;
  d.fetchQueuePointer = false;
  d.fetchQueue = [];
}

/** The name the device's table gives a record, or its number. */
function recordName(d: lumivane_device_t, recordID: number): string {
  const e = d.devicePatternTable.find((x) => Number(x.recordID) === recordID);
  return e?.rawHeader.name ? e.rawHeader.name : `record ${recordID}`;
}

/** The records whose skipped download the user has been told of, per device, since its link came up. */
const toldSkipped = new WeakMap<lumivane_device_t, Set<number>>();

/** Tells the user, once per link, that a record of the device was not downloaded; the log has every time. */
function tellSkipped(d: lumivane_device_t, r: number, why: string, detail = why): void {
  const name = recordName(d, r);
  systemLog(`${name} (record ${r}) of ${d.deviceName} was not downloaded: ${detail}.`, '#FF3333');
  let told = toldSkipped.get(d);
  if (!told) toldSkipped.set(d, (told = new Set()));
  if (told.has(r)) return;
  told.add(r);
  generateNotification(`${name} could not be downloaded from ${d.deviceName}: ${why}. It was skipped.`, 1);
}

/**
 * The oldest request of a device was answered without a pattern (the device cannot load the
 * record, its transfer broke, or its answer never came): that record is skipped with a log line
 * and one message naming it, and an open fetch cycle goes on with the next record.
 */
export function skipOldestRequest(d: lumivane_device_t, why: string, recordID?: number): number | undefined {
  const pending = requestsOf(d);
  const at = recordID === undefined ? 0 : pending.indexOf(recordID);
  if (at === -1 || at >= pending.length) return undefined;
  const r = pending.splice(at, 1)[0]!;
  answered(d, 'fetch');
  tellSkipped(d, r, why);
  if (isOpen(d) && Number(d.fetchQueue[Number(d.fetchQueuePointer)]) === r) advanceFetchCycle(d);
  return r;
}

/** Why a downloaded block cannot be stored, or null when it can. */
export function checkDownloadedPattern(data: ArrayLike<number>): string | null {
  if (data.length < 38) return `${data.length} bytes is shorter than a pattern`;
  const pType = data[25]!;
  const want = PATTERN_LENGTH_BY_TYPE[pType];
  if (want === undefined) return `unknown pattern type ${pType}`;
  if (data.length !== want) return `${data.length} bytes, a type ${pType} pattern has ${want}`;
  const stated = data[16]! | (data[17]! << 8);
  const actual = crc(Array.from(data));
  if (stated !== actual) return `CRC ${stated} in its header, ${actual} over its body`;
  return null;
}

function decodeName(data: ArrayLike<number>): string {
  let s = '';
  for (let i = 0; i < 16; i++) {
    const c = data[i]!;
    if (c === 0) break;
    s += String.fromCharCode(c);
  }
  return s;
}

Object.assign(lumivane_device_t.prototype, {
  fetchAll(this: lumivane_device_t): void {
    connectRackArrived(this);
    this.fetchQueuePointer = 0;
    this.fetchQueue = [];
    for (const e of this.devicePatternTable) {
      if ((e.patternKey === null || e.patternKey === undefined) && e.recordID !== null && e.recordID !== undefined) {
        this.fetchQueue.push(Number(e.recordID));
      }
    }
    if (this.fetchQueue.length > 0) {
      uiBlock(true);
      systemLog(`Fetching new patterns from ${this.deviceName}`);
      this.requestPatternByRecordID(this.fetchQueue[0]!);
    } else {
      this.fetchQueuePointer = false;
      systemLog(`Requesting initial globals from ${this.deviceName}`);
      this.requestGlobals(false);
      this.sendFDS(false);
      followStartedOnDevice(this);
    }
  },
  requestPatternByRecordID(this: lumivane_device_t, recordID: number): void {
    if (!checkIfConnected()) {
      log(`no device connected: record ${recordID} not requested`);
      return;
    }
    current.payload = [5, 155, (recordID >> 8) & 0xff, recordID & 0xff];
    // The record asked for is kept apart from the one the device plays: taking it as the playing
    // record left cards and group joins on the last download, and the connect never completed.
    requestsOf(this).push(Number(recordID));
    orderOf(this).push('fetch');
    expectReply(this);
    this.write(current.payload);
    // Not saved here: the request changes nothing worth keeping, and the stored download saves.
    updateDebugWindow();
  },
});

/**
 * Pattern transfer (data type 77): the device's answer to a record request. The download
 * belongs to the record its own header names (bytes 18 and 19), never to whichever record was
 * asked for last: a slow record and a second request must not shift the downloads by one.
 */
export function onPatternTransfer(d: lumivane_device_t, data: Uint8Array): void {
  const pending = requestsOf(d);
  let recordID = data[18]! | (data[19]! << 8);
  let at = pending.indexOf(recordID);
  // A header that names no record: the oldest request is the one answered.
  if (at === -1 && recordID === 0 && pending.length > 0) {
    at = 0;
    recordID = pending[0]!;
  }
  if (at === -1 && !fetchAwaits(d, recordID)) {
    systemLog(`${d.deviceName} sent record ${recordID}, which was not asked for; it is dropped.`, '#FF3333');
    return;
  }
  if (at !== -1) {
    pending.splice(at, 1);
    answered(d, 'fetch');
  }
  const fault = checkDownloadedPattern(data);
  if (fault !== null) {
    systemLog(`Record ${recordID} from ${d.deviceName} is damaged (${fault}); it is not stored.`, '#FF3333');
    tellSkipped(d, recordID, 'it arrived damaged', `it arrived damaged (${fault})`);
  } else {
    storeDownloadedPattern(d, recordID, data);
    // A record asked for on its own (a tap on a greyed row) ends no cycle that would redraw the list.
    if (!isOpen(d)) populateEditMenu();
  }
  // Only the download of the record the cycle stands on moves it on.
  if (isOpen(d) && Number(d.fetchQueue[Number(d.fetchQueuePointer)]) === recordID) advanceFetchCycle(d);
}

/** A library entry with this name, type and CRC: the same pattern, already in the library. */
function sameLibraryPattern(name: string, pType: number, crc16: number): pattern_t | undefined {
  return DUDud.patternTable.find((p) => p.rawHeader.name === name && Number(p.rawHeader.pType) === pType && Number(p.rawHeader.CRC16) === crc16);
}

function storeDownloadedPattern(d: lumivane_device_t, recordID: number, data: Uint8Array): void {
  // Only the orphan entry of the downloaded record takes the download.
  const ti = d.findNullPatternKeyIndexByRecordID(recordID);
  if (ti === false) {
    log(`record ${recordID} of ${d.deviceName} has no orphan entry any more; download not stored`);
    return;
  }
  const entry = d.devicePatternTable[ti]!;
  const name = decodeName(data);
  const crc16 = data[16]! | (data[17]! << 8);
  const pType = data[25]!;
  // Two devices that share a pattern the library lacked may both download it: the second
  // download binds to the entry the first one made, so the library holds the pattern once and
  // an edit of it reaches (or marks) both devices.
  const known = sameLibraryPattern(name, pType, crc16);
  if (known) {
    entry.patternKey = known.patternKey;
    log(`${name} from ${d.deviceName} is already in the library; bound to it`);
    storage.saveAppObject();
    updateDebugWindow();
    return;
  }
  const timestamp = (data[20]! | (data[21]! << 8) | (data[22]! << 16) | (data[23]! << 24)) >>> 0;
  // Another device's different pattern of this name, downloaded since this device's rack came.
  const rival = rivalOfDownload(d, entry, name, pType, crc16);
  if (rival && sendRivalOver(d, entry, rival, timestamp)) {
    storage.saveAppObject();
    updateDebugWindow();
    return;
  }
  const p = new pattern_t();
  p.patternKey = nextPatternKey();
  p.rawHeader.name = name;
  p.rawHeader.CRC16 = crc16;
  p.rawHeader.record_id = data[18]! | (data[19]! << 8);
  p.rawHeader.timestamp = timestamp;
  p.rawHeader.dirty_flag = data[24]!;
  p.rawHeader.pType = pType;
  p.rawData = Array.from(data);
  p.needsData = false;
  DUDud.patternTable.push(p);
  entry.patternKey = p.patternKey;
  storage.saveAppObject();
  updateDebugWindow();
  if (rival) askDownloadConflict(d, entry, rival, recordID);
}

/** The step after each pattern transfer: the next request, or the end of the cycle. */
export function advanceFetchCycle(d: lumivane_device_t): void {
  if (!isOpen(d)) return;
  const pointer = Number(d.fetchQueuePointer) + 1;
  d.fetchQueuePointer = pointer;
  if (pointer >= d.fetchQueue.length) {
    d.blockOLEDclear();
    d.fetchQueuePointer = false;
    d.fetchQueue = [];
    populateEditMenu();
    d.requestGlobals(false);
    generateRemotes();
    followStartedOnDevice(d);
    uiBlock(false);
    setTimeout(() => d.sendFDS(false), 500);
    return;
  }
  uiBlock(true, `syncing pattern ${pointer} of ${d.fetchQueue.length}`);
  d.requestPatternByRecordID(d.fetchQueue[pointer]!);
}

