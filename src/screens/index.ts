// Home screen (device list, pucks, device modal, names) and the pattern library screen.
import { registerAll } from '../core/index.ts';
import { host } from '../platform/index.ts';
import type { ActionFn } from '../core/actions.ts';
import { generateHomeMenu } from './home_list.ts';
import { checkToggle } from './device_modal.ts';
import { changeName, changeNickname, handleNewDeviceName, handleNewDeviceNickname } from './names.ts';

export { homePaneMarkup, writeHomePane } from './home_pane.ts';
export { generateHomeMenu, homeMenuRows, HOME_PUCK_TITLE } from './home_list.ts';
export {
  generateDevicePuck,
  generateDevicePuck_preconnect,
  generateDevicePuck_connected,
  generateDevicePuck_ghost,
  generateDevicePuckIcons,
  generateDevicePuckIconsContainer,
  statusGlyph,
  usedMemoryPercent,
  nicknameLabel,
} from './pucks.ts';
export { glyphFromClasses, batteryIcon, mainsPlugIcon, dotsIcon, type BatteryGlyph } from './icons.ts';
export { generateDeviceSettingsMenu, checkToggle, toggleSwitch, macText, memoryUsageText, patternCountText } from './device_modal.ts';
export {
  changeName,
  handleNewDeviceName,
  changeNickname,
  handleNewDeviceNickname,
  deviceNameRule,
  nicknameRule,
  renameCommand,
} from './names.ts';
export { ensureHomeActions, installToggleSwitches, installNameBoxEnter } from './home_actions.ts';
export {
  populateEditMenu,
  generateFileListItem,
  expandDeviceShowMenu,
  collapseDeviceShowMenu,
  sortListItems,
  listSettings,
} from './library_list.ts';
export { loadPatternsForPreview, stopAllMenuPreviews, swapPreviewCanvases, listCanvasId, MODAL_CANVAS_ID } from './library_previews.ts';
export { closeFileModal, generateModalHeader, generateModalActionMenu, checkIfFileModalNeedsReroll } from './library_modal.ts';
export { patternsPaneMarkup, writePatternsPane } from './library_pane.ts';
import './library_actions.ts';

// Binds the names that action texts may call, such as the find control's "findDevice()", to
// functions. This runs as the module loads, so importing anything from here is enough to have them
// registered.
registerAll({
  generateHomeMenu: () => generateHomeMenu(),
  // Looked up at tap time and called optionally: where host.ble has no findDevice, the operation
  // does nothing. homePaneMarkup tests for the same function before it draws the control.
  findDevice: () => host.ble.findDevice?.(),
  // Arguments may arrive as text or as numbers, and Number makes "3" and 3 the same index. A
  // missing one becomes NaN here and in the three entries below, so it does not silently mean
  // device 0; only checkToggle falls back to 0.
  changeName: (i) => changeName(Number(i)),
  changeNickname: (i) => changeNickname(Number(i)),
  handleNewDeviceName: (i) => handleNewDeviceName(Number(i)),
  handleNewDeviceNickname: (i) => handleNewDeviceNickname(Number(i)),
  checkToggle: ((el, i) => checkToggle(el as string, Number(i ?? 0))) as ActionFn,
});
