import type { TestProject } from 'vitest/node';
import { createServer, type ViteDevServer } from 'vite';
import { findChromium } from './chromium.ts';

let server: ViteDevServer | undefined;

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
    chromiumPath: string;
    chromiumArgs: string[];
  }
}

export async function setup(project: TestProject): Promise<void> {
  const browser = await findChromium();
  server = await createServer({ configFile: 'vite.config.ts', server: { port: 0, host: '127.0.0.1', open: false, hmr: false, watch: null }, logLevel: 'error' });
  await server.listen();
  const addr = server.httpServer?.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  project.provide('baseURL', `http://127.0.0.1:${port}`);
  project.provide('chromiumPath', browser.executablePath);
  project.provide('chromiumArgs', browser.args);
}

export async function teardown(): Promise<void> {
  await server?.close();
}
