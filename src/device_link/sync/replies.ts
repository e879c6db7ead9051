// The handlers of a device's replies, registered with the link's dispatch at module load: the
// connect sequence (connect packet, live slot, header rack, no headers, statistics, status),
// the globals packet, and the replies to commands and transfers.

import {
  DUDud,
  storage,
  stats_t,
  lumivane_device_t,
  actionItem,
  actionText,
  register,
  log,
  systemLog,
  generateRemotes,
  uiBlock,
  generateStackableConfirmation,
  stackableClose,
  generateNotification,
  updateDebugWindow,
  populateEditMenu,
  generateHomeMenu,
  contextMenu,
  dipRemotes,
  changeGroupPattern,
  awaitBootloader,
  isUpdateAvailable,
} from './deps.ts';
import { rawHeader_t, rebootToDFU, requestStateWrapper } from '../../core/index.ts';
import { onResponse, onTransfer, onTransferFailed, readS32LE, readU16LE, readU8 } from '../dispatch.ts';
import { cleanGhostEntries } from './reconcile.ts';
import { readHeaderAt } from '../../pattern_format/index.ts';
import { closeFetchCycle, loadFailureAnswers, onPatternTransfer, outstandingRequests, playAnswered, playingAfterFetch, skipOldestRequest } from './fetch.ts';
import { deleteAnswered, deleteFailed } from './watch.ts';
import { resendMissing, unsentKeys } from './reconcile.ts';
import { onSaveNew, onSaveUpdate, onStoreFull } from './send_queue.ts';
import { onGlobalsPacket, deviceIsActivelyGrouped } from './globals.ts';
import { isAlerterShown, rebuildLibraryListAfterReply } from './view.ts';
import { libraryIndexOf } from './table.ts';

const ERROR = '#FF3333';

// ---- connect sequence ----

/** Connect packet (15): firmware version with the update offer, file-table CRC; then the live slot. */
export function onConnectPacket(d: lumivane_device_t, p: Uint8Array): void {
  const major = readU8(p, 1);
  const minor = readU8(p, 2);
  systemLog(`Got connect return code, device is on firmware v${major}.${minor}`);
  d.firmwareVersion = `${major}.${minor}`;
  const newest = DUDud.currentFirmwareVersion;
  if (isUpdateAvailable(d.firmwareVersion, newest)) {
    uiBlock(false);
    const i = d.deviceIndex!;
    generateStackableConfirmation('firmwareConfirm', `LumivaneOS v${String(newest)} available!`, [
      new actionItem('update', '', 'Update', actionText('firmwareOfferUpdate', i), true),
      new actionItem('later', '', 'Later', actionText('firmwareOfferLater', i), true),
    ]);
  } else {
    d.requestState();
  }
  const filesCrc = readU16LE(p, 3);
  if (filesCrc === d.files_crc) d.files_crc_match = true;
  else {
    d.files_crc_match = false;
    d.files_crc = filesCrc;
  }
}

function firmwareOfferUpdate(index: number): void {
  uiBlock(true, 'preparing for update.');
  stackableClose('firmwareConfirm');
  rebootToDFU(index);
  awaitBootloader(index);
}

function firmwareOfferLater(index: number): void {
  uiBlock(true);
  stackableClose('firmwareConfirm');
  requestStateWrapper(index);
}

/** Live-slot transfer (100 to 103): the live pattern into the device's temp slot; then the headers. */
export function onLiveSlot(d: lumivane_device_t, data: Uint8Array, dataType: number): void {
  systemLog(`Received current pattern data from ${d.deviceName}`);
  const k = dataType - 100;
  d.tempSlotIndex = k;
  const slot = d.tempSlots[k]!;
  slot.rawData = Array.from(data);
  const h = new rawHeader_t();
  readHeaderAt(h, data, 0);
  slot.rawHeader.name = h.name;
  slot.rawHeader.CRC16 = h.CRC16;
  slot.rawHeader.timestamp = h.timestamp;
  slot.rawHeader.pType = h.pType;
  d.requestHeadersFromLV();
}

/** Header rack (33): reconciliation, then the fetch cycle. */
export function onHeaderRack(d: lumivane_device_t, data: Uint8Array): void {
  systemLog(`Received header table from ${d.deviceName}`);
  d.parse_fileTree(data);
  populateEditMenu();
  updateDebugWindow();
  storage.saveAppObject();
  d.fetchAll();
  generateHomeMenu();
}

/**
 * No headers (3): the device's store is empty, so its table is too. Patterns an earlier link
 * promised to send again are kept and sent now: an empty store does not break that promise.
 */
export function onNoHeaders(d: lumivane_device_t): void {
  const unsent = unsentKeys(d);
  d.devicePatternTable = [];
  closeFetchCycle(d);
  populateEditMenu();
  d.rawBuff = [];
  updateDebugWindow();
  storage.saveAppObject();
  d.requestGlobals(true);
  resendMissing(d, unsent);
  if (unsent.length > 0) storage.saveAppObject();
}

/** File-store statistics (12). */
export function onStoreStatistics(d: lumivane_device_t, p: Uint8Array): void {
  const f = d.fds;
  f.pagesAvailable = readU16LE(p, 1);
  f.openRecords = readU16LE(p, 3);
  f.validRecords = readU16LE(p, 5);
  f.dirtyRecords = readU16LE(p, 7);
  f.wordsReserved = readU16LE(p, 9);
  f.wordsUsed = readU16LE(p, 11);
  f.largestContig = readU16LE(p, 13);
  f.freeableWords = readU16LE(p, 15);
  f.corruption = readU8(p, 17);
  f.totalSpaceInBytes = (f.pagesAvailable - 1) * 4096;
  f.freeSpaceInBytes = f.totalSpaceInBytes - 4 * f.wordsReserved - 4 * f.wordsUsed;
  storage.saveAppObject();
  systemLog(`Received storage info from ${d.deviceName}`);
}

const COMPARED_STATUS = ['deviceStatus', 'isPaused', 'isLedOff', 'dcPower', 'isCharging', 'batPercent', 'deviceCount', 'deviceIndex', 'orientation', 'debug'] as const;

/** Status packet (13): stored; the pucks are redrawn when something other than the sensors changed. */
export function onStatusPacket(d: lumivane_device_t, p: Uint8Array): void {
  const s = new stats_t();
  s.deviceStatus = readU8(p, 1);
  s.isPaused = readU8(p, 2);
  s.isLedOff = readU8(p, 3);
  s.dcPower = readU8(p, 4);
  s.isCharging = readU8(p, 5);
  s.batPercent = readU8(p, 6);
  s.deviceCount = readU8(p, 7);
  s.deviceIndex = readU8(p, 8);
  s.batNTC = readS32LE(p, 9);
  s.pcbNTC = readS32LE(p, 13);
  s.orientation = readU8(p, 17);
  s.debug = readU8(p, 18);
  const old = d.stats as unknown as Record<string, unknown>;
  const changed = COMPARED_STATUS.some((k) => old[k] !== (s as unknown as Record<string, unknown>)[k]);
  s.chargeProfile = d.stats.chargeProfile;
  d.stats = s;
  d.debug = s.debug;
  if (changed) d.updateDevicePucks?.();
}

// ---- command and transfer replies ----

/** Delete success (27). */
export function onDeleteSuccess(d: lumivane_device_t, p: Uint8Array): void {
  const recordID = readU16LE(p, 1);
  d.files_crc = readU16LE(p, 9);
  const ti = d.devicePatternTable.findIndex((e) => Number(e.recordID) === recordID);
  if (ti === -1) {
    deleteAnswered(d, recordID);
    log(`${d.deviceName} deleted record ${recordID}, which its table does not hold`);
    uiBlock(false);
    return;
  }
  deleteAnswered(d, recordID);
  const key = d.devicePatternTable[ti]!.patternKey;
  const remembered = libraryIndexOf(key) !== false ? key : null;
  d.devicePatternTable.splice(ti, 1);
  cleanGhostEntries(d.deviceIndex);
  updateDebugWindow();
  storage.saveAppObject();
  setTimeout(() => uiBlock(false), 450);
  if (isAlerterShown() && remembered !== null) contextMenu('previewOnDeviceMenu', remembered);
  rebuildLibraryListAfterReply(d);
  setTimeout(() => d.garbageCollect(), 250);
}

/** Delete failed (28: the device holds no such record; 30: a bad file, which it still holds). */
export function onDeleteFailed(d: lumivane_device_t, p: Uint8Array): void {
  const recordID = readU16LE(p, 1);
  log(`${d.deviceName} could not delete record ${recordID}`);
  if (readU8(p, 0) === 30) deleteFailed(d, recordID, 'the device reports a bad file');
  else deleteAnswered(d, recordID);
  cleanGhostEntries(d.deviceIndex);
  // The delete's overlay has its answer.
  uiBlock(false);
}

/** Load failed (24): a requested record the device cannot load is skipped, and the connect goes on. */
export function onLoadFailed(d: lumivane_device_t): void {
  log('************* File not found.');
  // A 24 names no record: it answers the oldest download or play the device owes.
  if (loadFailureAnswers(d) === 'fetch' && outstandingRequests(d).length > 0) skipOldestRequest(d, 'the device cannot load it');
}

/** The "ping!" card of each device; repeats while it is open add to its count, never another card. */
function onPing(d: lumivane_device_t): void {
  log('ping! device is connected.');
  const id = `ping_${d.deviceIndex ?? 0}`;
  generateStackableConfirmation(id, 'ping!', [new actionItem('ok', '', 'OK', actionText('stackableClose', id), true)], null, d.deviceName);
}

/** Load internal success (33): the device switched records by its own controls. */
export function onLoadInternal(d: lumivane_device_t, p: Uint8Array): void {
  const recordID = readU16LE(p, 1);
  const key = d.findPatternKeyByRecordID(recordID);
  if (key === false) {
    // A record the app does not know plays now: it is named as playing from here on, and the
    // card and the group follow it once its download has made it a library pattern.
    d.useTempSlotDataForRemote = false;
    d.currentActiveRecordID = recordID;
    playingAfterFetch(d, recordID);
    uiBlock(true, 'fixing file table');
    setTimeout(() => d.requestHeadersFromLV(), 1500);
    return;
  }
  d.useTempSlotDataForRemote = false;
  d.currentActiveRecordID = recordID;
  if (deviceIsActivelyGrouped(d) && d.activeGroup !== null) changeGroupPattern(key, d.activeGroup, d.deviceIndex!);
  dipRemotes(false, 0);
}

/** Load to live success (25): a record the app asked to play now plays. */
export function onLoadToLive(d: lumivane_device_t, p: Uint8Array): void {
  playAnswered(d);
  const recordID = readU16LE(p, 1);
  d.currentActiveRecordID = recordID;
  d.useTempSlotDataForRemote = false;
  const ti = d.devicePatternTable.findIndex((e) => Number(e.recordID) === recordID);
  const li = ti === -1 ? false : libraryIndexOf(d.devicePatternTable[ti]!.patternKey);
  if (li === false) {
    log(`${d.deviceName} plays record ${recordID}, which has no library pattern`);
    return;
  }
  const R = DUDud.patternTable[li]!.rawData;
  const g = d.localObject.global_P as unknown as Record<string, number>;
  g.speed_u8 = R[28] ?? 0;
  g.brightness_u8 = R[29] ?? 0;
  g.mirror = R[31] ?? 0;
  g.fade = R[32] ?? 0;
  g.tiling = R[34] ?? 0;
  const pType = R[25];
  if (pType === 9 || pType === 8) {
    g.h = R[38] ?? 0;
    g.s = R[39] ?? 0;
    g.v = R[40] ?? 0;
    if (pType === 8 && g.v > 100) {
      g.h += 128;
      g.v -= 128;
    }
  }
  dipRemotes(false, 0);
  const doc = (globalThis as { document?: Document }).document;
  const modal = doc?.getElementById('deviceFileBrowserModal');
  // The modal counts as open when shown by its class (the shell's way) or by an inline display.
  const open = modal && (modal.classList.contains('active') || (modal.style.display !== 'none' && modal.style.display !== ''));
  if (open) {
    setTimeout(() => doc?.getElementById('deviceFileBrowserModalClose')?.click(), 150);
  }
}

/**
 * Temp slot off (61): the user left the preview on the device, which plays its stored record
 * again. The live slot the app holds is the preview's, so the card shows the record from now on.
 */
export function onTempSlotLeft(d: lumivane_device_t): void {
  generateNotification('User exited preview mode on device');
  d.useTempSlotDataForRemote = false;
  dipRemotes(false, 0);
}

/** Slot change (62): the playing record changed on the device. */
export function onSlotChange(d: lumivane_device_t, p: Uint8Array): void {
  const recordID = readU16LE(p, 1);
  d.useTempSlotDataForRemote = false;
  d.currentActiveRecordID = recordID;
  if (deviceIsActivelyGrouped(d) && d.activeGroup !== null) {
    const ti = d.devicePatternTable.findIndex((e) => Number(e.recordID) === recordID);
    changeGroupPattern(ti === -1 ? false : d.devicePatternTable[ti]!.patternKey, d.activeGroup, d.deviceIndex!);
    dipRemotes(true, 0);
    setTimeout(() => generateRemotes(), 500);
  } else {
    dipRemotes(false, 0);
  }
}

/**
 * A transfer cut short by the start of another (the device moved on, or a new link began) needs
 * no answer of its own: whatever comes next carries the sequence on.
 */
function supersededByNewTransfer(reason: string): boolean {
  return reason.startsWith('a new transfer began');
}

function registerAllHandlers(): void {
  onResponse(3, (d) => onNoHeaders(d));
  onResponse(11, onGlobalsPacket);
  onResponse(12, onStoreStatistics);
  onResponse(13, onStatusPacket);
  onResponse(15, onConnectPacket);
  onResponse(16, (d, p) => log(`RString notification from ${d.deviceName}: ${String.fromCharCode(...p)}`));
  onResponse(17, onPing);
  onResponse(18, (d, p) => log(`${d.deviceName} reports macaddress as ${readU8(p, 2)}`));
  onResponse(20, onSaveNew);
  onResponse(21, onSaveUpdate);
  onResponse(24, onLoadFailed);
  onResponse(25, onLoadToLive);
  onResponse(27, onDeleteSuccess);
  onResponse(28, onDeleteFailed);
  onResponse(30, onDeleteFailed);
  onResponse(31, (_d, p) => log(`LAST FDS KEY: ${readU16LE(p, 1)}`));
  onResponse(32, (d) => setTimeout(() => d.sendFDS(true), 250));
  onResponse(33, onLoadInternal);
  onResponse(42, (d) => onStoreFull(d));
  onResponse(60, (d) => {
    uiBlock(false);
    d.requestGlobals(false);
  });
  onResponse(61, onTempSlotLeft);
  onResponse(62, onSlotChange);

  for (let t = 100; t <= 103; t++) {
    onTransfer(t, onLiveSlot);
    // A live slot that arrived broken keeps the slot as it was; the connect goes on.
    onTransferFailed(t, (d, _t, reason) => {
      if (supersededByNewTransfer(reason)) return;
      systemLog(`The live pattern from ${d.deviceName} was damaged (${reason}); its slot is left as it was.`, ERROR);
      d.requestHeadersFromLV();
    });
  }
  onTransfer(33, onHeaderRack);
  onTransfer(77, onPatternTransfer);
  // A download that arrived broken is dropped (it answered the oldest request); the cycle asks for the next record.
  onTransferFailed(77, (d, _t, reason) => {
    systemLog(`A pattern download from ${d.deviceName} failed (${reason}); it is not stored.`, ERROR);
    skipOldestRequest(d, 'its transfer broke');
  });
  // A rack that arrived broken leaves the table as it was; the connect completes without a fetch.
  onTransferFailed(33, (d, _t, reason) => {
    if (supersededByNewTransfer(reason)) return;
    systemLog(`The header table from ${d.deviceName} was damaged (${reason}); the pattern table is left as it was.`, ERROR);
    d.requestGlobals(true);
  });
}

registerAllHandlers();
register('firmwareOfferUpdate', (i: unknown) => firmwareOfferUpdate(Number(i)));
register('firmwareOfferLater', (i: unknown) => firmwareOfferLater(Number(i)));

