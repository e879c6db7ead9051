// The app object's document in the store: load with the records' operations put back, the save
// that every change ends with, and the deletion of the factory reset.

import { host } from '../platform/index.ts';
import * as ui from '../ui_shell/index.ts';
import { register } from './actions.ts';
import { storage } from './app.ts';
import { invoke } from './calls.ts';
import { systemLog } from './log.ts';
import { DUDud_t, deviceGroup, lumivane_device_t, pattern_t } from './records.ts';
import { current, DUDud, savedColors, savedHue } from './state.ts';

export const APP_OBJECT_KEY = 'DUDud';
const ERROR_COLOUR = '#FF3333';

/**
 * Fields that hold timer handles or other run-time handles. They are never written to the
 * store, and a value found under one of them in a stored document is dropped at load.
 */
export const transientFields = new Set<string>(['activeSyncTimeout', 'preview0', 'previewInterval', 'scanRefreshTimer', 'cloneInterval', 'suppressHueTimer']);

/** Adds a field name to the never-persisted set (for handles other parts keep on records). */
export function registerTransientField(name: string): void {
  transientFields.add(name);
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !ArrayBuffer.isView(v);
}

function replacer(this: unknown, key: string, value: unknown): unknown {
  if (transientFields.has(key)) return undefined;
  if (ArrayBuffer.isView(value) && !(value instanceof DataView)) return Array.from(value as Uint8Array);
  if (typeof value === 'function') return undefined;
  return value;
}

/**
 * Whether a value holds anything plain JSON would write wrongly: a function, a typed array, or a
 * handle under one of the never-persisted fields. Lists of numbers (pattern bytes) are skipped
 * over quickly.
 */
function needsReplacer(root: unknown): boolean {
  const stack: unknown[] = [root];
  while (stack.length) {
    const v = stack.pop();
    if (Array.isArray(v)) {
      for (let i = 0; i < v.length; i++) {
        const e = v[i];
        if (typeof e === 'object' && e !== null) stack.push(e);
        else if (typeof e === 'function') return true;
      }
      continue;
    }
    if (ArrayBuffer.isView(v)) return true;
    const o = v as Record<string, unknown>;
    const keys = Object.keys(o);
    for (let i = 0; i < keys.length; i++) {
      const k = keys[i] as string;
      const f = o[k];
      if (typeof f === 'object') {
        if (f === null) continue;
        if (transientFields.has(k)) return true;
        stack.push(f);
      } else if (typeof f === 'function' || (transientFields.has(k) && f !== undefined)) return true;
    }
  }
  return false;
}

/**
 * The whole app object as the text the store keeps. Mostly it is plain data, and then it is
 * written by the engine's fast path; only a document that holds a handle, a function or a typed
 * array goes through the replacer. (A never-persisted field that is empty may then be written
 * as null; the load resets those fields in any case.)
 */
export function serializeAppObject(obj: object = DUDud): string {
  const o = obj as Record<string, unknown>;
  for (const k of Object.keys(o)) {
    const v = o[k];
    // The library is walked shallowly: its entries' byte lists are the bulk of the document.
    if (typeof v !== 'object' || v === null) {
      if (typeof v === 'function' || (transientFields.has(k) && v !== undefined)) return JSON.stringify(obj, replacer);
      continue;
    }
    const plain = k === 'patternTable' && Array.isArray(v) ? v.every(isPlainEntry) : !needsReplacer(v);
    if (!plain || transientFields.has(k)) return JSON.stringify(obj, replacer);
  }
  return JSON.stringify(obj);
}

/** A level of a record that holds no function, typed array or handle of its own. */
function isPlainLevel(v: unknown): boolean {
  if (!isRecord(v)) return false;
  const keys = Object.keys(v);
  for (let i = 0; i < keys.length; i++) {
    const k = keys[i] as string;
    const f = v[k];
    if (typeof f === 'function' || ArrayBuffer.isView(f) || (transientFields.has(k) && f !== null && f !== undefined)) return false;
  }
  return true;
}

/** A library entry: plain fields, a plain header and a list of byte numbers. */
function isPlainEntry(p: unknown): boolean {
  if (!isPlainLevel(p)) return false;
  const e = p as { rawHeader?: unknown; rawData?: unknown };
  if (e.rawHeader !== undefined && e.rawHeader !== null && !isPlainLevel(e.rawHeader)) return false;
  if (!Array.isArray(e.rawData)) return e.rawData === undefined || e.rawData === null;
  const d = e.rawData;
  for (let i = 0; i < d.length; i++) if (typeof d[i] === 'object' && d[i] !== null) return false;
  return true;
}

/**
 * Fills every field that `target` lacks from `defaults` (a freshly built record), deeply:
 * nested records are completed field by field, list entries from the default entry at the same
 * position, and a list of records shorter than the default list gets the missing entries. A nested record that was stored as something else is rebuilt from its default.
 * Timer handles are reset to their defaults.
 */
export function fillFromDefaults(target: Record<string, unknown>, defaults: object): void {
  for (const [key, d] of Object.entries(defaults)) {
    if (typeof d === 'function') continue;
    if (transientFields.has(key)) {
      target[key] = d ?? null;
      continue;
    }
    const t = target[key];
    if (!(key in target) || t === undefined) {
      target[key] = d;
    } else if (isRecord(d)) {
      if (isRecord(t)) fillFromDefaults(t, d);
      else target[key] = d;
    } else if (Array.isArray(d) && Array.isArray(t)) {
      t.forEach((el, i) => {
        const de = d[i];
        if (isRecord(de) && isRecord(el)) fillFromDefaults(el, de);
      });
      // A fixed list of records (temp slots, shapes, slides, stops) that came back short.
      for (let i = t.length; i < d.length; i++) if (isRecord(d[i])) t.push(d[i]);
    } else if (Array.isArray(d) && !Array.isArray(t) && t === null) {
      target[key] = d;
    }
  }
}

/** Puts the operations of the device and group records back, and completes missing fields. */
export function extendAppObjectWithFunctions(): void {
  for (let i = 0; i < DUDud.device.length; i++) {
    const d = DUDud.device[i];
    if (!d) break;
    Object.setPrototypeOf(d, lumivane_device_t.prototype);
    fillFromDefaults(d as unknown as Record<string, unknown>, new lumivane_device_t());
  }
  for (let i = 0; i < DUDud.groups.length; i++) {
    const g = DUDud.groups[i];
    if (!g) break;
    Object.setPrototypeOf(g, deviceGroup.prototype);
    fillFromDefaults(g as unknown as Record<string, unknown>, new deviceGroup(typeof g.name === 'string' ? g.name : ''));
  }
}

/** Whether a parsed document is an app object this app can start from. */
export function isAppObject(v: unknown): v is Partial<DUDud_t> {
  if (!isRecord(v)) return false;
  const known = Object.keys(new DUDud_t());
  if (!known.some((k) => k in v)) return false;
  for (const k of ['patternTable', 'device', 'groups']) {
    if (!(k in v)) continue;
    const list = v[k];
    if (!Array.isArray(list) || !list.every(isRecord)) return false;
  }
  return true;
}

// ---- Telling the user ----

const startupNotices: string[] = [];

/** Shows the messages collected during start-up, all in one dialog. */
export function flushStartupNotices(): void {
  if (!startupNotices.length) return;
  const text = startupNotices.splice(0).join('\n\n');
  host.dialogs?.alert(text);
}

/** Keeps a stored text that could not be used under a backup key. Returns the key, or null. */
function backUp(key: string, text: string): string | null {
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

// ---- Save ----

let saveFailureTold = false;
/** Set when the stored document must not be replaced this run (its backup could not be written). */
let saveBlockedReason: string | null = null;
let saveBlockedLogged = false;

/** Writes the whole app object under "DUDud". The previous document stays when the write fails. */
export function saveAppObject(): void {
  if (saveBlockedReason) {
    if (!saveBlockedLogged) systemLog(`Changes are not saved: ${saveBlockedReason}`, ERROR_COLOUR);
    saveBlockedLogged = true;
    return;
  }
  let text: string;
  try {
    text = serializeAppObject();
  } catch (e) {
    systemLog(`Save failed: the app object could not be written as text (${String((e as Error)?.message ?? e)})`, ERROR_COLOUR);
    return;
  }
  try {
    host.store.setItem(APP_OBJECT_KEY, text);
    saveFailureTold = false;
  } catch (e) {
    const why = String((e as Error)?.message ?? e);
    systemLog(`Save failed, the last saved state is kept: ${why}`, ERROR_COLOUR);
    console.warn('saveAppObject failed:', why);
    if (!saveFailureTold) {
      saveFailureTold = true;
      host.dialogs?.alert('Your changes could not be saved: the phone storage is full or switched off. The last saved state is kept.');
    }
  }
}

/** Deletes the stored app object (the factory reset). */
export function removeAppObject(): void {
  host.store.removeItem(APP_OBJECT_KEY);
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
  if (text && !problem) {
    replaceAppObject(parsed as object);
    extendAppObjectWithFunctions();
    for (const entry of DUDud.patternTable) fillFromDefaults(entry as unknown as Record<string, unknown>, new pattern_t());
    const first = DUDud.patternTable[0];
    if (first) current.patternKey = first.patternKey;
    for (const d of DUDud.device) {
      d.queue = [];
      d.queueSize = 0;
      d.queuePointer = 0;
    }
  } else {
    if (text && problem) {
      const backupKey = backUp(APP_OBJECT_KEY, text);
      systemLog(`The stored app object could not be read: ${problem}. ${backupKey ? `It is kept under "${backupKey}".` : 'It is left in place.'} Starting fresh.`, ERROR_COLOUR);
      if (backupKey) {
        startupNotices.push(`Your saved app data could not be read, so the app starts fresh. A copy of it is kept under "${backupKey}".`);
      } else {
        saveBlockedReason = 'the unreadable stored app object could not be backed up, so it is left in place';
        startupNotices.push('Your saved app data could not be read, and no backup of it could be made. It is left untouched, and changes made now will not be saved.');
      }
    }
    startFresh();
    saveAppObject();
  }
  invoke(ui, 'updateDebugWindow');
}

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

/** For tests: forget the once-per-run flags. */
export function resetPersistenceFlags(): void {
  saveFailureTold = false;
  saveBlockedReason = null;
  saveBlockedLogged = false;
  startupNotices.length = 0;
}

Object.assign(storage, { saveAppObject });
register('storage.saveAppObject', () => saveAppObject());

