// The saved colour lists ("savedColors", "savedHue"): read at page load, kept in a backup when
// unreadable, deleted by the factory reset.

import { host } from '../../platform/index.ts';
import { systemLog } from '../log.ts';
import { savedColors, savedHue } from '../state.ts';
import { backUp, startupNotices } from './load.ts';

const ERROR_COLOUR = '#FF3333';
/** Reads one saved list; a text that is not a JSON list is kept under a backup key and the list starts empty. */
function readSavedList(key: string, into: unknown[]): void {
  into.length = 0;
  const text = host.store.getItem(key);
  if (text === null || text === '') return;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  if (Array.isArray(parsed)) {
    into.push(...parsed);
    return;
  }
  const backupKey = backUp(key, text);
  systemLog(`The stored "${key}" list could not be read${backupKey ? `; it is kept under "${backupKey}"` : ''}. Starting with an empty list.`, ERROR_COLOUR);
  startupNotices.push(`Your saved colours ("${key}") could not be read and start empty.${backupKey ? ` A copy is kept under "${backupKey}".` : ''}`);
}

/** Reads "savedColors" and "savedHue" at page load; each is an empty list when missing or unreadable. */
export function readSavedColorLists(): void {
  readSavedList('savedColors', savedColors);
  readSavedList('savedHue', savedHue);
}

/** Deletes the saved colour lists (the factory reset). Their backups, kept for recovery, stay. */
export function removeSavedColorLists(): void {
  host.store.removeItem('savedColors');
  host.store.removeItem('savedHue');
  savedColors.length = 0;
  savedHue.length = 0;
}
