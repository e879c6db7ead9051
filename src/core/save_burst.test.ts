/*
 * Checks how often `saveAppObject` reaches the store when saves come in bursts. `countWrites`
 * wraps a `MemoryStore` so that each write of the `DUDud` key is recorded, and the tests move
 * vitest's fake clock to see when those writes happen. The saver keeps its state at module level,
 * so it is reset around each test. The last test runs a whole device sync and bounds the writes it
 * causes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DUDud, saveAppObject } from './index.ts';
import { flushPendingSave, resetPersistenceFlags, SAVE_INTERVAL } from './store/index.ts';
import { installPlatform, ManualLifecycle, MemoryStore, NullCentral, ScriptedDialogs, FetchHttp } from '../platform/index.ts';
import { makeWorld, manyPatterns } from '../device_link/sync/test_world.ts';

/** Counts the writes of the app object into a store and keeps the versions written. */
function countWrites(store: MemoryStore): { writes: string[] } {
  const seen = { writes: [] as string[] };
  // Bound to the store because it is called below as a plain function; the replaced `setItem`
  // still stores the value through it.
  const set = store.setItem.bind(store);
  store.setItem = (k: string, v: string) => {
    set(k, v);
    if (k === 'DUDud') seen.writes.push(v);
  };
  return seen;
}

beforeEach(() => resetPersistenceFlags());
afterEach(() => {
  resetPersistenceFlags();
  vi.useRealTimers();
});

describe('coalesced saves', () => {
  it('a burst is written once at its start and once at its end, with the last state', () => {
    vi.useFakeTimers();
    const store = new MemoryStore();
    installPlatform({ ble: new NullCentral(), store, http: new FetchHttp(), lifecycle: new ManualLifecycle(), dialogs: new ScriptedDialogs() });
    const seen = countWrites(store);
    for (let i = 0; i < 100; i++) {
      DUDud.currentFirmwareVersion = `v${i}`;
      saveAppObject();
    }
    // Fake time stands still during the loop, so all 100 saves fall at one instant: v0 goes out at
    // once and v99 has to wait.
    expect(seen.writes.map((t) => JSON.parse(t).currentFirmwareVersion)).toEqual(['v0']);
    vi.advanceTimersByTime(SAVE_INTERVAL - 1);
    expect(seen.writes).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(seen.writes.map((t) => JSON.parse(t).currentFirmwareVersion)).toEqual(['v0', 'v99']);
    vi.advanceTimersByTime(10 * SAVE_INTERVAL);
    expect(seen.writes).toHaveLength(2);
    // A save after a quiet spell is written at once again.
    saveAppObject();
    expect(seen.writes).toHaveLength(3);
    // Nothing is waiting after an immediate write, so the flush adds none.
    flushPendingSave();
    expect(seen.writes).toHaveLength(3);
  });

  it('a long burst is written at most once per interval', () => {
    vi.useFakeTimers();
    const store = new MemoryStore();
    installPlatform({ ble: new NullCentral(), store, http: new FetchHttp(), lifecycle: new ManualLifecycle(), dialogs: new ScriptedDialogs() });
    const seen = countWrites(store);
    const times: number[] = [];
    // This is already the closure from `countWrites`, so it needs no bind, and both recorders see
    // each write.
    const set = store.setItem;
    store.setItem = (k: string, v: string) => {
      set(k, v);
      times.push(Date.now());
    };
    for (let t = 0; t < 3000; t += 10) {
      saveAppObject();
      vi.advanceTimersByTime(10);
    }
    vi.advanceTimersByTime(SAVE_INTERVAL);
    expect(seen.writes.length).toBeLessThanOrEqual(3000 / SAVE_INTERVAL + 2);
    for (let i = 1; i < times.length; i++) expect(times[i]! - times[i - 1]!).toBeGreaterThanOrEqual(SAVE_INTERVAL);
  });

  it.each([10, 60])('a sync that downloads %i patterns writes the app object a handful of times, whatever the count, and all of them are stored', async (count) => {
    const w = await makeWorld([{ name: 'Lumi A', patterns: manyPatterns(count) }], { link: 'instant' });
    // Lets saves left over from building the world run out before counting starts.
    vi.advanceTimersByTime(10 * SAVE_INTERVAL);
    resetPersistenceFlags();
    const seen = countWrites(w.store);
    await w.connect(0);
    expect(DUDud.patternTable).toHaveLength(count);
    // The same bound holds for 10 and 60 patterns, so one write per pattern would already fail at
    // 10.
    expect(seen.writes.length).toBeLessThanOrEqual(8);
    const doc = JSON.parse(w.store.getItem('DUDud') as string);
    expect(doc.libraryParts).toHaveLength(count);
    for (const n of doc.libraryParts) expect(JSON.parse(w.store.getItem(`DUDud.lib.${n}`) as string).patternKey).toEqual(expect.any(Number));
  });
});
