// The UI shell: the frame of every screen. Other subsystems call these names.
import './styles.css';
import { callApp, callOut, callStorage, cur, destroyAppObject, isRegistered, lookup, register, type ActionArg } from './deps.ts';
import { clickBackgroundState, clickSelectState, clickState, clickStateOpacity, closeModal, activateModalSetting, activateSetting, changeVisibility, closeHelpOverlay, openModal, scrollToTop, setPatternsMenuContext, toggleDrawer, toggleMenu } from './helpers.ts';
import { closeNote, generateNotification, lvCheckBox, uiBlock } from './busy.ts';
import { stackableClose, resolveConflictFromCard } from './stackable.ts';
import { closeHotSettings, managePatterns, popHotSettings, showAllPatterns } from './hot_settings.ts';
import { changePuckNav } from './builders.ts';
import { checkCloneToggle, cloneTap, closeAlerter, contextMenu, flipToggle, startShapeCopy } from './alerter.ts';
import { closeFileModal, fileModalDeviceTap } from './file_modal.ts';
import { helpModal } from './help.ts';
import { openDebug, openMacros, refreshDebugLater, toolsReturn, updateDebugWindow } from './tools.ts';
import { sendFeedback, setRating } from './feedback.ts';
import { changeMainMenu } from './tabs.ts';

export { uiBlock, generateNotification, processNotificationQueue, closeNote, lvCheckBox, isBusyShown, UI_TIMEOUT_DEFAULT, TOAST_LIFETIME } from './busy.ts';
export { generateStackableConfirmation, stackableClose, isStackShown, CONFLICT_QUEUE_DELAY, type StackableFlag } from './stackable.ts';
export { popHotSettings, fireHotSettings, closeHotSettings, hotActionsArray, isHotSettingsOpen, buildHotActions } from './hot_settings.ts';
export {
  changePuckNav,
  generatePaneHeader,
  generateSimpleModalHeader,
  generateSettingsPane,
  fillModal,
  closeRemoteFileListModal,
  arraySort,
  setAlerterBackdropAction,
  actionMenu,
} from './builders.ts';
export { contextMenu, closeAlerter, isAlerterShown, alertModal, startShapeCopy } from './alerter.ts';
export { checkIfFileModalNeedsReroll, rerollFileModal } from './file_modal.ts';
export {
  clickState,
  clickSelectState,
  clickStateOpacity,
  clickBackgroundState,
  openModal,
  closeModal,
  showMainNav,
  hideMainNav,
  closeHelpOverlay,
  checkAndFixUIProblems,
  toggleDrawer,
  activateSetting,
  activateModalSetting,
  toggleMenu,
  switchSlide,
  switchShape,
  changeVisibility,
  dimShapeCanvas,
  undimShapeCanvas,
  dimSlideCanvas,
  undimSlideCanvas,
  setSliderRange,
  destroySlider,
  expandVerticalSliderHeights,
  addColorWrapper,
  scrollToTop,
  setPatternsMenuContext,
} from './helpers.ts';
export { helpfile, initHelpfile, helpModal, generateHelpItem, generateHelpfile, helpText } from './help.ts';
export { updateDebugWindow, openDebug, openMacros, toolsReturn } from './tools.ts';
export { setRating, sendFeedback, sendToServer, composeFeedback, looksLikeAppObject, RESTORE_BACKUP_KEY } from './feedback.ts';
export { changeMainMenu } from './tabs.ts';
export { writePageTemplates } from './templates.ts';
export { modalsTemplate as modals, settingsPanes } from './modals.ts';
export { iconCss, installIconStyles } from './icons.ts';

/** Stores the remote card's device and opens its hot-settings menu. */
export function setRemoteDeviceHotSettingsIndex(d: number): void {
  cur().remoteDeviceHotSettingsIndex = Number(d);
  popHotSettings('remote_deviceContext');
}

const num = (v: ActionArg) => Number(v);
const str = (v: ActionArg) => String(v ?? '');

// The shell's own operations, under the names its action texts use.
const own: Record<string, (...a: ActionArg[]) => unknown> = {
  uiBlock: (s, m) => uiBlock(!!s, m as string | undefined),
  generateNotification: (m, t) => generateNotification(m as string, t as number | undefined),
  closeNote: (id) => closeNote(num(id)),
  lvCheckBox: (m, id) => lvCheckBox(m as string, id as string | undefined),
  stackableClose: (id) => stackableClose(str(id)),
  popHotSettings: (c, left) => popHotSettings(str(c), !!left),
  closeHotSettings: (d) => closeHotSettings(d === undefined || d === null ? 0 : num(d)),
  changePuckNav: (i, item, title, std) => changePuckNav(num(i), num(item), str(title), !!std),
  contextMenu: (id, item) => contextMenu(str(id), item),
  closeAlerter: () => closeAlerter(),
  closeFileModal: (k, a, id) => closeFileModal(num(k), a as string | null, id as string | null),
  openModal: (id) => openModal(str(id)),
  closeModal: (id) => closeModal(str(id)),
  closeHelpOverlay: () => closeHelpOverlay(),
  toggleDrawer: (id) => toggleDrawer(id === undefined || id === null ? undefined : str(id)),
  activateSetting: (id) => activateSetting(str(id)),
  activateModalSetting: (id) => activateModalSetting(str(id)),
  toggleMenu: (id) => toggleMenu(str(id)),
  changeVisibility: (i) => changeVisibility(num(i)),
  startShapeCopy: () => startShapeCopy(),
  scrollToTop: () => scrollToTop(),
  setPatternsMenuContext: (d) => setPatternsMenuContext(num(d)),
  setRemoteDeviceHotSettingsIndex: (d) => setRemoteDeviceHotSettingsIndex(num(d)),
  helpModal: (c) => helpModal(str(c)),
  setRating: (n) => setRating(num(n)),
  sendFeedback: () => sendFeedback(),
  openDebug: () => openDebug(),
  openMacros: () => openMacros(),
  toolsReturn: () => toolsReturn(),
  updateDebugWindow: () => updateDebugWindow(),
  changeMainMenu: (i) => changeMainMenu(num(i)),
  // Touch feedback from action texts names the element by its id.
  clickState: (id, f) => clickState(str(id), f),
  clickSelectState: (id, f) => clickSelectState(str(id), f),
  clickStateOpacity: (id, f) => clickStateOpacity(str(id), f),
  clickBackgroundState: (id, f, cls) => clickBackgroundState(str(id), f, cls === undefined || cls === null ? undefined : str(cls)),
  'shell.resolveConflict': (card, lib, rec, res) => resolveConflictFromCard(str(card), num(lib), num(rec), num(res)),
  'shell.showAllPatterns': () => showAllPatterns(),
  'shell.managePatterns': (d) => managePatterns(num(d)),
  'shell.fileModalDeviceTap': (d, k) => fileModalDeviceTap(num(d), num(k)),
  'shell.refreshDebugLater': () => refreshDebugLater(),
  'shell.flipToggle': (id) => flipToggle(str(id)),
  'shell.checkToggle': (id) => checkCloneToggle(str(id)),
  'shell.cloneTap': () => cloneTap(),
  'shell.toggleModal': (id) => document.getElementById(str(id))?.classList.toggle('active'),
  'shell.renamePathAlert': () => lookup<{ dialogs?: { alert(m: string): void } }>('core', 'host')?.dialogs?.alert('Rename path'),
};

// Operations of other subsystems that the shell's action texts name; registered only when
// their owner has not registered them, and looked up at call time.
const forwarded: Record<string, (...a: ActionArg[]) => unknown> = {
  destroyAppObject: (d) => destroyAppObject(!!d),
  populateGroupModal: () => callOut('groups_remote', 'populateGroupModal'),
  dipRemotes: (skip, ms) => callOut('groups_remote', 'dipRemotes', skip, ms),
  populateEditMenu: (...a) => callOut('screens', 'populateEditMenu', ...a),
  changeNickname: (d) => callOut('screens', 'changeNickname', num(d)),
  prepForLiveEdit: (k, d) => callOut('editor', 'prepForLiveEdit', num(k), num(d)),
  openEdit: (k) => callOut('editor', 'openEdit', num(k)),
  updateShapeForm: () => callOut('editor', 'updateShapeForm'),
  updateSlideshowForm: () => callOut('editor', 'updateSlideshowForm'),
  setCloneFromShape: (i) => callOut('editor', 'setCloneFromShape', num(i)),
  setCloneToShape: (i) => callOut('editor', 'setCloneToShape', num(i)),
  masterDelete: (k) => callOut('device_link', 'masterDelete', num(k)),
  changeFlag: (d, f, id) => callOut('device_link', 'changeFlag', num(d), str(f), str(id)),
  idDevice: (d, on) => callOut('core', 'idDevice', num(d), num(on)),
  flipOrientation: (d, o) => callOut('core', 'flipOrientation', num(d), num(o)),
  'palette.deletePaletteIndex': (i) => callOut('palette', 'deletePaletteIndex', num(i)),
  'storage.copyAndEdit': (k) => callStorage('copyAndEdit', num(k)),
  'storage.createNewGeometryPattern': () => callStorage('createNewGeometryPattern'),
  'storage.createNewFirePattern': () => callStorage('createNewFirePattern'),
  'storage.createNewSlideshowPattern': () => callStorage('createNewSlideshowPattern'),
  'storage.createNewSolidPattern': () => callStorage('createNewSolidPattern'),
  'storage.createNewWhitePattern': () => callStorage('createNewWhitePattern'),
  'storage.promptToSave': (...a) => callStorage('promptToSave', ...a),
  'app.stopScan': () => callApp('stopScan'),
  'app.startScan': () => callApp('startScan'),
};

/** Registers the shell's operations (and forwarders for the others it names). Idempotent. */
export function registerShellActions(): void {
  for (const [name, fn] of Object.entries(own)) register(name, fn);
  for (const [name, fn] of Object.entries(forwarded)) if (!isRegistered(name)) register(name, fn);
}

try {
  registerShellActions();
} catch {
  // The registry is still loading (import cycle at start-up); the template writer registers again.
}
