// Scanning: advertisements matched to the remembered devices by their manufacturer data, new
// devices appended, the home list refreshed once per burst, and a device advertising from its
// bootloader handed to the firmware update.

import type { ScanReport } from '../platform/index.ts';
import { host } from '../platform/index.ts';
import { DUDud, app, current, log, lumivane_device_t, systemLog } from '../core/index.ts';
import { u_atob } from '../pattern_format/index.ts';
import { neighbours } from './neighbours.ts';

/** The device service, and the filter of the bonded-device request. */
export const LUMIVANE_SERVICE_UUID = 'b2900001-173c-9aa7-3a45-cdce44cbb85e';
/** Base64 of FF FF 4C 56 03 01, the start of a lumivane device's manufacturer data. */
export const LUMIVANE_ADVERT_PREFIX = '//9MVgMB';
export const HOME_REFRESH_MS = 2500;
export const DFU_CONNECT_DELAY_MS = 1000;
export const DFU_QUESTION = "There's a lumivane nearby ready for a firmware update, do you want to connect to it?";

declare module '../core/app.ts' {
  interface App {
    /** First scan report of each platform address in the current scan run. */
    knownDevices: Map<string, ScanReport>;
    /** Address keys of bootloader adverts the user declined, for this run of the app. */
    dontask: string[];
    /** Handles the update link keeps while it talks to a bootloader (null at start). */
    characteristicDFUControl: number | null;
    characteristicDFUPacket: number | null;
    descriptorNotification: number | null;
    startScan(): void;
    stopScan(): void;
    getBondedDevices(): void;
  }
}

const ADDRESS_KEY = /^[A-Za-z0-9+/]{8}$/;

/** The device address key of manufacturer data: its last 8 Base64 characters (the six address bytes). */
function addressKey(manufacturerData: string): string {
  return manufacturerData.slice(-8);
}

export function cleanMacAddress(text: string): string {
  const s = String(text);
  for (let i = 0; i < s.length; i++) {
    if (s[i] === '/' || s[i] === '#') return s.slice(0, i) + '_' + s.slice(i + 1);
  }
  return s;
}

export function createNewDevice(key: string): void {
  const d = new lumivane_device_t();
  d.deviceAddress = key;
  d.cleanMac = cleanMacAddress(key);
  d.deviceIndex = DUDud.device.length;
  current.device = d.deviceIndex;
  DUDud.device.push(d);
  neighbours.updateDebugWindow();
}

/** What an advertisement carries, as the device's advertisement record keeps it. */
function advertisementOf(report: ScanReport): ScanReport {
  const rec: ScanReport = { address: report.address };
  if (report.name !== undefined) rec.name = report.name;
  if (report.manufacturerData !== undefined) rec.manufacturerData = report.manufacturerData;
  if (report.rssi !== undefined) rec.rssi = report.rssi;
  return rec;
}

/**
 * A report renews the device's advertisement record, never its link. While the device is
 * connected, only what an advertisement carries is refreshed: the record keeps the address the
 * link was made to.
 */
function takeReport(d: lumivane_device_t, report: ScanReport): void {
  const ad = advertisementOf(report);
  const held = d.ble.deviceInfo;
  if (d.ble.connected && held) {
    if (ad.name !== undefined) held.name = ad.name;
    if (ad.manufacturerData !== undefined) held.manufacturerData = ad.manufacturerData;
    if (ad.rssi !== undefined) held.rssi = ad.rssi;
  } else {
    d.ble.deviceInfo = ad;
  }
  if (report.name !== undefined && report.name !== null) d.deviceName = report.name;
  d.ble.available = true;
}

export function match_deviceInfo_byMac(key: string, report: ScanReport): number {
  for (let i = 0; i < DUDud.device.length; i++) {
    const d = DUDud.device[i]!;
    if (d.deviceAddress === key) {
      takeReport(d, report);
      if (d.deviceIndex !== null) current.device = d.deviceIndex;
      neighbours.saveAppObject();
      return i;
    }
  }
  createNewDevice(key);
  const last = DUDud.device.length - 1;
  takeReport(DUDud.device[last]!, report);
  neighbours.saveAppObject();
  return last;
}

/** Bytes 1 to 5 of two address keys agree (byte 0 changes when a device restarts into its bootloader). */
export function sameDeviceAddress(keyA: string, keyB: string): boolean {
  const a = u_atob(keyA);
  const b = u_atob(keyB);
  if (a.length < 6 || b.length < 6) return false;
  for (let i = 1; i <= 5; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The record of a device in its update bootloader, seen in a scan or chosen by the user; it is the one the update link connects. */
export function bootloaderRecord(report: ScanReport): lumivane_device_t {
  const rec = new lumivane_device_t();
  rec.ble.deviceInfo = report;
  rec.deviceName = 'DFU';
  rec.ble.available = true;
  rec.deviceIndex = 0;
  rec.deviceAddress = report.address;
  current.dfuArray[0] = rec;
  return rec;
}

function takeBootloader(report: ScanReport): void {
  // Another sighting of a bootloader that is being connected (available) or whose link is up
  // must not replace the record that link and an update under way belong to.
  const held = current.dfuArray[0];
  if (held && (held.ble.connected || held.ble.available) && held.ble.deviceInfo?.address === report.address) return;
  bootloaderRecord(report);
  setTimeout(() => {
    if (typeof app.preConnectDFU === 'function') app.preConnectDFU(0);
    else log('the update link is not available');
  }, DFU_CONNECT_DELAY_MS);
}

function onDfuAdvert(report: ScanReport): void {
  const mfr = report.manufacturerData;
  if (!mfr) return;
  const key = addressKey(mfr);
  const expected = current.macAddressExpecting;
  if (expected && sameDeviceAddress(expected, key)) return takeBootloader(report);
  if (app.dontask.includes(key)) return;
  if (host.dialogs.confirm(DFU_QUESTION)) takeBootloader(report);
  else app.dontask.push(key);
}

function onReport(report: ScanReport): void {
  if (!report || typeof report.address !== 'string') return;
  if (app.knownDevices.has(report.address)) return;
  app.knownDevices.set(report.address, report);
  if (report.name === 'DFU') return onDfuAdvert(report);
  const mfr = report.manufacturerData;
  if (typeof mfr !== 'string' || !mfr.startsWith(LUMIVANE_ADVERT_PREFIX)) return;
  const key = addressKey(mfr);
  if (mfr.length < LUMIVANE_ADVERT_PREFIX.length + 8 || !ADDRESS_KEY.test(key)) {
    systemLog(`Ignored a lumivane advertisement without a device address (${mfr.length} characters)`, 'orange');
    return;
  }
  const index = match_deviceInfo_byMac(key, report);
  systemLog('Found a lumivane called ' + DUDud.device[index]!.deviceName);
  if (current.scanRefreshTimer !== null) clearTimeout(current.scanRefreshTimer as ReturnType<typeof setTimeout>);
  current.scanRefreshTimer = setTimeout(() => {
    current.scanRefreshTimer = null;
    neighbours.generateHomeMenu();
  }, HOME_REFRESH_MS);
}

function stopScan(): void {
  host.ble.stopScan();
}

function startScan(): void {
  stopScan();
  app.knownDevices.clear();
  host.ble.startScan(onReport, (code) => systemLog('startScan error: ' + code));
}

function getBondedDevices(): void {
  host.ble.getBondedDevices(
    LUMIVANE_SERVICE_UUID,
    (list) => {
      current.bondedDevices = list.map((e) => ({ ...e }));
    },
    () => {
      current.bondedDevices = false;
    },
  );
}

Object.assign(app, {
  knownDevices: new Map<string, ScanReport>(),
  dontask: [] as string[],
  characteristicDFUControl: null,
  characteristicDFUPacket: null,
  descriptorNotification: null,
  startScan,
  stopScan,
  getBondedDevices,
});
