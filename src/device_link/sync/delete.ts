// Deleting patterns: from the library and every device, from one device, or every pattern of
// one device. A device's entry leaves its table when the device's delete reply arrives.

import {
  DUDud,
  current,
  storage,
  lumivane_device_t,
  actionItem,
  actionText,
  register,
  html,
  lvAlert,
  host,
  uiBlock,
  generateStackableConfirmation,
  generateNotification,
  updateDebugWindow,
  stopAllMenuPreviews,
  loadPatternsForPreview,
  populateEditMenu,
} from './deps.ts';
import { libraryIndexOf, sameId } from './table.ts';
import { cleanGhostEntries } from './reconcile.ts';
import { deleteFailed, deleteSent } from './watch.ts';

declare module '../../core/records.ts' {
  interface lumivane_device_t {
    deletePatternByRecordID(recordID: number | null | undefined): void;
    deleteAll(): void;
  }
}

/** Deletes a library pattern everywhere; the last pattern of a type is kept. */
export function masterDelete(patternKey: number): void {
  stopAllMenuPreviews();
  const li = libraryIndexOf(patternKey);
  if (li !== false) {
    const p = DUDud.patternTable[li]!;
    const sameType = DUDud.patternTable.filter((q) => q.rawHeader.pType === p.rawHeader.pType).length;
    if (sameType === 1) {
      lvAlert('Sorry!', "You need to have at least one of each pattern type, and you're trying to delete the last one.");
    } else {
      DUDud.patternTable.splice(li, 1);
      generateNotification(html`<b>${p.rawHeader.name}</b> deleted from app.`);
      for (const d of DUDud.device) {
        if (d.ble.connected) {
          for (const e of d.devicePatternTable) if (sameId(e.patternKey, patternKey)) d.deletePatternByRecordID(e.recordID);
        } else {
          cleanGhostEntries(d.deviceIndex);
        }
      }
      updateDebugWindow();
      storage.saveAppObject();
      current.masterPatternPreview = [];
      current.masterPatternStatus = [];
    }
  }
  loadPatternsForPreview();
  populateEditMenu();
}

/** Asks the device with that index to wipe its store, after a confirmation. */
export function deleteAll(index: number): void {
  DUDud.device[index]?.deleteAll();
}

/** Sends the delete-all command [5, 170] to the device with that index. */
export function deleteAllConfirmed(index: number): void {
  const d = DUDud.device[index];
  if (!d) return;
  current.payload = [5, 170];
  d.write(current.payload);
}

Object.assign(lumivane_device_t.prototype, {
  deletePatternByRecordID(this: lumivane_device_t, recordID: number | null | undefined): void {
    uiBlock(true);
    if (recordID === null || recordID === undefined) {
      host.dialogs.alert('nothing passed');
      return;
    }
    const r = Number(recordID);
    const entry = this.devicePatternTable.find((e) => sameId(e.recordID, r));
    deleteSent(this, r, entry?.rawHeader.name || `record ${r}`);
    current.payload = [5, 162, (r >> 8) & 0xff, r & 0xff];
    this.write(current.payload);
    if (!this.ble.connected) deleteFailed(this, r, 'it is not connected');
  },
  deleteAll(this: lumivane_device_t): void {
    const idx = this.deviceIndex!;
    const ok = new actionItem('ok', '', 'Ok', `${actionText('stackableClose', 'confirmFirmwareWipe')};${actionText('deleteAllConfirmed', idx)}`, true);
    const cancel = new actionItem('cancel', '', 'Cancel', actionText('stackableClose', 'confirmFirmwareWipe'), true);
    generateStackableConfirmation('confirmFirmwareWipe', 'Are you sure? All patterns will be deleted.', [ok, cancel], undefined, undefined, 1);
  },
});

register('masterDelete', (k: unknown) => masterDelete(Number(k)));
register('deleteAll', (i: unknown) => deleteAll(Number(i)));
register('deleteAllConfirmed', (i: unknown) => deleteAllConfirmed(Number(i)));
