// What the shell's modules use, gathered: the core's markup, actions, log and state, seen through
// the fields the shell reads, and the shell's own seam (declared in needs.ts). Everything below
// the shell (the core, the platform, the pattern format) is reached from here or directly.
export { shellNeeds, type ShellNeeds } from './needs.ts';
import { shellNeeds } from './needs.ts';

export {
  html,
  raw,
  setHtml,
  appendHtml,
  escapeHtml,
  SafeHtml,
  register,
  registerAll,
  isRegistered,
  runAction,
  actionText,
  installActionDelegation,
  endPress,
  log,
  systemLog,
  systemLogLines,
} from '../core/index.ts';
export type ActionArg = string | number | boolean | null | undefined;
import { html } from '../core/index.ts';

// ---- State held by the core -------------------------------------------------------------

import {
  DUDud,
  current,
  actionItem as coreActionItem,
  setBackButton as coreSetBackButton,
  openBackLayer as coreOpenBackLayer,
  closeBackLayer as coreCloseBackLayer,
  lvAlert as coreLvAlert,
  destroyAppObject as coreDestroyAppObject,
  mainMenu,
  typeLookup,
  ptypeIconLookup,
  slideSpeed as coreSlideSpeed,
  findPatternIndexByPatternKey,
} from '../core/index.ts';

/** The fields of the transient state that the shell reads and writes. */
export interface ShellState {
  uiTimeout?: number;
  notifications: { id: number; message: string; active: boolean; timeout?: ReturnType<typeof setTimeout> | null }[];
  menuTimeouts: ReturnType<typeof setTimeout>[];
  menuSpot: number;
  remoteSlideID?: string | null;
  remoteDeviceHotSettingsIndex: number;
  patternsMenuContext?: number | null;
  needsConflictDirtySync: boolean;
  appRating: number;
  cloneInterval?: ReturnType<typeof setInterval> | null;
  cloneFromShape?: number | null;
  cloneToShape?: number | null;
  centerInvertFlag: boolean;
  sizeInvertFlag: boolean;
  fillInvertFlag: boolean;
  device: number;
  newFile?: boolean;
  shapeIndex: number;
  slideIndex: number;
  blockSwatch?: boolean;
  [k: string]: unknown;
}

/** `current` of the core, seen through the fields the shell uses. */
export function cur(): ShellState {
  return current as unknown as ShellState;
}

export interface DeviceLike {
  deviceIndex: number;
  deviceName: string;
  deviceNickname?: string;
  deviceAddress?: string;
  ble?: { connected?: boolean; available?: boolean };
  queue?: unknown[];
  devicePatternTable?: { patternKey?: number | null; recordID?: number | null; isDirty?: boolean; rawHeader?: { CRC16?: number; name?: string } }[];
  currentActiveRecordID?: number | null;
  useTempSlotDataForRemote?: boolean;
  tempSlots?: { rawHeader?: { name?: string } }[];
  tempSlotIndex?: number;
  grouped?: boolean;
  stats?: { orientation?: number };
  // The device link's table operations of a device record (a plain record read back from the
  // store, or a test's, has none: the shell then reads the table itself).
  findPatternKeyByRecordID?(recordID: number | null | undefined): number | null | false;
  findRecordIDbyPatternKey?(patternKey: number): number | null | false;
  deletePatternByRecordID?(recordID: number | null | undefined): void;
  [k: string]: unknown;
}

export interface PatternLike {
  patternKey: number;
  rawHeader: { name: string; pType: number; CRC16: number; timestamp?: number };
  rawData?: unknown;
}

/** The persisted app object of the core (its device list and library). */
export function app0(): { device: DeviceLike[]; patternTable: PatternLike[] } {
  return DUDud as unknown as { device: DeviceLike[]; patternTable: PatternLike[] };
}

export function setBackButton(action: string): void {
  coreSetBackButton(action);
}

/** A layer over the screens (card, menu, dialog) opens with its back action; see the core. */
export function openBackLayer(owner: string, action: string, stacked = false): void {
  coreOpenBackLayer(owner, action, stacked);
}

/** The layer closes: the back button does what it did before that layer opened. */
export function closeBackLayer(owner: string): void {
  coreCloseBackLayer(owner);
}

/** An `actionItem` record. */
export type ActionItem = InstanceType<typeof coreActionItem>;

export function actionItem(
  name: string,
  icon: string,
  label: string,
  action: string,
  active?: unknown,
  touchstart?: string,
  touchend?: string,
): ActionItem {
  return new coreActionItem(name, icon, label, action, active, touchstart, touchend);
}

export function lvAlert(heading: SafeHtmlOrText, message?: SafeHtmlOrText, delay?: number): void {
  coreLvAlert(heading, message, delay);
}

type SafeHtmlOrText = Parameters<typeof coreLvAlert>[0];

export function destroyAppObject(destroy: boolean): void {
  coreDestroyAppObject(destroy);
}

export function mainMenuIds(): string[] {
  return mainMenu;
}

export function typeName(pType: number): string {
  return typeLookup[pType] ?? String(pType);
}

/** Icon class of a pattern type (layers for 0..7, palette, lamp, film, fire). */
export function ptypeIcon(pType: number): string {
  return ptypeIconLookup[pType] ?? 'icon-layers';
}

export function slideSpeed(): number {
  return coreSlideSpeed;
}

/** The library name of a pattern key, as the device link gives it. */
export function patternNameByKey(key: number | null | undefined): string {
  return String(shellNeeds.use.getPatternNameByPatternKey(key));
}

/** Index of a library entry by key, or false. */
export function patternIndexByKey(key: number): number | false {
  return findPatternIndexByPatternKey(key);
}

/** The display name of a device: "#" and the nickname in italics, or the name. */
export function nameOrNick(dev: DeviceLike): ReturnType<typeof html> {
  // Built here from the stored texts, escaped, rather than taken as ready markup.
  return dev.deviceNickname ? html`#<i>${dev.deviceNickname}</i>` : html`${dev.deviceName}`;
}
