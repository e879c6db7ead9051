// Where the host cannot see the bootloader's advertisement (Web Bluetooth), a device restarted
// into its bootloader is a new peripheral that the user has to pick in the host's chooser. Right
// after a device is told to restart into its bootloader, the user is told so and picks it; the
// chosen peripheral then goes the road every host's bootloader goes (connect, start question,
// update). The chooser needs the user's own tap, hence the card's button.

import { actionItem, actionText, app, log, register, systemLog } from '../core/index.ts';
import { bootloaderRecord } from '../device_link/index.ts';
import { host, type ScanReport } from '../platform/index.ts';
import { neighbours } from './neighbours.ts';
import { closeStepView, followRestart } from './follow.ts';

/** The Secure DFU service the bootloader offers (0xFE59). */
export const DFU_SERVICE_UUID = '0000fe59-0000-1000-8000-00805f9b34fb';
export const DFU_CHOOSE_ID = 'DFUChoose';
export const CHOOSE_PROMPT = 'Your lumivane is restarting into update mode. Tap "Choose" and pick it (shown as "DFU") in the list to go on with the update.';
export const CHOOSE_CANCELLED_TITLE = 'Update Cancelled';
export const CHOOSE_CANCELLED_MESSAGE =
  'No device in update mode was chosen, so the update did not start. Your lumivane stays in update mode until it is restarted or 2 minutes have passed; then connect it again from the home screen.';
export const CHOOSE_FAILED_MESSAGE = 'The device in update mode could not be chosen: ';
export const CHOOSE_AGAIN_PROMPT = 'Your lumivane is probably still in update mode. Tap "Choose" and pick it (shown as "DFU") in the list to try the update again.';

/** Whether this host makes the user pick the bootloader. */
export function hostChoosesBootloader(): boolean {
  return typeof host.ble.chooseBootloader === 'function';
}

/**
 * Called right after a device was told to restart into its bootloader: the update's view opens
 * and the device's drop is expected. On a host that makes the user pick the bootloader, asks for
 * it; elsewhere the scan finds its advertisement.
 */
export function awaitBootloader(deviceIndex?: number): void {
  followRestart(deviceIndex, hostChoosesBootloader());
  if (!hostChoosesBootloader()) return;
  neighbours.uiBlock(false);
  neighbours.generateStackableConfirmation(DFU_CHOOSE_ID, CHOOSE_PROMPT, [
    new actionItem('', '', 'Choose', `${actionText('stackableClose', DFU_CHOOSE_ID)};${actionText('firmware.chooseBootloader')}`),
    new actionItem('', '', 'Cancel', `${actionText('stackableClose', DFU_CHOOSE_ID)};${actionText('firmware.chooseCancelled')}`),
  ]);
}

/**
 * The bootloader's link was lost during an update on a host that makes the user pick it: its scan
 * never sees the bootloader again, so the way back to it is the chooser.
 */
export function offerChooseAgain(): void {
  neighbours.generateStackableConfirmation(DFU_CHOOSE_ID, CHOOSE_AGAIN_PROMPT, [
    new actionItem('', '', 'Choose', `${actionText('stackableClose', DFU_CHOOSE_ID)};${actionText('firmware.chooseBootloader')}`),
    new actionItem('', '', 'Cancel', `${actionText('stackableClose', DFU_CHOOSE_ID)};${actionText('firmware.cancelUpdate')}`),
  ]);
}

/** Opens the host's chooser; the chosen bootloader is connected and offered as any other. */
export function chooseBootloader(): Promise<void> {
  const choose = host.ble.chooseBootloader;
  if (typeof choose !== 'function') return Promise.resolve();
  let asked: Promise<ScanReport | null>;
  try {
    asked = choose.call(host.ble, DFU_SERVICE_UUID);
  } catch (e) {
    asked = Promise.reject(e instanceof Error ? e : new Error(String(e)));
  }
  return asked.then(
    (report) => (report && typeof report.address === 'string' ? takeChosen(report) : chooseCancelled()),
    (e: unknown) => {
      const why = e instanceof Error ? e.message : String(e);
      log(`chooseBootloader: ${why}`);
      systemLog(CHOOSE_FAILED_MESSAGE + why, '#FF3333');
      closeStepView();
      neighbours.lvAlert(CHOOSE_CANCELLED_TITLE, `${CHOOSE_FAILED_MESSAGE}${why}. ${CHOOSE_CANCELLED_MESSAGE}`);
    },
  );
}

function takeChosen(report: ScanReport): void {
  bootloaderRecord(report);
  systemLog('The device in update mode was chosen');
  neighbours.uiBlock(true, 'connecting to the device in update mode.');
  app.preConnectDFU(0);
}

function chooseCancelled(): void {
  systemLog('No device in update mode was chosen', 'orange');
  neighbours.uiBlock(false);
  closeStepView();
  neighbours.lvAlert(CHOOSE_CANCELLED_TITLE, CHOOSE_CANCELLED_MESSAGE);
}

register('firmware.chooseBootloader', () => void chooseBootloader());
register('firmware.chooseCancelled', chooseCancelled);
