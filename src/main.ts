import { wireApp } from './app/index.ts';
import { startApp } from './app/core_startup.ts';
import { resolvePlatform } from './platform/index.ts';
import * as core from './core/index.ts';
// Every part of the app, for the operations each one adds to the core's records and objects.
import * as pattern_format from './pattern_format/index.ts';
import * as device_link from './device_link/index.ts';
import * as ui_shell from './ui_shell/index.ts';
import * as preview from './preview/index.ts';
import * as palette from './palette/index.ts';
import * as editor from './editor/index.ts';
import * as screens from './screens/index.ts';
import * as groups_remote from './groups_remote/index.ts';
import * as firmware_update from './firmware_update/index.ts';

// The core's state, and every part's public face, for a person at the browser console and for
// the browser tests (which run on the built bundle, where no source module can be imported).
(globalThis as { lumivaneCore?: typeof core }).lumivaneCore = core;
(globalThis as { lumivaneParts?: unknown }).lumivaneParts = {
  core,
  pattern_format,
  device_link,
  ui_shell,
  preview,
  palette,
  editor,
  screens,
  groups_remote,
  firmware_update,
};

wireApp();
// The simulated devices are loaded only when the page asks for them.
const platform = await resolvePlatform(window, async (win) => (await import('./sim/index.ts')).createSimHost(win));
startApp(platform);
