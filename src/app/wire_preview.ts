// What the app's entry lends the preview part of the higher parts' operations.
import { getCurrentPaletteSpace, updateShapeForm, updateSlider, updateSlideshowForm } from '../editor/index.ts';
import { graph } from '../palette/index.ts';
import { previewNeeds } from '../preview/neighbours.ts';

export function wirePreview(): void {
  previewNeeds.fill({ getCurrentPaletteSpace, updateSlider, updateShapeForm, updateSlideshowForm, graph });
}
