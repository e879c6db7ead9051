// Figures of the device link's file sync and of the save, in Chromium on the production bundle:
//  - a device of 200 patterns synced into an empty library over a phone's link at a 15 ms
//    connection interval, timed from the connect to the connect's completion (the first globals
//    packet after the downloads), against two floors worked out from packet counts and the link's
//    budget per connection event (below), never from the simulator's timing;
//  - the page's main-thread CPU per synced pattern, a 400-pattern library against a 50-pattern one;
//  - eight such devices syncing at once against one alone, and the longest main-thread task then.
import type { CDPSession } from 'playwright-core';
import { DEMO_PATTERNS, type PatternSpec } from '../src/sim/index.ts';
import { figure, longestTask, mainThread, openAppPage, startApp, type AppBench } from './app_browser.ts';

/**
 * The phone's link as the bench models it, and as the simulated devices are set up to behave:
 * a connection event every `intervalMs` carries at most `notificationsPerEvent` notifications; a
 * write with response is acknowledged one round trip later; the link comes up `connectMs` after
 * the connect request, and each of the two GATT set-up steps (services, notifications) takes
 * `gattMs`. A sync into an empty library writes only requests, each waited for, so the budget of
 * writes without response per event does not bind it.
 */
const LINK = { intervalMs: 15, notificationsPerEvent: 6, roundTripMs: 30, connectMs: 400, gattMs: 60 };
const SIM_LINK = {
  ackLatencyMs: LINK.roundTripMs,
  intervalMs: LINK.intervalMs,
  notificationsPerInterval: LINK.notificationsPerEvent,
  connectLatencyMs: LINK.connectMs,
  gattLatencyMs: LINK.gattMs,
  advertIntervalMs: 200,
};

/** Data bytes in one transfer data packet; every transfer also has its header packet. */
const PACKET_DATA = 17;
const HEADER_SIZE = 28;
const notificationsOf = (bytes: number) => 1 + Math.ceil(bytes / PACKET_DATA);
const eventsOf = (notifications: number) => Math.ceil(notifications / LINK.notificationsPerEvent);

interface DeviceLoad {
  /** Byte lengths of the stored records the library lacks. */
  records: number[];
  /** Byte length of the pattern in the live slot. */
  live: number;
}

/**
 * The replies a sync into an empty library waits for, one request at a time as the protocol
 * asks: the connect packet, the live slot, the header rack, each record, the globals packet.
 */
function waitedReplies(load: DeviceLoad): number[] {
  return [1, notificationsOf(load.live), notificationsOf(HEADER_SIZE * load.records.length), ...load.records.map(notificationsOf), 1];
}

/** Link set-up, then per waited reply one round trip for its request and its notifications at the per-event budget. */
function oneAtATimeFloorMs(load: DeviceLoad): number {
  const replies = waitedReplies(load);
  return LINK.connectMs + 2 * LINK.gattMs + replies.reduce((sum, n) => sum + LINK.roundTripMs + eventsOf(n) * LINK.intervalMs, 0);
}

/** Every notification of the sync back to back at the per-event budget. */
function packetFloorMs(load: DeviceLoad): number {
  return eventsOf(waitedReplies(load).reduce((a, b) => a + b, 0)) * LINK.intervalMs;
}

export const KINDS = Object.values(DEMO_PATTERNS);

function deviceSpec(name: string, count: number, tag: string) {
  const patterns: PatternSpec[] = Array.from({ length: count }, (_, i) => ({ ...KINDS[i % KINDS.length]!, name: `${tag}${i + 1}` }));
  return { name, patterns, pages: 16 + Math.ceil(count / 4), link: SIM_LINK };
}

interface SyncRun {
  wallMs: number;
  perDeviceMs: number[];
  cpuMs: number;
  busyMs: number;
  library: number;
  loads: DeviceLoad[];
  longestMs: number | null;
}

// Plain page scripts (strings, so that no build helper of this file leaks into the page).
const DEVICES_SEEN = `(names) => {
  const { DUDud } = globalThis.lumivaneParts.core;
  return names.every((n) => DUDud.device.some((d) => d.deviceName === n && d.ble && d.ble.deviceInfo));
}`;

const START_SYNC = `(({ names, counts }) => {
  const { DUDud, app, lumivane_device_t } = globalThis.lumivaneParts.core;
  const sim = globalThis.lumivaneSim;
  const loads = names.map((n) => ({ records: sim.store(n).map((r) => r.length), live: sim.playing(n).bytes.length }));
  const done = {};
  const want = Object.fromEntries(names.map((n, i) => [n, counts[i]]));
  const parse = lumivane_device_t.prototype.parseLVMessage;
  // the connect completes with the first globals packet once the device's records are all in the library
  const watch = function (data) {
    parse.call(this, data);
    const n = this.deviceName;
    if (data[0] !== 11 || !(n in want) || n in done || this.fetchQueuePointer !== false) return;
    const table = this.devicePatternTable || [];
    if (table.length >= want[n] && table.every((e) => e.patternKey !== null && e.patternKey !== undefined)) done[n] = performance.now();
  };
  lumivane_device_t.prototype.parseLVMessage = watch;
  for (const d of DUDud.device) if (Object.prototype.hasOwnProperty.call(d, 'parseLVMessage')) d.parseLVMessage = watch;
  const start = performance.now();
  globalThis.benchSync = { start, done, total: names.length };
  for (const n of names) app.preConnect(DUDud.device.find((d) => d.deviceName === n).deviceIndex);
  return loads;
})`;

const SYNC_DONE = `() => { const s = globalThis.benchSync; return Object.keys(s.done).length === s.total; }`;

const SYNC_RESULT = `(names) => {
  const s = globalThis.benchSync;
  return { perDevice: names.map((n) => s.done[n] - s.start), library: globalThis.lumivaneParts.core.DUDud.patternTable.length };
}`;

/** How a sync is watched: `longestTask`, or another recorder of the page's main thread. */
export type SyncTracer = <T>(cdp: CDPSession, during: () => Promise<T>) => Promise<{ result: T; longestMs: number }>;

export async function syncRun(app: AppBench, counts: number[], traceTasks: boolean | SyncTracer = false): Promise<SyncRun> {
  const devices = counts.map((n, k) => deviceSpec(`Bench ${k + 1}`, n, `D${k + 1} P`));
  const names = devices.map((d) => d.name);
  const { page, cdp, close } = await openAppPage(app, '?ble=sim', { timing: 'phone', devices });
  try {
    await page.waitForFunction(`(${DEVICES_SEEN})(${JSON.stringify(names)})`, null, { timeout: 60_000, polling: 100 });
    const m0 = await mainThread(cdp);
    const run = async () => {
      const loads = (await page.evaluate(`${START_SYNC}(${JSON.stringify({ names, counts })})`)) as DeviceLoad[];
      await page.waitForFunction(`(${SYNC_DONE})()`, null, { timeout: 600_000, polling: 250 });
      return loads;
    };
    let loads: DeviceLoad[];
    let longestMs: number | null = null;
    try {
      if (traceTasks) {
        const traced = await (traceTasks === true ? longestTask : traceTasks)(cdp, run);
        loads = traced.result;
        longestMs = traced.longestMs;
      } else loads = await run();
    } catch (e) {
      // a sync that never completes misses every goal it takes part in
      console.log(`  (the sync of ${counts.join(', ')} patterns did not complete: ${String((e as Error)?.message ?? e).split('\n')[0]})`);
      return { wallMs: NaN, perDeviceMs: counts.map(() => NaN), cpuMs: NaN, busyMs: NaN, library: NaN, loads: counts.map(() => ({ records: [], live: 0 })), longestMs: NaN };
    }
    const m1 = await mainThread(cdp);
    const r = (await page.evaluate(`(${SYNC_RESULT})(${JSON.stringify(names)})`)) as { perDevice: number[]; library: number };
    const expected = counts.reduce((a, b) => a + b, 0);
    if (r.library !== expected) console.log(`  (the library holds ${r.library} patterns after the sync, not ${expected}: the figures of this sync do not count)`);
    return {
      wallMs: r.library === expected ? Math.max(...r.perDevice) : NaN,
      perDeviceMs: r.perDevice,
      cpuMs: (m1.cpu - m0.cpu) * 1000,
      busyMs: (m1.busy - m0.busy) * 1000,
      library: r.library,
      loads,
      longestMs,
    };
  } finally {
    await close();
  }
}

const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

export default async function linkBench(): Promise<string[]> {
  const missed: string[] = [];
  const goal = (name: string, met: boolean) => {
    if (!met) missed.push(name);
    return met;
  };
  const app = await startApp();
  try {
    // 1. one device of 200 patterns at a 15 ms interval
    const one = await syncRun(app, [200]);
    const load = one.loads[0]!;
    const floor = oneAtATimeFloorMs(load);
    const packets = packetFloorMs(load);
    console.log(`sync of 200 patterns at a ${LINK.intervalMs} ms interval (${LINK.notificationsPerEvent} notifications an event, ${LINK.roundTripMs} ms round trip), connect to completion: ${s(one.wallMs)}; library ${one.library}`);
    console.log(`  one-request-at-a-time floor ${s(floor)}, packet floor ${s(packets)}`);
    const r1 = one.wallMs / floor;
    console.log(figure('real time / one-request-at-a-time floor', r1.toFixed(3), 'at most 1.1', goal('sync time / one-request-at-a-time floor', r1 <= 1.1)));
    console.log(figure('real time / packet floor', (one.wallMs / packets).toFixed(3), 'printed', null));
    console.log(`  main thread: CPU ${(one.cpuMs / 200).toFixed(2)} ms and busy ${(one.busyMs / 200).toFixed(2)} ms per pattern`);

    // 2. main-thread CPU per synced pattern, 400-pattern library against 50
    const small = await syncRun(app, [50]);
    const large = await syncRun(app, [400]);
    const perSmall = small.cpuMs / 50;
    const perLarge = large.cpuMs / 400;
    console.log(`main-thread CPU per synced pattern (Chromium): ${perSmall.toFixed(2)} ms with 50 patterns (${s(small.wallMs)}), ${perLarge.toFixed(2)} ms with 400 (${s(large.wallMs)}); libraries ${small.library} and ${large.library}`);
    const r2 = perLarge / perSmall;
    console.log(figure('400-pattern library / 50-pattern library', r2.toFixed(2), 'at most 1.3', goal('CPU per synced pattern, 400 / 50', r2 <= 1.3)));

    // 3. eight devices of 200 patterns at once, against one alone
    const eight = await syncRun(app, Array(8).fill(200), true);
    console.log(`8 devices of 200 patterns syncing at once: ${s(eight.wallMs)} (first done ${s(Math.min(...eight.perDeviceMs))}); one alone ${s(one.wallMs)}; library ${eight.library}`);
    const r3 = eight.wallMs / one.wallMs;
    console.log(figure('wall time / one device alone', r3.toFixed(2), 'at most 1.3', goal('8 devices at once / one alone', r3 <= 1.3)));
    const longest = eight.longestMs ?? Infinity;
    console.log(figure('longest main-thread task', `${longest.toFixed(1)} ms`, 'under 50 ms', goal('longest task while 8 devices sync', longest < 50)));

  } finally {
    await app.close();
  }
  return missed;
}
