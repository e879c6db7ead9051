// What the core needs of the higher parts of the app: the card and tab operations of the UI
// shell, the screens' redraws, the editor's forms, the palette, the pattern codec, the link's
// save road, the group list and the firmware check. The app's entry fills `coreNeeds` once at
// start-up (src/app/wire_core.ts) with those parts' own functions, and the type checker holds
// each of them to the shape written here. The core imports none of those parts, not even for
// their types, so that no import circle runs through it.

import type { SafeHtml } from './html.ts';
import type {
  pattern_brush_t,
  pattern_geometry_t,
  pattern_globals_t,
  pattern_noise_t,
  pattern_slideshow_t,
  pattern_t,
} from './records.ts';
import type { actionItem } from './tables.ts';
import { Seam } from './seam.ts';

/** A text shown as text, or the app's own markup. */
type Shown = string | SafeHtml;

/**
 * A decoder of a library pattern's stored bytes into the editor's working record of its type;
 * false when it refuses the bytes (the record is then as it was).
 */
export type PatternDecoder = (bytes: ArrayLike<number>) => boolean;

/** The five decoders, by the names the library's log lines use. */
export interface PatternDecoders {
  rawToJS_GEOMETRY: PatternDecoder;
  rawToJS_FIRE: PatternDecoder;
  rawToJS_SOLID: PatternDecoder;
  rawToJS_WHITE: PatternDecoder;
  rawToJS_SLIDESHOW: PatternDecoder;
}

/** The UI shell: cards, toasts, modals and the frame's bars. */
export interface ShellNeeds {
  /** A stacked card: id, prompt, buttons, flags, text above the buttons, index of the back button's action. */
  generateStackableConfirmation: (id: string, prompt: Shown, buttons: actionItem[], flags?: null, body?: Shown, backIndex?: number) => void;
  stackableClose: (id: string) => void;
  generateNotification: (message: string) => void;
  openModal: (id: string) => void;
  closeAlerter: () => void;
  hideMainNav: () => void;
  changeMainMenu: (tab: number) => void;
  changePuckNav: (index: number, item: number, title: string) => void;
  checkAndFixUIProblems: () => void;
  /** The alert modal's state; `context` names the menu it shows. */
  alertModal: { readonly context: string | null };
}

/** The screens: the home list, the library list and its previews. */
export interface ScreenNeeds {
  generateHomeMenu: () => void;
  stopAllMenuPreviews: () => void;
  populateEditMenu: () => void;
}

/** The editor: its spaces, its panes and forms. */
export interface EditorNeeds {
  /** The record whose previews the current space shows, or false. */
  getCurrentSpace: () => pattern_geometry_t | pattern_slideshow_t | pattern_noise_t | pattern_brush_t | false;
  /** Leaves the editor for the library, at the list of that pattern type when given. */
  viewFileReturn: (returnType?: number) => void;
  killEditorPreviewsBySpace: () => void;
  pinEditorToView: () => void;
  /** Tells the user that the named pattern's stored bytes cannot be opened. */
  refuseUnreadable: (name: string) => void;
  updateSwatchPicker: () => void;
  updateGlobalsAfterLoad: () => void;
  updateGlobalsWidget: (id: string, globals: pattern_globals_t) => void;
  updateShapeForm: () => void;
  updateWhiteForm: () => void;
  updateSolidForm: () => void;
  updateFireForm: () => void;
  updateSlideshowForm: (updateSliders: boolean) => void;
  sortShapes: () => void;
  sortSlides: () => void;
}

/** The palette editor (the object itself: tests replace its entries). */
export interface PaletteNeeds {
  /** The palette of the record into the RGB buffer under edit. */
  translatePaletteBuffer: (record: object) => unknown;
  updatePaletteCanvas: (skip: boolean, updateSnapshots: boolean) => void;
  changePaletteIndex: (index: number) => unknown;
}

/** The pattern codec and the link's save road. */
export interface CodecNeeds extends PatternDecoders {
  /** The edited pattern's bytes as a new library entry with its save time; false when none was built. */
  JStoRaw: (saveAs: boolean, pType: number, newName?: string) => { entry: pattern_t; timestamp: number } | false;
  /** The CRC of a pattern image, as its header states it. */
  crc: (bytes: number[]) => number | false;
  /** The image size of each pattern type, in bytes. */
  RAW_SIZE_BY_TYPE: Readonly<Record<number, number>>;
  /** A new library entry onto the save road: into the library, then to the devices. */
  handlePostTranslate: (entry: pattern_t, saveAs: boolean) => void;
}

export interface CoreNeeds extends ShellNeeds, ScreenNeeds, EditorNeeds, CodecNeeds {
  palette: PaletteNeeds;
  /** The group list's markup, for the group list modal. */
  generateGroupList: () => SafeHtml;
  /** Asks the maker's server for the current firmware version. */
  getCurrentFirmwareVersion: () => void;
}

export const coreNeeds = new Seam<CoreNeeds>('core');
