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

// The wave graph and the white tint handler (stubs until the palette editor lands).
import { log as paletteStubLog, lumivane as paletteStubSets } from '../core/index.ts';
/** The wave graph view of the selected animated parameter (stub: keeps its drawing state). */
export const graph = {
  buffer: [] as number[],
  updateX: 0,
  last_frameCount: 0,
  /** Empties the drawn history. */
  clearBuffer(): void { graph.buffer.length = 0; },
  /** Sets the drawing position. */
  setUpdateX(x: number): void { graph.updateX = x; },
};
/** The white editor's tint value slider handler (stub: stores the value in the working white record). */
export function updateTintValue(_space: number, _param: number, value: number, _id?: string, _forced?: boolean): void {
  paletteStubSets[0]!.white_RAM.CHSV.v = Number(value);
  paletteStubLog('palette: updateTintValue');
}
Object.assign(palette, { updateTintValue });
