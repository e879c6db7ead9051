// Decoders of a stored pattern into the editor's working records of editing set 0. Each one
// checks the image first: an image too short for its type, or of another type, changes no
// record, leaves one log line and gives false. The form and palette refreshes that follow a
// load are calls into the editor and the palette editor.
import {
  PTYPE_FIRE,
  PTYPE_GEOMETRY,
  PTYPE_SLIDESHOW,
  PTYPE_SOLID,
  PTYPE_WHITE,
  current,
  lumivane,
  pattern_geometry_t,
  systemLog,
} from '../core/index.ts';
import {
  getCurrentPaletteSpace,
  tweenColorWheel,
  updateFireForm,
  updateGlobalsAfterLoad,
  updateShapeForm,
  updateSlider,
  updateSolidForm,
  updateWhiteForm,
} from '../editor/index.ts';
import { palette } from '../palette/index.ts';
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

/** Runs the record's speed calculation when the preview engine has given it one. */
function calcSpeed(record: { globals: { speed_u8: number } }): void {
  const fn = (record as unknown as { calc_global_speed?: (speed: number) => void }).calc_global_speed;
  if (typeof fn === 'function') fn.call(record, record.globals.speed_u8);
}

/** The selected stop of the current editor space's palette, if there is one. */
function selectedStop(): { gradIndex: number; h: number; s: number; v: number } | undefined {
  const pal = getCurrentPaletteSpace();
  return pal ? pal.colors[current.paletteIndex] : undefined;
}

function decodeInto(who: string, bytes: ByteList, pType: number, record: PatternFields): boolean {
  if (!acceptImage(who, bytes, pType)) return false;
  current.unsavedFileType = pType;
  readPattern(record, bytes, pType);
  return true;
}

/** A geometry pattern into geo_RAM, then the editor's sliders, palette bar and shape tiles. */
export function rawToJS_GEOMETRY(bytes: ByteList): boolean {
  const record = lumivane[0]!.geo_RAM;
  if (!decodeInto('rawToJS_GEOMETRY', bytes, PTYPE_GEOMETRY, record)) return false;
  updateGlobalsAfterLoad(record.globals);
  calcSpeed(record);
  palette.translatePaletteBuffer(record);
  current.paletteSlot = 0;
  palette.updatePaletteCanvas(true, true);
  const stop = selectedStop();
  if (stop) {
    updateSlider('gradientIndex', stop.gradIndex);
    updateSlider('pickerBrightnessSlider', stop.v);
    updateSlider('pickerSaturationSlider', stop.s);
    tweenColorWheel(stop.h);
  }
  updateShapeForm();
  palette.changePaletteIndex(0);
  return true;
}

/** A fire pattern into fire_RAM, then the fire editor's sliders, palette bar and form. */
export function rawToJS_FIRE(bytes: ByteList): boolean {
  const record = lumivane[0]!.fire_RAM;
  if (!decodeInto('rawToJS_FIRE', bytes, PTYPE_FIRE, record)) return false;
  updateGlobalsAfterLoad(record.globals);
  palette.translatePaletteBuffer(record);
  current.paletteSlot = 0;
  palette.updatePaletteCanvas(true, true);
  const stop = selectedStop();
  if (stop) {
    tweenColorWheel(stop.h);
    updateSlider('firegradientIndex', stop.gradIndex);
    updateSlider('firepickerBrightnessSlider', stop.v);
    updateSlider('firepickerSaturationSlider', stop.s);
  }
  updateFireForm();
  palette.changePaletteIndex(0);
  givePreviewOperations(record);
  calcSpeed(record);
  return true;
}

/** A solid pattern into solid_RAM, then the solid editor's form. */
export function rawToJS_SOLID(bytes: ByteList): boolean {
  const record = lumivane[0]!.solid_RAM;
  if (!decodeInto('rawToJS_SOLID', bytes, PTYPE_SOLID, record)) return false;
  givePreviewOperations(record);
  updateSolidForm();
  return true;
}

/** A white pattern into white_RAM, then the white editor's form. */
export function rawToJS_WHITE(bytes: ByteList): boolean {
  const record = lumivane[0]!.white_RAM;
  if (!decodeInto('rawToJS_WHITE', bytes, PTYPE_WHITE, record)) return false;
  givePreviewOperations(record);
  updateWhiteForm();
  return true;
}

/** A slideshow pattern into slideshow_RAM, then the speed and brightness sliders. */
export function rawToJS_SLIDESHOW(bytes: ByteList): boolean {
  const record = lumivane[0]!.slideshow_RAM;
  if (!decodeInto('rawToJS_SLIDESHOW', bytes, PTYPE_SLIDESHOW, record)) return false;
  updateGlobalsAfterLoad(record.globals);
  return true;
}
