// The editor's widgets as the palette calls them. Until the app's entry has filled the palette's
// seam (the palette loaded on its own), a widget call is one console line and changes nothing.
import { log } from '../core/index.ts';
import { paletteNeeds, type PaletteNeeds } from './needs.ts';

function editorOps(name: keyof PaletteNeeds): PaletteNeeds | undefined {
  if (paletteNeeds.filled) return paletteNeeds.use;
  log(`palette: editor.${name} is not available`);
  return undefined;
}

/** The editor's widgets, each a console line when unwired. */
export const editor = {
  updateSwatchPicker: (single?: boolean): void => editorOps('updateSwatchPicker')?.updateSwatchPicker(single),
  tweenColorWheel: (hue: number, id: string): void => editorOps('tweenColorWheel')?.tweenColorWheel(hue, id),
  updateSlider: (id: string, value: number): void => editorOps('updateSlider')?.updateSlider(id, value),
  /** The editor's palette of the current editing space; undefined without the editor. */
  getCurrentPaletteSpace: (): ReturnType<PaletteNeeds['getCurrentPaletteSpace']> | undefined =>
    editorOps('getCurrentPaletteSpace')?.getCurrentPaletteSpace(),
};

