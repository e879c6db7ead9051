import { resolvePlatform } from './platform/index.ts';
import { startApp } from './core/index.ts';

const platform = await resolvePlatform(window);
startApp(platform);
