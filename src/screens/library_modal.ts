// The pattern file modal's parts that belong to the library screen: its header with the
// borrowed preview canvas, its row of action buttons, and its closing. The shell fills the
// alert modal with them (contextMenu "previewOnDeviceMenu").
import { DUDud, SafeHtml, actionText, html, log, ptypeIconLookup, runAction } from '../core/index.ts';
import { checkIfFileModalNeedsReroll as rerollIfShown, closeAlerter, setAlerterBackdropAction } from '../ui_shell/index.ts';
import { MODAL_CANVAS_ID, modalLoanInPlace, swapPreviewCanvases } from './library_previews.ts';
import { setIcon } from './library_icons.ts';

/** Delay between an action button's tap and the modal's closing, in ms. */
export const ACTION_CLOSE_DELAY_MS = 30;

interface ActionLike {
  name?: unknown;
  icon?: unknown;
  label?: unknown;
  action?: unknown;
}

function entryOf(patternKey: unknown) {
  return DUDud.patternTable.find((p) => p.patternKey == patternKey);
}

/**
 * The file modal's header: a title bar with the title and the pattern type's icon, then, with
 * the preview flag, the modal canvas (60 by 5 for fire, 260 by 5 otherwise). A tap on the
 * alert modal's backdrop then closes the file modal of this key. The two texts are not shown.
 */
export function generateModalHeader(title: unknown, _lastEdited: unknown, _typeText: unknown, patternKey: unknown, preview: unknown): SafeHtml {
  setAlerterBackdropAction(actionText('closeFileModal', Number(patternKey)));
  const pType = Number(entryOf(patternKey)?.rawHeader.pType);
  const fire = pType === 11;
  const canvas = preview
    ? html`<canvas id="${MODAL_CANVAS_ID}" class="libraryCanvas libraryModalCanvas${fire ? ' libraryCanvas--fire' : ''}" width="${fire ? 60 : 260}" height="5"></canvas>`
    : html``;
  return html`<div class="fileModalHeader libraryModalHeader"><div class="fileModalTitle">${String(title ?? '')}</div>${setIcon(ptypeIconLookup[pType] ?? 'icon-layers', 'fileModalType')}</div>${canvas}`;
}

/**
 * A row of action buttons, one per item in order: the icon at `iconSize` px above the label
 * at `labelSize` px. Button id "fileModal" + name + "ButtonContainer", icon id "fileModal" +
 * name + "Button". A tap runs the item's action; the button is dimmed except while touched.
 */
export function generateModalActionMenu(_item: unknown, actions: readonly ActionLike[], iconSize: number, labelSize: number): SafeHtml {
  const px = (n: unknown, dflt: number) => (Number.isFinite(Number(n)) && Number(n) > 0 ? Number(n) : dflt);
  const icon = px(iconSize, 50);
  const label = px(labelSize, 12);
  return html`<div class="modalActionMenu libraryActionMenu">${(actions ?? []).map((it) => {
    const name = String(it?.name ?? '');
    return html`<div id="fileModal${name}ButtonContainer" class="modalAction halfWhite" role="button" data-press="opacity" data-action="${String(it?.action ?? '')}"><div id="fileModal${name}Button" class="libraryActionIcon" style="font-size:${icon}px">${setIcon(String(it?.icon ?? ''))}</div><div class="libraryActionLabel" style="font-size:${label}px">${it?.label instanceof SafeHtml ? it.label : String(it?.label ?? '')}</div></div>`;
  })}</div>`;
}

type Callback = string | ((key: number) => unknown) | null | undefined;

function runCallback(callback: Callback, key: number): void {
  if (typeof callback === 'function') callback(key);
  else if (typeof callback === 'string' && callback) {
    if (!runAction(actionText(callback, key))) log(`library: file modal action ${callback} did not run`);
  }
}

/**
 * Closes the file modal of a pattern: gives its preview back to the list when it is lent,
 * closes the alert modal and calls `callback` (an operation, or the registered name of one)
 * with the key. With `id` given (an action button) all of it happens 30 ms later.
 */
export function closeFileModal(patternKey: unknown, callback?: Callback, id?: unknown, _unused?: unknown): void {
  const key = Number(patternKey);
  const close = () => {
    if (modalLoanInPlace(key)) swapPreviewCanvases(key, false, MODAL_CANVAS_ID);
    closeAlerter();
    runCallback(callback, key);
  };
  if (id !== undefined && id !== null && id !== '') setTimeout(close, ACTION_CLOSE_DELAY_MS);
  else close();
}

/** Closes and reopens the file modal when it shows, so that it follows a device that left. */
export function checkIfFileModalNeedsReroll(): void {
  rerollIfShown();
}
