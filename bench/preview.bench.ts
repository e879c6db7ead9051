// Preview engine bench, in headless Chromium: the cost of one frame of each renderer, and the
// share of the page's main thread that 200 library previews of mixed types take while animating
// at their device speed, on this machine and on a phone-class CPU (Chromium's CPU throttling at
// 4x), with the share of the ticks due at device speed that ran, measured in the same run.
import { readFileSync, readdirSync } from 'node:fs';
import { createServer } from 'vite';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { findChromium } from '../e2e/chromium.ts';

const WINDOW_MS = 5000;
const CLOCK_TICKS = 100; // USER_HZ of /proc/<pid>/stat

/** CPU seconds used so far by every process below this one (the browser and its helpers). */
function childCpuSeconds(): number {
  const parent = new Map<number, number>();
  const cpu = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      parent.set(Number(name), Number(fields[1]));
      cpu.set(Number(name), (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS);
    } catch {
      // the process ended meanwhile
    }
  }
  let total = 0;
  for (const [pid, seconds] of cpu) {
    for (let p = parent.get(pid); p !== undefined && p > 1; p = parent.get(p)) {
      if (p === process.pid) {
        total += seconds;
        break;
      }
    }
  }
  return total;
}


function call<T>(page: Page, body: string): Promise<T> {
  // the page's own functions are called by name, as text, so that nothing of this file's
  // compiled form has to run in the page
  return page.evaluate(`(async () => { const b = globalThis.previewBench; return ${body}; })()`) as Promise<T>;
}

/** The page's main thread: CPU seconds it used (ThreadTime) and seconds it was busy with tasks. */
async function mainThread(cdp: CDPSession): Promise<{ cpu: number; busy: number }> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const get = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  return { cpu: get('ThreadTime'), busy: get('TaskDuration') };
}

interface Share {
  main: number;
  busy: number;
  all: number;
  tickRatio: number;
  visible: number;
  /** Milliseconds between two redraws of the list previews at the end. */
  gap: number;
}

/** Starts a load, lets it settle, and measures main-thread and whole-browser CPU over a window. */
async function measure(page: Page, cdp: CDPSession, start: string, stop: string, throttle = 1): Promise<Share> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  await call(page, start);
  await page.waitForTimeout(1000);
  const m0 = await mainThread(cdp);
  const c0 = childCpuSeconds();
  const k0 = await call<number>(page, 'b.ticksRun()');
  const t0 = performance.now();
  await page.waitForTimeout(WINDOW_MS);
  const wall = (performance.now() - t0) / 1000;
  const m1 = await mainThread(cdp);
  const c1 = childCpuSeconds();
  const k1 = await call<number>(page, 'b.ticksRun()');
  const expected = await call<number>(page, 'b.expectedTicksPerSecond()');
  const visible = await call<number>(page, 'b.visibleCount()');
  const gap = await call<number>(page, 'b.listGap()');
  await call(page, stop);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return { main: (m1.cpu - m0.cpu) / wall, busy: (m1.busy - m0.busy) / wall, all: (c1 - c0) / wall, tickRatio: (k1 - k0) / wall / expected, visible, gap };
}

const pct = (x: number) => `${(x * 100).toFixed(1)} %`;
const verdict = (met: boolean) => (met ? 'met' : 'NOT MET');

export default async function run(): Promise<string[]> {
  const missed: string[] = [];
  const goal = (name: string, met: boolean): string => {
    if (!met) missed.push(name);
    return verdict(met);
  };
  /** The unthrottled figures: main-thread CPU at most 25 % of one core. */
  const report = (what: string, s: Share): void => {
    console.log(`  page main thread CPU ${pct(s.main).padStart(7)} of one core   (goal at most 25 %: ${goal(`${what}: main-thread CPU`, s.main <= 0.25)}; busy with tasks ${pct(s.busy)} of the time)`);
    console.log(`  whole browser CPU    ${pct(s.all).padStart(7)} of one core   (software GPU raster included; printed)`);
    console.log(`  ticks run / ticks due at device speed: ${s.tickRatio.toFixed(3)} (printed); list redraws every ${s.gap.toFixed(0)} ms`);
  };
  const server = await createServer({ configFile: 'vite.config.ts', server: { port: 0, host: '127.0.0.1', hmr: false, watch: null }, logLevel: 'error' });
  await server.listen();
  const addr = server.httpServer?.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  const found = await findChromium();
  const browser = await chromium.launch({ executablePath: found.executablePath, args: found.args, headless: true });
  try {
    // one page for everything: with the packaged single-process browser, closing a page ends it
    const page = await browser.newPage();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const open = async (width: number, height: number) => {
      await page.setViewportSize({ width, height });
      await page.goto(`http://127.0.0.1:${port}/bench/preview.html`);
      await page.waitForFunction(() => (globalThis as { previewBenchReady?: boolean }).previewBenchReady === true);
      await call(page, 'b.stopAll()');
      return { page, cdp };
    };

    // 1. one tick of each renderer, drawn, on a canvas on screen
    {
      const { page } = await open(1400, 900);
      const costs = await call<Record<string, number>>(page, 'b.frameCosts(3000)');
      const periods: Record<string, number> = { geometry: 31, slideshow: 7, fire: 10 };
      for (const [kind, us] of Object.entries(costs)) {
        const per = periods[kind];
        const tail = per ? `  = ${((us / 1000 / per) * 100).toFixed(2)} % of one core per preview at its default speed (${per} ms ticks)` : '  (drawn once per change, no ticker)';
        console.log(`frame cost ${kind.padEnd(9)} ${us.toFixed(1).padStart(6)} us${tail}  (printed)`);
      }
    }

    // 2. the library list on a phone: 200 rows of mixed types, those out of view do no work
    {
      const { page, cdp } = await open(390, 844);
      await call(page, 'b.asLibraryList()');
      const s = await measure(page, cdp, 'b.startAll()', 'b.stopAll()');
      console.log(`library list, 200 previews (${s.visible} on screen), phone window 390 x 844:`);
      report('library list', s);
    }

    // 3. stress: all 200 on screen at once, next to a reference load of plain canvas fills
    {
      const { page, cdp } = await open(1400, 900);
      const s = await measure(page, cdp, 'b.startAll()', 'b.stopAll()');
      const ref = await measure(page, cdp, 'b.startReference()', 'b.stopReference()');
      console.log(`all 200 previews on screen at once (${s.visible} canvases), window 1400 x 900:`);
      report('200 on screen', s);
      console.log(`  reference, the 170 animated canvases only filled once per display frame (printed):`);
      console.log(`    main thread CPU ${pct(ref.main)}, whole browser ${pct(ref.all)}; previews / reference: ${(s.main / ref.main).toFixed(2)} (main thread), ${(s.all / ref.all).toFixed(2)} (browser)`);
    }

    // 4. the same on a phone-class CPU: the page's main thread throttled 4x
    {
      const { page, cdp } = await open(1400, 900);
      const s = await measure(page, cdp, 'b.startAll()', 'b.stopAll()', 4);
      console.log(`all 200 previews on screen at once (${s.visible} canvases), CPU throttled 4x:`);
      console.log(`  main thread busy ${pct(s.busy)} of the time   (goal at most 35 %: ${goal('200 previews at 4x throttling: main-thread busy share', s.busy <= 0.35)})`);
      console.log(`  ticks run / ticks due at device speed: ${s.tickRatio.toFixed(3)}   (goal at least 0.99: ${goal('200 previews at 4x throttling: ticks run / ticks due', s.tickRatio >= 0.99)})`);
      console.log(`  list redraws every ${s.gap.toFixed(0)} ms (printed)`);
    }
  } finally {
    await browser.close();
    await server.close();
  }
  return missed;
}


