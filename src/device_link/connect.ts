// Connecting a remembered device and setting up its service: the user's connect, the recovery
// connect, the attempt with its 6000 ms watchdog, the GATT set-up, the subscription with the
// first request 200 ms later, the link drop and the user's disconnect.

import type { GattService } from '../platform/index.ts';
import { host } from '../platform/index.ts';
import { DUDud, app, current, log, lumivane_device_t, registerTransientField, systemLog } from '../core/index.ts';
import { guarded, neighbours } from './neighbours.ts';
import { linkNeeds } from './needs.ts';

export const WRITE_CHARACTERISTIC_UUID = 'b2900002-173c-9aa7-3a45-cdce44cbb85e';
export const NOTIFY_CHARACTERISTIC_UUID = 'b2900003-173c-9aa7-3a45-cdce44cbb85e';
export const NOTIFICATION_DESCRIPTOR_UUID = '00002902-0000-1000-8000-00805f9b34fb';
export const CONNECT_WATCHDOG_MS = 6000;
export const FIRST_REQUEST_DELAY_MS = 200;
/** The busy overlay of a connect attempt outlives the attempt's own watchdog by this much at most. */
export const CONNECT_BUSY_MARGIN_MS = 500;
export const CONNECT_FAILED_TITLE = 'connect failed!';
export const CONNECT_FAILED_MESSAGE =
  "Sorry, this connection failed, it's possible that the device was switched off, was moved out of range, or lost power.";
export const SETUP_FAILED_MESSAGE =
  "Sorry, this device did not offer the lumivane service the app needs, so the connection was closed. Switch the device off and on and try again.";

declare module '../core/app.ts' {
  interface App {
    preConnect(index: number): void;
    reConnect(index: number): void;
    connectToDevice(device: lumivane_device_t): void;
    getServices(device: lumivane_device_t): void;
    startReading(device: lumivane_device_t, notifyHandle?: number): void;
    preDisconnect(index: number): void;
    disconnect(device: lumivane_device_t): void;
  }
}

declare module '../core/records.ts' {
  interface lumivane_device_t {
    /** The response parser of this device (one notification's bytes). */
    parseLVMessage(data: ArrayLike<number>): void;
    requestDeviceInfo(): void;
    requestGlobals(connecting?: unknown): void;
  }
}

/** One connect attempt; its watchdog stays quiet when the attempt has told the user already. */
interface Attempt {
  told: boolean;
  /** The link came up: a later disconnect is not a failed attempt. */
  up: boolean;
  /** The busy overlay's text while the attempt holds it up, or null. */
  busy: string | null;
  /** The attempt's overlay was handed to the connect sequence when the link came up. */
  handedOver: boolean;
}
const attempts = new WeakMap<lumivane_device_t, Attempt>();
/** The overlay text of a connect the user or the recovery asked for, until its attempt starts. */
const busyTexts = new WeakMap<lumivane_device_t, string>();
/** The notify characteristic found by each device's last set-up. */
const notifyHandles = new WeakMap<lumivane_device_t, number>();

function emptyPacketQueue(d: lumivane_device_t): void {
  d.payloadQueue = [];
  d.payloadQueueActive = false;
  d.payloadQueuePointer = 0;
}

/** The device's link: kept apart from its advertisement record, which every scan renews. */
function connection(d: lumivane_device_t): number {
  return d.ble.connection ?? -1;
}

function deviceAt(index: number): lumivane_device_t | undefined {
  const d = DUDud.device[index];
  if (!d) log(`no device at index ${index}`);
  return d;
}

/** The busy overlay's owner for a device's connect attempt. */
export function connectBusyOwner(d: lumivane_device_t): string {
  return `connect:${d.deviceIndex ?? d.cleanMac}`;
}

/**
 * A connect attempt holds the overlay up on its own account, for as long as its own watchdog
 * allows: no other operation's hide and no overlay watchdog takes it down before the link is up.
 */
function raiseConnectBusy(d: lumivane_device_t, text: string): void {
  busyTexts.set(d, text);
  neighbours.uiBlock(true, text, connectBusyOwner(d), CONNECT_WATCHDOG_MS + CONNECT_BUSY_MARGIN_MS);
}

function preConnect(index: number): void {
  const d = deviceAt(index);
  if (!d) return;
  raiseConnectBusy(d, 'connecting to ' + d.deviceName);
  systemLog('Connecting to ' + d.deviceName);
  neighbours.cleanGhostEntries();
  app.connectToDevice(d);
}

function reConnect(index: number): void {
  const d = deviceAt(index);
  if (!d) return;
  raiseConnectBusy(d, 'attempting reconnect to ' + d.deviceName);
  d.ble.connected = false;
  d.ble.available = false;
  systemLog('attempting reconnect to ' + d.deviceName);
  neighbours.cleanGhostEntries();
  app.connectToDevice(d);
}

/** Ends the attempt's own raise of the overlay (and the connect sequence's, once handed over). */
function endConnectBusy(d: lumivane_device_t, attempt: Attempt | undefined): void {
  neighbours.uiBlock(false, undefined, connectBusyOwner(d));
  if (attempt?.handedOver) neighbours.uiBlock(false);
  if (attempt) {
    attempt.busy = null;
    attempt.handedOver = false;
  }
}

function connectFailed(d: lumivane_device_t, message: string): void {
  d.ble.connected = false;
  d.ble.available = false;
  neighbours.generateHomeMenu();
  endConnectBusy(d, attempts.get(d));
  neighbours.lvAlert(CONNECT_FAILED_TITLE, message);
}

function connectToDevice(d: lumivane_device_t): void {
  d.currentActiveRecordID = null;
  const attempt: Attempt = { told: false, up: false, busy: busyTexts.get(d) ?? null, handedOver: false };
  busyTexts.delete(d);
  attempts.set(d, attempt);
  setTimeout(() => {
    if (!d.ble.connected && !attempt.told && !attempt.up) connectFailed(d, CONNECT_FAILED_MESSAGE);
  }, CONNECT_WATCHDOG_MS);
  const report = d.ble.deviceInfo;
  if (!report) {
    log(`connect: ${d.deviceName} has never been seen by a scan`);
    return;
  }
  let linkConnection: number | null = null;
  host.ble.connect(report, {
    onUp: (conn) => {
      linkConnection = conn;
      attempt.up = true;
      linkUp(d, conn);
    },
    onDrop: () => linkDropped(d, linkConnection),
    onError: (code) => {
      if (code === 'device already connected') {
        attempt.up = true;
        linkUp(d, null);
      }
      else log(`connect to ${d.deviceName} failed: ${code}`);
    },
  });
}

function linkUp(d: lumivane_device_t, conn: number | null): void {
  // "device already connected" (conn null): the platform's link goes on, and so does its handle.
  // A connection handle means something only to the platform of this run: it is never stored.
  registerTransientField('connection');
  if (conn !== null) d.ble.connection = conn;
  d.ble.connected = true;
  d.ble.available = false;
  d.hasBeenConnected = true;
  emptyPacketQueue(d);
  neighbours.saveAppObject();
  if (d.deviceIndex !== null) current.device = d.deviceIndex;
  handOverConnectBusy(d);
  app.getServices(d);
  neighbours.updateDebugWindow();
}

/**
 * The link is up: the attempt's overlay passes to the connect sequence, whose replies and
 * watchdog take it down as for any request the app waits on.
 */
function handOverConnectBusy(d: lumivane_device_t): void {
  const attempt = attempts.get(d);
  if (!attempt || attempt.busy === null) return;
  neighbours.uiBlock(true, attempt.busy);
  neighbours.uiBlock(false, undefined, connectBusyOwner(d));
  attempt.busy = null;
  attempt.handedOver = true;
}

/** The handles of the device service's parts in a service list, or what is missing. */
export function findDeviceService(services: GattService[]): { write: number; notify: number } | { missing: string[] } {
  let write: number | null = null;
  let notify: number | null = null;
  let descriptor = false;
  for (const s of services ?? []) {
    for (const c of s?.characteristics ?? []) {
      const uuid = String(c?.uuid ?? '').toLowerCase();
      if (uuid === NOTIFY_CHARACTERISTIC_UUID) {
        notify = c.handle;
        if ((c.descriptors ?? []).some((x) => String(x?.uuid ?? '').toLowerCase() === NOTIFICATION_DESCRIPTOR_UUID)) descriptor = true;
      } else if (uuid === WRITE_CHARACTERISTIC_UUID) {
        write = c.handle;
      }
    }
  }
  if (write !== null && notify !== null && descriptor) return { write, notify };
  const missing: string[] = [];
  if (write === null) missing.push('write characteristic');
  if (notify === null) missing.push('notify characteristic');
  else if (!descriptor) missing.push('notification descriptor');
  return { missing };
}

/**
 * A set-up that cannot go on ends the link, so the device is not shown connected without a way
 * to talk to it, and tells the user once (the attempt's watchdog then stays quiet).
 */
function setupFailed(d: lumivane_device_t, conn: number, why: string): void {
  systemLog('Could not get services from ' + d.deviceName + ', aborting connect', 'orange');
  log(`set-up of ${d.deviceName} failed: ${why}`);
  const attempt = attempts.get(d);
  if (attempt) attempt.told = true;
  host.ble.close(conn);
  d.ble.connection = null;
  emptyPacketQueue(d);
  d.currentActiveRecordID = null;
  neighbours.saveAppObject();
  connectFailed(d, SETUP_FAILED_MESSAGE);
  neighbours.updateDebugWindow();
}

function getServices(d: lumivane_device_t): void {
  const conn = connection(d);
  host.ble.getServices(
    conn,
    (services) => {
      const found = findDeviceService(services);
      if ('missing' in found) return setupFailed(d, conn, 'missing ' + found.missing.join(', '));
      d.ble.handle = found.write;
      notifyHandles.set(d, found.notify);
      systemLog('Got services from ' + d.deviceName);
      app.startReading(d, found.notify);
    },
    (code) => setupFailed(d, conn, 'service request: ' + code),
  );
}

function startReading(d: lumivane_device_t, notifyHandle?: number): void {
  const handle = notifyHandle ?? notifyHandles.get(d);
  if (handle === undefined) {
    log(`startReading: no notify characteristic known for ${d.deviceName}`);
    return;
  }
  host.ble.enableNotification(
    connection(d),
    handle,
    (bytes) => d.parseLVMessage(bytes),
    (code) => neighbours.generateNotification('enableNotification error: ' + code),
  );
  systemLog('Ready to receive packets from ' + d.deviceName);
  setTimeout(() => {
    if (d.fastConnect) d.requestGlobals(true);
    else d.requestDeviceInfo();
  }, FIRST_REQUEST_DELAY_MS);
}

function linkDropped(d: lumivane_device_t, conn: number | null): void {
  // A drop of an older link of this device, after a newer one came up, is not this link's.
  if (conn !== null && d.ble.connected && d.ble.connection !== null && d.ble.connection !== undefined && d.ble.connection !== conn) return;
  // A device restarting into its updater drops its link on purpose; the update's view says so.
  if (!(linkNeeds.filled && linkNeeds.use.restartingIntoUpdater?.(d))) neighbours.generateNotification('[DISCONNECTED] ' + d.deviceName + ' has disconnected');
  neighbours.uiBlock(false, undefined, connectBusyOwner(d));
  d.ble.connected = false;
  d.ble.connection = null;
  d.currentActiveRecordID = null;
  d.ble.available = false;
  emptyPacketQueue(d);
  app.startScan();
  neighbours.generateHomeMenu();
  neighbours.cleanGhostEntries(d.deviceIndex);
  neighbours.saveAppObject();
  neighbours.updateDebugWindow();
  neighbours.populateEditMenu();
  neighbours.checkIfFileModalNeedsReroll();
  neighbours.dipRemotes(false);
}

function preDisconnect(index: number): void {
  const d = deviceAt(index);
  if (d) app.disconnect(d);
}

function disconnect(d: lumivane_device_t): void {
  neighbours.cleanGhostEntries();
  if (d.deviceIndex === null || d.deviceIndex === undefined) return;
  neighbours.generateNotification(d.deviceName + ' has disconnected.');
  host.ble.close(connection(d));
  d.ble.connected = false;
  d.ble.connection = null;
  d.ble.available = true;
  neighbours.cleanGhostEntries(d.deviceIndex);
  neighbours.saveAppObject();
  neighbours.updateDebugWindow();
  neighbours.populateEditMenu();
  neighbours.dipRemotes(false);
  d.currentActiveRecordID = null;
  emptyPacketQueue(d);
  if (typeof d.resetFirmwareVars === 'function') guarded('resetFirmwareVars', () => d.resetFirmwareVars());
  else log('resetFirmwareVars is not available');
  systemLog('disconnected from ' + d.deviceName + ' via disconnect function');
  neighbours.generateHomeMenu();
}

Object.assign(app, { preConnect, reConnect, connectToDevice, getServices, startReading, preDisconnect, disconnect });
