// Header-rack reconciliation: a device's rack of 28-byte headers is matched against its pattern
// table and the library. Records the device no longer holds are dropped, records matching a
// library pattern are bound to it, records the library lacks become orphans (fetched next), a
// newer library copy replaces the device's when the device syncs automatically, and two
// different patterns of one name and type are put to the user.

import {
  DUDud,
  current,
  lumivane_device_t,
  devicePattern_t,
  rawHeader_t,
  type pattern_t,
  actionItem,
  html,
  log,
  storage,
  actionText,
  register,
  lvAlert,
  host,
  generateStackableConfirmation,
  stackableClose,
  generateNotification,
  updateDebugWindow,
  populateEditMenu,
  enteredName,
} from './deps.ts';
import { decodeHeader } from '../../pattern_format/index.ts';
import { icon } from '../../ui_shell/markup.ts';
import { setHtml } from '../../core/html.ts';
import { libraryIndexOf, sameId } from './table.ts';
import { endSendQueue, processQueueItem, queueRuns, tableEntryFor } from './send_queue.ts';
import { linkEnded } from './watch.ts';
import { closeFetchCycle, fetchAwaits } from './fetch.ts';

declare module '../../core/records.ts' {
  interface lumivane_device_t {
    parse_fileTree(bytes: ArrayLike<number>): void;
    updateLocalPatternTable(tree: { file: rawHeader_t[] }): void;
    searchLocalPatternTableByRecordID(header: rawHeader_t, recordID: number): void;
  }
}

function isNone(v: unknown): boolean {
  return v === null || v === undefined;
}

/**
 * Removes from one device's table (or every device's) each entry whose key is absent or names
 * no library entry. Orphans that an open fetch cycle of a connected device still waits for stay.
 * A device whose link has ended cannot finish what it was doing: its send queue and fetch cycle
 * end here (cleanly, with the user told) before its table is cleaned.
 */
export function cleanGhostEntries(index?: number | null): void {
  const devices = isNone(index) ? DUDud.device : [DUDud.device[Number(index)]].filter((d) => d !== undefined);
  const keys = new Set<number>();
  for (const p of DUDud.patternTable) keys.add(Number(p.patternKey));
  for (const d of devices) {
    if (!d) continue;
    if (!d.ble.connected) endInterruptedSync(d);
    const t = d.devicePatternTable;
    for (let i = t.length - 1; i >= 0; i--) {
      const e = t[i]!;
      if (!isNone(e.patternKey) && keys.has(Number(e.patternKey))) continue;
      if (isNone(e.patternKey) && fetchAwaits(d, e.recordID)) continue;
      t.splice(i, 1);
    }
  }
}

/** Ends the send queue and the fetch cycle of a device that is not connected. */
export function endInterruptedSync(d: lumivane_device_t): void {
  endSendQueue(d, 'the link was lost');
  closeFetchCycle(d);
  linkEnded(d);
}

function appendToUpdateQueue(d: lumivane_device_t, key: number): void {
  const idle = !queueRuns(d);
  if (idle) {
    d.queue = [];
    d.queuePointer = 0;
  } else if (d.queue.slice((d.queuePointer ?? 0) + 1).some((k) => sameId(k, key))) {
    return;
  }
  d.queue.push(key);
  d.queueTypeIsUpdate = true;
  d.queueSize = d.queue.length;
  if (idle) processQueueItem(d.deviceIndex!);
}

/** Queues patterns to be stored as new records; they start at once when the queue was idle. */
function appendToNewQueue(d: lumivane_device_t, keys: number[]): void {
  const idle = !queueRuns(d);
  if (idle) {
    d.queue = [];
    d.queuePointer = 0;
  }
  d.queue.push(...keys);
  d.queueSize = d.queue.length;
  if (idle) {
    d.queueTypeIsUpdate = false;
    generateNotification(`Sending ${keys.length} pattern(s) to ${d.deviceName} again`);
    processQueueItem(d.deviceIndex!);
  }
}

/**
 * The library patterns whose send to this device an earlier link did not finish (an update
 * or a new record), whatever the device's table says of them now.
 */
export function unsentKeys(d: lumivane_device_t): number[] {
  const keys = d.devicePatternTable.filter((e) => e.resendPending === true && libraryIndexOf(e.patternKey) !== false).map((e) => Number(e.patternKey));
  return [...new Set(keys)];
}

/** Sends again, as new records, the unsent patterns the device turned out not to hold. */
export function resendMissing(d: lumivane_device_t, keys: number[]): void {
  const missing = keys.filter((k) => !d.devicePatternTable.some((e) => sameId(e.patternKey, k) && !isNone(e.recordID)));
  for (const k of missing) {
    // Kept as "not on the device" (and still promised) until its save reply arrives.
    if (d.devicePatternTable.some((e) => sameId(e.patternKey, k))) continue;
    const li = libraryIndexOf(k);
    if (li === false) continue;
    d.devicePatternTable.push(notOnDeviceEntry(d, k));
  }
  if (missing.length > 0) appendToNewQueue(d, missing);
}

function notOnDeviceEntry(_d: lumivane_device_t, key: number): devicePattern_t {
  const e = tableEntryFor(DUDud.patternTable[libraryIndexOf(key) as number]!, null, true);
  e.resendPending = true;
  return e;
}

/** Position of the first entry of a record, or false; silent. */
function recordIndex(d: lumivane_device_t, recordID: unknown): number | false {
  const i = d.devicePatternTable.findIndex((e) => sameId(e.recordID, recordID));
  return i === -1 ? false : i;
}

function markForUpdate(d: lumivane_device_t, key: number): void {
  for (const e of d.devicePatternTable) if (sameId(e.patternKey, key) && !isNone(e.recordID)) e.isDirty = true;
}

Object.assign(lumivane_device_t.prototype, {
  parse_fileTree(this: lumivane_device_t, bytes: ArrayLike<number>): void {
    const t = this.devicePatternTable;
    // Sends that an earlier link did not finish; those the device turns out not to hold go again.
    const unsent = unsentKeys(this);
    this.reconcileArray = t.map((e) => e.recordID);
    this.appFileTree.file = [];
    const count = Math.floor(bytes.length / 28);
    for (let i = 0; i < count; i++) {
      const h = decodeHeader(bytes, 28 * i);
      if (!h) continue;
      this.appFileTree.file.push(h);
      this.reconcileArray = this.reconcileArray.filter((r) => !sameId(r, h.record_id));
    }
    if (this.reconcileArray.length > 0) {
      for (const r of this.reconcileArray) {
        const i = t.findIndex((e) => sameId(e.recordID, r));
        if (i !== -1) t.splice(i, 1);
      }
      log(`${this.deviceName} no longer holds records ${this.reconcileArray.map(String).join(', ')}`);
    } else {
      log(`${this.deviceName} holds every record the app expected`);
    }
    // Library patterns the rack does not name are not on the device.
    for (const p of DUDud.patternTable) {
      if (!this.searchDeviceTableForLocalPattern(p.rawHeader.name)) continue;
      const i = this.getDevicePatternIndexByPatternKey(p.patternKey);
      if (i !== false) t[i]!.recordID = null;
    }
    this.reconcileArray = [];
    this.updateLocalPatternTable(this.appFileTree);
    this.appFileTree.file = [];
    resendMissing(this, unsent);
  },

  updateLocalPatternTable(this: lumivane_device_t, tree: { file: rawHeader_t[] }): void {
    for (const h of tree.file) this.searchLocalPatternTableByRecordID(h, h.record_id);
  },

  searchLocalPatternTableByRecordID(this: lumivane_device_t, h: rawHeader_t, r: number): void {
    const lib = DUDud.patternTable;
    // 1. In step: an entry of this record bound to a library pattern with the same CRC.
    let bound: devicePattern_t | undefined;
    for (const e of this.devicePatternTable) {
      if (!sameId(e.recordID, r)) continue;
      const li = libraryIndexOf(e.patternKey);
      if (li === false) continue;
      const L0 = lib[li]!;
      if (L0.rawHeader.CRC16 === h.CRC16) {
        // Speed, brightness, mirror, fade and tiling lie outside the CRC: an entry marked out of
        // date stays so until the device confirms the library's bytes, so an edit made while
        // the device was away (or an update cut short) is sent now.
        if (e.isDirty) {
          appendToUpdateQueue(this, Number(e.patternKey));
          generateNotification(`Sending updated version of ${h.name} to ${this.deviceName}`);
          return;
        }
        e.resendPending = false;
        return;
      }
      bound ??= e;
    }
    // An update of this record that was cut short goes out again without asking.
    if (bound && bound.resendPending && bound.isDirty) {
      const li = libraryIndexOf(bound.patternKey) as number;
      if (lib[li]!.rawHeader.pType === h.pType) {
        appendToUpdateQueue(this, Number(bound.patternKey));
        generateNotification(`Sending updated version of ${h.name} to ${this.deviceName}`);
        return;
      }
    }
    // 2. A new entry for the record.
    const t = new devicePattern_t();
    t.recordID = r;
    t.patternKey = null;
    t.isDirty = false;
    t.rawHeader.name = h.name;
    t.rawHeader.CRC16 = h.CRC16;
    t.rawHeader.timestamp = h.timestamp;
    t.rawHeader.pType = h.pType;
    // 3. Against each library pattern of that name.
    for (const L of lib) {
      if (L.rawHeader.name !== h.name) continue;
      if (L.rawHeader.CRC16 === h.CRC16) {
        t.patternKey = L.patternKey;
        continue;
      }
      if (L.rawHeader.pType !== h.pType) continue;
      const appNewer = Number(L.rawHeader.timestamp ?? 0) >= Number(h.timestamp ?? 0);
      if (appNewer && this.autoSync) {
        if (recordIndex(this, r) === false) {
          t.patternKey = L.patternKey;
          this.devicePatternTable.push(t);
        }
        markForUpdate(this, Number(L.patternKey));
        appendToUpdateQueue(this, Number(L.patternKey));
        generateNotification(`Sending updated version of ${h.name} to ${this.deviceName}`);
        return;
      }
      this.devicePatternTable.push(t);
      carded.add(t);
      showConflictCard(this, L.patternKey as number, lib.indexOf(L), r, h.name, this.autoSync ? 2 : 1);
      return;
    }
    // 4. Adopted, or an orphan to fetch.
    this.devicePatternTable.push(t);
  },
});

/** Orphan entries whose record the reconciliation has already put to the user as a conflict. */
const carded = new WeakSet<devicePattern_t>();

/**
 * A library pattern of the same name and type as a download, but different, that this device
 * does not hold: another device's copy, downloaded while this device's header rack was being
 * reconciled (two devices connected at once). The download then meets it as the header would
 * have: the library copy replaces the device's when it is newer and the device syncs on its
 * own, otherwise the user is asked. Not for a record whose conflict the rack raised already.
 */
export function rivalOfDownload(d: lumivane_device_t, entry: devicePattern_t, name: string, pType: number, crc16: number): pattern_t | undefined {
  if (carded.has(entry)) return undefined;
  return DUDud.patternTable.find(
    (p) =>
      p.rawHeader.name === name &&
      Number(p.rawHeader.pType) === pType &&
      Number(p.rawHeader.CRC16) !== crc16 &&
      !d.devicePatternTable.some((e) => sameId(e.patternKey, p.patternKey)),
  );
}

/**
 * The library copy is newer and the device syncs on its own: the record is bound to it and
 * sent over, and the download is not kept. Returns whether that happened.
 */
export function sendRivalOver(d: lumivane_device_t, entry: devicePattern_t, rival: pattern_t, timestamp: number): boolean {
  const appNewer = Number(rival.rawHeader.timestamp ?? 0) >= timestamp;
  if (!appNewer || !d.autoSync) return false;
  const key = Number(rival.patternKey);
  entry.patternKey = key;
  markForUpdate(d, key);
  appendToUpdateQueue(d, key);
  generateNotification(`Sending updated version of ${rival.rawHeader.name} to ${d.deviceName}`);
  return true;
}

/** The downloaded record (now a library entry of its own) and the library copy are put to the user. */
export function askDownloadConflict(d: lumivane_device_t, entry: devicePattern_t, rival: pattern_t, recordID: number): void {
  carded.add(entry);
  const li = libraryIndexOf(rival.patternKey);
  if (li === false) return;
  showConflictCard(d, Number(rival.patternKey), li, recordID, rival.rawHeader.name, d.autoSync ? 2 : 1);
}

/** The id of a conflict card: "conflict", the library key, "_", the device index. */
export function conflictCardId(patternKey: number, deviceIndex: number): string {
  return `conflict${patternKey}_${deviceIndex}`;
}

function showConflictCard(d: lumivane_device_t, key: number, libIndex: number, r: number, name: string, kind: 1 | 2): void {
  const id = conflictCardId(key, d.deviceIndex!);
  const act = (answer: number) => actionText('resolveConflict', id, libIndex, r, answer);
  const b = (label: string, answer: number) => new actionItem(`conflict${answer}`, '', label, act(answer), true);
  if (kind === 1) {
    const prompt = html`<div class="conflictTitle"><span class="warningIcon">&#9888;</span> Pattern conflict</div><div class="conflictText">${d.deviceName} has a different version of ${name}. What would you like to do?</div>`;
    generateStackableConfirmation(id, prompt, [b('Overwrite with App version', 1), b('keep device version', 0), b('Keep both versions', 2)]);
  } else {
    const prompt = html`<div class="conflictTitle">Pattern Conflict</div><div class="conflictText">The version of ${name} on ${d.deviceName} is different from what is stored on the app.</div>`;
    generateStackableConfirmation(id, prompt, [b('keep device version', 0), b('keep app version', 1), b('keep both', 2)]);
  }
}

function afterConflictChange(): void {
  updateDebugWindow();
  storage.saveAppObject();
  populateEditMenu();
}

/**
 * The tap on a conflict card's flag row: the device syncs on its own from now on (its `autoSync`;
 * the flag name says which flag the row stood for), the row's box is ticked, and every open card
 * that has a flag row is answered "keep app version".
 */
export function changeFlag(deviceIndex: number, flagName: string, iconId: string): void {
  const d = DUDud.device[deviceIndex];
  if (!d) {
    log(`changeFlag: no device ${deviceIndex} for flag ${flagName}`);
    return;
  }
  d.autoSync = true;
  const box = typeof document === 'undefined' ? null : document.getElementById(iconId);
  if (box) setHtml(box, icon('linear-check-square', 'activeColor'));
  if (typeof document === 'undefined') return;
  for (const card of Array.from(document.querySelectorAll<HTMLElement>('.stackableConfirmation'))) {
    if (!card.querySelector('.stackableFlag')) continue;
    card.querySelector<HTMLElement>('.resolveConflict_1')?.click();
  }
}

/** The two copies a conflict card stands for, as library and device table hold them now. */
function copiesOf(d: lumivane_device_t, cardKey: number, libIndex: number, recordID: number) {
  // The card names the library copy by key; the index it carries may have moved since.
  const byKey = Number.isNaN(cardKey) ? false : libraryIndexOf(cardKey);
  const lib = DUDud.patternTable;
  const L = byKey !== false ? lib[byKey] : lib[libIndex];
  const K = L ? Number(L.patternKey) : NaN;
  // The record's entries: E stands for the device's copy (orphan, then its download, or an
  // identical library copy it adopted); an entry that still binds the record to the library
  // copy (a pattern that was in step before it was edited) is the stale binding E0.
  const ofRecord = d.devicePatternTable.filter((e) => sameId(e.recordID, recordID));
  const E = ofRecord.find((e) => !sameId(e.patternKey, K)) ?? ofRecord[0];
  const E0 = ofRecord.find((e) => e !== E && sameId(e.patternKey, K));
  const Di = E ? libraryIndexOf(E.patternKey) : false;
  const D = Di === false ? undefined : lib[Di];
  const missing = !L || !E || !D || D === L;
  return { lib, L, K, E, E0, D, missing };
}

/**
 * Carries out the user's answer to a conflict card: 0 keep the device's copy (it takes the
 * library copy's place and key), 1 keep the app's copy (sent over the device's record when the
 * last card closes), 2 keep both (the device's copy renamed in the library and on the device).
 */
export function resolveConflict(card: string | { id: string } | null, libIndex: number, recordID: number, answer: number, givenName?: string): void {
  const cardId = card !== null && typeof card === 'object' ? card.id : String(card);
  // A new answer replaces one that waits for the device's copy.
  if (givenName === undefined) stopWaiting(cardId);
  const m = /^conflict(\d+)_(\d+)$/.exec(cardId);
  const d = m ? DUDud.device[Number(m[2])] : undefined;
  if (!d) {
    log(`conflict card ${cardId} names no device`);
    stackableClose(cardId);
    return;
  }
  const { lib, L, K, E, E0, D, missing } = copiesOf(d, m ? Number(m[1]) : NaN, libIndex, recordID);
  const dropStaleBinding = (): void => {
    if (E0) d.devicePatternTable.splice(d.devicePatternTable.indexOf(E0), 1);
  };

  switch (Number(answer)) {
    case 0: {
      if (missing || !L || !E || !D) {
        stackableClose(cardId);
        lvAlert('Error!', "Couldn't keep the device version. Please try again later!");
        afterConflictChange();
        return;
      }
      let marked = false;
      for (const other of DUDud.device) {
        if (other === d) continue;
        for (const e of other.devicePatternTable) {
          if (sameId(e.patternKey, K)) {
            e.isDirty = true;
            marked = true;
          }
        }
      }
      if (marked) current.needsConflictDirtySync = true;
      D.patternKey = K;
      E.patternKey = K;
      dropStaleBinding();
      lib.splice(lib.indexOf(D), 1);
      lib[lib.indexOf(L)] = D;
      afterConflictChange();
      stackableClose(cardId);
      return;
    }
    case 1: {
      if (missing || !L || !E || !D) {
        if (L && copyComing(d, recordID)) waitForCopy(d, cardId, libIndex, recordID, 1, L.rawHeader.name);
        return;
      }
      lib.splice(lib.indexOf(D), 1);
      const orphan = d.findNullPatternKeyIndexByRecordID(recordID);
      if (orphan !== false) d.devicePatternTable.splice(orphan, 1);
      if (E0) {
        // The record stays bound to the library copy; the entry of the discarded copy goes.
        const at = d.devicePatternTable.indexOf(E);
        if (at !== -1) d.devicePatternTable.splice(at, 1);
      } else {
        d.setPatternKeyByRecordID(recordID, K);
      }
      markForUpdate(d, K);
      d.queue.push(K);
      d.currentPatternKey = K;
      if (d.queue.length === 1) {
        d.queueSize = 1;
        d.queuePointer = 0;
        d.queueTypeIsUpdate = true;
      } else {
        d.queueSize = (d.queueSize ?? 0) + 1;
      }
      stackableClose(cardId);
      return;
    }
    case 2: {
      let name = givenName ?? '';
      if (givenName === undefined) {
        const typed = host.dialogs.prompt(`Rename the pattern on ${d.deviceName} (15 characters max)`);
        if (typed === null) return;
        // the name the device stores is the one the library and the screen show
        name = enteredName(typed, (m) => generateNotification(m));
        if (name.length === 0) {
          generateNotification('Filename required!');
          return;
        }
        if (name.length > 15) {
          generateNotification(`15 Characters max. Truncating ${name} to ${name.slice(0, 15)}`);
          name = name.slice(0, 15);
        }
      }
      // Checked again when an answer that waited for the copy is carried out: the library may
      // have gained a pattern of that name meanwhile.
      if (nameTaken(d, name, recordID, L, D)) {
        generateNotification(`A pattern named ${name} already exists. Choose another name.`);
        return;
      }
      if (missing || !L || !E || !D) {
        // The device's copy is still on its way: the answer and its name are kept until it is here.
        if (L && copyComing(d, recordID)) waitForCopy(d, cardId, libIndex, recordID, 2, L.rawHeader.name, name);
        else generateNotification(`Couldn't keep both versions of ${L?.rawHeader.name ?? 'the pattern'}: the copy on ${d.deviceName} is not in the app. Please try again later!`, 1);
        return;
      }
      D.rawHeader.name = name;
      renameInLibrary(lib.indexOf(D), name);
      E.isDirty = false;
      E.rawHeader.name = name;
      // The record now holds only the renamed copy.
      d.devicePatternTable = d.devicePatternTable.filter((e) => e === E || !sameId(e.recordID, recordID));
      updateDebugWindow();
      populateEditMenu();
      d.renamePattern(recordID, name);
      storage.saveAppObject();
      stackableClose(cardId);
      return;
    }
    default:
      generateNotification(`Bad file conflict resolution command: ${answer}`);
      stackableClose(cardId);
  }
}

/**
 * Whether "keep both" would leave two patterns of one name and type, the conflict it answers:
 * the name the two copies share, a library pattern of their type other than the device's copy,
 * or another record of that type on this device (one still to be downloaded included). Names
 * compare as the reconciliation compares them, whole text and case-sensitive.
 */
function nameTaken(d: lumivane_device_t, name: string, recordID: number, L: pattern_t | undefined, D: pattern_t | undefined): boolean {
  const copy = L ?? D;
  if (!copy) return false;
  if (name === copy.rawHeader.name || (D && name === D.rawHeader.name)) return true;
  const pType = Number(copy.rawHeader.pType);
  const sameKind = (h: { name: string; pType: unknown }) => h.name === name && Number(h.pType) === pType;
  if (DUDud.patternTable.some((p) => p !== D && sameKind(p.rawHeader))) return true;
  return d.devicePatternTable.some((e) => !sameId(e.recordID, recordID) && !isNone(e.recordID) && sameKind(e.rawHeader));
}

/** Answers given before the device's copy had arrived, by card id, with the timer that checks for it. */
const waiting = new Map<string, ReturnType<typeof setTimeout>>();
const COPY_CHECK_MS = 250;

function stopWaiting(cardId: string): void {
  const timer = waiting.get(cardId);
  if (timer !== undefined) clearTimeout(timer);
  waiting.delete(cardId);
}

/** Whether the device's copy of the record is still to be downloaded. */
function copyComing(d: lumivane_device_t, recordID: number): boolean {
  return fetchAwaits(d, recordID);
}

function cardShows(cardId: string): boolean {
  return typeof document !== 'undefined' && document.getElementById(cardId) !== null;
}

/**
 * An answer that needs the device's copy, given while the fetch cycle still downloads it: the
 * user is told, and the answer is carried out (with the name already typed) once the copy is
 * in the library. When the copy can no longer come, the user is told and the card stays.
 */
function waitForCopy(d: lumivane_device_t, cardId: string, libIndex: number, recordID: number, answer: 1 | 2, pattern: string, name?: string): void {
  stopWaiting(cardId);
  generateNotification(`The copy of ${pattern} on ${d.deviceName} is still arriving; your answer is carried out as soon as it is here.`);
  const check = (): void => {
    waiting.delete(cardId);
    if (!cardShows(cardId)) return;
    const key = Number(/^conflict(\d+)_/.exec(cardId)?.[1]);
    if (!copiesOf(d, key, libIndex, recordID).missing) {
      resolveConflict(cardId, libIndex, recordID, answer, name ?? '');
      return;
    }
    if (copyComing(d, recordID)) {
      waiting.set(cardId, setTimeout(check, COPY_CHECK_MS));
      return;
    }
    generateNotification(`The copy of ${pattern} on ${d.deviceName} did not arrive. Please answer again.`, 1);
  };
  waiting.set(cardId, setTimeout(check, COPY_CHECK_MS));
}

/** A new name in a library entry's bytes and in every device's entries of that pattern. */
function renameInLibrary(libIndex: number, name: string): void {
  const p = DUDud.patternTable[libIndex]!;
  for (let i = 0; i < 16; i++) p.rawData[i] = i < name.length ? name.charCodeAt(i) & 0xff : 0;
  for (const d of DUDud.device) {
    for (const e of d.devicePatternTable) {
      if (sameId(e.patternKey, p.patternKey)) {
        log(`renamed ${e.rawHeader.name} to ${name} on ${d.deviceName}`);
        e.rawHeader.name = name;
      }
    }
  }
  storage.saveAppObject();
}

register('resolveConflict', (card: unknown, libIndex: unknown, recordID: unknown, answer: unknown) =>
  resolveConflict(String(card), Number(libIndex), Number(recordID), Number(answer)),
);

