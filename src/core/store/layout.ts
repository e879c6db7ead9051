// The app object in the store, split in parts. The rules of the layout, all of them here:
//
// Keys. "DUDud" holds the document: the app object with an empty `patternTable` and, in
// `libraryParts`, the numbers n of the parts `DUDud.lib.<n>` that hold the library's entries, in
// library order; each device record names the part `DUDud.rows.<n>` that holds its pattern table
// in `devicePatternTablePart`. A document without `libraryParts` holds its library itself, as
// earlier versions stored it, and is read as it stands. A backup is kept under "DUDud_backup" (or
// "DUDud_backup_<time>" when that is taken; none is overwritten): the stored text of a document
// that had no parts, or else a record of every stored text by its key, the document's and each
// part's, readable or not. A backup names no part.
//
// Write order. A part is written once and never rewritten: a changed entry or table gets a new
// key, one above every part key in the store. A save writes its new parts first, then the
// document that names them, and only then removes parts, so a save cut short anywhere leaves a
// whole stored state (the earlier one or the new one), at worst beside the parts of the one save
// that was cut short.
//
// Removal. A part the stored document names is removed by the factory reset only, which removes
// the document and every part whatever else the store holds (backups stay). After a save, the
// parts of the document it replaced that it does not name go. At load, and after a save over a
// document another writer (a second open tab) stored, every part goes that neither the document
// nor a backup names (a text that does not parse names the parts it lists as far as it can be
// read). At load nothing is removed until what could not be read is in a backup.

import { host } from '../../platform/index.ts';
import { DUDud } from '../state.ts';
import { isRecord } from './plain.ts';
import { documentText, keptText, sameTable, serializeAppObject, tableTexts, type KeptText, type TablePart } from './texts.ts';

export const APP_OBJECT_KEY = 'DUDud';
export const LIBRARY_PARTS = 'libraryParts';
/** On a device record in the split layout: the key of the part that holds its pattern table. */
export const TABLE_PART = 'devicePatternTablePart';
const PART_PREFIX = `${APP_OBJECT_KEY}.lib.`;
const TABLE_PREFIX = `${APP_OBJECT_KEY}.rows.`;
export const BACKUP_PREFIX = `${APP_OBJECT_KEY}_backup`;

/** What this run knows of the stored state. */
export const stored = {
  /** The parts the stored document names, as this run last wrote or read it. */
  parts: new Set<string>(),
  /** The document's text as this run last wrote or read it. */
  docText: null as string | null,
  /** The number of the next new part; below 0 until it is read from the store's keys. */
  counter: -1,
};

export const isPartNumber = (n: unknown): n is number => typeof n === 'number' && Number.isInteger(n) && n >= 0;
export const libraryKey = (n: number) => `${PART_PREFIX}${n}`;

/** The number of a part's key, or NaN when the key is not a part's. */
export function partNumber(key: string): number {
  const prefix = key.startsWith(PART_PREFIX) ? PART_PREFIX : key.startsWith(TABLE_PREFIX) ? TABLE_PREFIX : null;
  if (!prefix) return NaN;
  const n = Number(key.slice(prefix.length));
  return Number.isInteger(n) && n >= 0 ? n : NaN;
}

export const isPartKey = (key: string): boolean => !Number.isNaN(partNumber(key));

/** A key no stored part uses. */
function newPartKey(prefix = PART_PREFIX): string {
  if (stored.counter < 0) {
    stored.counter = 0;
    for (const k of host.store.keys()) {
      const n = partNumber(k);
      if (n >= stored.counter) stored.counter = n + 1;
    }
  }
  return `${prefix}${stored.counter++}`;
}

/**
 * Keys a document text names as its parts. A text that does not parse (a backup of a document cut
 * short) names those its text lists, as far as it can be read.
 */
export function partsNamedBy(text: string | null): string[] {
  if (!text || !(text.includes(LIBRARY_PARTS) || text.includes(TABLE_PART))) return [];
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    return partsListedIn(text);
  }
  if (!isRecord(doc)) return [];
  const list = doc[LIBRARY_PARTS];
  const keys = Array.isArray(list) ? list.filter(isPartNumber).map(libraryKey) : [];
  if (Array.isArray(doc.device)) for (const d of doc.device) if (isRecord(d) && typeof d[TABLE_PART] === 'string') keys.push(d[TABLE_PART]);
  return keys;
}

function partsListedIn(text: string): string[] {
  const keys: string[] = [];
  const list = new RegExp(`"${LIBRARY_PARTS}"\\s*:\\s*\\[([\\d,\\s]*)`).exec(text);
  if (list) for (const n of list[1]!.split(',')) if (n.trim() !== '') keys.push(libraryKey(Number(n)));
  for (const m of text.matchAll(new RegExp(`"${TABLE_PART}"\\s*:\\s*"([^"]*)"`, 'g'))) keys.push(m[1]!);
  return keys;
}

export interface SplitSave {
  refs: string[];
  fresh: { key: string; text: string; kept: KeptText | null; device?: object; rows?: unknown[] }[];
  text: string;
  /** Whether the save replaces a document another writer stored. */
  overOther: boolean;
}

/** The texts of a save in the split layout: the library entries that changed, as new parts, and the document. */
export function prepareSplit(): SplitSave {
  // Another writer (the app open twice) replaced the document since: a part this run wrote may
  // have been removed, or its key used again, so one is used again only while it holds this
  // run's text, and a new key is counted from the keys stored now.
  const store = host.store;
  const overOther = store.getItem(APP_OBJECT_KEY) !== stored.docText;
  if (overOther) stored.counter = -1;
  const holds = (part: string, text: string) => stored.parts.has(part) && (!overOther || store.getItem(part) === text);
  const library = Array.isArray(DUDud.patternTable) ? (DUDud.patternTable as unknown[]) : [];
  const refs: string[] = [];
  const fresh: SplitSave['fresh'] = [];
  for (const e of library) {
    const kept = typeof e === 'object' && e !== null ? keptText(e) : null;
    if (kept?.part && holds(kept.part, kept.text)) {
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
    if (was && sameTable(table, was) && holds(was.part, was.text)) {
      refs.push(was.part);
      return was.part;
    }
    const text = textOf();
    if (was && was.text === text && holds(was.part, text)) {
      tableTexts.set(device, { rows: table.slice(), text, part: was.part });
      refs.push(was.part);
      return was.part;
    }
    const key = newPartKey(TABLE_PREFIX);
    fresh.push({ key, text, kept: null, device, rows: table.slice() });
    refs.push(key);
    return key;
  };
  const text = documentText(DUDud, { libraryField: LIBRARY_PARTS, library: libraryRefs.map(partNumber), tableField: TABLE_PART, tablePart });
  return { refs, fresh, text, overOther };
}

/**
 * Writes a save in the split layout: the new parts, then the document. Throws when the store
 * refuses a write, after taking back the parts it wrote.
 */
export function writeSplit({ refs, fresh, text, overOther }: SplitSave): void {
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
  for (const k of stored.parts) if (!now.has(k)) store.removeItem(k);
  stored.parts = now;
  stored.docText = text;
  // the parts of the document replaced are this run's to remove now; it does not know them
  if (overOther) dropUnnamedParts();
}

/** Writes the app object as one document (when the parts do not fit), then drops the parts no document names. */
export function writeWhole(): void {
  const text = serializeAppObject();
  host.store.setItem(APP_OBJECT_KEY, text);
  for (const k of stored.parts) host.store.removeItem(k);
  stored.parts = new Set();
  stored.docText = text;
  dropUnnamedParts();
}

/**
 * Removes the parts that neither the stored document nor a backup names: those of a save cut
 * short, and those of a document another writer replaced.
 */
export function dropUnnamedParts(): void {
  const store = host.store;
  const keys = store.keys();
  const named = new Set(partsNamedBy(store.getItem(APP_OBJECT_KEY)));
  for (const k of keys) {
    if (!k.startsWith(BACKUP_PREFIX)) continue;
    for (const p of partsNamedBy(store.getItem(k))) named.add(p);
  }
  for (const k of keys) if (isPartKey(k) && !named.has(k)) store.removeItem(k);
}
