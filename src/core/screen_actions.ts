// The screen-level device and group actions: each takes a device or group by its position.

import { registerAll, type ActionFn } from './actions.ts';
import { elem } from './basics.ts';
import { LV_C_ID_DEVICE, LV_C_REBOOT_TO_DFU, LV_CONTROL, LV_D_ORIENTATION, LV_DEVICE } from './constants.ts';
import { coreNeeds } from './needs.ts';
import { setHtml } from './html.ts';
import { log } from './log.ts';
import { current, DUDud } from './state.ts';

/** The firmware manifest's path on the maker's server. */
export const FIRMWARE_MANIFEST_PATH = '/firmware/currentfirmware.json';

/** Builds a command in the shared buffer and hands it to the device's write. */
export function sendToDevice(deviceIndex: number, bytes: number[]): void {
  current.payload.length = 0;
  current.payload.push(...bytes);
  DUDud.device[deviceIndex]?.write(current.payload);
}

/** Sends the orientation, then stores it and redraws the device's pucks. */
export function flipOrientation(deviceIndex: number, value: number): void {
  sendToDevice(deviceIndex, [LV_DEVICE, LV_D_ORIENTATION, value]);
  const dev = DUDud.device[deviceIndex];
  if (!dev) return;
  dev.stats.orientation = value;
  dev.updateDevicePucks();
}

/** The identify signal on (1) or off (0). */
export function idDevice(deviceIndex: number, on: number): void {
  sendToDevice(deviceIndex, [LV_CONTROL, LV_C_ID_DEVICE, on, 0, 100, 100]);
}

/** Restarts the frame counters of the editing record of the current space, when it has them. */
export function resetBySpace(): void {
  // The noise and brush records have no frame counters.
  const rec = coreNeeds.use.getCurrentSpace();
  if (rec && 'resetFramecounts' in rec) rec.resetFramecounts();
}

/** Remembers the device's address, then restarts it into its update bootloader. */
export function rebootToDFU(deviceIndex: number): void {
  const dev = DUDud.device[deviceIndex];
  if (dev) current.macAddressExpecting = dev.deviceAddress;
  sendToDevice(deviceIndex, [LV_CONTROL, LV_C_REBOOT_TO_DFU]);
}

export function requestStateWrapper(deviceIndex: number): void {
  DUDud.device[deviceIndex]?.requestState();
}

/** Starts the update of the bootloader-mode record at that position of dfuArray. */
export function initiateDFUProcess(index: number): void {
  current.dfuArray[index]?.loadFirmwareData(FIRMWARE_MANIFEST_PATH);
}

/** Forwards to the device's own delete-all, which asks first (the link registers the action texts). */
export function deleteAll(deviceIndex: number): void {
  DUDud.device[deviceIndex]?.deleteAll();
}

export function addDeviceToGroup(groupIndex: number, deviceIndex: number): void {
  DUDud.groups[groupIndex]?.addDeviceToGroup(deviceIndex);
}

export function removeDeviceFromGroup(groupIndex: number, memberIndex: number, fromRemote: unknown, groupMarkup: unknown): void {
  DUDud.groups[groupIndex]?.removeDeviceFromGroup(memberIndex, fromRemote, groupMarkup);
}

/** Fills the group list modal and opens it. */
export function populateGroupModal(): void {
  const pane = elem('groupSettingsPane_container');
  if (pane) {
    pane.textContent = '';
    setHtml(pane, coreNeeds.use.generateGroupList());
  }
  coreNeeds.use.openModal('groupListModal');
}

/** Positions of the active groups, in ascending order. */
export function getGroupArray(): number[] {
  const out: number[] = [];
  DUDud.groups.forEach((g, i) => {
    if (g?.active) {
      log(`active group ${i}`);
      out.push(i);
    }
  });
  return out;
}

/** Sets the remote navigation strip to (devices + groups + 2) thirds of the window width, rounded up. */
export function calculateRemoteNavWidth(devices: unknown[], groups: unknown[]): void {
  const el = elem('remotenav');
  if (!el) return;
  const w = (globalThis as { innerWidth?: number }).innerWidth ?? 0;
  el.style.width = `${(devices.length + groups.length + 2) * Math.ceil(w / 3)}px`;
}

registerAll({
  flipOrientation,
  idDevice,
  resetBySpace,
  rebootToDFU,
  requestStateWrapper,
  initiateDFUProcess,
  addDeviceToGroup,
  removeDeviceFromGroup,
  populateGroupModal,
} as unknown as Record<string, ActionFn>);
