// Start-up and the app's life cycle: page load, the ready handler, the reconcile step with the
// bonded list, the splash and first scan, the rescan loop and the scan stop, the error hook,
// restart and factory reset. Starting the app, which sets up every part, is the app's entry's
// (src/app/core_startup.ts).

import { host } from '../platform/index.ts';
import { actionText, registerAll, type ActionFn } from './actions.ts';
import { app } from './app.ts';
import { coreNeeds } from './needs.ts';
import { log, systemLog } from './log.ts';
import { backupKeys, flushPendingSave, flushStartupNotices, initAppObject, removeAppObject, removeSavedColorLists } from './store/index.ts';
import { appGlobals, current, DUDud } from './state.ts';
import { actionItem } from './tables.ts';
import { onBackKeyDown } from './utils.ts';

/** Delays of the start-up table, in ms. */
export const RECONCILE_DELAY = 1500;
export const SPLASH_DELAY = 2000;
export const RESCAN_PERIOD = 5000;
export const SCAN_STOP_DELAY = 60000;
export const HOME_REBUILD_DELAY = 1000;

const ERROR_COLOUR = '#FF3333';

/** Runs one start-up step; a step that throws is logged and the start-up goes on. */
export function step(name: string, fn: () => void): void {
  try {
    fn();
  } catch (e) {
    const msg = `Start-up step "${name}" failed: ${String((e as Error)?.stack ?? e)}`;
    systemLog(msg, ERROR_COLOUR);
    console.error(msg);
  }
}

function hasBondedEntry(name: string): boolean {
  const list = current.bondedDevices;
  if (!Array.isArray(list)) return false;
  return list.some((b) => b && b.name === name);
}

/**
 * 1500 ms after ready: remembered devices against the bonded list, then the timers. Each
 * device's reconnect and each later step is guarded on its own, so one that throws is logged
 * and the others still run.
 */
export function reconcileStep(): void {
  for (let i = 0; i < DUDud.device.length; i++) {
    const d = DUDud.device[i];
    if (!d) break;
    step(`reconnect of "${String(d.deviceName)}"`, () => {
      d.isGhost = false;
      const bonded = hasBondedEntry(d.deviceName);
      if (bonded) {
        d.isGhost = true;
        app.reConnect(d.deviceIndex ?? i);
      } else if (d.ble.connected) {
        d.ble.connected = false;
        d.ble.available = false;
        coreNeeds.use.generateHomeMenu();
      }
    });
  }
  setTimeout(splashStep, SPLASH_DELAY);
  step('firmware check', () => coreNeeds.use.getCurrentFirmwareVersion());
  setInterval(rescanTick, RESCAN_PERIOD);
  setTimeout(() => step('scan stop', () => app.stopScan()), SCAN_STOP_DELAY);
}

function splashStep(): void {
  step('splash', () => host.lifecycle.hideSplash());
  step('first scan', () => app.startScan());
}

function shownAsFlex(id: string): boolean {
  const el = (globalThis as { document?: Document }).document?.getElementById(id);
  if (!el) return false;
  const view = el.ownerDocument.defaultView;
  const display = el.style.display || (view?.getComputedStyle ? view.getComputedStyle(el).display : '');
  return display === 'flex';
}

/** Every 5000 ms: on the home tab with nothing in front, restart the scan and rebuild the home list. */
export function rescanTick(): void {
  let acts = false;
  step('rescan', () => {
    acts = current.menuSpot === 0 && !shownAsFlex('preloader') && !shownAsFlex('alerter') && !shownAsFlex('stackableContainer');
  });
  if (!acts) return;
  step('rescan: scan stop', () => app.stopScan());
  for (const d of DUDud.device) {
    step('rescan: availability', () => {
      if (d?.ble?.available && !d.ble.connected) d.ble.available = false;
    });
  }
  step('rescan: scan start', () => app.startScan());
  setTimeout(() => step('rescan: home list', () => coreNeeds.use.generateHomeMenu()), HOME_REBUILD_DELAY);
}

/** The page-wide hook for uncaught errors. */
export function errorHook(message: unknown, url?: unknown, line?: unknown, _column?: unknown, error?: unknown): boolean {
  const text = String(message ?? '');
  if (text.toLowerCase().includes('script error')) {
    log(text);
  } else {
    const file = String(url ?? '').split('/').pop() ?? '';
    const line2 = `/==== [${file}:${line}] ${String(error ?? text)}`;
    log(line2);
    systemLog(line2, ERROR_COLOUR);
  }
  setTimeout(() => coreNeeds.use.checkAndFixUIProblems(), 1000);
  return false;
}

/** The ready handler. */
function onDeviceReady(): void {
  try {
    step('listeners', () => {
      host.lifecycle.onResume(() => app.onResume());
      host.lifecycle.onPause(() => app.onPause());
      host.lifecycle.onBackButton(() => onBackKeyDown());
    });
    current.bondedDevices = null;
    appGlobals.ble = host.ble ?? null;
    step('app object', () => initAppObject());
    step('notices', () => flushStartupNotices());
    step('bonded list', () => app.getBondedDevices());
    setTimeout(() => step('reconcile', reconcileStep), RECONCILE_DELAY);
  } finally {
    (globalThis as { lumivaneReady?: boolean }).lumivaneReady = true;
  }
}

/** Reloads the page, which runs the whole start-up again. */
export function reloadApp(): void {
  (globalThis as { location?: Location }).location?.reload();
}

export const FACTORY_RESET_PROMPT =
  'Are you sure? All patterns, devices, groups and saved colours will be deleted. Backups of saved data that could not be read are kept.';

/** The factory reset's question, naming the backups it keeps when there are any. */
export function factoryResetPrompt(): string {
  const keys = backupKeys();
  if (!keys.length) return FACTORY_RESET_PROMPT;
  return `Are you sure? All patterns, devices, groups and saved colours will be deleted. Backups of saved data that could not be read (${keys.map((k) => `"${k}"`).join(', ')}) are kept.`;
}

/** false: restart; true: ask, then delete the stored app object and restart. */
export function destroyAppObject(destroy?: unknown): void {
  if (destroy !== true) {
    reloadApp();
    return;
  }
  const close = actionText('stackableClose', 'appResetConfirm');
  coreNeeds.use.generateStackableConfirmation('appResetConfirm', factoryResetPrompt(), [
    new actionItem('', '', 'Ok', `${close};${actionText('removeAppObject')};${actionText('removeSavedColorLists')};${actionText('reloadApp')}`),
    new actionItem('', '', 'Cancel', close),
  ], null, undefined, 1);
}

Object.assign(app, {
  initialize(): void {
    host.lifecycle.onReady(() => app.onDeviceReady());
  },
  onDeviceReady,
  onPause(): void {
    // Scans, links, timers and previews go on; only a save that waits for its turn is written now.
    flushPendingSave();
  },
  onResume(): void {},
});

registerAll({ destroyAppObject, reloadApp, removeAppObject, removeSavedColorLists } as unknown as Record<string, ActionFn>);
