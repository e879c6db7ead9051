// What a device owes the app, and what happens when it never comes. A device whose link stays
// up can still lose a reply, refuse a write or go quiet; none of that may leave a queue waiting
// for the rest of the link. While a device owes a reply (an upload's save reply, a download, a
// delete's answer, a live save), silence of REPLY_TIMEOUT_MS ends what waits, as a link drop
// does: out-of-date entries stay marked, the user is told, and the next connect sends them.
// Silence means no answer: a device keeps sending what nobody asked for (status packets, its own
// button's reports) whether or not it answers, so only a packet that answers what it owes
// counts, not every packet on the link.

import { DUDud, app, type lumivane_device_t, systemLog, generateNotification, storage, uiBlock } from './deps.ts';
import { onLinkActivity, onWriteError, readU16LE } from '../dispatch.ts';
import { endSendQueue, queueRuns } from './send_queue.ts';
import { outstandingRequests, skipOldestRequest } from './fetch.ts';
import { unsentKeys } from './reconcile.ts';

/**
 * Silence after which an owed reply counts as lost (ms). Each packet that answers what the
 * device owes restarts it (every packet of an answering transfer, and the acknowledgement of
 * each packet of an upload on its way); a packet it sends unasked does not.
 */
export const REPLY_TIMEOUT_MS = 5000;

interface Watch {
  timer: ReturnType<typeof setTimeout> | null;
}
const watches = new WeakMap<lumivane_device_t, Watch>();

/** Deletes sent to each device and not yet answered: record id → pattern name. */
const deletes = new WeakMap<lumivane_device_t, Map<number, string>>();

function deletesOf(d: lumivane_device_t): Map<number, string> {
  let m = deletes.get(d);
  if (!m) deletes.set(d, (m = new Map()));
  return m;
}

/** A delete of this record was sent to the device. */
export function deleteSent(d: lumivane_device_t, recordID: number, name: string): void {
  deletesOf(d).set(recordID, name);
  expectReply(d);
}

/** The device answered a delete of this record. */
export function deleteAnswered(d: lumivane_device_t, recordID: number): void {
  deletes.get(d)?.delete(recordID);
}

/** The device still holds a pattern whose delete it was sent: the user is told which. */
export function deleteFailed(d: lumivane_device_t, recordID: number, why: string): void {
  const m = deletes.get(d);
  const name = m?.get(recordID);
  m?.delete(recordID);
  if (name === undefined) return;
  tellStillHeld(d, [name], why, true);
}

/**
 * A delete that the device refused or never received leaves the pattern on it; one whose
 * answer was lost may or may not have been carried out. Either way it is not reported as done,
 * and a pattern still on the device comes back to the library at its next connect.
 */
function tellStillHeld(d: lumivane_device_t, names: string[], why: string, certain = false): void {
  if (names.length === 0) return;
  const list = names.join(', ');
  const one = names.length === 1;
  const text = certain
    ? `${list} ${one ? 'is' : 'are'} still on ${d.deviceName}: the delete did not reach it (${why}).`
    : `${list} may still be on ${d.deviceName}: the delete was not confirmed (${why}).`;
  systemLog(text, '#FF3333');
  generateNotification(text, 1);
  uiBlock(false);
}

/** Every delete the device has not answered is reported as not done. */
export function reportUnansweredDeletes(d: lumivane_device_t, why: string): void {
  const m = deletes.get(d);
  if (!m || m.size === 0) return;
  const names = [...m.values()];
  m.clear();
  tellStillHeld(d, names, why);
}

/**
 * The step of a connect under way whose reply is owed (the connect packet, the live pattern,
 * the header table, the globals). A connect is under way from its first request until the
 * device's first globals packet.
 */
const connecting = new WeakMap<lumivane_device_t, string | null>();

/** A request of the connect sequence was sent; `starts` marks the first one of a connect. */
export function connectStepSent(d: lumivane_device_t, step: string, starts = false): void {
  if (!starts && !connecting.has(d)) return;
  connecting.set(d, step);
  expectReply(d);
}

/**
 * A device whose save reply was lost while its link stayed up is asked for its header table on
 * that link ('asked'): the table says what it stored, and the reconciliation sends the rest
 * again, as at a connect. Until the device answers a save again ('answered' once the table has
 * come), a second lost save reply ends the link instead: a device that takes patterns but never
 * confirms them is not sent them again and again.
 */
const resyncs = new WeakMap<lumivane_device_t, 'asked' | 'answered'>();

/** Whether the device owes the app a reply. */
function owes(d: lumivane_device_t): boolean {
  return (
    resyncs.get(d) === 'asked' ||
    queueRuns(d) ||
    d.isWaitingForRecord === true ||
    outstandingRequests(d).length > 0 ||
    (deletes.get(d)?.size ?? 0) > 0 ||
    (connecting.get(d) ?? null) !== null
  );
}

function watchOf(d: lumivane_device_t): Watch {
  let w = watches.get(d);
  if (!w) watches.set(d, (w = { timer: null }));
  return w;
}

function stop(d: lumivane_device_t): void {
  const w = watches.get(d);
  if (w?.timer) clearTimeout(w.timer);
  if (w) w.timer = null;
}

/** Starts (or restarts) the reply watch of a device that has just been sent a request. */
export function expectReply(d: lumivane_device_t): void {
  const w = watchOf(d);
  if (w.timer) clearTimeout(w.timer);
  w.timer = setTimeout(() => {
    w.timer = null;
    replyLost(d);
  }, REPLY_TIMEOUT_MS);
}

/** The owed reply did not come: whatever waits on the device ends. */
function replyLost(d: lumivane_device_t): void {
  if (!owes(d)) return;
  if (!d.ble.connected) return;
  systemLog(`${d.deviceName} did not answer within ${REPLY_TIMEOUT_MS / 1000} s.`, '#FF3333');
  const step = connecting.get(d) ?? null;
  if (step !== null && outstandingRequests(d).length === 0 && !queueRuns(d)) {
    // A connect that stalls halfway would leave the device shown connected but never in step:
    // the link is closed and the user told; the next connect starts the sequence afresh.
    connecting.delete(d);
    const text = `${d.deviceName} did not send ${step}: the connect did not complete. Connect it again.`;
    systemLog(text, '#FF3333');
    generateNotification(text, 1);
    uiBlock(false);
    failWaiting(d, 'it did not answer');
    if (d.deviceIndex !== null) app.disconnect(d);
    return;
  }
  if (queueRuns(d) || d.isWaitingForRecord === true || resyncs.get(d) === 'asked') {
    saveReplyLost(d);
    return;
  }
  failWaiting(d, 'it did not answer');
}

/**
 * A save reply (or the header table asked for after one) did not come while the link stays up.
 * The first time on a link, the patterns not confirmed go again on that link without the user
 * doing anything; after that, the link ends, and they go at the device's next connect. Either
 * way the user sees one message, whatever is edited meanwhile.
 */
function saveReplyLost(d: lumivane_device_t): void {
  const left = endSendQueue(d, 'it did not answer', false);
  const unsent = unsentKeys(d).length;
  const n = Math.max(left, unsent);
  if (outstandingRequests(d).length > 0) skipOldestRequest(d, 'it did not answer');
  reportUnansweredDeletes(d, 'it did not answer');
  storage.saveAppObject();
  if (resyncs.get(d) === undefined) {
    resyncs.set(d, 'asked');
    const text = `${d.deviceName} did not answer in time${n > 0 ? `; sending ${n} pattern(s) again` : ''}.`;
    systemLog(text, '#FF3333');
    generateNotification(text, 1);
    d.requestHeadersFromLV();
    expectReply(d);
    return;
  }
  const text = `${d.deviceName} does not answer, so it was disconnected.${n > 0 ? ` ${n} pattern(s) will be sent at its next connect.` : ''}`;
  systemLog(text, '#FF3333');
  generateNotification(text, 1);
  uiBlock(false);
  if (d.deviceIndex !== null) app.disconnect(d);
}

/** Ends everything that waits on the device: its send queue, its downloads and its deletes. */
function failWaiting(d: lumivane_device_t, why: string): void {
  endSendQueue(d, why);
  // Each lost download is skipped; an open fetch cycle goes on with its next record, whose
  // request restarts the watch.
  if (outstandingRequests(d).length > 0) skipOldestRequest(d, why);
  reportUnansweredDeletes(d, why);
  storage.saveAppObject();
  if (owes(d)) expectReply(d);
}

/** Replies that answer a connect step: the connect packet, no headers, the globals. */
const CONNECT_REPLIES: Record<number, string> = { 15: 'the connect packet', 3: 'the header table', 11: 'the globals' };

/** Transfer data types: the live slot (100 to 103), the header rack, a stored pattern. */
const LIVE_SLOT_FIRST = 100;
const LIVE_SLOT_LAST = 103;
const HEADER_RACK = 33;
const PATTERN = 77;

/**
 * The transfer under way on each device that answers what the device owed when its header came:
 * the number of packets its header announced. Data packets beyond them, or of a transfer whose
 * header was lost, answer nothing.
 */
const answeringTransfer = new WeakMap<lumivane_device_t, number>();

/**
 * Whether a packet of the device (or, without one, the acknowledgement of a write) answers
 * something it owes now: the reply of a connect step, a header table asked for, a download, a
 * save reply, a delete's answer. Status packets, the device's own reports and any answer to what
 * it was not asked come whenever they come and answer nothing the watch waits for.
 */
function answersOwed(d: lumivane_device_t, packet: Uint8Array | undefined): boolean {
  // A write acknowledged while an upload's packets go out: the device takes what it will answer.
  if (packet === undefined) return d.payloadQueueActive === true;
  const step = connecting.get(d) ?? null;
  const tableOwed = step === 'the header table' || resyncs.get(d) === 'asked';
  const downloadsOwed = outstandingRequests(d).length > 0;
  const savesOwed = queueRuns(d) || d.isWaitingForRecord === true;
  const code = packet[0] ?? -1;
  switch (code) {
    case 1: {
      const type = packet[1] ?? -1;
      const answers =
        (type >= LIVE_SLOT_FIRST && type <= LIVE_SLOT_LAST && step === 'the live pattern') ||
        (type === HEADER_RACK && tableOwed) ||
        (type === PATTERN && downloadsOwed);
      if (answers) answeringTransfer.set(d, readU16LE(packet, 2));
      else answeringTransfer.delete(d);
      return answers;
    }
    case 2: {
      const count = answeringTransfer.get(d) ?? 0;
      const index = readU16LE(packet, 1);
      if (index >= count) answeringTransfer.delete(d);
      return index >= 1 && index <= count;
    }
    case 3:
      return tableOwed;
    case 11:
    case 15:
      return step !== null && CONNECT_REPLIES[code] === step;
    case 20:
    case 21:
    case 42:
      return savesOwed;
    case 24:
      return downloadsOwed;
    case 27:
    case 28:
    case 30:
      return (deletes.get(d)?.size ?? 0) > 0;
    default:
      return false;
  }
}

onLinkActivity((d, packet) => {
  // Judged against what the device owed before this packet settles any of it.
  const answers = answersOwed(d, packet);
  const code = packet?.[0];
  if (code !== undefined && connecting.has(d)) {
    const answered = CONNECT_REPLIES[code];
    // The first globals packet completes the connect; the connect packet may be followed by the
    // update offer, which waits for the user, not the device.
    if (code === 11) connecting.delete(d);
    else if (answered !== undefined && connecting.get(d) === answered) connecting.set(d, null);
  }
  // The device confirms saves again; an empty store's answer to the table request is the table.
  if (code === 20 || code === 21 || code === 42) resyncs.delete(d);
  else if (code === 3 && resyncs.get(d) === 'asked') resyncs.set(d, 'answered');
  // An answer: the watch counts the silence from now. Anything else leaves the count running.
  if (watches.get(d)?.timer) {
    if (!owes(d)) stop(d);
    else if (answers) expectReply(d);
  }
});

onWriteError((d, bytes) => {
  // A refused write lost its packet: an upload it belonged to can never complete, and a
  // request it carried is never answered.
  if (bytes[0] === 2 || d.payloadQueueActive) endSendQueue(d, 'a write to it was refused');
  if (bytes[0] === 5 && bytes[1] === 155) skipOldestRequest(d, 'the request could not be sent', (bytes[2]! << 8) | bytes[3]!);
  if (bytes[0] === 5 && bytes[1] === 162) deleteFailed(d, (bytes[2]! << 8) | bytes[3]!, 'the request could not be sent');
  storage.saveAppObject();
});

/** Clears what a device owed when its link has ended (the link code ends the queues themselves). */
export function linkEnded(d: lumivane_device_t): void {
  stop(d);
  connecting.delete(d);
  resyncs.delete(d);
  answeringTransfer.delete(d);
  reportUnansweredDeletes(d, 'the link was lost');
}

/** The header table has arrived: the connect goes on with the downloads, which are watched as requests. */
export function connectRackArrived(d: lumivane_device_t): void {
  if (connecting.has(d)) connecting.set(d, null);
  if (resyncs.get(d) === 'asked') resyncs.set(d, 'answered');
}

/** Test hook: the devices a watch is running for. */
export function watchedDevices(): lumivane_device_t[] {
  return DUDud.device.filter((d) => watches.get(d)?.timer);
}
