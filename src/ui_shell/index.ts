// The UI shell: the frame of every screen. Other subsystems call these names.
import './styles.css';
import { host } from '../platform/index.ts';
// The registry's own module rather than the core's index: the shell registers while it loads.
import { register, type ActionArg } from '../core/actions.ts';
import { cur } from './deps.ts';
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

export { shellNeeds, type ShellNeeds } from './needs.ts';
export { uiBlock, generateNotification, processNotificationQueue, closeNote, lvCheckBox, isBusyShown, busyOwners, UI_TIMEOUT_DEFAULT, TOAST_LIFETIME } from './busy.ts';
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
  // The index goes into the shared state first, so that state already names the new device when
  // popHotSettings runs on the next line.
  cur().remoteDeviceHotSettingsIndex = Number(d);
  popHotSettings('remote_deviceContext');
}

/**
 * An argument that an action text leaves out is undefined, and Number makes that NaN, while null
 * and '' both become 0. A wrapper that needs a real default must test for the missing value before
 * it calls num.
 */
const num = (v: ActionArg) => Number(v);
/**
 * Only null and undefined become ''. Other values keep their text, so 0 gives '0' and false gives
 * 'false'.
 */
const str = (v: ActionArg) => String(v ?? '');

// The shell's own operations, under the names its action texts use.
const own: Record<string, (...a: ActionArg[]) => unknown> = {
  // The flag is read by truthiness, so any non-empty string counts as true, even 'false'. The cast
  // on the message converts nothing: a missing message is passed on as undefined, where str would
  // have made it ''.
  uiBlock: (s, m) => uiBlock(!!s, m as string | undefined),
  // The second argument is not put through num, because that would turn a missing value into NaN
  // and hide from the callee that none was given.
  generateNotification: (m, t) => generateNotification(m as string, t as number | undefined),
  closeNote: (id) => closeNote(num(id)),
  lvCheckBox: (m, id) => lvCheckBox(m as string, id as string | undefined),
  // With str, stackableClose(3) and stackableClose('3') name the same entry.
  stackableClose: (id) => stackableClose(str(id)),
  popHotSettings: (c, left) => popHotSettings(str(c), !!left),
  // The missing case is caught here because num(undefined) would hand closeHotSettings NaN. With
  // this test no argument means 0, and closeHotSettings('200') gives 200.
  closeHotSettings: (d) => closeHotSettings(d === undefined || d === null ? 0 : num(d)),
  changePuckNav: (i, item, title, std) => changePuckNav(num(i), num(item), str(title), !!std),
  // The item stays unconverted because its kind depends on the menu: a device index such as 0, a
  // pattern key such as 1000000, an object, or nothing at all.
  contextMenu: (id, item) => contextMenu(str(id), item),
  closeAlerter: () => closeAlerter(),
  // The action and the id may be absent, so they keep null or undefined; str would turn both into
  // an empty string.
  closeFileModal: (k, a, id) => closeFileModal(num(k), a as string | null, id as string | null),
  // The id is passed on as written. The modal templates give openModal a leading '#'
  // ('#groupSettingsModal') but closeModal a bare id, and neither wrapper adds or strips it.
  openModal: (id) => openModal(str(id)),
  closeModal: (id) => closeModal(str(id)),
  closeHelpOverlay: () => closeHelpOverlay(),
  // No id stays undefined, so toggleDrawer can tell a call without a drawer from one that names
  // it.
  toggleDrawer: (id) => toggleDrawer(id === undefined || id === null ? undefined : str(id)),
  activateSetting: (id) => activateSetting(str(id)),
  activateModalSetting: (id) => activateModalSetting(str(id)),
  toggleMenu: (id) => toggleMenu(str(id)),
  changeVisibility: (i) => changeVisibility(num(i)),
  startShapeCopy: () => startShapeCopy(),
  scrollToTop: () => scrollToTop(),
  setPatternsMenuContext: (d) => setPatternsMenuContext(num(d)),
  // This goes through the exported function, so an action text gets both of its steps, storing the
  // device and opening the menu.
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
  // The class is optional, and leaving it out must reach the callee as undefined, since '' would
  // look like a class that was given.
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
  // The platform's dialogs are there once the app has started.
  'shell.renamePathAlert': () => host.dialogs?.alert('Rename path'),
};

/**
 * Registers the shell's operations under their names. Idempotent. The operations of other parts
 * that the shell's action texts name are registered by their owners, or by the app's entry.
 */
export function registerShellActions(): void {
  // The keys are registered exactly as spelled in the table, dots included, so an action text has
  // to write shell.flipToggle in full. A second run puts the same functions under the same names
  // again.
  for (const [name, fn] of Object.entries(own)) register(name, fn);
}

// Importing the shell is enough to make its names known. The call has to stay below the table: the
// function itself is hoisted, but `own` is a const and reading it before its initializer has run
// throws.
registerShellActions();
