// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { DUDud, devicePattern_t } from '../../core/index.ts';
import type { PatternSpec } from '../../sim/index.ts';
import { freshPageEachTest, libraryEntry, makeWorld, type TestWorld } from './test_world.ts';

/**
 * The cases compare copies by timestamp, so this base is used as it stands for equal ages and with
 * 9 added to make one side newer. Equal times count as the app being newer, because the
 * reconciliation tests with >=.
 */
const T = 1_767_000_000;
/**
 * Two solids of one name but different hue stand for the "other CRC" cases: same name, same type,
 * different bytes.
 */
const solid = (name: string, h: number, timestamp: number): PatternSpec => ({ type: 'solid', name, colour: { h, s: 100, v: 100 }, timestamp });
const white = (name: string, timestamp: number): PatternSpec => ({ type: 'white', name, kelvin: 3000, timestamp });

freshPageEachTest();

/**
 * `library` and `device` are the two sides before the link opens, and `expect` is what the
 * connection must leave behind. Its `library` count leaves out the Keeper pattern that every run
 * adds.
 */
interface Case {
  name: string;
  library: PatternSpec[];
  device: PatternSpec[];
  autoSync?: boolean;
  /** An entry the device table held before the rack: this library pattern at a record the device no longer has. */
  staleEntryFor?: string;
  /**
   * The two card titles differ only in the case of one letter: the lower-case one belongs to a
   * device without auto sync, the other to a device with it.
   */
  expect: { downloaded: number; uploaded: number; card: null | 'Pattern conflict' | 'Pattern Conflict'; library: number; tableKeys: 'all bound' | 'orphans stay' };
}

const cases: Case[] = [
  { name: 'same name and CRC: adopted', library: [solid('Red', 0, T)], device: [solid('Red', 0, T)], expect: { downloaded: 0, uploaded: 0, card: null, library: 1, tableKeys: 'all bound' } },
  { name: 'other CRC, no auto sync, app newer: asked, device copy fetched', library: [solid('Red', 0, T + 9)], device: [solid('Red', 10, T)], expect: { downloaded: 1, uploaded: 0, card: 'Pattern conflict', library: 2, tableKeys: 'all bound' } },
  { name: 'other CRC, no auto sync, device newer: asked, device copy fetched', library: [solid('Red', 0, T)], device: [solid('Red', 10, T + 9)], expect: { downloaded: 1, uploaded: 0, card: 'Pattern conflict', library: 2, tableKeys: 'all bound' } },
  { name: 'other CRC, auto sync, app newer: app copy sent over', library: [solid('Red', 0, T + 9)], device: [solid('Red', 10, T)], autoSync: true, expect: { downloaded: 0, uploaded: 1, card: null, library: 1, tableKeys: 'all bound' } },
  { name: 'other CRC, auto sync, same time: app copy sent over', library: [solid('Red', 0, T)], device: [solid('Red', 10, T)], autoSync: true, expect: { downloaded: 0, uploaded: 1, card: null, library: 1, tableKeys: 'all bound' } },
  { name: 'other CRC, auto sync, device newer: asked (second kind)', library: [solid('Red', 0, T)], device: [solid('Red', 10, T + 9)], autoSync: true, expect: { downloaded: 1, uploaded: 0, card: 'Pattern Conflict', library: 2, tableKeys: 'all bound' } },
  { name: 'same name, other type: a second pattern of that name', library: [solid('Red', 0, T)], device: [white('Red', T)], expect: { downloaded: 1, uploaded: 0, card: null, library: 2, tableKeys: 'all bound' } },
  { name: 'device only: downloaded', library: [], device: [solid('Blue', 240, T)], expect: { downloaded: 1, uploaded: 0, card: null, library: 1, tableKeys: 'all bound' } },
  { name: 'library only: nothing moves', library: [solid('Blue', 240, T)], device: [], expect: { downloaded: 0, uploaded: 0, card: null, library: 1, tableKeys: 'all bound' } },
  { name: 'stale entry: removed', library: [solid('Blue', 240, T), solid('Red', 0, T)], device: [solid('Red', 0, T)], staleEntryFor: 'Blue', expect: { downloaded: 0, uploaded: 0, card: null, library: 2, tableKeys: 'all bound' } },
];

/**
 * Everything the reconciliation reads (library, `autoSync`, device table) has to be set before
 * `connect`, since the header rack is handled during the connection.
 */
async function run(c: Case): Promise<TestWorld> {
  // A second record keeps every store non-empty, so each case gets a header rack.
  const w = await makeWorld([{ name: 'Lumi A', patterns: [...c.device, white('Keeper', T)] }], { link: 'instant' });
  // Keys count up from 1000000, so the first library pattern of a case has the key that the
  // conflict card's id is checked for.
  DUDud.patternTable = c.library.map((s, i) => libraryEntry(s, 1000000 + i));
  // Keeper has the same spec on both sides, so it is adopted by name and CRC and adds no download,
  // upload or card.
  DUDud.patternTable.push(libraryEntry(white('Keeper', T), 1000000 + c.library.length));
  const d = w.device(0);
  d.autoSync = c.autoSync ?? false;
  if (c.staleEntryFor) {
    const lib = DUDud.patternTable.find((p) => p.rawHeader.name === c.staleEntryFor)!;
    const e = new devicePattern_t();
    e.patternKey = lib.patternKey;
    // No header in the rack names record 999, so it stays in `reconcileArray` and its entry is
    // removed; the library pattern it pointed to must survive.
    e.recordID = 999;
    e.rawHeader.name = lib.rawHeader.name;
    d.devicePatternTable.push(e);
  }
  await w.connect(0);
  return w;
}

describe('header-rack reconciliation, one line per case', () => {
  it.each(cases)('$name', async (c) => {
    const w = await run(c);
    const writes = w.sim.control.received('Lumi A');
    const downloads = writes.filter((p) => p[0] === 5 && p[1] === 155);
    // Only the packet starting 2, 0, 100 is counted, so an upload made of several packets still
    // counts once.
    const uploads = writes.filter((p) => p[0] === 2 && p[1] === 0 && p[2] === 100);
    expect(downloads).toHaveLength(c.expect.downloaded);
    expect(uploads).toHaveLength(c.expect.uploaded);
    const cards = [...document.querySelectorAll('#stackableContainer .stackableConfirmation')];
    if (c.expect.card === null) expect(cards).toHaveLength(0);
    else {
      expect(cards).toHaveLength(1);
      expect(cards[0]!.textContent).toContain(c.expect.card);
      // The id holds the library copy's key and the device index, not the record id.
      expect(cards[0]!.id).toMatch(/^conflict1000000_0$/);
    }
    // The one extra is Keeper. While a conflict card is open both copies are in the library, so
    // such a case ends with 2 + 1 = 3 patterns.
    expect(DUDud.patternTable).toHaveLength(c.expect.library + 1);
    const d = w.device(0);
    // Every record the device holds is in the table, bound to a library pattern; nothing else is.
    const records = w.records(0);
    // Both lists are sorted because table order may differ from record order. A doubled entry, or
    // one left with a null record id, fails here too.
    expect(d.devicePatternTable.map((e) => e.recordID).sort()).toEqual(records.map((r) => r.recordId).sort());
    // An orphan has a null key and matches nothing, so a record whose download did not finish is
    // caught here.
    for (const e of d.devicePatternTable) expect(DUDud.patternTable.some((p) => p.patternKey === e.patternKey)).toBe(true);
    if (c.expect.uploaded) {
      // The device now holds the library's copy, and the entry is clean.
      const lib = DUDud.patternTable[0]!;
      const rec = records.find((r) => r.name === lib.rawHeader.name)!;
      expect(rec.crc).toBe(lib.rawHeader.CRC16);
      // Queueing the update marked this entry dirty, so a clean flag shows that the save was also
      // confirmed.
      expect(d.devicePatternTable.find((e) => e.recordID === rec.recordId)!.isDirty).toBe(false);
    }
  });
});

describe('reading the header rack', () => {
  /** One 28-byte header: name, CRC, record id, timestamp, dirty flag, type (low bytes first). */
  function header(name: string, crc: number, record: number, timestamp: number, pType: number): number[] {
    // Bytes not written below stay zero: the padding after a short name, and byte 24, the dirty
    // flag.
    const b = new Array<number>(28).fill(0);
    for (let i = 0; i < Math.min(16, name.length); i++) b[i] = name.charCodeAt(i);
    b[16] = crc & 0xff;
    b[17] = crc >> 8;
    b[18] = record & 0xff;
    b[19] = record >> 8;
    // Low byte first: 0xf0000001 becomes 01, 00, 00, f0.
    for (let i = 0; i < 4; i++) b[20 + i] = Math.floor(timestamp / 2 ** (8 * i)) & 0xff;
    b[25] = pType;
    return b;
  }

  it('takes every whole header, a full 16-character name and a timestamp past 2038, and leaves a cut-off tail alone', async () => {
    const w = await makeWorld([{ name: 'Lumi A', patterns: [] }], { link: 'instant' });
    // With an empty library both headers can only become orphans, so no conflict or upload
    // interferes with the parsed fields.
    DUDud.patternTable = [];
    const d = w.device(0);
    // Two headers and five stray bytes make 61 bytes, and floor(61 / 28) gives 2 headers. The
    // first name fills all 16 bytes with no zero after it, so reading must stop at the CRC.
    const rack = [...header('Sixteen chars ok', 0xbeef, 0x0102, 0xf0000001, 3), ...header('Red', 7, 9, T, 1), 1, 2, 3, 4, 5];
    d.parse_fileTree(Uint8Array.from(rack));
    const rows = d.devicePatternTable.map((e) => ({ id: e.recordID, ...e.rawHeader }));
    // `toMatchObject` ignores header fields not listed but does compare array length, so an entry
    // made from the tail would fail.
    expect(rows).toMatchObject([
      { id: 0x0102, name: 'Sixteen chars ok', CRC16: 0xbeef, timestamp: 0xf0000001, pType: 3 },
      { id: 9, name: 'Red', CRC16: 7, timestamp: T, pType: 1 },
    ]);
  });
});
