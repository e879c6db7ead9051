// The stored app object checked as deeply as the app uses it. A document the app wrote passes
// untouched; a field of the wrong kind (a file table that is a text, a link record that is a
// number) is put back to its default, and a library entry whose bytes are not a pattern image
// of its type is left out. Every change is named, so that the loader can back up the stored
// document and log each one.

import { PATTERN_GLOBAL_SIZE, PATTERN_HEADER_SIZE } from './constants.ts';
import { coreNeeds } from './needs.ts';
import { DUDud_t, deviceGroup, devicePattern_t, groupMember, lumivane_device_t, pattern_t } from './records.ts';

type Rec = Record<string, unknown>;

function isRecord(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !ArrayBuffer.isView(v);
}

function kindOf(v: unknown): string {
  if (v === null || v === undefined) return 'nothing';
  if (Array.isArray(v)) return 'a list';
  if (isRecord(v)) return 'a record';
  if (typeof v === 'string') return 'a text';
  if (typeof v === 'number') return Number.isFinite(v) ? 'a number' : 'not a number';
  if (typeof v === 'boolean') return 'a truth value';
  return typeof v;
}

/**
 * Whether a stored value can stand where the default stands. A default of nothing says
 * nothing about its field; numbers and truth values stand for each other (flags are kept as
 * either), and may be null; a missing field, and nothing where a list or a record belongs, are
 * filled from the defaults later without a word.
 */
function fits(stored: unknown, dflt: unknown): boolean {
  if (stored === undefined || dflt === null || dflt === undefined) return true;
  if (Array.isArray(dflt)) return stored === null || Array.isArray(stored);
  if (isRecord(dflt)) return stored === null || isRecord(stored);
  if (typeof dflt === 'string') return typeof stored === 'string';
  if (typeof dflt === 'number' || typeof dflt === 'boolean') {
    return stored === null || typeof stored === 'boolean' || (typeof stored === 'number' && Number.isFinite(stored));
  }
  return true;
}

/** The entries of these lists are records or values of one kind; an entry of another kind leaves its list. */
const LIST_ENTRIES: Record<string, () => unknown> = {
  devicePatternTable: () => new devicePattern_t(),
  devices: () => new groupMember(),
  fetchQueue: () => 0,
  queue: () => 0,
  payloadQueue: () => [],
};

/** Fields whose stored form differs from their live form; the loader reads them. */
const READ_LATER = new Set(['rawData']);

/** Checks `target` against `defaults` field by field, deeply, repairing in place; names each repair in `notes`. */
function checkRecord(target: Rec, defaults: object, where: string, notes: string[]): void {
  for (const [key, d] of Object.entries(defaults)) {
    if (typeof d === 'function' || !(key in target) || READ_LATER.has(key)) continue;
    const t = target[key];
    if (!fits(t, d)) {
      notes.push(`${where}: "${key}" was ${kindOf(t)} and is reset to its default`);
      target[key] = d;
      continue;
    }
    if (isRecord(d) && isRecord(t)) {
      checkRecord(t, d, `${where}.${key}`, notes);
    } else if (Array.isArray(d) && Array.isArray(t)) {
      const entry: (() => unknown) | undefined = LIST_ENTRIES[key];
      for (let i = 0; i < t.length; i++) {
        const de = entry !== undefined ? entry() : d[i] ?? d[0];
        if (de === undefined) continue;
        const el = t[i];
        if (!fits(el, de) || (entry !== undefined && (el === null || el === undefined) && de !== null)) {
          if (entry !== undefined) {
            notes.push(`${where}: entry ${i + 1} of "${key}" was ${kindOf(el)} and is left out`);
            t.splice(i, 1);
            i--;
          } else {
            notes.push(`${where}: entry ${i + 1} of "${key}" was ${kindOf(el)} and is reset to its default`);
            t[i] = de;
          }
        } else if (isRecord(de) && isRecord(el)) {
          checkRecord(el, de, `${where}.${key}[${i + 1}]`, notes);
        }
      }
    }
  }
}

function nameOf(r: Rec, fallback: string): string {
  return typeof r.deviceName === 'string' ? r.deviceName : typeof r.name === 'string' ? r.name : fallback;
}

/**
 * Takes out of a stored list the entries that are not records, each named; gives the place each
 * kept entry had in the list, by its place now.
 */
function keepRecords(list: unknown[], what: string, notes: string[]): number[] {
  const was: number[] = [];
  let at = 0;
  for (let i = 0; i < list.length; i++) {
    const e = list[i];
    if (!isRecord(e)) {
      notes.push(`${what} ${i + 1} was ${kindOf(e)} and is left out`);
      continue;
    }
    list[at++] = e;
    was.push(i);
  }
  list.length = at;
  return was;
}

/**
 * Checks the devices, groups and top-level fields of a parsed document before the records get
 * their operations back. An entry of the library, the devices or the groups that is not a record
 * leaves its list, and the others load; group members follow their device to its new place, and
 * a member of a device left out leaves its group. Returns the repairs made, one text each.
 */
export function checkStoredRecords(doc: Rec): string[] {
  const notes: string[] = [];
  checkRecord(doc, pickScalars(new DUDud_t()), 'the app object', notes);
  if (Array.isArray(doc.patternTable)) keepRecords(doc.patternTable, 'library entry', notes);
  const devices = Array.isArray(doc.device) ? doc.device : [];
  const stored = devices.length;
  const was = keepRecords(devices, 'device entry', notes);
  /** Once an entry left the devices: each stored place, and the place of its device now (null: left out). */
  const moved = new Map<number, number | null>();
  if (was.length !== stored) {
    for (let i = 0; i < stored; i++) moved.set(i, null);
    was.forEach((w, i) => moved.set(w, i));
  }
  devices.forEach((d, i) => {
    if (!isRecord(d)) return;
    const where = `device "${nameOf(d, String(i))}"`;
    // a device moved up by an entry left out takes its new place without a word
    if (moved.size && d.deviceIndex === was[i]) d.deviceIndex = i;
    checkRecord(d, new lumivane_device_t(), where, notes);
    // A device's index is its place in the list; the links and groups find it by that.
    if (d.deviceIndex !== i) {
      if ('deviceIndex' in d) notes.push(`${where}: "deviceIndex" was ${JSON.stringify(d.deviceIndex) ?? 'missing'} and is set to its place, ${i}`);
      d.deviceIndex = i;
    }
  });
  const groups = Array.isArray(doc.groups) ? doc.groups : [];
  keepRecords(groups, 'group entry', notes);
  groups.forEach((g, i) => {
    if (!isRecord(g)) return;
    const where = `group "${nameOf(g, String(i))}"`;
    checkRecord(g, new deviceGroup(typeof g.name === 'string' ? g.name : ''), where, notes);
    if (!moved.size || !Array.isArray(g.devices)) return;
    g.devices = g.devices.filter((m: unknown, j: number) => {
      if (!isRecord(m) || typeof m.deviceIndex !== 'number' || !moved.has(m.deviceIndex)) return true;
      const now = moved.get(m.deviceIndex);
      if (now === null || now === undefined) {
        notes.push(`${where}: member ${j + 1} is a device that is left out, and leaves the group`);
        return false;
      }
      m.deviceIndex = now;
      return true;
    });
  });
  return notes;
}

/** The fields of a record that are not its lists of records (those are checked one by one). */
function pickScalars(o: object): Rec {
  const out: Rec = {};
  for (const [k, v] of Object.entries(o)) if (!['patternTable', 'device', 'groups'].includes(k)) out[k] = v;
  return out;
}

function isByte(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 255;
}

/** Why a list is not a pattern image of the given type, or null when it is one. */
export function imageFault(bytes: unknown, pType: unknown): string | null {
  if (typeof bytes === 'string') return 'its stored bytes are not Base64 text';
  if (!Array.isArray(bytes)) return `its bytes are ${kindOf(bytes)}`;
  if (bytes.length < PATTERN_HEADER_SIZE + PATTERN_GLOBAL_SIZE) return `it holds ${bytes.length} bytes, fewer than any pattern`;
  if (!bytes.every(isByte)) return 'its bytes hold values that are not bytes';
  const imageType = bytes[25] as number;
  const want = coreNeeds.use.RAW_SIZE_BY_TYPE[imageType];
  if (want === undefined) return `its bytes name the unknown pattern type ${imageType}`;
  if (typeof pType === 'number' && pType !== imageType) return `it is listed as type ${pType} but its bytes are of type ${imageType}`;
  if (bytes.length !== want) return `it holds ${bytes.length} bytes, a type ${imageType} pattern has ${want}`;
  const stated = (bytes[16] as number) | ((bytes[17] as number) << 8);
  const actual = coreNeeds.use.crc(bytes);
  if (stated !== actual) return `its CRC ${stated} does not match its bytes (${String(actual)})`;
  return null;
}

function readName(bytes: number[]): string {
  let s = '';
  for (let i = 0; i < 16 && bytes[i] !== 0; i++) s += String.fromCharCode(bytes[i] as number);
  return s;
}

/**
 * Checks the library once its bytes are lists: an entry with no usable key or whose bytes are
 * not an image of its type leaves the library; header fields of the wrong kind are read again
 * from the image. Returns the entries kept and the changes made.
 */
export function checkLibrary(entries: pattern_t[]): { kept: pattern_t[]; notes: string[] } {
  const notes: string[] = [];
  const kept = entries.filter((p) => {
    const r = p as unknown as Rec;
    const header = isRecord(r.rawHeader) ? r.rawHeader : {};
    const label = `pattern "${typeof header.name === 'string' ? header.name : String(r.patternKey)}"`;
    if (typeof r.patternKey !== 'number' || !Number.isFinite(r.patternKey)) {
      notes.push(`${label}: its key is ${kindOf(r.patternKey)}; it is left out of the library`);
      return false;
    }
    // An entry that waits for its bytes from a device has none yet.
    if (r.needsData === true) return true;
    const fault = imageFault(r.rawData, header.pType);
    if (fault) {
      notes.push(`${label}: ${fault}; it is left out of the library`);
      return false;
    }
    const bytes = r.rawData as number[];
    const fromImage: Rec = {
      name: readName(bytes),
      CRC16: bytes[16]! | (bytes[17]! << 8),
      pType: bytes[25]!,
    };
    if (!isRecord(r.rawHeader)) {
      notes.push(`${label}: its header was ${kindOf(r.rawHeader)} and is read again from its bytes`);
      r.rawHeader = Object.assign(new pattern_t().rawHeader, fromImage);
      return true;
    }
    for (const [k, v] of Object.entries(fromImage)) {
      const now = header[k];
      const wrong = k === 'name' ? typeof now !== 'string' : now !== null && now !== undefined && now !== v;
      if (wrong) {
        notes.push(`${label}: its header's "${k}" was ${JSON.stringify(now) ?? kindOf(now)} and is read again from its bytes`);
        header[k] = v;
      } else if (now === null || now === undefined) {
        header[k] = v;
      }
    }
    return true;
  });
  return { kept, notes };
}
