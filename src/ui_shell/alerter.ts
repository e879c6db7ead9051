// The alert modal: one general-purpose dialog filled on demand by menu id.
import { lumivane } from '../core/index.ts';
import { SafeHtml, actionItem, closeBackLayer, cur, html, log, openBackLayer, setHtml, shellNeeds } from './deps.ts';
import { el, fadeIn, fadeOut, stopFade } from './fx.ts';
import { icon } from './markup.ts';
import { actionMenu, generateSimpleModalHeader } from './builders.ts';
import { generateHelpItem } from './help.ts';
import { buildFileModal } from './file_modal.ts';

/** What the open dialog is about, and the menu id last opened. */
export const alertModal: { curFile: unknown; context: string | null } = { curFile: null, context: null };

export function alerterTemplate(): SafeHtml {
  return html`<div id="alerter" class="fullLayer" style="display:none;opacity:0">
  <div id="alerterBox"><div id="alertBody"><div id="alertMessage"></div><div id="alertButtons"></div></div></div>
</div>
<div id="stackableContainer" class="fullLayer blurLayer" style="display:none;opacity:0"></div>
<div id="helpOverlay" class="fullLayer" style="display:none" data-action="closeHelpOverlay()"></div>
<div id="confirmBlocker" class="fullLayer blurLayer" style="display:none;opacity:0"></div>
<div id="drawerBlocker" class="fullLayer inviz" data-action="toggleDrawer()">
  <div id="sortingDrawer" class="drawerModal"></div>
  <div id="showDrawer" class="drawerModal"></div>
  <div id="deviceListDrawer" class="drawerModal"></div>
  <div id="filteringDrawer" class="drawerModal"></div>
</div>`;
}

/** Whether the alert modal counts as shown: from `contextMenu` to the end of the close fade. */
export function isAlerterShown(): boolean {
  return el('alerter')?.style.display === 'flex';
}

function area(name: 'alertMessage' | 'alertButtons', markup: SafeHtml): void {
  setHtml(el(name), markup);
}

/** Opens the dialog of a menu id about an item. Further arguments are ignored. */
export function contextMenu(id: string, item?: unknown, ..._ignored: unknown[]): void {
  openBackLayer('alerter', 'closeAlerter()');
  el('patternsContainer')?.classList.add('stop-scrolling');
  setHtml(el('alertMessage'), html``);
  setHtml(el('alertButtons'), html``);
  alertModal.curFile = item ?? null;
  alertModal.context = id;
  const box = el('alerter');
  box?.setAttribute('data-context', String(id));
  switch (id) {
    case 'firmware':
      area('alertMessage', firmwareDialog());
      break;
    case 'previewOnDeviceMenu':
      buildFileModal(Number(item));
      break;
    case 'deviceModal':
      area('alertMessage', deviceInfoDialog(Number(item)));
      break;
    case 'cloning':
      area('alertButtons', cloneDialog());
      // the renderer pages open the clone dialog without the editor
      if (shellNeeds.filled) shellNeeds.use.startClonePreviews();
      break;
    case 'newPattern':
      area('alertButtons', newPatternMenu());
      break;
    case 'geoContext':
      saveMenu();
      break;
    case 'snapping':
      area('alertButtons', snappingMenu());
      break;
    case 'deletePaletteEntry':
      area('alertMessage', html`<div class="alertTitle">Palette Entry ${String(item ?? '')}</div>`);
      area(
        'alertButtons',
        actionMenu([
          actionItem('', 'linear-trash', 'remove', `closeAlerter();palette.deletePaletteIndex(${Number(item) || 0})`),
          actionItem('', 'linear-cross', 'cancel', 'closeAlerter()'),
        ], 30, 12),
      );
      break;
    default:
      log(`no handler for ${id} context menu.`);
  }
  if (box) {
    stopFade(box);
    fadeIn(box, 350, 'flex');
  }
}

/** Closes the alert modal, whatever it shows. */
export function closeAlerter(): void {
  const state = cur();
  if (state.cloneInterval) clearInterval(state.cloneInterval);
  state.cloneInterval = null;
  el('patternsContainer')?.classList.remove('stop-scrolling');
  alertModal.curFile = null;
  closeBackLayer('alerter');
  fadeOut(el('alerter'), 200);
}

function firmwareDialog(): SafeHtml {
  return html`<div class="firmwareDialog"><div class="alertTitle">Firmware update in progress</div><div class="alertLine">Make sure your device is plugged in. Don't turn it off!</div><div id="firmwareStep" class="alertLine"></div><div id="firmwareTransfer"><div class="progressBar"><div id="firmwareProgress" class="progressFill" style="width:0%"></div></div><div class="alertLine"><span id="firmwareBytesSent">0</span>Kb sent of <span id="firmwareSize"></span></div></div></div>`;
}

function deviceInfoDialog(index: number): SafeHtml {
  const body = shellNeeds.use.generateDeviceSettingsMenu(index);
  return html`${generateSimpleModalHeader('Device Info')}${body instanceof SafeHtml ? body : ''}`;
}

function newPatternMenu(): SafeHtml {
  const items = [
    actionItem('newPattern_shapes', 'linear-layers', 'shapes', 'storage.createNewGeometryPattern()'),
    actionItem('newPattern_fire', 'linear-fire', 'fire', 'storage.createNewFirePattern()'),
    actionItem('newPattern_slideshow', 'linear-film', 'slideshow', 'storage.createNewSlideshowPattern()'),
    actionItem('newPattern_solid', 'linear-palette', 'solid', 'storage.createNewSolidPattern()'),
    actionItem('newPattern_white', 'linear-lamp', 'white', 'storage.createNewWhitePattern()'),
  ];
  const fromScreens = shellNeeds.use.generateModalActionMenu?.(null, items, 40, 12);
  const row = fromScreens instanceof SafeHtml ? fromScreens : actionMenu(items, 40, 12);
  return html`${generateSimpleModalHeader(html`create a new pattern ${generateHelpItem('createpattern')}`)}${row}`;
}

function cloneDialog(): SafeHtml {
  const state = cur();
  state.cloneFromShape = null;
  state.cloneToShape = null;
  const column = (title: string, side: 'From' | 'To') =>
    html`<div class="cloneColumn"><div class="cloneColumnTitle">${title}</div>${[0, 1, 2].map(
      (i) =>
        html`<div id="clone${side}CanvasButton_${i}" class="cloneChoice" role="button" data-action="setClone${side}Shape(${i})"><canvas id="clone${side}Canvas${i}" width="260" height="20"></canvas><div>Shape ${i + 1}</div></div>`,
    )}</div>`;
  const toggle = (name: string, flag: boolean, label: string) =>
    html`<div class="cloneToggle"><div class="toggleLabel">INVERT<br>${label}</div><div id="cloneToggle_${name}" class="toggleSwitch${flag ? ' active' : ''}" role="switch" data-toggle="${name}" data-action="shell.flipToggle('cloneToggle_${name}')" data-touchend="shell.checkToggle('cloneToggle_${name}')"><span></span></div></div>`;
  return html`${generateSimpleModalHeader('clone a shape')}<div class="cloneColumns">${column('Copy from', 'From')}${column('Copy to', 'To')}</div><div class="cloneToggles">${toggle('centerinvert', state.centerInvertFlag, 'CENTER')}${toggle('sizeinvert', state.sizeInvertFlag, 'SIZE')}${toggle('fillinvert', state.fillInvertFlag, 'FILL')}</div><div id="cloneUndo" class="bigButton disabledCloneUndo" role="button" data-action="shell.cloneTap()">Clone</div>`;
}

/** A toggle switch's tap: flips its `active` mark. */
export function flipToggle(id: string): void {
  el(id)?.classList.toggle('active');
}

/** The end of a touch on a clone toggle: 100 ms later its state goes into its flag. */
export function checkCloneToggle(id: string): void {
  const sw = el(id);
  const fromScreens = shellNeeds.use.checkToggle;
  if (fromScreens) return fromScreens(sw, 0);
  setTimeout(() => {
    if (!sw) return;
    const on = sw.classList.contains('active');
    const state = cur();
    const which = sw.getAttribute('data-toggle');
    if (which === 'centerinvert') state.centerInvertFlag = on;
    if (which === 'sizeinvert') state.sizeInvertFlag = on;
    if (which === 'fillinvert') state.fillInvertFlag = on;
  }, 100);
}

/** The Clone button: deaf while it carries `disabledCloneUndo`. */
export function cloneTap(): void {
  if (el('cloneUndo')?.classList.contains('disabledCloneUndo')) return;
  shellNeeds.use.cloneShape();
}

function saveMenu(): void {
  const state = cur();
  const unsaved = !!state.newFile;
  const name = lumivane[0]?.geo_RAM.header.name ?? '';
  area('alertMessage', html`<div class="alertTitle">${unsaved ? 'Unsaved Pattern' : html`Pattern: ${name}`}</div>`);
  const items = unsaved
    ? [actionItem('', 'linear-check', 'save', 'closeAlerter();storage.promptToSave(true,true)'), actionItem('', 'linear-cross', 'cancel', 'closeAlerter()')]
    : [
        actionItem('', 'linear-check', 'save', 'closeAlerter();storage.promptToSave(true,false)'),
        actionItem('', 'linear-copy', 'save as', 'closeAlerter();storage.promptToSave(true,true)'),
        actionItem('', 'linear-cross', 'cancel', 'closeAlerter()'),
      ];
  area('alertButtons', actionMenu(items, 30, 12));
}

function snappingMenu(): SafeHtml {
  const choices = ['off', '1/4', '1/3', '1/5'];
  return html`${generateSimpleModalHeader('snapping')}<div class="modalActionMenu">${choices.map(
    (c, i) => html`<div id="snapChoice_${i}" class="modalAction" role="button" data-action="activateModalSetting('snapChoice_${i}')">${icon('linear-check')}<div>${c}</div></div>`,
  )}</div>`;
}

/** Opens the clone dialog: the action of "Clone Shapes". */
export function startShapeCopy(): void {
  contextMenu('cloning');
}
