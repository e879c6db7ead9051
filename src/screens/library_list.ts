// The pattern library list of the Patterns tab: one row per library entry (name, preview strip,
// type icon), a dimmed row per pattern a connected device holds and the library lacks, four
// sort orders, a filter by pattern type, and the per-device view with a check box per row.
import {
  DUDud,
  actionText,
  current,
  filterLookup,
  html,
  listItem_t,
  ptypeIconLookup,
  raw,
  returnIndexOfFirstConnectedDevice,
  setHtml,
  sortLookup,
  type SafeHtml,
  type devicePattern_t,
  type lumivane_device_t,
  type pattern_t,
} from '../core/index.ts';
import { alertState, alerterShown } from './deps.ts';
import { ensureLibraryActions } from './library_actions.ts';
import { MODAL_CANVAS_ID, listCanvasId, loadPatternsForPreview, modalLoanInPlace, setListRebuilder, stopAllMenuPreviews, swapPreviewCanvases } from './library_previews.ts';
import { caretIcon, downloadIcon, emptyBoxIcon, setIcon, tickedBoxIcon } from './library_icons.ts';
import './library.css';

export const LIST_ID = 'editPatternsMenu';
export const FILTER_ALL = 20;
/** How long the columns of a row take to move between the two views, in ms. */
export const COLUMN_MS = 250;
/** How long a header item takes to fade out or in when the view changes, in ms. */
export const HEADER_FADE_MS = 150;

const FILE_MODAL = 'previewOnDeviceMenu';

function byId(id: string): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(id);
}

/** The list settings held on the list container: sort mode and filter. */
export function listSettings(): { sort: number; filter: number } {
  const box = byId(LIST_ID);
  const sort = parseInt(box?.dataset.sort ?? '0', 10);
  const filter = parseInt(box?.dataset.filter ?? String(FILTER_ALL), 10);
  return { sort: Number.isFinite(sort) ? sort : 0, filter: Number.isFinite(filter) ? filter : FILTER_ALL };
}

function isDeviceIndex(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 && DUDud.device[v] !== undefined && DUDud.device[v] !== null;
}

/**
 * A device's display name for the list header: its name, or "#" and its nickname in italics.
 * Both are interpolated as text.
 */
export function returnNameOrNick(index: number | null | undefined): SafeHtml {
  const dev = index === null || index === undefined ? undefined : DUDud.device[index];
  if (!dev) return html``;
  return dev.deviceNickname ? html`<i>#${dev.deviceNickname}</i>` : html`${dev.deviceName}`;
}

function holdsPattern(dev: lumivane_device_t, key: number): boolean {
  const check = (dev as unknown as { checkIfPatternIsOnDeviceByPatternKey?: (k: number) => { found: boolean } }).checkIfPatternIsOnDeviceByPatternKey;
  if (typeof check === 'function') return !!check.call(dev, key)?.found;
  return (dev.devicePatternTable ?? []).some((e) => e.patternKey == key);
}

const openFileModal = (key: number) => actionText('contextMenu', FILE_MODAL, key);

/**
 * The markup of one library row. `displayer` is the row's style ("display:none" for a row the
 * filter hides); `deviceIndex` is the device whose state the check box shows, false for none.
 */
export function generateFileListItem(displayer: string, pattern: pattern_t, expandForDevice: unknown, deviceIndex: number | false | null | undefined): SafeHtml {
  const key = pattern.patternKey;
  const pType = Number(pattern.rawHeader.pType);
  const perDevice = expandForDevice === true;
  const dev = isDeviceIndex(deviceIndex) ? DUDud.device[deviceIndex] : undefined;
  const open = openFileModal(key);
  let check: SafeHtml = html`<div class="libraryCheck libraryCheck--inert" aria-hidden="true"></div>`;
  if (dev) {
    const on = holdsPattern(dev, key);
    const tap = on ? actionText('library.deleteFromDevice', deviceIndex as number, key) : actionText('library.sendToDevice', deviceIndex as number, key);
    check = html`<div class="libraryCheck" id="${key}_check" role="checkbox" aria-checked="${on ? 'true' : 'false'}" data-action="${tap}">${on ? tickedBoxIcon : emptyBoxIcon}</div>`;
  }
  const fire = pType === 11;
  const tapAttr = perDevice ? html`` : html` data-action="${open}"`;
  return html`<div class="libraryRow${perDevice ? ' libraryRow--device' : ''}" id="libraryRow_${key}" data-key="${key}" style="${displayer}">${check}<div class="libraryNameCol" data-file-action="${open}"${tapAttr}><div id="${key}" class="libraryName">${pattern.rawHeader.name}</div><canvas id="${listCanvasId(key)}" class="libraryCanvas${fire ? ' libraryCanvas--fire' : ''}" data-key="${key}" width="${fire ? 60 : 260}" height="5"></canvas></div><div class="libraryTypeCol" data-file-action="${open}"${tapAttr}>${setIcon(ptypeIconLookup[pType] ?? 'icon-layers')}</div></div>`;
}

function orphanRow(d: number, entry: devicePattern_t): SafeHtml {
  const id = entry.recordID;
  const tap = id === null || id === undefined ? html`` : html` role="button" data-action="${actionText('library.fetchOrphan', d, id)}"`;
  return html`<div class="libraryRow libraryOrphan" data-device="${d}" data-record="${id ?? ''}"${tap}><span class="libraryOrphanName">${entry.rawHeader?.name ?? ''}</span>${downloadIcon}</div>`;
}

const sameRecord = (a: { name?: unknown; CRC16?: unknown }, b: { name?: unknown; CRC16?: unknown }) => a.name === b.name && a.CRC16 === b.CRC16;

/** The rows of the patterns that connected devices hold and the library lacks, one per record. */
function orphanItems(): listItem_t[] {
  const items: listItem_t[] = [];
  const listed: { name?: unknown; CRC16?: unknown }[] = [];
  const library = DUDud.patternTable.map((p) => p.rawHeader);
  DUDud.device.forEach((dev, d) => {
    if (!dev?.ble?.connected) return;
    for (const entry of dev.devicePatternTable ?? []) {
      if (entry.patternKey !== null && entry.patternKey !== undefined) continue;
      const h = entry.rawHeader ?? {};
      if (listed.some((x) => sameRecord(x, h)) || library.some((x) => sameRecord(x, h))) continue;
      listed.push(h);
      const item = new listItem_t();
      item.name = String(h.name ?? '');
      item.timestamp = (h.timestamp ?? null) as never;
      item.markup = orphanRow(d, entry).value;
      items.push(item);
    }
  });
  return items;
}

const stamp = (t: unknown) => {
  const n = Number(t);
  return t === null || t === '' || !Number.isFinite(n) ? 0 : n;
};
const nameKey = (s: string) => s.toUpperCase();
function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Orders the rows by a sort mode; rows that compare equal keep their order. */
export function sortListItems(items: listItem_t[], sort: number): listItem_t[] {
  const by: Record<number, (a: listItem_t, b: listItem_t) => number> = {
    0: (a, b) => compareText(nameKey(a.name), nameKey(b.name)),
    1: (a, b) => compareText(nameKey(b.name), nameKey(a.name)),
    2: (a, b) => stamp(b.timestamp) - stamp(a.timestamp),
    3: (a, b) => stamp(a.timestamp) - stamp(b.timestamp),
  };
  const cmp = by[sort];
  return cmp ? [...items].sort(cmp) : [...items];
}

function headerMarkup(perDevice: boolean, sort: number, filter: number, anyConnected: boolean): SafeHtml {
  const show = (on: boolean) => (on ? '' : 'display:none');
  const label = perDevice ? html`Patterns on:  ${returnNameOrNick(current.patternsMenuContext)}` : html`All Patterns`;
  return html`<div class="libraryBar" id="libraryBar"><span id="deviceShowDropdown" class="libraryDrop" role="button" style="${show(anyConnected)}" data-action="popHotSettings('filebrowser_deviceContext')">Showing: ${label}${caretIcon}</span><span id="sortDropdown" class="libraryDrop" role="button" style="${show(!perDevice)}" data-action="popHotSettings('filebrowser_sorting')">Sort: ${sortLookup[sort] ?? ''}${caretIcon}</span><span id="filterDropdown" class="libraryDrop" role="button" style="${show(!perDevice)}" data-action="popHotSettings('filebrowser_filtering')">Pattern Type: ${filterLookup[filter] ?? ''}${caretIcon}</span><span id="deviceShowDropdown_icon_spacer" class="librarySpacer" style="${show(perDevice)}"></span><span id="deviceShowDropdown_icon" class="libraryLegend" style="${show(perDevice)}">${tickedBoxIcon}${'\u00a0=\u00a0\u00a0on device'}</span></div>`;
}

/**
 * Rebuilds the list. `filter` (a pattern type, or 20 for all) and `sort` (0 A-Z, 1 Z-A,
 * 2 newest, 3 oldest): absent or null keeps the stored one. Only `expandForDevice` true builds
 * the per-device layout. `deviceIndex`: the device whose state the check boxes show; absent,
 * null or not a remembered device's index means the first connected device.
 */
export function populateEditMenu(filter?: unknown, sort?: unknown, expandForDevice?: unknown, deviceIndex?: unknown): void {
  const box = byId(LIST_ID);
  if (!box) return;
  ensureLibraryActions();
  if (filter !== null && filter !== undefined && Number.isFinite(Number(filter))) box.dataset.filter = String(Math.trunc(Number(filter)));
  if (sort !== null && sort !== undefined && Number.isFinite(Number(sort))) box.dataset.sort = String(Math.trunc(Number(sort)));
  // Nobody sees the list off the Patterns tab: it is rebuilt once it is shown, not on every
  // change (a sync's downloads would otherwise rebuild the whole list once a pattern). A file
  // modal that borrowed a row's preview is on screen, and its rebuild is not put off.
  if (!listOnScreen() && !fileModalBorrows()) {
    putOffRebuild(box, expandForDevice, deviceIndex);
    return;
  }
  rebuildList(box, expandForDevice, deviceIndex);
}

/** Whether the Patterns tab, and with it the list, is shown. */
function listOnScreen(): boolean {
  return current.menuSpot === 1;
}

function fileModalBorrows(): boolean {
  const alert = alertState();
  return alerterShown() && alert.context === FILE_MODAL && modalLoanInPlace(alert.item);
}

/** The view of the last rebuild put off, or null when the rows on the page are current. */
let putOff: { box: HTMLElement; expandForDevice: unknown; deviceIndex: unknown } | null = null;
let showCheckQueued = false;

/**
 * Remembers a rebuild for when the list is shown. The tab switch asks for the rebuild just
 * before it marks the Patterns tab as the current one, so the check runs once the task that
 * asked is over; any rebuild asked for on the tab does it at once.
 */
function putOffRebuild(box: HTMLElement, expandForDevice: unknown, deviceIndex: unknown): void {
  putOff = { box, expandForDevice, deviceIndex };
  if (showCheckQueued) return;
  showCheckQueued = true;
  queueMicrotask(() => {
    showCheckQueued = false;
    const due = putOff;
    if (!due || !listOnScreen() || !due.box.isConnected) return;
    rebuildList(due.box, due.expandForDevice, due.deviceIndex);
  });
}

/** Whether a rebuild waits for the list to be shown. */
export function libraryListStale(): boolean {
  return putOff !== null;
}

function rebuildList(box: HTMLElement, expandForDevice: unknown, deviceIndex: unknown): void {
  putOff = null;
  const settings = listSettings();
  const perDevice = expandForDevice === true;
  // In the per-device view the boxes act on the device its label names, whoever asked for the
  // rebuild: a reply of another device must never put its boxes under this device's label.
  const labelled = current.patternsMenuContext;
  const dev: number | false =
    perDevice && isDeviceIndex(labelled) ? labelled : isDeviceIndex(deviceIndex) ? deviceIndex : returnIndexOfFirstConnectedDevice();

  // a file modal showing its pattern's preview gets it back around the rebuild
  const alert = alertState();
  const lentKey = alerterShown() && alert.context === FILE_MODAL && modalLoanInPlace(alert.item) ? alert.item : null;
  // (ids only: the set is started once, after the rows are written)
  if (lentKey !== null) swapPreviewCanvases(lentKey, false, MODAL_CANVAS_ID, true);

  const items: listItem_t[] = [];
  for (const p of DUDud.patternTable) {
    if (!p || p.needsData) continue;
    const shown = settings.filter === FILTER_ALL || Number(p.rawHeader.pType) === settings.filter;
    const item = new listItem_t();
    item.name = String(p.rawHeader.name ?? '');
    item.timestamp = (p.rawHeader.timestamp ?? null) as never;
    item.markup = generateFileListItem(shown ? '' : 'display:none', p, perDevice, dev).value;
    items.push(item);
  }
  items.push(...orphanItems());
  const rows = sortListItems(items, settings.sort);
  const anyConnected = DUDud.device.some((d) => d?.ble?.connected === true);
  box.classList.toggle('libraryList--device', perDevice);
  // every row was built with html`...`, which escaped each name in it
  setHtml(box, html`${headerMarkup(perDevice, settings.sort, settings.filter, anyConnected)}<div class="libraryRows">${raw(rows.map((r) => r.markup).join(''))}</div>`);

  if (lentKey !== null) {
    swapPreviewCanvases(lentKey, true, MODAL_CANVAS_ID, true);
    loadPatternsForPreview();
  } else if (current.menuSpot === 1) {
    loadPatternsForPreview();
  }
}

// The previews' stop needs the rows' canvases, on the tab or not.
setListRebuilder(() => {
  const box = byId(LIST_ID);
  if (!box) return;
  ensureLibraryActions();
  rebuildList(box, putOff?.expandForDevice, putOff?.deviceIndex);
});

// ---- entering and leaving the per-device view ------------------------------------------

function fadeOut(el: HTMLElement | null, done?: () => void): void {
  if (!el) {
    done?.();
    return;
  }
  el.style.transition = `opacity ${HEADER_FADE_MS}ms ease`;
  el.style.opacity = '0';
  setTimeout(() => {
    el.style.display = 'none';
    done?.();
  }, HEADER_FADE_MS);
}

function fadeIn(el: HTMLElement | null): void {
  if (!el) return;
  el.style.transition = 'none';
  el.style.opacity = '0';
  el.style.display = '';
  void el.offsetWidth;
  el.style.transition = `opacity ${HEADER_FADE_MS}ms ease`;
  el.style.opacity = '1';
}

function columns(): HTMLElement[] {
  const box = byId(LIST_ID);
  return box ? Array.from(box.querySelectorAll<HTMLElement>('.libraryNameCol, .libraryTypeCol')) : [];
}

/** Turns the list on screen into the per-device view of the device `patternsMenuContext`. */
export function expandDeviceShowMenu(): void {
  const box = byId(LIST_ID);
  if (!box) return;
  stopAllMenuPreviews();
  const drop = byId('deviceShowDropdown');
  if (drop) setHtml(drop, html`Showing: Patterns on ${returnNameOrNick(current.patternsMenuContext)}${caretIcon}`);
  fadeOut(byId('sortDropdown'));
  fadeOut(byId('filterDropdown'));
  fadeOut(drop, () => {
    fadeIn(drop);
    fadeIn(byId('deviceShowDropdown_icon'));
    fadeIn(byId('deviceShowDropdown_icon_spacer'));
  });
  // the rows' file-modal taps are put away, to come back with the full view
  for (const col of columns()) col.removeAttribute('data-action');
  box.classList.add('libraryList--device', 'libraryList--moving');
  setTimeout(() => {
    box.classList.remove('libraryList--moving');
    loadPatternsForPreview();
  }, COLUMN_MS);
}

/** Turns the list on screen back into the full view. The previews go on as they are. */
export function collapseDeviceShowMenu(): void {
  const box = byId(LIST_ID);
  if (!box) return;
  const drop = byId('deviceShowDropdown');
  if (drop) setHtml(drop, html`Showing: All ${caretIcon}`);
  fadeOut(drop);
  fadeOut(byId('deviceShowDropdown_icon'));
  fadeOut(byId('deviceShowDropdown_icon_spacer'), () => {
    fadeIn(byId('sortDropdown'));
    fadeIn(byId('filterDropdown'));
    fadeIn(drop);
  });
  for (const col of columns()) {
    const open = col.getAttribute('data-file-action');
    if (open) col.setAttribute('data-action', open);
  }
  box.classList.add('libraryList--moving');
  box.classList.remove('libraryList--device');
  for (const row of Array.from(box.querySelectorAll('.libraryRow--device'))) row.classList.remove('libraryRow--device');
  setTimeout(() => box.classList.remove('libraryList--moving'), COLUMN_MS);
}
