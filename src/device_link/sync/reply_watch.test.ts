// @vitest-environment happy-dom
// The reply watch against a device that keeps sending status packets (every second, as a real
// one may) while it answers nothing it owes: it is judged silent after the reply timeout all the
// same, as a device that sends nothing is. A device that answers slowly, each packet within the
// timeout, is never cut off.
import { describe, expect, it } from 'vitest';
import { DUDud, app, systemLogLines } from '../../core/index.ts';
import { DEMO_PATTERNS, type PatternSpec } from '../../sim/index.ts';
import * as P from '../../sim/protocol.ts';
import { masterDelete } from './delete.ts';
import { REPLY_TIMEOUT_MS } from './watch.ts';
import { freshPageEachTest, makeWorld, watchToasts, expectInStep, saveOver, type TestWorld } from './test_world.ts';

freshPageEachTest();

const LINKS = ['phone', 'instant'] as const;
/**
 * A fixed base time. The edits saved below carry T + 100, so the library's version is later than
 * the one the device was given.
 */
const T = 1_767_000_000;
const aurora = DEMO_PATTERNS.Aurora!;
const keeper: PatternSpec = { type: 'white', name: 'Keeper', kelvin: 3000, timestamp: T };
const red: PatternSpec = { type: 'solid', name: 'Red', colour: { h: 0, s: 100, v: 100 }, timestamp: T };
const green: PatternSpec = { type: 'solid', name: 'Green', colour: { h: 120, s: 100, v: 100 }, timestamp: T };

/** A status packet every second, from the moment the app subscribes. */
const chatty = { timing: { statusIntervalMs: 1000 } };
/** Every reply code the device sends, but its status packets. */
const ALL_BUT_STATUS = [1, 2, 3, 11, 12, 15, 16, 17, 18, 20, 21, 24, 25, 27, 28, 30, 31, 32, 33, 42, 60, 61, 62];

const page = () => document.body.textContent ?? '';
/**
 * Sorted, so a comparison does not depend on the order in which patterns reached the library.
 */
const names = () => DUDud.patternTable.map((p) => p.rawHeader.name).sort();
const busyShown = () => document.getElementById('preloader')!.style.display !== 'none';
const replyLostLines = () => systemLogLines.filter((l) => l.message.includes('did not answer within'));

/** Runs the world in small steps until the test holds; returns the simulated time it took. */
async function until(w: TestWorld, test: () => boolean, ms = 20_000, step = 10): Promise<number> {
  const t0 = Date.now();
  // The condition is tested before each step, so one that already holds returns 0 without running
  // any time. Otherwise the result is rounded up to a whole step: with step 5, something that
  // happens after 12 ms is measured as 15.
  for (let t = 0; t < ms && !test(); t += step) await w.run(step);
  // Running out of time fails the test here, so a returned duration means that the condition was
  // met.
  expect(test()).toBe(true);
  return Date.now() - t0;
}

/** Status packets the device has sent so far. */
const statusSent = (w: TestWorld) => w.sim.devices[0]!.sent.filter((p) => p[0] === P.APP_RCODE_STATUS_PACKET).length;



/**
 * Matches on leading bytes only. request(5, 185) accepts [5, 185, 1, 244], and a packet shorter
 * than the given bytes never matches, because its missing positions are undefined.
 */
const request = (...bytes: number[]) => (p: number[]) => bytes.every((b, i) => p[i] === b);

describe.each(LINKS)('on the %s link, a device that sends a status packet every second but answers nothing', (link) => {
  // Each row gives the step's wording in the message, the reply codes to lose and the request that
  // shows the step has begun. The last two rows lose only a few codes, so the connect gets through
  // its earlier steps and stalls at the one named.
  it.each([
    ['the connect packet', ALL_BUT_STATUS, request(P.LV_DEVICE, P.LV_D_CONNECT_PACKET)],
    ['the live pattern', [1, 2], request(P.LV_CONTROL, P.LV_C_SEND_CURRENT_PATTERN)],
    ['the globals', [11], request(P.LV_CONTROL, P.LV_C_SEND_GLOBALS)],
  ] as const)('during the connect step for %s is judged silent after the reply timeout; its next connect completes', async (step, lost, asked) => {
    const w = await makeWorld([{ name: 'Lumi A', patterns: [red, keeper], ...chatty }], { link });
    // Set before the connect starts, since here the connect itself has to stall. The upload,
    // download and delete tests below set their faults after a completed connect.
    w.sim.control.setFaults('Lumi A', { loseReplyCodes: [...lost] });
    app.preConnect(w.device(0).deviceIndex!);
    // Small 5 ms steps, because the timeout is measured from the moment this request is seen at
    // the device.
    await until(w, () => w.sim.control.received('Lumi A').some(asked), 5000, 5);
    const before = statusSent(w);
    const text = `Lumi A did not send ${step}: the connect did not complete`;
    const took = await until(w, () => page().includes(text), REPLY_TIMEOUT_MS + 2000);
    // The lower bound matters as much as the text: a connect given up early would show the same
    // message.
    expect(took).toBeGreaterThanOrEqual(REPLY_TIMEOUT_MS - 100);
    expect(statusSent(w) - before).toBeGreaterThanOrEqual(4); // the device kept talking all along
    expect(w.device(0).ble.connected).toBe(false);
    await w.run(1000);
    expect(busyShown()).toBe(false);
    // The same device then answers again. Completing this connect shows that the failed one left
    // no state behind that blocks the next.
    w.sim.control.setFaults('Lumi A', { loseReplyCodes: [] });
    await w.connect(0);
    expect(w.device(0).currentActiveRecordID).not.toBeNull();
    expectInStep(w);
  });

  // The last column tells whether the fault is lifted after the first lost save reply. If it is,
  // the device can answer when asked again and the link must survive; if not, the second silence
  // must end the link.
  it.each([
    ['drops one save reply', [20, 21], true],
    ['confirms no save', [20, 21], false],
    ['answers nothing', ALL_BUT_STATUS, false],
  ] as const)('while an upload waits for its save reply (a device that %s) is judged silent after the reply timeout', async (_n, lost, once) => {
    const w = await makeWorld([{ name: 'Lumi A', patterns: [aurora, keeper, red], ...chatty }], { link });
    await w.connect(0);
    const toasts = watchToasts();
    const isUpload = (p: number[]) => p[0] === 2 && p[1] === 0;
    const uploads = () => w.sim.control.received('Lumi A').filter(isUpload).length;
    w.sim.control.setFaults('Lumi A', { loseReplyCodes: [...lost] });
    // Speed 77 is the marker of this edit; it is looked for in the device's stored bytes at the
    // end.
    saveOver('Aurora', { ...aurora, speed: 77, timestamp: T + 100 } as PatternSpec);
    await until(w, () => uploads() === 1, 5000, 5);
    if (once) {
      // The sim's sent list has to include the 21 even though the fault loses it. Lifting the
      // fault any earlier would let that reply through, and nothing would time out.
      await until(w, () => w.sim.devices[0]!.sent.some((p) => p[0] === 21), 5000, 5);
      w.sim.control.setFaults('Lumi A', { loseReplyCodes: [] });
    }
    const before = statusSent(w);
    const took = await until(w, () => toasts('Lumi A did not answer in time') === 1, REPLY_TIMEOUT_MS + 2000);
    expect(took).toBeGreaterThanOrEqual(REPLY_TIMEOUT_MS - 1000);
    expect(statusSent(w) - before).toBeGreaterThanOrEqual(4);
    if (once) {
      // The device is asked on the open link what it holds, and what it lacks goes again.
      await w.run(REPLY_TIMEOUT_MS + 2000);
      expect(w.device(0).ble.connected).toBe(true);
      expectInStep(w);
      // The shorter text would also catch a toast with a different ending, so a count of 1 means
      // that the recovery added no second complaint.
      expect(toasts('Lumi A did not answer')).toBe(1);
      return;
    }
    // Still no answer: the link ends, and the edit goes at the next connect.
    await until(w, () => !w.device(0).ble.connected, REPLY_TIMEOUT_MS + 4000);
    expect(toasts('Lumi A does not answer, so it was disconnected. 1 pattern(s) will be sent at its next connect.')).toBe(1);
    // The edit is kept for the next connect, so it must not be reported as a pattern that was not
    // sent.
    expect(toasts('not sent to Lumi A')).toBe(0);
    await w.run(1000);
    expect(busyShown()).toBe(false);
    w.sim.control.setFaults('Lumi A', { loseReplyCodes: [] });
    await w.connect(0);
    // Byte 28 of the stored record holds the speed. Reading 77 there proves that the edited bytes
    // arrived, not merely that a record named Aurora exists.
    expect(w.records(0).find((r) => r.name === 'Aurora')!.bytes[28]).toBe(77);
    expectInStep(w);
  });

  it('while a download is owed skips that record after the reply timeout, and the link stays up', async () => {
    const w = await makeWorld([{ name: 'Lumi A', patterns: [red, keeper], ...chatty }], { link });
    await w.connect(0);
    w.sim.control.setFaults('Lumi A', { loseReplyCodes: ALL_BUT_STATUS });
    // Asked for again, as a tap on its row does.
    w.device(0).requestPatternByRecordID(w.records(0).find((r) => r.name === 'Red')!.recordId);
    const before = statusSent(w);
    // Both fragments must be in one log line, so a failure logged for some other record does not
    // satisfy the wait.
    const took = await until(w, () => systemLogLines.some((l) => l.message.startsWith('Red (record') && l.message.includes('was not downloaded: it did not answer')), REPLY_TIMEOUT_MS + 2000);
    expect(took).toBeGreaterThanOrEqual(REPLY_TIMEOUT_MS - 100);
    expect(statusSent(w) - before).toBeGreaterThanOrEqual(4);
    expect(w.device(0).ble.connected).toBe(true);
    // The library had Red from the first connect, and a repeated download that fails must not take
    // it away.
    expect(names()).toEqual(['Keeper', 'Red']);
  });

  it('while a delete is owed names the pattern that may still be on it after the reply timeout', async () => {
    const w = await makeWorld([{ name: 'Lumi A', patterns: [red, green, keeper], ...chatty }], { link });
    await w.connect(0);
    w.sim.control.setFaults('Lumi A', { loseReplyCodes: ALL_BUT_STATUS });
    // The key is looked up before the call, as the library entry is gone once the delete has been
    // started.
    masterDelete(DUDud.patternTable.find((p) => p.rawHeader.name === 'Red')!.patternKey);
    const before = statusSent(w);
    const took = await until(w, () => page().includes('Red may still be on Lumi A: the delete was not confirmed'), REPLY_TIMEOUT_MS + 2000);
    expect(took).toBeGreaterThanOrEqual(REPLY_TIMEOUT_MS - 100);
    expect(statusSent(w) - before).toBeGreaterThanOrEqual(4);
    await w.run(1000);
    expect(busyShown()).toBe(false);
  });
});

describe.each(LINKS)('on the %s link, a device that answers slowly, each packet within the reply timeout', (link) => {
  it('is not cut off in a transfer that takes longer than the timeout, either way, with status packets in between', async () => {
    const w = await makeWorld([{ name: 'Lumi A', patterns: [aurora, keeper], ...chatty }], { link });
    // One notification per 400 ms and 400 ms per acknowledged write: a pattern of 372 bytes
    // takes over 9 s to go either way.
    w.sim.control.setLink('Lumi A', { intervalMs: 400, notificationsPerInterval: 1, ackLatencyMs: 400 });
    const received = () => w.sim.control.received('Lumi A');
    app.preConnect(w.device(0).deviceIndex!);
    await until(w, () => received().some(request(P.LV_CONTROL, P.LV_C_SEND_CURRENT_PATTERN)), 10_000, 20);
    // The headers are requested after the live pattern has come in, so the time between the two
    // requests covers that whole transfer.
    const liveSlot = await until(w, () => received().some(request(P.LV_CONTROL, P.LV_C_FDS_SEND_HEADERS)), 30_000, 20);
    // Guards the test itself: a transfer that finished within the timeout would prove nothing. At
    // 17 bytes a packet, 372 bytes need 22 data packets and a header, so 23 notifications at 400
    // ms take about 9.2 s.
    expect(liveSlot).toBeGreaterThan(REPLY_TIMEOUT_MS);
    const auroraRecord = w.records(0).find((r) => r.name === 'Aurora')!.recordId;
    // The record number goes out high byte first: record 500 is sent as 1, 244.
    await until(w, () => received().some(request(P.LV_CONTROL, P.LV_C_SEND_FROM_FDS, auroraRecord >> 8, auroraRecord & 0xff)), 30_000, 20);
    const download = await until(w, () => DUDud.patternTable.some((p) => p.rawHeader.name === 'Aurora'), 30_000, 20);
    expect(download).toBeGreaterThan(REPLY_TIMEOUT_MS);
    // Compared with false explicitly, because 0 is a valid queue position and would pass a plain
    // falsy check while the first record is still being fetched.
    await until(w, () => w.device(0).fetchQueuePointer === false && w.device(0).currentActiveRecordID !== null, 30_000, 20);
    expectInStep(w);

    const uploads = () => received().filter((p) => p[0] === 2 && p[1] === 0).length;
    saveOver('Aurora', { ...aurora, speed: 77, timestamp: T + 100 } as PatternSpec);
    await until(w, () => uploads() === 1, 5000, 5);
    const upload = await until(w, () => w.sim.devices[0]!.sent.some((p) => p[0] === 21), 30_000, 20);
    expect(upload).toBeGreaterThan(REPLY_TIMEOUT_MS);
    await w.run(3000);
    expect(w.device(0).ble.connected).toBe(true);
    expectInStep(w);
    // Covers all three slow transfers at once: a reply judged lost and then recovered from would
    // still leave its line in the log.
    expect(replyLostLines()).toEqual([]);
  });
});
