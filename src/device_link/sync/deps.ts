// What the file sync uses of its neighbours, gathered in one place. Records, state, constants
// and the shell's cards and notices come straight from the core and the UI shell; the screens,
// the groups, the editor and the firmware update are above the link and are reached through
// its seam, which the app's entry fills at start-up.

import { DUDud } from '../../core/index.ts';
import { linkNeeds } from '../needs.ts';

export {
  DUDud,
  app,
  current,
  storage,
  lumivane_device_t,
  pattern_t,
  rawHeader_t,
  devicePattern_t,
  stats_t,
  actionItem,
  html,
  log,
  systemLog,
  actionText,
  register,
  sanitize,
  enteredName,
  SafeHtml,
  lvAlert,
  checkForModalRedraw,
  resetBySpace,
} from '../../core/index.ts';
export {
  uiBlock,
  generateStackableConfirmation,
  stackableClose,
  generateNotification,
  lvCheckBox,
  contextMenu,
  updateDebugWindow,
  changeMainMenu,
} from '../../ui_shell/index.ts';
export { crc } from '../../pattern_format/index.ts';
export { host } from '../../platform/index.ts';

/** Any remembered device connected. */
export const checkIfConnected = (): boolean => DUDud.device.some((d) => d.ble.connected);

const up = () => linkNeeds.use;

// ---- Screens ----
export const populateEditMenu = (filter?: unknown, sort?: unknown, perDevice?: unknown, deviceIndex?: unknown): void =>
  up().populateEditMenu(filter, sort, perDevice, deviceIndex);
export const expandDeviceShowMenu = (): void => up().expandDeviceShowMenu();
export const generateHomeMenu = (): void => up().generateHomeMenu();
export const stopAllMenuPreviews = (): void => up().stopAllMenuPreviews();
export const loadPatternsForPreview = (): void => up().loadPatternsForPreview();

// ---- Groups and remote screen ----
export const generateRemotes = (): void => up().generateRemotes();
export const dipRemotes = (skipRebuild: boolean, duration?: number): void => up().dipRemotes(skipRebuild, duration);
export const changeGroupPattern = (patternKey: unknown, groupIndex: number, deviceIndex: number): void =>
  up().changeGroupPattern(patternKey, groupIndex, deviceIndex);

// ---- Editor ----
export const updateLiveEditGlobals = (patternKey: number, deviceIndex: number): void => up().updateLiveEditGlobals(patternKey, deviceIndex);
export const viewFileReturn = (pType?: number | null): void => up().viewFileReturn(pType);

// ---- Firmware update ----
export const isUpdateAvailable = (deviceVersion: unknown, newest: unknown): boolean => up().isUpdateAvailable(deviceVersion, newest);
/** After a restart into the bootloader was asked for: the host's chooser, where it has one. */
export const awaitBootloader = (index: number): void => up().awaitBootloader(index);
