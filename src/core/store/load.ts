// The load of the app object at start-up: the document and its parts read back, checked and
// repaired, each repair named after what was stored is kept in a backup; a stored state that
// cannot be read is kept and the app starts fresh. Also the one dialog of what start-up found.

import { host } from '../../platform/index.ts';
import { systemLog } from '../log.ts';
import { DUDud_t, deviceGroup, lumivane_device_t, pattern_t } from '../records.ts';
import { checkLibrary, checkStoredRecords } from '../stored_check.ts';
import { current, DUDud } from '../state.ts';
import { APP_OBJECT_KEY, dropUnnamedParts, isPartKey, isPartNumber, LIBRARY_PARTS, libraryKey, stored, TABLE_PART } from './layout.ts';
import { persistNeeds } from './needs.ts';
import { bytesFromStoredText, fillFromDefaults, isRecord } from './plain.ts';
import { blockSaves, listenForOtherWriters, saveAppObject } from './saving.ts';
import { keptText, listText, tableTexts } from './texts.ts';

const ERROR_COLOUR = '#FF3333';

/** Puts the operations of the device and group records back, and completes missing fields. */
export function extendAppObjectWithFunctions(): void {
  for (let i = 0; i < DUDud.device.length; i++) {
    const d = DUDud.device[i];
    if (!d) break;
    Object.setPrototypeOf(d, lumivane_device_t.prototype);
    fillFromDefaults(d as unknown as Record<string, unknown>, new lumivane_device_t());
    dropStoredLinkHandle(d);
  }
  for (let i = 0; i < DUDud.groups.length; i++) {
    const g = DUDud.groups[i];
    if (!g) break;
    Object.setPrototypeOf(g, deviceGroup.prototype);
    fillFromDefaults(g as unknown as Record<string, unknown>, new deviceGroup(typeof g.name === 'string' ? g.name : ''));
  }
}

/**
 * Earlier versions kept the platform's connection handle inside the stored scan report. A handle
 * means nothing after a restart (the link lives only in `ble.connection`), so it is dropped at
 * load and the next save writes the report without it.
 */
function dropStoredLinkHandle(d: lumivane_device_t): void {
  const report = d.ble?.deviceInfo as unknown;
  if (isRecord(report) && 'handle' in report) delete report.handle;
}

/**
 * Whether a parsed document is an app object this app can start from: a record with its fields,
 * its library, devices and groups lists. An entry of a list that is not a record costs only that
 * entry (the check at load leaves it out).
 */
export function isAppObject(v: unknown): v is Partial<DUDud_t> {
  if (!isRecord(v)) return false;
  const known = Object.keys(new DUDud_t());
  if (!known.some((k) => k in v)) return false;
  for (const k of ['patternTable', 'device', 'groups']) {
    if (k in v && !Array.isArray(v[k])) return false;
  }
  return true;
}

export const startupNotices: string[] = [];

/** Shows the messages collected during start-up, all in one dialog. */
export function flushStartupNotices(): void {
  if (!startupNotices.length) return;
  const text = startupNotices.splice(0).join('\n\n');
  host.dialogs?.alert(text);
}

/**
 * Keeps a stored text under a backup key: "<key>_backup" when that is free or already holds the
 * same text, otherwise a new key with the time in it, so that no earlier backup is overwritten.
 * Returns the key, or null when the store refused the write.
 */
export function backUp(key: string, text: string): string | null {
  const store = host.store;
  let backupKey = `${key}_backup`;
  if (store.getItem(backupKey) !== null && store.getItem(backupKey) !== text) backupKey = `${key}_backup_${Date.now()}`;
  try {
    store.setItem(backupKey, text);
    return backupKey;
  } catch (e) {
    systemLog(`Could not keep a backup of "${key}": ${String((e as Error)?.message ?? e)}`, ERROR_COLOUR);
    return null;
  }
}


function replaceAppObject(next: object): void {
  for (const k of Object.keys(DUDud)) delete (DUDud as unknown as Record<string, unknown>)[k];
  Object.assign(DUDud, next);
  fillFromDefaults(DUDud as unknown as Record<string, unknown>, new DUDud_t());
}

function startFresh(): void {
  replaceAppObject(new DUDud_t());
  DUDud.platform = host.lifecycle?.platformId ?? null;
}

/** The load step of the ready handler: the stored app object, or a fresh one saved at once. */
export function initAppObject(): void {
  const text = host.store.getItem(APP_OBJECT_KEY);
  let parsed: unknown = undefined;
  let problem: string | null = null;
  if (text) {
    try {
      parsed = JSON.parse(text);
      if (!isAppObject(parsed)) problem = 'it is not an app object';
    } catch (e) {
      problem = `it does not parse (${String((e as Error)?.message ?? e)})`;
    }
  }
  stored.docText = text;
  if (text && !problem) {
    const parts = readLibraryParts(parsed as Record<string, unknown>);
    // a backup keeps every stored text as it is, a part that cannot be read with the rest
    const storedText = parts.split ? storedTexts(text) : text;
    const repairs = checkStoredRecords(parsed as Record<string, unknown>);
    repairs.push(...parts.notes);
    replaceAppObject(parsed as object);
    extendAppObjectWithFunctions();
    const slotNotes = readStoredBytes();
    const library = checkLibrary(DUDud.patternTable);
    if (library.kept.length !== DUDud.patternTable.length) DUDud.patternTable.splice(0, DUDud.patternTable.length, ...library.kept);
    repairs.push(...library.notes, ...slotNotes);
    for (const entry of DUDud.patternTable) fillFromDefaults(entry as unknown as Record<string, unknown>, new pattern_t());
    const backedUp = reportRepairs(storedText, repairs);
    keepPartTexts(parts.read, parts.tables);
    if (backedUp) dropUnnamedParts();
    const first = DUDud.patternTable[0];
    if (first) current.patternKey = first.patternKey;
    for (const d of DUDud.device) {
      d.queue = [];
      d.queueSize = 0;
      d.queuePointer = 0;
    }
  } else {
    if (text && problem) {
      // the parts in the store may be this document's: they are kept with it
      const backupKey = backUp(APP_OBJECT_KEY, host.store.keys().some(isPartKey) ? storedTexts(text) : text);
      systemLog(`The stored app object could not be read: ${problem}. ${backupKey ? `It is kept under "${backupKey}".` : 'It is left in place.'} Starting fresh.`, ERROR_COLOUR);
      if (backupKey) {
        startupNotices.push(`Your saved app data could not be read, so the app starts fresh. A copy of it is kept under "${backupKey}".`);
      } else {
        blockSaves('the unreadable stored app object could not be backed up, so it is left in place');
        startupNotices.push('Your saved app data could not be read, and no backup of it could be made. It is left untouched, and changes made now will not be saved.');
      }
    }
    if (!text) dropUnnamedParts();
    startFresh();
    saveAppObject();
  }
  listenForOtherWriters();
  persistNeeds.use.updateDebugWindow();
}

/**
 * The texts of the app object as the store holds them, for a backup: the document under its key
 * and every part stored beside it under the part's key, each text as it is, readable or not.
 */
function storedTexts(docText: string): string {
  const texts: Record<string, string> = { [APP_OBJECT_KEY]: docText };
  for (const k of host.store.keys()) if (isPartKey(k)) texts[k] = host.store.getItem(k) as string;
  return JSON.stringify(texts);
}

/**
 * Puts the library of a document stored in the split layout back together from its parts. A part
 * that is missing or does not parse is left out and named (a device that holds the pattern gives
 * it back at its next sync). Gives the entries read with their part's key and text.
 */
function readLibraryParts(doc: Record<string, unknown>): { split: boolean; notes: string[]; read: Map<object, { key: string; text: string }>; tables: Map<object, { key: string; text: string }> } {
  const read = new Map<object, { key: string; text: string }>();
  const tables = new Map<object, { key: string; text: string }>();
  const notes: string[] = [];
  const list = doc[LIBRARY_PARTS];
  stored.parts = new Set();
  let split = false;
  if (Array.isArray(doc.device)) {
    for (const d of doc.device) {
      if (!isRecord(d) || !(TABLE_PART in d)) continue;
      split = true;
      const key = d[TABLE_PART];
      delete d[TABLE_PART];
      const text = typeof key === 'string' ? host.store.getItem(key) : null;
      let table: unknown = undefined;
      try {
        table = text === null ? undefined : JSON.parse(text);
      } catch {
        table = undefined;
      }
      if (typeof key === 'string') stored.parts.add(key);
      if (Array.isArray(table)) {
        d.devicePatternTable = table;
        tables.set(d, { key: key as string, text: text as string });
      } else {
        d.devicePatternTable = [];
        notes.push(`the pattern table of "${String(d.deviceName)}" stored under "${String(key)}" is ${text === null ? 'missing' : 'not readable'}; it starts empty and is read again from the device`);
      }
    }
  }
  if (!Array.isArray(list)) return { split, notes, read, tables };
  delete doc[LIBRARY_PARTS];
  const library: unknown[] = [];
  for (const n of list) {
    if (!isPartNumber(n)) {
      notes.push(`a library entry is named by ${JSON.stringify(n)}, which is not the number of a stored entry; it is left out`);
      continue;
    }
    const key = libraryKey(n);
    stored.parts.add(key);
    const text = host.store.getItem(key);
    let entry: unknown = undefined;
    try {
      entry = text === null ? undefined : JSON.parse(text);
    } catch {
      entry = undefined;
    }
    if (entry === undefined) {
      notes.push(`the library entry stored under "${key}" is ${text === null ? 'missing' : 'not readable'}; it is left out`);
      continue;
    }
    if (typeof entry === 'object' && entry !== null) read.set(entry, { key, text: text as string });
    library.push(entry);
  }
  doc.patternTable = library;
  return { split: true, notes, read, tables };
}

/** After a load, an entry or a device's table whose text is still its part's is not written again. */
function keepPartTexts(read: Map<object, { key: string; text: string }>, tables: Map<object, { key: string; text: string }>): void {
  for (const d of DUDud.device) {
    const was = d ? tables.get(d) : undefined;
    if (!was || !Array.isArray(d.devicePatternTable)) continue;
    const text = listText(d.devicePatternTable);
    if (text === was.text) tableTexts.set(d, { rows: d.devicePatternTable.slice(), text, part: was.key });
  }
  if (read.size === 0) return;
  for (const e of DUDud.patternTable) {
    const was = read.get(e);
    if (!was) continue;
    const kept = keptText(e);
    if (kept.text === was.text) kept.part = was.key;
  }
}

/**
 * Turns the stored text form of the library's and the temp slots' bytes back into lists (an
 * older document holds lists already). A library entry whose text is not Base64 keeps it, and
 * the library check then leaves it out: it has nothing to play, show or send, and a device that
 * holds the pattern gives it back at its next sync. A temp slot with unreadable bytes starts
 * empty. Returns what was not readable, one text each.
 */
function readStoredBytes(): string[] {
  const notes: string[] = [];
  const read = (p: pattern_t): boolean => {
    const raw = (p as unknown as { rawData: unknown }).rawData;
    if (typeof raw !== 'string') return true;
    const bytes = bytesFromStoredText(raw);
    if (bytes) p.rawData = bytes as pattern_t['rawData'];
    return bytes !== null;
  };
  // An entry whose text is not Base64 keeps it; the library check names and drops it.
  for (const entry of DUDud.patternTable) read(entry);
  for (const d of DUDud.device) {
    if (!Array.isArray(d.tempSlots)) continue;
    d.tempSlots.forEach((slot, i) => {
      if (!isRecord(slot)) return;
      const ok = read(slot);
      if (!Array.isArray((slot as unknown as { rawData: unknown }).rawData)) slot.rawData = [];
      if (!ok) notes.push(`the bytes of temp slot ${i + 1} of "${String(d.deviceName)}" could not be read; it starts empty`);
    });
  }
  return notes;
}

/** Repairs that leave something stored out of what the app shows: the user is told of these. */
const LEFT_OUT = /left out|missing|not readable|could not be read|starts empty/;
/** At most this many are named in the start-up dialog; the system log names them all. */
const TOLD_AT_MOST = 5;

/**
 * After repairs at load, the stored texts are first kept under a backup key, then each repair is
 * named in the system log, and what could not be read is told to the user. Without a backup the
 * stored document is not saved over, so nothing stored is removed. Gives whether what was stored
 * is safe: nothing needed a backup, or it is in one.
 */
function reportRepairs(storedText: string, repairs: string[]): boolean {
  if (!repairs.length) return true;
  const backupKey = backUp(APP_OBJECT_KEY, storedText);
  if (!backupKey) blockSaves('parts of the stored app object had to be repaired and it could not be backed up, so it is left in place');
  for (const what of repairs) {
    systemLog(`Stored app object: ${what}.${backupKey ? ` The stored app object is kept under "${backupKey}".` : ''}`, ERROR_COLOUR);
  }
  const lost = repairs.filter((r) => LEFT_OUT.test(r));
  if (!lost.length) return backupKey !== null;
  const more = lost.length > TOLD_AT_MOST ? `; and ${lost.length - TOLD_AT_MOST} more (see the system log)` : '';
  startupNotices.push(
    `Some of your saved app data could not be read: ${lost.slice(0, TOLD_AT_MOST).join('; ')}${more}. ` +
      (backupKey ? `Everything as it was stored is kept under "${backupKey}".` : 'No backup of it could be made, so it is left untouched, and changes made now will not be saved.'),
  );
  return backupKey !== null;
}

/** For tests: forget the notices of an earlier start-up. */
export function resetLoadNotices(): void {
  startupNotices.length = 0;
}
