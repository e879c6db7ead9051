// The save of the pattern being edited: its working record in editing set 0 becomes a raw
// image with its name, save time and CRC, in a new library entry handed back to the caller
// (which passes it to the save road).
import { PTYPE_FIRE, PTYPE_GEOMETRY, PTYPE_SLIDESHOW, PTYPE_SOLID, PTYPE_WHITE } from '../core/constants.ts';
import { systemLog } from '../core/log.ts';
import { pattern_t, type lv_device } from '../core/records.ts';
import { lumivane } from '../core/state.ts';
import { rawImageOf, typeLabel } from './codec.ts';
import type { PatternFields } from './fields.ts';

const WORKING_RECORD: Readonly<Record<number, keyof lv_device>> = {
  [PTYPE_GEOMETRY]: 'geo_RAM',
  [PTYPE_SOLID]: 'solid_RAM',
  [PTYPE_WHITE]: 'white_RAM',
  [PTYPE_SLIDESHOW]: 'slideshow_RAM',
  [PTYPE_FIRE]: 'fire_RAM',
};

/**
 * Builds the raw image of the working record of the type and puts it into a new library entry.
 * Save as new takes `newName` and record id 0; a save over keeps the record's name and record
 * id. Gives the entry and its save time in Unix seconds, or false when nothing was built: a type without an editor, or a field that
 * does not fit its byte (one log line each). Colours are folded in the bytes only, so the
 * working record keeps its hues and values, and a second save gives the same bytes.
 */
export interface EncodedPattern {
  entry: pattern_t;
  /** The save time, Unix seconds. */
  timestamp: number;
}

export function JStoRaw(saveAs: boolean, pType: number, newName?: string): EncodedPattern | false {
  const slot = WORKING_RECORD[pType];
  if (slot === undefined) {
    systemLog(`JStoRaw: no editor record for ${typeLabel(pType)}; not saved`, 'red');
    return false;
  }
  const record = lumivane[0]![slot] as unknown as PatternFields;
  const timestamp = Math.floor(Date.now() / 1000);
  const name = saveAs ? String(newName ?? '') : record.header.name;
  const recordId = saveAs ? 0 : record.header.record_id;
  const image = rawImageOf(record, pType, timestamp, recordId, name);
  if (image === false) {
    systemLog(`JStoRaw: ${typeLabel(pType)} "${name}" not saved`, 'red');
    return false;
  }
  const sum = image[16]! | (image[17]! << 8);
  record.header.name = name;
  record.header.timestamp = timestamp;
  record.header.CRC16 = sum;
  const entry = new pattern_t();
  entry.rawHeader.name = name;
  entry.rawHeader.timestamp = timestamp;
  entry.rawHeader.pType = pType;
  entry.rawHeader.CRC16 = sum;
  entry.rawData = image;
  return { entry, timestamp };
}
