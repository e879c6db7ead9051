// Pattern-header utilities: one header out of a header rack, a new name in a raw image, the
// library pattern of a temp-slot pattern's name, and a listing of a device's pattern table
// beside the library.
import { log, systemLog } from '../core/log.ts';
import { rawHeader_t, type pattern_t } from '../core/records.ts';
import { DUDud } from '../core/state.ts';
import { getU16LE, getU32LE, getU8, type ByteList } from './bytes.ts';
import { HEADER_BYTES, NAME_BYTES, readName } from './codec.ts';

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
 * Writes a name into the name field of a raw image: the 16 bytes zeroed, at most 16 codes
 * written. The CRC does not cover the name, so it stays valid.
 */
export function writeRawName(raw: number[], name: string): void {
  const text = String(name ?? '');
  for (let i = 0; i < NAME_BYTES && i < raw.length; i++) raw[i] = i < text.length ? text.charCodeAt(i) & 0xff : 0;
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
