// The editor's load of a stored pattern: the bytes decode into the working record of editing
// set 0, then the editor's sliders, palette bar and forms follow. Each gives false, changing
// nothing, when the image is too short for its type or of another type (one log line).
import { PTYPE_FIRE, PTYPE_GEOMETRY, PTYPE_SLIDESHOW, PTYPE_SOLID, PTYPE_WHITE } from '../core/constants.ts';
import { current, lumivane } from '../core/state.ts';
import { palette } from '../palette/index.ts';
import { decodeWorkingRecord, givePreviewOperations, type ByteList } from '../pattern_format/index.ts';
import {
  getCurrentPaletteSpace,
  tweenColorWheel,
  updateFireForm,
  updateGlobalsAfterLoad,
  updateShapeForm,
  updateSlider,
  updateSolidForm,
  updateWhiteForm,
} from './index.ts';

/** The record's speed calculation, when the preview engine has given it one. */
function calcSpeed(record: { globals: { speed_u8: number }; calc_global_speed?: (speed_u8: number) => void }): void {
  record.calc_global_speed?.(record.globals.speed_u8);
}

/** The selected stop of the current editor space's palette, if there is one. */
function selectedStop(): { gradIndex: number; h: number; s: number; v: number } | undefined {
  const pal = getCurrentPaletteSpace();
  return pal ? pal.colors[current.paletteIndex] : undefined;
}

/** A geometry pattern into geo_RAM, then the editor's sliders, palette bar and shape tiles. */
export function rawToJS_GEOMETRY(bytes: ByteList): boolean {
  const record = lumivane[0]!.geo_RAM;
  if (!decodeWorkingRecord('rawToJS_GEOMETRY', bytes, PTYPE_GEOMETRY, record)) return false;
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
  if (!decodeWorkingRecord('rawToJS_FIRE', bytes, PTYPE_FIRE, record)) return false;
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
  if (!decodeWorkingRecord('rawToJS_SOLID', bytes, PTYPE_SOLID, record)) return false;
  givePreviewOperations(record);
  updateSolidForm();
  return true;
}

/** A white pattern into white_RAM, then the white editor's form. */
export function rawToJS_WHITE(bytes: ByteList): boolean {
  const record = lumivane[0]!.white_RAM;
  if (!decodeWorkingRecord('rawToJS_WHITE', bytes, PTYPE_WHITE, record)) return false;
  givePreviewOperations(record);
  updateWhiteForm();
  return true;
}

/** A slideshow pattern into slideshow_RAM, then the speed and brightness sliders. */
export function rawToJS_SLIDESHOW(bytes: ByteList): boolean {
  const record = lumivane[0]!.slideshow_RAM;
  if (!decodeWorkingRecord('rawToJS_SLIDESHOW', bytes, PTYPE_SLIDESHOW, record)) return false;
  updateGlobalsAfterLoad(record.globals);
  return true;
}
