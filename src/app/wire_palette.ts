// What the app's entry lends the palette part of the higher parts' operations.
import { getCurrentPaletteSpace, tweenColorWheel, updateSlider, updateSwatchPicker } from '../editor/index.ts';
import { paletteNeeds } from '../palette/deps.ts';

export function wirePalette(): void {
  paletteNeeds.fill({ updateSwatchPicker, tweenColorWheel, updateSlider, getCurrentPaletteSpace });
}
