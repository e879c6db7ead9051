import type { Platform } from '../platform/index.ts';

export { html, raw, setHtml, appendHtml, escapeHtml, SafeHtml } from './html.ts';
export { register, registerAll, runAction, parseAction, actionText, installActionDelegation, isRegistered } from './actions.ts';
export { log, systemLog, systemLogLines } from './log.ts';

/** Starts the app on the given platform: waits for ready, then loads the stored state. */
export function startApp(platform: Platform): void {
  platform.lifecycle.onReady(() => {
    (globalThis as { lumivaneReady?: boolean }).lumivaneReady = true;
    platform.lifecycle.hideSplash();
  });
}
