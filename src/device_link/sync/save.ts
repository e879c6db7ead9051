// The save road: a freshly encoded pattern becomes the library entry, every device's copy of it
// is marked out of date, a live edit is stored on its device, and every other connected device
// that holds the pattern gets an update upload. An entry is clean again only when the device's
// save reply confirms the library's CRC.

import {
  DUDud,
  current,
  storage,
  type pattern_t,
  type lumivane_device_t,
  uiBlock,
  lvCheckBox,
  stackableClose,
  updateDebugWindow,
  populateEditMenu,
  dipRemotes,
  changeMainMenu,
  viewFileReturn,
  log,
} from './deps.ts';
import { libraryIndexOf, nextPatternKey, sameId } from './table.ts';
import { liveSaveSent, processQueueItem, queueRuns } from './send_queue.ts';
import { expectReply } from './watch.ts';

/** Marks every device's entry of the pattern (connected or not) as out of date. */
export function setDirtyFlagsAfterSave(patternKey: number): void {
  for (const d of DUDud.device) for (const e of d.devicePatternTable) if (sameId(e.patternKey, patternKey)) e.isDirty = true;
  updateDebugWindow();
}

/** Queues an update of one pattern on every connected device holding an out-of-date copy. */
export function queueDirtyPatternOnConnectedDevices(keeperKey: number, except?: lumivane_device_t): void {
  for (const d of DUDud.device) {
    if (d === except) continue;
    const i = d.findPatternIndexByPatternKey(keeperKey);
    if (i === false || !d.devicePatternTable[i]!.isDirty || !d.ble.connected) continue;
    if (!queueRuns(d)) d.queue = [];
    else if (d.queue.slice((d.queuePointer ?? 0) + 1).some((k) => sameId(k, keeperKey))) continue;
    d.queue.push(keeperKey);
    if (d.queue.length === 1) {
      d.queueSize = 1;
      d.queuePointer = 0;
      d.queueTypeIsUpdate = true;
      uiBlock(true, 'updating patterns');
      processQueueItem(d.deviceIndex!);
    } else {
      d.queueSize = (d.queueSize ?? 0) + 1;
    }
  }
}

/**
 * Queues every connected device's out-of-date entries and starts each idle queue. A queue
 * that is running keeps its patterns (one in flight would otherwise be lost unannounced) and
 * takes the out-of-date ones it lacks at its end.
 */
export function queueDirtyPatternsOnConnectedDevices_ALL(): void {
  const start: lumivane_device_t[] = [];
  for (const d of DUDud.device) {
    const running = d.ble.connected && queueRuns(d);
    if (!running) {
      d.queue = [];
      d.queueSize = 0;
      d.queuePointer = 0;
    }
    if (!d.ble.connected) continue;
    for (const e of d.devicePatternTable) {
      if (!e.isDirty || e.patternKey === null || e.patternKey === undefined) continue;
      const key = Number(e.patternKey);
      // A key waiting behind the one in flight is sent then; the one in flight carries older bytes.
      if (d.queue.slice((d.queuePointer ?? 0) + 1).some((k) => sameId(k, key))) continue;
      d.queue.push(key);
      d.queueSize = d.queue.length;
      d.queueTypeIsUpdate = true;
    }
    if (!running && d.queue.length > 0) start.push(d);
  }
  for (const d of start) {
    uiBlock(true, 'updating patterns');
    processQueueItem(d.deviceIndex!);
  }
}

/** Takes a saved pattern from the encoder to the library and on to the devices. */
export function handlePostTranslate(tmpPattern: pattern_t, saveAs: boolean): void {
  const lib = DUDud.patternTable;
  if (saveAs) {
    tmpPattern.patternKey = nextPatternKey();
    current.patternKey = tmpPattern.patternKey;
    lib.push(tmpPattern);
  } else {
    const i = libraryIndexOf(current.patternKey);
    if (i === false) {
      log(`save over: pattern ${String(current.patternKey)} is not in the library; nothing stored`);
      return;
    }
    tmpPattern.patternKey = lib[i]!.patternKey;
    lib[i] = tmpPattern;
  }
  const key = Number(current.patternKey);
  setDirtyFlagsAfterSave(key);

  let liveDevice: lumivane_device_t | undefined;
  if (current.liveEdit) {
    liveDevice = current.liveEditDeviceIndex === null ? undefined : DUDud.device[current.liveEditDeviceIndex];
    if (liveDevice && !saveAs) {
      current.liveEdit = false;
      dipRemotes(false);
      changeMainMenu(2);
      const ti = liveDevice.getDevicePatternIndexByPatternKey(key);
      // The entry stays out of date until the device's save reply confirms the CRC.
      if (ti !== false && liveDevice.devicePatternTable[ti]!.recordID !== null) {
        liveSaveSent(liveDevice, null);
        liveDevice.tempSlotToLiveUpdate(Number(liveDevice.devicePatternTable[ti]!.recordID));
      } else {
        log(`live save over: ${liveDevice.deviceName} holds no record of pattern ${key}; its temp slot is left`);
        liveDevice.tempSlotOff();
      }
    } else if (liveDevice) {
      // Packets still on their way (an upload) keep their place, and their pattern its key: the
      // command pair follows them.
      const inFlight = liveDevice.payloadQueueActive && liveDevice.payloadQueue.length > 0;
      if (!inFlight) {
        liveDevice.currentPatternKey = key;
        liveDevice.payloadQueue = [];
      }
      liveDevice.sendTempTimestamp(Number(tmpPattern.rawHeader.timestamp ?? 0));
      liveDevice.tempSlotToLiveNew(tmpPattern.rawHeader.name, key);
      if (!inFlight) {
        liveDevice.payloadQueueActive = true;
        liveDevice.payloadQueuePointer = 0;
        liveDevice.processPayloadQueue();
      }
      liveSaveSent(liveDevice, key);
      liveDevice.isWaitingForRecord = true;
      expectReply(liveDevice);
    }
  }
  // The live-edit device stores its temp slot itself; it gets no upload of its own.
  queueDirtyPatternOnConnectedDevices(key, liveDevice);

  current.isUnsaved = false;
  current.newFile = false;
  storage.saveAppObject();
  updateDebugWindow();
  populateEditMenu();
  lvCheckBox('save complete', 'savepattern');
  if (current.liveEdit && liveDevice?.isWaitingForRecord) {
    current.liveEdit = false;
    return;
  }
  const pType = tmpPattern.rawHeader.pType;
  setTimeout(() => {
    stackableClose('savepattern');
    setTimeout(() => viewFileReturn(pType), 100);
  }, 1350);
}
