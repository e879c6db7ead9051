// What the app's entry lends the ui shell part of the higher parts' operations, and the action
// names of the shell's own menus and dialogs that name other parts' operations.
import {
  app,
  destroyAppObject,
  flipOrientation,
  idDevice,
  isRegistered,
  populateGroupModal,
  register,
  storage,
} from '../core/index.ts';
import type { ActionArg, ActionFn } from '../core/actions.ts';
import { shellNeeds } from '../ui_shell/deps.ts';
import { setLinkReplyWindow } from '../ui_shell/busy.ts';
import { REPLY_TIMEOUT_MS } from '../device_link/sync/watch.ts';
import {
  cleanGhostEntries,
  getPatternNameByPatternKey,
  changeFlag,
  masterDelete,
  msSinceLinkActivity,
  processQueueItem,
  queueDirtyPatternsOnConnectedDevices_ALL,
  resolveConflict,
  sendGeometry,
  sendPatternToDevice,
  sendSlideshow,
} from '../device_link/index.ts';
import {
  cloneShape,
  generateSliderContainer,
  getCurrentSpace,
  openEdit,
  prepForLiveEdit,
  setCloneFromShape,
  setCloneToShape,
  startClonePreviews,
  updateShapeForm,
  updateSlideshowForm,
} from '../editor/index.ts';
import { addColorWrapper, deletePaletteIndex } from '../palette/index.ts';
import {
  changeNickname,
  checkToggle,
  closeFileModal,
  collapseDeviceShowMenu,
  expandDeviceShowMenu,
  generateDevicePuck,
  generateDeviceSettingsMenu,
  generateModalActionMenu,
  generateModalHeader,
  loadPatternsForPreview,
  populateEditMenu,
  stopAllMenuPreviews,
  swapPreviewCanvases,
  writeHomePane,
  writePatternsPane,
} from '../screens/index.ts';
import {
  calcDisableDivHeights,
  dipRemotes,
  scrollToCurrentRemoteSlide,
  scrollToHorizontalNavItem,
  swapPreviewCanvasesForRemoteDevicePatternList,
  undipRemotes,
  writeRemotePane,
} from '../groups_remote/index.ts';

const num = (v: ActionArg) => Number(v);
const str = (v: ActionArg) => String(v ?? '');

// Names the shell's action texts use for operations of other parts; each is registered here only
// when its owner has not registered it under that name itself.
const forwarded: Record<string, ActionFn> = {
  destroyAppObject: (d) => destroyAppObject(!!d),
  populateGroupModal: () => populateGroupModal(),
  dipRemotes: (skip, ms) => dipRemotes(skip, ms),
  populateEditMenu: (...a) => populateEditMenu(...a),
  changeNickname: (d) => changeNickname(num(d)),
  prepForLiveEdit: (k, d) => prepForLiveEdit(num(k), num(d)),
  openEdit: (k) => openEdit(num(k)),
  updateShapeForm: () => updateShapeForm(),
  updateSlideshowForm: () => updateSlideshowForm(),
  setCloneFromShape: (i) => setCloneFromShape(num(i)),
  setCloneToShape: (i) => setCloneToShape(num(i)),
  masterDelete: (k) => masterDelete(num(k)),
  changeFlag: (d, f, id) => changeFlag(num(d), str(f), str(id)),
  idDevice: (d, on) => idDevice(num(d), num(on)),
  flipOrientation: (d, o) => flipOrientation(num(d), num(o)),
  'palette.deletePaletteIndex': (i) => deletePaletteIndex(num(i)),
  'storage.copyAndEdit': (k) => storage.copyAndEdit(num(k)),
  'storage.createNewGeometryPattern': () => storage.createNewGeometryPattern(),
  'storage.createNewFirePattern': () => storage.createNewFirePattern(),
  'storage.createNewSlideshowPattern': () => storage.createNewSlideshowPattern(),
  'storage.createNewSolidPattern': () => storage.createNewSolidPattern(),
  'storage.createNewWhitePattern': () => storage.createNewWhitePattern(),
  'storage.promptToSave': (...a) => storage.promptToSave(...a),
  'app.stopScan': () => app.stopScan(),
  'app.startScan': () => app.startScan(),
};

export function wireUiShell(): void {
  // A step of a connect or a transfer whose reply is slow but within the link's reply watch
  // keeps the busy overlay: the reply watch, not the overlay's watchdog, decides it is lost.
  setLinkReplyWindow(REPLY_TIMEOUT_MS);
  // Each operation is read when it is called, not here: a unit test that stands in for a part
  // with a module mock of a few names still gets the rest of the app wired.
  shellNeeds.fill({
    msSinceLinkActivity: (...a) => msSinceLinkActivity(...a),
    cleanGhostEntries: (...a) => cleanGhostEntries(...a),
    processQueueItem: (...a) => processQueueItem(...a),
    queueDirtyPatternsOnConnectedDevices_ALL: (...a) => queueDirtyPatternsOnConnectedDevices_ALL(...a),
    resolveConflict: (...a) => resolveConflict(...a),
    sendSlideshow: (...a) => sendSlideshow(...a),
    sendGeometry: (...a) => sendGeometry(...a),
    sendPatternToDevice: (...a) => sendPatternToDevice(...a),
    getPatternNameByPatternKey: (...a) => getPatternNameByPatternKey(...a),
    getCurrentSpace: (...a) => getCurrentSpace(...a),
    updateShapeForm: (...a) => updateShapeForm(...a),
    startClonePreviews: (...a) => startClonePreviews(...a),
    cloneShape: (...a) => cloneShape(...a),
    addColorWrapper: (...a) => addColorWrapper(...a),
    stopAllMenuPreviews: (...a) => stopAllMenuPreviews(...a),
    loadPatternsForPreview: (...a) => loadPatternsForPreview(...a),
    populateEditMenu: (...a) => populateEditMenu(...a),
    expandDeviceShowMenu: (...a) => expandDeviceShowMenu(...a),
    collapseDeviceShowMenu: (...a) => collapseDeviceShowMenu(...a),
    swapPreviewCanvases: (...a) => swapPreviewCanvases(...a),
    generateDeviceSettingsMenu: (...a) => generateDeviceSettingsMenu(...a),
    dipRemotes: (...a) => dipRemotes(...a),
    undipRemotes: (...a) => undipRemotes(...a),
    calcDisableDivHeights: (...a) => calcDisableDivHeights(...a),
    scrollToCurrentRemoteSlide: (...a) => scrollToCurrentRemoteSlide(...a),
    scrollToHorizontalNavItem: (...a) => scrollToHorizontalNavItem(...a),
    swapPreviewCanvasesForRemoteDevicePatternList: (...a) => swapPreviewCanvasesForRemoteDevicePatternList(...a),
    writeHomePane: (...a) => writeHomePane(...a),
    writePatternsPane: (...a) => writePatternsPane(...a),
    writeRemotePane: (...a) => writeRemotePane(...a),
    generateModalHeader: (...a) => generateModalHeader(...a),
    generateModalActionMenu: (...a) => generateModalActionMenu(...a),
    generateDevicePuck: (...a) => generateDevicePuck(...a),
    closeFileModal: (...a) => closeFileModal(...a),
    checkToggle: (...a) => checkToggle(...a),
    generateSliderContainer: (...a) => generateSliderContainer(...a),
  });
  for (const [name, fn] of Object.entries(forwarded)) if (!isRegistered(name)) register(name, fn);
}
