// Byte helpers shared by the raw pattern image and the device protocol.
// Pure: no DOM, no state. The only outside call is the log line of a refused CRC.
import { systemLog } from '../core/log.ts';

/** A list of byte values: what the library stores, what a transfer assembles, or a typed array. */
export type ByteList = ArrayLike<number>;

/** Header (28) plus globals (10): where the CRC range of a raw pattern starts. */
const CRC_DEFAULT_START = 38;

function buildCrcTable(): Uint16Array {
  const table = new Uint16Array(256);
  for (let n = 0; n < 256; n++) {
    let reg = n << 8;
    for (let bit = 0; bit < 8; bit++) {
      reg = reg & 0x8000 ? ((reg << 1) ^ 0x1021) & 0xffff : (reg << 1) & 0xffff;
    }
    table[n] = reg;
  }
  return table;
}

/** CRC-16/CCITT-FALSE table: polynomial 0x1021, most significant bit first. */
export const CRC_TABLE: Uint16Array = buildCrcTable();

/** True when the value may stand in a byte position: an integer 0 to 255. */
export function isByteValue(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 255;
}

/**
 * CRC-16/CCITT-FALSE (init 0xFFFF, no reflection, no final XOR) of the bytes from `start`
 * to the end. An absent start, or 0, means 38: the body of a raw pattern. An empty range
 * gives 0xFFFF. An absent element counts as 0; any other element that is not a byte value
 * is refused: one log line "RANGE ERROR at index I, V" and the result false.
 */
export function crc(bytes: ArrayLike<unknown>, start?: number): number | false {
  const from = start ? start : CRC_DEFAULT_START;
  let reg = 0xffff;
  for (let i = from; i < bytes.length; i++) {
    let b = bytes[i];
    if (b === undefined || b === null) b = 0;
    if (!isByteValue(b)) {
      systemLog(`RANGE ERROR at index ${i}, ${String(b)}`, 'red');
      return false;
    }
    reg = (CRC_TABLE[(b ^ (reg >> 8)) & 0xff]! ^ (reg << 8)) & 0xffff;
  }
  return reg;
}

/** Two bytes, high byte first, of the low 16 bits of n. */
export function int2byte(n: number): [number, number] {
  return [(n >> 8) & 0xff, n & 0xff];
}

/** Four bytes, most significant first, of n taken as a 32-bit value. */
export function int232byte(n: number): [number, number, number, number] {
  return [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
}

/** Joins two bytes, the high byte given first. */
export function byte2int(high: number, low: number): number {
  return high * 256 + low;
}

/** Joins four bytes given lowest first, as a signed 32-bit number. */
export function byte232int(b0: number, b1: number, b2: number, b3: number): number {
  return (b0 & 0xff) | ((b1 & 0xff) << 8) | ((b2 & 0xff) << 16) | ((b3 & 0xff) << 24);
}

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const BASE64_VALUE: Int16Array = (() => {
  const t = new Int16Array(128).fill(-1);
  for (let i = 0; i < BASE64_ALPHABET.length; i++) t[BASE64_ALPHABET.charCodeAt(i)] = i;
  return t;
})();

/**
 * Standard Base64 (RFC 4648, + and /, = fill) to a byte list. Fill characters, white space
 * and any other character outside the alphabet are skipped; a dangling sextet is dropped.
 */
export function u_atob(text: string): number[] {
  const out: number[] = [];
  let acc = 0;
  let bits = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    const v = code < 128 ? BASE64_VALUE[code]! : -1;
    if (v < 0) continue;
    acc = ((acc << 6) | v) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out.push((acc >> bits) & 0xff);
    }
  }
  return out;
}

/** Four upper-case hex digits: n + 65536 rendered in hex, last four digits kept. */
export function dec2hex(n: number): string {
  return (n + 65536).toString(16).toUpperCase().padStart(4, '0').slice(-4);
}

// Low-byte-first readers and writers of the device's own formats. Readers give 0 for a
// byte that lies beyond the end.

export function getU8(bytes: ByteList, at: number): number {
  return (bytes[at] ?? 0) & 0xff;
}

export function getU16LE(bytes: ByteList, at: number): number {
  return getU8(bytes, at) | (getU8(bytes, at + 1) << 8);
}

export function getS16LE(bytes: ByteList, at: number): number {
  const v = getU16LE(bytes, at);
  return v >= 0x8000 ? v - 0x10000 : v;
}

/** Unsigned 32-bit, low byte first: a timestamp after 2038 stays positive. */
export function getU32LE(bytes: ByteList, at: number): number {
  return (getU8(bytes, at) | (getU8(bytes, at + 1) << 8) | (getU8(bytes, at + 2) << 16) | (getU8(bytes, at + 3) << 24)) >>> 0;
}

export function putU16LE(out: number[], value: number): void {
  out.push(value & 0xff, (value >> 8) & 0xff);
}

export function putU32LE(out: number[], value: number): void {
  out.push(value & 0xff, (value >>> 8) & 0xff, (value >>> 16) & 0xff, (value >>> 24) & 0xff);
}
