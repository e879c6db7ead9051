// The pattern file modal: one library pattern with its actions and the devices that hold it.
import { SafeHtml, actionItem, actionText, app0, html, log, patternIndexByKey, ptypeIcon, runAction, openBackLayer, setHtml, shellNeeds, type DeviceLike } from './deps.ts';
import { el } from './fx.ts';
import { icon } from './markup.ts';
import { actionMenu, setAlerterBackdropAction } from './builders.ts';
import { alertModal, closeAlerter, contextMenu, isAlerterShown } from './alerter.ts';

const PREVIEW_ID = 'fileModalPreviewTemp';

function holds(dev: DeviceLike, key: number): boolean {
  return !!dev.devicePatternTable?.some((e) => e.patternKey === key);
}

function header(name: string, key: number, pType: number): SafeHtml {
  const fromScreens = shellNeeds.use.generateModalHeader?.(name, '', '', key, true);
  if (fromScreens instanceof SafeHtml) return fromScreens;
  setAlerterBackdropAction(actionText('closeFileModal', key));
  const w = pType === 11 ? 60 : 260;
  return html`<div class="fileModalHeader"><div class="fileModalTitle">${name}</div>${icon(ptypeIcon(pType), 'fileModalType')}</div><canvas id="${PREVIEW_ID}" class="previewStrip" width="${w}" height="5"></canvas>`;
}

function deviceRow(dev: DeviceLike, d: number, key: number): SafeHtml {
  const on = holds(dev, key);
  const tap = actionText('shell.fileModalDeviceTap', d, key);
  const boxIcon = on ? icon('linear-check-square', 'activeColor') : icon('linear-square', 'inactiveColor');
  const fromScreens = shellNeeds.use.generateDevicePuck?.(d, '', 'File', tap, boxIcon);
  const connected = !!dev.ble?.connected;
  // Rows of devices out of reach stay in place, collapsed; a connected row is at least 40 px high.
  const style = connected ? 'min-height:40px;opacity:1' : 'height:0;min-height:0;opacity:0;overflow:hidden;margin:0';
  if (fromScreens instanceof SafeHtml) return html`<div class="fileModalDeviceRow" style="${style}">${fromScreens}</div>`;
  return html`<div id="deviceFile_${d}" class="fileModalDeviceRow devicePuck" style="${style}"><div class="puckName">${dev.deviceName}<span class="puckNick">${dev.deviceNickname ? html` #${dev.deviceNickname}` : ''}</span></div>${icon('linear-dots', connected ? 'activeColor' : '')}<div id="deviceFileAction_${d}" class="puckAction" role="button" data-action="${tap}">${boxIcon}</div></div>`;
}

/** Builds the file modal of a library pattern into the alert modal's message area. */
export function buildFileModal(key: number): void {
  // the file modal is the alert modal's content: its back action stands in for the modal's own
  openBackLayer('alerter', actionText('closeFileModal', key));
  const index = patternIndexByKey(key);
  const entry = index === false ? undefined : app0().patternTable[index];
  if (!entry) {
    log(`file modal: no library pattern with key ${key}`);
    return;
  }
  const items = [
    actionItem('fileModalEdit', 'lvicon-edit', 'Edit', actionText('closeFileModal', key, 'openEdit', 'fileModalEdit')),
    actionItem('fileModalCopy', 'lvicon-edit-plus', 'Copy & Edit', actionText('closeFileModal', key, 'storage.copyAndEdit', 'fileModalCopy')),
    actionItem('fileModalDelete', 'lvicon-delete', 'Delete', actionText('closeFileModal', key, 'masterDelete', 'fileModalDelete')),
  ];
  const fromScreens = shellNeeds.use.generateModalActionMenu?.(key, items, 50, 12);
  const menu = fromScreens instanceof SafeHtml ? fromScreens : actionMenu(items, 50, 12);
  const devices = app0().device;
  const anyConnected = devices.some((d) => d?.ble?.connected);
  setHtml(
    el('alertMessage'),
    html`${header(entry.rawHeader.name, key, entry.rawHeader.pType)}${menu}<div class="fileModalDevices"><div class="sectionHeading">connected devices</div><div class="legend">${icon('linear-check-square', 'activeColor')} = on device</div>${anyConnected ? '' : html`<div class="emptyLine">no devices connected</div>`}${devices.map((dev, d) => deviceRow(dev, d, key))}</div>`,
  );
  shellNeeds.use.swapPreviewCanvases(key, true, PREVIEW_ID);
}

/** A tap on a device's box: send the pattern there, or delete it there. */
export function fileModalDeviceTap(d: number, key: number): void {
  const dev = app0().device[d];
  if (!dev) return;
  shellNeeds.use.swapPreviewCanvases(key, false, PREVIEW_ID);
  if (holds(dev, key)) {
    const record = dev.findRecordIDbyPatternKey
      ? dev.findRecordIDbyPatternKey(key)
      : dev.devicePatternTable?.find((e) => e.patternKey === key)?.recordID;
    if (dev.deletePatternByRecordID) dev.deletePatternByRecordID(record === false ? null : record);
    else log('ui: deletePatternByRecordID is not available');
  } else {
    shellNeeds.use.sendPatternToDevice(d, key);
  }
}

/**
 * Closes the file modal: gives the preview back, closes the alert modal, then runs the
 * named operation with the key. With an element id (an action button) all of it 30 ms later.
 * Used when the library screen has no close routine of its own.
 */
export function closeFileModalFallback(key: number, action?: string | null, elementId?: string | null): void {
  const run = () => {
    shellNeeds.use.swapPreviewCanvases(key, false, PREVIEW_ID);
    closeAlerter();
    if (action) runAction(actionText(action, key));
  };
  if (elementId) setTimeout(run, 30);
  else run();
}

export function closeFileModal(key: number, action?: string | null, elementId?: string | null, _unused?: unknown): void {
  const fromScreens = shellNeeds.use.closeFileModal;
  if (fromScreens) return fromScreens(key, action, elementId);
  closeFileModalFallback(key, action, elementId);
}

export function checkIfFileModalNeedsReroll(): void {
  if (isAlerterShown() && alertModal.context === 'previewOnDeviceMenu') rerollFileModal();
}

/** Rebuilds the file modal for the key it shows; nothing when that key has left the library. */
export function rerollFileModal(): void {
  const key = alertModal.curFile;
  if (typeof key !== 'number' || patternIndexByKey(key) === false) return;
  shellNeeds.use.stopAllMenuPreviews();
  closeFileModal(key);
  contextMenu('previewOnDeviceMenu', key);
}
