// The tab bar and the tab switch.
import { app } from '../core/index.ts';
import { SafeHtml, cur, html, mainMenuIds, shellNeeds } from './deps.ts';
import { el } from './fx.ts';
import { icon } from './markup.ts';
import { fileTreeTabChanged } from './tools.ts';

/**
 * Row order is the order on the bar, while n is the tab's position in mainMenuIds(). Help (4)
 * therefore sits before Tools (3), and rows can be reordered freely as long as each keeps its n.
 */
const TABS: { n: number; label: string; icon: string }[] = [
  { n: 0, label: 'Device', icon: 'linear-devices' },
  { n: 1, label: 'Patterns', icon: 'linear-patterns' },
  { n: 2, label: 'Remotes', icon: 'linear-remote' },
  { n: 4, label: 'Help', icon: 'linear-information' },
  { n: 3, label: 'Tools', icon: 'linear-gear' },
];

/**
 * Tab 0 is marked active here to match paneHostsTemplate, which displays only pane 0.
 */
export function tabBarTemplate(): SafeHtml {
  return html`<nav id="mmBar" style="display:flex">${TABS.map(
    (t) =>
      html`<div id="mmItem_${t.n}" class="mmItem${t.n === 0 ? ' activeNavBar' : ''}" role="tab" data-action="changeMainMenu(${t.n})">${icon(t.icon, 'mmIcon')}<span class="mmLabel">${t.label}</span></div>`,
  )}</nav>`;
}

/** The host elements of the five tab panes; each screen fills its own. Only the first shows. */
export function paneHostsTemplate(inner: Record<string, SafeHtml | undefined>): SafeHtml {
  return html`<main id="mainPanes">${mainMenuIds().map(
    (id, n) => html`<section id="${id}" class="mainPane" style="display:${n === 0 ? 'block' : 'none'}">${inner[id] ?? ''}</section>`,
  )}</main>`;
}

/**
 * An undefined id or an absent element is ignored, so an index outside the pane list changes
 * nothing.
 */
function setShown(id: string | undefined, on: boolean): void {
  const p = id ? el(id) : null;
  if (p) p.style.display = on ? 'block' : 'none';
}

/** Shows tab i and runs its entry steps. */
export function changeMainMenu(i: number): void {
  const state = cur();
  const n = Number(i);
  // These three run even when the current tab is tapped again, which brings the patterns pane back
  // to its main view.
  setShown('geoEdit_nav', false);
  setShown('viewFile_Edit_Geometry', false);
  setShown('patternsPane_main', true);
  if (n !== state.menuSpot) {
    const needs = shellNeeds.use;
    if (n === 0) {
      app.stopScan();
      app.startScan();
    }
    if (n === 2) needs.dipRemotes(true, 0);
    if (n === 1) {
      needs.populateEditMenu();
      needs.loadPatternsForPreview();
    } else {
      needs.stopAllMenuPreviews();
    }
    const panes = mainMenuIds();
    // menuSpot still holds the tab being left: going from 0 to 2 hides pane 0, then shows pane 2.
    setShown(panes[state.menuSpot], false);
    setShown(panes[n], true);
    if (n === 2) {
      // Runs once the pane is displayed, since elements under display:none have no layout to
      // measure or scroll to.
      needs.calcDisableDivHeights();
      if (state.remoteSlideID) needs.scrollToCurrentRemoteSlide();
      else needs.scrollToHorizontalNavItem('remotelink0');
      setTimeout(() => shellNeeds.use.undipRemotes(), 250);
    }
  }
  document.querySelectorAll('.mmItem').forEach((t) => t.classList.remove('activeNavBar'));
  el(`mmItem_${n}`)?.classList.add('activeNavBar');
  // Written only after the comparison and the pane swap, which both need the previous value.
  state.menuSpot = n;
  fileTreeTabChanged();
}
