// The shell's one seam to the rest of the app. Other subsystems are reached through their
// index files only, and by name at call time: the shell is written into the page before most
// of them have set themselves up, and a missing operation must cost a log line, not a crash.
import * as core from '../core/index.ts';
import * as deviceLink from '../device_link/index.ts';
import * as screens from '../screens/index.ts';
import * as groups from '../groups_remote/index.ts';
import * as editor from '../editor/index.ts';
import * as palette from '../palette/index.ts';

type AnyFn = (...args: any[]) => any;
type Space = Record<string, unknown>;

// The table is built at call time: inside the folders' import circle a namespace read while this
// module loads can still be empty in the bundle.
const spaces = (): Record<string, Space> => ({
  core: core as unknown as Space,
  device_link: deviceLink as unknown as Space,
  screens: screens as unknown as Space,
  groups_remote: groups as unknown as Space,
  editor: editor as unknown as Space,
  palette: palette as unknown as Space,
});

/** A named export of another subsystem, or undefined while it is not there. */
export function lookup<T = unknown>(space: string, name: string): T | undefined {
  try {
    return spaces()[space]?.[name] as T | undefined;
  } catch {
    // Still being set up (a module of that subsystem has not finished loading).
    return undefined;
  }
}

/** Calls a named operation of another subsystem; when it is missing, logs and gives undefined. */
export function callOut(space: string, name: string, ...args: unknown[]): any {
  const fn = lookup<AnyFn>(space, name);
  if (typeof fn === 'function') return fn(...args);
  log(`ui: ${space}.${name} is not available`);
  return undefined;
}

/** Calls an operation of `app` (core's singleton that other subsystems extend). */
export function callApp(name: string, ...args: unknown[]): any {
  const app = lookup<Record<string, unknown>>('core', 'app');
  const fn = app?.[name];
  if (typeof fn === 'function') return (fn as AnyFn).apply(app, args);
  log(`ui: app.${name} is not available`);
  return undefined;
}

/** Calls an operation of `storage` (core's library store). */
export function callStorage(name: string, ...args: unknown[]): any {
  const st = lookup<Record<string, unknown>>('core', 'storage');
  const fn = st?.[name];
  if (typeof fn === 'function') return (fn as AnyFn).apply(st, args);
  log(`ui: storage.${name} is not available`);
  return undefined;
}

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
import { html, log } from '../core/index.ts';

// ---- State held by the core -------------------------------------------------------------

import {
  DUDud,
  current,
  actionItem as coreActionItem,
  setBackButton as coreSetBackButton,
  resetBackToLast as coreResetBackToLast,
  lvAlert as coreLvAlert,
  destroyAppObject as coreDestroyAppObject,
  mainMenu,
  typeLookup,
  ptypeIconLookup,
  slideSpeed as coreSlideSpeed,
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

export function resetBackToLast(): void {
  coreResetBackToLast();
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
  const fn = lookup<AnyFn>('device_link', 'getPatternNameByPatternKey') ?? lookup<AnyFn>('core', 'getPatternNameByPatternKey');
  if (fn) return String(fn(key));
  const entry = app0().patternTable.find((p) => p.patternKey === key);
  if (entry) return entry.rawHeader.name;
  return cur().newFile ? 'Unsaved Pattern' : 'temp pattern';
}

/** Index of a library entry by key, or false. */
export function patternIndexByKey(key: number): number | false {
  const st = lookup<Record<string, AnyFn>>('core', 'storage');
  if (st?.findPatternIndexByPatternKey) return st.findPatternIndexByPatternKey.call(st, key) as number | false;
  const i = app0().patternTable.findIndex((p) => p.patternKey === key);
  return i < 0 ? false : i;
}

/** The display name of a device: "#" and the nickname in italics, or the name. */
export function nameOrNick(dev: DeviceLike): ReturnType<typeof html> {
  // Built here from the stored texts, escaped, rather than taken as ready markup.
  return dev.deviceNickname ? html`#<i>${dev.deviceNickname}</i>` : html`${dev.deviceName}`;
}
