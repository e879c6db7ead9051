// A simulated lumivane device: its advertisement, GATT service, flash file store, live and temp
// slots, globals, status and statistics packets, transfers, uploads and on-device events. It
// answers the bytes the app writes with the bytes a device sends back; the link itself (timing,
// faults) belongs to the central. Choices where a real device's behaviour is not pinned down are
// listed in device_behaviour.md next to this file.
import type { GattService } from '../platform/ble.ts';
import { getU16BE, getU16LE, getU32BE, putU16LE, toBase64, writeName } from './bytes.ts';
import { SecureDfuTarget } from './bootloader.ts';
import { SimFileStore, type StoredRecord } from './file_store.ts';
import { OFF, buildPattern, describePattern, hasValidShape, type PatternSpec } from './layout.ts';
import * as P from './protocol.ts';

/** How the link to this device behaves; the central reads it on every operation. */
export interface LinkModel {
  /** Time from a write to its acknowledgement (ms). */
  ackLatencyMs: number;
  /** Connection interval (ms); 0 delivers notifications on the next turn of the event loop. */
  intervalMs: number;
  /** Notifications that fit in one connection interval. */
  notificationsPerInterval: number;
  /** Time from a connect request to the link coming up (ms). */
  connectLatencyMs: number;
  /** Time to answer a service list or a notification subscription (ms). */
  gattLatencyMs: number;
  /** Advertising interval while scanned (ms); 0 reports an advertiser once per scan start. */
  advertIntervalMs: number;
}

/** Faults to inject; each clears itself where its comment says so. */
export interface FaultKnobs {
  /** Drop the link after this many more acknowledged writes (then null again). */
  dropAfterWrites: number | null;
  /** Drop the link after this many more delivered notifications (then null again). */
  dropAfterNotifications: number | null;
  /** Fail the next write with this error text (then null again); the device never sees it. */
  failNextWrite: string | null;
  /** Fail every write with this error text while set. */
  failWrites: string | null;
  /** Extra delay of every notification the device sends (ms). */
  replyDelayMs: number;
  /** Lose the next this-many notifications the device sends. */
  loseNextReplies: number;
  /** Lose every notification whose response code is in this list. */
  loseReplyCodes: number[];
  /** Out of range: not advertising, connect attempts go unanswered, a running link drops. */
  outOfRange: boolean;
  /** The file store refuses every store with "full" (42). */
  storeFull: boolean;
  /** Connect attempts fail at once with this error text while set. */
  connectError: string | null;
  /** The first report of each scan run carries neither name nor manufacturer data (a late scan response). */
  bareFirstReport: boolean;
}

/** Timings of the firmware itself. */
export interface DeviceTiming {
  /** From a play command's reply to the transition-complete reply (ms). */
  transitionMs: number;
  /** Steady status-packet interval while subscribed (ms); 0: only on changes. */
  statusIntervalMs: number;
  /** From the reboot command to the bootloader's first advertisement (ms). */
  rebootMs: number;
  /** The bootloader returns to the application after this long without a link (ms); 0: never. */
  bootloaderTimeoutMs: number;
}

export const INSTANT_LINK: LinkModel = {
  ackLatencyMs: 0,
  intervalMs: 0,
  notificationsPerInterval: 1000,
  connectLatencyMs: 0,
  gattLatencyMs: 0,
  advertIntervalMs: 0,
};

/** A phone on a 15 ms connection interval. */
export const PHONE_LINK: LinkModel = {
  ackLatencyMs: 30,
  intervalMs: 15,
  notificationsPerInterval: 6,
  connectLatencyMs: 400,
  gattLatencyMs: 60,
  advertIntervalMs: 1000,
};

export const INSTANT_TIMING: DeviceTiming = { transitionMs: 0, statusIntervalMs: 0, rebootMs: 0, bootloaderTimeoutMs: 0 };
export const DEMO_TIMING: DeviceTiming = { transitionMs: 350, statusIntervalMs: 10_000, rebootMs: 1500, bootloaderTimeoutMs: 120_000 };

export function noFaults(): FaultKnobs {
  return {
    dropAfterWrites: null,
    dropAfterNotifications: null,
    failNextWrite: null,
    failWrites: null,
    replyDelayMs: 0,
    loseNextReplies: 0,
    loseReplyCodes: [],
    outOfRange: false,
    storeFull: false,
    connectError: null,
    bareFirstReport: false,
  };
}

/** What the central gives a device while a link is up. */
export interface DevicePort {
  notify(bytes: Uint8Array): void;
  /** The device ends the link (reboot, power loss). */
  drop(): void;
}

/** The live state the status packet reports. */
export interface DeviceStatus {
  isPaused: boolean;
  isLedOff: boolean;
  dcPower: boolean;
  isCharging: number;
  batPercent: number;
  deviceCount: number;
  deviceIndex: number;
  batNTC: number;
  pcbNTC: number;
  orientation: number;
  debug: number;
}

export interface SimDeviceOptions {
  /** Six address bytes as the advertisement carries them (least significant first), or "AA:BB:CC:DD:EE:FF". */
  address: ArrayLike<number> | string;
  name?: string;
  firmware?: [number, number];
  patterns?: (PatternSpec | ArrayLike<number>)[];
  pages?: number;
  /** The record id the store hands out first (1 unless given; a well-used store's may be any). */
  firstRecordId?: number;
  bonded?: boolean;
  link?: Partial<LinkModel>;
  timing?: Partial<DeviceTiming>;
  status?: Partial<DeviceStatus>;
}

/** Bootloader replies: the firmware-update side plugs its protocol in here. */
export type DfuResponder = (device: SimDevice, characteristic: 'control' | 'packet', bytes: Uint8Array) => void;

const DEFAULT_PATTERN = buildPattern({ type: 'noise', name: 'Default', speed: 60, brightness: 60 });

let handleBase = 0x10;

function parseAddress(a: ArrayLike<number> | string): Uint8Array {
  if (typeof a === 'string') {
    const parts = a.split(':').map((h) => parseInt(h, 16));
    if (parts.length !== 6 || parts.some((n) => !(n >= 0 && n <= 255))) throw new Error(`bad device address ${a}`);
    return Uint8Array.from(parts.reverse());
  }
  if (a.length !== 6) throw new Error('a device address has six bytes');
  return Uint8Array.from(a);
}

function macText(lsbFirst: ArrayLike<number>): string {
  return Array.from(lsbFirst)
    .reverse()
    .map((b) => b.toString(16).toUpperCase().padStart(2, '0'))
    .join(':');
}

export class SimDevice {
  /** Address bytes, least significant first, as the manufacturer data ends. */
  readonly address: Uint8Array;
  name: string;
  firmware: [number, number];
  bonded: boolean;
  mode: 'app' | 'dfu' | 'rebooting' = 'app';
  readonly store: SimFileStore;
  link: LinkModel;
  timing: DeviceTiming;
  faults: FaultKnobs = noFaults();
  status: DeviceStatus;
  /** Every write the device received, in order (bytes as numbers; the newest LOG_LIMIT). */
  readonly received: number[][] = [];
  /** Every notification the device sent, in order, whether or not the link delivered it. */
  readonly sent: number[][] = [];
  /** The bootloader's Secure DFU target (its state, a fault knob, the requests it saw). */
  readonly bootloader = new SecureDfuTarget();
  /** Replaces the bootloader's own protocol when set (a test's scripted bootloader). */
  dfuResponder: DfuResponder | null = null;
  /** Frame restarts asked for (the restart command has no other visible effect). */
  restarts = 0;
  identifying = false;

  /** The image that plays: a copy of a stored record, of the temp slot, or the built-in default. */
  live: Uint8Array;
  /** The record that plays, or whose copy the temp slot holds; 0 for the built-in pattern. */
  playingRecord = 0;
  inTempSlot = false;

  /** Set by the central: called whenever what the device advertises may have changed. */
  onAdvertChange: (() => void) | null = null;
  private port: DevicePort | null = null;
  private subscribed = false;
  private statusTimer: ReturnType<typeof setTimeout> | null = null;
  /** The reboot into the bootloader, then the bootloader's inactivity timeout. */
  private modeTimer: ReturnType<typeof setTimeout> | null = null;
  private activationTimer: ReturnType<typeof setTimeout> | null = null;
  private pendingTimestamp: number | null = null;
  private upload: { type: number; length: number; buf: Uint8Array } | null = null;
  readonly handles: { service: number; write: number; notify: number; cccd: number; dfuControl: number; dfuPacket: number; dfuCccd: number };

  constructor(opts: SimDeviceOptions) {
    this.address = parseAddress(opts.address);
    this.name = opts.name ?? 'Lumivane';
    this.firmware = opts.firmware ?? [1, 5];
    this.bonded = opts.bonded ?? false;
    this.store = new SimFileStore(opts.pages, opts.firstRecordId);
    this.link = { ...INSTANT_LINK, ...opts.link };
    this.timing = { ...INSTANT_TIMING, ...opts.timing };
    this.status = {
      isPaused: false,
      isLedOff: false,
      dcPower: false,
      isCharging: 0,
      batPercent: 180,
      deviceCount: 1,
      deviceIndex: 0,
      batNTC: 2510,
      pcbNTC: 2630,
      orientation: 0,
      debug: 0,
      ...opts.status,
    };
    const h = handleBase;
    handleBase += 0x20;
    this.handles = { service: h, write: h + 2, notify: h + 4, cccd: h + 5, dfuControl: h + 8, dfuPacket: h + 11, dfuCccd: h + 9 };
    for (const p of opts.patterns ?? []) this.store.add(isSpec(p) ? buildPattern(p) : Uint8Array.from(p));
    this.live = DEFAULT_PATTERN.slice();
    this.playFirstOrDefault();
  }

  // ---- identity and advertisement -------------------------------------------------------

  /** The bytes the bootloader advertises: the address with its lowest byte one higher. */
  dfuAddress(): Uint8Array {
    const a = this.address.slice();
    a[0] = (a[0]! + 1) & 0xff;
    return a;
  }

  /** The platform address the central reports and connects by (the bootloader has its own). */
  get platformAddress(): string {
    return macText(this.mode === 'dfu' ? this.dfuAddress() : this.address);
  }

  /** The device address key: Base64 of the six address bytes, the last 8 characters of the manufacturer data. */
  get addressKey(): string {
    return toBase64(this.address);
  }

  get advertising(): boolean {
    return this.port === null && !this.faults.outOfRange && this.mode !== 'rebooting';
  }

  get connected(): boolean {
    return this.port !== null;
  }

  /** Tells the central that the advertisement may have changed (mode, range, name). */
  announce(): void {
    this.onAdvertChange?.();
  }

  advertisement(): { name: string; manufacturerData: string } {
    if (this.mode === 'dfu') return { name: 'DFU', manufacturerData: toBase64([...P.DFU_PREFIX, ...this.dfuAddress()]) };
    return { name: this.name, manufacturerData: toBase64([...P.PRODUCT_PREFIX, ...this.address]) };
  }

  services(): GattService[] {
    const h = this.handles;
    const gap: GattService = {
      uuid: P.UUID.GENERIC_ACCESS,
      handle: 1,
      characteristics: [{ uuid: P.UUID.DEVICE_NAME_CHAR, handle: 3, properties: ['read'], descriptors: [] }],
    };
    const gatt: GattService = {
      uuid: P.UUID.GENERIC_ATTRIBUTE,
      handle: 8,
      characteristics: [{ uuid: P.UUID.SERVICE_CHANGED_CHAR, handle: 10, properties: ['indicate'], descriptors: [{ uuid: P.UUID.CCCD, handle: 11 }] }],
    };
    if (this.mode === 'dfu') {
      return [
        gap,
        gatt,
        {
          uuid: P.UUID.DFU_SERVICE,
          handle: h.service,
          characteristics: [
            { uuid: P.UUID.DFU_CONTROL, handle: h.dfuControl, properties: ['write', 'notify'], descriptors: [{ uuid: P.UUID.CCCD, handle: h.dfuCccd }] },
            { uuid: P.UUID.DFU_PACKET, handle: h.dfuPacket, properties: ['writeWithoutResponse'], descriptors: [] },
          ],
        },
      ];
    }
    return [
      gap,
      gatt,
      {
        uuid: P.UUID.DEVICE_SERVICE,
        handle: h.service,
        characteristics: [
          { uuid: P.UUID.WRITE_CHAR, handle: h.write, properties: ['write', 'writeWithoutResponse'], descriptors: [] },
          { uuid: P.UUID.NOTIFY_CHAR, handle: h.notify, properties: ['notify'], descriptors: [{ uuid: P.UUID.CCCD, handle: h.cccd }] },
        ],
      },
    ];
  }

  /** The characteristic handles that take writes and notifications in the current mode. */
  writableHandles(): number[] {
    return this.mode === 'dfu' ? [this.handles.dfuControl, this.handles.dfuPacket] : [this.handles.write];
  }

  notifyHandle(): number {
    return this.mode === 'dfu' ? this.handles.dfuControl : this.handles.notify;
  }

  // ---- link events (called by the central) ----------------------------------------------

  attach(port: DevicePort): void {
    this.port = port;
    this.subscribed = false;
    this.upload = null;
    if (this.mode === 'dfu') this.armBootloaderTimeout();
  }

  detach(): void {
    this.port = null;
    this.subscribed = false;
    this.upload = null;
    this.stopStatusTimer();
    if (this.mode === 'dfu') this.armBootloaderTimeout();
  }

  subscribe(): void {
    this.subscribed = true;
    this.stopStatusTimer();
    if (this.mode === 'app' && this.timing.statusIntervalMs > 0) {
      const tick = (): void => {
        this.sendStatus();
        this.statusTimer = setTimeout(tick, this.timing.statusIntervalMs);
      };
      this.statusTimer = setTimeout(tick, this.timing.statusIntervalMs);
    }
  }

  private stopStatusTimer(): void {
    if (this.statusTimer) clearTimeout(this.statusTimer);
    this.statusTimer = null;
  }

  /** One write from the app, on the given characteristic. */
  receiveWrite(handle: number, bytes: Uint8Array): void {
    keep(this.received, Array.from(bytes));
    if (this.mode === 'dfu') {
      const ch = handle === this.handles.dfuPacket ? 'packet' : 'control';
      this.armBootloaderTimeout();
      if (this.dfuResponder) return this.dfuResponder(this, ch, bytes);
      const events = { notify: (b: number[]) => this.send(b), activate: (v: [number, number]) => this.activateFirmware(v) };
      if (ch === 'packet') this.bootloader.packet(bytes, events);
      else this.bootloader.control(bytes, events);
      return;
    }
    if (bytes.length === 0) return;
    this.handleCommand(bytes);
  }

  /** Sends one notification (also used by a bootloader responder). */
  send(bytes: ArrayLike<number>): void {
    const b = Uint8Array.from(bytes);
    keep(this.sent, Array.from(b));
    if (this.port && this.subscribed) this.port.notify(b);
  }

  // ---- on-device events -------------------------------------------------------------------

  /** The user switches the pattern with the device's own controls: the next record (or the given one), reply 33. */
  userSwitchPattern(recordId?: number, code: 33 | 62 = P.APP_RCODE_FDS_LOAD_INTERNAL_SUCCESS): boolean {
    const ids = this.store.ids();
    if (ids.length === 0) return false;
    const id = recordId ?? ids[(ids.indexOf(this.playingRecord) + 1) % ids.length]!;
    if (!this.store.has(id)) return false;
    this.play(id);
    this.send([code, id & 0xff, id >> 8]);
    this.sendStatus();
    return true;
  }

  /** The user leaves preview (temp slot) mode on the device: the stored pattern plays again, reply 61. */
  userExitTempSlot(): boolean {
    if (!this.inTempSlot) return false;
    this.leaveTempSlot();
    this.send([P.APP_RCODE_TEMP_SLOT_OFF]);
    this.sendStatus();
    return true;
  }

  /** Sets fault knobs; going out of range ends a running link and stops the advertisement. */
  setFaults(change: Partial<FaultKnobs>): void {
    Object.assign(this.faults, change);
    if (change.outOfRange === true) this.port?.drop();
    if (change.outOfRange !== undefined) this.announce();
  }

  /** Sets the link model of this device (applies to the next operations of its link). */
  setLink(change: Partial<LinkModel>): void {
    Object.assign(this.link, change);
  }

  /** Changes battery and power figures as the device would measure them; a status packet follows. */
  setStatus(change: Partial<DeviceStatus>): void {
    Object.assign(this.status, change);
    this.sendStatus();
  }

  /** Leaves the bootloader and runs the application again (the bootloader's own timeout does this too). */
  exitBootloader(): void {
    if (this.mode !== 'dfu') return;
    if (this.modeTimer) clearTimeout(this.modeTimer);
    this.modeTimer = null;
    if (this.activationTimer) clearTimeout(this.activationTimer);
    this.activationTimer = null;
    this.mode = 'app';
    this.port?.drop();
    this.announce();
  }

  /** Replaces or extends the store with seed patterns; the first record plays when nothing did. */
  seed(patterns: (PatternSpec | ArrayLike<number>)[], replace = false): number[] {
    if (replace) {
      this.store.removeAll();
      this.inTempSlot = false;
    }
    const ids = patterns.map((p) => this.store.add(isSpec(p) ? buildPattern(p) : Uint8Array.from(p)));
    if (replace || !this.store.has(this.playingRecord)) this.playFirstOrDefault();
    return ids;
  }

  records(): StoredRecord[] {
    return this.store.list();
  }

  // ---- command handling -------------------------------------------------------------------

  private handleCommand(b: Uint8Array): void {
    const space = b[0]!;
    const param = b[1] ?? 0;
    if (space === P.LV_RAM_BUFFER) return this.handleUpload(b);
    if (space === P.LV_DEVICE) return this.handleDevice(param, b);
    if (space === P.LV_CONTROL) return this.handleControl(param, b);
    this.applyEdit(b);
  }

  private handleDevice(param: number, b: Uint8Array): void {
    switch (param) {
      case P.LV_D_CONNECT_PACKET: {
        const ft = this.store.fileTableCrc();
        this.send([P.APP_RCODE_CONNECT_PACKET, this.firmware[0], this.firmware[1], ft & 0xff, ft >> 8]);
        return;
      }
      case P.LV_D_NAME: {
        const name = String.fromCharCode(...b.subarray(2));
        if (name.length > 0) this.name = name;
        return this.announce();
      }
      case P.LV_D_ORIENTATION:
        this.status.orientation = b[2] ? 1 : 0;
        return this.sendStatus();
      case P.LV_D_SET_DEBUG:
        this.status.debug = b[2] ? 1 : 0;
        return this.sendStatus();
    }
  }

  private handleControl(param: number, b: Uint8Array): void {
    const rec = getU16BE(b, 2);
    switch (param) {
      case P.LV_C_PLAY_PAUSE:
        this.status.isPaused = !!b[2];
        return this.sendStatus();
      case P.LV_C_LED_ON_OFF:
        this.status.isLedOff = !!b[2];
        return this.sendStatus();
      case P.LV_C_ID_DEVICE:
        this.identifying = !!b[2];
        return;
      case P.LV_C_RESET_PATTERN:
        this.restarts += 1;
        return;
      case P.LV_C_BLOCK_OLED:
        return;
      case P.LV_C_SEND_CURRENT_PATTERN:
        return this.sendTransfer(P.APP_DATA_TYPE_LIVESLOT_0 + this.liveSlot(), this.live);
      case P.LV_C_FDS_SEND_HEADERS:
        if (this.store.size === 0) return this.send([P.APP_RCODE_NO_HEADERS]);
        return this.sendTransfer(P.APP_DATATYPE_HEADER_RACK, this.store.headerRack());
      case P.LV_C_SEND_FROM_FDS: {
        const r = this.store.get(rec);
        if (!r) return this.send([P.APP_RCODE_FDS_LOAD_FAIL_404]);
        return this.sendTransfer(P.APP_DATATYPE_PATTERN, r);
      }
      case P.LV_C_SEND_GLOBALS:
        return this.send(this.globalsPacket());
      case P.LV_C_FDS_SEND_STAT:
      case P.LV_C_FDS_REFRESH_STAT:
        return this.send(this.statsPacket());
      case P.LV_C_FDS_GARBAGE_COLLECT:
        this.store.collect();
        return this.send([P.APP_RCODE_FDS_GARBAGE_COLLECT]);
      case P.LV_C_FDS_DELETE:
        return this.deleteRecord(rec);
      case P.LV_C_DELETE_ALL:
        this.store.removeAll();
        this.inTempSlot = false;
        this.playFirstOrDefault();
        return this.sendStatus();
      case P.LV_C_LOAD_FDS_SLOT_AUTO_LIVE: {
        if (!this.store.has(rec)) return this.send([P.APP_RCODE_FDS_LOAD_FAIL_404]);
        this.play(rec);
        this.send([P.APP_RCODE_FDS_LOAD_TO_LIVE_SUCCESS, rec & 0xff, rec >> 8]);
        this.later(this.timing.transitionMs, () => this.send([P.APP_RCODE_TRANSITION_COMPLETE]));
        return;
      }
      case P.LV_C_UPDATE_NAME: {
        if (!this.store.rename(rec, b.subarray(4, 20))) return;
        if (!this.inTempSlot && this.playingRecord === rec) writeName(this.live, b.subarray(4, 20));
        return;
      }
      case P.LV_C_FDS_STORE_TIMESTAMP:
        this.pendingTimestamp = getU32BE(b, 2);
        return;
      case P.LV_C_CURRENT_SLOT_TO_TEMP_LIVE:
        // The command has no reply; only the status packet reports the temp slot.
        this.inTempSlot = true;
        this.live = this.live.slice();
        this.sendStatus();
        return;
      case P.LV_C_TEMP_SLOT_OFF:
        if (this.inTempSlot) {
          this.leaveTempSlot();
          this.sendStatus();
        }
        return;
      case P.LV_C_TEMP_SLOT_TO_LIVE_NEW:
        return this.storeTempAsNew(b.subarray(2, 18));
      case P.LV_C_TEMP_SLOT_TO_LIVE_UPDATE:
        return this.storeTempOver(rec);
      case P.LV_C_REBOOT_TO_DFU:
        return this.rebootToBootloader();
    }
  }

  private liveSlot(): number {
    return this.inTempSlot ? 1 : 0;
  }

  private later(ms: number, fn: () => void): void {
    setTimeout(fn, ms);
  }

  private playFirstOrDefault(): void {
    const first = this.store.ids()[0];
    if (first !== undefined) this.play(first);
    else {
      this.live = DEFAULT_PATTERN.slice();
      this.playingRecord = 0;
      this.inTempSlot = false;
    }
  }

  private play(id: number): void {
    this.live = this.store.get(id)!.slice();
    this.playingRecord = id;
    this.inTempSlot = false;
  }

  private leaveTempSlot(): void {
    this.inTempSlot = false;
    if (this.store.has(this.playingRecord)) this.play(this.playingRecord);
    else this.playFirstOrDefault();
  }

  private deleteRecord(rec: number): void {
    if (!this.store.remove(rec)) return this.send([P.APP_RCODE_FDS_DELETE_FAIL_404, rec & 0xff, rec >> 8]);
    const ft = this.store.fileTableCrc();
    this.send([P.APP_RCODE_FDS_DELETE_SUCCESS, rec & 0xff, rec >> 8, 0, 0, 0, 0, 0, 0, ft & 0xff, ft >> 8]);
    if (rec === this.playingRecord && !this.inTempSlot) {
      this.playFirstOrDefault();
      if (this.playingRecord !== 0) this.send([P.APP_RCODE_SLOT_CHANGE, this.playingRecord & 0xff, this.playingRecord >> 8]);
    }
  }

  private saveReply(code: number, id: number): void {
    const stored = this.store.get(id)!;
    const crc = getU16LE(stored, OFF.CRC);
    const ft = this.store.fileTableCrc();
    this.send([code, id & 0xff, id >> 8, crc & 0xff, crc >> 8, 0, 0, 0, 0, ft & 0xff, ft >> 8]);
  }

  /** Room for a record of this length: full knob off, and a fit (after collecting garbage if need be). */
  private roomFor(length: number): boolean {
    if (this.faults.storeFull) return false;
    if (this.store.fits(length)) return true;
    this.store.collect();
    return this.store.fits(length);
  }

  private storeTempAsNew(nameBytes: Uint8Array): void {
    const img = this.live.slice();
    writeName(img, nameBytes);
    img[OFF.DIRTY] = 0;
    this.stampTime(img);
    if (!this.roomFor(img.length)) return this.send([P.APP_RCODE_SAVE_FAIL_FDS_FULL]);
    const id = this.store.add(img);
    this.play(id);
    this.saveReply(P.APP_RCODE_FDS_SAVE_NEW, id);
    this.sendStatus();
  }

  private storeTempOver(rec: number): void {
    if (!this.store.has(rec)) return this.send([P.APP_RCODE_FDS_SAVE_FAIL]);
    if (this.faults.storeFull) return this.send([P.APP_RCODE_SAVE_FAIL_FDS_FULL]);
    const img = this.live.slice();
    this.stampTime(img, false);
    this.store.update(rec, img);
    this.play(rec);
    this.saveReply(P.APP_RCODE_FDS_SAVE_UPDATE, rec);
    this.sendStatus();
  }

  /** Writes the save time: the timestamp command's value when it is to be used, else the device's clock. */
  private stampTime(img: Uint8Array, usePending = true): void {
    const t = (usePending ? this.pendingTimestamp : null) ?? Math.floor(Date.now() / 1000);
    this.pendingTimestamp = null;
    for (let i = 0; i < 4; i++) img[OFF.TIMESTAMP + i] = (t >>> (8 * i)) & 0xff;
  }

  private handleUpload(b: Uint8Array): void {
    const n = b[1] ?? 0;
    if (n === 0) {
      const length = getU16BE(b, 3);
      this.upload = length > 0 && length <= 1024 ? { type: b[2] ?? 0, length, buf: new Uint8Array(length) } : null;
      if (!this.upload) this.send([P.APP_RCODE_FDS_SAVE_FAIL]);
      return;
    }
    const up = this.upload;
    if (!up) return;
    const at = (n - 1) * P.UPLOAD_CHUNK;
    const data = b.subarray(2, 2 + Math.max(0, Math.min(P.UPLOAD_CHUNK, up.length - at)));
    if (at < up.length) up.buf.set(data, at);
    if (n !== Math.ceil(up.length / P.UPLOAD_CHUNK)) return;
    this.upload = null;
    this.finishUpload(up.type, up.buf);
  }

  private finishUpload(type: number, img: Uint8Array): void {
    if (!hasValidShape(img)) return this.send([P.APP_RCODE_FDS_SAVE_FAIL]);
    if (type === P.LV_RAM_TEMP_SLOT_LIVE || type === P.LV_RAM_TEMP_SLOT_HOLD) {
      this.live = img.slice();
      this.inTempSlot = true;
      return this.sendStatus();
    }
    if (type !== P.LV_RAM_FDS_PATTERN) return;
    const rec = getU16LE(img, OFF.RECORD_ID);
    const over = rec !== 0 && this.store.has(rec);
    if (!this.roomFor(img.length)) return this.send([P.APP_RCODE_SAVE_FAIL_FDS_FULL]);
    if (over) {
      this.store.update(rec, img);
      if (rec === this.playingRecord && !this.inTempSlot) this.play(rec);
      return this.saveReply(P.APP_RCODE_FDS_SAVE_UPDATE, rec);
    }
    const id = this.store.add(img);
    this.saveReply(P.APP_RCODE_FDS_SAVE_NEW, id);
  }

  private rebootToBootloader(): void {
    this.mode = 'rebooting';
    this.port?.drop();
    this.inTempSlot = false;
    const enter = (): void => {
      this.mode = 'dfu';
      this.bootloader.reset(this.firmware);
      this.armBootloaderTimeout();
      this.announce();
    };
    if (this.timing.rebootMs > 0) this.modeTimer = setTimeout(enter, this.timing.rebootMs);
    else enter();
  }

  /** The new image is in place: after its last reply has gone out, the device restarts into it. */
  private activateFirmware(version: [number, number]): void {
    if (this.activationTimer) clearTimeout(this.activationTimer);
    this.activationTimer = setTimeout(() => {
      this.activationTimer = null;
      this.firmware = version;
      this.exitBootloader();
    }, this.timing.rebootMs);
  }

  private armBootloaderTimeout(): void {
    if (this.modeTimer) clearTimeout(this.modeTimer);
    this.modeTimer = null;
    if (this.timing.bootloaderTimeoutMs > 0) {
      this.modeTimer = setTimeout(() => {
        this.modeTimer = null;
        this.exitBootloader();
      }, this.timing.bootloaderTimeoutMs);
    }
  }

  // ---- packets ----------------------------------------------------------------------------

  /** A multi-packet transfer: header [1, type, count LE], then [2, index LE, up to 17 bytes]. */
  sendTransfer(type: number, block: ArrayLike<number>): void {
    const count = Math.ceil(block.length / P.APP_RAW_PAYLOAD_SIZE);
    this.send([P.APP_RCODE_HEADER, type, count & 0xff, count >> 8]);
    for (let i = 1; i <= count; i++) {
      const from = (i - 1) * P.APP_RAW_PAYLOAD_SIZE;
      const chunk = Array.prototype.slice.call(block, from, from + P.APP_RAW_PAYLOAD_SIZE) as number[];
      this.send([P.APP_RCODE_DATA_PACKET, i & 0xff, i >> 8, ...chunk]);
    }
  }

  globalsPacket(): number[] {
    const L = this.live;
    const pType = L[OFF.PTYPE]!;
    const rec = this.playingRecord;
    const head = [P.APP_RCODE_GLOBALS_PACKET, pType, rec & 0xff, rec >> 8];
    if (pType === P.PTYPE_SOLID) return [...head, L[OFF.BRIGHTNESS]!, L[OFF.SOLID_HSV]!, L[OFF.SOLID_HSV + 1]!, L[OFF.SOLID_HSV + 2]!];
    if (pType === P.PTYPE_WHITE) {
      return [...head, L[OFF.BRIGHTNESS]!, L[OFF.WHITE_KTEMP]!, L[OFF.WHITE_KTEMP + 1]!, L[OFF.WHITE_HSV]!, L[OFF.WHITE_HSV + 1]!, L[OFF.WHITE_HSV + 2]!, L[OFF.WHITE_STRENGTH]!];
    }
    return [...head, ...L.subarray(OFF.SPEED, OFF.TILING + 1)];
  }

  statsPacket(): number[] {
    const s = this.store.stats();
    const out = new Uint8Array(18);
    out[0] = P.APP_RCODE_FDS_STAT_PACKET;
    [s.pagesAvailable, s.openRecords, s.validRecords, s.dirtyRecords, s.wordsReserved, s.wordsUsed, s.largestContig, s.freeableWords].forEach((v, i) =>
      putU16LE(out, 1 + 2 * i, Math.min(v, 0xffff)),
    );
    out[17] = s.corruption;
    return Array.from(out);
  }

  statusPacket(): number[] {
    const s = this.status;
    const out = new Uint8Array(19);
    out[0] = P.APP_RCODE_STATUS_PACKET;
    out[1] = this.inTempSlot ? 1 : 0;
    out[2] = s.isPaused ? 1 : 0;
    out[3] = s.isLedOff ? 1 : 0;
    out[4] = s.dcPower ? 1 : 0;
    out[5] = s.isCharging;
    out[6] = s.batPercent;
    out[7] = s.deviceCount;
    out[8] = s.deviceIndex;
    new DataView(out.buffer).setInt32(9, s.batNTC, true);
    new DataView(out.buffer).setInt32(13, s.pcbNTC, true);
    out[17] = s.orientation;
    out[18] = s.debug;
    return Array.from(out);
  }

  sendStatus(): void {
    if (this.mode === 'app') this.send(this.statusPacket());
  }

  // ---- live edits of the playing image ----------------------------------------------------

  /** Applies a command of the globals space or of the playing type's own space to the live image. */
  private applyEdit(b: Uint8Array): boolean {
    const L = this.live;
    const space = b[0]!;
    const pType = L[OFF.PTYPE]!;
    if (space === P.LV_PATTERN_GLOBALS) {
      const at = { [P.LV_G_BRIGHTNESS_U8]: OFF.BRIGHTNESS, [P.LV_G_SPEED_U8]: OFF.SPEED, [P.LV_G_LIVEPAL]: OFF.LIVEPAL, [P.LV_G_MIRROR]: OFF.MIRROR, [P.LV_G_FADE]: OFF.FADE, [P.LV_G_TILING]: OFF.TILING }[b[1]!];
      return at !== undefined && b.length >= 3 ? set(L, at, [b[2]!]) : false;
    }
    if (P.SPACE_OF_PTYPE[pType] !== space) return false;
    switch (space) {
      case P.LV_GEOMETRY_SPACE:
        return this.editGeometry(b);
      case P.LV_FIRE_SPACE:
        if (b[1] === P.LV_SUB_PALETTE) return this.editPalette(b);
        if (b[1]! >= P.LV_FR_EMITTER_VISIBLE && b[1]! <= P.LV_FR_SPARK_ATTACK && b.length >= 3) return set(L, OFF.FIRE_EMITTER + b[1]! - P.LV_FR_EMITTER_VISIBLE, [b[2]!]);
        return false;
      case P.LV_SOLID_COLOR_SPACE:
        return b[1] === P.LV_SOLID_COLOR_RGB && b.length >= 5 ? set(L, OFF.SOLID_HSV, b.subarray(2, 5)) : false;
      case P.LV_WHITE_KELVIN_SPACE:
        if (b[1] === P.LV_WK_KTEMP && b.length >= 4) return set(L, OFF.WHITE_KTEMP, [b[3]!, b[2]!]);
        if (b[1] === P.LV_WK_TINT_HSV && b.length >= 5) return set(L, OFF.WHITE_HSV, b.subarray(2, 5));
        if (b[1] === P.LV_WK_TINT_STRENGTH && b.length >= 3) return set(L, OFF.WHITE_STRENGTH, [b[2]!]);
        return false;
      case P.LV_SLIDESHOW_SPACE:
        if (b[1] === P.LV_SS_SLIDE_ORDER && b.length >= 8) return set(L, OFF.SS_ORDER, b.subarray(2, 8));
        if (b[1] === P.LV_SUB_SLIDE && b.length >= 5 && b[2]! < 6) {
          const q = OFF.SS_SLIDE0 + OFF.SS_SLIDE_SIZE * b[2]!;
          const prm = b[3]!;
          if (prm === P.LV_SL_HSV8) return b.length >= 7 ? set(L, q + 1, b.subarray(4, 7)) : false;
          if (prm === P.LV_SL_LIVE) return set(L, q, [b[4]!]);
          if (prm > P.LV_SL_HSV8 && prm <= P.LV_SL_REPEAT) return set(L, q + 4 + prm - 152, [b[4]!]);
        }
        return false;
    }
    return false;
  }

  private editGeometry(b: Uint8Array): boolean {
    const L = this.live;
    const op = b[1]!;
    if (op === P.LV_M_DRAWORDER) return b.length >= 5 ? set(L, OFF.GEO_DRAW_ORDER, b.subarray(2, 5)) : false;
    if (op === P.LV_SUB_PALETTE) return this.editPalette(b);
    if (op === P.LV_M_CLONE_SHAPE) {
      const [from, to, ci, si, fi] = [b[2]!, b[3]!, b[4]!, b[5]!, b[6]!];
      if (b.length < 7 || from > 2 || to > 2) return false;
      const src = L.slice(shapeBase(from), shapeBase(from) + OFF.GEO_SHAPE_SIZE);
      const flip = (ap: number, on: number): void => {
        const at = OFF.SH_APARAM0 + 20 * ap + OFF.AP_PARAM1 + 6;
        if (on) src[at] = src[at] ? 0 : 1;
      };
      flip(0, ci);
      flip(1, si);
      flip(2, fi);
      return set(L, shapeBase(to), src);
    }
    if (op !== P.LV_SUB_SHAPE || b.length < 4 || b[2]! > 2) return false;
    const s = shapeBase(b[2]!);
    const prm = b[3]!;
    const field: Record<number, number> = {
      [P.LV_S_U8_CENTER]: OFF.SH_CENTER,
      [P.LV_S_U8_SIZE]: OFF.SH_SIZE,
      [P.LV_S_U8_FILL_CENTER]: OFF.SH_FILL1,
      [P.LV_S_U8_FILL_RANGE]: OFF.SH_FILL2,
      [P.LV_S_VISIBLE]: OFF.SH_VISIBLE,
      [P.LV_S_BLEND_MODE]: OFF.SH_BLEND,
      [P.LV_S_FILL_TYPE]: OFF.SH_FILL_TYPE,
      [P.LV_S_FILL_FLAG1]: OFF.SH_FILL_FLAG1,
      [P.LV_S_FILL_FLAG2]: OFF.SH_FILL_FLAG2,
    };
    if (field[prm] !== undefined) return b.length >= 5 ? set(L, s + field[prm]!, [b[4]!]) : false;
    if (prm === P.LV_S_HSV8_FILL) return b.length >= 7 ? set(L, s + OFF.SH_HSV, b.subarray(4, 7)) : false;
    if (prm !== P.LV_SUB_APARAM || b.length < 7 || b[4]! > 3) return false;
    const p = s + OFF.SH_APARAM0 + 20 * b[4]!;
    const apOp = b[5]!;
    if (apOp === P.LV_AP_ANIMATED) return set(L, p + OFF.AP_ANIMATED, [b[6]!]);
    if (apOp === P.LV_AP_ROLLOVER) return set(L, p + OFF.AP_ROLLOVER, [b[6]!]);
    if (apOp !== P.LV_SUB_ANODE || b.length < 8) return false;
    const node = b[6]!;
    if (node === P.LV_A_NODE_TYPE) return set(L, p + OFF.AP_NODE_INDEX, [b[7]!]);
    if (node >= P.LV_A_NODE_PARAM_1 && node <= P.LV_A_NODE_PARAM_8) return set(L, p + OFF.AP_PARAM1 + node - P.LV_A_NODE_PARAM_1, [b[7]!]);
    return false;
  }

  /** [space, 252, 0, op, ...] on the palette at offset 38. */
  private editPalette(b: Uint8Array): boolean {
    const L = this.live;
    const op = b[3];
    const size = L[OFF.PAL_SIZE]!;
    const stop = (i: number): number => OFF.PAL_STOP0 + 6 * i;
    if (op === P.LV_P_UPDATE) {
      const i = b[4]!;
      if (b.length < 10 || i > 7) return false;
      return set(L, stop(i), [b[5]!, b[6]!, b[7]!, b[8]!, b[9]! ? 1 : 0]);
    }
    if (op === P.LV_P_ADD) {
      if (b.length < 10 || size >= 8) return false;
      set(L, stop(size), [b[4]!, b[5]!, b[6]!, b[7]!, b[8]! ? 1 : 0]);
      L[OFF.PAL_SIZE] = size + 1;
      const positions = b.subarray(10);
      for (let i = 0; i < positions.length && i <= size; i++) L[stop(i)] = positions[i]!;
      return true;
    }
    if (op === P.LV_P_DELETE) {
      const i = b[4]!;
      if (b.length < 5 || i >= size || size <= 2) return false;
      L.copyWithin(stop(i), stop(i + 1), stop(8));
      L.fill(0, stop(7), stop(8));
      L[OFF.PAL_SIZE] = size - 1;
      return true;
    }
    return false;
  }
}

/** The packet logs keep the newest entries only, so a long demo does not grow without bound. */
export const LOG_LIMIT = 20_000;

function keep(log: number[][], entry: number[]): void {
  log.push(entry);
  if (log.length > LOG_LIMIT) log.splice(0, log.length - LOG_LIMIT);
}

function shapeBase(k: number): number {
  return OFF.GEO_SHAPE0 + OFF.GEO_SHAPE_SIZE * k;
}

function set(target: Uint8Array, at: number, values: ArrayLike<number>): boolean {
  target.set(values, at);
  return true;
}

function isSpec(p: PatternSpec | ArrayLike<number>): p is PatternSpec {
  return typeof (p as PatternSpec).type === 'string';
}

export { describePattern };
