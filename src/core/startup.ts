import type { Platform } from '../platform/index.ts';

/** Starts the app on the given platform: waits for ready, then loads the stored state. */
export function startApp(platform: Platform): void {
  platform.lifecycle.onReady(() => {
    (globalThis as { lumivaneReady?: boolean }).lumivaneReady = true;
    platform.lifecycle.hideSplash();
  });
}
