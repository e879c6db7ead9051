// The simulated device's bootloader: the target side of the Secure DFU exchange on the DFU
// control point and packet characteristics. Control-point requests are answered with
// 60, opcode, result, and fields low byte first; data packets are counted per object, with a
// packet receipt notification after every N-th when an interval is set.
//
// The init packet this bootloader accepts is the one the maker's server stand-in generates:
// bytes 4-7 carry the image length (LE), bytes 8 and 9 the new firmware's major and minor
// number. When the last data object is executed and the image is complete, the device restarts
// into the application with that version.

const OP_CREATE = 0x01;
const OP_SET_PRN = 0x02;
const OP_CHECKSUM = 0x03;
const OP_EXECUTE = 0x04;
const OP_SELECT = 0x06;
const RESPONSE = 0x60;

export const DFU_RESULT = {
  SUCCESS: 0x01,
  OPCODE_NOT_SUPPORTED: 0x02,
  INVALID_PARAMETER: 0x03,
  INSUFFICIENT_RESOURCES: 0x04,
  INVALID_OBJECT: 0x05,
  UNSUPPORTED_TYPE: 0x07,
  OPERATION_NOT_PERMITTED: 0x08,
} as const;

const OBJ_COMMAND = 1;
const OBJ_DATA = 2;
export const MAX_COMMAND_SIZE = 512;
export const MAX_DATA_SIZE = 4096;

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
  /** The image is complete and executed: restart into the application with this version. */
  activate(version: [number, number]): void;
}

export class SecureDfuTarget {
  prn = 0;
  packetsSinceCreate = 0;
  current: 'command' | 'data' | null = null;
  readonly command: ObjectState = { bytes: [], objectStart: 0, objectSize: 0, executed: 0 };
  readonly data: ObjectState = { bytes: [], objectStart: 0, objectSize: 0, executed: 0 };
  /** Answer this opcode with this result instead of the real one (once), for tests of the failure roads. */
  fault: { opcode: number; result: number } | null = null;
  /** Every control-point request, for tests. */
  readonly requests: number[][] = [];

  reset(): void {
    this.prn = 0;
    this.packetsSinceCreate = 0;
    this.current = null;
    for (const o of [this.command, this.data]) {
      o.bytes = [];
      o.objectStart = 0;
      o.objectSize = 0;
      o.executed = 0;
    }
  }

  /** The image length and version the executed init packet announces, or null. */
  initInfo(): { imageLength: number; version: [number, number] } | null {
    const b = this.command.bytes;
    if (this.command.executed === 0 || b.length < 10) return null;
    return { imageLength: (b[4]! | (b[5]! << 8) | (b[6]! << 16) | (b[7]! << 24)) >>> 0, version: [b[8]!, b[9]!] };
  }

  control(req: Uint8Array, ev: BootloaderEvents): void {
    this.requests.push(Array.from(req));
    const op = req[0] ?? 0;
    const reply = (result: number, ...fields: number[]): void => ev.notify([RESPONSE, op, result, ...fields]);
    if (this.fault && this.fault.opcode === op) {
      const r = this.fault.result;
      this.fault = null;
      return reply(r);
    }
    const type = req[1];
    const objOf = (t: number | undefined): ObjectState | null => (t === OBJ_COMMAND ? this.command : t === OBJ_DATA ? this.data : null);
    switch (op) {
      case OP_SELECT: {
        const o = objOf(type);
        if (!o) return reply(DFU_RESULT.UNSUPPORTED_TYPE);
        return reply(DFU_RESULT.SUCCESS, ...u32(type === OBJ_COMMAND ? MAX_COMMAND_SIZE : MAX_DATA_SIZE), ...u32(o.bytes.length), ...u32(crc32(o.bytes)));
      }
      case OP_SET_PRN:
        if (req.length < 3) return reply(DFU_RESULT.INVALID_PARAMETER);
        this.prn = req[1]! | (req[2]! << 8);
        return reply(DFU_RESULT.SUCCESS);
      case OP_CREATE: {
        const o = objOf(type);
        if (!o) return reply(DFU_RESULT.UNSUPPORTED_TYPE);
        if (req.length < 6) return reply(DFU_RESULT.INVALID_PARAMETER);
        const size = (req[2]! | (req[3]! << 8) | (req[4]! << 16) | (req[5]! << 24)) >>> 0;
        if (size === 0 || size > (type === OBJ_COMMAND ? MAX_COMMAND_SIZE : MAX_DATA_SIZE)) return reply(DFU_RESULT.INSUFFICIENT_RESOURCES);
        if (type === OBJ_DATA && !this.initInfo()) return reply(DFU_RESULT.OPERATION_NOT_PERMITTED);
        if (type === OBJ_COMMAND) {
          this.data.bytes = [];
          this.data.executed = 0;
          o.bytes = [];
          o.executed = 0;
        }
        o.bytes.length = o.executed;
        o.objectStart = o.executed;
        o.objectSize = size;
        this.current = type === OBJ_COMMAND ? 'command' : 'data';
        this.packetsSinceCreate = 0;
        return reply(DFU_RESULT.SUCCESS);
      }
      case OP_CHECKSUM: {
        const o = this.current === 'data' ? this.data : this.command;
        return reply(DFU_RESULT.SUCCESS, ...u32(o.bytes.length), ...u32(crc32(o.bytes)));
      }
      case OP_EXECUTE: {
        const o = this.current === 'data' ? this.data : this.current === 'command' ? this.command : null;
        if (!o || o.bytes.length !== o.objectStart + o.objectSize) return reply(DFU_RESULT.INVALID_OBJECT);
        if (o === this.command) {
          o.executed = o.bytes.length;
          if (!this.initInfo()) {
            o.executed = 0;
            return reply(DFU_RESULT.INVALID_OBJECT);
          }
          return reply(DFU_RESULT.SUCCESS);
        }
        const info = this.initInfo()!;
        if (o.bytes.length > info.imageLength) return reply(DFU_RESULT.INVALID_OBJECT);
        o.executed = o.bytes.length;
        reply(DFU_RESULT.SUCCESS);
        if (o.executed === info.imageLength) ev.activate(info.version);
        return;
      }
      default:
        return reply(DFU_RESULT.OPCODE_NOT_SUPPORTED);
    }
  }

  packet(data: Uint8Array, ev: BootloaderEvents): void {
    const o = this.current === 'data' ? this.data : this.current === 'command' ? this.command : null;
    if (!o) return;
    const room = o.objectStart + o.objectSize - o.bytes.length;
    for (let i = 0; i < Math.min(room, data.length); i++) o.bytes.push(data[i]!);
    this.packetsSinceCreate += 1;
    if (this.prn > 0 && this.packetsSinceCreate % this.prn === 0) ev.notify([RESPONSE, OP_CHECKSUM, DFU_RESULT.SUCCESS, ...u32(o.bytes.length), ...u32(crc32(o.bytes))]);
  }
}
