// Test support: a page with the shell written into it, on fake timers, and state put back.
import { vi } from 'vitest';
import { DUDud, current, installActionDelegation, resetBackButton } from '../core/index.ts';
import { writePageTemplates } from './templates.ts';
import { resetBusyForTests } from './busy.ts';
import { shellNeeds, type ShellNeeds } from './deps.ts';

let delegated = false;

export function setUpPage(): void {
  vi.useFakeTimers();
  resetBusyForTests();
  const root = document.createElement('div');
  root.id = 'app';
  document.body.replaceChildren(root);
  writePageTemplates(document);
  if (!delegated) {
    installActionDelegation(document);
    delegated = true;
  }
  const c = current as unknown as Record<string, unknown>;
  c.notifications = [];
  c.menuTimeouts = [];
  c.menuSpot = 0;
  c.needsConflictDirtySync = false;
  c.appRating = 0;
  c.remoteSlideID = null;
  c.remoteDeviceHotSettingsIndex = 0;
  c.device = 0;
  c.uiTimeout = 1500;
  DUDud.device.length = 0;
  DUDud.patternTable.length = 0;
  resetBackButton();
}

export function tearDownPage(): void {
  vi.clearAllTimers();
  vi.useRealTimers();
}

/** The back-button action text in force, run through the core's handler. */
export function pressBack(): void {
  (current as unknown as { androidBack?: () => void }).androidBack?.();
}

export function $(id: string): HTMLElement {
  const e = document.getElementById(id);
  if (!e) throw new Error(`no element #${id}`);
  return e;
}

export function tap(target: Element | string): void {
  const e = typeof target === 'string' ? $(target) : target;
  e.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
  e.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
  e.dispatchEvent(new MouseEvent('click', { bubbles: true }));
}

/** A remembered device as the shell reads it. */
export function device(index: number, over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    deviceIndex: index,
    deviceName: `Lumi ${index}`,
    deviceNickname: '',
    deviceAddress: `addr${index}`,
    ble: { connected: true, available: true },
    queue: [],
    devicePatternTable: [],
    stats: { orientation: 0 },
    ...over,
  };
}

export function pattern(key: number, name: string, pType = 0, CRC16 = 1234): Record<string, unknown> {
  return { patternKey: key, rawHeader: { name, pType, CRC16 }, rawData: [] };
}

type RequiredNeed = { [K in keyof ShellNeeds]-?: object extends Pick<ShellNeeds, K> ? never : K }[keyof ShellNeeds];

// Every operation the shell cannot do without (the type keeps the list complete).
const REQUIRED: Record<RequiredNeed, true> = {
  msSinceLinkActivity: true,
  cleanGhostEntries: true,
  processQueueItem: true,
  queueDirtyPatternsOnConnectedDevices_ALL: true,
  resolveConflict: true,
  sendSlideshow: true,
  sendGeometry: true,
  sendPatternToDevice: true,
  getPatternNameByPatternKey: true,
  getCurrentSpace: true,
  updateShapeForm: true,
  startClonePreviews: true,
  cloneShape: true,
  addColorWrapper: true,
  stopAllMenuPreviews: true,
  loadPatternsForPreview: true,
  populateEditMenu: true,
  expandDeviceShowMenu: true,
  collapseDeviceShowMenu: true,
  swapPreviewCanvases: true,
  generateDeviceSettingsMenu: true,
  dipRemotes: true,
  undipRemotes: true,
  calcDisableDivHeights: true,
  scrollToCurrentRemoteSlide: true,
  scrollToHorizontalNavItem: true,
  swapPreviewCanvasesForRemoteDevicePatternList: true,
};

/**
 * Puts stand-ins behind the shell's seam for this test file: each operation of the parts above
 * is a quiet mock unless given, and the screens' own builders are left out (unless given), so
 * the shell draws its plain ones.
 */
export function standInNeeds(given: Partial<ShellNeeds> & Record<string, unknown> = {}): void {
  const needs: Record<string, unknown> = {};
  for (const name of Object.keys(REQUIRED)) needs[name] = vi.fn();
  for (const [name, fn] of Object.entries(given)) if (typeof fn === 'function') needs[name] = fn;
  shellNeeds.fill(needs as unknown as ShellNeeds);
}
