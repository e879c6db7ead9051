// The library list's previews: one set, one slot per library entry in library order, always
// stopped and started as a whole; and the loan of one running preview to another canvas by
// exchanging the two canvases' element ids.
import {
  DUDud,
  PTYPE_FIRE,
  PTYPE_GEOMETRY,
  PTYPE_SLIDESHOW,
  PTYPE_SOLID,
  PTYPE_WHITE,
  current,
  type pattern_noise_t,
  type pattern_t,
} from '../core/index.ts';
import { translateLVDataintoJSObject_array, type PreviewRecord } from '../pattern_format/index.ts';

/** The id of the file modal's canvas, and of a list canvas while its preview is lent to it. */
export const MODAL_CANVAS_ID = 'fileModalPreviewTemp';

/** The element id of a library pattern's list canvas. */
export function listCanvasId(patternKey: unknown): string {
  return `${String(patternKey)}_canvas`;
}

/** A list slot's record: the decoder gives one only to the types that have a list preview. */
type ListPreview = Exclude<PreviewRecord, pattern_noise_t>;
type Starter = (rec: ListPreview, canvas: HTMLCanvasElement, slot: number, name: string) => void;

/** Each previewed type's start of a list preview on a canvas. */
const STARTERS: Readonly<Record<number, Starter>> = {
  [PTYPE_GEOMETRY]: (rec, canvas, slot, name) => rec.startGroupPreviews(canvas, slot, name),
  [PTYPE_FIRE]: (rec, canvas, slot, name) => rec.startGroupFirePreviews(canvas, slot, name),
  [PTYPE_SLIDESHOW]: (rec, canvas, slot, name) => rec.startGroupSlideshowPreviews(canvas, slot, name),
  [PTYPE_SOLID]: (rec, canvas, slot, name) => rec.startGroupSolidPreviews(canvas, slot, name),
  [PTYPE_WHITE]: (rec, canvas, slot, name) => rec.startGroupWhitePreviews(canvas, slot, name),
};

function byId(id: string): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(id);
}

function blank(el: HTMLElement | null): void {
  const canvas = el as HTMLCanvasElement | null;
  const ctx = typeof canvas?.getContext === 'function' ? canvas.getContext('2d') : null;
  if (canvas && ctx) ctx.clearRect(0, 0, canvas.width, canvas.height);
}

function previewable(entry: pattern_t | undefined): entry is pattern_t {
  return !!entry && !entry.needsData && STARTERS[Number(entry.rawHeader?.pType)] !== undefined;
}

/** How the rebuild of a list whose canvas went missing is reached (set by the list). */
let rebuildList: () => void = () => {};
export function setListRebuilder(fn: () => void): void {
  rebuildList = fn;
}

// While a stop rebuilds the list, a stop inside that rebuild does not rebuild again: an entry
// that has a slot but never a row would otherwise repeat it without end.
let rebuilding = false;

/** Stops every list preview, blanks the list canvases and empties the slots. */
export function stopAllMenuPreviews(): void {
  const slots = current.masterPatternPreview;
  const flags = current.masterPatternStatus;
  for (let x = 0; x < slots.length; x++) {
    const entry = DUDud.patternTable[x];
    if (entry && !entry.needsData) {
      const canvas = byId(listCanvasId(entry.patternKey));
      if (canvas) blankNowAndAfterFrame(canvas);
      else if (!rebuilding && typeof document !== 'undefined' && byId('editPatternsMenu')) {
        rebuilding = true;
        try {
          rebuildList();
        } finally {
          rebuilding = false;
        }
        stopAllMenuPreviews();
        return;
      }
    }
    if (flags[x]) {
      flags[x] = false;
      (slots[x] as ListPreview | null | undefined)?.stopGroupPreviews();
    }
  }
  current.masterPatternPreview = [];
  current.masterPatternStatus = [];
  liveCanvases.clear();
}

/** The canvases the list previews draw on since they were last started. */
const liveCanvases = new Set<HTMLElement>();
const toReblank = new Set<HTMLElement>();
let reblankAsked = false;

/**
 * Blanks a canvas now, and again at the coming display frame unless a list preview draws on it
 * by then: a stopped preview's last frame may still be queued for that display frame.
 */
function blankNowAndAfterFrame(canvas: HTMLElement): void {
  blank(canvas);
  const raf = (globalThis as { requestAnimationFrame?: (cb: () => void) => number }).requestAnimationFrame;
  if (!raf) return;
  toReblank.add(canvas);
  if (reblankAsked) return;
  reblankAsked = true;
  raf(() => {
    reblankAsked = false;
    for (const c of toReblank) if (!liveCanvases.has(c)) blank(c);
    toReblank.clear();
  });
}

/**
 * Decodes every library pattern into its slot and starts one preview per list canvas. The
 * previews have records of their own: what the editor edits (its space and working records)
 * is left as it is, so a rebuild of the list while an editor is open takes no edit away.
 */
export function loadPatternsForPreview(): void {
  stopAllMenuPreviews();
  current.masterPatternPreview = [];
  current.masterPatternStatus = [];
  const table = DUDud.patternTable;
  for (const entry of table) {
    // the decoder appends the slot itself, null when the image does not decode
    if (previewable(entry)) translateLVDataintoJSObject_array(entry.rawData, Number(entry.rawHeader.pType));
    else current.masterPatternPreview.push(null);
    current.masterPatternStatus.push(false);
  }
  const slots = current.masterPatternPreview;
  for (let x = 0; x < table.length; x++) {
    const entry = table[x];
    if (!entry || entry.needsData) continue;
    // the preview draws on the canvas that bears the id now, and stays with it until stopped
    const canvas = byId(listCanvasId(entry.patternKey));
    blank(canvas);
    const start = STARTERS[Number(entry.rawHeader.pType)];
    const rec = slots[x] as ListPreview | null | undefined;
    if (!canvas || !start || !rec) continue;
    start(rec, canvas as HTMLCanvasElement, x, entry.rawHeader.name);
    current.masterPatternStatus[x] = true;
    liveCanvases.add(canvas);
  }
}

/** Whether the pattern's list preview is lent to the file modal's canvas now. */
export function modalLoanInPlace(patternKey: unknown): boolean {
  if (patternKey === null || patternKey === undefined) return false;
  const el = byId(listCanvasId(patternKey));
  return !!el && !!el.closest('#alerter');
}

/** The list row's canvas of a pattern, whatever id it bears. */
function rowCanvas(patternKey: unknown): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  const key = String(patternKey);
  for (const c of Array.from(document.querySelectorAll<HTMLElement>('#editPatternsMenu canvas[data-key]'))) {
    if (c.getAttribute('data-key') === key) return c;
  }
  return null;
}

function exchangeIds(patternKey: unknown, swapper: string): void {
  let own = byId(listCanvasId(patternKey));
  if (!own && swapper === MODAL_CANVAS_ID) {
    // the modal was filled anew while its preview was lent: the row's canvas still bears the
    // modal's id; give it its own back before lending again
    own = rowCanvas(patternKey);
    if (own) own.id = listCanvasId(patternKey);
  }
  const other = byId(swapper);
  if (!own || !other || own === other) return;
  own.id = swapper;
  other.id = listCanvasId(patternKey);
}

/**
 * Exchanges the ids of a pattern's list canvas and the canvas `swapper`; a second call gives
 * them back. With the file modal's canvas, a lend while the loan is in place and a return
 * while it is not change nothing. Unless `stopper` is true the list previews are stopped
 * before and started again after, so that the pattern's preview draws on whichever canvas
 * bears its list-canvas id.
 */
export function swapPreviewCanvases(patternKey: unknown, flag: unknown, swapper: string, stopper?: unknown): void {
  const restart = stopper !== true;
  if (restart) stopAllMenuPreviews();
  if (patternKey !== null && patternKey !== undefined) {
    if (swapper === MODAL_CANVAS_ID) {
      const lent = modalLoanInPlace(patternKey);
      if (flag ? !lent : lent) exchangeIds(patternKey, swapper);
    } else {
      exchangeIds(patternKey, swapper);
    }
  }
  if (restart) {
    const modal = byId(MODAL_CANVAS_ID);
    if (modal) blankNowAndAfterFrame(modal);
    loadPatternsForPreview();
  }
}
