export {};

// Form refreshers and accessors the raw decoders call after loading a pattern (stubs until the editor lands).
import { current as editorCurrent, log as editorLog, lumivane as editorSets } from '../core/index.ts';
/** Speed and brightness sliders follow the given globals (stub: a console line). */
export function updateGlobalsAfterLoad(_globals?: unknown): void { editorLog('editor: updateGlobalsAfterLoad'); }
/** Refreshes the three shape tiles from geo_RAM (stub: a console line). */
export function updateShapeForm(): void { editorLog('editor: updateShapeForm'); }
/** Refreshes the fire editor from fire_RAM (stub: a console line). */
export function updateFireForm(): void { editorLog('editor: updateFireForm'); }
/** Hue knob, saturation and brightness sliders follow solid_RAM (stub: a console line). */
export function updateSolidForm(): void { editorLog('editor: updateSolidForm'); }
/** Temperature and brightness sliders follow white_RAM (stub: a console line). */
export function updateWhiteForm(): void { editorLog('editor: updateWhiteForm'); }
/** Sets the slider widget with that id (stub: a console line). */
export function updateSlider(id: string, _value: number): void { editorLog(`editor: updateSlider ${id}`); }
/** Tweens a hue knob to the hue (stub: a console line). */
export function tweenColorWheel(_hue: number, _knobId?: string): void { editorLog('editor: tweenColorWheel'); }
/** Palette 0 of the geometry (10) or fire (19) working record by the editor space; false otherwise. */
export function getCurrentPaletteSpace(): { palSize: number; colors: { gradIndex: number; h: number; s: number; v: number }[] } | false {
  if (editorCurrent.paletteSlot < 0 || editorCurrent.paletteSlot > 1) return false;
  if (editorCurrent.space === 10) return editorSets[0]!.geo_RAM.palette[0]!;
  if (editorCurrent.space === 19) return editorSets[0]!.fire_RAM.palette[0]!;
  return false;
}
