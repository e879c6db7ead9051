// Edit spaces, the accessors of the working records, and the editor's entry and exit.
import {
  DUDud,
  LV_BRUSH_SPACE,
  LV_FIRE_SPACE,
  LV_GEOMETRY_SPACE,
  LV_NOISE_SPACE,
  LV_SLIDESHOW_SPACE,
  LV_SOLID_COLOR_SPACE,
  LV_WHITE_KELVIN_SPACE,
  PTYPE_FIRE,
  PTYPE_GEOMETRY,
  PTYPE_NOISE,
  PTYPE_SLIDESHOW,
  PTYPE_SOLID,
  PTYPE_WHITE,
  actionText,
  current,
  host,
  html,
  log,
  lumivane,
  lvAlert,
  setBackButton,
  screenBackAction,
  restoreScreenBack,
  setHtml,
  slideSpeed,
  storage,
  clearCanvas,
  pattern_brush_t,
  pattern_noise_t,
  type animatedParam_t,
  type shape_t,
} from '../core/index.ts';
import { changePuckNav, hideMainNav, showMainNav } from '../ui_shell/index.ts';
import { updatePaletteCanvas } from '../palette/index.ts';
import { byId } from './deps.ts';
import { editorNeeds } from './needs.ts';
import { updateGlobalsWidget } from './widgets.ts';
import { updateSlideshowForm } from './slideshow.ts';
import { updateShapeForm } from './geometry.ts';
import { updateSwatchPicker } from './palette_tab.ts';
import { updateFireForm } from './fire.ts';
import { sortShapes, sortSlides } from './order.ts';

const set0 = () => lumivane[0]!;

/** The editor of each pattern type: space, pane, nav bar, title element, globals-widget context. */
export const EDITORS: Record<number, { space: number; pane: string; nav: string; title: string | null; widget: string | null }> = {
  [PTYPE_GEOMETRY]: { space: LV_GEOMETRY_SPACE, pane: 'viewFile_Edit_Geometry', nav: 'geoEdit_nav', title: 'geoEdit_Title', widget: 'geoEdit' },
  [PTYPE_SOLID]: { space: LV_SOLID_COLOR_SPACE, pane: 'viewFile_Edit_Solid', nav: 'solidEdit_nav', title: 'solidEdit_Title', widget: null },
  [PTYPE_WHITE]: { space: LV_WHITE_KELVIN_SPACE, pane: 'viewFile_Edit_White', nav: 'whiteEdit_nav', title: 'whiteEdit_Title', widget: null },
  [PTYPE_SLIDESHOW]: { space: LV_SLIDESHOW_SPACE, pane: 'viewFile_Edit_Slideshow', nav: 'slideshowEdit_nav', title: 'slideshowEdit_Title', widget: 'slideshow_editor' },
  [PTYPE_FIRE]: { space: LV_FIRE_SPACE, pane: 'viewFile_Edit_Fire', nav: 'fireEdit_nav', title: 'fireEdit_Title', widget: 'fireEdit' },
  [PTYPE_NOISE]: { space: LV_NOISE_SPACE, pane: 'viewFile_Edit_Noise', nav: 'noiseEdit_nav', title: null, widget: null },
};

/** The types an editor opens for. */
export const EDITABLE_TYPES = new Set([PTYPE_GEOMETRY, PTYPE_SOLID, PTYPE_WHITE, PTYPE_SLIDESHOW, PTYPE_FIRE]);

export function getCurrentPatternSpace() {
  const s = set0();
  switch (current.space) {
    case LV_GEOMETRY_SPACE: return s.geo_RAM;
    case LV_NOISE_SPACE: return s.noise_RAM;
    case LV_BRUSH_SPACE: return s.brush_RAM;
    case LV_WHITE_KELVIN_SPACE: return s.white_RAM;
    case LV_SLIDESHOW_SPACE: return s.slideshow_RAM;
    case LV_FIRE_SPACE: return s.fire_RAM;
    default: return false;
  }
}

export function getCurrentGlobalsSpace() {
  const s = set0();
  switch (current.space) {
    case LV_GEOMETRY_SPACE: return s.geo_RAM.globals;
    case LV_BRUSH_SPACE: return (s.brush_RAM as unknown as { globals?: typeof s.geo_RAM.globals }).globals ?? false;
    case LV_SOLID_COLOR_SPACE: return s.solid_RAM.globals;
    case LV_WHITE_KELVIN_SPACE: return s.white_RAM.globals;
    case LV_SLIDESHOW_SPACE: return s.slideshow_RAM.globals;
    case LV_FIRE_SPACE: return s.fire_RAM.globals;
    default: return false;
  }
}

export function getCurrentPaletteSpace() {
  if (!(current.paletteSlot >= 0 && current.paletteSlot <= 1)) {
    log(`no palette slot ${current.paletteSlot}`);
    return false;
  }
  if (current.space === LV_GEOMETRY_SPACE) return set0().geo_RAM.palette[0]!;
  if (current.space === LV_FIRE_SPACE) return set0().fire_RAM.palette[0]!;
  return false;
}

export function getCurrentSpace() {
  const s = set0();
  switch (current.space) {
    case LV_GEOMETRY_SPACE: return s.geo_RAM;
    case LV_NOISE_SPACE: return s.noise_RAM;
    case LV_BRUSH_SPACE: return s.brush_RAM;
    case LV_SLIDESHOW_SPACE: return s.slideshow_RAM;
    default: return false;
  }
}

const APARAMS = ['center_A', 'size_A', 'fill1_A', 'fill2_A'] as const;

/** Animated parameter `index` (default `aparam`) of a shape; any other index gives the shape itself. */
export function getCurrentAparamSpace(shape: shape_t, index?: number): animatedParam_t | shape_t {
  const i = index === undefined || index === null ? current.aparam : Number(index);
  const key = APARAMS[i];
  return key ? shape[key] : shape;
}

/** The pType of a library pattern, or undefined. */
export function typeOfKey(patternKey: number | null | undefined): number | undefined {
  const idx = storage.findPatternIndexByPatternKey(patternKey, 'editor');
  if (idx === false) return undefined;
  return DUDud.patternTable[idx]?.rawHeader?.pType ?? undefined;
}

/** Sets `space` by the type of a library pattern; noise and unknown types leave it. */
export function setCurrentSpace(patternKey: number): void {
  const t = typeOfKey(patternKey);
  if (t === undefined || !EDITABLE_TYPES.has(t)) return;
  current.space = EDITORS[t]!.space;
}

const PREVIEW_RECORDS = () => [set0().geo_RAM, set0().fire_RAM, set0().slideshow_RAM];

type PatternRecord = Exclude<ReturnType<typeof getCurrentPatternSpace>, false>;

/** Stops a working record's previews and clears the editor's canvases; noise and brush records have none. */
function stopAndClear(rec: PatternRecord): void {
  if (rec instanceof pattern_noise_t || rec instanceof pattern_brush_t) return;
  rec.stopPreviews();
  rec.clearPreviewCanvases();
}

/** Stops the editor previews: the current space's record, then the fire and slideshow records. */
export function killEditorPreviewsBySpace(): void {
  const rec = getCurrentPatternSpace();
  if (!rec) return;
  stopAndClear(rec);
  stopAndClear(set0().fire_RAM);
  stopAndClear(set0().slideshow_RAM);
}

// ---- Entry and exit -------------------------------------------------------------------------

type Timer = ReturnType<typeof setTimeout>;
let entryTimers: Timer[] = [];
let backBeforeEdit: (() => void) | null | undefined;
let backSaved = false;

function later(ms: number, fn: () => void): void {
  entryTimers.push(setTimeout(fn, ms));
}

function libraryParts(): HTMLElement[] {
  const main = byId('patternsPane_main');
  return main ? ([...Array.from(main.children)] as HTMLElement[]) : [];
}

function slideIn(e: HTMLElement | null, ms: number, display = 'block'): void {
  if (!e) return;
  e.style.transition = 'none';
  e.style.transform = 'translateX(100%)';
  e.style.display = display;
  void e.offsetWidth;
  e.style.transition = `transform ${ms}ms ease-out`;
  e.style.transform = 'translateX(0)';
}

function slideOut(e: HTMLElement | null, ms: number): void {
  if (!e) return;
  e.style.transition = `transform ${ms}ms ease-in`;
  e.style.transform = 'translateX(100%)';
  setTimeout(() => {
    if (e.style.transform === 'translateX(100%)') e.style.display = 'none';
  }, ms);
}

/** Starts the preview of the working record of a type. */
export function startEditorPreview(pType: number): void {
  const s = set0();
  switch (pType) {
    case PTYPE_GEOMETRY:
      s.geo_RAM.resetFramecounts();
      s.geo_RAM.clearSimvars();
      s.geo_RAM.startPreviews();
      break;
    case PTYPE_SLIDESHOW:
      s.slideshow_RAM.resetFramecounts();
      s.slideshow_RAM.clearSimvars();
      s.slideshow_RAM.startGroupSlideshowPreviews();
      s.slideshow_RAM.drawSlideshowPreview();
      break;
    case PTYPE_FIRE:
      s.fire_RAM.resetFramecounts();
      s.fire_RAM.clearSimvars();
      s.fire_RAM.startGroupFirePreviews();
      break;
    case PTYPE_SOLID:
      s.solid_RAM.startGroupSolidPreviews();
      break;
    case PTYPE_WHITE:
      s.white_RAM.startGroupWhitePreviews();
      break;
  }
}

/** The card shown for a pattern type without an editor. */
export function refuseType(pType: unknown): void {
  lvAlert(`No editor for this pattern type yet (ptype:${String(pType)})`);
  editorNeeds.use.loadPatternsForPreview();
}

/**
 * Holds the editor panes over the part of the Patterns tab that is on screen, whatever the
 * list's scroll, and keeps the tab from scrolling under the editor; the list keeps its scroll
 * for the return.
 */
let pinGeneration = 0;
export function pinEditorToView(): void {
  pinGeneration++;
  const tab = byId('patternsPane');
  const panes = byId('editorPanes');
  if (!tab || !panes) return;
  panes.style.top = `${tab.scrollTop}px`;
  panes.style.bottom = 'auto';
  panes.style.height = `${tab.clientHeight}px`;
  tab.style.overflowY = 'hidden';
}

/** Gives the Patterns tab its own scrolling back once the editor has slid out (`afterMs`). */
export function unpinEditor(afterMs = 0): void {
  const generation = pinGeneration;
  if (afterMs > 0) {
    setTimeout(() => {
      if (generation === pinGeneration) unpinEditor();
    }, afterMs);
    return;
  }
  const tab = byId('patternsPane');
  const panes = byId('editorPanes');
  if (tab) tab.style.overflowY = '';
  if (panes) {
    panes.style.top = '';
    panes.style.bottom = '';
    panes.style.height = '';
  }
}

/** The loader of each editable type's stored bytes into its working record; false when they do not decode. */
const LOADERS: Record<number, (patternKey: number) => unknown> = {
  [PTYPE_GEOMETRY]: (k) => storage.loadLVDataByPatternKey(k),
  [PTYPE_SOLID]: (k) => storage.loadLVDataByPatternKey_SOLID(k),
  [PTYPE_WHITE]: (k) => storage.loadLVDataByPatternKey_WHITE(k),
  [PTYPE_SLIDESHOW]: (k) => storage.loadLVDataByPatternKey_SLIDESHOW(k),
  [PTYPE_FIRE]: (k) => storage.loadLVDataByPatternKey_FIRE(k),
};

/** The card for a library pattern whose stored bytes do not decode: nothing opens. */
export function refuseUnreadable(name: string): void {
  lvAlert('This pattern cannot be opened', `The stored bytes of "${name}" could not be read.`);
  editorNeeds.use.loadPatternsForPreview();
}

/** Opens the editor on the library pattern `patternKey`; `fromRemote` marks a live edit. */
export function openEdit(patternKey: number, fromRemote?: boolean): void {
  editorNeeds.use.stopAllMenuPreviews();
  const key = Number(patternKey);
  const idx = storage.findPatternIndexByPatternKey(key, 'openEdit');
  if (idx === false) {
    log(`openEdit: no library pattern ${String(patternKey)}`);
    editorNeeds.use.loadPatternsForPreview();
    return;
  }
  const entry = DUDud.patternTable[idx]!;
  const t = Number(entry.rawHeader?.pType);
  if (!EDITABLE_TYPES.has(t)) {
    refuseType(t);
    return;
  }
  const s = set0();
  if (t === PTYPE_SLIDESHOW) s.slideshow_RAM.stopPreviews();
  if (t === PTYPE_GEOMETRY) s.geo_RAM.stopPreviews();
  // The stored bytes go into the working record first: bytes the decoder refuses open nothing,
  // and the record, the key, the space and the back button stay as they were.
  if (LOADERS[t]!(key) === false) {
    refuseUnreadable(entry.rawHeader?.name ?? '');
    return;
  }
  for (const tm of entryTimers) clearTimeout(tm);
  entryTimers = [];
  if (!backSaved) {
    backBeforeEdit = screenBackAction();
    backSaved = true;
  }
  setBackButton(actionText('storage.promptToSave'));
  current.patternKey = key;
  // a pattern just opened from the library holds no change yet
  current.isUnsaved = false;
  setCurrentSpace(key);
  switch (t) {
    case PTYPE_SLIDESHOW:
      current.previewsOn = true;
      sortSlides();
      updateGlobalsWidget('slideshow_editor', s.slideshow_RAM.globals);
      updateSlideshowForm(true);
      break;
    case PTYPE_GEOMETRY:
      updateShapeForm();
      changePuckNav(0, 0, 'shapeEditor');
      current.previewsOn = true;
      current.paletteSlot = 0;
      updatePaletteCanvas(true, true);
      current.paletteIndex = 0;
      updateSwatchPicker();
      sortShapes();
      updateGlobalsWidget('geoEdit', s.geo_RAM.globals);
      break;
    case PTYPE_FIRE:
      s.fire_RAM.stopPreviews();
      clearCanvas('firepatternPreview');
      current.paletteIndex = 0;
      updateSwatchPicker();
      current.previewsOn = true;
      updateFireForm();
      changePuckNav(0, 0, 'fireEditor');
      updateGlobalsWidget('fireEdit', s.fire_RAM.globals);
      break;
    case PTYPE_SOLID:
    case PTYPE_WHITE:
      current.previewsOn = true;
      break;
  }
  pinEditorToView();
  const ed0 = EDITORS[t]!;
  const title = ed0.title ? byId(ed0.title) : null;
  if (title) {
    const name = entry.rawHeader?.name ?? '';
    setHtml(title, fromRemote === true ? html`<span class="liveEditMark">LIVE EDIT:</span> ${name}` : html`${name}`);
  }
  later(125, () => {
    for (const p of libraryParts()) {
      p.style.transition = 'margin 500ms ease';
      p.style.marginLeft = '-150px';
      p.style.marginRight = '150px';
    }
  });
  later(125, () => {
    hideMainNav();
    slideIn(byId(ed0.pane), 300);
    slideIn(byId(ed0.nav), 300, 'flex');
    later(300 + 1000, () => {
      if (!current.previewsOn) return;
      updatePaletteCanvas(true, true);
      killEditorPreviewsBySpace();
      startEditorPreview(t);
    });
  });
  later(1000, () => {
    for (const p of libraryParts()) {
      p.style.marginLeft = '0px';
      p.style.marginRight = '0px';
    }
  });
}

/** Leaves the editor; `returnType` is the pType whose pane closes. */
export function viewFileReturn(returnType?: number | null): void {
  let t: number | undefined;
  let keyPath = false;
  if (current.patternKey !== null && current.patternKey !== undefined) {
    keyPath = true;
    t = returnType !== undefined && returnType !== null ? Number(returnType) : typeOfKey(current.patternKey);
  } else {
    t = current.unsavedFileType ?? undefined;
  }
  const ed0 = t === undefined ? undefined : EDITORS[t];
  if (!ed0) {
    if (keyPath) host.dialogs?.alert?.(`unknown pType ${String(t)}`);
    else lvAlert('Unknown Pattern Type', `uft unknown pType ${String(current.unsavedFileType)}`);
  }
  // A pending entry must not start previews on a closed editor.
  for (const tm of entryTimers) clearTimeout(tm);
  entryTimers = [];
  for (const p of libraryParts()) {
    p.style.marginLeft = '0px';
    p.style.marginRight = '0px';
  }
  showMainNav();
  unpinEditor(slideSpeed + 20);
  if (ed0) {
    slideOut(byId(ed0.pane), slideSpeed);
    slideOut(byId(ed0.nav), slideSpeed);
  }
  if (getCurrentPatternSpace()) for (const rec of PREVIEW_RECORDS()) stopAndClear(rec);
  current.space = LV_GEOMETRY_SPACE;
  // The back button goes back to what it did before the editor opened.
  if (backSaved) {
    restoreScreenBack(backBeforeEdit);
    backSaved = false;
    backBeforeEdit = undefined;
  } else {
    setBackButton('');
  }
  if (current.menuSpot === 1) setTimeout(() => editorNeeds.use.loadPatternsForPreview(), 250);
}

