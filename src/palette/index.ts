export {};

// The palette editor's operations that the raw decoders call after loading a pattern (stubs until the palette editor lands).
import { current as paletteCurrent, log as paletteLog } from '../core/index.ts';
/** The palette editor: RGB shadow, palette bar and stop selection (stub: selection only). */
export const palette = {
  /** Rebuilds RGB palette buffer 0 from the record's palette (stub: a console line). */
  translatePaletteBuffer(_record?: unknown): void { paletteLog('palette: translatePaletteBuffer'); },
  /** Redraws the palette bar of the current editor space (stub: a console line). */
  updatePaletteCanvas(_skip?: boolean, _snapshots?: boolean): void { paletteLog('palette: updatePaletteCanvas'); },
  /** Selects a stop; a pending swatch block is only cleared (stub: the selection, no redraw). */
  changePaletteIndex(index: number): boolean {
    if (paletteCurrent.blockSwatch) { paletteCurrent.blockSwatch = false; return false; }
    paletteCurrent.paletteIndex = index;
    return true;
  },
};
