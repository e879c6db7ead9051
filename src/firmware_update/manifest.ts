// The maker's firmware manifest: the newest version at start-up, and, when the user starts an
// update on a connected bootloader, the init packet and image it names, both downloaded before
// anything is sent to the device.

import * as core from '../core/index.ts';
import { DUDud, callAfterDelay, current, log, lumivane_device_t, storage } from '../core/index.ts';
import { host, makerUrl, settings } from '../platform/index.ts';
import { openDFUModal, setFirmwareData } from './client.ts';
import { neighbours } from './neighbours.ts';
import { STEP_DOWNLOADING, closeStepView, followStep } from './follow.ts';
import { INTERRUPTED_MESSAGE, failUpdate, isUpdating, sessionOf, startSession } from './session.ts';
import { firmwareVersionText, parseFirmwareVersion } from './version.ts';

export const CHECK_FAILED_TOAST = 'Could not check for updates. Are you connected to the internet?';
export const CONNECT_ERROR_TITLE = 'Connect Error';
export const CONNECT_ERROR_MESSAGE = 'Could not connect to firmware server. You may not be connected to the internet. Please try again later.';
export const FETCH_ERROR_TITLE = 'Update Error';
export const FETCH_ERROR_MESSAGE = 'There was a problem fetching the firmware from the server. Please try again later.';
export const BROKEN_MANIFEST_MESSAGE = "The firmware server's manifest does not name the firmware files. Please try again later.";
export const DOWNLOADED_TOAST = ' Firmware downloaded, update starting.';

declare module '../core/records.ts' {
  interface lumivane_device_t {
    /** Downloads the firmware the manifest at that path names, then starts the update of this bootloader record. */
    loadFirmwareData(manifestPath: string): void;
  }
}

/** The address of the firmware manifest on the maker's server. */
export function manifestUrl(): string {
  return makerUrl(settings.firmwarePath.replace(/\/?$/, '/') + 'currentfirmware.json');
}

function application(doc: unknown): Record<string, unknown> | null {
  const a = (doc as { manifest?: { application?: unknown } } | null)?.manifest?.application;
  return a && typeof a === 'object' ? (a as Record<string, unknown>) : null;
}

/** The application version of a manifest document, or null when it has none that reads as a version. */
export function manifestVersion(doc: unknown): string | null {
  const v = parseFirmwareVersion(application(doc)?.version);
  return v ? firmwareVersionText(v) : null;
}

/** A plain file name: no folders, no way out of the firmware folder. */
const FILE_NAME = /^[A-Za-z0-9_][A-Za-z0-9._-]*$/;

/** The init packet's and the image's file names of a manifest, or null when either is missing or not a plain name. */
export function manifestFiles(doc: unknown): { dat: string; bin: string } | null {
  const a = application(doc);
  const dat = a?.dat_file;
  const bin = a?.bin_file;
  if (typeof dat !== 'string' || typeof bin !== 'string' || !FILE_NAME.test(dat) || !FILE_NAME.test(bin)) return null;
  return { dat, bin };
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
      neighbours.generateNotification(CHECK_FAILED_TOAST);
    },
  );
}

/**
 * One download: the whole file as bytes, handed over once it is complete; empty when the request
 * failed (any status but success, or no answer).
 */
export function load_binary_resource(url: string, done: (bytes: Uint8Array) => void): void {
  host.http.getBytes(
    url,
    (bytes) => done(bytes instanceof Uint8Array ? bytes : new Uint8Array(0)),
    (reason) => {
      log(`firmware download ${url}: ${reason}`);
      done(new Uint8Array(0));
    },
  );
}

function folderOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/') + 1) || '/';
}

function loadFirmwareData(this: lumivane_device_t, manifestPath: string): void {
  current.dfuStick = this;
  if (isUpdating(this)) {
    log('firmware update: already under way on this device');
    return;
  }
  const session = startSession(this, 'downloading');
  followStep(STEP_DOWNLOADING);
  // A drop while the files come in has ended this update already (and said so).
  const ended = () => sessionOf(this) !== session || session.phase !== 'downloading';
  const giveUp = (title: string, message: string, closeLater: boolean) => {
    session.phase = 'stopped';
    closeStepView();
    neighbours.lvAlert(title, message);
    if (closeLater) callAfterDelay(() => neighbours.closeAlerter(), 100);
  };
  host.http.getJSON(
    makerUrl(manifestPath),
    (doc) => {
      if (ended()) return;
      session.offered = parseFirmwareVersion(application(doc)?.version);
      const files = manifestFiles(doc);
      if (!files) {
        core.systemLog('The firmware manifest does not name an init packet and an image', '#FF3333');
        return giveUp(FETCH_ERROR_TITLE, BROKEN_MANIFEST_MESSAGE, true);
      }
      const folder = folderOf(manifestPath);
      load_binary_resource(makerUrl(folder + files.dat), (init) => {
        if (ended()) return;
        if (init.length === 0) return giveUp(FETCH_ERROR_TITLE, FETCH_ERROR_MESSAGE, true);
        load_binary_resource(makerUrl(folder + files.bin), (image) => {
          if (ended()) return;
          if (image.length === 0) return giveUp(FETCH_ERROR_TITLE, FETCH_ERROR_MESSAGE, true);
          if (!this.ble.connected) {
            failUpdate(this, INTERRUPTED_MESSAGE);
            return;
          }
          current.dfuinitData = init;
          current.dfufirmware = image;
          core.systemLog(`Firmware downloaded: init packet ${init.length} bytes, image ${image.length} bytes`);
          neighbours.generateNotification(this.deviceName + DOWNLOADED_TOAST);
          setFirmwareData(this, init, image);
          openDFUModal(this);
          this.selectInitObject();
        });
      });
    },
    (reason) => {
      if (ended()) return;
      log(`firmware manifest: ${reason}`);
      giveUp(CONNECT_ERROR_TITLE, CONNECT_ERROR_MESSAGE, false);
    },
  );
}

Object.assign(lumivane_device_t.prototype, { loadFirmwareData });
