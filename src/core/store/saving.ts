// The coalescing of saves: every change ends with a save, and a burst of them is written as few
// writes; a failed write keeps the stored state and is told once; a stored state that must not be
// written over (its backup failed, a reload is on its way) is not. Another open instance of the
// app (a second tab) may write the same store: this run writes over a document it did not store
// or read only when the user says so, and a reset made elsewhere is never written over.

import { host } from '../../platform/index.ts';
import { systemLog } from '../log.ts';
import { APP_OBJECT_KEY, isPartKey, prepareSplit, stored, writeSplit, writeWhole, type SplitSave } from './layout.ts';
import { persistNeeds } from './needs.ts';

const ERROR_COLOUR = '#FF3333';

/**
 * Saves are coalesced: the first save of a burst is written at once, later ones at most every
 * SAVE_INTERVAL ms, and the last one of the burst when its interval is over. A save that is
 * still pending is written at once when the page is hidden or closed (`flushPendingSave`).
 */
export const SAVE_INTERVAL = 300;

let saveFailureTold = false;
/** Set when the stored document must not be replaced this run (its backup could not be written). */
let saveBlockedReason: string | null = null;
let saveBlockedLogged = false;
/** Set once the stored document has been deleted or replaced for a reload: nothing is saved over it. */
let savesStopped = false;
let lastWriteAt = -Infinity;
let savePending = false;
let saveTimer: ReturnType<typeof setTimeout> | null = null;

function tellSaveFailure(): void {
  if (saveFailureTold) return;
  saveFailureTold = true;
  host.dialogs?.alert('Your changes could not be saved: the phone storage is full or switched off. The last saved state is kept.');
}

/** Writes the whole app object now. The previous document stays when the text or the write fails. */
function writeAppObject(): void {
  savePending = false;
  if (savesStopped) return;
  if (saveBlockedReason) {
    if (!saveBlockedLogged) systemLog(`Changes are not saved: ${saveBlockedReason}`, ERROR_COLOUR);
    saveBlockedLogged = true;
    return;
  }
  if (!mayWriteOverStored()) return;
  lastWriteAt = Date.now();
  let save: SplitSave;
  try {
    // every text is made before the first write: a record that cannot be written as text fails the save before any write
    save = prepareSplit();
  } catch (e) {
    const why = String((e as Error)?.message ?? e);
    systemLog(`Save failed: the app object could not be written as text (${why}); the last saved state is kept.`, ERROR_COLOUR);
    console.warn('saveAppObject failed:', why);
    tellSaveFailure();
    return;
  }
  try {
    try {
      writeSplit(save);
    } catch {
      // the new parts may not fit beside the old ones; one document over the old one may
      writeWhole();
    }
    saveFailureTold = false;
  } catch (e) {
    const why = String((e as Error)?.message ?? e);
    systemLog(`Save failed, the last saved state is kept: ${why}`, ERROR_COLOUR);
    console.warn('saveAppObject failed:', why);
    tellSaveFailure();
  }
}

function onSaveTimer(): void {
  saveTimer = null;
  if (savePending) writeAppObject();
}

/** Saves the whole app object under "DUDud": at once, or coalesced with the saves just before it. */
export function saveAppObject(): void {
  if (savesStopped) return;
  const since = Date.now() - lastWriteAt;
  if (saveTimer === null && !(since >= 0 && since < SAVE_INTERVAL)) {
    writeAppObject();
    return;
  }
  savePending = true;
  if (saveTimer === null) saveTimer = setTimeout(onSaveTimer, Math.max(0, SAVE_INTERVAL - Math.max(0, since)));
}

/** Writes a save that is still pending at once (the page is being hidden or closed). */
export function flushPendingSave(): void {
  if (saveTimer !== null) {
    clearTimeout(saveTimer);
    saveTimer = null;
  }
  if (savePending) writeAppObject();
}

/** Whether a save waits for its turn. */
export function isSavePending(): boolean {
  return savePending;
}

/**
 * The stored document is about to be deleted or replaced and the page reloaded: a pending save
 * is dropped and no later save of this run writes over what is stored.
 */
export function stopSaving(): void {
  if (saveTimer !== null) clearTimeout(saveTimer);
  saveTimer = null;
  savePending = false;
  savesStopped = true;
}

/**
 * Deletes the stored app object (the factory reset, which reloads the page at once): the
 * document and every part, whatever else the store holds. Backups stay; each holds its own texts.
 */
export function removeAppObject(): void {
  stopSaving();
  host.store.removeItem(APP_OBJECT_KEY);
  for (const k of host.store.keys()) if (isPartKey(k)) host.store.removeItem(k);
  stored.parts = new Set();
}

/** The keys of the backups of stored data that could not be read, which the factory reset keeps. */
export function backupKeys(): string[] {
  return host.store.keys().filter((k) => /_backup(_\d+)?$/.test(k)).sort();
}

export const OTHER_WRITER_QUESTION =
  'Your app data was changed in another window of the app since this window loaded it.\n\nOK: load those changes here (this window restarts, and its latest change is not kept).\nCancel: keep what this window shows and save it over the changes made in the other window.';
export const RESET_ELSEWHERE_NOTICE = 'The app was reset in another window. This window restarts now.';

/**
 * Whether this run may write over the stored document: it is the one this run last stored or
 * read, or the user chose this window's state over another window's. Otherwise this window takes
 * the stored state by reloading, and writes nothing.
 */
function mayWriteOverStored(): boolean {
  const now = host.store.getItem(APP_OBJECT_KEY);
  // With no document stored there is nothing to write over (a reset made in another window is
  // told by its storage event, and this run writes nothing after it).
  if (now === stored.docText || now === null) return true;
  if (!(host.dialogs?.confirm(OTHER_WRITER_QUESTION) ?? false)) {
    systemLog("The app's data was changed in another window; this window's state is saved over it, as chosen.", ERROR_COLOUR);
    return true;
  }
  systemLog("The app's data was changed in another window; this window restarts with it, as chosen.");
  restartWithStored();
  return false;
}

function restartWithStored(): void {
  stopSaving();
  persistNeeds.use.reload();
}

/** The app was reset in another window: nothing of this run is written again, and the page restarts on the reset state. */
function resetElsewhere(): void {
  if (savesStopped) return;
  stopSaving();
  systemLog('The app was reset in another window; this window restarts.', ERROR_COLOUR);
  host.dialogs?.alert(RESET_ELSEWHERE_NOTICE);
  persistNeeds.use.reload();
}

let listening = false;

/**
 * Listens to the page's `storage` events, which tell of another open instance's writes. A removed
 * app object is a factory reset made there: this page restarts at once, writing nothing. A
 * changed one is met at this run's next save, which asks before it writes.
 */
export function listenForOtherWriters(): void {
  if (listening) return;
  const source = persistNeeds.use.storageEvents();
  if (!source) return;
  listening = true;
  source.addEventListener('storage', (e) => {
    const { key, newValue } = e as Event & { key?: string | null; newValue?: string | null };
    if (key !== null && key !== APP_OBJECT_KEY) return;
    if (key === null || newValue === null) resetElsewhere();
  });
}

/** No save of this run writes over the stored document, for the reason given (logged at the first save). */
export function blockSaves(reason: string): void {
  saveBlockedReason = reason;
}

/** For tests: forget the once-per-run flags. */
export function resetSavingFlags(): void {
  if (saveTimer !== null) clearTimeout(saveTimer);
  saveTimer = null;
  savePending = false;
  savesStopped = false;
  lastWriteAt = -Infinity;
  saveFailureTold = false;
  saveBlockedReason = null;
  saveBlockedLogged = false;
}
