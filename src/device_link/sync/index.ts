// Keeping the library in step with every device: the device pattern table, header-rack
// reconciliation and conflicts, the fetch cycle, the save road and send queue, deletes, and the
// handlers of the device's replies (registered with the link's dispatch when this loads).
export {
  getPatternNameByPatternKey,
  libraryIndexOf,
  nextPatternKey,
  sameId,
} from './table.ts';
export { cleanGhostEntries, resolveConflict, changeFlag, conflictCardId, endInterruptedSync } from './reconcile.ts';
export { checkDownloadedPattern, PATTERN_LENGTH_BY_TYPE } from './fetch.ts';
export {
  sendPatternToDevice,
  processQueueItem,
  sendPatternBuffer,
  buildUploadPackets,
  endSendQueue,
} from './send_queue.ts';
export {
  handlePostTranslate,
  setDirtyFlagsAfterSave,
  queueDirtyPatternOnConnectedDevices,
  queueDirtyPatternsOnConnectedDevices_ALL,
} from './save.ts';
export { masterDelete, deleteAll, deleteAllConfirmed } from './delete.ts';
export { deviceIsActivelyGrouped } from './globals.ts';
import './replies.ts';
