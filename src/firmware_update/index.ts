// Firmware update: the version check against the maker's manifest, the link to a device in its
// update bootloader with its packet queue, the download of the firmware the manifest names, and
// the Secure DFU exchange with its progress view and result.
//
// On `app`: preConnectDFU, connectToDeviceDFU, getServicesDFU, startReadingDFU, writeStringDFU.
// After a restart into the bootloader is asked for: awaitBootloader (the host's chooser where it has one).
// On device records: loadFirmwareData, writeDFUPacket, selectInitObject, parseDFUMessage,
// sendInitData, sendFirmware, resetFirmwareVars.

import './link.ts';
import './client.ts';
import './manifest.ts';
import './chooser.ts';

export { parseFirmwareVersion, firmwareVersionText, compareFirmwareVersions, isUpdateAvailable, type FirmwareVersion } from './version.ts';
export {
  manifestUrl,
  manifestVersion,
  manifestFiles,
  getCurrentFirmwareVersion,
  load_binary_resource,
  CHECK_FAILED_TOAST,
  CONNECT_ERROR_TITLE,
  CONNECT_ERROR_MESSAGE,
  FETCH_ERROR_TITLE,
  FETCH_ERROR_MESSAGE,
  BROKEN_MANIFEST_MESSAGE,
} from './manifest.ts';
export { setFirmwareData, openDFUModal, wait, lowerWait, DFU_PAGE_SIZE, DFU_DONE_TITLE, DFU_STEP_STOPPED } from './client.ts';
export {
  findDfuCharacteristics,
  closeBootloaderLink,
  DFU_CONTROL_POINT_UUID,
  DFU_PACKET_UUID,
  DFU_CONFIRM_ID,
  DFU_READY_PROMPT,
  UPDATE_CANCELLED_TITLE,
  UPDATE_CANCELLED_MESSAGE,
} from './link.ts';
export { isUpdating, UPDATE_ERROR_TITLE, INTERRUPTED_MESSAGE, DFU_RETRY_ID } from './session.ts';
export { awaitBootloader, chooseBootloader, DFU_SERVICE_UUID, DFU_CHOOSE_ID } from './chooser.ts';
export { announcedImageSize } from './init_packet.ts';
export { DFU_RETURN_MS } from './restart.ts';
export { restartingIntoUpdater } from './follow.ts';
export { crc32 } from './crc32.ts';
