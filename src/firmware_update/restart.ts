// The end of an update: the bootloader has taken the whole image and restarts the device into it.
// "Firmware updated!" is shown only once the device is back and its connect packet reports the
// offered version: the app looks for the device (restarting the scan now and then), connects it
// as the user's connect would, and reads its connect packet. A device that comes back on its old
// firmware, or not at all within a set time, ends the update with that said.

import { DUDud, app, current, log, lumivane_device_t, systemLog } from '../core/index.ts';
import { offResponse, onResponse, responseHandlerFor, sameDeviceAddress, type ResponseHandler } from '../device_link/index.ts';
import { hostChoosesBootloader } from './chooser.ts';
import { neighbours } from './neighbours.ts';
import { STEP_RESTARTING_NEW, followStep, showResult } from './follow.ts';
import { UPDATE_ERROR_TITLE, clearStallTimer, sessionOf, type UpdateSession } from './session.ts';
import { compareFirmwareVersions, firmwareVersionText, type FirmwareVersion } from './version.ts';

export const DFU_DONE_TITLE = 'Firmware updated!';
/** The result once the device is back: the version its connect packet reports. */
export const doneMessage = (version: string): string => `Your device is back on LumivaneOS v${version}.`;
export const RESTARTING_TOAST = 'Firmware sent. Waiting for the device to restart on it.';
/** How long the device has to come back on its new firmware. */
export const DFU_RETURN_MS = 60_000;
/** How often the wait looks at the device, and restarts the scan while it is not connected. */
export const DFU_RETURN_LOOK_MS = 250;
export const DFU_RETURN_RESCAN_MS = 5000;
/** A connect attempt that has not come up in this long may be tried again. */
export const DFU_RECONNECT_AFTER_MS = 7000;
/**
 * Where the scan cannot report a remembered device (a host that makes the user pick peripherals),
 * the device is connected blind this long after the restart began: a connect to a peripheral the
 * browser already knows is how such a host finds out that it is back.
 */
export const DFU_BLIND_CONNECT_AFTER_MS = 3000;
/** A connected device that sent no connect packet within this long is asked for it. */
export const DFU_ASK_VERSION_AFTER_MS = 1500;

const CONNECT_PACKET = 15;

export function notBackMessage(): string {
  return `The device did not come back on its new firmware within ${DFU_RETURN_MS / 1000} s. If it is still in update mode, restart it; then connect it from the home screen.`;
}

export function oldFirmwareMessage(got: string, wanted: string): string {
  return `The device restarted on firmware v${got}, not v${wanted}: the update did not take. It is connected again on its old firmware; tap "Update" on its offer to try again.`;
}

/** The remembered device a bootloader record stands for: by its advertised address, else by the address the app expects. */
function rememberedIndex(rec: lumivane_device_t): number | null {
  const mfr = rec.ble.deviceInfo?.manufacturerData;
  if (typeof mfr === 'string' && mfr.length >= 8) {
    const key = mfr.slice(-8);
    const i = DUDud.device.findIndex((d) => typeof d.deviceAddress === 'string' && sameDeviceAddress(d.deviceAddress, key));
    if (i >= 0) return i;
  }
  const expected = current.macAddressExpecting;
  if (expected) {
    const i = DUDud.device.findIndex((d) => d.deviceAddress === expected);
    if (i >= 0) return i;
  }
  return null;
}

interface Watch {
  session: UpdateSession;
  started: number;
  timer: ReturnType<typeof setTimeout> | null;
  lastScan: number;
  attemptAt: number | null;
  connectedSince: number | null;
  asked: boolean;
  before: FirmwareVersion | null;
  unwatch: () => void;
}

/** Starts the wait for the device's return; the update's session moves to "restarting". */
export function awaitNewFirmware(rec: lumivane_device_t): void {
  const session = sessionOf(rec);
  if (session.phase !== 'running') return;
  session.phase = 'restarting';
  session.awaiting = null;
  session.onQueueIdle = [];
  clearStallTimer(session);
  rec.expectedResponse = [];
  let index = rememberedIndex(rec);
  const target = (): lumivane_device_t | null => {
    if (index === null) index = rememberedIndex(rec);
    return index === null ? null : (DUDud.device[index] ?? null);
  };
  const t = target();
  const beforeText = t?.firmwareVersion ?? null;
  const m = beforeText ? /^(\d+)\.(\d+)/.exec(beforeText) : null;
  const watch: Watch = {
    session,
    started: Date.now(),
    timer: null,
    lastScan: Date.now(),
    attemptAt: null,
    connectedSince: null,
    asked: false,
    before: m ? { major: Number(m[1]), minor: Number(m[2]) } : null,
    unwatch: () => {},
  };

  // The connect packet of the device, after the link's own handling of it (the version stored,
  // the offer shown again when it is still old).
  const previous = responseHandlerFor(CONNECT_PACKET);
  const watcher: ResponseHandler = (d, p) => {
    try {
      previous?.(d, p);
    } finally {
      const dev = target();
      if (session.phase === 'restarting' && dev && d === dev) back(rec, watch, { major: p[1] ?? 0, minor: p[2] ?? 0 });
    }
  };
  onResponse(CONNECT_PACKET, watcher);
  watch.unwatch = () => {
    if (responseHandlerFor(CONNECT_PACKET) !== watcher) return;
    if (previous) onResponse(CONNECT_PACKET, previous);
    else offResponse(CONNECT_PACKET);
  };

  systemLog('Firmware sent; waiting for the device to restart on it');
  followStep(STEP_RESTARTING_NEW(t?.deviceName ?? 'the device'), true);
  neighbours.generateNotification(RESTARTING_TOAST);
  app.startScan();

  const look = (): void => {
    watch.timer = null;
    if (session.phase !== 'restarting') return watch.unwatch();
    const now = Date.now();
    if (now - watch.started >= DFU_RETURN_MS) return end(rec, watch, notBackMessage());
    const dev = target();
    if (dev?.ble.connected) {
      watch.connectedSince ??= now;
      // A device that connects without a connect packet (fast connect) is asked for it.
      if (!watch.asked && now - watch.connectedSince >= DFU_ASK_VERSION_AFTER_MS) {
        watch.asked = true;
        dev.requestDeviceInfo();
      }
    } else {
      watch.connectedSince = null;
      const reachable = !!dev && (dev.ble.available || (hostChoosesBootloader() && now - watch.started >= DFU_BLIND_CONNECT_AFTER_MS));
      if (dev && reachable && dev.deviceIndex !== null && (watch.attemptAt === null || now - watch.attemptAt >= DFU_RECONNECT_AFTER_MS)) {
        watch.attemptAt = now;
        log(`firmware update: connecting ${dev.deviceName} to read its new version`);
        app.preConnect(dev.deviceIndex);
      } else if (now - watch.lastScan >= DFU_RETURN_RESCAN_MS) {
        watch.lastScan = now;
        app.startScan();
      }
    }
    watch.timer = setTimeout(look, DFU_RETURN_LOOK_MS);
  };
  watch.timer = setTimeout(look, DFU_RETURN_LOOK_MS);
}

/** The device is back: its version decides. */
function back(rec: lumivane_device_t, watch: Watch, got: FirmwareVersion): void {
  const wanted = watch.session.offered;
  const gotText = firmwareVersionText(got);
  const ok = wanted ? compareFirmwareVersions(got, wanted) >= 0 : !watch.before || compareFirmwareVersions(got, watch.before) > 0;
  if (!ok) return end(rec, watch, oldFirmwareMessage(gotText, wanted ? firmwareVersionText(wanted) : 'newer'));
  watch.session.phase = 'done';
  stopWatch(watch);
  systemLog(`Firmware update complete: the device runs v${gotText}`);
  rec.resetFirmwareVars();
  showResult(DFU_DONE_TITLE, doneMessage(gotText));
}

function stopWatch(watch: Watch): void {
  if (watch.timer !== null) clearTimeout(watch.timer);
  watch.timer = null;
  watch.unwatch();
}

/** The device did not come back on the new firmware: said once, the progress view closed. */
function end(rec: lumivane_device_t, watch: Watch, message: string): void {
  watch.session.phase = 'stopped';
  stopWatch(watch);
  systemLog(`Firmware update failed: ${message}`, '#FF3333');
  rec.resetFirmwareVars();
  showResult(UPDATE_ERROR_TITLE, message);
}
