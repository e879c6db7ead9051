// The app object in the store, one job to a file: its plain stored form (plain.ts), the texts of
// a save (texts.ts), the layout in parts with its keys, write order and removals (layout.ts), the
// coalescing of saves (saving.ts), the load with its repairs and backups (load.ts) and the saved
// colour lists (colours.ts).

import { register } from '../actions.ts';
import { storage } from '../app.ts';
import { resetLoadNotices } from './load.ts';
import { stored } from './layout.ts';
import { resetSavingFlags, saveAppObject } from './saving.ts';
import { forgetKeptTexts } from './texts.ts';

export { fillFromDefaults, storedDocument, transientFields } from './plain.ts';
export { registerTransientField, serializeAppObject } from './texts.ts';
export { APP_OBJECT_KEY, LIBRARY_PARTS, TABLE_PART } from './layout.ts';
export { SAVE_INTERVAL, backupKeys, flushPendingSave, isSavePending, removeAppObject, saveAppObject, stopSaving } from './saving.ts';
export { backUp, extendAppObjectWithFunctions, flushStartupNotices, initAppObject, isAppObject } from './load.ts';
export { readSavedColorLists, removeSavedColorLists } from './colours.ts';
export { persistNeeds, type PersistNeeds, type StorageEventSource } from './needs.ts';

/** For tests: forget the once-per-run flags and everything this run knew of the store. */
export function resetPersistenceFlags(): void {
  resetSavingFlags();
  resetLoadNotices();
  stored.parts = new Set();
  stored.counter = -1;
  stored.docText = null;
  forgetKeptTexts();
}

Object.assign(storage, { saveAppObject });
register('storage.saveAppObject', () => saveAppObject());
