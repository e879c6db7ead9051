// What the user sees from "Update" on a device's offer to the update's result. The update's view
// opens at the tap and stays up the whole way, saying which step the update is at: the device
// restarting into its updater, the link to it in update mode, the download, the sending with its
// progress, the restart on the new firmware. The drop of the device's link as it restarts into
// its updater is part of the road, not news: the link asks `restartingIntoUpdater` before it
// announces a drop. The result waits until the screen has been free of the busy overlay and the
// tick confirmation for a moment (the reconnect's sync raises both), so that it comes on top.

import { DUDud, elem, log, lumivane_device_t } from '../core/index.ts';
import { neighbours } from './neighbours.ts';

export const STEP_RESTARTING = (name: string): string => `Restarting ${name} into its updater…`;
export const STEP_CONNECTING = 'Connecting to the device in update mode…';
export const STEP_READY = 'The device is in update mode and ready.';
export const STEP_DOWNLOADING = 'Downloading the firmware…';
export const STEP_SENDING = 'Sending the firmware…';
export const STEP_RESTARTING_NEW = (name: string): string => `Restarting ${name} on the new firmware…`;

/** How long a device told to restart into its updater has for its link to drop quietly. */
export const RESTART_QUIET_MS = 20_000;
/** How long the device has to show up in update mode before the view gives up on it. */
export const DFU_ENTER_MS = 60_000;
export const NOT_IN_UPDATER_MESSAGE =
  'The device did not show up in update mode. If it restarted on its old firmware, connect it again from the home screen and tap "Update" on its offer to try again.';
/** How often a result waiting for the overlays to go looks again, how long they must stay gone, and the longest it waits. */
const RESULT_LOOK_MS = 100;
export const RESULT_QUIET_MS = 1000;
const RESULT_WAIT_MAX_MS = 35_000;

/** Devices told to restart into their updater, and until when their drop is expected. */
const restarting = new Map<lumivane_device_t, number>();
let open = false;
let enterTimer: ReturnType<typeof setTimeout> | null = null;

/** Whether the drop of this device's link is its expected restart into its updater. */
export function restartingIntoUpdater(d: lumivane_device_t): boolean {
  const until = restarting.get(d);
  if (until === undefined) return false;
  if (Date.now() > until) {
    restarting.delete(d);
    return false;
  }
  return true;
}

/** Whether the update's view is up: opened here, not closed since, and still the alert modal's. */
export function following(): boolean {
  return open && neighbours.firmwareViewShown();
}

/** Writes the step into the update's view; `transfer` shows or hides its progress bar. */
function writeStep(text: string, transfer: boolean): void {
  const step = elem('firmwareStep');
  if (step) step.textContent = text;
  const bar = elem('firmwareTransfer');
  if (bar) bar.style.display = transfer ? '' : 'none';
}

/** Opens the update's view (or keeps it) at a step. */
export function showStep(text: string, transfer = false): void {
  if (!following()) neighbours.contextMenu('firmware');
  open = true;
  writeStep(text, transfer);
}

/** A later step of an update the user is following; nothing when the view is not up. */
export function followStep(text: string, transfer = false): void {
  if (following()) writeStep(text, transfer);
}

/** The update's view goes (an end, or a road the user left). */
export function closeStepView(): void {
  stopEnterWait();
  const up = following();
  open = false;
  if (up) neighbours.closeAlerter();
}

function stopEnterWait(): void {
  if (enterTimer !== null) clearTimeout(enterTimer);
  enterTimer = null;
}

/** The device at that index was told to restart into its updater: its drop is quiet and the view opens. */
export function followRestart(deviceIndex: number | undefined, hostChooses: boolean): void {
  const d = deviceIndex === undefined ? undefined : DUDud.device[deviceIndex];
  if (d) restarting.set(d, Date.now() + RESTART_QUIET_MS);
  showStep(STEP_RESTARTING(d?.deviceName ?? 'the device'));
  neighbours.uiBlock(false);
  stopEnterWait();
  // Where the user picks the bootloader, the wait is theirs.
  if (hostChooses) return;
  enterTimer = setTimeout(() => {
    enterTimer = null;
    log('firmware update: no device in update mode showed up');
    closeStepView();
    neighbours.lvAlert('Firmware Update Error', NOT_IN_UPDATER_MESSAGE);
  }, DFU_ENTER_MS);
}

/** The bootloader's link is coming up: the restart is over. */
export function bootloaderReached(): void {
  stopEnterWait();
  restarting.clear();
  followStep(STEP_CONNECTING);
}

/**
 * Shows a result once no overlay has been up for a moment, so that it is the top thing on screen;
 * the update's view closes with it.
 */
export function showResult(title: string, message: string): void {
  const started = Date.now();
  let freeSince: number | null = null;
  const look = (): void => {
    const now = Date.now();
    freeSince = neighbours.overlayShown() ? null : (freeSince ?? now);
    const quiet = freeSince !== null && now - freeSince >= RESULT_QUIET_MS;
    if (!quiet && now - started < RESULT_WAIT_MAX_MS) return void setTimeout(look, RESULT_LOOK_MS);
    stopEnterWait();
    open = false;
    neighbours.closeAlerter();
    neighbours.lvAlert(title, message);
  };
  look();
}

/** Opens the update's view at the sending, with its progress bar (`item`: the bootloader record). */
export function openTransferView(item: unknown): void {
  stopEnterWait();
  neighbours.contextMenu('firmware', item);
  open = true;
  writeStep(STEP_SENDING, true);
}

/** Forgets every device and view (a test's new world). */
export function forgetFollowing(): void {
  stopEnterWait();
  restarting.clear();
  open = false;
}
