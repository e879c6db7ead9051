// What the app's entry lends the palette part of the higher parts' operations.
import * as Editor from '../editor/index.ts';
import { paletteNeeds } from '../palette/needs.ts';
import { live } from './live.ts';

export function wirePalette(): void {
  paletteNeeds.fill(live(Editor, 'updateSwatchPicker', 'tweenColorWheel', 'updateSlider', 'getCurrentPaletteSpace'));
}
