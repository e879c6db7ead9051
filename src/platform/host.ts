import type { BleCentral } from './ble.ts';
import type { Dialogs } from './dialogs.ts';
import type { Http } from './http.ts';
import type { KeyValueStore } from './kv_store.ts';
import type { Lifecycle } from './lifecycle.ts';

/** Everything the app uses of the machine it runs on. */
export interface Platform {
  ble: BleCentral;
  store: KeyValueStore;
  http: Http;
  lifecycle: Lifecycle;
  dialogs: Dialogs;
}

/**
 * The platform the app runs on, installed once at start-up (or by a test). Code reads
 * `host.ble`, `host.store`, ... at call time, never caches them at import time.
 */
export const host = {} as Platform;

export function installPlatform(p: Platform): Platform {
  Object.assign(host, p);
  return host;
}
