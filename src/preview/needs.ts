// What the previews need of the editor and the wave graph, which sit above them, in the previews'
// own terms. The app's entry fills `previewNeeds` at start-up (src/app/wire_preview.ts).
import { Seam } from '../core/index.ts';
import type { HsvPalette } from './palette_colour.ts';

/** The palette's wave graph, as far as an editor tick drives it. */
export interface WaveGraph {
  stopped?: boolean;
  update?: () => void;
}

export interface PreviewNeeds {
  /** Palette 0 of the working pattern of the current editing space; false when it has none. */
  getCurrentPaletteSpace(): HsvPalette | false;
  /** Moves an editor slider to a value. */
  updateSlider(id: string, value: number): void;
  /** Redraws the geometry editor's shape panels. */
  updateShapeForm(): void;
  /** Redraws the slideshow editor's form. */
  updateSlideshowForm(updateSliders?: boolean): void;
  graph: WaveGraph;
}

export const previewNeeds = new Seam<PreviewNeeds>('preview');
