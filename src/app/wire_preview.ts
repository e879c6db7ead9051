// What the app's entry lends the preview part of the higher parts' operations.
import * as Editor from '../editor/index.ts';
import * as Palette from '../palette/index.ts';
import { previewNeeds } from '../preview/needs.ts';
import { joined, live } from './live.ts';

export function wirePreview(): void {
  previewNeeds.fill(
    joined(live(Editor, 'getCurrentPaletteSpace', 'updateSlider', 'updateShapeForm', 'updateSlideshowForm'), live(Palette, 'graph')),
  );
}
