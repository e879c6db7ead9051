// Byte helpers of the simulated firmware. Its formats are low byte first; the commands it
// receives carry their numbers high byte first.

const CRC_TABLE = (() => {
  const t = new Uint16Array(256);
  for (let n = 0; n < 256; n++) {
    let r = n << 8;
    for (let b = 0; b < 8; b++) r = r & 0x8000 ? ((r << 1) ^ 0x1021) & 0xffff : (r << 1) & 0xffff;
    t[n] = r;
  }
  return t;
})();

/** CRC-16/CCITT-FALSE (poly 0x1021, init 0xFFFF, no reflection, no final XOR) of bytes[start, end). */
export function crc16(bytes: ArrayLike<number>, start = 0, end = bytes.length): number {
  let reg = 0xffff;
  for (let i = start; i < end; i++) reg = (CRC_TABLE[((bytes[i]! & 0xff) ^ (reg >> 8)) & 0xff]! ^ (reg << 8)) & 0xffff;
  return reg;
}

export function getU16LE(b: ArrayLike<number>, at: number): number {
  return (b[at] ?? 0) | ((b[at + 1] ?? 0) << 8);
}

export function putU16LE(b: Uint8Array, at: number, v: number): void {
  b[at] = v & 0xff;
  b[at + 1] = (v >> 8) & 0xff;
}

export function getU32LE(b: ArrayLike<number>, at: number): number {
  return ((b[at] ?? 0) | ((b[at + 1] ?? 0) << 8) | ((b[at + 2] ?? 0) << 16) | ((b[at + 3] ?? 0) << 24)) >>> 0;
}

export function putU32LE(b: Uint8Array, at: number, v: number): void {
  for (let i = 0; i < 4; i++) b[at + i] = (v >>> (8 * i)) & 0xff;
}

export function getU16BE(b: ArrayLike<number>, at: number): number {
  return ((b[at] ?? 0) << 8) | (b[at + 1] ?? 0);
}

export function getU32BE(b: ArrayLike<number>, at: number): number {
  return (((b[at] ?? 0) << 24) | ((b[at + 1] ?? 0) << 16) | ((b[at + 2] ?? 0) << 8) | (b[at + 3] ?? 0)) >>> 0;
}

/** Bytes 0..15 as the device reads a name: up to the first zero. */
export function readName(b: ArrayLike<number>): string {
  let s = '';
  for (let i = 0; i < 16; i++) {
    const c = b[i] ?? 0;
    if (c === 0) break;
    s += String.fromCharCode(c);
  }
  return s;
}

/** Writes a name into bytes 0..15: one byte per character (low 8 bits), zero-filled, cut at 16. */
export function writeName(b: Uint8Array, name: ArrayLike<number> | string): void {
  const codes = typeof name === 'string' ? Array.from(name, (ch) => ch.charCodeAt(0)) : Array.from(name);
  for (let i = 0; i < 16; i++) b[i] = i < codes.length ? codes[i]! & 0xff : 0;
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Standard Base64 with "=" fill. */
export function toBase64(bytes: ArrayLike<number>): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i]!;
    const b = i + 1 < bytes.length ? bytes[i + 1]! : 0;
    const c = i + 2 < bytes.length ? bytes[i + 2]! : 0;
    const n = (a << 16) | (b << 8) | c;
    out += B64[(n >> 18) & 63]! + B64[(n >> 12) & 63]!;
    out += i + 1 < bytes.length ? B64[(n >> 6) & 63]! : '=';
    out += i + 2 < bytes.length ? B64[n & 63]! : '=';
  }
  return out;
}

/** Standard Base64 to bytes; characters outside the alphabet are skipped. */
export function fromBase64(text: string): Uint8Array {
  const vals: number[] = [];
  for (const ch of text) {
    const v = B64.indexOf(ch);
    if (v >= 0) vals.push(v);
  }
  const out: number[] = [];
  for (let i = 0; i + 1 < vals.length; i += 4) {
    const n = (vals[i]! << 18) | (vals[i + 1]! << 12) | ((vals[i + 2] ?? 0) << 6) | (vals[i + 3] ?? 0);
    out.push((n >> 16) & 0xff);
    if (i + 2 < vals.length) out.push((n >> 8) & 0xff);
    if (i + 3 < vals.length) out.push(n & 0xff);
  }
  return Uint8Array.from(out);
}
