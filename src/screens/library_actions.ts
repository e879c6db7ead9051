import { DUDud, isRegistered, register, registerAll } from '../core/index.ts';
import { sendPatternToDevice } from '../device_link/index.ts';
import { contextMenu, popHotSettings } from '../ui_shell/index.ts';
import { populateEditMenu } from './library_list.ts';

// The operations that the library list's action texts name.

/** An empty box's tap in the per-device view: the pattern is uploaded to the device. */
export function sendToDevice(d: number, patternKey: number): void {
  sendPatternToDevice(d, patternKey);
}

/** A ticked box's tap: the device is told to delete its record of the pattern. */
export function deleteFromDevice(d: number, patternKey: number): void {
  const dev = DUDud.device[d];
  if (!dev) return;
  const record = dev.findRecordIDbyPatternKey(patternKey);
  dev.deletePatternByRecordID(record === false ? null : record);
}

/** How often, and how many times, a fetched orphan is looked for in the library. */
export const ORPHAN_WATCH_MS = 200;
export const ORPHAN_WATCH_TRIES = 50;

/**
 * An orphan row's tap: the device that holds the record is asked to send it. A record fetched
 * on its own (outside a connect's fetch cycle) is stored without a list rebuild, so the list
 * watches for the record to get its library key and rebuilds itself then.
 */
export function fetchOrphan(d: number, recordID: number): void {
  const dev = DUDud.device[d];
  if (!dev) return;
  dev.requestPatternByRecordID(recordID);
  let tries = 0;
  const look = () => {
    const entry = (dev.devicePatternTable ?? []).find((e) => e.recordID == recordID);
    if (entry && entry.patternKey !== null && entry.patternKey !== undefined) {
      populateEditMenu();
      return;
    }
    if (entry && ++tries < ORPHAN_WATCH_TRIES && dev.ble?.connected) setTimeout(look, ORPHAN_WATCH_MS);
  };
  setTimeout(look, ORPHAN_WATCH_MS);
}

registerAll({
  'library.sendToDevice': (d, k) => sendToDevice(Number(d), Number(k)),
  'library.deleteFromDevice': (d, k) => deleteFromDevice(Number(d), Number(k)),
  'library.fetchOrphan': (d, r) => fetchOrphan(Number(d), Number(r)),
});

let forwarded = false;

/** The shell's operations that the list's action texts name, forwarded unless the shell registered them. */
export function ensureLibraryActions(): void {
  if (forwarded) return;
  forwarded = true;
  const forward: Record<string, (...a: unknown[]) => unknown> = {
    contextMenu: (ctx, item) => contextMenu(String(ctx), item),
    popHotSettings: (ctx) => popHotSettings(String(ctx)),
  };
  for (const [name, fn] of Object.entries(forward)) if (!isRegistered(name)) register(name, fn);
}
