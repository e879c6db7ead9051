// The HSV picker handlers: every hue knob, every saturation slider and the palette pickers'
// brightness sliders. The control's id (and a knob's type) says which colour it edits: the
// selected palette colour, the solid editor's colour, a device card's or a group card's colour.
// The hue of the solid editor and of the device cards is also remembered in the saved colour
// lists "savedColors" and "savedHue" of the key-value store.
import {
  appGlobals,
  current,
  DUDud,
  host,
  log,
  lumivane,
  lv_device,
  PTYPE_FIRE,
  PTYPE_GEOMETRY,
  PTYPE_NOISE,
  PTYPE_SOLID,
  PTYPE_WHITE,
  savedColors,
  savedHue,
  setUnsaved,
  systemLog,
} from '../core/index.ts';
import { cmd, groupSolid, hsvBytes, sendSolid, sendTo } from '../device_link/index.ts';
import { LV_HSVtoRGB } from '../preview/index.ts';
import { generateNotification } from '../ui_shell/index.ts';
import { liveDevice, sendUpdatedPaletteEntry } from './commands.ts';
import { currentPalette, whole } from './deps.ts';
import { editor } from './neighbours.ts';
import { updatePaletteBuffer } from './model.ts';
import { updatePaletteCanvas } from './view.ts';

/** Unforced palette hue changes pass at most once per this many ms of `lastUpdate`. */
export const HUE_GATE_MS = 250;
/** Unforced palette saturation and value redraws at most once per this many ms. */
export const REDRAW_GAP_MS = 125;
export const SAVED_COLORS_KEY = 'savedColors';
export const SAVED_HUE_KEY = 'savedHue';

type Component = 'h' | 's' | 'v';

function redrawPalette(): void {
  updatePaletteCanvas(true, true);
  editor.updateSwatchPicker(true);
}

/** Sets one component of the selected palette colour and passes it on (shadow, device, bar). */
function paletteChange(key: Component, value: number, force: unknown): void {
  const pal = currentPalette();
  const c = pal?.colors[current.paletteIndex];
  if (!c) return;
  c[key] = value;
  if (key === 'h') {
    if (force) {
      updatePaletteBuffer();
      sendUpdatedPaletteEntry(0, 0, 0, undefined, true);
      redrawPalette();
    } else if (Date.now() - appGlobals.lastUpdate > HUE_GATE_MS) {
      updatePaletteBuffer();
      sendUpdatedPaletteEntry(0, 0, 0, undefined, false);
      appGlobals.lastUpdate = Date.now();
      redrawPalette();
    }
    return;
  }
  updatePaletteBuffer();
  sendUpdatedPaletteEntry(0, 0, 0, undefined, force);
  if (force) redrawPalette();
  else if (Date.now() - appGlobals.lastUpdate > REDRAW_GAP_MS) {
    appGlobals.lastUpdate = Date.now();
    redrawPalette();
  }
}

/**
 * The card number of a remote control's id: the whole number after the prefix ("picker_3_remote",
 * "group_picker_3_remote..."). Only the eight editing buffer sets can be edited; null otherwise.
 */
export function cardNumber(id: string, group: boolean): number | null {
  const m = (group ? /^group_picker_(\d+)_/ : /^picker_(\d+)_/).exec(id);
  const n = m ? Number(m[1]) : NaN;
  if (!(n >= 0) || !lumivane[n]) {
    log(`palette: no editing buffer set for the control ${id}`);
    return null;
  }
  return n;
}

function solidOf(set: number) {
  return lumivane[set]!.solid_RAM;
}

/** A remote card's working colour: its device's or group's own copy, never the editor's records. */
function cardSolidOf(n: number, group: boolean) {
  return ((group ? DUDud.groups[n] : DUDud.device[n])?.localObject ?? new lv_device()).solid_RAM;
}

function redrawSolidEditor(): void {
  solidOf(0).startGroupSolidPreviews();
}

/** The decoded record a remote card draws; a solid one carries the solid preview. */
interface CardRecord {
  hsv8?: { h: number; s: number; v: number };
  startGroupSolidPreviews?: (surface: string | null, index: number, name: string, isRemote: boolean) => void;
}

/** The card's preview record of device n, or of group n (the decoded pattern the card draws), if the card exists. */
function cardPreview(n: number, group = false): { rec: CardRecord; index: number; canvas: string | null } | null {
  const d = group ? DUDud.groups[n] : DUDud.device[n];
  const i = d?.remotePreviewArrayIndex;
  if (i === null || i === undefined) return null;
  const rec = current.remotePatternPreview[i] as CardRecord | undefined;
  return rec ? { rec, index: i, canvas: d!.remoteCanvasID } : null;
}

/** A card's colour bar follows the colour its picker sends. */
function redrawCard(n: number, key: Component, value: number, group = false): void {
  const card = cardPreview(n, group);
  if (!card?.rec.hsv8) return;
  card.rec.hsv8[key] = value;
  if (card.rec.startGroupSolidPreviews) card.rec.startGroupSolidPreviews(card.canvas, card.index, '', true);
  else log('palette: no operation startGroupSolidPreviews to call');
}

/** Whether the stored text under `key` may be replaced: missing, a list, or kept under a backup key. */
function replaceable(key: string): boolean {
  const store = host.store;
  const text = store.getItem(key);
  if (text === null || text === '') return true;
  try {
    if (Array.isArray(JSON.parse(text))) return true;
  } catch {
    // not JSON: look for its backup below
  }
  return store.keys().some((k) => k.startsWith(`${key}_backup`) && store.getItem(k) === text);
}

function writeList(key: string, list: unknown[]): void {
  if (!replaceable(key)) {
    systemLog(`The stored "${key}" list could not be read and has no backup, so it is left as it is.`, '#FF3333');
    return;
  }
  try {
    host.store.setItem(key, JSON.stringify(list));
  } catch (e) {
    systemLog(`Could not store "${key}": ${String((e as Error)?.message ?? e)}`, '#FF3333');
  }
}

/** Remembers the colour and hue of solid picker k (the solid editor is 0, device n's card n). */
export function recordSolidColour(k: number, hue: number, c: { s: number; v: number } = solidOf(k).hsv8): void {
  const rgb = LV_HSVtoRGB(hue, c.s, c.v);
  savedColors[k] = `rgb(${Math.round(rgb.r)},${Math.round(rgb.g)},${Math.round(rgb.b)})`;
  savedHue[k] = hue;
  writeList(SAVED_COLORS_KEY, savedColors);
  writeList(SAVED_HUE_KEY, savedHue);
}

function sendWhiteTint(force: unknown): void {
  if (!current.liveEdit) return;
  const d = liveDevice();
  if (!d) return;
  const t = lumivane[0]!.white_RAM.CHSV;
  if (!force) {
    if (Date.now() - appGlobals.lastSend <= current.cooldown) return;
    appGlobals.lastSend = Date.now();
  }
  const [h, s, v] = hsvBytes(t.h, t.s, t.v);
  sendTo(d, cmd.whiteTint(h, s, v));
}

/** The handler of every hue knob: routes the hue by the knob's type and id. */
export function updateHue(_sub: unknown, _param: unknown, value: unknown, force?: unknown, _snapshots?: unknown, knobId?: unknown, knobType?: unknown): void {
  const hue = whole(value);
  const type = knobType === undefined || knobType === null || knobType === '' ? PTYPE_GEOMETRY : Number(knobType);
  const id = knobId === undefined || knobId === null ? '' : String(knobId);
  switch (type) {
    case PTYPE_GEOMETRY:
    case PTYPE_FIRE:
      return paletteChange('h', hue, force);
    case PTYPE_SOLID:
      return solidHue(hue, force, id);
    case PTYPE_NOISE:
      generateNotification('no hue handler for noise yet');
      return;
    case PTYPE_WHITE:
      lumivane[0]!.white_RAM.CHSV.h = hue;
      setUnsaved();
      sendWhiteTint(force);
      return;
    default:
      host.dialogs.alert(`updateHue: No such file type ${current.unsavedFileType}`);
  }
}

function solidHue(hue: number, force: unknown, id: string): void {
  if (id === '' || id === 'solidPicker') {
    solidOf(0).hsv8.h = hue;
    setUnsaved();
    redrawSolidEditor();
    if (current.liveEdit) sendSolid(force, 0, true);
    recordSolidColour(0, hue);
  } else if (id.includes('remote') && id.includes('group')) {
    const g = cardNumber(id, true);
    if (g === null) return;
    cardSolidOf(g, true).hsv8.h = hue;
    redrawCard(g, 'h', hue, true);
    groupSolid(force, g);
  } else if (id.includes('remote')) {
    const n = cardNumber(id, false);
    if (n === null) return;
    // a card steers its device: the pattern open in the editor is not changed by it
    cardSolidOf(n, false).hsv8.h = hue;
    redrawCard(n, 'h', hue);
    sendSolid(force, n);
    recordSolidColour(n, hue, cardSolidOf(n, false).hsv8);
  } else log(`palette: hue knob ${id} edits no colour`);
}

const PALETTE_SATURATION = new Set(['pickerSaturationSlider', 'firepickerSaturationSlider']);
const PALETTE_VALUE = new Set(['pickerBrightnessSlider', 'firepickerBrightnessSlider']);

/** The handler of every saturation slider. */
export function updateSaturation(_sub: unknown, _param: unknown, value: unknown, id?: unknown, force?: unknown): void {
  const s = whole(value);
  const name = id === undefined || id === null ? '' : String(id);
  if (PALETTE_SATURATION.has(name)) return paletteChange('s', s, force);
  if (name === 'solidSaturationSlider') {
    solidOf(0).hsv8.s = s;
    setUnsaved();
    redrawSolidEditor();
    if (current.liveEdit) sendSolid(force, 0, true);
    return;
  }
  if (name.includes('group')) {
    const g = cardNumber(name, true);
    if (g === null) return;
    cardSolidOf(g, true).hsv8.s = s;
    redrawCard(g, 's', s, true);
    groupSolid(force, g);
    return;
  }
  const n = cardNumber(name, false);
  if (n === null) return;
  redrawCard(n, 's', s);
  cardSolidOf(n, false).hsv8.s = s;
  sendSolid(force, n);
}

/** The palette pickers' brightness sliders. */
export function updateValue(_sub: unknown, _param: unknown, value: unknown, id?: unknown, force?: unknown): void {
  const name = id === undefined || id === null ? '' : String(id);
  if (!PALETTE_VALUE.has(name)) return log(`palette: brightness slider ${name} edits no colour`);
  paletteChange('v', whole(value), force);
}

/** The white editor's tint value slider: stores the tint's value in the white working record. */
export function updateTintValue(_space: unknown, _param: unknown, value: unknown, _id?: unknown, forced?: unknown): void {
  lumivane[0]!.white_RAM.CHSV.v = Math.max(0, Math.min(100, whole(value)));
  setUnsaved();
  sendWhiteTint(forced);
}
