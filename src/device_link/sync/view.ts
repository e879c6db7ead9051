// The two page questions the reply handlers ask: is the alert modal up, and does the library
// list show one device's patterns. Both read the page only when there is one.

import { current, populateEditMenu, type lumivane_device_t } from './deps.ts';

function element(id: string): HTMLElement | null {
  const doc = (globalThis as { document?: Document }).document;
  return doc ? doc.getElementById(id) : null;
}

/** The alert modal ("alerter") is displayed. */
export function isAlerterShown(): boolean {
  const el = element('alerter');
  if (!el) return false;
  const shown = el.style.display;
  return shown !== '' && shown !== 'none';
}

/** The library list shows one device's patterns ("Showing: Patterns on ..."). */
export function libraryShowsDevicePatterns(): boolean {
  const el = element('deviceShowDropdown');
  return !!el && (el.textContent ?? '').startsWith('Showing: Patterns');
}

/**
 * Rebuilds the library list in the view it is in after a reply of device `d`: the per-device
 * view stays on the device its label names (the reply may come from another device), or the
 * full list.
 */
export function rebuildLibraryListAfterReply(d: lumivane_device_t): void {
  if (libraryShowsDevicePatterns()) populateEditMenu(null, null, true, current.patternsMenuContext ?? d.deviceIndex);
  else populateEditMenu();
}
