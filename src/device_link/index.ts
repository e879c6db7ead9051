// The device link: scan, connect, the write path, command packets, the response parser and
// the file sync (./sync/).
import './write.ts';
import './scan.ts';
import './connect.ts';
import './commands.ts';
import './parser.ts';
import './senders.ts';
import './pattern_ops.ts';

export * from './sync/index.ts';
export * from './dispatch.ts';
export { updateRawName } from './pattern_ops.ts';
export { parseResponse, transferLengthProblem, MAX_TRANSFER_PACKETS } from './parser.ts';
export { toByte, toPacketBytes, WRITE_WITH_RESPONSE, WRITE_WITHOUT_RESPONSE, MAX_GHOST_RECONNECTS, ghostReconnectDelay, type WriteKind } from './write.ts';
export { cleanMacAddress, createNewDevice, match_deviceInfo_byMac, sameDeviceAddress, LUMIVANE_SERVICE_UUID, LUMIVANE_ADVERT_PREFIX, DFU_QUESTION, bootloaderRecord } from './scan.ts';
export {
  findDeviceService,
  WRITE_CHARACTERISTIC_UUID,
  NOTIFY_CHARACTERISTIC_UUID,
  NOTIFICATION_DESCRIPTOR_UUID,
  CONNECT_WATCHDOG_MS,
  FIRST_REQUEST_DELAY_MS,
  CONNECT_FAILED_TITLE,
  CONNECT_FAILED_MESSAGE,
} from './connect.ts';
export { cmd, sendTo, sendToGroup, textBytes, hsvBytes } from './commands.ts';
export {
  sendGlobal,
  writeSlideHSV,
  writeShapeHSV,
  sendWhite,
  sendSolid,
  groupSolid,
  sendFire,
  sendAparam,
  sendNode,
  sendSlideshow,
  sendGeometry,
  cooldownPasses,
  fiftyPasses,
  liveEditDevice,
  senders,
} from './senders.ts';
