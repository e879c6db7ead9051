// What the app's entry lends the palette part of the higher parts' operations.
import { getCurrentPaletteSpace, tweenColorWheel, updateSlider, updateSwatchPicker } from '../editor/index.ts';
import { paletteNeeds } from '../palette/deps.ts';

export function wirePalette(): void {
  // Read when used, so that a unit test's module mock of a part is the one reached.
  paletteNeeds.fill({
    get updateSwatchPicker() {
      return updateSwatchPicker;
    },
    get tweenColorWheel() {
      return tweenColorWheel;
    },
    get updateSlider() {
      return updateSlider;
    },
    get getCurrentPaletteSpace() {
      return getCurrentPaletteSpace;
    },
  });
}
