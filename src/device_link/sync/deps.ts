// What the file sync uses of its neighbours, gathered in one place. Records, state and
// constants come straight from the core. The UI shell, the screens, the groups, the editor and a
// few core utilities are reached by name at call time, so that a neighbour that is not there
// (a unit test without a page, a part still being built) costs a console line, not a crash.

import * as core from '../../core/index.ts';
import * as uiShell from '../../ui_shell/index.ts';
import * as screens from '../../screens/index.ts';
import * as groups from '../../groups_remote/index.ts';
import * as editor from '../../editor/index.ts';
import * as firmware from '../../firmware_update/index.ts';
import type { SafeHtml } from '../../core/index.ts';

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
} from '../../core/index.ts';
export { crc } from '../../pattern_format/index.ts';
export { host } from '../../platform/index.ts';

type Fn = (...args: any[]) => any;
type Space = Record<string, unknown>;

function call(space: Space, where: string, name: string, args: unknown[]): any {
  const fn = space[name];
  if (typeof fn === 'function') return (fn as Fn)(...args);
  core.log(`${where}.${name} is not available`);
  return undefined;
}

// Each neighbour is reached at call time: inside the folders' import circle a namespace read while this
// module loads can still be empty in the bundle.
const shell = (): Space => uiShell as unknown as Space;
const scr = (): Space => screens as unknown as Space;
const grp = (): Space => groups as unknown as Space;
const edt = (): Space => editor as unknown as Space;
const cor = (): Space => core as unknown as Space;
const fwu = (): Space => firmware as unknown as Space;

export type Message = SafeHtml | string | number | null | undefined;

// ---- UI shell ----
export const uiBlock = (on: boolean, message?: Message): void => call(shell(), 'ui', 'uiBlock', [on, message]);
export const generateStackableConfirmation = (
  id: string,
  prompt: Message,
  buttons: core.actionItem[],
  flags?: unknown,
  prepend?: Message,
  backIndex?: number | null,
): void => call(shell(), 'ui', 'generateStackableConfirmation', [id, prompt, buttons, flags, prepend, backIndex]);
export const stackableClose = (id: string): void => call(shell(), 'ui', 'stackableClose', [id]);
export const generateNotification = (message: Message, type?: number): void =>
  call(shell(), 'ui', 'generateNotification', [message, type]);
export const lvCheckBox = (message: Message, cardId?: string): void => call(shell(), 'ui', 'lvCheckBox', [message, cardId]);
export const contextMenu = (menu: string, item?: unknown): void => call(shell(), 'ui', 'contextMenu', [menu, item]);
export const updateDebugWindow = (): void => {
  if (typeof shell().updateDebugWindow === 'function') (shell().updateDebugWindow as Fn)();
};
export const changeMainMenu = (tab: number): void => call(shell(), 'ui', 'changeMainMenu', [tab]);

// ---- Core utilities ----
export const lvAlert = (heading: Message, message?: Message): void => {
  if (typeof cor().lvAlert === 'function') return void (cor().lvAlert as Fn)(heading, message);
  if (typeof shell().lvAlert === 'function') return void (shell().lvAlert as Fn)(heading, message);
  core.log(`alert: ${String(heading)} ${String(message ?? '')}`);
};
/** Any remembered device connected. */
export const checkIfConnected = (): boolean => core.DUDud.device.some((d) => d.ble.connected);
export const checkForModalRedraw = (index?: number | null): void => {
  if (typeof cor().checkForModalRedraw === 'function') (cor().checkForModalRedraw as Fn)(index);
};
export const resetBySpace = (): void => {
  if (typeof cor().resetBySpace === 'function') (cor().resetBySpace as Fn)();
};

// ---- Screens ----
export const populateEditMenu = (filter?: unknown, sort?: unknown, perDevice?: unknown, deviceIndex?: unknown): void =>
  call(scr(), 'screens', 'populateEditMenu', [filter, sort, perDevice, deviceIndex]);
export const expandDeviceShowMenu = (): void => call(scr(), 'screens', 'expandDeviceShowMenu', []);
export const generateHomeMenu = (): void => call(scr(), 'screens', 'generateHomeMenu', []);
export const stopAllMenuPreviews = (): void => call(scr(), 'screens', 'stopAllMenuPreviews', []);
export const loadPatternsForPreview = (): void => call(scr(), 'screens', 'loadPatternsForPreview', []);

// ---- Groups and remote screen ----
export const generateRemotes = (): void => call(grp(), 'groups', 'generateRemotes', []);
export const dipRemotes = (skipRebuild: boolean, duration?: number): void => call(grp(), 'groups', 'dipRemotes', [skipRebuild, duration]);
export const changeGroupPattern = (patternKey: unknown, groupIndex: number, deviceIndex: number): void =>
  call(grp(), 'groups', 'changeGroupPattern', [patternKey, groupIndex, deviceIndex]);

// ---- Editor ----
export const updateLiveEditGlobals = (patternKey: unknown, deviceIndex: number): void =>
  call(edt(), 'editor', 'updateLiveEditGlobals', [patternKey, deviceIndex]);
export const viewFileReturn = (pType?: unknown): void => call(edt(), 'editor', 'viewFileReturn', [pType]);

/** Calls an operation of a record (a device's or a group's) when it has one. */
export function callIfThere(owner: unknown, name: string, ...args: unknown[]): unknown {
  const fn = owner ? (owner as Record<string, unknown>)[name] : undefined;
  return typeof fn === 'function' ? (fn as Fn).apply(owner, args) : undefined;
}

// ---- Firmware update ----
/** After a restart into the bootloader was asked for: the host's chooser, where it has one. */
export const awaitBootloader = (index: number): void => call(fwu(), 'firmware', 'awaitBootloader', [index]);
