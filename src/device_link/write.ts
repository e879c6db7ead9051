// The write path: every byte the app sends to a device leaves through `writeString`. A device's
// `write` makes one GATT write with response to its write characteristic; its packet queue sends
// a series of packets, the next from the acknowledgement of a write. An acknowledgement clears
// the ghost flag; a failed write reconnects a ghost device (a few times, each after a longer
// wait) or marks the device as lost.

import type { ScanReport } from '../platform/index.ts';
import { host } from '../platform/index.ts';
import { DUDud, app, deviceGroup, log, lumivane_device_t, systemLog } from '../core/index.ts';
import { reportLinkActivity, reportWriteError } from './dispatch.ts';

declare module '../core/records.ts' {
  interface lumivane_device_t {
    /** Writes one packet with response, when connected and the packet is not empty. */
    write(packet: ArrayLike<unknown>): void;
    /** Writes a copy of the queued packet at `payloadQueuePointer`. */
    processPayloadQueue(): void;
    /** A bootloader control-point write (with response) through the update link's writer. */
    writeDFUControl(packet: ArrayLike<unknown>): void;
    /** A bootloader image packet (without response) through the update link's writer. */
    writeQueuedDFUPacket(packet: ArrayLike<unknown>): void;
  }
  interface deviceGroup {
    /** The same packet to every present member whose device is connected, one write each. */
    write(packet: ArrayLike<unknown>): void;
  }
}

/** The write kinds of `writeString` (and of the update link's `writeStringDFU`). */
export const WRITE_WITH_RESPONSE = 'withResponse';
export const WRITE_WITHOUT_RESPONSE = 'withoutResponse';
export type WriteKind = typeof WRITE_WITH_RESPONSE | typeof WRITE_WITHOUT_RESPONSE;

declare module '../core/app.ts' {
  interface App {
    /** The one GATT write of the app for device links. */
    writeString(kind: WriteKind, device: lumivane_device_t, link: ScanReport | null, handle: number | null, packet: ArrayLike<unknown>): void;
    /** Recovery connect of the device at that index (connect part of the link). */
    reConnect(index: number): void;
  }
}

/**
 * One byte of a packet: a number cut to a whole number modulo 256, a text of digits as its
 * number, true as 1, anything else (absent, null, false, other text) as 0.
 */
export function toByte(v: unknown): number {
  let n: number;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'string' && /^\d+$/.test(v)) n = Number(v);
  else if (v === true) n = 1;
  else return 0;
  if (!Number.isFinite(n)) return 0;
  return ((Math.trunc(n) % 256) + 256) % 256;
}

export function toPacketBytes(packet: ArrayLike<unknown>): Uint8Array {
  const out = new Uint8Array(packet.length);
  for (let i = 0; i < packet.length; i++) out[i] = toByte(packet[i]);
  return out;
}

// ---- bounded recovery of ghost devices ----

/** How many recovery connects failed writes may start before the device counts as lost. */
export const MAX_GHOST_RECONNECTS = 3;
/** Wait before recovery round n (from 0): at once, then 2 s, then 4 s. */
export function ghostReconnectDelay(round: number): number {
  return round === 0 ? 0 : 1000 * 2 ** round;
}

interface GhostRecovery {
  rounds: number;
  pending: boolean;
}
const recoveries = new WeakMap<lumivane_device_t, GhostRecovery>();

function recoveryOf(d: lumivane_device_t): GhostRecovery {
  let r = recoveries.get(d);
  if (!r) recoveries.set(d, (r = { rounds: 0, pending: false }));
  return r;
}

function failedWriteToGhost(device: lumivane_device_t): void {
  const r = recoveryOf(device);
  if (r.pending) return;
  if (r.rounds >= MAX_GHOST_RECONNECTS) {
    device.isGhost = false;
    device.ble.connected = false;
    device.ble.available = false;
    r.rounds = 0;
    systemLog(`Gave up reconnecting to ${device.deviceName}: its writes kept failing after ${MAX_GHOST_RECONNECTS} reconnects`, 'orange');
    return;
  }
  const delay = ghostReconnectDelay(r.rounds);
  r.rounds++;
  const go = () => {
    r.pending = false;
    if (device.deviceIndex !== null) app.reConnect(device.deviceIndex);
  };
  if (delay === 0) return go();
  r.pending = true;
  setTimeout(go, delay);
}

// ---- the GATT write ----

function writeString(kind: WriteKind, device: lumivane_device_t, _link: ScanReport | null, handle: number | null, packet: ArrayLike<unknown>): void {
  if (handle === null || handle === undefined) return;
  const bytes = toPacketBytes(packet);
  // The link of this run only: a device without one (never connected in this run, or its link
  // ended) gets "not connected" from the host, whatever its stored advertisement holds.
  const connection = device.ble.connection ?? -1;
  host.ble.write(
    connection,
    handle,
    bytes,
    kind !== WRITE_WITHOUT_RESPONSE,
    () => acknowledged(device),
    (code) => writeFailed(device, code, bytes),
  );
}

function acknowledged(device: lumivane_device_t): void {
  device.isGhost = false;
  recoveries.delete(device);
  reportLinkActivity(device);
  if (!device.payloadQueueActive) return;
  device.payloadQueuePointer += 1;
  if (device.payloadQueuePointer >= device.payloadQueue.length) {
    device.payloadQueue = [];
    device.payloadQueuePointer = 0;
    device.payloadQueueActive = false;
  } else {
    device.write(Array.from(device.payloadQueue[device.payloadQueuePointer]!));
  }
}

function writeFailed(device: lumivane_device_t, code: string, bytes: Uint8Array): void {
  const wasConnected = device.ble.connected;
  if (code === 'writeCharacteristic' || !wasConnected) {
    log(`write to ${device.deviceName} failed: ${code}`);
  } else if (device.isGhost) {
    failedWriteToGhost(device);
  } else {
    device.ble.connected = false;
    device.ble.available = false;
  }
  // What waited on the lost packet (an upload, a request) is ended by the file sync, so no
  // queue waits for an acknowledgement that will never come. A write that failed because the
  // link had already ended is the link's to clean up.
  if (wasConnected) reportWriteError(device, bytes, code);
}

// ---- device and group operations ----

function write(this: lumivane_device_t, packet: ArrayLike<unknown>): void {
  if (!this.ble.connected) {
    log("Can't send to device, it's not connected!");
    return;
  }
  if (!packet || packet.length === 0) {
    log('tried to send an empty payload!');
    return;
  }
  app.writeString(WRITE_WITH_RESPONSE, this, this.ble.deviceInfo, this.ble.handle, packet);
}

function processPayloadQueue(this: lumivane_device_t): void {
  const packet = this.payloadQueue[this.payloadQueuePointer];
  if (!packet) {
    log('packet queue: nothing at the pointer');
    return;
  }
  this.write(Array.from(packet));
}

function dfuWrite(device: lumivane_device_t, kind: WriteKind, handle: number | null, packet: ArrayLike<unknown>): void {
  if (typeof app.writeStringDFU !== 'function') {
    log('update link writer is not available');
    return;
  }
  app.writeStringDFU(kind, device, device.ble.deviceInfo, handle, packet as ArrayLike<number>);
}

function writeDFUControl(this: lumivane_device_t, packet: ArrayLike<unknown>): void {
  dfuWrite(this, WRITE_WITH_RESPONSE, this.ble.controlHandle, packet);
}

function writeQueuedDFUPacket(this: lumivane_device_t, packet: ArrayLike<unknown>): void {
  dfuWrite(this, WRITE_WITHOUT_RESPONSE, this.ble.packetHandle, packet);
}

function groupWrite(this: deviceGroup, packet: ArrayLike<unknown>): void {
  for (const m of this.devices) {
    if (!m.present || m.deviceIndex === null) continue;
    const d = DUDud.device[m.deviceIndex];
    if (!d?.ble.connected) continue;
    app.writeString(WRITE_WITH_RESPONSE, d, d.ble.deviceInfo, d.ble.handle, packet);
  }
}

Object.assign(app, { writeString });
Object.assign(lumivane_device_t.prototype, { write, processPayloadQueue, writeDFUControl, writeQueuedDFUPacket });
Object.assign(deviceGroup.prototype, { write: groupWrite });
