// Starting the app: the page-load steps that set up every part (the page templates, the
// editor's sliders and widgets, the action texts of the page), then the wait for ready. The
// life cycle from ready on is the core's (src/core/startup.ts).

import { app, errorHook, installActionDelegation, readSavedColorLists } from '../core/index.ts';
import { step } from '../core/startup.ts';
import { initOtherUI, initSliders } from '../editor/index.ts';
import { host, installPlatform, type Platform } from '../platform/index.ts';
import { writePageTemplates } from '../ui_shell/index.ts';

function installErrorHook(): void {
  const g = globalThis as { window?: Window; onerror?: unknown };
  if (!g.window) return;
  g.window.onerror = (m, u, l, c, e) => errorHook(m, u, l, c, e);
}

/** Starts the app on the given platform: the page-load steps, then waits for ready. */
export function startApp(platform: Platform): void {
  if (platform !== host) installPlatform(platform);
  (globalThis as { lumivaneReady?: boolean }).lumivaneReady = false;
  step('saved colours', () => readSavedColorLists());
  installErrorHook();
  step('page templates', () => writePageTemplates());
  step('editor set-up', () => {
    initSliders();
    initOtherUI();
  });
  const doc = (globalThis as { document?: Document }).document;
  if (doc) installActionDelegation(doc);
  app.initialize();
}
