// What the app's entry lends the preview part of the higher parts' operations.
import { getCurrentPaletteSpace, updateShapeForm, updateSlider, updateSlideshowForm } from '../editor/index.ts';
import { graph } from '../palette/index.ts';
import { previewNeeds } from '../preview/neighbours.ts';

export function wirePreview(): void {
  // Read when used, so that a unit test's module mock of a part is the one reached.
  previewNeeds.fill({
    get getCurrentPaletteSpace() {
      return getCurrentPaletteSpace;
    },
    get updateSlider() {
      return updateSlider;
    },
    get updateShapeForm() {
      return updateShapeForm;
    },
    get updateSlideshowForm() {
      return updateSlideshowForm;
    },
    get graph() {
      return graph;
    },
  });
}
