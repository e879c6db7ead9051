import type { BleCentral } from './ble.ts';
import { PageDialogs } from './dialogs.ts';
import { installPlatform, type Platform } from './host.ts';
import { FetchHttp } from './http.ts';
import { LocalStorageStore } from './kv_store.ts';
import { PageLifecycle } from './lifecycle.ts';
import { NullCentral } from './null_central.ts';

export type BleHostKind = 'sim' | 'web' | 'none';

/** Which BLE host a page address asks for: `?ble=sim` (the default), `?ble=web`, `?ble=none`. */
export function bleHostFromQuery(search: string): BleHostKind {
  const v = new URLSearchParams(search).get('ble');
  return v === 'web' || v === 'none' ? v : 'sim';
}

/**
 * Chooses the host once, at start-up, and installs it. This is the only place that knows
 * which BLE host the app talks to.
 */
export async function resolvePlatform(win: Window & typeof globalThis): Promise<Platform> {
  const kind = bleHostFromQuery(win.location.search);
  let ble: BleCentral;
  if (kind === 'sim') {
    const sim = await import('../sim/index.ts');
    ble = sim.createSimHost(win);
  } else if (kind === 'web') {
    const web = await import('./web_bluetooth.ts');
    ble = web.createWebBluetoothHost(win);
  } else {
    ble = new NullCentral();
  }
  return installPlatform({
    ble,
    store: new LocalStorageStore(win.localStorage),
    http: new FetchHttp(),
    lifecycle: new PageLifecycle(win),
    dialogs: new PageDialogs(),
  });
}
