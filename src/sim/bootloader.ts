// The simulated device's bootloader: the target side of the Secure DFU exchange on the DFU
// control point and packet characteristics, as strict as the vendor's own bootloader.
//
// Control-point requests are answered with 60, opcode, result and fields low byte first; a
// refusal that the result code alone cannot say is answered 60, opcode, 0B (extended error),
// then the extended error code. Data packets are counted per object, with a packet receipt
// notification (60 03 01, offset, CRC-32) after every N-th when an interval is set.
//
// The init packet is the public protocol-buffer layout: a Packet whose `command` (field 1) or
// `signed_command` (field 2, its `command` in field 1) holds a Command with op code INIT and an
// InitCommand: fw_version, hw_version, type, app_size, and the image's SHA-256 in `hash`
// (stored byte-reversed, as the vendor's packaging tool writes it). Signatures are not checked.
// Our firmware versions travel in fw_version as major × 256 + minor.
//
// What is refused, and how:
//   Select or Create of an unknown object type               07 unsupported type
//   Create command object larger than 512 bytes              04 insufficient resources
//   Execute of an object not received to its announced size  08 operation not permitted
//   an init packet that does not decode                      05 invalid object
//   no init command, not an application, no app_size         0B 04 init command invalid
//   fw_version older than the running firmware               0B 05 firmware version failure
//   hw_version other than this device's                      0B 06 hardware version failure
//   a hash that is not SHA-256 of 32 bytes                   0B 09 wrong hash type
//   app_size larger than the application area               0B 0D insufficient space
//   Create data object before a valid init packet            08 operation not permitted
//   Create data object of size 0, or not a whole 4096-byte
//     page unless it ends the image exactly                  03 invalid parameter
//   Create data object larger than 4096 bytes                04 insufficient resources
//   Create data object beyond the image size announced       08 operation not permitted
//   Checksum or Execute with no object selected or created   05 invalid object
//   the last object executed, image hash differs             0B 0C verification failed
// Data beyond the object's announced size is not stored. Only an image that is complete and
// whose hash matches is activated: the device restarts into it with the init packet's version.

const OP_CREATE = 0x01;
const OP_SET_PRN = 0x02;
const OP_CHECKSUM = 0x03;
const OP_EXECUTE = 0x04;
const OP_SELECT = 0x06;
const RESPONSE = 0x60;

export const DFU_RESULT = {
  INVALID_CODE: 0x00,
  SUCCESS: 0x01,
  OPCODE_NOT_SUPPORTED: 0x02,
  INVALID_PARAMETER: 0x03,
  INSUFFICIENT_RESOURCES: 0x04,
  INVALID_OBJECT: 0x05,
  UNSUPPORTED_TYPE: 0x07,
  OPERATION_NOT_PERMITTED: 0x08,
  OPERATION_FAILED: 0x0a,
  EXT_ERROR: 0x0b,
} as const;

export const DFU_EXT_ERROR = {
  INIT_COMMAND_INVALID: 0x04,
  FW_VERSION_FAILURE: 0x05,
  HW_VERSION_FAILURE: 0x06,
  SD_VERSION_FAILURE: 0x07,
  SIGNATURE_MISSING: 0x08,
  WRONG_HASH_TYPE: 0x09,
  HASH_FAILED: 0x0a,
  WRONG_SIGNATURE_TYPE: 0x0b,
  VERIFICATION_FAILED: 0x0c,
  INSUFFICIENT_SPACE: 0x0d,
} as const;

const OBJ_COMMAND = 1;
const OBJ_DATA = 2;
export const MAX_COMMAND_SIZE = 512;
export const MAX_DATA_SIZE = 4096;
/** The flash page that data objects are aligned to. */
export const PAGE_SIZE = 4096;
/** The hardware version our devices' bootloader accepts. */
export const DEVICE_HW_VERSION = 52;
/** The room for an application image. */
export const APP_AREA_SIZE = 0x60000;

const HASH_SHA256 = 3;
const FW_TYPE_APPLICATION = 0;
const INIT_OPCODE = 1;

// ---- CRC-32 and SHA-256 ---------------------------------------------------------------------

const CRC32_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

/** CRC-32 (IEEE) of bytes, continuing from a previous value. */
export function crc32(bytes: ArrayLike<number>, previous = 0): number {
  let c = ~previous >>> 0;
  for (let i = 0; i < bytes.length; i++) c = CRC32_TABLE[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
  return ~c >>> 0;
}

const SHA_K = (() => {
  // The first 32 bits of the fractional parts of the cube roots of the first 64 primes.
  const k = new Uint32Array(64);
  let n = 0;
  for (let p = 2; n < 64; p++) {
    let prime = true;
    for (let d = 2; d * d <= p; d++) if (p % d === 0) prime = false;
    if (!prime) continue;
    k[n++] = Math.floor((Math.cbrt(p) % 1) * 2 ** 32) >>> 0;
  }
  return k;
})();

/** SHA-256 of bytes (the digest in its usual, big-endian byte order). */
export function sha256(bytes: ArrayLike<number>): Uint8Array {
  const len = bytes.length;
  const total = Math.ceil((len + 9) / 64) * 64;
  const m = new Uint8Array(total);
  for (let i = 0; i < len; i++) m[i] = bytes[i]!;
  m[len] = 0x80;
  const bits = len * 8;
  const view = new DataView(m.buffer);
  view.setUint32(total - 8, Math.floor(bits / 2 ** 32));
  view.setUint32(total - 4, bits >>> 0);
  const h = Uint32Array.of(0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19);
  const w = new Uint32Array(64);
  const rotr = (x: number, r: number): number => (x >>> r) | (x << (32 - r));
  for (let off = 0; off < total; off += 64) {
    for (let i = 0; i < 16; i++) w[i] = view.getUint32(off + i * 4);
    for (let i = 16; i < 64; i++) {
      const a = w[i - 15]!;
      const b = w[i - 2]!;
      const s0 = rotr(a, 7) ^ rotr(a, 18) ^ (a >>> 3);
      const s1 = rotr(b, 17) ^ rotr(b, 19) ^ (b >>> 10);
      w[i] = (w[i - 16]! + s0 + w[i - 7]! + s1) >>> 0;
    }
    let [a, b, c, d, e, f, g, hh] = [h[0]!, h[1]!, h[2]!, h[3]!, h[4]!, h[5]!, h[6]!, h[7]!];
    for (let i = 0; i < 64; i++) {
      const t1 = (hh + (rotr(e, 6) ^ rotr(e, 11) ^ rotr(e, 25)) + ((e & f) ^ (~e & g)) + SHA_K[i]! + w[i]!) >>> 0;
      const t2 = ((rotr(a, 2) ^ rotr(a, 13) ^ rotr(a, 22)) + ((a & b) ^ (a & c) ^ (b & c))) >>> 0;
      hh = g;
      g = f;
      f = e;
      e = (d + t1) >>> 0;
      d = c;
      c = b;
      b = a;
      a = (t1 + t2) >>> 0;
    }
    h[0] = (h[0]! + a) >>> 0;
    h[1] = (h[1]! + b) >>> 0;
    h[2] = (h[2]! + c) >>> 0;
    h[3] = (h[3]! + d) >>> 0;
    h[4] = (h[4]! + e) >>> 0;
    h[5] = (h[5]! + f) >>> 0;
    h[6] = (h[6]! + g) >>> 0;
    h[7] = (h[7]! + hh) >>> 0;
  }
  const out = new Uint8Array(32);
  const ov = new DataView(out.buffer);
  for (let i = 0; i < 8; i++) ov.setUint32(i * 4, h[i]!);
  return out;
}

// ---- the init packet --------------------------------------------------------------------------

/** The fields of an init command this bootloader reads. */
export interface InitCommand {
  fwVersion: number | null;
  hwVersion: number | null;
  type: number;
  appSize: number | null;
  hashType: number | null;
  /** The hash as stored in the packet (byte-reversed SHA-256). */
  hash: Uint8Array | null;
}

interface Field {
  no: number;
  wire: number;
  value: number;
  bytes: Uint8Array | null;
}

/** The top-level fields of a protocol-buffer message; null when it does not parse. */
function fields(b: Uint8Array): Field[] | null {
  const out: Field[] = [];
  let at = 0;
  const varint = (): number | null => {
    let v = 0;
    let scale = 1;
    for (let n = 0; n < 10; n++) {
      if (at >= b.length) return null;
      const byte = b[at++]!;
      v += (byte & 0x7f) * scale;
      scale *= 128;
      if ((byte & 0x80) === 0) return v;
    }
    return null;
  };
  while (at < b.length) {
    const key = varint();
    if (key === null) return null;
    const no = Math.floor(key / 8);
    const wire = key % 8;
    if (no === 0) return null;
    if (wire === 0) {
      const v = varint();
      if (v === null) return null;
      out.push({ no, wire, value: v, bytes: null });
    } else if (wire === 2) {
      const n = varint();
      if (n === null || at + n > b.length) return null;
      out.push({ no, wire, value: n, bytes: b.subarray(at, at + n) });
      at += n;
    } else if (wire === 5 || wire === 1) {
      const n = wire === 5 ? 4 : 8;
      if (at + n > b.length) return null;
      out.push({ no, wire, value: 0, bytes: b.subarray(at, at + n) });
      at += n;
    } else return null;
  }
  return out;
}

const sub = (fs: Field[], no: number): Uint8Array | null => fs.find((f) => f.no === no && f.wire === 2)?.bytes ?? null;
const num = (fs: Field[], no: number): number | null => fs.find((f) => f.no === no && f.wire === 0)?.value ?? null;

/**
 * Reads an init packet. `undefined`: it does not decode; null: it decodes but carries no init
 * command; else the init command's fields.
 */
export function readInitPacket(packet: Uint8Array): InitCommand | null | undefined {
  const top = fields(packet);
  if (!top) return undefined;
  let commandBytes = sub(top, 1);
  const signed = sub(top, 2);
  if (signed) {
    const s = fields(signed);
    if (!s) return undefined;
    commandBytes = sub(s, 1);
  }
  if (!commandBytes) return null;
  const command = fields(commandBytes);
  if (!command) return undefined;
  const initBytes = sub(command, 2);
  if (num(command, 1) !== INIT_OPCODE || !initBytes) return null;
  const init = fields(initBytes);
  if (!init) return undefined;
  const hashBytes = sub(init, 8);
  const hash = hashBytes ? fields(hashBytes) : null;
  if (hashBytes && !hash) return undefined;
  return {
    fwVersion: num(init, 1),
    hwVersion: num(init, 2),
    type: num(init, 4) ?? FW_TYPE_APPLICATION,
    appSize: num(init, 7),
    hashType: hash ? num(hash, 1) : null,
    hash: hash ? sub(hash, 2) : null,
  };
}

// ---- the target ---------------------------------------------------------------------------------

function u32(v: number): number[] {
  return [v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, (v >>> 24) & 0xff];
}

interface ObjectState {
  /** Bytes of this type received in all (data: across objects, the image so far). */
  bytes: number[];
  /** Offset where the current object starts, and its announced size. */
  objectStart: number;
  objectSize: number;
  /** Offset up to which objects have been executed. */
  executed: number;
}

export interface BootloaderEvents {
  /** Sends one notification on the control point. */
  notify(bytes: number[]): void;
  /** The image is complete and validated: restart into the application with this version. */
  activate(version: [number, number]): void;
}

export class SecureDfuTarget {
  prn = 0;
  packetsSinceCreate = 0;
  current: 'command' | 'data' | null = null;
  readonly command: ObjectState = { bytes: [], objectStart: 0, objectSize: 0, executed: 0 };
  readonly data: ObjectState = { bytes: [], objectStart: 0, objectSize: 0, executed: 0 };
  /** The init command that was executed and validated, or null. */
  init: InitCommand | null = null;
  /** The application's version now running (checked against a new image's fw_version). */
  runningVersion: [number, number] = [0, 0];
  /** Answer this opcode with this result instead of the real one (once), for tests of the failure roads. */
  fault: { opcode: number; result: number; ext?: number } | null = null;
  /** Every control-point request, for tests. */
  readonly requests: number[][] = [];

  /** A fresh start of the bootloader, under an application of the given version. */
  reset(runningVersion?: [number, number]): void {
    if (runningVersion) this.runningVersion = [runningVersion[0], runningVersion[1]];
    this.prn = 0;
    this.packetsSinceCreate = 0;
    this.current = null;
    this.init = null;
    for (const o of [this.command, this.data]) {
      o.bytes = [];
      o.objectStart = 0;
      o.objectSize = 0;
      o.executed = 0;
    }
  }

  /** The image length and version the executed init packet announces, or null. */
  initInfo(): { imageLength: number; version: [number, number] } | null {
    const i = this.init;
    if (!i || i.appSize === null) return null;
    const v = i.fwVersion ?? 0;
    return { imageLength: i.appSize, version: [(v >>> 8) & 0xff, v & 0xff] };
  }

  control(req: Uint8Array, ev: BootloaderEvents): void {
    this.requests.push(Array.from(req));
    const op = req[0] ?? 0;
    const reply = (result: number, ...fields: number[]): void => ev.notify([RESPONSE, op, result, ...fields]);
    const extended = (code: number): void => reply(DFU_RESULT.EXT_ERROR, code);
    if (this.fault && this.fault.opcode === op) {
      const { result, ext } = this.fault;
      this.fault = null;
      return ext === undefined ? reply(result) : reply(result, ext);
    }
    const type = req[1];
    switch (op) {
      case OP_SELECT: {
        if (type !== OBJ_COMMAND && type !== OBJ_DATA) {
          this.current = null;
          return reply(DFU_RESULT.UNSUPPORTED_TYPE);
        }
        this.current = type === OBJ_COMMAND ? 'command' : 'data';
        const o = type === OBJ_COMMAND ? this.command : this.data;
        return reply(DFU_RESULT.SUCCESS, ...u32(type === OBJ_COMMAND ? MAX_COMMAND_SIZE : MAX_DATA_SIZE), ...u32(o.bytes.length), ...u32(crc32(o.bytes)));
      }
      case OP_SET_PRN:
        if (req.length < 3) return reply(DFU_RESULT.INVALID_PARAMETER);
        this.prn = req[1]! | (req[2]! << 8);
        return reply(DFU_RESULT.SUCCESS);
      case OP_CREATE: {
        if (type !== OBJ_COMMAND && type !== OBJ_DATA) {
          this.current = null;
          return reply(DFU_RESULT.UNSUPPORTED_TYPE);
        }
        if (req.length < 6) return reply(DFU_RESULT.INVALID_PARAMETER);
        const size = (req[2]! | (req[3]! << 8) | (req[4]! << 16) | (req[5]! << 24)) >>> 0;
        return type === OBJ_COMMAND ? this.createCommand(size, reply) : this.createData(size, reply);
      }
      case OP_CHECKSUM: {
        const o = this.selected();
        if (!o) return reply(DFU_RESULT.INVALID_OBJECT);
        return reply(DFU_RESULT.SUCCESS, ...u32(o.bytes.length), ...u32(crc32(o.bytes)));
      }
      case OP_EXECUTE: {
        const o = this.selected();
        if (!o) return reply(DFU_RESULT.INVALID_OBJECT);
        if (o.objectSize === 0 || o.bytes.length !== o.objectStart + o.objectSize) return reply(DFU_RESULT.OPERATION_NOT_PERMITTED);
        return o === this.command ? this.executeCommand(reply, extended) : this.executeData(reply, extended, ev);
      }
      default:
        return reply(DFU_RESULT.OPCODE_NOT_SUPPORTED);
    }
  }

  private selected(): ObjectState | null {
    return this.current === 'data' ? this.data : this.current === 'command' ? this.command : null;
  }

  private createCommand(size: number, reply: (result: number) => void): void {
    if (size === 0) return reply(DFU_RESULT.INVALID_PARAMETER);
    if (size > MAX_COMMAND_SIZE) return reply(DFU_RESULT.INSUFFICIENT_RESOURCES);
    // A new init packet starts the update afresh.
    this.init = null;
    this.data.bytes = [];
    this.data.objectStart = 0;
    this.data.objectSize = 0;
    this.data.executed = 0;
    this.command.bytes = [];
    this.command.objectStart = 0;
    this.command.objectSize = size;
    this.command.executed = 0;
    this.current = 'command';
    this.packetsSinceCreate = 0;
    reply(DFU_RESULT.SUCCESS);
  }

  private createData(size: number, reply: (result: number) => void): void {
    const info = this.initInfo();
    if (!info) return reply(DFU_RESULT.OPERATION_NOT_PERMITTED);
    const at = this.data.executed;
    if (size === 0) return reply(DFU_RESULT.INVALID_PARAMETER);
    if (size % PAGE_SIZE !== 0 && at + size !== info.imageLength) return reply(DFU_RESULT.INVALID_PARAMETER);
    if (size > MAX_DATA_SIZE) return reply(DFU_RESULT.INSUFFICIENT_RESOURCES);
    if (at + size > info.imageLength) return reply(DFU_RESULT.OPERATION_NOT_PERMITTED);
    const o = this.data;
    o.bytes.length = at;
    o.objectStart = at;
    o.objectSize = size;
    this.current = 'data';
    this.packetsSinceCreate = 0;
    reply(DFU_RESULT.SUCCESS);
  }

  private executeCommand(reply: (result: number) => void, extended: (code: number) => void): void {
    const o = this.command;
    const init = readInitPacket(Uint8Array.from(o.bytes));
    if (init === undefined) return reply(DFU_RESULT.INVALID_OBJECT);
    if (init === null || init.type !== FW_TYPE_APPLICATION || !init.appSize) return extended(DFU_EXT_ERROR.INIT_COMMAND_INVALID);
    if (init.hwVersion !== DEVICE_HW_VERSION) return extended(DFU_EXT_ERROR.HW_VERSION_FAILURE);
    const running = this.runningVersion[0] * 256 + this.runningVersion[1];
    if (init.fwVersion === null || init.fwVersion < running) return extended(DFU_EXT_ERROR.FW_VERSION_FAILURE);
    if (init.hashType !== HASH_SHA256 || init.hash?.length !== 32) return extended(DFU_EXT_ERROR.WRONG_HASH_TYPE);
    if (init.appSize > APP_AREA_SIZE) return extended(DFU_EXT_ERROR.INSUFFICIENT_SPACE);
    o.executed = o.bytes.length;
    this.init = init;
    reply(DFU_RESULT.SUCCESS);
  }

  private executeData(reply: (result: number) => void, extended: (code: number) => void, ev: BootloaderEvents): void {
    const o = this.data;
    const info = this.initInfo();
    if (!info) return reply(DFU_RESULT.OPERATION_NOT_PERMITTED);
    o.executed = o.bytes.length;
    if (o.executed < info.imageLength) return reply(DFU_RESULT.SUCCESS);
    // The whole image is in: it is activated only when its hash is the one the init packet gives.
    const digest = sha256(o.bytes).reverse();
    const stored = this.init!.hash!;
    if (!digest.every((v, i) => v === stored[i])) {
      o.bytes = [];
      o.executed = 0;
      o.objectStart = 0;
      o.objectSize = 0;
      return extended(DFU_EXT_ERROR.VERIFICATION_FAILED);
    }
    reply(DFU_RESULT.SUCCESS);
    ev.activate(info.version);
  }

  packet(data: Uint8Array, ev: BootloaderEvents): void {
    const o = this.selected();
    if (!o || o.objectSize === 0) return;
    if (o === this.data && !this.initInfo()) return;
    const room = o.objectStart + o.objectSize - o.bytes.length;
    for (let i = 0; i < Math.min(room, data.length); i++) o.bytes.push(data[i]!);
    this.packetsSinceCreate += 1;
    if (this.prn > 0 && this.packetsSinceCreate % this.prn === 0) ev.notify([RESPONSE, OP_CHECKSUM, DFU_RESULT.SUCCESS, ...u32(o.bytes.length), ...u32(crc32(o.bytes))]);
  }
}
