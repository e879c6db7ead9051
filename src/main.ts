import { resolvePlatform } from './platform/index.ts';
import * as core from './core/index.ts';
// Every part of the app, for the operations each one adds to the core's records and objects.
import './pattern_format/index.ts';
import './device_link/index.ts';
import './ui_shell/index.ts';
import './preview/index.ts';
import './palette/index.ts';
import './editor/index.ts';
import './screens/index.ts';
import './groups_remote/index.ts';
import './firmware_update/index.ts';

// The core's state, for a person at the browser console and for the browser tests.
(globalThis as { lumivaneCore?: typeof core }).lumivaneCore = core;

const platform = await resolvePlatform(window);
core.startApp(platform);
