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
} from './deps.ts';
import { nextPatternKey } from './table.ts';

declare module '../../core/records.ts' {
  interface lumivane_device_t {
    fetchAll(): void;
    requestPatternByRecordID(recordID: number): void;
  }
}

/** Raw pattern length by pattern type. */
export const PATTERN_LENGTH_BY_TYPE: Readonly<Record<number, number>> = { 0: 372, 1: 38, 8: 44, 9: 48, 10: 128, 11: 160 };

/** The record each device was last asked for and has not yet sent (not persisted: a request dies with the run). */
const awaited = new WeakMap<lumivane_device_t, number>();

/** Whether an open fetch cycle of a connected device still waits for this record. */
export function fetchAwaits(d: lumivane_device_t, recordID: unknown): boolean {
  if (d.fetchQueuePointer === false || d.fetchQueuePointer === null || d.fetchQueuePointer === undefined) return false;
  if (!d.ble.connected) return false;
  const from = Number(d.fetchQueuePointer);
  for (let i = from; i < d.fetchQueue.length; i++) if (Number(d.fetchQueue[i]) === Number(recordID)) return true;
  return false;
}

/** Forgets the request a device was to answer (its answer failed on the way). */
export function forgetAwaited(d: lumivane_device_t): void {
  awaited.delete(d);
}

/** Closes an open fetch cycle of a device whose link has ended (it cannot be answered any more). */
export function closeFetchCycle(d: lumivane_device_t): void {
  awaited.delete(d);
  if (d.fetchQueuePointer === false) return;
  d.fetchQueuePointer = false;
  d.fetchQueue = [];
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
    }
  },
  requestPatternByRecordID(this: lumivane_device_t, recordID: number): void {
    if (!checkIfConnected()) {
      log(`no device connected: record ${recordID} not requested`);
      return;
    }
    current.payload = [5, 155, (recordID >> 8) & 0xff, recordID & 0xff];
    this.write(current.payload);
    // The record asked for is kept apart from the one the device plays: taking it as the playing
    // record left cards and group joins on the last download, and the connect never completed.
    awaited.set(this, recordID);
    // Not saved here: the request changes nothing worth keeping, and the stored download saves.
    updateDebugWindow();
  },
});

/** Pattern transfer (data type 77): the device's answer to a record request. */
export function onPatternTransfer(d: lumivane_device_t, data: Uint8Array): void {
  const recordID = awaited.get(d);
  if (recordID === undefined) {
    systemLog(`${d.deviceName} sent a pattern that was not asked for; it is dropped.`, '#FF3333');
    return;
  }
  awaited.delete(d);
  const fault = checkDownloadedPattern(data);
  if (fault !== null) {
    systemLog(`Record ${recordID} from ${d.deviceName} is damaged (${fault}); it is not stored.`, '#FF3333');
  } else {
    storeDownloadedPattern(d, recordID, data);
    // A record asked for on its own (a tap on a greyed row) ends no cycle that would redraw the list.
    if (d.fetchQueuePointer === false || d.fetchQueuePointer === null || d.fetchQueuePointer === undefined) populateEditMenu();
  }
  advanceFetchCycle(d);
}

function storeDownloadedPattern(d: lumivane_device_t, recordID: number, data: Uint8Array): void {
  // Only the orphan entry of the requested record takes the download.
  const ti = d.findNullPatternKeyIndexByRecordID(recordID);
  if (ti === false) {
    log(`record ${recordID} of ${d.deviceName} has no orphan entry any more; download not stored`);
    return;
  }
  const entry = d.devicePatternTable[ti]!;
  const p = new pattern_t();
  p.patternKey = nextPatternKey();
  p.rawHeader.name = decodeName(data);
  p.rawHeader.CRC16 = data[16]! | (data[17]! << 8);
  p.rawHeader.record_id = data[18]! | (data[19]! << 8);
  p.rawHeader.timestamp = (data[20]! | (data[21]! << 8) | (data[22]! << 16) | (data[23]! << 24)) >>> 0;
  p.rawHeader.dirty_flag = data[24]!;
  p.rawHeader.pType = data[25]!;
  p.rawData = Array.from(data);
  p.needsData = false;
  DUDud.patternTable.push(p);
  entry.patternKey = p.patternKey;
  storage.saveAppObject();
  updateDebugWindow();
}

/** The step after each pattern transfer: the next request, or the end of the cycle. */
export function advanceFetchCycle(d: lumivane_device_t): void {
  if (d.fetchQueuePointer === false || d.fetchQueuePointer === null || d.fetchQueuePointer === undefined) return;
  const pointer = Number(d.fetchQueuePointer) + 1;
  d.fetchQueuePointer = pointer;
  if (pointer >= d.fetchQueue.length) {
    d.blockOLEDclear();
    d.fetchQueuePointer = false;
    d.fetchQueue = [];
    populateEditMenu();
    d.requestGlobals(false);
    generateRemotes();
    uiBlock(false);
    setTimeout(() => d.sendFDS(false), 500);
    return;
  }
  uiBlock(true, `syncing pattern ${pointer} of ${d.fetchQueue.length}`);
  d.requestPatternByRecordID(d.fetchQueue[pointer]!);
}

