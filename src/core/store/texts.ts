// The texts of a save. The library's entries and the devices' pattern tables are most of the app
// object and change rarely, so the text of each is kept beside a copy of what it was made from and
// used again while nothing in it changed; a save makes text only of what changed.

import { DUDud } from '../state.ts';
import { isRecord, plainCopy, storedHolder, transientFields } from './plain.ts';

/** Adds a field name to the never-persisted set (for handles other parts keep on records). */
export function registerTransientField(name: string): void {
  if (transientFields.has(name)) return;
  transientFields.add(name);
  // a text kept from before may hold the field
  entryTexts = new WeakMap();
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

/** How a save in the split layout names its parts in the document's text. */
export interface PartNames {
  /** The document's field that lists the library's parts, and what it lists (the library is left empty). */
  libraryField: string;
  library: unknown[];
  /** A device record's field that names the part holding its pattern table, and that part for a table. */
  tableField: string;
  tablePart: TablePart;
}

/** The document's text; with `parts`, the library and the devices' tables are named parts, not written inside. */
export function documentText(obj: object, parts: PartNames | null): string {
  const o: Record<string, unknown> = { ...(obj as Record<string, unknown>) };
  const texts: Record<string, string> = {};
  const library = o.patternTable;
  if (parts) {
    o.patternTable = [];
    o[parts.libraryField] = parts.library;
  } else if (Array.isArray(library) && !transientFields.has('patternTable')) {
    texts.patternTable = listText(library);
    o.patternTable = [];
  }
  const devices = o.device;
  if (Array.isArray(devices) && !transientFields.has('device')) {
    texts.device = `[${devices.map((d) => holderText(d, parts)).join(',')}]`;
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
export type TablePart = (device: object, table: unknown[], text: () => string) => string;

/** A device's or group's text as `storedHolder` gives it, its pattern table from the kept texts. */
function holderText(r: unknown, parts: PartNames | null): string {
  if (!isRecord(r) || !Array.isArray(r.devicePatternTable) || transientFields.has('devicePatternTable')) return JSON.stringify(storedHolder(r)) ?? 'null';
  const table = r.devicePatternTable;
  const lo = r.localObject;
  const base: Record<string, unknown> = isRecord(lo) ? { ...r, localObject: 'global_P' in lo ? { global_P: lo.global_P } : {} } : { ...r };
  base.devicePatternTable = [];
  if (parts) {
    base[parts.tableField] = parts.tablePart(r, table, () => listText(table));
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

export function listText(list: unknown[]): string {
  let out = '';
  for (let i = 0; i < list.length; i++) out += (i ? ',' : '') + entryText(list[i]);
  return `[${out}]`;
}

/**
 * Texts of list entries, each with the copy of the entry it was made from, and for a library
 * entry the key of the stored part that holds this text.
 */
export interface KeptText {
  snap: unknown;
  text: string;
  part?: string;
}
let entryTexts = new WeakMap<object, KeptText>();

export function keptText(e: object): KeptText {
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

/** Each device's pattern table as last stored: its rows, their texts joined, and its part. */
export interface KeptTable {
  rows: unknown[];
  text: string;
  part: string;
}
export let tableTexts = new WeakMap<object, KeptTable>();

/** Whether a table holds the rows it was stored with, in their order, none changed since. */
export function sameTable(table: unknown[], kept: KeptTable): boolean {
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

/** Forgets every kept text (a test starting again from nothing). */
export function forgetKeptTexts(): void {
  entryTexts = new WeakMap();
  tableTexts = new WeakMap();
}
