// Dispatch of the packets a device notifies, by response code, and of the blocks that its
// multi-packet transfers assemble, by data type.
//
// The parser (`parseLVMessage` of a device record) reads byte 0 of every notification:
//   - codes 1 (transfer header) and 2 (transfer data) are handled by the parser itself: it
//     assembles the transfer and, once the block is complete and has the length its data type
//     needs, calls the handler registered here with `onTransfer` for that data type;
//   - every other code goes to the handler registered with `onResponse` for it;
//   - a code without a handler is ignored without a trace. The codes the device defines but the
//     app ignores (10, 14, 22, 23, 26, 29, 40, 41, 50, 51, 63, 64, 96, 255) simply have none.
//
// Data types without a handler (22, the palette, and any unknown one) are dropped when their
// transfer completes.
//
// The handlers of the replies themselves (connect packet 15, status 13, statistics 12,
// globals 11, no headers 3, and the command and transfer replies 16 .. 62) are registered by
// the file-sync part of the link (./sync/). A handler that throws (a failed lookup stops it)
// is caught by the parser and reported as one red line in the system log; the parser stays
// ready for the next packet.
//
// Every field reader below reads a byte beyond the end of the packet as 0, as the device's
// layouts require, so handlers never index the packet directly.

import type { lumivane_device_t } from '../core/index.ts';

/** Handler of one response code: the device whose link notified, and the whole packet (byte 0 is the code). */
export type ResponseHandler = (device: lumivane_device_t, packet: Uint8Array) => void;

/**
 * Handler of one completed transfer: the device, the assembled block (a copy the handler may
 * keep), and the data type byte of its header (so one handler can serve 100 to 103).
 */
export type TransferHandler = (device: lumivane_device_t, data: Uint8Array, dataType: number) => void;

const responseHandlers = new Map<number, ResponseHandler>();
const transferHandlers = new Map<number, TransferHandler>();

/** Response codes the parser handles itself; registering a handler for them is refused. */
export const PARSER_OWN_CODES: readonly number[] = [1, 2];

/** Registers the handler of a response code (0..255), replacing an earlier one. */
export function onResponse(code: number, handler: ResponseHandler): void {
  if (PARSER_OWN_CODES.includes(code)) throw new Error(`response code ${code} is the transfer assembly's own`);
  responseHandlers.set(code & 0xff, handler);
}

/** Registers the handler of a transfer data type (0..255), replacing an earlier one. */
export function onTransfer(dataType: number, handler: TransferHandler): void {
  transferHandlers.set(dataType & 0xff, handler);
}

/** The handler registered for a response code, if any. */
export function responseHandlerFor(code: number): ResponseHandler | undefined {
  return responseHandlers.get(code);
}

/** The handler registered for a transfer data type, if any. */
export function transferHandlerFor(dataType: number): TransferHandler | undefined {
  return transferHandlers.get(dataType);
}

/**
 * Called when a transfer of this device ends without a block: a gap, a short block, a packet
 * beyond the announced count, a new header before the last packet, or a block whose length its
 * data type cannot have. Nothing of it was stored. Lets a caller that waits for the block (a
 * download cycle) move on. One listener per data type; the listener writes the one system-log
 * line about the loss (without a listener the parser writes it).
 */
export type TransferFailedHandler = (device: lumivane_device_t, dataType: number, reason: string) => void;

const transferFailedHandlers = new Map<number, TransferFailedHandler>();

/** Registers the listener of failed transfers of a data type, replacing an earlier one. */
export function onTransferFailed(dataType: number, handler: TransferFailedHandler): void {
  transferFailedHandlers.set(dataType & 0xff, handler);
}

/** The listener of failed transfers of a data type, if any. */
export function transferFailedHandlerFor(dataType: number): TransferFailedHandler | undefined {
  return transferFailedHandlers.get(dataType);
}

/** Removes a registration (for tests that install their own handlers). */
export function offResponse(code: number): void {
  responseHandlers.delete(code);
}

/** Removes a registration (for tests that install their own handlers). */
export function offTransfer(dataType: number): void {
  transferHandlers.delete(dataType);
}

// ---- field readers: device-to-app fields are low byte first; missing bytes read as 0 ----

/** Byte k of the packet, 0 beyond its end. */
export function readU8(packet: Uint8Array, k: number): number {
  return k >= 0 && k < packet.length ? packet[k]! : 0;
}

/** u16 low byte first at offset k. */
export function readU16LE(packet: Uint8Array, k: number): number {
  return readU8(packet, k) | (readU8(packet, k + 1) << 8);
}

/** s32 low byte first at offset k, two's complement. */
export function readS32LE(packet: Uint8Array, k: number): number {
  return (readU8(packet, k) | (readU8(packet, k + 1) << 8) | (readU8(packet, k + 2) << 16) | (readU8(packet, k + 3) << 24)) | 0;
}

/** Removes a registration (for tests that install their own handlers). */
export function offTransferFailed(dataType: number): void {
  transferFailedHandlers.delete(dataType);
}

// ---- link events the file sync and the shell watch ----

/** A write of this device failed: its bytes and the platform's error text. */
export type WriteErrorListener = (device: lumivane_device_t, bytes: Uint8Array, code: string) => void;
/** Something came over a device's link: a write was acknowledged, or a notification (its bytes) arrived. */
export type LinkActivityListener = (device: lumivane_device_t, packet?: Uint8Array) => void;

const writeErrorListeners: WriteErrorListener[] = [];
const activityListeners: LinkActivityListener[] = [];
let lastActivityAt = Number.NEGATIVE_INFINITY;

/** Adds a listener of failed writes (every device). */
export function onWriteError(listener: WriteErrorListener): void {
  writeErrorListeners.push(listener);
}

/** Adds a listener of link activity (every device). */
export function onLinkActivity(listener: LinkActivityListener): void {
  activityListeners.push(listener);
}

function guarded(fn: () => void): void {
  try {
    fn();
  } catch (e) {
    console.error(e);
  }
}

/** Told by the write path when a write failed. */
export function reportWriteError(device: lumivane_device_t, bytes: Uint8Array, code: string): void {
  for (const l of writeErrorListeners) guarded(() => l(device, bytes, code));
}

/** Told by the write path and the parser whenever a device's link shows life. */
export function reportLinkActivity(device: lumivane_device_t, packet?: Uint8Array): void {
  lastActivityAt = Date.now();
  for (const l of activityListeners) guarded(() => l(device, packet));
}

/** Milliseconds since any device's link last showed life (infinite when none ever did). */
export function msSinceLinkActivity(): number {
  return Date.now() - lastActivityAt;
}
