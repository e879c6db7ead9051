// Groups and the remote screen: the group model and membership, group sync, the remote cards
// with their controls and updates, the remote navigation, and the group manager screens.
import './remote.css';
import { register, registerAll } from '../core/index.ts';
import type { ActionArg } from '../core/actions.ts';
import './model.ts';
import './sync.ts';
import './controls.ts';
import './updates.ts';
import './nav.ts';
import './manager.ts';
import { activateGroup, createNewGroup, deleteGroup, toggleDevicePresentInGroup } from './model.ts';
import { changeDevicePattern, changeGroupPattern } from './sync.ts';
import { remoteGlobal, toggleLights, togglePause } from './controls.ts';
import { dipRemotes, scrollToHorizontalNavItem, undipRemotes } from './nav.ts';
import { closeRemotePicker, filterRemoteFileList, showDeviceRemoteSettingsModal } from './cards.ts';
import { openGroupInfo, openGroupManagerPreModal } from './manager.ts';
import { cycleMenu } from './widgets.ts';
import { generateRemotes, registerBuilderActions, writeRemotePane as writePane } from './builder.ts';

export {
  GROUP_NAME_MAX,
  GROUP_NAME_CUT,
  createNewGroup,
  deleteGroup,
  activateGroup,
  toggleDevicePresentInGroup,
  addDeviceToGroupAt,
  removeDeviceFromGroupAt,
  memberDevice,
  isActiveMember,
  keyOfRecord,
} from './model.ts';
export { changeDevicePattern, changeGroupPattern, echoGlobalsByPtype, SYNC_RETRY_MS, GROUP_INITIATOR } from './sync.ts';
export { remoteGlobal, toggleLights, togglePause, resolveTarget } from './controls.ts';
export { returnSpoofGlobalsArrayFromLocalObject, UPDATE_RETRY_MS } from './updates.ts';
export {
  scrollToHorizontalNavItem,
  scrollToCurrentRemoteSlide,
  initiateRemoteNavScroll,
  manualSlide,
  manualTouchEnd,
  getSliderManual,
  dipRemotes,
  undipRemotes,
  getDeviceArray,
  calcDisableDivHeights,
} from './nav.ts';
export {
  generateTitleIconCap,
  generateRemoteCap_actions,
  generateGroupIconCap,
  generateDevicesInGroup,
  generateRemoteUnavailableMessage,
  generateRemoteCurrentPattern,
  generateRemoteCurrentPattern_group,
  showDeviceRemoteSettingsModal,
  generateDeviceFileTreeRemote,
  generateGroupFileTreeRemote,
  generateRemoteFileListItem,
  filterRemoteFileList,
  swapPreviewCanvasesForRemoteDevicePatternList,
  stopAllRemotePreviews,
  closeRemotePicker,
} from './cards.ts';
export { generateGroupList, generateGroupListItem, openGroupManagerPreModal, generateGroupInfoPane, openGroupInfo } from './manager.ts';
export { generateRemotes, remotePaneMarkup, NO_CARDS_TEXT } from './builder.ts';
export { generateGlobalsWidget, generatePickerWidget, generateWhiteWidget, generateKnob, setRemoteSlider, remoteSliders } from './widgets.ts';

/**
 * Action arguments may come as text or as values, so "2" and 2 both become 2. A missing argument
 * becomes NaN, which matches no entry in the group list: deleteGroup then logs and returns.
 */
const n = (v: ActionArg) => Number(v);
// A menu tap is one choice: it is sent whatever the throttle, which thins only drags.
const menuSend = (param: number, value: number, prefix: string) => remoteGlobal(9, param, value, prefix, true);

/** Registers the operations the remote screen's and group screens' action texts name. Idempotent. */
export function registerGroupActions(): void {
  // The keys are the names that action texts carry, such as the 'groups.openGroupInfo' built for a
  // group's stacked menu, so a key and its markup must change together. Each entry is an arrow
  // function, so the imported operation is looked up when the action runs, not while modules are
  // still loading.
  registerAll({
    // This name asks for the group name at once. The one after it waits 20 ms, which lets the
    // tap's handler return before the prompt holds up the page.
    createNewGroup: () => createNewGroup(),
    'groups.newGroupSoon': () => void setTimeout(() => createNewGroup(), 20),
    // The index is a position in the group list and holds only until a deletion: with groups 0, 1
    // and 2, deleting 1 turns group 2 into group 1.
    deleteGroup: (g) => deleteGroup(n(g)),
    // The flag goes through unconverted because activateGroup takes true, 'true' or 1 as on;
    // n('true') would be NaN and switch the group off.
    activateGroup: (g, on) => activateGroup(n(g), on),
    // The second number is the member's place in the group's own list, not its device index.
    toggleDevicePresentInGroup: (g, z, p) => toggleDevicePresentInGroup(n(g), n(z), p),
    changeDevicePattern: (k, d) => changeDevicePattern(n(k), n(d)),
    changeGroupPattern: (k, g, i) => changeGroupPattern(n(k), n(g), n(i)),
    remoteGlobal: (s, p, v, id, f) => remoteGlobal(n(s), n(p), n(v), String(id), f),
    toggleLights: (id, i, g) => toggleLights(id, n(i), g),
    togglePause: (id, i, g) => togglePause(id, n(i), g),
    scrollToHorizontalNavItem: (id, auto) => scrollToHorizontalNavItem(String(id), !!auto),
    showDeviceRemoteSettingsModal: (i, g) => showDeviceRemoteSettingsModal(n(i), g),
    // 'all' has to be picked out before the conversion, which would turn it into NaN.
    filterRemoteFileList: (f) => filterRemoteFileList(f === 'all' ? 'all' : n(f)),
    openGroupManagerPreModal: (g) => openGroupManagerPreModal(n(g)),
    'groups.openGroupInfo': (g) => openGroupInfo(n(g)),
    dipRemotes: (skip, ms) => dipRemotes(skip, ms),
    undipRemotes: () => undipRemotes(),
    generateRemotes: () => generateRemotes(),
  });
  registerBuilderActions((prefix, param, count, v) => cycleMenu(prefix, param, count, v, menuSend));
  // Compared with both forms of true, since a plain truth test would also accept the text 'false'.
  register('closeRemoteFileListModal', (i, g) => closeRemotePicker(n(i), g === true || g === 'true'));
}

/** Writes the remote pane into its host (called by the shell's template writer). */
export function writeRemotePane(pane: Element | null): void {
  // Registration comes before the drawing, so the pane's action names have their operations even
  // when the attempt at load time failed.
  registerGroupActions();
  writePane(pane);
}

// Registering at load makes the actions available before a pane is written. An error escaping here
// would stop this module, and those importing it, from loading.
try {
  registerGroupActions();
} catch {
  // The registry is still loading (import cycle at start-up); the pane writer registers again.
}
