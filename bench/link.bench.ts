// Figures of the device link's file sync:
//  - fetching 200 patterns from a simulated device on a phone-like link (15 ms connection
//    interval): the time the fetch takes divided by the link's own minimum for those packets
//    (one acknowledged request per pattern, then its transfer at the notifications one
//    connection interval carries), and the app's CPU time per downloaded pattern;
//  - one saveAppObject with a 500-pattern library and 8 devices, measured in Chromium.
// The fetch runs on a virtual clock, so its simulated time is exact and the run takes seconds.

import { performance } from 'node:perf_hooks';
import { register } from 'node:module';

// The app's modules import their style sheets, which mean nothing to Node: load them as empty.
const cssAsEmpty = `export async function load(url, context, next) {
  if (url.endsWith('.css')) return { format: 'module', source: 'export default {};', shortCircuit: true };
  return next(url, context);
}`;
register('data:text/javascript,' + encodeURIComponent(cssAsEmpty));

// ---- a virtual clock for the page's timers ----
interface Timer {
  id: number;
  due: number;
  seq: number;
  fn: () => void;
  every: number | null;
}
const realSetTimeout = globalThis.setTimeout;
function installVirtualClock() {
  let now = 0;
  let seq = 0;
  let nextId = 1;
  const timers = new Map<number, Timer>();
  const g = globalThis as unknown as Record<string, unknown>;
  const saved = { setTimeout: g.setTimeout, clearTimeout: g.clearTimeout, setInterval: g.setInterval, clearInterval: g.clearInterval, dateNow: Date.now };
  const add = (fn: () => void, ms: number | undefined, every: boolean): number => {
    const id = nextId++;
    const delay = Math.max(0, Number(ms) || 0);
    timers.set(id, { id, due: now + delay, seq: seq++, fn, every: every ? Math.max(1, delay) : null });
    return id;
  };
  g.setTimeout = ((fn: () => void, ms?: number) => add(fn, ms, false)) as unknown;
  g.setInterval = ((fn: () => void, ms?: number) => add(fn, ms, true)) as unknown;
  g.clearTimeout = ((id: number) => void timers.delete(id)) as unknown;
  g.clearInterval = g.clearTimeout;
  const epoch = saved.dateNow();
  Date.now = () => epoch + now;
  return {
    get now() {
      return now;
    },
    /** Runs timers in due order until `until` holds or no timer is due within `limitMs`. */
    run(limitMs: number, until: () => boolean = () => false): void {
      const end = now + limitMs;
      while (!until()) {
        let next: Timer | undefined;
        for (const t of timers.values()) if (!next || t.due < next.due || (t.due === next.due && t.seq < next.seq)) next = t;
        if (!next || next.due > end) {
          now = end;
          return;
        }
        now = Math.max(now, next.due);
        if (next.every !== null) {
          next.due = now + next.every;
          next.seq = seq++;
        } else timers.delete(next.id);
        next.fn();
      }
    },
    uninstall(): void {
      Object.assign(g, { setTimeout: saved.setTimeout, clearTimeout: saved.clearTimeout, setInterval: saved.setInterval, clearInterval: saved.clearInterval });
      Date.now = saved.dateNow;
    },
  };
}

async function fetchFigures(): Promise<void> {
  const clock = installVirtualClock();
  try {
    const core = await import('../src/core/index.ts');
    const platform = await import('../src/platform/index.ts');
    const sim = await import('../src/sim/index.ts');
    await import('../src/device_link/index.ts');
    const { DUDud, app, lumivane_device_t } = core;

    const kinds = Object.values(sim.DEMO_PATTERNS);
    const specs = Array.from({ length: 200 }, (_, i) => ({ ...kinds[i % kinds.length]!, name: `Bench ${i + 1}` }));
    const link = { ...sim.PHONE_LINK, intervalMs: 15 };
    const world = sim.createSimWorld({ devices: [{ name: 'Bench', patterns: specs, pages: 128, link }], timing: 'instant' });
    const none = (_u: unknown, _ok: unknown, fail: (r: string) => void) => fail('offline');
    platform.installPlatform({
      ble: world.central,
      store: new platform.MemoryStore(),
      http: { getJSON: none, getBytes: none, postForm: (_u, _f, _ok, fail) => fail('offline') },
      lifecycle: new platform.ManualLifecycle(),
      dialogs: new platform.ScriptedDialogs(),
    });
    const quiet = console.log;
    console.log = () => {};
    let appMs = 0;
    let firstRequestAt: number | null = null;
    let lastStoredAt = 0;
    const proto = lumivane_device_t.prototype as unknown as { parseLVMessage: (d: ArrayLike<number>) => void; write: (p: unknown) => void };
    const parse = proto.parseLVMessage;
    const write = proto.write;
    proto.parseLVMessage = function (this: unknown, data: ArrayLike<number>) {
      const t = performance.now();
      const before = DUDud.patternTable.length;
      parse.call(this, data);
      appMs += performance.now() - t;
      if (DUDud.patternTable.length > before) lastStoredAt = clock.now;
    };
    proto.write = function (this: unknown, p: unknown) {
      const bytes = p as number[];
      if (firstRequestAt === null && bytes[0] === 5 && bytes[1] === 155) firstRequestAt = clock.now;
      write.call(this, p);
    };
    try {
      app.startScan();
      clock.run(3000);
      const d = DUDud.device.find((r) => r.deviceName === 'Bench')!;
      const cpu0 = process.cpuUsage();
      const wall0 = performance.now();
      app.preConnect(d.deviceIndex!);
      clock.run(600_000, () => DUDud.patternTable.length === 200 && d.fetchQueuePointer === false);
      const wallMs = performance.now() - wall0;
      const cpu = process.cpuUsage(cpu0);
      const fetched = DUDud.patternTable.length;

      // The link's own minimum: per pattern one acknowledged request, then its transfer header
      // and data packets at `notificationsPerInterval` per connection interval.
      let minimum = 0;
      for (const p of DUDud.patternTable) {
        const notifications = 1 + Math.ceil(p.rawData.length / 17);
        minimum += link.ackLatencyMs + Math.ceil(notifications / link.notificationsPerInterval) * link.intervalMs;
      }
      const took = lastStoredAt - (firstRequestAt ?? 0);
      console.log = quiet;
      console.log(`fetch ${fetched} patterns at a ${link.intervalMs} ms interval: ${(took / 1000).toFixed(2)} s simulated, link minimum ${(minimum / 1000).toFixed(2)} s`);
      console.log(`  fetch time / link minimum: ${(took / minimum).toFixed(3)} (goal at most 1.2)`);
      console.log(`  app CPU per downloaded pattern (parser and handlers, saves included): ${(appMs / fetched).toFixed(3)} ms`);
      console.log(`  whole run CPU per pattern (app, simulator and clock): ${((cpu.user + cpu.system) / 1000 / fetched).toFixed(3)} ms; wall ${wallMs.toFixed(0)} ms`);
    } finally {
      console.log = quiet;
      proto.parseLVMessage = parse;
      proto.write = write;
    }
  } finally {
    clock.uninstall();
  }
}

const SAVE_SCRIPT = `(async () => {
  const core = await import('/src/core/index.ts');
  const sim = await import('/src/sim/index.ts');
  const { DUDud, storage, pattern_t, lumivane_device_t, devicePattern_t } = core;
  const kinds = Object.values(sim.DEMO_PATTERNS);
  DUDud.patternTable = [];
  for (let i = 0; i < 500; i++) {
    const bytes = sim.buildPattern({ ...kinds[i % kinds.length], name: 'Lib ' + (i + 1) });
    const p = new pattern_t();
    p.patternKey = 1000000 + i;
    p.rawData = Array.from(bytes);
    p.rawHeader.name = 'Lib ' + (i + 1);
    p.rawHeader.CRC16 = bytes[16] | (bytes[17] << 8);
    p.rawHeader.pType = bytes[25];
    p.rawHeader.timestamp = 1767000000 + i;
    DUDud.patternTable.push(p);
  }
  DUDud.device = [];
  for (let k = 0; k < 8; k++) {
    const d = new lumivane_device_t();
    d.deviceIndex = k;
    d.deviceName = 'Lumi ' + (k + 1);
    for (let i = 0; i < 60; i++) {
      const lib = DUDud.patternTable[(k * 53 + i * 7) % 500];
      const e = new devicePattern_t();
      e.patternKey = lib.patternKey;
      e.recordID = i + 1;
      e.rawHeader = { ...lib.rawHeader };
      d.devicePatternTable.push(e);
    }
    for (let s = 0; s < 4; s++) d.tempSlots[s].rawData = DUDud.patternTable[s].rawData.slice();
    DUDud.device.push(d);
  }
  const times = [];
  for (let i = 0; i < 20; i++) storage.saveAppObject();
  for (let i = 0; i < 40; i++) {
    const t = performance.now();
    storage.saveAppObject();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  const text = localStorage.getItem('DUDud') || '';
  // Where the time goes: the stored form (plain records, bytes as text), its JSON text, and the
  // store's write of a text it has not seen before.
  const { storedDocument } = await import('/src/core/persist.ts');
  const med = (f) => {
    const t = [];
    for (let i = 0; i < 21; i++) {
      const a = performance.now();
      f(i);
      t.push(performance.now() - a);
    }
    t.sort((a, b) => a - b);
    return t[10];
  };
  const form = med(() => storedDocument());
  const doc = storedDocument();
  const json = med(() => JSON.stringify(doc));
  const variants = Array.from({ length: 21 }, (_, i) => text + ' '.repeat(i + 1));
  const write = med((i) => localStorage.setItem('benchCopy', variants[i]));
  localStorage.removeItem('benchCopy');
  const listsText = JSON.stringify(JSON.parse(text, (k, v) => (k === 'rawData' && typeof v === 'string' ? Array.from(atob(v), (c) => c.charCodeAt(0)) : v)));
  return { median: times[20], worst: times[39], size: text.length, form, json, write, listsSize: listsText.length };
})()`;

async function saveFigures(): Promise<void> {
  const { createServer } = await import('vite');
  const { chromium } = await import('playwright-core');
  const { findChromium } = await import('../e2e/chromium.ts');
  const server = await createServer({ configFile: 'vite.config.ts', server: { port: 0, host: '127.0.0.1', open: false }, logLevel: 'error' });
  await server.listen();
  const addr = server.httpServer?.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  const launchWith = await findChromium();
  const browser = await chromium.launch({ executablePath: launchWith.executablePath, args: launchWith.args, headless: true });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${port}/?ble=none`);
    await page.waitForFunction(() => (globalThis as { lumivaneReady?: boolean }).lumivaneReady === true, null, { timeout: 60_000 });
    // Plain page script (a string, so that no build helper leaks into it).
    const result = (await page.evaluate(SAVE_SCRIPT)) as { median: number; worst: number; size: number; form: number; json: number; write: number; listsSize: number };
    console.log(`saveAppObject, 500 patterns and 8 devices (Chromium): median ${result.median.toFixed(2)} ms, worst ${result.worst.toFixed(2)} ms of 40 (goal under 5 ms); stored document ${(result.size / 1024).toFixed(0)} KiB`);
    console.log(`  of which: the stored form ${result.form.toFixed(2)} ms, its JSON text ${result.json.toFixed(2)} ms, the store's write ${result.write.toFixed(2)} ms`);
    console.log(`  (the same document with pattern bytes as lists of numbers: ${(result.listsSize / 1024).toFixed(0)} KiB)`);
  } finally {
    await browser.close();
    await server.close();
  }
}

export default async function linkBench(): Promise<void> {
  await fetchFigures();
  await saveFigures();
  void realSetTimeout;
}
