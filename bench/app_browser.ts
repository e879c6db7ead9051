// The app as users get it, for the benches: the production bundle built into its own folder,
// served by `vite preview` (with the maker's server stand-in), and headless Chromium, with the
// page's main-thread figures read over the DevTools protocol.
import { build, preview, type PreviewServer } from 'vite';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { findChromium } from '../e2e/chromium.ts';

export interface AppBench {
  browser: Browser;
  baseURL: string;
  close(): Promise<void>;
}

/** Builds and serves the app; `readable` keeps the bundle's own names (for reading a profile). */
export async function startApp(readable = false): Promise<AppBench> {
  const outDir = `node_modules/.lumivane-bench/${readable ? 'readable' : 'app'}`;
  await build({ configFile: 'vite.config.ts', logLevel: 'error', build: { outDir, emptyOutDir: true, ...(readable ? { minify: false } : {}) } });
  const server: PreviewServer = await preview({ configFile: 'vite.config.ts', logLevel: 'error', build: { outDir }, preview: { port: 0, host: '127.0.0.1', open: false, strictPort: false } });
  const addr = server.httpServer.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  const found = await findChromium();
  const browser = await chromium.launch({ executablePath: found.executablePath, args: found.args, headless: true });
  return {
    browser,
    baseURL: `http://127.0.0.1:${port}`,
    close: async () => {
      await browser.close();
      await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    },
  };
}

export interface AppPage {
  page: Page;
  cdp: CDPSession;
  close(): Promise<void>;
}

/** A fresh page of the app (empty local storage) at a phone's size, with the given query and simulated world. */
export async function openAppPage(app: AppBench, query: string, simConfig?: unknown): Promise<AppPage> {
  // the page's content policy forbids evaluating text; the bench's own probes are let through
  const context = await app.browser.newContext({ viewport: { width: 390, height: 844 }, bypassCSP: true });
  if (simConfig !== undefined) {
    await context.addInitScript((cfg) => {
      (globalThis as { lumivaneSimConfig?: unknown }).lumivaneSimConfig = cfg;
    }, simConfig);
  }
  const page = await context.newPage();
  page.on('pageerror', (e) => console.log(`  (page error: ${String(e)})`));
  await page.goto(`${app.baseURL}/${query}`);
  await page.waitForFunction(() => (globalThis as { lumivaneReady?: boolean }).lumivaneReady === true, null, { timeout: 60_000, polling: 100 });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  return { page, cdp, close: () => context.close() };
}

/** The page's main thread so far: CPU seconds it used and seconds it was busy running tasks. */
export async function mainThread(cdp: CDPSession): Promise<{ cpu: number; busy: number }> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const get = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  return { cpu: get('ThreadTime'), busy: get('TaskDuration') };
}

interface TraceEvent {
  name: string;
  ph: string;
  tid: number;
  pid: number;
  dur?: number;
  args?: { name?: string };
}

/** Records the renderer main thread's top-level tasks while `during` runs; gives the longest (ms). */
export async function longestTask<T>(cdp: CDPSession, during: () => Promise<T>): Promise<{ result: T; longestMs: number }> {
  const events: TraceEvent[] = [];
  const onData = (d: { value: object[] }) => {
    for (const e of d.value as unknown as TraceEvent[]) if ((e.ph === 'X' && e.name === 'ThreadControllerImpl::RunTask') || e.name === 'thread_name') events.push(e);
  };
  cdp.on('Tracing.dataCollected', onData);
  await cdp.send('Tracing.start', { categories: 'toplevel,__metadata', transferMode: 'ReportEvents' } as never);
  let result: T;
  try {
    result = await during();
  } finally {
    const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.end');
    await done;
    cdp.off('Tracing.dataCollected', onData);
  }
  const mains = new Set(events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  let longest = 0;
  for (const e of events) if (e.ph === 'X' && mains.has(`${e.pid}:${e.tid}`) && (e.dur ?? 0) > longest) longest = e.dur ?? 0;
  return { result: result!, longestMs: longest / 1000 };
}

/** One line of a figure and its goal; `met` null for a figure printed without a goal. */
export function figure(label: string, value: string, goal: string, met: boolean | null): string {
  const verdict = met === null ? '' : met ? '  met' : '  NOT MET';
  return `  ${label}: ${value}   (goal ${goal})${verdict}`;
}
