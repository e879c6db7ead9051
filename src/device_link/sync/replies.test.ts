// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { DUDud, devicePattern_t, runAction, systemLogLines } from '../../core/index.ts';
import { freshPageEachTest, makeWorld, type TestWorld } from './test_world.ts';

freshPageEachTest();

const keeper = { type: 'white' as const, name: 'Keeper', kelvin: 3000 };

/**
 * Gives each test one simulated device holding a single pattern, already taken through a first
 * connect, so the packets a test hands to parseLVMessage land on a filled pattern table.
 */
async function connected(): Promise<TestWorld> {
  const w = await makeWorld([{ name: 'Lumi A', patterns: [keeper], firmware: [1, 12] }], { link: 'instant' });
  await w.connect(0);
  w.sim.control.received('Lumi A', true);
  return w;
}

describe('connect packet', () => {
  // Major and minor compare as whole numbers, not as text or decimals: 1.12 is newer than 1.9, and
  // 10.0 newer than 9.0. A null newest version offers nothing.
  it.each([
    // device major, minor, newest, offered
    [1, 12, '1.9', false],
    [1, 9, '1.12', true],
    [1, 5, '1.5', false],
    [9, 0, '10.0', true],
    [1, 4, null, false],
  ])('device %i.%i against newest %s: offer %s', async (major, minor, newest, offered) => {
    const w = await connected();
    const d = w.device(0);
    DUDud.currentFirmwareVersion = newest;
    // The file-table CRC follows the version, low byte first, so 0x34, 0x12 is stored as 0x1234
    // whether or not an update is offered.
    d.parseLVMessage([15, major, minor, 0x34, 0x12]);
    await w.run(200);
    expect(d.firmwareVersion).toBe(`${major}.${minor}`);
    const card = document.getElementById('firmwareConfirm');
    expect(card !== null).toBe(offered);
    const writes = w.sim.control.received('Lumi A');
    // The state request goes out at once only without an offer; an open card holds the connect
    // sequence back until the user answers.
    expect(writes.some((p) => p[0] === 5 && p[1] === 153)).toBe(!offered);
    expect(d.files_crc).toBe(0x1234);
    if (offered) {
      expect(card!.textContent).toContain(`LumivaneOS v${newest} available!`);
      const later = [...card!.querySelectorAll<HTMLElement>('.stackableButton')].find((b) => b.textContent === 'Later')!;
      // Later runs the action named on the button, which sends the state request that the card
      // held back.
      runAction(later.dataset.action!);
      await w.run(200);
      expect(w.sim.control.received('Lumi A').some((p) => p[0] === 5 && p[1] === 153)).toBe(true);
    }
  });
});

describe('globals packet', () => {
  it('mirrors the globals by pattern type', async () => {
    const w = await connected();
    const d = w.device(0);
    const g = d.localObject.global_P as unknown as Record<string, number>;
    // Byte 1 is the pattern type, and bytes 2 and 3 are the record id, low byte first. The
    // temperature 0xb8, 0x0b is 3000 and is mirrored as 300, a tenth.
    d.parseLVMessage([11, 9, 1, 0, 80, 0xb8, 0x0b, 10, 20, 30, 40]);
    expect([g.brightness_u8, g.ktemp, g.h, g.s, g.v, g.tintStrength]).toEqual([80, 300, 10, 20, 30, 40]);
    d.parseLVMessage([11, 0, 1, 0]); // a short geometry packet reads as zeros
    expect([g.speed_u8, g.brightness_u8, g.mirror, g.tiling]).toEqual([0, 0, 0, 0]);
  });

  it('completes a connect that downloaded patterns, on the record the device plays', async () => {
    const w = await connected();
    const d = w.device(0);
    await w.run(1000);
    expect(d.currentActiveRecordID).toBe(w.sim.control.playing('Lumi A').recordId);
    expect(systemLogLines.some((l) => l.message === 'Connect sequence finished completely.')).toBe(true);
    expect(document.getElementById('confirmMessage')?.textContent).toBe('Connected to Lumi A');
  });

  it('completes the connect only for a record in the table, with the tick 700 ms later', async () => {
    const w = await connected();
    const d = w.device(0);
    await w.run(2000);
    // Removes the message left by the first connect, so that finding one later proves a new tick.
    document.getElementById('confirmBlocker')?.replaceChildren();
    const record = d.devicePatternTable[0]!.recordID!;
    d.currentActiveRecordID = null;
    d.parseLVMessage([11, 9, 77, 0]);
    expect(d.currentActiveRecordID).toBeNull();
    d.parseLVMessage([11, 9, record & 0xff, record >> 8]);
    expect(d.currentActiveRecordID).toBe(record);
    expect(systemLogLines.some((l) => l.message === 'Connect sequence finished completely.')).toBe(true);
    // 650 ms is still short of the 700 ms delay; the further 450 ms make 1100, past the 1000 at
    // which the message is written.
    await w.run(650);
    expect(document.getElementById('confirmMessage')).toBeNull();
    await w.run(450); // the tick writes its message 300 ms in
    expect(document.getElementById('confirmMessage')?.textContent).toBe('Connected to Lumi A');
  });

  it('with no record plays the first record of the table', async () => {
    const w = await connected();
    const d = w.device(0);
    const record = d.devicePatternTable[0]!.recordID!;
    d.parseLVMessage([11, 0, 0, 0]);
    await w.run(100);
    // The play command carries the id high byte first, the reverse of the order in the globals
    // packet.
    expect(w.sim.control.received('Lumi A')).toContainEqual([5, 171, record >> 8, record & 0xff]);
  });

  it('after a connect-flag request drops record-less duplicates once', async () => {
    const w = await connected();
    const d = w.device(0);
    const key = d.devicePatternTable[0]!.patternKey;
    const dupe = new devicePattern_t();
    dupe.patternKey = key;
    dupe.recordID = null;
    // The copy goes in front, so the entry that has the record id moves to index 1. Cleanup must
    // pick by record id, not by position.
    d.devicePatternTable.unshift(dupe);
    d.is_connecting = true;
    const record = d.devicePatternTable[1]!.recordID!;
    d.parseLVMessage([11, 9, record & 0xff, record >> 8]);
    expect(d.devicePatternTable.map((e) => e.recordID)).toEqual([record]);
    expect(d.is_connecting).toBe(false);
  });
});

describe('status and storage reports', () => {
  it('redraws the pucks only when something other than the sensors changed', async () => {
    const w = await connected();
    const d = w.device(0);
    let redraws = 0;
    // Replaces the method on this device alone, so that the status handler's calls can be counted.
    (d as unknown as { updateDevicePucks: () => void }).updateDevicePucks = () => redraws++;
    const status = [13, 1, 0, 0, 1, 0, 150, 1, 1, 10, 0, 0, 0, 20, 0, 0, 0, 0, 0];
    d.parseLVMessage(status);
    d.parseLVMessage(status);
    const warmer = status.slice();
    warmer[9] = 11;
    d.parseLVMessage(warmer);
    expect(redraws).toBe(1);
    expect(d.stats.batNTC).toBe(11);
    const cold = status.slice();
    // Byte 12 is the top byte of the signed 32-bit battery reading; 200 sets its sign bit, so the
    // value must come out negative.
    cold[12] = 200;
    d.parseLVMessage(cold);
    expect(d.stats.batNTC).toBeLessThan(0);
  });

  it('works out the storage figures', async () => {
    const w = await connected();
    const d = w.device(0);
    // Two pages give (2 - 1) * 4096 = 4096 bytes in total. Four reserved and 0x03e8 = 1000 used
    // words, at 4 bytes each, leave 4096 - 16 - 4000 = 80.
    d.parseLVMessage([12, 2, 0, 0, 0, 7, 0, 0, 0, 4, 0, 0xe8, 0x03, 0, 0, 0, 0, 0]);
    expect([d.fds.validRecords, d.fds.totalSpaceInBytes, d.fds.freeSpaceInBytes]).toEqual([7, 4096, 80]);
  });
});

describe('a transfer of the connect sequence that arrives broken', () => {
  it.each([
    ['live slot', 100, [5, 163]],
    ['header rack', 33, [5, 157]],
  ])('%s: the table stays and the sequence goes on', async (_what, dataType, next) => {
    const w = await connected();
    const d = w.device(0);
    // Kept as text, so later changes to the table cannot alter the snapshot it is compared with.
    const pairs = () => JSON.stringify(d.devicePatternTable.map((e) => [e.patternKey, e.recordID]));
    const table = pairs();
    // Three packets announced, the last one arrives without the second.
    d.parseLVMessage([1, dataType, 3, 0]);
    d.parseLVMessage([2, 1, 0, ...new Array(17).fill(1)]);
    d.parseLVMessage([2, 3, 0, 1, 2, 3]);
    await w.run(200);
    expect(pairs()).toBe(table);
    expect(w.sim.control.received('Lumi A')).toContainEqual(next);
    // An intact live slot is also followed by the header request, so this log line is what shows
    // that the failure handler ran.
    expect(systemLogLines.some((l) => l.message.includes('damaged'))).toBe(true);
  });
});
