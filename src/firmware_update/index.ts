// Firmware update. The version check against the maker's manifest is real; the bootloader link
// and the Secure DFU exchange are not built yet, and their names below do the least their
// callers rely on.

import * as core from '../core/index.ts';
import { DUDud, current, storage, log, lumivane_device_t, app } from '../core/index.ts';
import * as uiShell from '../ui_shell/index.ts';
import { host, makerUrl, settings } from '../platform/index.ts';
import { firmwareVersionText, parseFirmwareVersion } from './version.ts';

export { parseFirmwareVersion, firmwareVersionText, compareFirmwareVersions, isUpdateAvailable, type FirmwareVersion } from './version.ts';

declare module '../core/records.ts' {
  interface lumivane_device_t {
    loadFirmwareData(manifestPath: string): void;
    resetFirmwareVars?(): void;
    writeDFUPacket(packet: ArrayLike<number>): void;
  }
}
declare module '../core/app.ts' {
  interface App {
    preConnectDFU?(index: number): void;
    connectToDeviceDFU(record: lumivane_device_t): void;
    writeStringDFU(kind: unknown, record: lumivane_device_t, link: unknown, handle: unknown, packet: ArrayLike<number>): void;
  }
}

/** The address of the firmware manifest on the maker's server. */
export function manifestUrl(): string {
  return makerUrl(settings.firmwarePath.replace(/\/?$/, '/') + 'currentfirmware.json');
}

/** The application version of a manifest document, or null when it has none that reads as a version. */
export function manifestVersion(doc: unknown): string | null {
  const app = (doc as { manifest?: { application?: { version?: unknown } } } | null)?.manifest?.application;
  const v = parseFirmwareVersion(app?.version);
  return v ? firmwareVersionText(v) : null;
}

function toast(message: string): void {
  const fn = (uiShell as Record<string, unknown>).generateNotification;
  if (typeof fn === 'function') (fn as (m: string, t?: number) => void)(message, 1);
  else log(message);
}

/**
 * Reads the newest firmware version from the maker's manifest into `currentFirmwareVersion`
 * (null until it arrives, and after a failed or unreadable manifest).
 */
export function getCurrentFirmwareVersion(): void {
  DUDud.currentFirmwareVersion = null;
  host.http.getJSON(
    manifestUrl(),
    (doc) => {
      const v = manifestVersion(doc);
      if (v === null) {
        core.systemLog('The firmware manifest names no version; no updates are offered.', '#FF3333');
        return;
      }
      DUDud.currentFirmwareVersion = v;
      storage.saveAppObject();
    },
    (reason) => {
      log(`firmware manifest: ${reason}`);
      toast('Could not check for updates. Are you connected to the internet?');
    },
  );
}

// ---- not built yet: the bootloader link and the update exchange ----

Object.assign(lumivane_device_t.prototype, {
  /** Remembers the bootloader record; the download and the exchange are not built yet. */
  loadFirmwareData(this: lumivane_device_t, _manifestPath: string): void {
    current.dfuStick = this;
    log('firmware download is not available in this build');
  },
  /** Clears the update working fields and saves. */
  resetFirmwareVars(this: lumivane_device_t): void {
    this.initData = [];
    this.firmware = [];
    this.totalBytesWritten = 0;
    this.payload_offset = 0;
    this.pages_sent = 0;
    this.pages_expected = 0;
    this.expectedResponse = [];
    this.DFU_step = -1;
    storage.saveAppObject();
  },
  /** Queues a copy of a packet on the record's packet queue. */
  writeDFUPacket(this: lumivane_device_t, packet: ArrayLike<number>): void {
    this.payloadQueue.push(Array.from(packet));
    this.payloadQueueActive = true;
  },
});

Object.assign(app, {
  /** Connects to the bootloader record of slot 0 of `dfuArray` 1000 ms later. */
  preConnectDFU(_index: number): void {
    setTimeout(() => {
      const rec = current.dfuArray[0];
      if (rec) app.connectToDeviceDFU(rec);
    }, 1000);
  },
  /** The bootloader link is not built yet. */
  connectToDeviceDFU(record: lumivane_device_t): void {
    log(`bootloader link to ${record.deviceName} is not available in this build`);
  },
  /** The bootloader write path is not built yet. */
  writeStringDFU(): void {
    log('bootloader write is not available in this build');
  },
});
