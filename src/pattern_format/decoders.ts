// The pure half of loading a stored pattern into the editor: the image check and the decode
// into a working record of editing set 0. An image too short for its type, or of another type,
// changes no record, leaves one log line and gives false. The editor's own load (its sliders,
// palette bar and forms that follow a decode) is the editor's.
import { systemLog } from '../core/log.ts';
import { pattern_geometry_t } from '../core/records.ts';
import { current } from '../core/state.ts';
import type { ByteList } from './bytes.ts';
import { imageProblem, readPattern } from './codec.ts';
import type { PatternFields } from './fields.ts';

/**
 * True when the bytes hold a whole image of the type; otherwise one log line naming the
 * decoder, the type and the length, and false.
 */
export function acceptImage(who: string, bytes: ByteList | null | undefined, pType: number): boolean {
  const problem = imageProblem(bytes, pType);
  if (problem === null) return true;
  systemLog(`${who}: ${problem}; nothing decoded`, 'red');
  return false;
}

/**
 * Gives a record the preview operations every previewed pattern shares (the operations of the
 * geometry record) that it does not have yet. They are not enumerable, so they stay out of
 * comparisons and of any JSON text.
 */
export function givePreviewOperations(record: object): void {
  const proto = pattern_geometry_t.prototype as unknown as Record<string, unknown>;
  for (const name of Object.getOwnPropertyNames(proto)) {
    if (name === 'constructor' || name in record) continue;
    const fn = proto[name];
    if (typeof fn !== 'function') continue;
    Object.defineProperty(record, name, { value: fn, writable: true, configurable: true, enumerable: false });
  }
}

/**
 * Checks the image, then fills the working record in place and marks the editing state as
 * holding a pattern of the type. A refused image changes nothing (one log line) and gives false.
 */
export function decodeWorkingRecord(who: string, bytes: ByteList, pType: number, record: PatternFields): boolean {
  if (!acceptImage(who, bytes, pType)) return false;
  current.unsavedFileType = pType;
  readPattern(record, bytes, pType);
  return true;
}
