// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { DUDud, app, current, devicePattern_t, systemLogLines } from '../../core/index.ts';
import { buildPattern, DEMO_PATTERNS, type PatternSpec } from '../../sim/index.ts';
import { masterDelete, deleteAllConfirmed } from './delete.ts';
import { sendPatternToDevice } from './send_queue.ts';
import { handlePostTranslate } from './save.ts';
import { freshPageEachTest, libraryEntry, liveEditOf, makeWorld, manyPatterns } from './test_world.ts';

freshPageEachTest();

const red: PatternSpec = { type: 'solid', name: 'Red', colour: { h: 0, s: 100, v: 100 } };
const green: PatternSpec = { type: 'solid', name: 'Green', colour: { h: 120, s: 100, v: 100 } };
const keeper: PatternSpec = { type: 'white', name: 'Keeper', kelvin: 3000 };
const logged = (text: string) => systemLogLines.some((l) => l.message.includes(text));

/** Transfer packets of a block, as a device sends them. */
function transferPackets(dataType: number, block: number[]): number[][] {
  // Rounded up, so a remainder gets a packet of its own: 40 bytes make 3 packets of 17, 17 and 6
  // bytes. The last one is not padded.
  const count = Math.ceil(block.length / 17);
  // The count is split low byte first, the opposite of the record numbers in the 5, 162 and 5, 185
  // commands.
  const out = [[1, dataType, count & 0xff, count >> 8]];
  // Data packets are numbered from 1, not 0, hence the i - 1 in the slice. Packet 300 starts with
  // 2, 44, 1 and carries bytes 5083 to 5099 of the block.
  for (let i = 1; i <= count; i++) out.push([2, i & 0xff, i >> 8, ...block.slice((i - 1) * 17, i * 17)]);
  return out;
}

describe('deleting', () => {
  it('removes a pattern from the library at once, from each connected holder on its reply, and from a disconnected holder\'s table', async () => {
    const w = await makeWorld([
      { name: 'Lumi A', patterns: [red, green, keeper] },
      { name: 'Lumi B', patterns: [red, keeper] },
      { name: 'Lumi C', patterns: [keeper, red] },
    ]);
    // Lumi B is connected first so that its table is filled, then taken away. That makes it a
    // holder the app knows of but cannot reach.
    await w.connect(1);
    w.sim.control.removeDevice('Lumi B');
    await w.run(2000);
    const a = w.device(0);
    const c = w.device(2);
    await w.connect(0);
    await w.connect(2);
    const key = DUDud.patternTable.find((p) => p.rawHeader.name === 'Red')!.patternKey;
    const b = DUDud.device.find((d) => d.deviceName === 'Lumi B')!;
    expect(b.devicePatternTable.some((e) => e.patternKey === key)).toBe(true);
    // The record numbers are noted now, because the table entries that hold them disappear with
    // the delete.
    const holders = [
      { d: a, name: 'Lumi A', record: a.devicePatternTable.find((e) => e.patternKey === key)!.recordID! },
      { d: c, name: 'Lumi C', record: c.devicePatternTable.find((e) => e.patternKey === key)!.recordID! },
    ];
    masterDelete(key);
    // Checked before any simulated time runs: the library and the table of the disconnected device
    // change within the call itself, while connected devices are looked at only after their
    // replies.
    expect(DUDud.patternTable.some((p) => p.patternKey === key)).toBe(false);
    expect(b.devicePatternTable.some((e) => e.patternKey === key)).toBe(false);
    await w.run(2000);
    for (const { d, name, record } of holders) {
      expect(w.sim.control.received(name)).toContainEqual([5, 162, record >> 8, record & 0xff]);
      expect(w.sim.control.received(name)).toContainEqual([5, 169]);
      expect(w.sim.control.store(name).some((r) => r.name === 'Red')).toBe(false);
      expect(d.devicePatternTable.some((e) => e.recordID === record)).toBe(false);
    }
  });

  it('keeps the last pattern of a type', async () => {
    const w = await makeWorld([{ name: 'Lumi A', patterns: [red, keeper] }]);
    await w.connect(0);
    // Keeper is the only white pattern in the library and Red is a solid one, so a total of two
    // patterns does not make Keeper deletable.
    const key = DUDud.patternTable.find((p) => p.rawHeader.name === 'Keeper')!.patternKey;
    masterDelete(key);
    await w.run(1000);
    expect(DUDud.patternTable).toHaveLength(2);
    expect(document.body.textContent).toContain("you're trying to delete the last one");
    // The refusal has to come before anything goes out; a delete command sent to the device would
    // leave library and device in disagreement.
    expect(w.sim.control.received('Lumi A').filter((p) => p[1] === 162)).toEqual([]);
  });

  it('after a delete-all, the empty store empties the device table and leaves the library', async () => {
    const w = await makeWorld([{ name: 'Lumi A', patterns: [red, keeper] }]);
    await w.connect(0);
    deleteAllConfirmed(0);
    await w.run(1000);
    expect(w.records(0)).toEqual([]);
    await w.connect(0);
    expect(w.device(0).devicePatternTable).toEqual([]);
    // An empty device says nothing about what the user wants to keep, so both library entries
    // outlive the store they came from.
    expect(DUDud.patternTable).toHaveLength(2);
    expect(w.device(0).currentActiveRecordID).toBe(null);
  });
});

describe('a device whose store is full', () => {
  it('ends the send queue, tells the user and leaves nothing waiting', async () => {
    const w = await makeWorld([{ name: 'Lumi A', patterns: [keeper] }]);
    await w.connect(0);
    // Put straight into the library under a chosen key, so that the pattern exists in the app
    // while no device holds it.
    DUDud.patternTable.push(libraryEntry(red, 1000005));
    w.sim.control.setFaults('Lumi A', { storeFull: true });
    sendPatternToDevice(0, 1000005);
    await w.run(3000);
    const d = w.device(0);
    expect(d.queue).toEqual([]);
    expect(d.queueSize).toBe(0);
    expect(logged('1 pattern(s) not sent to Lumi A: its pattern store is full')).toBe(true);
    expect(document.getElementById('preloader')!.style.display).not.toBe('flex');
    // Once there is room, the next send goes through.
    w.sim.control.setFaults('Lumi A', { storeFull: false });
    // The same key is sent again, which shows that the refused attempt left nothing in the queue
    // state that blocks a repeat.
    sendPatternToDevice(0, 1000005);
    await w.run(3000);
    expect(w.records(0).map((r) => r.name).sort()).toEqual(['Keeper', 'Red']);
    expect(d.devicePatternTable.find((e) => e.patternKey === 1000005)!.isDirty).toBe(false);
  });
});

describe('the busy overlay watchdog during a slow fetch', () => {
  it('does not remove the orphans the fetch cycle still waits for', async () => {
    const w = await makeWorld([{ name: 'Lumi A', patterns: manyPatterns(4) }]);
    // Each reply takes longer than the overlay's watchdog.
    w.sim.control.setFaults('Lumi A', { replyDelayMs: 2000 });
    // With 2 s for each reply the connect takes far longer than usual, hence the allowance of 60
    // s.
    await w.connect(0, 60_000);
    expect(DUDud.patternTable).toHaveLength(4);
    // A null patternKey marks a record whose pattern is not in the library yet. If the watchdog
    // had removed such entries, the patterns arriving later would have had no entry to fill.
    expect(w.device(0).devicePatternTable.every((e) => e.patternKey !== null)).toBe(true);
  });
});

describe('a downloaded pattern', () => {
  it('is stored only when it answers the request, fits its type and matches its CRC; the cycle moves on either way', async () => {
    const w = await makeWorld([{ name: 'Lumi A', patterns: [keeper] }], { link: 'instant' });
    await w.connect(0);
    const d = w.device(0);
    // Two entries without a pattern, under record numbers the device does not have. They give the
    // fetch cycle something to ask for, while the test supplies the answers by hand.
    for (const r of [500, 501]) {
      const e = new devicePattern_t();
      e.patternKey = null;
      e.recordID = r;
      d.devicePatternTable.push(e);
    }
    const good = Array.from(buildPattern(green));
    const bad = Array.from(buildPattern(red));
    // XOR with 0xff flips all eight bits, so the byte is sure to differ whatever it held.
    bad[40] ^= 0xff; // body no longer matches the CRC in its header
    // Unasked: dropped.
    for (const p of transferPackets(77, good)) d.parseLVMessage(p);
    expect(DUDud.patternTable).toHaveLength(1);
    d.fetchAll();
    // Only entries without a pattern are queued, in table order. Keeper already has its key and is
    // left out.
    expect(d.fetchQueue).toEqual([500, 501]);
    // The transfers come before the device's own answers (it knows neither record).
    for (const p of transferPackets(77, bad)) d.parseLVMessage(p);
    expect(logged('Record 500 from Lumi A is damaged')).toBe(true);
    // The damaged record stood at position 0. Its failure moves the cycle on to 501 at position 1
    // instead of stopping it.
    expect(d.fetchQueuePointer).toBe(1);
    for (const p of transferPackets(77, good)) d.parseLVMessage(p);
    expect(d.fetchQueuePointer).toBe(false);
    expect(DUDud.patternTable.map((p) => p.rawHeader.name)).toEqual(['Keeper', 'Green']);
    expect(d.devicePatternTable.find((e) => e.recordID === 501)!.patternKey).toBe(DUDud.patternTable[1]!.patternKey);
    // The damaged record keeps its entry, still without a pattern, and is not tied to whatever
    // arrived next.
    expect(d.devicePatternTable.find((e) => e.recordID === 500)!.patternKey).toBeNull();
    // Gives the device's own late answers to the two requests time to arrive; they must not add to
    // the library or undo the result.
    await w.run(100);
    expect(DUDud.patternTable).toHaveLength(2);
  });
});

describe('a live edit saved over its pattern', () => {
  it('stays out of date when the device stores something else than the library holds', async () => {
    const w = await makeWorld([{ name: 'Lumi A', patterns: [red, keeper] }]);
    await w.connect(0);
    const key = DUDud.patternTable.find((p) => p.rawHeader.name === 'Red')!.patternKey;
    const d = w.device(0);
    const e = d.devicePatternTable.find((x) => x.patternKey === key)!;
    d.changeLivePattern(e.recordID!);
    await w.run(500);
    current.payload = [5, 187];
    d.write(current.payload); // live edit begins: the device copies its live pattern into its temp slot
    await w.run(500);
    // These three fields are what handlePostTranslate reads to find the device and the entry, so
    // they are set by hand in place of the editor.
    current.liveEdit = true;
    current.liveEditDeviceIndex = d.deviceIndex;
    current.patternKey = key;
    // The editor saves a different colour, but the device's temp slot never received it.
    handlePostTranslate(libraryEntry({ ...red, colour: { h: 200, s: 100, v: 100 } } as PatternSpec, 0), false);
    await w.run(3000);
    expect(w.sim.control.received('Lumi A')).toContainEqual([5, 185, e.recordID! >> 8, e.recordID! & 0xff]);
    // The device stored its temp slot, whose CRC differs from that of the new library entry.
    // Clearing the flag on any save reply would hide that difference.
    expect(e.isDirty).toBe(true);
    expect(logged('stays marked out of date')).toBe(true);
    // No upload either: handlePostTranslate passes the live-edit device as the exception when it
    // queues updates for the other holders.
    expect(w.sim.control.received('Lumi A').filter((p) => p[0] === 2)).toEqual([]);
  });

  it('is clean when the device confirms the library CRC', async () => {
    const w = await makeWorld([{ name: 'Lumi A', patterns: [DEMO_PATTERNS.Aurora!, keeper] }]);
    await w.connect(0);
    await liveEditOf(w, 'Aurora');
    const e = w.device(0).devicePatternTable.find((x) => x.patternKey === current.patternKey)!;
    handlePostTranslate(libraryEntry(DEMO_PATTERNS.Aurora!, 0), false);
    // The save marks the entry out of date at once, even though the content is unchanged. Without
    // this check, the later false could simply mean that the flag was never set.
    expect(e.isDirty).toBe(true);
    await w.run(3000);
    expect(e.isDirty).toBe(false);
  });
});

describe('an update that did not fit', () => {
  it('is sent again at the next connect once there is room', async () => {
    const w = await makeWorld([{ name: 'Lumi A', patterns: [red, keeper] }]);
    await w.connect(0);
    const key = DUDud.patternTable.find((p) => p.rawHeader.name === 'Red')!.patternKey;
    w.sim.control.setFaults('Lumi A', { storeFull: true });
    // With saveAs false, this key selects the library entry to replace. The 0 given to
    // libraryEntry is overwritten with the key of the entry being replaced.
    current.patternKey = key;
    const edited: PatternSpec = { ...red, colour: { h: 300, s: 100, v: 100 }, timestamp: 1_767_100_000 } as PatternSpec;
    handlePostTranslate(libraryEntry(edited, 0), false);
    await w.run(3000);
    const d = w.device(0);
    expect(d.queue).toEqual([]);
    // The queue is emptied, so this flag is what still records that the device needs the update
    // when it connects again.
    expect(d.devicePatternTable.find((e) => e.patternKey === key)!.isDirty).toBe(true);
    expect(logged('They will be sent again at its next connect')).toBe(true);
    w.sim.control.setFaults('Lumi A', { storeFull: false });
    app.preDisconnect(0);
    await w.run(1000);
    await w.connect(0);
    const rec = w.records(0).find((r) => r.name === 'Red')!;
    expect(rec.crc).toBe(DUDud.patternTable.find((p) => p.patternKey === key)!.rawHeader.CRC16);
    expect(d.devicePatternTable.find((e) => e.patternKey === key)!.isDirty).toBe(false);
    // No card was needed for it.
    expect(document.querySelector('.stackableConfirmation[id^="conflict"]')).toBeNull();
  });
});

describe('a pattern sent to a device when the link drops', () => {
  // The link is cut at four different points of the send, since the device may hold anything from
  // nothing to a part of the pattern at each of them.
  it.each([1, 2, 3, 4])('after packet %i: the next connect finishes the send, and the device holds it once', async (n) => {
    const w = await makeWorld([{ name: 'Lumi A', patterns: [keeper] }]);
    await w.connect(0);
    DUDud.patternTable.push(libraryEntry(red, 1000005));
    w.sim.control.setFaults('Lumi A', { dropAfterWrites: n });
    sendPatternToDevice(0, 1000005);
    await w.run(3000);
    const d = w.device(0);
    expect(d.ble.connected).toBe(false);
    expect(d.queue).toEqual([]);
    expect(logged('1 pattern(s) not sent to Lumi A')).toBe(true);
    await w.connect(0);
    const reds = w.records(0).filter((r) => r.name === 'Red');
    // Exactly one record: the repeated send must neither be skipped nor leave a second copy beside
    // an earlier one.
    expect(reds).toHaveLength(1);
    expect(reds[0]!.crc).toBe(DUDud.patternTable.find((p) => p.patternKey === 1000005)!.rawHeader.CRC16);
    const entries = d.devicePatternTable.filter((e) => e.patternKey === 1000005);
    expect(entries.map((e) => [e.recordID, e.isDirty])).toEqual([[reds[0]!.recordId, false]]);
    // The connect also downloads patterns the library lacks, so a record not recognised as this
    // one would show up here as a second Red.
    expect(DUDud.patternTable.filter((p) => p.rawHeader.name === 'Red')).toHaveLength(1);
  });
});

describe('a live edit saved as a new pattern', () => {
  it('is stored from the device\'s temp slot under the name and time of the new library entry', async () => {
    const w = await makeWorld([{ name: 'Lumi A', patterns: [red, keeper] }]);
    await w.connect(0);
    const d = w.device(0);
    await liveEditOf(w, 'Red');
    const copy = libraryEntry({ ...red, name: 'Red copy', timestamp: 1_767_300_000 } as PatternSpec, 0);
    handlePostTranslate(copy, true);
    // Set within the call, before the device has answered. It stays set until the record number of
    // the new pattern is known.
    expect(d.isWaitingForRecord).toBe(true);
    await w.run(3000);
    const writes = w.sim.control.received('Lumi A');
    const stamp = writes.findIndex((p) => p[0] === 5 && p[1] === 176);
    // The time goes out as four bytes, high byte first: 1767300000 becomes 105, 86, 219, 160.
    expect(writes[stamp]).toEqual([5, 176, ...[24, 16, 8, 0].map((s) => (1_767_300_000 >>> s) & 0xff)]);
    // The name must be the very next write. handlePostTranslate queues the time and then the name,
    // and nothing may come between the two.
    expect(writes[stamp + 1]).toEqual([5, 184, ...Array.from('Red copy', (c) => c.charCodeAt(0))]);
    const rec = w.records(0).find((r) => r.name === 'Red copy')!;
    expect(rec).toBeDefined();
    expect(d.isWaitingForRecord).toBe(false);
    expect(d.currentActiveRecordID).toBe(rec.recordId);
    const e = d.devicePatternTable.find((x) => x.recordID === rec.recordId)!;
    // The key is read from copy itself, because handlePostTranslate replaces the 0 it was built
    // with by a new library key.
    expect(e.patternKey).toBe(copy.patternKey);
    expect(e.isDirty).toBe(false);
    expect(current.liveEdit).toBe(false);
  });
});
