import type { TestProject } from 'vitest/node';
import { build, createServer, preview, type PreviewServer, type ViteDevServer } from 'vite';
import type { AddressInfo } from 'node:net';
import { findChromium } from './chromium.ts';

// The browser tests drive the production bundle, as users get it: the app is built once per test
// project into its own folder and served by `vite preview` (which mounts the maker's server
// stand-in as the dev server does). The dev server runs beside it only for the two test pages
// that load renderer modules from source (`e2e/pages/preview.html`, `bench/preview.html`): they
// are fixtures of the tests, not pages of the app, so the build does not hold them.

let app: PreviewServer | undefined;
let dev: ViteDevServer | undefined;

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
    devURL: string;
    chromiumPath: string;
    chromiumArgs: string[];
  }
}

function urlOf(addr: AddressInfo | string | null | undefined): string {
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  return `http://127.0.0.1:${port}`;
}

export async function setup(project: TestProject): Promise<void> {
  const browser = await findChromium();
  const outDir = `node_modules/.lumivane-e2e/${project.name}`;
  await build({ configFile: 'vite.config.ts', logLevel: 'error', build: { outDir, emptyOutDir: true } });
  app = await preview({ configFile: 'vite.config.ts', logLevel: 'error', build: { outDir }, preview: { port: 0, host: '127.0.0.1', open: false, strictPort: false } });
  dev = await createServer({ configFile: 'vite.config.ts', server: { port: 0, host: '127.0.0.1', open: false, hmr: false, watch: null }, logLevel: 'error' });
  await dev.listen();
  project.provide('baseURL', urlOf(app.httpServer.address()));
  project.provide('devURL', urlOf(dev.httpServer?.address()));
  project.provide('chromiumPath', browser.executablePath);
  project.provide('chromiumArgs', browser.args);
}

export async function teardown(): Promise<void> {
  await dev?.close();
  await new Promise<void>((resolve) => (app ? app.httpServer.close(() => resolve()) : resolve()));
}
