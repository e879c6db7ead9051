import type { BleCentral } from './ble.ts';
import type { NativePlatform } from './capacitor_ble.ts';
import { PageDialogs } from './dialogs.ts';
import { installPlatform, type Platform } from './host.ts';
import { FetchHttp } from './http.ts';
import { LocalStorageStore } from './kv_store.ts';
import { PageLifecycle, type Lifecycle } from './lifecycle.ts';
import { NullCentral } from './null_central.ts';

export type BleHostKind = 'sim' | 'web' | 'capacitor' | 'none';

type ShellWindow = {
  Capacitor?: { getPlatform?: () => string };
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
};

/**
 * The phone the page runs on when it runs inside Capacitor's native shell, else null. The shell
 * puts its bridge into the page before any script runs, so this needs none of Capacitor's code.
 */
export function nativeShell(win: object): NativePlatform | null {
  const w = win as ShellWindow;
  let p: string | undefined;
  try {
    p = w.Capacitor?.getPlatform?.();
  } catch {
    p = undefined;
  }
  p ??= w.androidBridge ? 'android' : w.webkit?.messageHandlers?.bridge ? 'ios' : 'web';
  return p === 'android' || p === 'ios' ? p : null;
}

/**
 * Which BLE host a page address asks for: `?ble=sim`, `?ble=web`, `?ble=none`; without one (or
 * with another value) the phone's own BLE inside the native shell, the simulated devices elsewhere.
 */
export function bleHostFromQuery(search: string, inNativeShell = false): BleHostKind {
  const v = new URLSearchParams(search).get('ble');
  if (v === 'sim' || v === 'web' || v === 'none') return v;
  return inNativeShell ? 'capacitor' : 'sim';
}

/** Builds the simulated devices' central; the app's entry hands it in, so that only it loads them. */
export type SimCentralFactory = (win: Window & typeof globalThis) => BleCentral | Promise<BleCentral>;

/**
 * Chooses the host once, at start-up, and installs it. This is the only place that knows
 * which BLE host the app talks to. Inside the native shell the phone's lifecycle is used
 * whatever BLE host the address asks for. Without `simCentral`, a page that asks for the
 * simulated devices gets no BLE host.
 */
export async function resolvePlatform(win: Window & typeof globalThis, simCentral?: SimCentralFactory): Promise<Platform> {
  const shell = nativeShell(win);
  const kind = bleHostFromQuery(win.location.search, shell !== null);
  const dialogs = new PageDialogs();
  let lifecycle: Lifecycle = new PageLifecycle(win);
  let ble: BleCentral | null = null;
  if (shell) {
    const cap = await import('./capacitor.ts');
    const phone = cap.createCapacitorLifecycle(win, shell);
    lifecycle = phone;
    if (kind === 'capacitor') {
      const central = cap.createCapacitorCentral(shell, (message) => phone.afterSplash(() => dialogs.alert(message)));
      // Back from the phone's settings, a refused permission may have been granted.
      phone.onResume(() => central.recheck());
      ble = central;
    }
  }
  if (kind === 'sim') {
    ble = simCentral ? await simCentral(win) : null;
  } else if (kind === 'web') {
    const web = await import('./web_bluetooth.ts');
    ble = web.createWebBluetoothHost(win);
  }
  return installPlatform({
    ble: ble ?? new NullCentral(),
    store: new LocalStorageStore(win.localStorage),
    http: new FetchHttp(),
    lifecycle,
    dialogs,
  });
}
