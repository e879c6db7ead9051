// The palette and wave graph: the palette under edit with its editing rules and live-edit
// commands, the palette bar, the colour picker handlers with the saved colour lists, and the
// wave graph of an animated parameter. `palette` and `graph` are the singletons others call.
import { isRegistered, register } from '../core/index.ts';
import { sendDeletePaletteEntry, sendNewPaletteEntry, sendUpdatedPaletteEntry } from './commands.ts';
import { graph } from './graph.ts';
import {
  addColorWrapper,
  addNewPaletteColor,
  changePaletteIndex,
  deletePaletteIndex,
  flipBlendFlag,
  insertNewPaletteIndex,
  refreshCurrentPaletteID,
  sortPalette,
  translatePaletteBuffer,
  updatePaletteBuffer,
} from './model.ts';
import { recordSolidColour, updateHue, updateSaturation, updateTintValue, updateValue } from './pickers.ts';
import { initKnob, updatePaletteCanvas } from './view.ts';

export {
  addColorWrapper,
  addNewPaletteColor,
  changePaletteIndex,
  deletePaletteIndex,
  flipBlendFlag,
  insertNewPaletteIndex,
  refreshCurrentPaletteID,
  sortPalette,
  translatePaletteBuffer,
  updatePaletteBuffer,
  updatePaletteCanvas,
  initKnob,
  updateHue,
  updateSaturation,
  updateValue,
  updateTintValue,
  recordSolidColour,
  sendUpdatedPaletteEntry,
  sendNewPaletteEntry,
  sendDeletePaletteEntry,
  graph,
};
export { currentPalette } from './deps.ts';
export { trimmedLoop } from './graph.ts';

/** The palette editor: the palette under edit, its RGB shadow, the bar and the picker handlers. */
export const palette = {
  translatePaletteBuffer,
  updatePaletteBuffer,
  sortPalette,
  refreshCurrentPaletteID,
  insertNewPaletteIndex,
  addNewPaletteColor,
  deletePaletteIndex,
  flipBlendFlag,
  changePaletteIndex,
  updatePaletteCanvas,
  initKnob,
  updateHue,
  updateSaturation,
  updateValue,
  updateTintValue,
  sendUpdatedPaletteEntry,
  sendNewPaletteEntry,
};

type ActionFn = Parameters<typeof register>[1];

// The names the editor's markup, slider table and knobs use in their action texts.
const actions: Record<string, ActionFn> = {
  'palette.changePaletteIndex': (i, skip) => changePaletteIndex(i, skip),
  'palette.flipBlendFlag': (i) => flipBlendFlag(i),
  'palette.deletePaletteIndex': (i) => deletePaletteIndex(i),
  'palette.addNewPaletteColor': () => addNewPaletteColor(),
  'palette.insertNewPaletteIndex': (...a) => insertNewPaletteIndex(a[0], a[1], a[2], a[3], a[4]),
  'palette.updateHue': (...a) => updateHue(a[0], a[1], a[2], a[3], a[4], a[5], a[6]),
  'palette.updateSaturation': (...a) => updateSaturation(a[0], a[1], a[2], a[3], a[4]),
  'palette.updateValue': (...a) => updateValue(a[0], a[1], a[2], a[3], a[4]),
  'palette.updateTintValue': (...a) => updateTintValue(a[0], a[1], a[2], a[3], a[4]),
  'palette.initKnob': () => initKnob(),
  'graph.start': () => graph.start(),
  'graph.stop': () => graph.stop(),
  'graph.clearBuffer': () => graph.clearBuffer(),
};
for (const [name, fn] of Object.entries(actions)) register(name, fn);
// Plain names, unless a neighbour registered its own under them.
const plain: Record<string, ActionFn> = {
  addColorWrapper: () => addColorWrapper(),
  changePaletteIndex: (i, skip) => changePaletteIndex(i, skip),
  flipBlendFlag: (i) => flipBlendFlag(i),
};
for (const [name, fn] of Object.entries(plain)) if (!isRegistered(name)) register(name, fn);
