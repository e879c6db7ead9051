// The app object's document in the store: load with the records' operations put back, the save
// that every change ends with, and the deletion of the factory reset.

import { host } from '../platform/index.ts';
import { register } from './actions.ts';
import { storage } from './app.ts';
import { systemLog } from './log.ts';
import { Seam } from './seam.ts';
import { DUDud_t, deviceGroup, lumivane_device_t, pattern_t } from './records.ts';
import { checkLibrary, checkStoredRecords } from './stored_check.ts';
import { current, DUDud, savedColors, savedHue } from './state.ts';

export const APP_OBJECT_KEY = 'DUDud';

/** What the saving of the app object needs of the shell above it: the debug window's refresh after a load. */
export interface PersistNeeds {
  updateDebugWindow(): void;
}
export const persistNeeds = new Seam<PersistNeeds>('saving');
const ERROR_COLOUR = '#FF3333';

/**
 * Fields that hold timer handles or other run-time handles. They are never written to the
 * store, and a value found under one of them in a stored document is dropped at load.
 */
export const transientFields = new Set<string>(['activeSyncTimeout', 'preview0', 'previewInterval', 'scanRefreshTimer', 'cloneInterval', 'suppressHueTimer']);

/** Adds a field name to the never-persisted set (for handles other parts keep on records). */
export function registerTransientField(name: string): void {
  if (transientFields.has(name)) return;
  transientFields.add(name);
  // a text kept from before may hold the field
  entryTexts = new WeakMap();
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !ArrayBuffer.isView(v);
}

/**
 * A stored value as the engine writes it fastest: only plain objects and lists. Whatever is
 * already so is shared, not copied (the library's entries and byte lists, the bulk of the
 * document); a record of a class, a record holding a function or a never-persisted handle and a
 * byte view are copied, with functions and handles left out and byte views as lists of numbers.
 */
function plainCopy(v: unknown): unknown {
  if (typeof v !== 'object' || v === null) return v;
  if (Array.isArray(v)) return plainList(v);
  let o = v as Record<string, unknown>;
  let out: Record<string, unknown> | null = null;
  const proto: unknown = Object.getPrototypeOf(o);
  if (proto !== Object.prototype) {
    if (ArrayBuffer.isView(v)) return v instanceof DataView ? {} : Array.from(v as unknown as ArrayLike<number>);
    if (typeof (v as { toJSON?: unknown }).toJSON === 'function') return v;
    // Its own fields only, as JSON takes them; the copy is then walked like any plain record.
    o = out = { ...o };
  }
  for (const k in o) {
    const f = o[k];
    if (typeof f === 'object') {
      if (f === null) continue;
      const c = transientFields.has(k) ? undefined : k === 'rawData' && (Array.isArray(f) || f instanceof Uint8Array) ? storedBytes(f) : plainCopy(f);
      if (c !== f) (out ??= { ...o })[k] = c;
    } else if (f !== undefined && (typeof f === 'function' || transientFields.has(k))) {
      (out ??= { ...o })[k] = undefined;
    }
  }
  return out ?? o;
}

/**
 * A pattern's bytes as stored: Base64 text, about a third of the length of a list of numbers in
 * JSON and far quicker to write. A list that is empty or holds anything but bytes stays a list.
 */
function storedBytes(bytes: unknown[] | Uint8Array): unknown {
  const list = Array.isArray(bytes) ? bytes : Array.from(bytes);
  const n = list.length;
  if (n === 0) return plainList(list);
  for (let i = 0; i < n; i++) {
    const b = list[i] as number;
    if ((b & 255) !== b) return plainList(list);
  }
  if (n <= 8192) return btoa(String.fromCharCode.apply(null, list as number[]));
  let bin = '';
  for (let i = 0; i < n; i += 8192) bin += String.fromCharCode.apply(null, list.slice(i, i + 8192) as number[]);
  return btoa(bin);
}

/** The bytes of a stored `rawData` text, or null when it is not Base64. */
function bytesFromStoredText(text: string): number[] | null {
  let bin: string;
  try {
    bin = atob(text);
  } catch {
    return null;
  }
  const out = new Array<number>(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

function plainList(v: unknown[]): unknown[] {
  // Most lists hold only numbers (pattern bytes): one quick look, and the list is shared.
  const n = v.length;
  let first = 0;
  while (first < n) {
    const t = typeof v[first];
    if (t === 'object' || t === 'function') break;
    first++;
  }
  if (first === n) return v;
  let out: unknown[] | null = null;
  for (let i = first; i < n; i++) {
    const e = v[i];
    let c = e;
    if (typeof e === 'object' && e !== null) c = plainCopy(e);
    else if (typeof e === 'function') c = null;
    if (c !== e && out === null) out = v.slice(0, i);
    if (out !== null) out.push(c);
  }
  return out ?? v;
}

/**
 * A device or group record as stored. Of its editing buffer set only the globals mirror is ever
 * read, so the pattern buffers beside it are left out of the document (they were most of a
 * device record's text) and come back fresh at load.
 */
function storedHolder(r: unknown): unknown {
  if (!isRecord(r) || !isRecord(r.localObject)) return plainCopy(r);
  const lo = r.localObject;
  const trimmed: Record<string, unknown> = { ...r, localObject: 'global_P' in lo ? { global_P: lo.global_P } : {} };
  return plainCopy(trimmed);
}

/** The app object as it is stored: plain data, sharing what it can with the live records. */
export function storedDocument(obj: object = DUDud): Record<string, unknown> {
  const o: Record<string, unknown> = { ...(obj as Record<string, unknown>) };
  for (const k of ['device', 'groups']) {
    const list = o[k];
    if (Array.isArray(list)) o[k] = list.map(storedHolder);
  }
  return plainCopy(o) as Record<string, unknown>;
}

/**
 * The whole app object as the text the store keeps: the same text as `JSON.stringify` of
 * `storedDocument`, built faster. The library's entries and the devices' pattern tables are most
 * of it and change rarely, so each such entry's text is kept beside a copy of the entry it was
 * made from, and is used again while the entry still matches that copy field for field.
 */
export function serializeAppObject(obj: object = DUDud): string {
  return documentText(obj, null);
}

/** The document's text; with `libraryParts`, the library is left empty and names the parts that hold its entries. */
function documentText(obj: object, libraryParts: string[] | null, tablePart?: TablePart): string {
  const o: Record<string, unknown> = { ...(obj as Record<string, unknown>) };
  const texts: Record<string, string> = {};
  const library = o.patternTable;
  if (libraryParts) {
    o.patternTable = [];
    o[LIBRARY_PARTS] = libraryParts.map(partNumber);
  } else if (Array.isArray(library) && !transientFields.has('patternTable')) {
    texts.patternTable = listText(library);
    o.patternTable = [];
  }
  const devices = o.device;
  if (Array.isArray(devices) && !transientFields.has('device')) {
    texts.device = `[${devices.map((d) => holderText(d, tablePart)).join(',')}]`;
    o.device = [];
  }
  if (Array.isArray(o.groups)) o.groups = o.groups.map(storedHolder);
  return recordText(plainCopy(o) as Record<string, unknown>, texts);
}

/** A record's JSON text, with the texts given for some of its fields in place of theirs. */
function recordText(plain: Record<string, unknown>, texts: Record<string, string>): string {
  let out = '';
  for (const k of Object.keys(plain)) {
    const t = Object.prototype.hasOwnProperty.call(texts, k) ? texts[k] : JSON.stringify(plain[k]);
    if (t === undefined) continue;
    out += `${out ? ',' : ''}${JSON.stringify(k)}:${t}`;
  }
  return `{${out}}`;
}

/**
 * Where a device's pattern table goes in the split layout: the key of the part that holds its
 * text, given the table and a way to make its text when it changed.
 */
type TablePart = (device: object, table: unknown[], text: () => string) => string;

/** A device's or group's text as `storedHolder` gives it, its pattern table from the kept texts. */
function holderText(r: unknown, tablePart?: TablePart): string {
  if (!isRecord(r) || !Array.isArray(r.devicePatternTable) || transientFields.has('devicePatternTable')) return JSON.stringify(storedHolder(r)) ?? 'null';
  const table = r.devicePatternTable;
  const lo = r.localObject;
  const base: Record<string, unknown> = isRecord(lo) ? { ...r, localObject: 'global_P' in lo ? { global_P: lo.global_P } : {} } : { ...r };
  base.devicePatternTable = [];
  if (tablePart) {
    base[TABLE_PART] = tablePart(r, table, () => listText(table));
    const texts: Record<string, string> = {};
    // the temp slots' bytes, like the library's, are kept as text while they do not change
    if (Array.isArray(base.tempSlots) && !transientFields.has('tempSlots')) {
      texts.tempSlots = listText(base.tempSlots);
      base.tempSlots = [];
    }
    return recordText(plainCopy(base) as Record<string, unknown>, texts);
  }
  return recordText(plainCopy(base) as Record<string, unknown>, { devicePatternTable: listText(table) });
}

function listText(list: unknown[]): string {
  let out = '';
  for (let i = 0; i < list.length; i++) out += (i ? ',' : '') + entryText(list[i]);
  return `[${out}]`;
}

/**
 * Texts of list entries, each with the copy of the entry it was made from, and for a library
 * entry the key of the stored part that holds this text.
 */
interface KeptText {
  snap: unknown;
  text: string;
  part?: string;
}
let entryTexts = new WeakMap<object, KeptText>();

function keptText(e: object): KeptText {
  const kept = entryTexts.get(e);
  if (kept && sameAsSnapshot(e, kept.snap, 0)) return kept;
  const fresh: KeptText = { snap: null, text: JSON.stringify(plainCopy(e)) ?? 'null' };
  const snap = snapshotOf(e, 0);
  if (snap === UNCACHEABLE) entryTexts.delete(e);
  else entryTexts.set(e, ((fresh.snap = snap), fresh));
  return fresh;
}

function entryText(e: unknown): string {
  if (typeof e !== 'object' || e === null) return JSON.stringify(e) ?? 'null';
  return keptText(e).text;
}

// ---- Copies of entries, to tell whether an entry changed since its text was made ----

const UNCACHEABLE = Symbol('uncacheable');
/** Deeper than this, an entry is written out each time (entries are a few levels deep). */
const SNAPSHOT_DEPTH = 6;

class SnapList {
  constructor(readonly items: unknown[]) {}
}
class SnapView {
  constructor(
    readonly kind: unknown,
    readonly items: number[],
  ) {}
}
class SnapRecord {
  constructor(
    readonly proto: unknown,
    readonly keys: string[],
    readonly values: unknown[],
  ) {}
}

/** A copy of a value's whole structure: every field, list entry and byte as it is now. */
function snapshotOf(v: unknown, depth: number): unknown {
  if (typeof v !== 'object' || v === null) return v;
  if (depth > SNAPSHOT_DEPTH) return UNCACHEABLE;
  if (Array.isArray(v)) {
    const items = new Array<unknown>(v.length);
    for (let i = 0; i < v.length; i++) {
      const c = snapshotOf(v[i], depth + 1);
      if (c === UNCACHEABLE) return UNCACHEABLE;
      items[i] = c;
    }
    return new SnapList(items);
  }
  if (ArrayBuffer.isView(v)) return v instanceof DataView ? UNCACHEABLE : new SnapView(v.constructor, Array.from(v as unknown as ArrayLike<number>));
  // a value that writes itself may give another text whatever its fields
  if (typeof (v as { toJSON?: unknown }).toJSON === 'function') return UNCACHEABLE;
  const keys = Object.keys(v);
  const values = new Array<unknown>(keys.length);
  for (let i = 0; i < keys.length; i++) {
    const c = snapshotOf((v as Record<string, unknown>)[keys[i]!], depth + 1);
    if (c === UNCACHEABLE) return UNCACHEABLE;
    values[i] = c;
  }
  return new SnapRecord(Object.getPrototypeOf(v), keys, values);
}

function samePrimitive(a: unknown, b: unknown): boolean {
  return a === b || (a !== a && b !== b);
}

/** Whether a value still has the structure its copy was made of (functions by identity). */
function sameAsSnapshot(v: unknown, s: unknown, depth: number): boolean {
  if (typeof v !== 'object' || v === null) return samePrimitive(v, s);
  if (depth > SNAPSHOT_DEPTH) return false;
  if (Array.isArray(v)) {
    if (!(s instanceof SnapList) || s.items.length !== v.length) return false;
    const items = s.items;
    for (let i = 0; i < v.length; i++) {
      const x: unknown = v[i];
      if (typeof x === 'object' && x !== null) {
        if (!sameAsSnapshot(x, items[i], depth + 1)) return false;
      } else if (x !== items[i] && !samePrimitive(x, items[i])) return false;
    }
    return true;
  }
  if (ArrayBuffer.isView(v)) {
    if (!(s instanceof SnapView) || s.kind !== v.constructor) return false;
    const list = v as unknown as ArrayLike<number>;
    if (list.length !== s.items.length) return false;
    for (let i = 0; i < list.length; i++) if (!samePrimitive(list[i], s.items[i])) return false;
    return true;
  }
  if (!(s instanceof SnapRecord) || Object.getPrototypeOf(v) !== s.proto) return false;
  const rec = v as Record<string, unknown>;
  const keys = s.keys;
  if (s.proto === Object.prototype) {
    // a plain record's fields are its own: walked without making a list of them
    let i = 0;
    for (const k in rec) {
      if (k !== keys[i] || !sameAsSnapshot(rec[k], s.values[i], depth + 1)) return false;
      i++;
    }
    return i === keys.length;
  }
  const own = Object.keys(rec);
  if (own.length !== keys.length) return false;
  for (let i = 0; i < own.length; i++) {
    const k = own[i]!;
    if (k !== keys[i] || !sameAsSnapshot(rec[k], s.values[i], depth + 1)) return false;
  }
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

// ---- Save ----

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

// ---- The stored layout ----
//
// The library's entries are most of the app object and rarely change, so each is stored under a
// key of its own (`DUDud.lib.<n>`), and the document under "DUDud" lists their numbers in library
// order (`libraryParts`) with an empty `patternTable`; so is each device's pattern table
// (`DUDud.rows.<n>`, named by the device record's `devicePatternTablePart`); a document without the list holds its
// library itself, as earlier versions stored it, and is read as it stands. A part is written once
// and never rewritten: a changed entry gets a new key. A save writes the new parts first, then
// the document that names them, and only then removes the parts no document names any more, so
// a save cut short anywhere leaves the stored state whole (the earlier one, or the new one).

export const LIBRARY_PARTS = 'libraryParts';
/** On a device record in the split layout: the key of the part that holds its pattern table. */
export const TABLE_PART = 'devicePatternTablePart';
const PART_PREFIX = `${APP_OBJECT_KEY}.lib.`;
const TABLE_PREFIX = `${APP_OBJECT_KEY}.rows.`;
/** Each device's pattern table as last stored: its rows, their texts joined, and its part. */
interface KeptTable {
  rows: unknown[];
  text: string;
  part: string;
}
let tableTexts = new WeakMap<object, KeptTable>();

/** Whether a table holds the rows it was stored with, in their order, none changed since. */
function sameTable(table: unknown[], kept: KeptTable): boolean {
  const rows = kept.rows;
  if (rows.length !== table.length) return false;
  for (let i = 0; i < rows.length; i++) {
    const e = table[i];
    if (e !== rows[i]) return false;
    if (typeof e !== 'object' || e === null) continue;
    const k = entryTexts.get(e);
    if (!k || !sameAsSnapshot(e, k.snap, 0)) return false;
  }
  return true;
}
/** The parts the stored document names, as this run last wrote or read it. */
let storedParts = new Set<string>();
/** The document's text as this run last wrote or read it. */
let lastDocText: string | null = null;
let partCounter = -1;

const isPartNumber = (n: unknown): n is number => typeof n === 'number' && Number.isInteger(n) && n >= 0;
const libraryKey = (n: number) => `${PART_PREFIX}${n}`;

function partNumber(key: string): number {
  const prefix = key.startsWith(PART_PREFIX) ? PART_PREFIX : key.startsWith(TABLE_PREFIX) ? TABLE_PREFIX : null;
  if (!prefix) return NaN;
  const n = Number(key.slice(prefix.length));
  return Number.isInteger(n) && n >= 0 ? n : NaN;
}

/** A key no stored part uses. */
function newPartKey(prefix = PART_PREFIX): string {
  if (partCounter < 0) {
    partCounter = 0;
    for (const k of host.store.keys()) {
      const n = partNumber(k);
      if (n >= partCounter) partCounter = n + 1;
    }
  }
  return `${prefix}${partCounter++}`;
}

/** Keys a document text names as its parts. */
function partsNamedBy(text: string | null): string[] {
  if (!text || !(text.includes(LIBRARY_PARTS) || text.includes(TABLE_PART))) return [];
  try {
    const doc: unknown = JSON.parse(text);
    if (!isRecord(doc)) return [];
    const list = doc[LIBRARY_PARTS];
    const keys = Array.isArray(list) ? list.filter(isPartNumber).map(libraryKey) : [];
    if (Array.isArray(doc.device)) for (const d of doc.device) if (isRecord(d) && typeof d[TABLE_PART] === 'string') keys.push(d[TABLE_PART]);
    return keys;
  } catch {
    return [];
  }
}

interface SplitSave {
  refs: string[];
  fresh: { key: string; text: string; kept: KeptText | null; device?: object; rows?: unknown[] }[];
  text: string;
}

/** The texts of a save in the split layout: the library entries that changed, as new parts, and the document. */
function prepareSplit(): SplitSave {
  // Another writer (the app open twice) replaced the document since: the parts this run knows
  // may be gone, so every part is written anew, and none is removed but this run's own.
  if (host.store.getItem(APP_OBJECT_KEY) !== lastDocText) {
    storedParts = new Set();
    partCounter = -1;
  }
  const library = Array.isArray(DUDud.patternTable) ? (DUDud.patternTable as unknown[]) : [];
  const refs: string[] = [];
  const fresh: SplitSave['fresh'] = [];
  for (const e of library) {
    const kept = typeof e === 'object' && e !== null ? keptText(e) : null;
    if (kept?.part && storedParts.has(kept.part)) {
      refs.push(kept.part);
      continue;
    }
    const key = newPartKey();
    fresh.push({ key, text: kept ? kept.text : (JSON.stringify(e) ?? 'null'), kept });
    refs.push(key);
  }
  const libraryRefs = refs.slice();
  const tablePart: TablePart = (device, table, textOf) => {
    const was = tableTexts.get(device);
    if (was && storedParts.has(was.part) && sameTable(table, was)) {
      refs.push(was.part);
      return was.part;
    }
    const text = textOf();
    if (was && was.text === text && storedParts.has(was.part)) {
      tableTexts.set(device, { rows: table.slice(), text, part: was.part });
      refs.push(was.part);
      return was.part;
    }
    const key = newPartKey(TABLE_PREFIX);
    fresh.push({ key, text, kept: null, device, rows: table.slice() });
    refs.push(key);
    return key;
  };
  return { refs, fresh, text: documentText(DUDud, libraryRefs, tablePart) };
}

/**
 * Writes a save in the split layout: the new parts, then the document. Throws when the store
 * refuses a write, after taking back the parts it wrote.
 */
function writeSplit({ refs, fresh, text }: SplitSave): void {
  const store = host.store;
  const written: string[] = [];
  try {
    for (const f of fresh) {
      store.setItem(f.key, f.text);
      written.push(f.key);
    }
    store.setItem(APP_OBJECT_KEY, text);
  } catch (e) {
    for (const k of written) store.removeItem(k);
    throw e;
  }
  for (const f of fresh) {
    if (f.kept) f.kept.part = f.key;
    if (f.device) tableTexts.set(f.device, { rows: f.rows ?? [], text: f.text, part: f.key });
  }
  const now = new Set(refs);
  for (const k of storedParts) if (!now.has(k)) store.removeItem(k);
  storedParts = now;
  lastDocText = text;
}

/** Writes the app object as one document (when the parts do not fit), then drops the parts it no longer names. */
function writeWhole(): void {
  const text = serializeAppObject();
  host.store.setItem(APP_OBJECT_KEY, text);
  for (const k of storedParts) host.store.removeItem(k);
  storedParts = new Set();
  lastDocText = text;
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

/** Deletes the stored app object (the factory reset, which reloads the page at once). */
export function removeAppObject(): void {
  stopSaving();
  host.store.removeItem(APP_OBJECT_KEY);
  // the library's parts go with it, but those a backup names stay with the backup
  dropUnnamedParts();
  storedParts = new Set();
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
  lastDocText = text;
  if (text && !problem) {
    const parts = readLibraryParts(parsed as Record<string, unknown>);
    // a backup keeps the whole document in one, as the earlier layout did
    const storedText = parts.split ? JSON.stringify(parsed) : text;
    const repairs = checkStoredRecords(parsed as Record<string, unknown>);
    repairs.push(...parts.notes);
    replaceAppObject(parsed as object);
    extendAppObjectWithFunctions();
    const slotNotes = readStoredBytes();
    const library = checkLibrary(DUDud.patternTable);
    if (library.kept.length !== DUDud.patternTable.length) DUDud.patternTable.splice(0, DUDud.patternTable.length, ...library.kept);
    repairs.push(...library.notes, ...slotNotes);
    for (const entry of DUDud.patternTable) fillFromDefaults(entry as unknown as Record<string, unknown>, new pattern_t());
    reportRepairs(storedText, repairs);
    keepPartTexts(parts.read, parts.tables);
    dropUnnamedParts();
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
    if (!text) dropUnnamedParts();
    startFresh();
    saveAppObject();
  }
  persistNeeds.use.updateDebugWindow();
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
  storedParts = new Set();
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
      if (typeof key === 'string') storedParts.add(key);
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
    storedParts.add(key);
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
 * Removes the parts that neither the stored document nor a backup of it names: those of a save
 * cut short. While a backup cannot be read, nothing is removed.
 */
function dropUnnamedParts(): void {
  const store = host.store;
  const keys = store.keys();
  const named = new Set(partsNamedBy(store.getItem(APP_OBJECT_KEY)));
  for (const k of keys) {
    if (!k.startsWith(`${APP_OBJECT_KEY}_backup`)) continue;
    const t = store.getItem(k);
    try {
      JSON.parse(t ?? '');
    } catch {
      return;
    }
    for (const p of partsNamedBy(t)) named.add(p);
  }
  for (const k of keys) if (!Number.isNaN(partNumber(k)) && !named.has(k)) store.removeItem(k);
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

/**
 * After repairs at load, the stored document is first kept under a backup key, then each
 * repair is named in the system log. Without a backup the stored document is not saved over.
 */
function reportRepairs(storedText: string, repairs: string[]): void {
  if (!repairs.length) return;
  const backupKey = backUp(APP_OBJECT_KEY, storedText);
  if (!backupKey) saveBlockedReason = 'parts of the stored app object had to be repaired and it could not be backed up, so it is left in place';
  for (const what of repairs) {
    systemLog(`Stored app object: ${what}.${backupKey ? ` The stored app object is kept under "${backupKey}".` : ''}`, ERROR_COLOUR);
  }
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

/** Deletes the saved colour lists (the factory reset). Their backups, kept for recovery, stay. */
export function removeSavedColorLists(): void {
  host.store.removeItem('savedColors');
  host.store.removeItem('savedHue');
  savedColors.length = 0;
  savedHue.length = 0;
}

/** For tests: forget the once-per-run flags. */
export function resetPersistenceFlags(): void {
  if (saveTimer !== null) clearTimeout(saveTimer);
  saveTimer = null;
  savePending = false;
  savesStopped = false;
  lastWriteAt = -Infinity;
  saveFailureTold = false;
  saveBlockedReason = null;
  saveBlockedLogged = false;
  startupNotices.length = 0;
  storedParts = new Set();
  partCounter = -1;
  lastDocText = null;
  entryTexts = new WeakMap();
  tableTexts = new WeakMap();
}

Object.assign(storage, { saveAppObject });
register('storage.saveAppObject', () => saveAppObject());

