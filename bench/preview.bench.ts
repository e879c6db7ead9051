// Preview engine bench, in headless Chromium: the cost of one frame of each renderer; then 200
// library previews of mixed types animating at their device speed, as a phone's library list
// (30 on screen) and all on screen at once, on this machine and on a phone-class CPU (Chromium's
// CPU throttling at 4x). For each preview on screen it counts the frames brought on screen a
// second beside its ticks due, and the share of the ticks due that ran; each load is measured
// in turns with a reference load on the same canvases at the same throttling, and the goals are
// set on the ratios, so that a machine busy with other work moves both sides alike.
import { readFileSync, readdirSync } from 'node:fs';
import { createServer } from 'vite';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { findChromium } from '../e2e/chromium.ts';
import type { OnScreen } from './preview_page.ts';

/** Each side of a comparison runs ROUNDS windows of WINDOW_MS, after SETTLE_MS from its start. */
const ROUNDS = 6;
const WINDOW_MS = 2000;
const SETTLE_MS = 700;
/**
 * Most main-thread busy time the phone list's previews may take at 4x, over the reference's: the
 * reference runs the same timers empty and puts the same number of frames, so this leaves the
 * previews' simulation, painting and scheduling 1.25 times what those cost. The previews came
 * to 1.5 to 2.05 times the reference on a machine whose other work ranged from light to more
 * than it has cores for, busy 34 to 46 % of the time beside the reference's 17 to 23 %.
 */
const BUSY_RATIO = 2.25;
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

/** One preview wholly on screen over a window: frames a second shown and put, and its target. */
interface Painted {
  kind: string;
  /** Frames a second brought on screen (a frame equal to the one shown included). */
  shown: number;
  /** Distinct frames a second put on its canvas. */
  puts: number;
  /** Its device rate: ticks a second. */
  ticksPerSecond: number;
}

interface Share {
  main: number;
  busy: number;
  all: number;
  tickRatio: number;
  visible: number;
  /** Milliseconds between two redraws of the list previews at the end. */
  gap: number;
  painted: Painted[];
  /** Display frames a second the reference load filled its canvases in (0 for previews). */
  referenceFps: number;
}

/** The most frames a second a list preview needs to show: more is not seen on a phone's list. */
const MAX_FPS = 30;

/** What one window of a load gave: its length and the figures' growth over it. */
interface Raw {
  wall: number;
  main: number;
  busy: number;
  all: number;
  ticks: number;
  referenceFrames: number;
  shown: number[];
  puts: number[];
}

/** Measures the load running now over one window. */
async function measureWindow(page: Page, cdp: CDPSession): Promise<Raw> {
  const p0 = await call<OnScreen[]>(page, 'b.onScreen()');
  const r0 = await call<number>(page, 'b.referenceFrames()');
  const k0 = await call<number>(page, 'b.ticksRun()');
  const m0 = await mainThread(cdp);
  const c0 = childCpuSeconds();
  const t0 = performance.now();
  await page.waitForTimeout(WINDOW_MS);
  const m1 = await mainThread(cdp);
  const c1 = childCpuSeconds();
  const wall = (performance.now() - t0) / 1000;
  const k1 = await call<number>(page, 'b.ticksRun()');
  const r1 = await call<number>(page, 'b.referenceFrames()');
  const p1 = await call<OnScreen[]>(page, 'b.onScreen()');
  return {
    wall,
    main: m1.cpu - m0.cpu,
    busy: m1.busy - m0.busy,
    all: c1 - c0,
    ticks: k1 - k0,
    referenceFrames: r1 - r0,
    shown: p1.map((p, i) => p.shown - p0[i].shown),
    puts: p1.map((p, i) => p.puts - p0[i].puts),
  };
}

/**
 * The previews and their reference, each started, let settle and measured over a window, in
 * turns, ROUNDS times, all at one CPU throttling: a machine whose other work comes and goes
 * loads both sides alike.
 */
async function compare(page: Page, cdp: CDPSession, throttle: number, load: [string, string], reference: [string, string]): Promise<{ s: Share; ref: Share }> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  const sides: Raw[][] = [[], []];
  let gap = 0;
  for (let round = 0; round < ROUNDS; round++) {
    for (const [side, [start, stop]] of [load, reference].entries()) {
      await call(page, start);
      await page.waitForTimeout(SETTLE_MS);
      sides[side].push(await measureWindow(page, cdp));
      if (side === 0) gap = await call<number>(page, 'b.listGap()');
      await call(page, stop);
    }
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const expected = await call<number>(page, 'b.expectedTicksPerSecond()');
  const visible = await call<number>(page, 'b.visibleCount()');
  const on = await call<OnScreen[]>(page, 'b.onScreen()');
  const total = (raws: Raw[]): Share => {
    const wall = raws.reduce((t, r) => t + r.wall, 0);
    const sum = (f: (r: Raw) => number) => raws.reduce((t, r) => t + f(r), 0) / wall;
    return {
      main: sum((r) => r.main),
      busy: sum((r) => r.busy),
      all: sum((r) => r.all),
      tickRatio: sum((r) => r.ticks) / expected,
      visible,
      gap,
      painted: on.map((p, i) => ({ kind: p.kind, ticksPerSecond: p.ticksPerSecond, shown: sum((r) => r.shown[i]), puts: sum((r) => r.puts[i]) })),
      referenceFps: sum((r) => r.referenceFrames),
    };
  };
  return { s: total(sides[0]), ref: total(sides[1]) };
}

const pct = (x: number) => `${(x * 100).toFixed(1)} %`;
const verdict = (met: boolean) => (met ? 'met' : 'NOT MET');
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? 0 : s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/**
 * The painted share of each preview on screen: frames shown a second over its target. The target
 * is its device rate up to every second display frame (30 a second on a 60 Hz display), the
 * display frames counted in the reference run: a display that gives fewer, the machine being
 * busy, lowers what any page can show.
 */
function paintedShares(s: Share, ref: Share): number[] {
  return s.painted.map((p) => p.shown / Math.min(p.ticksPerSecond, MAX_FPS, ref.referenceFps / 2));
}

export default async function run(): Promise<string[]> {
  const missed: string[] = [];
  const goal = (name: string, met: boolean): string => {
    if (!met) missed.push(name);
    return verdict(met);
  };
  /** The figures of a load next to its reference, with the goals on the ratios when `goals`. */
  const report = (what: string, s: Share, ref: Share, goals: boolean, throttled: boolean): void => {
    const busyRatio = s.busy / ref.busy;
    const shares = paintedShares(s, ref);
    const lowest = Math.min(...shares);
    const g = (name: string, met: boolean) => (goals ? `goal ${name}: ${goal(`${what}: ${name}`, met)}` : 'printed');
    const kinds = [...new Set(s.painted.map((p) => p.kind))];
    const byKind = kinds
      .map((k) => {
        const ps = s.painted.filter((p) => p.kind === k);
        return `${k} ${median(ps.map((p) => p.shown)).toFixed(1)} shown / ${median(ps.map((p) => Math.min(p.ticksPerSecond, MAX_FPS))).toFixed(1)} due (${median(ps.map((p) => p.puts)).toFixed(1)} put)`;
      })
      .join(', ');
    console.log(`  frames a second per preview on screen, medians: ${byKind}`);
    console.log(`  lowest frames shown / frames due of a preview on screen: ${lowest.toFixed(2)}   (${g('at least 0.90', lowest >= 0.9)})`);
    const tickShare = s.tickRatio / ref.tickRatio;
    console.log(`  ticks run / ticks due at device speed: ${s.tickRatio.toFixed(3)}, the reference's empty tickers ${ref.tickRatio.toFixed(3)}; previews / reference ${tickShare.toFixed(3)}   (${g('at least 0.99', tickShare >= 0.99)}); list redraws every ${s.gap.toFixed(0)} ms`);
    console.log(`  main thread busy ${pct(s.busy)} of the time${throttled ? ' (35 % on a phone-class CPU, on a quiet machine)' : ''}, CPU ${pct(s.main)} of one core; whole browser CPU ${pct(s.all)} (printed)`);
    console.log(`  reference, an empty ticker per preview and the same canvases given a new picture at every second display frame (${ref.referenceFps.toFixed(1)} display frames a second): busy ${pct(ref.busy)}, CPU ${pct(ref.main)}, whole browser ${pct(ref.all)} (printed)`);
    console.log(`  previews / reference, main thread busy: ${busyRatio.toFixed(2)}   (${throttled ? g(`at most ${BUSY_RATIO.toFixed(2)}`, busyRatio <= BUSY_RATIO) : 'printed'}); CPU ${(s.main / ref.main).toFixed(2)}, whole browser ${(s.all / ref.all).toFixed(2)} (printed)`);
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

    // 2. the library list on a phone, 200 rows of mixed types: those out of view do no work.
    // On this machine, then on a phone-class CPU (the page's main thread throttled 4x); each
    // next to the same on-screen canvases filled once per display frame, at the same throttling.
    for (const throttle of [1, 4]) {
      const { page, cdp } = await open(390, 844);
      await call(page, 'b.asLibraryList()');
      const { s, ref } = await compare(page, cdp, throttle, ['b.startAll()', 'b.stopAll()'], ['b.startReference(true)', 'b.stopReference()']);
      console.log(`library list, 200 previews (${s.visible} on screen), phone window 390 x 844${throttle > 1 ? `, CPU throttled ${throttle}x` : ''}:`);
      report(`library list${throttle > 1 ? ` at ${throttle}x` : ''}`, s, ref, true, throttle > 1);
    }

    // 3. stress: all 200 on screen at once, next to the 170 animated canvases filled per display frame
    for (const throttle of [1, 4]) {
      const { page, cdp } = await open(1400, 900);
      const { s, ref } = await compare(page, cdp, throttle, ['b.startAll()', 'b.stopAll()'], ['b.startReference()', 'b.stopReference()']);
      console.log(`all 200 previews on screen at once (${s.visible} canvases), window 1400 x 900${throttle > 1 ? `, CPU throttled ${throttle}x` : ''}:`);
      report('200 on screen', s, ref, false, false);
    }
  } finally {
    await browser.close();
    await server.close();
  }
  return missed;
}


