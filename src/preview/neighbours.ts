// The editor's forms and the wave graph as the previews call them. The renderer pages and tests
// that load the previews alone leave the previews' seam empty; every call then falls back as a
// preview without an editor must (no palette lookup of the editor, no wave graph, no editor form
// to refresh).
import { current, lumivane, LV_GEOMETRY_SPACE, LV_FIRE_SPACE, setUnsaved } from '../core/index.ts';
import { previewNeeds, type PreviewNeeds, type WaveGraph } from './needs.ts';
import type { HsvPalette } from './palette_colour.ts';

const editor = (): PreviewNeeds | undefined => (previewNeeds.filled ? previewNeeds.use : undefined);

/** Palette 0 of the working pattern of the current editing space; false when it has none. */
export function currentPaletteSpace(): HsvPalette | false | undefined {
  const ed = editor();
  if (ed) return ed.getCurrentPaletteSpace();
  const set = lumivane[0];
  if (current.space === LV_GEOMETRY_SPACE) return set?.geo_RAM.palette[0] as HsvPalette | undefined;
  if (current.space === LV_FIRE_SPACE) return set?.fire_RAM.palette[0] as HsvPalette | undefined;
  return false;
}

/** The wave graph while it runs, else null. */
export function runningGraph(): WaveGraph | null {
  const g: WaveGraph | undefined = editor()?.graph;
  return g && g.stopped === false ? g : null;
}

/** Moves an editor slider to a value. */
export function updateSlider(id: string, value: number): void {
  editor()?.updateSlider(id, value);
}

/** Redraws the geometry editor's shape panels. */
export function updateShapeForm(): void {
  editor()?.updateShapeForm();
}

/** Redraws the slideshow editor's form. */
export function updateSlideshowForm(updateSliders?: boolean): void {
  editor()?.updateSlideshowForm(updateSliders);
}

/** Marks the edited pattern as changed. */
export function markUnsaved(): void {
  setUnsaved();
}
