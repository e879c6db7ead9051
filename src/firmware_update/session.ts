// One firmware update of one bootloader record: where it stands, what the bootloader has
// confirmed so far, and the one way it ends badly (the progress view closed, the reason told).
// Bootloader records are never stored, so this lives beside them rather than on them.

import { lumivane_device_t, systemLog } from '../core/index.ts';
import { neighbours } from './deps.ts';

export type UpdatePhase = 'idle' | 'downloading' | 'ready' | 'running' | 'done' | 'stopped';

export interface UpdateSession {
  phase: UpdatePhase;
  /** Opcode of the control request whose reply is awaited, or null. */
  awaiting: number | null;
  /** Image bytes the bootloader has confirmed by offset and CRC-32, and that CRC. */
  confirmedOffset: number;
  confirmedCrc: number;
  /** Ends an exchange that the bootloader stopped answering. */
  stallTimer: ReturnType<typeof setTimeout> | null;
}

export const UPDATE_ERROR_TITLE = 'Firmware Update Error';
export const INTERRUPTED_MESSAGE = 'Firmware update was interrupted. Please try again later.';

const sessions = new WeakMap<lumivane_device_t, UpdateSession>();

export function sessionOf(rec: lumivane_device_t): UpdateSession {
  let s = sessions.get(rec);
  if (!s) sessions.set(rec, (s = { phase: 'idle', awaiting: null, confirmedOffset: 0, confirmedCrc: 0, stallTimer: null }));
  return s;
}

/** A new session for the record (a fresh download or a fresh set of firmware data). */
export function startSession(rec: lumivane_device_t, phase: UpdatePhase): UpdateSession {
  const old = sessions.get(rec);
  if (old) clearStallTimer(old);
  const s: UpdateSession = { phase, awaiting: null, confirmedOffset: 0, confirmedCrc: 0, stallTimer: null };
  sessions.set(rec, s);
  return s;
}

/** Between the user's "Update" and the result: downloading, about to start, or exchanging. */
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

/**
 * Ends an update that cannot go on: nothing more is sent, the progress view closes and the user
 * is told why. Runs once per update; later calls (a drop after a refused reply) are quiet.
 * Returns whether this call ended it.
 */
export function failUpdate(rec: lumivane_device_t, message: string): boolean {
  const s = sessionOf(rec);
  if (!isUpdating(rec)) return false;
  s.phase = 'stopped';
  s.awaiting = null;
  clearStallTimer(s);
  rec.DFU_step = 9999;
  rec.expectedResponse = [];
  emptyQueue(rec);
  systemLog(`Firmware update stopped: ${message}`, '#FF3333');
  neighbours.closeAlerter();
  neighbours.lvAlert(UPDATE_ERROR_TITLE, message);
  return true;
}
