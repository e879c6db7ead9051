// The palette under edit and the rules of every edit: the RGB shadow, the sort, moving a colour
// along the strip (keeping its distance from a neighbour or trading places with it), adding and
// deleting colours and flipping a section's blend. Each edit changes the working pattern in
// memory, marks it unsaved, sends its command in a live edit and redraws the palette bar.
import { current, gradHSV, gradRGB, host, lvAlert, randomInt, setUnsaved, type palette_t, type rgbpalette_t } from '../core/index.ts';
import { LV_HSVtoRGB } from '../preview/index.ts';
import { closeAlerter, isAlerterShown } from '../ui_shell/index.ts';
import { sendDeletePaletteEntry, sendNewPaletteEntry, sendUpdatedPaletteEntry } from './commands.ts';
import { byId, currentPalette, inSolidSpace, shadow, slotBuffer, tabIds, usable, whole } from './deps.ts';
import { editor } from './neighbours.ts';
import { selectionRefresh, updatePaletteCanvas } from './view.ts';

/** The nearest a moved colour may come to the neighbour it approaches without trading places. */
export const MIN_GAP = 15;
/** Within this distance of a neighbour a moved colour trades places with it. */
export const TRADE_GAP = 2;
export const MAX_COLORS = 8;
export const MIN_COLORS = 2;
/** How long a tap on the plus swatch blocks the next selection. */
export const SWATCH_BLOCK_MS = 1000;
/** Delay of the reselection after an add. */
export const ADD_RESELECT_MS = 50;

function rgbOf(c: { h: number; s: number; v: number }, unfold: boolean) {
  return unfold && c.v > 100 ? LV_HSVtoRGB(c.h + 128, c.s, c.v - 128) : LV_HSVtoRGB(c.h, c.s, c.v);
}

function setRgb(e: gradRGB, c: { h: number; s: number; v: number }, unfold: boolean): void {
  const rgb = rgbOf(c, unfold);
  e.r = rgb.r;
  e.g = rgb.g;
  e.b = rgb.b;
}

/** Palette 0 of a pattern record (or the record itself when it is a palette). */
function paletteOf(record: unknown): palette_t | undefined {
  const r = record as { palette?: palette_t[]; colors?: unknown; palSize?: unknown } | null | undefined;
  if (!r || typeof r !== 'object') return undefined;
  if (Array.isArray(r.palette)) return r.palette[0];
  if (Array.isArray(r.colors)) return r as unknown as palette_t;
  return undefined;
}

/**
 * Rebuilds the RGB shadow from palette 0 of the record, or of the current space's working
 * record. False in the solid space; nothing happens in a space without a palette.
 */
export function translatePaletteBuffer(record?: unknown): false | undefined {
  if (inSolidSpace()) return false;
  const src = record === undefined || record === null ? currentPalette() : paletteOf(record);
  if (!src) return undefined;
  const buf = shadow();
  const n = usable(src);
  buf.palSize = n;
  for (let i = 0; i < n; i++) {
    const c = src.colors[i]!;
    const e = buf.colors[i] ?? (buf.colors[i] = new gradRGB());
    e.gradIndex = c.gradIndex;
    e.blendFlag = c.blendFlag;
    setRgb(e, c, true);
  }
  return undefined;
}

/** Recomputes the RGB of the selected colour's entry in the slot's buffer. */
export function updatePaletteBuffer(): void {
  const pal = currentPalette();
  const buf = slotBuffer();
  const c = pal?.colors[current.paletteIndex];
  const e = buf?.colors[current.paletteIndex];
  if (!c || !e) return;
  setRgb(e, c, false);
}

/** Stable insertion sort by position over `n` entries; true when an entry moved. */
function insertionSort<T extends { gradIndex: number }>(list: T[], n: number): boolean {
  let moved = false;
  for (let i = 1; i < n; i++) {
    const e = list[i]!;
    let j = i - 1;
    while (j >= 0 && list[j]!.gradIndex > e.gradIndex) {
      list[j + 1] = list[j]!;
      j--;
    }
    if (j !== i - 1) {
      list[j + 1] = e;
      moved = true;
    }
  }
  return moved;
}

/** Sorts the slot's RGB buffer and the palette by position (entries of equal position keep their order). */
export function sortPalette(_ignored?: unknown): boolean {
  const pal = currentPalette();
  const buf = slotBuffer();
  let moved = false;
  if (buf) moved = insertionSort(buf.colors, Math.min(buf.palSize, buf.colors.length)) || moved;
  if (pal) moved = insertionSort(pal.colors, usable(pal)) || moved;
  return moved;
}

/** Index of the first colour at `gradIndex` of `current`; 0 when none is there. */
export function refreshCurrentPaletteID(): number {
  const pal = currentPalette();
  if (!pal) return 0;
  const n = usable(pal);
  for (let i = 0; i < n; i++) if (pal.colors[i]!.gradIndex === current.gradIndex) return i;
  return 0;
}

function trade(pal: palette_t, buf: rgbpalette_t | undefined, c: number, o: number): void {
  const a = pal.colors[c]!;
  const b = pal.colors[o]!;
  const [p, f] = [a.gradIndex, a.blendFlag];
  a.gradIndex = b.gradIndex;
  a.blendFlag = b.blendFlag;
  b.gradIndex = p;
  b.blendFlag = f;
  const ea = buf?.colors[c];
  const eb = buf?.colors[o];
  if (ea && eb) {
    ea.gradIndex = a.gradIndex;
    ea.blendFlag = a.blendFlag;
    eb.gradIndex = b.gradIndex;
    eb.blendFlag = b.blendFlag;
  }
}

function place(pal: palette_t, buf: rgbpalette_t | undefined, c: number, pos: number): void {
  pal.colors[c]!.gradIndex = pos;
  const e = buf?.colors[c];
  if (e) e.gradIndex = pos;
}

/** The position slider's handler: moves the selected colour toward `value` under the spacing rules. */
export function insertNewPaletteIndex(_sub: unknown, _param: unknown, value: unknown, _id?: unknown, force?: unknown): void {
  const pal = currentPalette();
  if (!pal) return;
  const buf = slotBuffer();
  const n = usable(pal);
  const c = current.paletteIndex;
  const colour = pal.colors[c];
  if (!colour || c >= n) return;
  const v = Math.max(0, Math.min(255, whole(value)));
  const p = colour.gradIndex;
  const up = p <= v;
  if (!up && c > 0) {
    const q = pal.colors[c - 1]!.gradIndex;
    if (v >= q + MIN_GAP) place(pal, buf, c, v);
    else if (v <= q + TRADE_GAP) trade(pal, buf, c, c - 1);
  } else if (up && c < n - 1) {
    const q = pal.colors[c + 1]!.gradIndex;
    if (v <= q - MIN_GAP) place(pal, buf, c, v);
    else if (v >= q - TRADE_GAP) trade(pal, buf, c, c + 1);
  } else place(pal, buf, c, v);
  current.gradIndex = colour.gradIndex;
  const moved = sortPalette();
  const snapshots = Boolean(force);
  updatePaletteCanvas(false, snapshots);
  const now = refreshCurrentPaletteID();
  const changed = now !== current.paletteIndex;
  current.paletteIndex = now;
  if (changed) updatePaletteCanvas(false, snapshots);
  if (moved) editor.updateSwatchPicker();
}

/** Adds a colour at position 255 after making room; refused with eight colours. True when added. */
export function addNewPaletteColor(_ignored?: unknown): boolean {
  const pal = currentPalette();
  if (!pal) return false;
  const n = usable(pal);
  if (n >= MAX_COLORS) {
    lvAlert('Error', 'max 8 colors per palette');
    setUnsaved();
    return false;
  }
  const added = new gradHSV(255, randomInt(0, 255), 100, 100);
  added.blendPoint = 0;
  for (let x = 0; x < n; x++) {
    const e = pal.colors[x]!;
    let pos = Math.floor((e.gradIndex * (n - 1)) / n);
    if (x > 0) {
      const before = pal.colors[x - 1]!.gradIndex;
      if (pos < before + MIN_GAP) pos = before + MIN_GAP;
    }
    // positions are bytes: a crowded top end is held at 255 rather than pushed past it
    e.gradIndex = Math.min(255, pos);
  }
  added.blendFlag = n > 0 ? pal.colors[n - 1]!.blendFlag : 0;
  pal.colors[n] = added;
  sendNewPaletteEntry(n);
  pal.palSize = n + 1;
  translatePaletteBuffer();
  sortPalette();
  current.gradIndex = 255;
  setTimeout(() => {
    const p = currentPalette();
    if (!p) return;
    const at = p.colors.slice(0, usable(p)).findIndex((e) => e.gradIndex === 255);
    changePaletteIndex(at < 0 ? 0 : at, true);
    editor.updateSwatchPicker();
  }, ADD_RESELECT_MS);
  setUnsaved();
  return true;
}

/** The plus swatch: blocks the next selection for a second and adds a colour. */
export function addColorWrapper(): boolean {
  current.blockSwatch = true;
  setTimeout(() => {
    current.blockSwatch = false;
  }, SWATCH_BLOCK_MS);
  return addNewPaletteColor();
}

/** Deletes colour `k`; refused (false) with two colours left or for a free slot. */
export function deletePaletteIndex(k: unknown): boolean {
  const pal = currentPalette();
  if (!pal) return false;
  const n = usable(pal);
  if (n <= MIN_COLORS) {
    host.dialogs.alert('Palettes have a minimum of 2 colors.');
    return false;
  }
  const i = Math.trunc(Number(k));
  if (!(i >= 0 && i < n)) return false;
  pal.colors.splice(i, 1);
  pal.colors.push(new gradHSV(0, 0, 0, 0));
  pal.palSize = n - 1;
  for (let x = pal.palSize; x < MAX_COLORS; x++) pal.colors[x] = new gradHSV(0, 0, 0, 0);
  const buf = slotBuffer();
  if (buf) {
    buf.colors.splice(i, 1);
    buf.colors.push(new gradRGB(0, 0, 0, 0));
    buf.palSize = Math.max(0, buf.palSize - 1);
  }
  current.paletteIndex = 0;
  // every picker (knob, position, value and saturation) shows colour 0, now the selected one
  selectionRefresh(false);
  if (isAlerterShown()) closeAlerter();
  setUnsaved();
  sendDeletePaletteEntry(i);
  return true;
}

/** Toggles colour i's blend flag (the blend of the section it starts) and sends it. */
export function flipBlendFlag(index: unknown): boolean {
  const pal = currentPalette();
  const i = Math.trunc(Number(index));
  const c = pal?.colors[i];
  if (!pal || !c || i < 0) return false;
  c.blendFlag = c.blendFlag ? 0 : 1;
  const e = slotBuffer()?.colors[i];
  if (e) e.blendFlag = c.blendFlag;
  updatePaletteCanvas(false, true);
  const dot = byId(`${tabIds().prefix}blendItem_${i}`);
  if (dot) {
    if (dot.classList.contains('blendingOff')) dot.classList.replace('blendingOff', 'blendingOn');
    else {
      dot.classList.add('blendingOff');
      dot.classList.remove('blendingOn');
    }
  }
  sendUpdatedPaletteEntry(0, 0, 0, i, true);
  setUnsaved();
  return true;
}

/**
 * A tap on swatch k: selects colour k; k equal to the size (the plus swatch) adds a colour
 * first; a pending selection block swallows the request. False when nothing was selected.
 */
export function changePaletteIndex(index: unknown, skipSwatches?: unknown): boolean {
  if (current.blockSwatch) {
    current.blockSwatch = false;
    return false;
  }
  const pal = currentPalette();
  const k = Math.trunc(Number(index));
  if (!pal || !(k >= 0)) return false;
  const n = usable(pal);
  if (k > n - 1) {
    if (k !== n || !addColorWrapper()) return false;
  }
  current.paletteIndex = k;
  selectionRefresh(Boolean(skipSwatches));
  return true;
}
