/*
 * Checks that a load copes with damaged stored text. Each case takes the store contents of a
 * healthy save, damages one piece, loads the result as a fresh start and compares the surviving
 * patterns, devices and group members with what is expected. It then requires a single alert, a
 * backup holding the unreadable text, and a second load that logs nothing. The app object is
 * shared by all runs, so each run installs a new store before loading.
 */
import { describe, expect, it, vi } from 'vitest';

vi.mock('../../ui_shell/index.ts', () => ({ updateDebugWindow: vi.fn() }));

import { FetchHttp, installPlatform, ManualLifecycle, MemoryStore, NullCentral, ScriptedDialogs } from '../../platform/index.ts';
import { buildPattern } from '../../sim/index.ts';
import { current, deviceGroup, devicePattern_t, DUDud, groupMember, initAppObject, lumivane_device_t, pattern_t, saveAppObject, systemLogLines } from '../index.ts';
import { flushPendingSave, flushStartupNotices, resetPersistenceFlags } from './index.ts';

/**
 * Leaves DUDud as the previous run left it; the initAppObject call that follows refills it from
 * the new store.
 */
function install(entries: Record<string, string> = {}) {
  const store = new MemoryStore();
  for (const [k, v] of Object.entries(entries)) store.setItem(k, v);
  const dialogs = new ScriptedDialogs();
  installPlatform({ ble: new NullCentral(), store, http: new FetchHttp(), lifecycle: new ManualLifecycle('Android'), dialogs });
  // Part names, the document text and the part counter remembered from the previous store must not
  // carry over to this one.
  resetPersistenceFlags();
  systemLogLines.length = 0;
  current.patternKey = null;
  return { store, dialogs };
}

const wholeStore = (store: MemoryStore) => Object.fromEntries(store.keys().map((k) => [k, store.getItem(k) as string]));

/** What the app stores for three patterns, two devices (the first with a table) and a group of both. */
function savedState(): Record<string, string> {
  const { store } = install();
  initAppObject();
  for (let i = 0; i < 3; i++) {
    const p = new pattern_t();
    p.patternKey = 1000000 + i;
    p.rawData = Array.from(buildPattern({ type: 'geometry', name: `P${i}` })) as pattern_t['rawData'];
    // The checksum is read low byte first: bytes 0x34 and 0x12 give 0x1234.
    Object.assign(p.rawHeader, { name: `P${i}`, CRC16: p.rawData[16]! | (p.rawData[17]! << 8), pType: p.rawData[25] });
    DUDud.patternTable.push(p);
  }
  for (const [i, name] of ['Porch', 'Desk'].entries()) {
    const d = new lumivane_device_t();
    d.deviceIndex = i;
    d.deviceName = name;
    if (i === 0) d.devicePatternTable.push(Object.assign(new devicePattern_t(), { patternKey: 1000000, recordID: 1 }));
    DUDud.device.push(d);
  }
  const g = new deviceGroup('Stage');
  g.devices.push(new groupMember(0), new groupMember(1));
  DUDud.groups.push(g);
  saveAppObject();
  // A save may still be waiting for its turn; flushing puts it in the store before the snapshot is
  // taken.
  flushPendingSave();
  return wholeStore(store);
}

type Doc = Record<string, unknown> & { libraryParts: number[]; device: unknown[]; groups: { devices: unknown[] }[] };
/**
 * With libraryParts [4, 5, 6], index 1 gives "DUDud.lib.5".
 */
const libKey = (doc: Doc, i: number) => `DUDud.lib.${doc.libraryParts[i]!}`;

interface Damage {
  /** Damages the stored state in place; gives the stored text that cannot be read as it is. */
  damage(stored: Record<string, string>, doc: Doc): string;
  /** What the user is told names this. */
  told: RegExp;
  library: string[];
  devices: string[];
  members: number[];
}

/**
 * The assignment's value is the new document text, so a case can return it as the text the backup
 * must hold.
 */
const editDoc = (stored: Record<string, string>, doc: Doc) => (stored.DUDud = JSON.stringify(doc));

const cases: [string, Damage][] = [
  [
    'a library part that does not parse',
    {
      damage: (s, doc) => (s[libKey(doc, 1)] = '{"patternKey":1000001,"rawHeader":{"na'),
      told: /library entry stored under "DUDud\.lib\.\d+" is not readable/,
      library: ['P0', 'P2'],
      devices: ['Porch', 'Desk'],
      members: [0, 1],
    },
  ],
  [
    'a library part missing',
    {
      // The missing part has no text left to keep, so the document that names it is what the
      // backup must hold.
      damage: (s, doc) => (delete s[libKey(doc, 2)], s.DUDud),
      told: /library entry stored under "DUDud\.lib\.\d+" is missing/,
      library: ['P0', 'P1'],
      devices: ['Porch', 'Desk'],
      members: [0, 1],
    },
  ],
  [
    'a document naming its parts as another layout does',
    {
      damage: (s, doc) => {
        // Taken before the numbers become strings; afterwards libKey would put the prefix on
        // twice.
        const first = libKey(doc, 0);
        (doc as Record<string, unknown>).libraryParts = doc.libraryParts.map((n) => `DUDud.lib.${n}`);
        editDoc(s, doc);
        return s[first]!;
      },
      told: /named by "DUDud\.lib\.\d+", which is not the number of a stored entry/,
      library: [],
      devices: ['Porch', 'Desk'],
      members: [0, 1],
    },
  ],
  [
    'a device entry that is null',
    {
      // Porch was index 0, so its group member goes too, and Desk's member is renumbered from 1 to
      // 0.
      damage: (s, doc) => ((doc.device[0] = null), editDoc(s, doc)),
      told: /device entry 1 was nothing and is left out/,
      library: ['P0', 'P1', 'P2'],
      // the other device takes its place, and in its group
      devices: ['Desk'],
      members: [0],
    },
  ],
  [
    'a group entry that is null',
    {
      damage: (s, doc) => (doc.groups.unshift(null as never), editDoc(s, doc)),
      told: /group entry 1 was nothing and is left out/,
      library: ['P0', 'P1', 'P2'],
      devices: ['Porch', 'Desk'],
      members: [0, 1],
    },
  ],
  [
    'a group member that is null',
    {
      // The member list becomes member 0, null, 3, member 1. Neither inserted value may survive,
      // and the message counts from one, so the null is entry 2.
      damage: (s, doc) => (doc.groups[0]!.devices.splice(1, 0, null, 3), editDoc(s, doc)),
      told: /entry 2 of "devices" was nothing and is left out/,
      library: ['P0', 'P1', 'P2'],
      devices: ['Porch', 'Desk'],
      members: [0, 1],
    },
  ],
];

describe('damaged storage: the app starts, tells what it could not read, and keeps its stored text', () => {
  it.each(cases)('%s', (_what, c) => {
    const stored = savedState();
    const doc = JSON.parse(stored.DUDud!) as Doc;
    const unreadable = c.damage(stored, doc);
    const { store, dialogs } = install(stored);
    initAppObject();
    flushStartupNotices();
    expect(DUDud.patternTable.map((p) => p.rawHeader.name)).toEqual(c.library);
    expect(DUDud.device.map((d) => d.deviceName)).toEqual(c.devices);
    expect(DUDud.device.map((d) => d.deviceIndex)).toEqual(c.devices.map((_, i) => i));
    expect(DUDud.groups[0]!.devices.map((m) => m.deviceIndex)).toEqual(c.members);
    expect(dialogs.asked).toEqual([{ kind: 'alert', message: expect.stringMatching(c.told) }]);
    expect(dialogs.asked[0]!.message).toContain('"DUDud_backup"');
    // the stored text is kept as it was, through the next saves
    const keeps = () => {
      const backup = store.getItem('DUDud_backup') as string;
      // The backup is either the bare document text or a record of texts by key. Comparing first
      // avoids parsing a bare text.
      return backup === unreadable || Object.values(JSON.parse(backup) as Record<string, string>).includes(unreadable);
    };
    expect(keeps()).toBe(true);
    // Changes the document, so the next save stores a text different from the loaded one.
    DUDud.currentFirmwareVersion = '9.9';
    saveAppObject();
    flushPendingSave();
    expect(keeps()).toBe(true);
    // and a reload reads what was saved, without a word
    install(wholeStore(store));
    initAppObject();
    // The install emptied the log, so a line here could only come from the second load.
    expect(systemLogLines).toEqual([]);
    expect(DUDud.patternTable.map((p) => p.rawHeader.name)).toEqual(c.library);
  });
});
