// A Node test world for the file sync: the app's link against simulated devices on fake
// timers. Not a test itself; the sync tests build on it.
import { afterEach, beforeEach, expect, vi } from 'vitest';
import { DUDud, current, app, pattern_t, systemLogLines, type lumivane_device_t } from '../../core/index.ts';
import { installPlatform, MemoryStore, ManualLifecycle, ScriptedDialogs, type Http } from '../../platform/index.ts';
import { createSimWorld, PHONE_LINK, INSTANT_LINK, type SimWorld, type AddDeviceOptions, buildPattern, type PatternSpec } from '../../sim/index.ts';
import '../index.ts';
import { writePageTemplates } from '../../ui_shell/templates.ts';
import { handlePostTranslate } from './save.ts';

export interface TestWorld {
  sim: SimWorld;
  dialogs: ScriptedDialogs;
  store: MemoryStore;
  /** The app's record of the sim device at that position. */
  device(i: number): lumivane_device_t;
  /** Runs the simulated world for that long. */
  run(ms: number): Promise<void>;
  /** Connects the app's device i and lets the whole connect sequence run. */
  connect(i: number, ms?: number): Promise<void>;
  /** The device's stored records: record id, name, CRC and bytes. */
  records(i: number): { recordId: number; name: string; crc: number; bytes: number[] }[];
}

const noHttp: Http = {
  getJSON: (_u, _ok, fail) => fail('offline'),
  getBytes: (_u, _ok, fail) => fail('offline'),
  postForm: (_u, _f, _ok, fail) => fail('offline'),
};

/** Resets the app's state and builds a world of simulated devices on the phone-like link (or an instant one). */
export async function makeWorld(devices: AddDeviceOptions[], opts: { link?: 'phone' | 'instant' } = {}): Promise<TestWorld> {
  vi.useFakeTimers();
  DUDud.patternTable = [];
  DUDud.device = [];
  DUDud.groups = [];
  DUDud.currentFirmwareVersion = null;
  DUDud.lastPatternKey = null;
  systemLogLines.length = 0;
  current.liveEdit = false;
  current.needsConflictDirtySync = false;
  current.patternKey = null;
  const link = opts.link === 'instant' ? INSTANT_LINK : PHONE_LINK;
  const sim = createSimWorld({ devices: devices.map((d) => ({ ...d, link: { ...link, ...d.link } })), timing: 'instant' });
  const dialogs = new ScriptedDialogs();
  const store = new MemoryStore();
  installPlatform({ ble: sim.central, store, http: noHttp, lifecycle: new ManualLifecycle(), dialogs });
  const run = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms);
  };
  app.startScan();
  await run(3000);
  const names = sim.devices.map((s) => s.name);
  const world: TestWorld = {
    sim,
    dialogs,
    store,
    device(i) {
      const name = names[i]!;
      const d = DUDud.device.find((r) => r.deviceName === name);
      if (!d) throw new Error(`the app has not seen ${name}`);
      return d;
    },
    run,
    async connect(i, ms = 20_000) {
      app.preConnect(world.device(i).deviceIndex!);
      await run(ms);
    },
    records(i) {
      return sim.control.store(names[i]!).map((r) => ({ recordId: r.recordId, name: r.name, crc: r.crc, bytes: r.bytes }));
    },
  };
  return world;
}

/** A library entry made from a pattern description, as the editor's save would leave it. */
export function libraryEntry(spec: PatternSpec, key: number): pattern_t {
  const bytes = buildPattern(spec);
  const p = new pattern_t();
  p.patternKey = key;
  p.rawData = Array.from(bytes);
  p.rawHeader.name = spec.name;
  p.rawHeader.CRC16 = bytes[16]! | (bytes[17]! << 8);
  p.rawHeader.timestamp = (bytes[20]! | (bytes[21]! << 8) | (bytes[22]! << 16) | (bytes[23]! << 24)) >>> 0;
  p.rawHeader.pType = bytes[25]!;
  return p;
}

/** `count` distinct solid, white and noise patterns named P1, P2, ... */
export function manyPatterns(count: number, prefix = 'P'): PatternSpec[] {
  const out: PatternSpec[] = [];
  for (let i = 1; i <= count; i++) {
    const name = `${prefix}${i}`;
    const kind = i % 3;
    if (kind === 0) out.push({ type: 'solid', name, colour: { h: (i * 37) % 360, s: 100, v: 100 } });
    else if (kind === 1) out.push({ type: 'white', name, kelvin: 2700 + i * 10 });
    else out.push({ type: 'noise', name, speed: i % 200, brightness: 50 });
  }
  return out;
}

/** Before each test a fresh page of the app's templates (and whatever `also` adds); real timers after it. */
export function freshPageEachTest(also?: () => void): void {
  beforeEach(() => {
    document.body.replaceChildren();
    writePageTemplates(document);
    also?.();
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}

/** Every toast the page shows from now on; `count(text)` is how often one containing the text was shown (repeats included). */
export function watchToasts(): (text: string) => number {
  const seen = new Map<string, string>();
  const look = () => {
    for (const el of document.querySelectorAll('[id^="notification_"]')) seen.set(el.id, el.textContent ?? '');
  };
  new MutationObserver(look).observe(document.body, { childList: true, subtree: true, characterData: true });
  return (text) => [...seen.values()].filter((t) => t.includes(text)).reduce((n, t) => n + Number(/×(\d+)/.exec(t)?.[1] ?? 1), 0);
}

/** A pattern's bytes with the stored header's two bytes that a device fills in cleared. */
const comparable = (b: ArrayLike<number>) => Array.from(b).map((v, i) => (i === 18 || i === 19 ? 0 : v));

/** Every record device `i` stores holds the library's bytes, and its table entry is clean. */
export function expectInStep(w: TestWorld, i = 0): void {
  const d = w.device(i);
  const recs = w.records(i);
  expect(recs.map((r) => r.name).sort()).toEqual(DUDud.patternTable.map((p) => p.rawHeader.name).sort());
  for (const r of recs) {
    const e = d.devicePatternTable.find((x) => x.recordID === r.recordId)!;
    const p = DUDud.patternTable.find((x) => x.patternKey === e.patternKey)!;
    expect(comparable(p.rawData), r.name).toEqual(comparable(r.bytes));
    expect(e.isDirty, r.name).toBe(false);
  }
}

/** The user saves the library pattern `name` over with `spec`'s contents. */
export function saveOver(name: string, spec: PatternSpec): void {
  current.patternKey = DUDud.patternTable.find((p) => p.rawHeader.name === name)!.patternKey;
  handlePostTranslate(libraryEntry(spec, 0), false);
}

/** Starts a live edit of library pattern `name` on device 0, as the remote menu's "Live Edit" does: it plays it, copies it into the live slot, and edits it. */
export async function liveEditOf(w: TestWorld, name: string): Promise<void> {
  const key = DUDud.patternTable.find((p) => p.rawHeader.name === name)!.patternKey;
  const d = w.device(0);
  const e = d.devicePatternTable.find((x) => x.patternKey === key)!;
  d.changeLivePattern(e.recordID!);
  await w.run(500);
  current.payload = [5, 187];
  d.write(current.payload);
  await w.run(500);
  current.liveEdit = true;
  current.liveEditDeviceIndex = d.deviceIndex;
  current.patternKey = key;
}
