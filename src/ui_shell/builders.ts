// Small pieces of screen shared by several screens: drawer tabs, headers, settings panes.
import { SafeHtml, actionText, html, setHtml, shellNeeds, type ActionItem } from './deps.ts';
import { el, fadeIn, fadeTo } from './fx.ts';
import { asMarkup, icon, type Message } from './markup.ts';
import { closeModal } from './helpers.ts';

const MAX_DRAWER_TABS = 16;

/** Switches a tabbed drawer, named by kind, title and index, to tab `item`. */
export function changePuckNav(index: number, item: number, title: string, isStandard?: boolean): void {
  const kind = isStandard ? 'standard' : 'devicePuck';
  const pane = (n: number) => el(`${kind}DrawerPane_${title}_${index}_${n}`);
  const label = (n: number) => el(`${kind}DrawerNavItem_${title}_${index}_${n}`);
  const line = (n: number) => el(`${kind}DrawerNavItem_${title}_underline_${index}_${n}`);
  const target = pane(item);
  if (!target || target.style.display !== 'none') return;
  const tabs: number[] = [];
  for (let n = 0; n < MAX_DRAWER_TABS; n++) if (pane(n) || label(n)) tabs.push(n);
  for (const n of tabs) {
    const l = label(n);
    if (!l) continue;
    l.style.transition = 'color 100ms ease';
    l.style.color = n === item ? 'white' : 'grey';
  }
  const others = tabs.filter((n) => n !== item);
  let linesLeft = others.length;
  const lineDone = () => {
    if (--linesLeft <= 0) fadeTo(line(item), 1, 100);
  };
  if (others.length === 0) fadeTo(line(item), 1, 100);
  for (const n of others) {
    const u = line(n);
    if (u) fadeTo(u, 0, 100, lineDone);
    else lineDone();
  }
  let panesLeft = others.length;
  const paneDone = () => {
    if (--panesLeft > 0) return;
    for (const n of others) {
      const p = pane(n);
      if (p) p.style.display = 'none';
    }
    fadeIn(target, 100, 'block');
  };
  if (others.length === 0) paneDone();
  for (const n of others) {
    const p = pane(n);
    if (p && p.style.display !== 'none') fadeTo(p, 0, 100, paneDone);
    else paneDone();
  }
}

function headerLink(a: ActionItem | undefined, side: 'left' | 'right'): SafeHtml | '' {
  if (!a) return '';
  return html`<a id="${a.name}" class="paneHeaderLink ${side}" role="button" data-press="clickState" data-action="${a.action}">${icon(a.icon)}</a>`;
}

/** Markup of a hidden header bar `<id>_nav` with optional icon links and an empty title. */
export function generatePaneHeader(id: string, leftAction?: ActionItem | null, rightAction?: ActionItem | null): SafeHtml {
  return html`<div id="${id}_nav" class="lvPaneHeader" style="display:none">${headerLink(leftAction ?? undefined, 'left')}${headerLink(rightAction ?? undefined, 'right')}<div id="${id}_Title" class="paneHeaderTitle"></div></div>`;
}

/** What a tap on the alert modal's own backdrop runs; each dialog header sets it anew. */
let backdropAction = 'closeAlerter()';

export function setAlerterBackdropAction(action: string): void {
  backdropAction = action;
}

export function alerterBackdropAction(): string {
  return backdropAction;
}

/** The title bar of a simple dialog of the alert modal; a backdrop tap then closes the modal. */
export function generateSimpleModalHeader(title: Message, ..._ignored: unknown[]): SafeHtml {
  setAlerterBackdropAction('closeAlerter()');
  return html`<div class="simpleModalHeader"><div class="simpleModalTitle">${asMarkup(title)}</div><div id="fileModalClose" class="halfWhite" role="button" aria-label="close" data-press="clickState" data-action="closeAlerter()">${icon('linear-cross')}</div></div><div class="simpleModalMeta"></div>`;
}

export interface SettingsRowLike {
  id: string;
  label: string;
  description?: string;
  items: ActionItem[];
}

/** Markup of a settings pane: each row's label, then the row of items. */
export function generateSettingsPane(pane: { rows: SettingsRowLike[] }): SafeHtml {
  return html`<div class="settingsPane">${pane.rows.map(
    (row) =>
      html`<div class="settingsRowLabel">${row.label}</div><div class="settingsRow" id="${row.id}">${row.items.map(
        (it) => html`<div ${it.name ? html`id="${it.name}"` : ''} class="settingsItem" role="button" data-action="${it.action}">${icon(it.icon)}<span>${asMarkup(it.label)}</span></div>`,
      )}</div>`,
  )}</div>`;
}

/**
 * Fills a modal's content and title. Takes (modalID, titleID, markup, title); the order
 * (modalID, markup, titleID, title) is understood as well.
 */
export function fillModal(modalID: string, a: unknown, b: unknown, title: Message): void {
  const [titleID, markup] = typeof a === 'string' && a.startsWith('#') ? [a, b] : [b as string, a];
  setHtml(el(String(modalID).replace(/^#/, '')), asMarkup(markup as Message));
  setHtml(el(String(titleID).replace(/^#/, '')), asMarkup(title));
}

/** Closes the remote pattern browser and gives its previews back to the library list. */
export function closeRemoteFileListModal(index: number, groupBool?: boolean): void {
  closeModal('deviceFileBrowserModal');
  shellNeeds.use.swapPreviewCanvasesForRemoteDevicePatternList(index, false, groupBool);
}

/** Comparator of two home-list entries by rank, ascending. */
export function arraySort(a: { rank: number }, b: { rank: number }): number {
  return a.rank < b.rank ? -1 : a.rank > b.rank ? 1 : 0;
}

/** A row of big-icon action buttons (icon above label, dimmed until pressed). */
export function actionMenu(items: ActionItem[], iconSize = 50, labelSize = 12): SafeHtml {
  return html`<div class="modalActionMenu">${items.map(
    (it) =>
      html`<div ${it.name ? html`id="${it.name}"` : ''} class="modalAction halfWhite" role="button" data-press="opacity" data-action="${it.action}"><div style="font-size:${iconSize}px">${icon(it.icon)}</div><div style="font-size:${labelSize}px">${asMarkup(it.label)}</div></div>`,
  )}</div>`;
}

export { actionText };
