// Where the longest main-thread task of eight devices syncing at once goes: the page's CPU
// profile over the sync (readable bundle), the longest stretch of samples without idle time,
// and the functions that stretch spent its time in. Run: node --import tsx bench/long_task_profile.ts [devices] [patterns]
import type { CDPSession } from 'playwright-core';
import { startApp } from './app_browser.ts';
import { syncRun } from './link.bench.ts';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

const devices = Number(process.argv[2] ?? 8);
const patterns = Number(process.argv[3] ?? 200);

async function profiled<T>(cdp: CDPSession, during: () => Promise<T>): Promise<{ result: T; longestMs: number }> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  const result = await during();
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const idle = (id: number) => ['(idle)', '(program)', '(garbage collector)'].includes(byId.get(id)!.callFrame.functionName) && byId.get(id)!.callFrame.functionName === '(idle)';
  // the longest run of consecutive non-idle samples
  let best = { start: 0, end: 0, ms: 0 };
  let start = 0;
  let ms = 0;
  for (let i = 0; i < profile.samples.length; i++) {
    if (idle(profile.samples[i]!)) {
      start = i + 1;
      ms = 0;
      continue;
    }
    ms += (profile.timeDeltas[i + 1] ?? 0) / 1000;
    if (ms > best.ms) best = { start, end: i, ms };
  }
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  const name = (n: ProfileNode) => `${n.callFrame.functionName || '(anonymous)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
  for (let i = best.start; i <= best.end; i++) {
    const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    let id: number | undefined = profile.samples[i]!;
    const leaf = byId.get(id)!;
    self.set(name(leaf), (self.get(name(leaf)) ?? 0) + dt);
    const seen = new Set<string>();
    while (id !== undefined) {
      const k = name(byId.get(id)!);
      if (!seen.has(k)) total.set(k, (total.get(k) ?? 0) + dt);
      seen.add(k);
      id = parent.get(id);
    }
  }
  const top = (m: Map<string, number>) => [...m].sort((a, b) => b[1] - a[1]).slice(0, 25).map(([k, v]) => `  ${v.toFixed(1).padStart(7)} ms  ${k}`).join('\n');
  console.log(`longest busy stretch: ${best.ms.toFixed(1)} ms\nby total time:\n${top(total)}\nby self time:\n${top(self)}`);
  return { result, longestMs: best.ms };
}

const app = await startApp(true);
try {
  await syncRun(app, Array(devices).fill(patterns), profiled);
} finally {
  await app.close();
}
