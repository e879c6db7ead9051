// One firmware update of one bootloader record: where it stands, what the bootloader has
// confirmed so far, and the one way it ends badly (the progress view closed, the reason and the
// device's state told, a retry offered while the bootloader is still connected). Bootloader
// records are never stored, so this lives beside them rather than on them.

import { actionItem, actionText, app, lumivane_device_t, systemLog } from '../core/index.ts';
import { neighbours } from './neighbours.ts';
import { closeStepView } from './follow.ts';
import { hostChoosesBootloader, offerChooseAgain } from './chooser.ts';
import type { FirmwareVersion } from './version.ts';

/**
 * idle → downloading → ready → running → restarting → done, or stopped from any of them.
 * "restarting": every byte is in and the last object executed; the device restarts into the new
 * firmware and the update waits for its connect packet.
 */
export type UpdatePhase = 'idle' | 'downloading' | 'ready' | 'running' | 'restarting' | 'done' | 'stopped';

export interface UpdateSession {
  phase: UpdatePhase;
  /** Opcode of the control request whose reply is awaited, or null. */
  awaiting: number | null;
  /** Image bytes the bootloader has confirmed by offset and CRC-32, and that CRC. */
  confirmedOffset: number;
  confirmedCrc: number;
  /** Ends an exchange that the bootloader stopped answering. */
  stallTimer: ReturnType<typeof setTimeout> | null;
  /** The version the maker's manifest offers for this update, when it reads as one. */
  offered: FirmwareVersion | null;
  /** Called once when the packet queue has sent its last packet. */
  onQueueIdle: (() => void)[];
  /** The receipt interval the bootloader acknowledged (packets per receipt notification; 0: none). */
  prn: number;
  /** The object being sent: the offsets its bytes start and end at (as its receipts report them), packets queued, receipts heard. */
  objectStart: number;
  objectEnd: number;
  objectPackets: number;
  receiptsHeard: number;
}

export const UPDATE_ERROR_TITLE = 'Firmware Update Error';
export const INTERRUPTED_MESSAGE = 'Firmware update was interrupted. Please try again later.';
export const DFU_RETRY_ID = 'DFURetry';
export const STILL_IN_BOOTLOADER_PROMPT = 'The device is still in update mode.';
/** What the user can do while the bootloader's link is up. */
export const RETRY_ADVICE = 'The device is still in update mode: tap "Retry" to try again, or restart it (or wait 2 minutes) to go back to its old firmware.';
/** What the user can do once the bootloader's link is gone. */
export const RECONNECT_ADVICE =
  'The device is probably still in update mode: the app connects to it again when it is seen, so that you can retry; or restart it (or wait 2 minutes) to go back to its old firmware.';
/** The same where the host never sees the bootloader and the user picks it (Web Bluetooth). */
export const CHOOSE_AGAIN_ADVICE =
  'The device is probably still in update mode: tap "Choose" and pick it again to retry; or restart it (or wait 2 minutes) to go back to its old firmware.';

const sessions = new WeakMap<lumivane_device_t, UpdateSession>();

function freshSession(phase: UpdatePhase): UpdateSession {
  return { phase, awaiting: null, confirmedOffset: 0, confirmedCrc: 0, stallTimer: null, offered: null, onQueueIdle: [], prn: 0, objectStart: 0, objectEnd: 0, objectPackets: 0, receiptsHeard: 0 };
}

export function sessionOf(rec: lumivane_device_t): UpdateSession {
  let s = sessions.get(rec);
  if (!s) sessions.set(rec, (s = freshSession('idle')));
  return s;
}

/** A new session for the record (a fresh download or a fresh set of firmware data). */
export function startSession(rec: lumivane_device_t, phase: UpdatePhase, offered: FirmwareVersion | null = null): UpdateSession {
  const old = sessions.get(rec);
  if (old) clearStallTimer(old);
  const s = freshSession(phase);
  s.offered = offered ?? old?.offered ?? null;
  sessions.set(rec, s);
  return s;
}

/** Between the user's "Update" and the end of the exchange: downloading, about to start, or exchanging. */
export function isUpdating(rec: lumivane_device_t): boolean {
  const p = sessions.get(rec)?.phase;
  return p === 'downloading' || p === 'ready' || p === 'running';
}

export function clearStallTimer(s: UpdateSession): void {
  if (s.stallTimer !== null) clearTimeout(s.stallTimer);
  s.stallTimer = null;
}

export function emptyQueue(rec: lumivane_device_t): void {
  rec.payloadQueue = [];
  rec.payloadQueuePointer = 0;
  rec.payloadQueueActive = false;
}

/** The queue has sent its last packet: whatever waited for that runs now, once. */
export function queueWentIdle(rec: lumivane_device_t): void {
  const s = sessions.get(rec);
  if (!s || s.onQueueIdle.length === 0) return;
  const waiting = s.onQueueIdle.splice(0);
  for (const run of waiting) run();
}

/**
 * Ends an update that cannot go on: nothing more is sent, the progress view closes and the user
 * is told why and what state the device is in. While the bootloader's link is up the user can
 * retry at once; once it is gone the scan finds the bootloader again, or, where the host never
 * sees it, the user picks it again in the host's chooser. Runs once per update; later
 * calls (a drop after a refused reply) are quiet. Returns whether this call ended it.
 */
export function failUpdate(rec: lumivane_device_t, message: string): boolean {
  const s = sessionOf(rec);
  if (!isUpdating(rec)) return false;
  s.phase = 'stopped';
  s.awaiting = null;
  s.onQueueIdle = [];
  clearStallTimer(s);
  rec.DFU_step = 9999;
  rec.expectedResponse = [];
  emptyQueue(rec);
  systemLog(`Firmware update stopped: ${message}`, '#FF3333');
  closeStepView();
  neighbours.closeAlerter();
  const linkUp = rec.ble.connected;
  const chooseAgain = !linkUp && hostChoosesBootloader();
  // The retry question goes under the error, which is read first.
  if (linkUp) offerRetry(rec);
  else if (chooseAgain) offerChooseAgain();
  neighbours.lvAlert(UPDATE_ERROR_TITLE, `${message} ${linkUp ? RETRY_ADVICE : chooseAgain ? CHOOSE_AGAIN_ADVICE : RECONNECT_ADVICE}`);
  if (!linkUp) app.startScan();
  return true;
}

/** The retry question for a bootloader whose link is still up. */
export function offerRetry(rec: lumivane_device_t): void {
  neighbours.generateStackableConfirmation(DFU_RETRY_ID, STILL_IN_BOOTLOADER_PROMPT, [
    new actionItem('', '', 'Retry', `${actionText('stackableClose', DFU_RETRY_ID)};${actionText('initiateDFUProcess', rec.deviceIndex ?? 0)}`),
    new actionItem('', '', 'Cancel', `${actionText('stackableClose', DFU_RETRY_ID)};${actionText('firmware.cancelUpdate')}`),
  ]);
}
