// Byte helpers the BLE hosts share: manufacturer data travels to the app as Base64 text, and a
// host's characteristic values arrive as DataViews.

/** Standard Base64 text of a list of bytes. */
export function toBase64(bytes: ArrayLike<number>): string {
  let s = '';
  for (let i = 0; i < bytes.length; i++) s += String.fromCharCode(bytes[i]! & 0xff);
  return btoa(s);
}

/** The bytes a DataView covers. */
export function dataViewBytes(v: DataView): number[] {
  return Array.from(new Uint8Array(v.buffer, v.byteOffset, v.byteLength));
}
