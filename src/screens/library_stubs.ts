import { html, log, setHtml, type SafeHtml } from '../core/index.ts';

// The pattern library screen is not built yet. These hold its public names so that the
// link, the shell and the editor can call them; each does the least its callers rely on.

/** Rebuilds the library list (filter, sort, per-device flag, device index; each optional). */
export function populateEditMenu(_filter?: number | null, _sort?: number | null, _perDevice?: unknown, _deviceIndex?: number | null): void {
  log('library list rebuild requested');
}

/** Starts the library list previews. */
export function loadPatternsForPreview(): void {
  log('library previews requested');
}

/** Stops every library list preview. */
export function stopAllMenuPreviews(): void {
  log('library previews stopped');
}

/** Switches the library list to the per-device view of `patternsMenuContext`. */
export function expandDeviceShowMenu(): void {
  log('library per-device view requested');
}

/** Returns the library list to showing all patterns. */
export function collapseDeviceShowMenu(): void {
  log('library full view requested');
}

/** Closes and reopens a device's file modal when it shows, so that it follows the device. */
export function checkIfFileModalNeedsReroll(): void {
  log('file modal reroll check');
}

/** Closes the pattern file modal (key, optional action, optional element id). */
export function closeFileModal(_patternKey: unknown, _action?: unknown, _elementId?: unknown, _unused?: unknown): void {
  log('file modal close requested');
}

/** Exchanges a list row's preview canvas id with another canvas's id. */
export function swapPreviewCanvases(_patternKey: unknown, _flag: unknown, _otherId: string, _noStop?: unknown): void {
  log('preview canvas swap requested');
}

/** The file modal's header: the title and no preview yet. */
export function generateModalHeader(title: string, _a?: unknown, _b?: unknown, _patternKey?: unknown, _preview?: unknown): SafeHtml {
  return html`<div class="modalTitleBar"><span class="modalTitle">${title}</span></div>`;
}

/** A row of action buttons (icon above label); taps run each item's action text. */
export function generateModalActionMenu(
  _item: unknown,
  actions: { label?: string; action?: string; icon?: string }[],
  _iconSize?: number,
  _labelSize?: number,
): SafeHtml {
  return html`<div class="modalActionMenu">${actions.map(
    (a) => html`<div class="modalActionButton" data-action="${a.action ?? ''}"><span>${a.label ?? ''}</span></div>`,
  )}</div>`;
}

/** The Patterns tab's markup: its header and the (empty) list container. */
export function patternsPaneMarkup(): SafeHtml {
  return html`<div id="patternsPane_main"><div class="paneHeader"><span class="paneTitle" data-action="scrollToTop()">Patterns</span><span id="newPattern" class="paneHeaderIcon" data-action="contextMenu('newPattern')">+</span></div><div id="patternsContainer"></div><canvas id="fillcanvas" width="256" height="1" style="display:none"></canvas></div>`;
}

/** Writes the Patterns tab's markup into its pane ("patternsPane"). */
export function writePatternsPane(pane?: Element | null): void {
  setHtml(pane ?? document.getElementById('patternsPane'), patternsPaneMarkup());
}
