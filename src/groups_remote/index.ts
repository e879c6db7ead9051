// Groups and the remote screen: the group model and membership, group sync, the remote cards
// with their controls and updates, the remote navigation, and the group manager screens.
import { registerAll } from '../core/index.ts';
import type { ActionArg } from '../core/actions.ts';
import './model.ts';
import './sync.ts';
import './controls.ts';
import {
  activateGroup,
  createNewGroup,
  deleteGroup,
  toggleDevicePresentInGroup,
} from './model.ts';
import { changeDevicePattern, changeGroupPattern } from './sync.ts';
import { remoteGlobal, toggleLights, togglePause } from './controls.ts';

export {
  GROUP_NAME_MAX,
  GROUP_NAME_CUT,
  createNewGroup,
  deleteGroup,
  activateGroup,
  toggleDevicePresentInGroup,
  memberDevice,
  isActiveMember,
  keyOfRecord,
} from './model.ts';
export { changeDevicePattern, changeGroupPattern, echoGlobalsByPtype, SYNC_RETRY_MS, GROUP_INITIATOR } from './sync.ts';
export { remoteGlobal, toggleLights, togglePause, resolveTarget } from './controls.ts';

/** Rebuilds the remote screen (not built yet: a log line). */
export function generateRemotes(): void { console.log('groups: generateRemotes'); }
/** Fades the remote screen out and, unless skipped, rebuilds it (not built yet: a log line). */
export function dipRemotes(_skipRebuild?: boolean, _duration?: number): void { console.log('groups: dipRemotes'); }
export function generateGroupList(): unknown { return ''; }
export function calcDisableDivHeights(): void {}
export function scrollToCurrentRemoteSlide(): void {}
export function scrollToHorizontalNavItem(_id?: string, _automatic?: boolean): void {}
export function undipRemotes(): void {}

const n = (v: ActionArg) => Number(v);
registerAll({
  createNewGroup: () => createNewGroup(),
  deleteGroup: (g) => deleteGroup(n(g)),
  activateGroup: (g, on) => activateGroup(n(g), on),
  toggleDevicePresentInGroup: (g, z, p) => toggleDevicePresentInGroup(n(g), n(z), p),
  changeDevicePattern: (k, d) => changeDevicePattern(n(k), n(d)),
  changeGroupPattern: (k, g, i) => changeGroupPattern(n(k), n(g), n(i)),
  remoteGlobal: (s, p, v, id, f) => remoteGlobal(n(s), n(p), n(v), String(id), f),
  toggleLights: (id, i, g) => toggleLights(id, n(i), g),
  togglePause: (id, i, g) => togglePause(id, n(i), g),
});
