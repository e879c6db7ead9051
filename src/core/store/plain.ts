// The app object's plain stored form: what of a record is written (plain objects and lists, a
// pattern's bytes as Base64 text, of a device's or group's editing buffers only the globals) and
// how a record read back is completed from the defaults of its constructor.

import { DUDud } from '../state.ts';
/**
 * Fields that hold timer handles or other run-time handles. They are never written to the
 * store, and a value found under one of them in a stored document is dropped at load.
 */
export const transientFields = new Set<string>(['activeSyncTimeout', 'preview0', 'previewInterval', 'scanRefreshTimer', 'cloneInterval', 'suppressHueTimer']);

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !ArrayBuffer.isView(v);
}

/**
 * A stored value as the engine writes it fastest: only plain objects and lists. Whatever is
 * already so is shared, not copied (the library's entries and byte lists, the bulk of the
 * document); a record of a class, a record holding a function or a never-persisted handle and a
 * byte view are copied, with functions and handles left out and byte views as lists of numbers.
 */
export function plainCopy(v: unknown): unknown {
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
export function storedBytes(bytes: unknown[] | Uint8Array): unknown {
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
export function bytesFromStoredText(text: string): number[] | null {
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

export function plainList(v: unknown[]): unknown[] {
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
export function storedHolder(r: unknown): unknown {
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