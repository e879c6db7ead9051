/*
 * Stores a document whose one device has four fields of the wrong kind, loads it through the real
 * start-up path, and checks that code walking those fields still runs.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DUDud, initAppObject, lumivane_device_t, systemLogLines } from './index.ts';
import { resetPersistenceFlags } from './store/index.ts';
import { cleanGhostEntries } from '../device_link/index.ts';
import { installPlatform, ManualLifecycle, MemoryStore, NullCentral, ScriptedDialogs, FetchHttp } from '../platform/index.ts';

beforeEach(() => {
  resetPersistenceFlags();
  // Emptied in place, since an imported binding cannot be assigned a new array.
  systemLogLines.length = 0;
});

describe('a repaired device record at work', () => {
  it('a device whose file table and link record were stored as the wrong kind takes the cleaning and lookups of every busy overlay', () => {
    // The JSON round trip leaves plain data without methods, as a stored document has; the lookup
    // called below exists only if loading restores it.
    const d = JSON.parse(JSON.stringify(new lumivane_device_t()));
    Object.assign(d, { deviceName: 'Porch', deviceIndex: 0, devicePatternTable: 'oops', ble: 5, queue: 'x', fetchQueue: {} });
    const store = new MemoryStore();
    store.setItem('DUDud', JSON.stringify({ patternTable: [], device: [d], groups: [] }));
    installPlatform({ ble: new NullCentral(), store, http: new FetchHttp(), lifecycle: new ManualLifecycle(), dialogs: new ScriptedDialogs() });
    initAppObject();
    const dev = DUDud.device[0]!;
    expect(() => cleanGhostEntries()).not.toThrow();
    expect(() => cleanGhostEntries(0)).not.toThrow();
    expect(dev.findNullPatternKeyIndexByRecordID(3)).toBe(false);
    // The number 5 in `ble` gave way to a whole default record, so `connected` reads false.
    expect([dev.devicePatternTable, dev.queue, dev.fetchQueue, dev.ble.connected]).toEqual([[], [], [], false]);
    expect(store.getItem('DUDud_backup')).not.toBeNull();
  });
});
