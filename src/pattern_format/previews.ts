// Preview decoders: a stored pattern into a new record that serves only for drawing, appended
// to one of the two preview lists of `current`. They read exactly what the editor decoders
// read, and touch no editor record, form, palette or editing state.
import { PTYPE_FIRE, PTYPE_GEOMETRY, PTYPE_NOISE, PTYPE_SLIDESHOW, PTYPE_SOLID, PTYPE_WHITE } from '../core/constants.ts';
import { log, systemLog } from '../core/log.ts';
import {
  pattern_fire_t,
  pattern_geometry_t,
  pattern_noise_t,
  pattern_slideshow_t,
  pattern_solid_t,
  pattern_white_kelvin_t,
} from '../core/records.ts';
import { current } from '../core/state.ts';
import type { ByteList } from './bytes.ts';
import { readPattern } from './codec.ts';
import { acceptImage, givePreviewOperations } from './decoders.ts';
import type { PatternFields } from './fields.ts';

/** A preview record of any pattern type. */
export type PreviewRecord =
  | pattern_geometry_t
  | pattern_solid_t
  | pattern_white_kelvin_t
  | pattern_slideshow_t
  | pattern_fire_t
  | pattern_noise_t;

const MAKERS: Readonly<Record<number, () => PreviewRecord>> = {
  [PTYPE_GEOMETRY]: () => new pattern_geometry_t(),
  [PTYPE_SOLID]: () => new pattern_solid_t(),
  [PTYPE_WHITE]: () => new pattern_white_kelvin_t(),
  [PTYPE_SLIDESHOW]: () => new pattern_slideshow_t(),
  [PTYPE_FIRE]: () => new pattern_fire_t(),
  [PTYPE_NOISE]: () => new pattern_noise_t(),
};

function refuseType(who: string, bytes: ByteList | null | undefined, pType: unknown): void {
  systemLog(`${who}: no preview of type ${String(pType)} (image of ${bytes?.length ?? 0} bytes)`, 'red');
}

/** A new record of the type filled from the image, with the preview operations; or false. */
export function decodePreviewRecord(who: string, bytes: ByteList, pType: number): PreviewRecord | false {
  const make = MAKERS[pType];
  if (!make || !acceptImage(who, bytes, pType)) return false;
  const record = make();
  readPattern(record as unknown as PatternFields, bytes, pType);
  if (pType !== PTYPE_NOISE) givePreviewOperations(record);
  return record;
}

/**
 * The library list's decoder: appends one entry to `masterPatternPreview` in every case, so
 * that entry i stays the preview of library entry i. It is the new record and the result
 * true, or, for a type outside geometry, solid, white, fire and slideshow or an image that
 * does not hold a whole pattern of the type, null and the result false.
 */
export function translateLVDataintoJSObject_array(bytes: ByteList, pType: number): boolean {
  const list = current.masterPatternPreview;
  if (pType === PTYPE_NOISE || MAKERS[pType] === undefined) {
    log(`can't do group preview for ${pType}`);
    refuseType('translateLVDataintoJSObject_array', bytes, pType);
    list.push(null);
    return false;
  }
  const record = decodePreviewRecord('translateLVDataintoJSObject_array', bytes, pType);
  list.push(record === false ? null : record);
  return record !== false;
}

/**
 * The remote screen's decoder: appends the new record to `remotePatternPreview` and gives its
 * index there. A type outside the six, or an image that does not hold a whole pattern of the
 * type, appends nothing and gives false, for the caller to skip the card's preview.
 */
export function translateRawAndReturnPattern(bytes: ByteList, pType: number): number | false {
  if (MAKERS[pType] === undefined) {
    log(`broken stuff on ptype ${pType}`);
    refuseType('translateRawAndReturnPattern', bytes, pType);
    return false;
  }
  const record = decodePreviewRecord('translateRawAndReturnPattern', bytes, pType);
  if (record === false) return false;
  const list = current.remotePatternPreview;
  list.push(record);
  return list.length - 1;
}
