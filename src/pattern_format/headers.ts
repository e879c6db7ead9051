// Pattern-header utilities: one header out of a header rack, renaming a library pattern in its
// stored bytes, the rename command to a device, the library pattern of a temp-slot pattern's
// name, and a listing of a device's pattern table beside the library.
import {
  DUDud,
  LV_CONTROL,
  LV_C_UPDATE_NAME,
  current,
  invoke,
  log,
  lumivane_device_t,
  storage,
  systemLog,
  type pattern_t,
  rawHeader_t,
} from '../core/index.ts';
import { getU16LE, getU32LE, getU8, type ByteList } from './bytes.ts';
import { HEADER_BYTES, NAME_BYTES, readName } from './codec.ts';

declare module '../core/records.ts' {
  interface lumivane_device_t {
    /** Fills `header` from the 28 bytes at `start` of a header rack and ticks its record off `reconcileArray`. */
    extractHeader_buffer(bytes: ByteList, start: number, header: rawHeader_t): boolean;
    /** Writes the rename command of one of the device's records. */
    renamePattern(recordId: number, name: string): void;
  }
}

/** The header fields of the 28 bytes at `s`; the timestamp is unsigned. */
export function readHeaderAt(header: rawHeader_t, bytes: ByteList, s: number): void {
  header.name = readName(bytes, s);
  header.CRC16 = getU16LE(bytes, s + 16);
  header.record_id = getU16LE(bytes, s + 18);
  header.timestamp = getU32LE(bytes, s + 20);
  header.dirty_flag = getU8(bytes, s + 24);
  header.pType = getU8(bytes, s + 25);
}

/**
 * The header of the 28 bytes at `start` of a rack, or null (with one log line) when they do not
 * lie wholly within it.
 */
export function decodeHeader(bytes: ByteList, start: number): rawHeader_t | null {
  const length = bytes?.length ?? 0;
  if (!Number.isInteger(start) || start < 0 || start + HEADER_BYTES > length) {
    systemLog(`header rack of ${length} bytes has no whole header at ${start}; not read`, 'red');
    return null;
  }
  const header = new rawHeader_t();
  readHeaderAt(header, bytes, start);
  return header;
}

/**
 * One header of a rack into `header`; every `reconcileArray` entry equal to its record id goes,
 * the others keep their order. A header that does not lie wholly within the rack is not read:
 * one log line, and false.
 */
function extractHeader_buffer(this: lumivane_device_t, bytes: ByteList, start: number, header: rawHeader_t): boolean {
  const length = bytes?.length ?? 0;
  if (!Number.isInteger(start) || start < 0 || start + HEADER_BYTES > length) {
    systemLog(`header rack of ${length} bytes has no whole header at ${start}; not read`, 'red');
    return false;
  }
  readHeaderAt(header, bytes, start);
  const list = this.reconcileArray;
  for (let i = list.length - 1; i >= 0; i--) if (list[i] === header.record_id) list.splice(i, 1);
  return true;
}

/** The rename command: control space, update-name, record id high then low, up to 16 name codes. */
function renamePattern(this: lumivane_device_t, recordId: number, name: string): void {
  const text = String(name ?? '').slice(0, NAME_BYTES);
  const p = current.payload;
  p.length = 0;
  p.push(LV_CONTROL, LV_C_UPDATE_NAME, (recordId >> 8) & 0xff, recordId & 0xff);
  for (let i = 0; i < text.length; i++) p.push(text.charCodeAt(i) & 0xff);
  invoke(this, 'write', p);
}

Object.assign(lumivane_device_t.prototype, { extractHeader_buffer, renamePattern });

/**
 * A library pattern's new name in its raw bytes (name field zeroed, at most 16 codes written)
 * and in every device's pattern-table entry for it; then the app object is saved. The CRC
 * does not cover the name, so it stays valid. A bad index changes nothing: one log line.
 */
export function updateRawName(index: number, name: string): boolean {
  const entry = DUDud.patternTable[index];
  if (!entry || !Array.isArray(entry.rawData)) {
    systemLog(`updateRawName: no library pattern at ${index}; nothing renamed`, 'red');
    return false;
  }
  const text = String(name ?? '');
  const raw = entry.rawData;
  for (let i = 0; i < NAME_BYTES && i < raw.length; i++) raw[i] = i < text.length ? text.charCodeAt(i) & 0xff : 0;
  for (const device of DUDud.device) {
    for (const row of device.devicePatternTable) {
      if (row.patternKey !== entry.patternKey) continue;
      log(`renamed ${row.rawHeader.name} to ${text} on ${device.deviceName}`);
      row.rawHeader.name = text;
    }
  }
  storage.saveAppObject();
  return true;
}

/** The key of the first library pattern whose name equals the temp-slot pattern's, or false. */
export function getPatternKeyFromRaw(pattern: Pick<pattern_t, 'rawHeader'>): number | false {
  const name = pattern?.rawHeader?.name;
  for (const entry of DUDud.patternTable) {
    if (entry.rawHeader.name === name) return entry.patternKey;
  }
  log('could not find an equivalent local pattern for the tempslot pattern');
  return false;
}

/** A device's pattern table (name, key, record id per line), then "app:" and the library. */
export function returnCompFileTables(deviceIndex: number): string {
  const device = DUDud.device[deviceIndex];
  const lines: string[] = [];
  for (const row of device?.devicePatternTable ?? []) lines.push(`${row.rawHeader.name} ${row.patternKey} ${row.recordID}`);
  lines.push('app:');
  for (const entry of DUDud.patternTable) lines.push(`${entry.rawHeader.name} ${entry.patternKey}`);
  return lines.join('\n');
}
