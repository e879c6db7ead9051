// What the palette needs of the editor's widgets (its sliders, knobs and swatch row), which sit
// above the palette, in the palette's own terms. The app's entry fills `paletteNeeds` at start-up
// (src/app/wire_palette.ts).
import { Seam, type palette_t } from '../core/index.ts';

export interface PaletteNeeds {
  /** Redraws the editor's swatch row (only the selected swatch when `single`). */
  updateSwatchPicker(single?: boolean): void;
  /** Turns the hue knob of that id to a hue, with its animation. */
  tweenColorWheel(hue: number, id: string): void;
  /** Moves an editor slider to a value. */
  updateSlider(id: string, value: number): void;
  /** Palette 0 of the working pattern of the current editing space; false when it has none. */
  getCurrentPaletteSpace(): palette_t | false;
}

export const paletteNeeds = new Seam<PaletteNeeds>('palette');
