// Raw pattern format: the device's byte image of a pattern, its CRC and the byte helpers. Pure:
// it reads and writes the core's records and state, and touches no page, link or widget.
export { crc, int2byte, int232byte, byte2int, byte232int, u_atob, dec2hex, getU16LE, getS16LE, getU32LE, putU16LE, putU32LE } from './bytes.ts';
export type { ByteList } from './bytes.ts';
export {
  RAW_SIZE_BY_TYPE,
  NAME_BYTES,
  HEADER_BYTES,
  foldHue,
  unfoldHue,
  injectHeader,
  injectGlobals,
  injectPalettes,
  injectDrawOrder,
  injectShapes,
  injectFire,
  extractHeader,
  extractGlobals,
  extractPalette,
  extractDrawOrder,
  rawImageOf,
  readPattern,
} from './codec.ts';
export { JStoRaw, type EncodedPattern } from './encoder.ts';
export { acceptImage, givePreviewOperations, decodeWorkingRecord } from './decoders.ts';
export { translateLVDataintoJSObject_array, translateRawAndReturnPattern, decodePreviewRecord, type PreviewRecord } from './previews.ts';
export { getPatternKeyFromRaw, returnCompFileTables, readHeaderAt, decodeHeader, writeRawName } from './headers.ts';
