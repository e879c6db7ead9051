// A device record's pattern-header operations: one header out of a header rack (ticking its
// record off the reconcile list) and the rename command; and the rename of a library pattern,
// in its stored bytes and in every device's pattern table, followed by a save of the app object.
import { LV_CONTROL, LV_C_UPDATE_NAME } from '../core/constants.ts';
import { storage } from '../core/app.ts';
import { log, systemLog } from '../core/log.ts';
import { lumivane_device_t, type rawHeader_t } from '../core/records.ts';
import { DUDud, current } from '../core/state.ts';
import { NAME_BYTES, decodeHeader, writeRawName, type ByteList } from '../pattern_format/index.ts';

declare module '../core/records.ts' {
  interface lumivane_device_t {
    /** Fills `header` from the 28 bytes at `start` of a header rack and ticks its record off `reconcileArray`. */
    extractHeader_buffer(bytes: ByteList, start: number, header: rawHeader_t): boolean;
    /** Writes the rename command of one of the device's records. */
    renamePattern(recordId: number, name: string): void;
  }
}

/**
 * One header of a rack into `header`; every `reconcileArray` entry equal to its record id goes,
 * the others keep their order. A header that does not lie wholly within the rack is not read:
 * one log line, and false.
 */
function extractHeader_buffer(this: lumivane_device_t, bytes: ByteList, start: number, header: rawHeader_t): boolean {
  const read = decodeHeader(bytes, start);
  if (read === null) return false;
  Object.assign(header, read);
  const list = this.reconcileArray;
  for (let i = list.length - 1; i >= 0; i--) if (list[i] === header.record_id) list.splice(i, 1);
  return true;
}

/**
 * The rename command: control space, update-name, record id high then low, up to 16 name codes,
 * through the device's write (the link's write path gives every device record its `write`).
 */
function renamePattern(this: lumivane_device_t, recordId: number, name: string): void {
  const text = String(name ?? '').slice(0, NAME_BYTES);
  const p = current.payload;
  p.length = 0;
  p.push(LV_CONTROL, LV_C_UPDATE_NAME, (recordId >> 8) & 0xff, recordId & 0xff);
  for (let i = 0; i < text.length; i++) p.push(text.charCodeAt(i) & 0xff);
  this.write(p);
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
  writeRawName(entry.rawData, text);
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
