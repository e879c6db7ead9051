/**
 * The control surface of the simulated world (`window.lumivaneSim` in sim mode). Every method
 * takes a device reference: its platform address ("D4:27:9B:3E:5C:A1"), its 8-character address
 * key (the end of its manufacturer data) or its advertised name. Results are plain data.
 *
 *   lumivaneSim.devices()                         list: address, key, name, mode, connected, advertising, records, playing
 *   lumivaneSim.addDevice({ name, address?, patterns?, firmware?, bonded? })   a new device, advertising at once
 *   lumivaneSim.removeDevice(ref)                 takes it away (its link drops)
 *   lumivaneSim.seed(ref, patterns, replace?)     stores patterns (specs such as
 *                                                 { type: 'solid', name: 'Red', colour: { h: 0, s: 100, v: 100 } },
 *                                                 demo names such as 'Aurora', or raw byte lists); returns record ids
 *   lumivaneSim.store(ref)                        the stored records: recordId, name, pType, crc, timestamp, dirty, bytes
 *   lumivaneSim.playing(ref)                      what plays: record id, temp slot flag, the live image
 *   lumivaneSim.setLink(ref, { ackLatencyMs, intervalMs, notificationsPerInterval, connectLatencyMs, ... })
 *   lumivaneSim.setFaults(ref, { dropAfterWrites, dropAfterNotifications, failNextWrite, failWrites,
 *                                replyDelayMs, loseNextReplies, loseReplyCodes, outOfRange, storeFull, connectError,
 *                                bareFirstReport })
 *   lumivaneSim.setStatus(ref, { batPercent, isCharging, dcPower, ... })   and a status packet goes out
 *   lumivaneSim.setFirmware(ref, major, minor) / setBonded(ref, flag)
 *   lumivaneSim.received(ref, clear?)             every write the device received (byte lists), oldest first
 *   lumivaneSim.sent(ref, clear?)                 every notification it sent
 *   lumivaneSim.userSwitchPattern(ref, recordId?, code?) / userExitTempSlot(ref) / exitBootloader(ref)
 *   lumivaneSim.reset()                           back to the world the page started with
 *
 * A browser test can choose the starting world before the page loads:
 *   page.addInitScript(() => { window.lumivaneSimConfig = { timing: 'instant', devices: [{ name: 'A', patterns: ['Ruby'] }] } })
 */
import type { SimCentral } from './central.ts';
import { SimDevice, type DeviceStatus, type DeviceTiming, type FaultKnobs, type LinkModel, type SimDeviceOptions } from './device.ts';
import { DEMO_PATTERNS } from './demo.ts';
import { describePattern, type PatternSpec } from './layout.ts';

export interface DeviceSummary {
  address: string;
  key: string;
  name: string;
  mode: SimDevice['mode'];
  connected: boolean;
  advertising: boolean;
  bonded: boolean;
  firmware: string;
  records: number;
  playingRecord: number;
  inTempSlot: boolean;
}

export interface RecordSummary {
  recordId: number;
  name: string;
  pType: number;
  crc: number;
  timestamp: number;
  dirty: number;
  length: number;
  bytes: number[];
}

/** A seed: a pattern description, the name of a demo pattern, or raw bytes. */
export type SeedPattern = PatternSpec | string | number[];

export interface AddDeviceOptions extends Partial<Omit<SimDeviceOptions, 'patterns'>> {
  patterns?: SeedPattern[];
}

function resolveSeed(p: SeedPattern): PatternSpec | number[] {
  if (typeof p !== 'string') return p;
  const spec = DEMO_PATTERNS[p];
  if (!spec) throw new Error(`no demo pattern called ${p}`);
  return spec;
}

export class SimControl {
  private added = 0;

  constructor(
    readonly central: SimCentral,
    private readonly defaults: { link: LinkModel; timing: DeviceTiming },
    private readonly rebuild: () => SimDevice[],
  ) {}

  device(ref: string): SimDevice {
    const d = this.central.find(ref);
    if (!d) throw new Error(`no simulated device ${ref}`);
    return d;
  }

  summary(d: SimDevice): DeviceSummary {
    return {
      address: d.platformAddress,
      key: d.addressKey,
      name: d.name,
      mode: d.mode,
      connected: d.connected,
      advertising: d.advertising,
      bonded: d.bonded,
      firmware: `${d.firmware[0]}.${d.firmware[1]}`,
      records: d.store.size,
      playingRecord: d.playingRecord,
      inTempSlot: d.inTempSlot,
    };
  }

  devices(): DeviceSummary[] {
    return this.central.devices.map((d) => this.summary(d));
  }

  addDevice(opts: AddDeviceOptions = {}): DeviceSummary {
    this.added += 1;
    const n = this.added;
    const { patterns, link, timing, address, name, ...rest } = opts;
    const d = new SimDevice({
      ...rest,
      address: address ?? [0x40 + n, 0x17, 0x5a, 0x6b, 0x7c, 0xc8],
      name: name ?? `Lumi ${n}`,
      link: { ...this.defaults.link, ...link },
      timing: { ...this.defaults.timing, ...timing },
      patterns: (patterns ?? []).map(resolveSeed),
    });
    this.central.addDevice(d);
    return this.summary(d);
  }

  removeDevice(ref: string): boolean {
    const d = this.central.find(ref);
    if (!d) return false;
    this.central.removeDevice(d);
    return true;
  }

  seed(ref: string, patterns: SeedPattern[], replace = false): number[] {
    return this.device(ref).seed(patterns.map(resolveSeed), replace);
  }

  store(ref: string): RecordSummary[] {
    return this.device(ref)
      .records()
      .map(({ bytes, ...info }) => ({ ...info, bytes: Array.from(bytes) }));
  }

  playing(ref: string): { recordId: number; inTempSlot: boolean; name: string; pType: number; bytes: number[] } {
    const d = this.device(ref);
    const info = describePattern(d.live);
    return { recordId: d.playingRecord, inTempSlot: d.inTempSlot, name: info.name, pType: info.pType, bytes: Array.from(d.live) };
  }

  setLink(ref: string, change: Partial<LinkModel>): LinkModel {
    const d = this.device(ref);
    d.setLink(change);
    return { ...d.link };
  }

  setFaults(ref: string, change: Partial<FaultKnobs>): FaultKnobs {
    const d = this.device(ref);
    d.setFaults(change);
    return { ...d.faults };
  }

  setStatus(ref: string, change: Partial<DeviceStatus>): DeviceStatus {
    const d = this.device(ref);
    d.setStatus(change);
    return { ...d.status };
  }

  setFirmware(ref: string, major: number, minor: number): void {
    this.device(ref).firmware = [major & 0xff, minor & 0xff];
  }

  setBonded(ref: string, bonded: boolean): void {
    this.device(ref).bonded = bonded;
  }

  received(ref: string, clear = false): number[][] {
    const log = this.device(ref).received;
    const out = log.map((p) => p.slice());
    if (clear) log.length = 0;
    return out;
  }

  sent(ref: string, clear = false): number[][] {
    const log = this.device(ref).sent;
    const out = log.map((p) => p.slice());
    if (clear) log.length = 0;
    return out;
  }

  /** The user switches pattern on the device: reply 33 (load internal), or 62 (slot change) when asked. */
  userSwitchPattern(ref: string, recordId?: number, code: 33 | 62 = 33): boolean {
    return this.device(ref).userSwitchPattern(recordId, code);
  }

  userExitTempSlot(ref: string): boolean {
    return this.device(ref).userExitTempSlot();
  }

  exitBootloader(ref: string): void {
    this.device(ref).exitBootloader();
  }

  /** Removes every device and puts back the world the page started with. */
  reset(): DeviceSummary[] {
    for (const d of [...this.central.devices]) this.central.removeDevice(d);
    for (const d of this.rebuild()) this.central.addDevice(d);
    return this.devices();
  }

  /** The names of the demo patterns that seed() takes as strings. */
  demoPatterns(): string[] {
    return Object.keys(DEMO_PATTERNS);
  }
}
