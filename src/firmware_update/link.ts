// The link to a device in its update bootloader: connect, find the DFU control point and packet
// characteristics, subscribe to the control point, ask the user to start, and the write path of
// the update with its packet queue (the next packet from the acknowledgement of the last).

import type { GattService, ScanReport } from '../platform/index.ts';
import { host } from '../platform/index.ts';
import { actionItem, actionText, app, current, log, lumivane_device_t, register, systemLog } from '../core/index.ts';
import { awaitingLastExecute } from './client.ts';
import { neighbours } from './neighbours.ts';
import { STEP_READY, bootloaderReached, closeStepView, followStep } from './follow.ts';
import { awaitNewFirmware } from './restart.ts';
import { hostChoosesBootloader, offerChooseAgain } from './chooser.ts';
import { DFU_RETRY_ID, INTERRUPTED_MESSAGE, emptyQueue, failUpdate, isUpdating, queueWentIdle, sessionOf } from './session.ts';

export const DFU_CONTROL_POINT_UUID = '8ec90001-f315-4f60-9fb8-838830daea50';
export const DFU_PACKET_UUID = '8ec90002-f315-4f60-9fb8-838830daea50';
export const CCCD_UUID = '00002902-0000-1000-8000-00805f9b34fb';
export const PRE_CONNECT_DFU_MS = 1000;
export const DFU_CONFIRM_ID = 'DFUUpdate';
export const DFU_READY_PROMPT = 'Device is ready to update!';
export const UPDATE_CANCELLED_TITLE = 'Update Cancelled';
export const UPDATE_CANCELLED_MESSAGE = 'Restart your lumivane or wait 2 minutes to exit update mode.';
export const DFU_LINK_FAILED_MESSAGE = 'Could not set up the link to the device in update mode: ';

/** The write kinds, spelled as the device link spells them. */
export const DFU_WITH_RESPONSE = 'withResponse';
export const DFU_WITHOUT_RESPONSE = 'withoutResponse';

declare module '../core/app.ts' {
  interface App {
    preConnectDFU(index: number): void;
    connectToDeviceDFU(record: lumivane_device_t): void;
    getServicesDFU(record: lumivane_device_t): void;
    startReadingDFU(record: lumivane_device_t): void;
    writeStringDFU(kind: unknown, record: lumivane_device_t, link: ScanReport | null, handle: number | null, packet: ArrayLike<number>, queueIndex?: unknown): void;
  }
}

declare module '../core/records.ts' {
  interface lumivane_device_t {
    /** Appends a copy of a data packet to the packet queue and marks it active; writes nothing. */
    writeDFUPacket(packet: ArrayLike<number>): void;
    /** Handles one notification of the DFU control point. */
    parseDFUMessage(data: ArrayLike<number>): void;
  }
}

/** Link state of the bootloader record whose connect is pending or whose link is up. */
interface LinkState {
  record: lumivane_device_t;
  connection: number | null;
  up: boolean;
}
let held: LinkState | null = null;

/** Forgets the held bootloader link without touching it (a test's new simulated world). */
export function forgetBootloaderLink(): void {
  held = null;
}

function connectionOf(rec: lumivane_device_t): number {
  return rec.ble.connection ?? -1;
}

function sameAdvertiser(a: lumivane_device_t, b: lumivane_device_t): boolean {
  return a.ble.deviceInfo?.address !== undefined && a.ble.deviceInfo?.address === b.ble.deviceInfo?.address;
}

/** 1000 ms later, connects the bootloader record of slot 0 of `dfuArray` (the index is not used). */
function preConnectDFU(_index: number): void {
  setTimeout(() => {
    const rec = current.dfuArray[0];
    if (!rec) return log('preConnectDFU: no bootloader record');
    // A second sighting of the bootloader we are already connecting or connected to must not
    // replace the record whose link and notifications are up.
    if (held && (held.record === rec || sameAdvertiser(held.record, rec))) {
      current.dfuArray[0] = held.record;
      return log('preConnectDFU: the bootloader is already being connected');
    }
    app.connectToDeviceDFU(rec);
  }, PRE_CONNECT_DFU_MS);
}

function connectToDeviceDFU(rec: lumivane_device_t): void {
  const report = rec.ble.deviceInfo;
  if (!report) return log('connectToDeviceDFU: the bootloader record has no scan report');
  const state: LinkState = { record: rec, connection: null, up: false };
  held = state;
  bootloaderReached();
  systemLog('Connecting to the device in update mode');
  host.ble.connect(report, {
    onUp: (conn) => {
      state.connection = conn;
      state.up = true;
      rec.ble.connection = conn;
      rec.isGhost = false;
      rec.ble.connected = true;
      rec.ble.available = false;
      emptyQueue(rec);
      app.getServicesDFU(rec);
    },
    onDrop: () => linkDropped(state),
    onError: (code) => {
      if (held === state) held = null;
      // The attempt is over: the next sighting of the bootloader may try again.
      rec.ble.available = false;
      linkStalled('connect error ' + code);
    },
  });
}

/** A link that cannot carry an update: said once, the busy overlay taken down. */
function linkStalled(why: string): void {
  log(`bootloader link: ${why}`);
  systemLog(DFU_LINK_FAILED_MESSAGE + why, 'orange');
  neighbours.uiBlock(false);
  closeStepView();
  neighbours.generateNotification(DFU_LINK_FAILED_MESSAGE + why);
}

function linkDropped(state: LinkState): void {
  const rec = state.record;
  if (held === state) held = null;
  if (typeof document !== 'undefined' && document.getElementById(DFU_RETRY_ID)) neighbours.stackableClose(DFU_RETRY_ID);
  systemLog('The device in update mode disconnected');
  rec.ble.connected = false;
  // The bootloader may restart into the new image before its last reply is out: every byte was
  // sent and checked, so the device's return decides.
  if (awaitingLastExecute(rec)) awaitNewFirmware(rec);
  else if (isUpdating(rec)) failUpdate(rec, INTERRUPTED_MESSAGE);
  // A bootloader that leaves before the update started takes the view of its road with it.
  else if (sessionOf(rec).phase !== 'restarting') closeStepView();
  // The start question of a link that is gone would start an update nobody can receive. Where
  // the user picks the bootloader, no scan finds it again: the chooser is the way back to it.
  if (typeof document !== 'undefined' && document.getElementById(DFU_CONFIRM_ID)) {
    neighbours.stackableClose(DFU_CONFIRM_ID);
    if (hostChoosesBootloader()) offerChooseAgain();
  }
  linkGone(rec);
  // Wherever the device went (back to its firmware, or still in update mode), a new scan run sees it.
  app.startScan();
}

/** What follows the end of a bootloader link, whoever ended it. */
function linkGone(rec: lumivane_device_t): void {
  rec.ble.connected = false;
  emptyQueue(rec);
  neighbours.generateRemotes();
  rec.ble.available = false;
  neighbours.generateHomeMenu();
  neighbours.saveAppObject();
  neighbours.updateDebugWindow();
  neighbours.populateEditMenu();
}

/** Ends the bootloader link from the app's side (a platform close reports no drop). */
export function closeBootloaderLink(rec: lumivane_device_t): void {
  if (held?.record === rec) held = null;
  if (!rec.ble.connected) return;
  host.ble.close(connectionOf(rec));
  linkGone(rec);
}

/** The control point and packet handles of a service list, and the last notification descriptor. */
export function findDfuCharacteristics(services: GattService[]): { control: number | null; packet: number | null; descriptor: number | null } {
  let control: number | null = null;
  let packet: number | null = null;
  let descriptor: number | null = null;
  for (const s of services ?? []) {
    for (const c of s?.characteristics ?? []) {
      const uuid = String(c?.uuid ?? '').toLowerCase();
      if (uuid === DFU_PACKET_UUID) packet = c.handle;
      else if (uuid === DFU_CONTROL_POINT_UUID) control = c.handle;
      for (const d of c?.descriptors ?? []) if (String(d?.uuid ?? '').toLowerCase() === CCCD_UUID) descriptor = d.handle;
    }
  }
  return { control, packet, descriptor };
}

function getServicesDFU(rec: lumivane_device_t): void {
  rec.ble.handle = null;
  rec.ble.controlHandle = null;
  rec.ble.packetHandle = null;
  host.ble.getServices(
    connectionOf(rec),
    (services) => {
      const found = findDfuCharacteristics(services);
      if (found.packet !== null) {
        rec.ble.packetHandle = found.packet;
        app.characteristicDFUPacket = found.packet;
      }
      if (found.control !== null) {
        rec.ble.handle = found.control;
        rec.ble.controlHandle = found.control;
        app.characteristicDFUControl = found.control;
      }
      if (found.descriptor !== null) app.descriptorNotification = found.descriptor;
      if (found.control === null || found.packet === null) {
        const missing = [found.control === null ? 'control point' : '', found.packet === null ? 'packet characteristic' : ''].filter(Boolean).join(' and ');
        return linkStalled(`no DFU ${missing}`);
      }
      app.startReadingDFU(rec);
    },
    (code) => linkStalled('service request failed: ' + code),
  );
}

function startReadingDFU(rec: lumivane_device_t): void {
  const handle = rec.ble.controlHandle;
  if (handle === null) return log('startReadingDFU: no control point known');
  host.ble.enableNotification(
    connectionOf(rec),
    handle,
    (bytes) => rec.parseDFUMessage(bytes),
    (code) => neighbours.generateNotification('enableNotification error: ' + code),
  );
  systemLog('The device in update mode is ready');
  followStep(STEP_READY);
  neighbours.generateStackableConfirmation(DFU_CONFIRM_ID, DFU_READY_PROMPT, [
    new actionItem('', '', 'Update', `${actionText('stackableClose', DFU_CONFIRM_ID)};${actionText('initiateDFUProcess', rec.deviceIndex ?? 0)}`),
    new actionItem('', '', 'Cancel', actionText('firmware.cancelUpdate')),
  ]);
  neighbours.uiBlock(false);
}

function cancelUpdate(): void {
  closeStepView();
  neighbours.lvAlert(UPDATE_CANCELLED_TITLE, UPDATE_CANCELLED_MESSAGE);
  neighbours.stackableClose(DFU_CONFIRM_ID);
}

/** One byte of a packet: whole numbers modulo 256, anything else 0. */
function toBytes(packet: ArrayLike<number>): Uint8Array {
  const out = new Uint8Array(packet?.length ?? 0);
  for (let i = 0; i < out.length; i++) {
    const v = Number(packet[i]);
    out[i] = Number.isFinite(v) ? ((Math.trunc(v) % 256) + 256) % 256 : 0;
  }
  return out;
}

function writeStringDFU(kind: unknown, rec: lumivane_device_t, _link: ScanReport | null, handle: number | null, packet: ArrayLike<number>): void {
  const bytes = toBytes(packet);
  if (handle === null || handle === undefined) return;
  host.ble.write(
    connectionOf(rec),
    handle,
    bytes,
    kind !== DFU_WITHOUT_RESPONSE,
    () => acknowledged(rec),
    (code) => writeFailed(rec, code),
  );
}

function acknowledged(rec: lumivane_device_t): void {
  rec.isGhost = false;
  current.payload = [];
  if (!rec.payloadQueueActive) return;
  rec.payloadQueuePointer += 1;
  if (rec.payloadQueuePointer >= rec.payloadQueue.length) {
    emptyQueue(rec);
    queueWentIdle(rec);
  } else rec.writeQueuedDFUPacket(Array.from(rec.payloadQueue[rec.payloadQueuePointer]!));
}

function writeFailed(rec: lumivane_device_t, code: string): void {
  log(`write to the device in update mode failed: ${code}`);
  // A lost write never gets its reply: an update waiting for it would wait for ever. Looked at
  // a turn later, so that a write lost to a link drop is told as the drop.
  // The link that lost it is closed, so that the bootloader is found and connected afresh.
  setTimeout(() => {
    if (!isUpdating(rec)) return;
    closeBootloaderLink(rec);
    failUpdate(rec, `The update could not be sent to the device (${code}). Please try again later.`);
  }, 0);
}

function writeDFUPacket(this: lumivane_device_t, packet: ArrayLike<number>): void {
  this.payloadQueue.push(Array.from(packet, (v) => Number(v) & 0xff));
  this.payloadQueueActive = true;
}

register('firmware.cancelUpdate', cancelUpdate);
Object.assign(app, { preConnectDFU, connectToDeviceDFU, getServicesDFU, startReadingDFU, writeStringDFU });
Object.assign(lumivane_device_t.prototype, { writeDFUPacket });
