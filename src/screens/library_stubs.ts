import { DUDud, current, html, log, setHtml, type SafeHtml } from '../core/index.ts';
import { shellCall } from './deps.ts';
import { plusIcon } from './icons.ts';
import './home.css';

// The pattern library screen is not built yet. These hold its public names so that the
// link, the shell and the editor can call them; each does the least its callers rely on.
// The file modal's header, action row and close belong to the shell until then.

/**
 * Rebuilds the library list (filter, sort, per-device flag, device index; each optional).
 * Until the list itself is built, the pane shows how many patterns the library holds.
 */
export function populateEditMenu(_filter?: number | null, _sort?: number | null, _perDevice?: unknown, _deviceIndex?: number | null): void {
  const box = typeof document === 'undefined' ? null : document.getElementById('patternsContainer');
  if (!box) return;
  const n = DUDud.patternTable.length;
  setHtml(
    box,
    html`<div class="homeEmpty libraryCount"><div class="homeEmptyTitle">${n === 1 ? '1 pattern' : `${n} patterns`} in the library</div><div class="homeEmptyText">Patterns arrive from a device when it connects.</div></div>`,
  );
}

/** Stops every library list preview and empties the preview slots. */
export function stopAllMenuPreviews(): void {
  current.masterPatternPreview.length = 0;
  current.masterPatternStatus.length = 0;
}

/** Starts the library list previews: the list has no preview canvases yet, so none start. */
export function loadPatternsForPreview(): void {
  stopAllMenuPreviews();
  log('library previews requested');
}

function setShowingLabel(text: string): void {
  const label = typeof document === 'undefined' ? null : document.getElementById('deviceShowDropdown');
  if (label) label.textContent = text;
}

/** Switches the library list to the per-device view of `patternsMenuContext`. */
export function expandDeviceShowMenu(): void {
  const index = current.patternsMenuContext;
  const dev = index == null ? undefined : DUDud.device[index];
  if (!dev) return;
  setShowingLabel(`Showing: Patterns on ${dev.deviceNickname ? dev.deviceNickname : dev.deviceName}`);
}

/** Returns the library list to showing all patterns. */
export function collapseDeviceShowMenu(): void {
  setShowingLabel('Showing: All');
}

/** Closes and reopens a device's file modal when it shows, so that it follows the device. */
export function checkIfFileModalNeedsReroll(): void {
  shellCall('checkIfFileModalNeedsReroll');
}

/** Exchanges a list row's preview canvas id with another canvas's id (no list canvases yet). */
export function swapPreviewCanvases(_patternKey: unknown, _flag: unknown, _otherId: string, _noStop?: unknown): void {}

/** The Patterns tab's markup: its header and the list container. */
export function patternsPaneMarkup(): SafeHtml {
  return html`<div id="patternsPane_main" class="homePane">
<div class="homeHeader"><span class="homeTitle" role="button" data-action="scrollToTop()">Patterns</span><span id="newPattern" class="homeHeaderAction" role="button" aria-label="new pattern" data-action="contextMenu('newPattern')">${plusIcon}</span></div>
<div class="libraryHeader"><span id="deviceShowDropdown">Showing: All</span></div>
<div id="patternsContainer" class="homeMain"></div><canvas id="fillcanvas" width="256" height="1" hidden></canvas>
</div>`;
}

/** Writes the Patterns tab's markup into its pane ("patternsPane"). */
export function writePatternsPane(pane?: Element | null): void {
  setHtml(pane ?? document.getElementById('patternsPane'), patternsPaneMarkup());
}
