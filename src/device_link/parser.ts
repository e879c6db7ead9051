// The response parser: one notification of a device in, dispatch on its response code out.
// Multi-packet transfers are assembled here, per device record, and handed on by data type
// only when every block from 1 to the announced count has arrived and the whole block has the
// length its data type needs; anything else is dropped with one line in the system log.
//
// Nothing that arrives from a device can throw out of here: fields beyond a packet's end read
// as 0 (see the readers of ./dispatch.ts), an unknown code is ignored, and a handler that fails
// is reported as one red line in the system log.

import {
  APP_DATATYPE_HEADER_RACK,
  APP_DATATYPE_PATTERN,
  APP_DATA_TYPE_LIVESLOT_0,
  APP_DATA_TYPE_LIVESLOT_3,
  APP_RAW_PAYLOAD_SIZE,
  APP_RCODE_DATA_PACKET,
  APP_RCODE_HEADER,
  PATTERN_HEADER_SIZE,
  systemLog,
  lumivane_device_t,
} from '../core/index.ts';
import { RAW_SIZE_BY_TYPE } from '../pattern_format/index.ts';
import { readU16LE, readU8, reportLinkActivity, responseHandlerFor, transferFailedHandlerFor, transferHandlerFor } from './dispatch.ts';

/**
 * The most packets one transfer may announce. The largest block a device sends is its header
 * rack, 28 bytes per stored record; 1024 packets hold more than 600 headers, far more than a
 * file store has room for. A header announcing more is refused, so a device can never make the
 * app hold more than this many blocks for one transfer.
 */
export const MAX_TRANSFER_PACKETS = 1024;

/** The transfer state fields a device record carries. */
interface TransferFields {
  rawBuff: number[];
  datatype: number | undefined;
  packetcount: number;
  deviceName?: string;
}

/** The blocks of the transfer under way. Kept beside the record, never stored with it. */
interface Assembly {
  dataType: number;
  count: number;
  blocks: (Uint8Array | undefined)[];
  received: number;
}

/** idle: no transfer; collecting: a header was accepted; dropped: the transfer failed, its stray packets are ignored quietly until the next header. */
type AssemblyState = { kind: 'idle' } | { kind: 'dropped' } | { kind: 'collecting'; a: Assembly };

const ERROR_COLOUR = '#FF3333';

const states = new WeakMap<object, AssemblyState>();

function stateOf(device: object): AssemblyState {
  return states.get(device) ?? { kind: 'idle' };
}

function nameOf(device: TransferFields): string {
  return device.deviceName ?? 'device';
}

function toRest(device: TransferFields): void {
  device.rawBuff = [];
  device.datatype = undefined;
  device.packetcount = 0;
}

/** Why a complete block cannot be of its data type, or null when its length fits. */
export function transferLengthProblem(dataType: number, block: Uint8Array): string | null {
  if (dataType === APP_DATATYPE_PATTERN || (dataType >= APP_DATA_TYPE_LIVESLOT_0 && dataType <= APP_DATA_TYPE_LIVESLOT_3)) {
    if (block.length < PATTERN_HEADER_SIZE) return `a pattern of ${block.length} bytes is shorter than its header`;
    const pType = block[25]!;
    const need = RAW_SIZE_BY_TYPE[pType];
    if (need === undefined) return `pattern type ${pType} is unknown`;
    if (block.length !== need) return `a pattern of type ${pType} has ${need} bytes, not ${block.length}`;
    return null;
  }
  if (dataType === APP_DATATYPE_HEADER_RACK) {
    if (block.length === 0 || block.length % PATTERN_HEADER_SIZE !== 0) return `a header rack of ${block.length} bytes is not a whole number of headers`;
    return null;
  }
  return null;
}

/** Ends a transfer without its block: one system-log line (the listener's, when it has one). */
function fail(device: lumivane_device_t, dataType: number, reason: string): void {
  const d = device as unknown as TransferFields;
  states.set(device, { kind: 'dropped' });
  toRest(d);
  const listener = transferFailedHandlerFor(dataType);
  if (listener) runGuarded(() => listener(device, dataType, reason), `transfer ${dataType}`);
  else systemLog(`Transfer ${dataType} from ${nameOf(d)} dropped: ${reason}`, 'orange');
}

function runGuarded(fn: () => void, what: string): void {
  try {
    fn();
  } catch (e) {
    systemLog(`Error handling ${what}: ${e instanceof Error ? e.message : String(e)}`, ERROR_COLOUR);
  }
}

function onHeader(device: lumivane_device_t, packet: Uint8Array): void {
  const d = device as unknown as TransferFields;
  const st = stateOf(device);
  if (st.kind === 'collecting') {
    fail(device, st.a.dataType, `a new transfer began after ${st.a.received} of ${st.a.count} packets`);
  }
  const dataType = readU8(packet, 1);
  const count = readU16LE(packet, 2);
  if (count === 0 || count > MAX_TRANSFER_PACKETS) {
    return fail(device, dataType, `it announces ${count} packets`);
  }
  d.rawBuff = [];
  d.datatype = dataType;
  d.packetcount = count;
  states.set(device, { kind: 'collecting', a: { dataType, count, blocks: new Array(count), received: 0 } });
}

function onData(device: lumivane_device_t, packet: Uint8Array): void {
  const d = device as unknown as TransferFields;
  const st = stateOf(device);
  const index = readU16LE(packet, 1);
  if (st.kind !== 'collecting') {
    if (st.kind === 'idle') {
      systemLog(`Data packet ${index} from ${nameOf(d)} ignored: no transfer was announced`, 'orange');
      states.set(device, { kind: 'dropped' });
    }
    return;
  }
  const a = st.a;
  if (index === 0) return;
  if (index > a.count) return fail(device, a.dataType, `packet ${index} lies beyond the announced ${a.count}`);
  const data = packet.slice(3, 3 + APP_RAW_PAYLOAD_SIZE);
  if (data.length === 0 || (index < a.count && data.length < APP_RAW_PAYLOAD_SIZE)) {
    return fail(device, a.dataType, `packet ${index} carries ${data.length} of ${APP_RAW_PAYLOAD_SIZE} bytes`);
  }
  if (!a.blocks[index - 1]) a.received++;
  a.blocks[index - 1] = data;
  if (index !== a.count) return;
  if (a.received !== a.count) {
    const missing = a.blocks.findIndex((b) => !b) + 1;
    return fail(device, a.dataType, `${a.count - a.received} of ${a.count} packets missing (first: ${missing})`);
  }
  const block = new Uint8Array((a.count - 1) * APP_RAW_PAYLOAD_SIZE + data.length);
  a.blocks.forEach((b, i) => block.set(b!, i * APP_RAW_PAYLOAD_SIZE));
  const problem = transferLengthProblem(a.dataType, block);
  if (problem) return fail(device, a.dataType, problem);
  states.set(device, { kind: 'idle' });
  const handler = transferHandlerFor(a.dataType);
  try {
    if (handler) runGuarded(() => handler(device, block, a.dataType), `transfer ${a.dataType}`);
  } finally {
    if (stateOf(device).kind === 'idle') toRest(d);
  }
}

/**
 * The response parser of one device: one notification's bytes. Runs the handler of the packet's
 * response code; codes 1 and 2 assemble transfers. Never throws.
 */
export function parseResponse(device: lumivane_device_t, data: ArrayLike<number> | ArrayBuffer | ArrayBufferView): void {
  let packet: Uint8Array;
  try {
    if (data instanceof Uint8Array) packet = data;
    else if (data instanceof ArrayBuffer) packet = new Uint8Array(data);
    else if (ArrayBuffer.isView(data)) packet = new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    else packet = Uint8Array.from(Array.from(data ?? [], (v) => Number(v) & 0xff));
  } catch {
    return;
  }
  if (packet.length === 0) return;
  reportLinkActivity(device, packet);
  const code = packet[0]!;
  if (code === APP_RCODE_HEADER) return runGuarded(() => onHeader(device, packet), 'transfer header');
  if (code === APP_RCODE_DATA_PACKET) return runGuarded(() => onData(device, packet), 'transfer data');
  const handler = responseHandlerFor(code);
  if (handler) runGuarded(() => handler(device, packet), `response ${code}`);
}

function parseLVMessage(this: lumivane_device_t, data: ArrayLike<number>): void {
  parseResponse(this, data);
}

Object.assign(lumivane_device_t.prototype, { parseLVMessage });
