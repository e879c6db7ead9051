// The library store: lookups and keys, shape and slide order, new patterns and copies, the save
// decisions and naming, and loading a stored pattern into the editing records.

import { actionText, registerAll, type ActionFn } from './actions.ts';
import { clearCanvas, elem, sanitize } from './basics.ts';
import { storage } from './app.ts';
import {
  FIRST_PATTERN_KEY,
  LV_FIRE_SPACE,
  LV_GEOMETRY_SPACE,
  LV_M_DRAWORDER,

  LV_SLIDESHOW_SPACE,
  LV_SOLID_COLOR_SPACE,
  LV_SS_SLIDE_ORDER,
  LV_WHITE_KELVIN_SPACE,
  PTYPE_FIRE,
  PTYPE_GEOMETRY,
  PTYPE_NOISE,
  PTYPE_SLIDESHOW,
  PTYPE_SOLID,
  PTYPE_WHITE,
} from './constants.ts';
import { coreNeeds, type PatternDecoder } from './needs.ts';
import { html } from './html.ts';
import { log } from './log.ts';
import {
  pattern_fire_t,
  pattern_geometry_t,
  pattern_slideshow_t,
  pattern_solid_t,
  pattern_white_kelvin_t,
} from './records.ts';
import { sendToDevice } from './screen_actions.ts';
import { actionItem } from './tables.ts';
import { current, DUDud, lumivane, slideSpeed } from './state.ts';
import { lvAlert, setBackButton, setUnsaved } from './utils.ts';

/** The longest pattern name the library keeps. */
export const PATTERN_NAME_MAX = 15;

const KNOWN_TYPES = new Set([PTYPE_GEOMETRY, PTYPE_NOISE, PTYPE_SOLID, PTYPE_WHITE, PTYPE_FIRE, PTYPE_SLIDESHOW]);

const set0 = () => lumivane[0]!;

// ---- Lookups and keys ----

/** Index of the first library entry with that key, or false (logged with the caller's name). */
export function findPatternIndexByPatternKey(key: number | null | undefined, caller = ''): number | false {
  if (key !== null && key !== undefined) {
    const k = Number(key);
    const table = DUDud.patternTable;
    for (let i = 0; i < table.length; i++) if (Number(table[i]?.patternKey) === k) return i;
  }
  log(`findPatternIndexByPatternKey: no library entry with key ${key}${caller ? ` (called by ${caller})` : ''}`);
  return false;
}

/**
 * The key for a new library entry: the last entry's key plus one, 1000000 for a first entry,
 * but never a key handed out before in this library's life, nor one that a device table, a
 * send queue or a group still names. The key is remembered in the app object.
 */
export function newPatternKey(): number {
  let highest = FIRST_PATTERN_KEY - 1;
  const see = (k: unknown) => {
    const n = Number(k);
    if (Number.isFinite(n) && n >= FIRST_PATTERN_KEY && n > highest) highest = n;
  };
  see(DUDud.lastPatternKey);
  for (const p of DUDud.patternTable) see(p?.patternKey);
  for (const d of DUDud.device) {
    if (!d) continue;
    for (const e of d.devicePatternTable ?? []) see(e?.patternKey);
    for (const q of d.queue ?? []) see(q);
    see(d.currentPatternKey);
  }
  for (const g of DUDud.groups) see(g?.lastPattern);
  const key = highest + 1;
  DUDud.lastPatternKey = key;
  return key;
}

// ---- Shape and slide order ----

export function updateDrawOrder(drawOrder: number[]): void {
  const geo = set0().geo_RAM;
  for (let i = 0; i < 3; i++) geo.drawOrder[i] = Number(drawOrder[i]);
  if (current.liveEdit && current.liveEditDeviceIndex !== null) {
    sendToDevice(current.liveEditDeviceIndex, [LV_GEOMETRY_SPACE, LV_M_DRAWORDER, ...geo.drawOrder]);
  }
  setUnsaved();
}

export function updateSlideOrder(slideOrder: number[]): void {
  const show = set0().slideshow_RAM;
  for (let i = 0; i < 6; i++) show.slide_order[i] = Number(slideOrder[i]);
  if (current.liveEdit && current.liveEditDeviceIndex !== null) {
    sendToDevice(current.liveEditDeviceIndex, [LV_SLIDESHOW_SPACE, LV_SS_SLIDE_ORDER, ...show.slide_order]);
    DUDud.device[current.liveEditDeviceIndex]?.resetPattern();
    show.stopPreviews();
    show.resetFramecounts();
    show.clearSimvars();
    show.startGroupSlideshowPreviews();
  }
  setUnsaved();
}

// ---- New patterns and copies ----

/**
 * Resets a working record in place to a fresh record's fields: other code holds the record.
 * Its running previews are stopped first so that no ticker is left without a handle, and
 * operations attached to the record itself stay.
 */
export function resetRecordInPlace<T extends { stopPreviews(): void }>(target: T, fresh: T): T {
  target.stopPreviews();
  const t = target as Record<string, unknown>;
  for (const k of Object.keys(t)) if (typeof t[k] !== 'function') delete t[k];
  Object.assign(target, fresh);
  return target;
}

/** The working records the editors open, each able to stop its previews. */
type WorkingRecord = pattern_geometry_t | pattern_white_kelvin_t | pattern_solid_t | pattern_fire_t | pattern_slideshow_t;

/** How one pattern kind is opened in its editor: its record, its decoder and its refresh steps. */
interface Creator<R extends WorkingRecord> {
  space: number;
  pType: number;
  record: () => R;
  fresh: () => R;
  /** The decoder of the kind's stored bytes into its working record. */
  decode: PatternDecoder;
  title: string;
  newTitle: string;
  pane: string;
  bar: string;
  refreshA?(rec: R): void;
  refreshB?(rec: R): void;
  afterNav?(rec: R): void;
  refreshC?(rec: R): void;
}

type CreatorKind = 'geometry' | 'white' | 'solid' | 'fire' | 'slideshow';

const CREATORS: {
  geometry: Creator<pattern_geometry_t>;
  white: Creator<pattern_white_kelvin_t>;
  solid: Creator<pattern_solid_t>;
  fire: Creator<pattern_fire_t>;
  slideshow: Creator<pattern_slideshow_t>;
} = {
  geometry: {
    space: LV_GEOMETRY_SPACE,
    pType: PTYPE_GEOMETRY,
    record: () => set0().geo_RAM,
    fresh: () => new pattern_geometry_t(),
    decode: (bytes) => coreNeeds.use.rawToJS_GEOMETRY(bytes),
    title: 'geoEdit_Title',
    newTitle: 'New Shapes Pattern',
    pane: 'viewFile_Edit_Geometry',
    bar: 'geoEdit_nav',
    refreshA: (rec) => {
      coreNeeds.use.palette.translatePaletteBuffer(rec);
      current.paletteSlot = 0;
      current.paletteIndex = 0;
      coreNeeds.use.palette.updatePaletteCanvas(true, true);
      coreNeeds.use.updateSwatchPicker();
      coreNeeds.use.updateGlobalsAfterLoad();
      coreNeeds.use.updateShapeForm();
      coreNeeds.use.updateGlobalsWidget('geoEdit', rec.globals);
      // the shape list shows the new record's draw order, not the one edited before
      coreNeeds.use.sortShapes();
      coreNeeds.use.changePuckNav(0, 0, 'shapeEditor');
    },
    refreshB: (rec) => {
      if (current.previewsOn) rec.startPreviews();
    },
    afterNav: () => coreNeeds.use.palette.changePaletteIndex(0),
  },
  white: {
    space: LV_WHITE_KELVIN_SPACE,
    pType: PTYPE_WHITE,
    record: () => set0().white_RAM,
    fresh: () => new pattern_white_kelvin_t(),
    decode: (bytes) => coreNeeds.use.rawToJS_WHITE(bytes),
    title: 'whiteEdit_Title',
    newTitle: 'New White Pattern',
    pane: 'viewFile_Edit_White',
    bar: 'whiteEdit_nav',
    refreshC: (rec) => {
      coreNeeds.use.updateWhiteForm();
      rec.startGroupWhitePreviews();
    },
  },
  solid: {
    space: LV_SOLID_COLOR_SPACE,
    pType: PTYPE_SOLID,
    record: () => set0().solid_RAM,
    fresh: () => new pattern_solid_t(),
    decode: (bytes) => coreNeeds.use.rawToJS_SOLID(bytes),
    title: 'solidEdit_Title',
    newTitle: 'New Solid Pattern',
    pane: 'viewFile_Edit_Solid',
    bar: 'solidEdit_nav',
    refreshC: (rec) => {
      coreNeeds.use.updateSolidForm();
      rec.startGroupSolidPreviews();
    },
  },
  fire: {
    space: LV_FIRE_SPACE,
    pType: PTYPE_FIRE,
    record: () => set0().fire_RAM,
    fresh: () => new pattern_fire_t(),
    decode: (bytes) => coreNeeds.use.rawToJS_FIRE(bytes),
    title: 'fireEdit_Title',
    newTitle: 'New Fire Pattern',
    pane: 'viewFile_Edit_Fire',
    bar: 'fireEdit_nav',
    refreshA: (rec) => {
      current.paletteIndex = 0;
      coreNeeds.use.palette.translatePaletteBuffer(rec);
      coreNeeds.use.palette.updatePaletteCanvas(true, true);
      coreNeeds.use.updateSwatchPicker();
      rec.stopPreviews();
      clearCanvas('firepatternPreview');
      coreNeeds.use.updateFireForm();
      coreNeeds.use.changePuckNav(0, 0, 'fireEditor');
      coreNeeds.use.updateGlobalsAfterLoad();
      coreNeeds.use.updateGlobalsWidget('fireEdit', rec.globals);
    },
    afterNav: (rec) => {
      rec.startGroupFirePreviews();
      coreNeeds.use.palette.changePaletteIndex(0);
    },
  },
  slideshow: {
    space: LV_SLIDESHOW_SPACE,
    pType: PTYPE_SLIDESHOW,
    record: () => set0().slideshow_RAM,
    fresh: () => new pattern_slideshow_t(),
    decode: (bytes) => coreNeeds.use.rawToJS_SLIDESHOW(bytes),
    title: 'slideshowEdit_Title',
    newTitle: 'New Slideshow Pattern',
    pane: 'viewFile_Edit_Slideshow',
    bar: 'slideshowEdit_nav',
    refreshB: () => coreNeeds.use.updateGlobalsAfterLoad(),
    afterNav: (rec) => {
      rec.drawSlideshowPreview();
      rec.startGroupSlideshowPreviews();
    },
    refreshC: (rec) => {
      // the slide list shows the new record's slide order, not the one edited before
      coreNeeds.use.sortSlides();
      coreNeeds.use.updateSlideshowForm(true);
      coreNeeds.use.updateGlobalsWidget('slideshow_editor', rec.globals);
    },
  },
};

/** Slides an editor pane or its bar in from the right. */
function slideIn(id: string): void {
  const el = elem(id);
  if (!el) return;
  // The editor's bars lay their buttons out in a row; the panes are blocks.
  el.style.display = id.endsWith('_nav') ? 'flex' : 'block';
  el.style.transition = 'none';
  el.style.transform = 'translateX(100%)';
  void el.offsetWidth;
  el.style.transition = `transform ${slideSpeed}ms ease-out`;
  el.style.transform = 'translateX(0)';
}

function create(kind: CreatorKind, patternKey?: number | null): void {
  const c: Creator<WorkingRecord> = CREATORS[kind];
  let sourceName: string | null = null;
  let rawData: number[] | null = null;
  if (patternKey !== undefined && patternKey !== null) {
    const idx = findPatternIndexByPatternKey(patternKey, `createNew ${kind}`);
    if (idx === false) return;
    const entry = DUDud.patternTable[idx]!;
    sourceName = entry.rawHeader?.name ?? '';
    rawData = entry.rawData;
  }
  coreNeeds.use.stopAllMenuPreviews();
  const rec = c.record();
  if (rawData) {
    rec.stopPreviews();
    const before = current.space;
    current.space = c.space;
    if (c.decode(rawData) === false) {
      // nothing opens on the record the editor held before
      current.space = before;
      coreNeeds.use.refuseUnreadable(sourceName ?? '');
      return;
    }
  } else {
    current.space = c.space;
    resetRecordInPlace(rec, c.fresh());
  }
  c.refreshA?.(rec);
  setUnsaved();
  current.newFile = true;
  current.patternKey = null;
  current.unsavedFileType = c.pType;
  c.refreshB?.(rec);
  coreNeeds.use.hideMainNav();
  c.afterNav?.(rec);
  const title = elem(c.title);
  if (title) title.textContent = sourceName !== null ? `Copy of ${sourceName}` : c.newTitle;
  coreNeeds.use.pinEditorToView();
  slideIn(c.pane);
  slideIn(c.bar);
  coreNeeds.use.closeAlerter();
  c.refreshC?.(rec);
  setBackButton(actionText('storage.promptToSave'));
}

export const createNewGeometryPattern = (patternKey?: number | null) => create('geometry', patternKey);
export const createNewWhitePattern = (patternKey?: number | null) => create('white', patternKey);
export const createNewSolidPattern = (patternKey?: number | null) => create('solid', patternKey);
export const createNewFirePattern = (patternKey?: number | null) => create('fire', patternKey);
export const createNewSlideshowPattern = (patternKey?: number | null) => create('slideshow', patternKey);

/** Opens a copy of a stored pattern in the editor of its type. */
export function copyAndEdit(patternKey: number): void {
  const idx = findPatternIndexByPatternKey(patternKey, 'copyAndEdit');
  if (idx === false) return;
  const pType = DUDud.patternTable[idx]!.rawHeader?.pType;
  const kind: CreatorKind | null =
    pType === PTYPE_GEOMETRY ? 'geometry'
    : pType === PTYPE_WHITE ? 'white'
    : pType === PTYPE_SOLID ? 'solid'
    : pType === PTYPE_FIRE ? 'fire'
    : pType === PTYPE_SLIDESHOW ? 'slideshow'
    : null;
  if (!kind) {
    lvAlert('Error', 'Unknown Pattern Type in Copy & Edit function.');
    return;
  }
  create(kind, patternKey);
}

// ---- Naming and save decisions ----

function fadeOutAlerter(): void {
  const el = elem('alerter');
  if (el && el.style.display !== 'none') el.style.display = 'none';
}

function cardShown(id: string): boolean {
  return !!elem(id);
}

function endLiveEdit(stopPreviewsFirst: boolean): void {
  const dev = current.liveEditDeviceIndex !== null ? DUDud.device[current.liveEditDeviceIndex] : undefined;
  if (stopPreviewsFirst) coreNeeds.use.killEditorPreviewsBySpace();
  dev?.tempSlotOff();
  current.liveEdit = false;
  if (!stopPreviewsFirst) coreNeeds.use.killEditorPreviewsBySpace();
  coreNeeds.use.changeMainMenu(2);
}

const WORKING: Record<number, () => { header: { name: string } }> = {
  [PTYPE_GEOMETRY]: () => set0().geo_RAM,
  [PTYPE_SOLID]: () => set0().solid_RAM,
  [PTYPE_WHITE]: () => set0().white_RAM,
  [PTYPE_FIRE]: () => set0().fire_RAM,
  [PTYPE_SLIDESHOW]: () => set0().slideshow_RAM,
};

function editedName(): string {
  return WORKING[current.unsavedFileType]?.().header.name ?? '';
}

/**
 * Once a save has started, the save card (which asked about unsaved changes) no longer asks:
 * it names the pattern being saved, and the save's tick confirms it; a save the encoder
 * refused says so.
 */
/** The edited pattern's bytes into a new library entry, handed to the save road; false when none was built. */
function encodeAndSave(saveAs: boolean, pType: number, ...newName: [] | [string]): number | false {
  const encoded = coreNeeds.use.JStoRaw(saveAs, pType, ...newName);
  if (!encoded) return false;
  coreNeeds.use.handlePostTranslate(encoded.entry, saveAs);
  return encoded.timestamp;
}

function saving(result: unknown, name: string): void {
  const title = elem('savepattern')?.querySelector('.blockingModalTitle');
  if (!title) {
    if (result === false) lvAlert('Not saved', `"${name}" could not be saved.`);
    return;
  }
  title.textContent = result === false ? `"${name}" could not be saved` : `Saving ${name}`;
}

/** Asks what to do with unsaved changes (or goes straight to the decision). */
export function promptToSave(skipper?: unknown, saveAs?: unknown): void {
  const skip = skipper === true;
  const as = saveAs === true;
  if (!current.isUnsaved || skip) {
    handleSaveDecision(skip, as);
    return;
  }
  const reopen = `${actionText('stackableClose', 'savepattern')};${actionText('setBackButton', actionText('storage.promptToSave'))}`;
  const buttons = [new actionItem('', '', 'Save', actionText('storage.handleSaveDecision', skip, false, true))];
  if (!current.newFile) buttons.push(new actionItem('', '', 'Save As', actionText('storage.handleSaveDecision', skip, true, true)));
  buttons.push(new actionItem('', '', 'Exit without save', actionText('storage.handleSaveDecision', skip, as, false)));
  buttons.push(new actionItem('', '', 'Keep editing', reopen));
  coreNeeds.use.generateStackableConfirmation('savepattern', 'you have unsaved changes', buttons, null, undefined, buttons.length - 1);
}

/** Carries out the choice of the save prompt. */
export function handleSaveDecision(skipper?: unknown, saveAs?: unknown, checker?: unknown): void {
  const skip = skipper === true;
  fadeOutAlerter();
  if (current.isUnsaved || skip) {
    if (saveAs === true) current.newFile = true;
    if (checker === true || skip) {
      if (current.newFile) {
        setTimeout(() => storage.promptForNewFilename(), 300);
      } else if (KNOWN_TYPES.has(current.unsavedFileType)) {
        saving(encodeAndSave(false, current.unsavedFileType), editedName());
      } else {
        log(`handleSaveDecision: pattern type ${current.unsavedFileType} is not saved`);
      }
      return;
    }
    if (current.liveEdit) endLiveEdit(false);
    if (cardShown('savepattern')) coreNeeds.use.stackableClose('savepattern');
    const first = DUDud.patternTable[0];
    if (first && current.newFile) current.patternKey = first.patternKey;
    current.newFile = false;
    current.isUnsaved = false;
    coreNeeds.use.viewFileReturn(current.unsavedFileType);
    return;
  }
  if (current.liveEdit) endLiveEdit(true);
  coreNeeds.use.viewFileReturn();
}

/** Shows the card that asks for the name of a new pattern. */
export function promptForNewFilename(): void {
  const input = html`<div class="stackableInput" style="text-align:center"><input id="newfilename" class="textInput" type="text" maxlength="64" autocomplete="off"></div>`;
  const buttons = [
    new actionItem('', '', 'Save', actionText('storage.handleNewFilename')),
    new actionItem('', '', 'Cancel', actionText('stackableClose', 'savepattern2')),
  ];
  coreNeeds.use.generateStackableConfirmation('savepattern2', 'Name your pattern', buttons, null, input, 1);
}

/** What stands in a name for a character that no name byte can hold. */
export const NAME_STAND_IN = '_';

/**
 * The one-byte rule of the 16 name bytes: a name is stored one byte per character, so only
 * characters of one byte (printable ASCII and Latin-1) pass; every other character (an emoji,
 * a letter beyond Latin-1, a control character) becomes `NAME_STAND_IN`. The library, the
 * device and the screen then hold the same name.
 */
export function oneByteName(text: unknown): { name: string; replaced: boolean } {
  let name = '';
  let replaced = false;
  for (const ch of String(text ?? '')) {
    const c = ch.codePointAt(0) ?? 0;
    const fits = (c >= 0x20 && c <= 0x7e) || (c >= 0xa0 && c <= 0xff);
    if (!fits) replaced = true;
    name += fits ? ch : NAME_STAND_IN;
  }
  return { name, replaced };
}

/** The message of a name whose characters were replaced. */
export function nameReplacedMessage(typed: string, name: string): string {
  return `Some characters cannot be stored on a device and were replaced: "${typed}" becomes "${name}"`;
}

/**
 * A typed name as it is stored: quotes removed and the one-byte rule applied, with `notify`
 * told when characters were replaced. Every road that takes a name for the name bytes (a
 * new pattern, a device's name, a rename during conflict resolution) goes through it.
 */
export function enteredName(typed: unknown, notify?: (message: string) => void): string {
  const clean = sanitize(typed);
  const { name, replaced } = oneByteName(clean);
  if (replaced) notify?.(nameReplacedMessage(clean, name));
  return name;
}

/** The pattern name rule: quotes removed, one byte per character, at most 15 characters. */
export function cleanPatternName(name: unknown): { name: string; truncated: boolean; replaced: boolean } {
  const { name: clean, replaced } = oneByteName(sanitize(name));
  return clean.length > PATTERN_NAME_MAX
    ? { name: clean.slice(0, PATTERN_NAME_MAX), truncated: true, replaced }
    : { name: clean, truncated: false, replaced };
}

/**
 * Checks the name typed into the name card (or the one given) and saves the edited pattern as
 * new under it. The name is read before the card closes.
 */
export function handleNewFilename(filename?: string | null): void {
  const input = elem('newfilename') as HTMLInputElement | null;
  const typed = filename ?? input?.value ?? '';
  if (cardShown('savepattern2')) coreNeeds.use.stackableClose('savepattern2');
  const notify = (message: string) => coreNeeds.use.generateNotification(message);
  const raw = enteredName(typed, notify);
  const { name, truncated } = cleanPatternName(raw);
  if (truncated) notify(`15 Characters max. Truncating ${raw} to ${name}`);
  if (!name) {
    promptForNewFilename();
    return;
  }
  if (KNOWN_TYPES.has(current.unsavedFileType)) saving(encodeAndSave(true, current.unsavedFileType, name), name);
  else log(`handleNewFilename: pattern type ${current.unsavedFileType} is not saved`);
  coreNeeds.use.populateEditMenu();
}

// ---- Loading a stored pattern into the editing records ----

/**
 * A loader: the stored bytes of a library pattern into the working record of its type. It
 * gives false, and leaves the key and the space as they were, when there is no such pattern
 * or the decoder refuses its bytes.
 */
function loader(space: number, decoder: string, decode: PatternDecoder) {
  return (patternKey: number): boolean => {
    const idx = findPatternIndexByPatternKey(patternKey, decoder);
    if (idx === false) return false;
    const entry = DUDud.patternTable[idx]!;
    if (decode(entry.rawData) === false) {
      log(`${decoder}: the stored bytes of "${entry.rawHeader?.name ?? ''}" do not decode`);
      return false;
    }
    current.patternKey = entry.patternKey;
    current.space = space;
    return true;
  };
}

export const loadLVDataByPatternKey = loader(LV_GEOMETRY_SPACE, 'rawToJS_GEOMETRY', (bytes) => coreNeeds.use.rawToJS_GEOMETRY(bytes));
export const loadLVDataByPatternKey_SOLID = loader(LV_SOLID_COLOR_SPACE, 'rawToJS_SOLID', (bytes) => coreNeeds.use.rawToJS_SOLID(bytes));
export const loadLVDataByPatternKey_WHITE = loader(LV_WHITE_KELVIN_SPACE, 'rawToJS_WHITE', (bytes) => coreNeeds.use.rawToJS_WHITE(bytes));
export const loadLVDataByPatternKey_FIRE = loader(LV_FIRE_SPACE, 'rawToJS_FIRE', (bytes) => coreNeeds.use.rawToJS_FIRE(bytes));
export const loadLVDataByPatternKey_SLIDESHOW = loader(LV_SLIDESHOW_SPACE, 'rawToJS_SLIDESHOW', (bytes) => coreNeeds.use.rawToJS_SLIDESHOW(bytes));


const ops = {
  findPatternIndexByPatternKey,
  newPatternKey,
  updateDrawOrder,
  updateSlideOrder,
  createNewGeometryPattern,
  createNewWhitePattern,
  createNewSolidPattern,
  createNewFirePattern,
  createNewSlideshowPattern,
  copyAndEdit,
  promptToSave,
  handleSaveDecision,
  promptForNewFilename,
  handleNewFilename,
  loadLVDataByPatternKey,
  loadLVDataByPatternKey_SOLID,
  loadLVDataByPatternKey_WHITE,
  loadLVDataByPatternKey_FIRE,
  loadLVDataByPatternKey_SLIDESHOW,
};
Object.assign(storage, ops);
registerAll(Object.fromEntries(Object.entries(ops).map(([k, v]) => [`storage.${k}`, v])) as unknown as Record<string, ActionFn>);
