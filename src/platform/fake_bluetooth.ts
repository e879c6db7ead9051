// A stand-in for a browser's navigator.bluetooth, for tests of the Web Bluetooth host and of the
// app over it. It follows the Web Bluetooth interfaces as far as the host uses them:
// - requestDevice answers with what the test's chooser picks among the peripherals in reach that
//   match a filter, and rejects with NotFoundError when the chooser is cancelled; the devices it
//   hands out become permitted (getDevices lists them), each as one BluetoothDevice object;
// - a BluetoothDevice fires "gattserverdisconnected" when its link ends, by gatt.disconnect()
//   or by the peripheral; gatt.connect() on a connected device resolves with the same server;
// - watchAdvertisements (only where the test gives the browser that call) fires
//   "advertisementreceived" for every advertisement of the peripheral until its signal aborts;
// - characteristics fire "characteristicvaluechanged" for notifications once started; a value
//   the browser received before a link ended may still be handed over after it (`notifyLate`).
// A peripheral's GATT behaviour is the test's: it gets every write, and may notify.

import type { WbBluetooth, WbDevice } from './web_bluetooth.ts';

export interface FakeCharacteristicSpec {
  uuid: string;
  properties: Partial<Record<'read' | 'write' | 'writeWithoutResponse' | 'notify' | 'indicate', boolean>>;
  descriptors?: string[];
}

export interface FakeServiceSpec {
  uuid: string;
  characteristics: FakeCharacteristicSpec[];
}

export interface FakePeripheralSpec {
  id: string;
  name: string | null;
  /** Services the advertisement lists (the chooser's service filter matches these). */
  advertisedServices?: string[];
  /** Manufacturer data of the advertisement, company id first. */
  manufacturerData?: { company: number; bytes: number[] };
  services: FakeServiceSpec[];
}

/** One write as the peripheral got it. */
export interface FakeWrite {
  uuid: string;
  bytes: number[];
  withResponse: boolean;
}

const notFound = (msg: string) => Object.assign(new Error(msg), { name: 'NotFoundError' });
const networkError = (msg: string) => Object.assign(new Error(msg), { name: 'NetworkError' });

export class FakeCharacteristic extends EventTarget {
  value: DataView | null = null;
  notifying = false;
  constructor(
    readonly peripheral: FakePeripheral,
    readonly uuid: string,
    readonly properties: FakeCharacteristicSpec['properties'],
    private readonly descriptorUuids: string[],
  ) {
    super();
  }
  async getDescriptors(): Promise<{ uuid: string }[]> {
    this.peripheral.mustBeConnected();
    if (this.descriptorUuids.length === 0) throw notFound('no descriptors');
    return this.descriptorUuids.map((uuid) => ({ uuid }));
  }
  async startNotifications(): Promise<this> {
    this.peripheral.mustBeConnected();
    if (!this.properties.notify && !this.properties.indicate) throw Object.assign(new Error('cannot notify'), { name: 'NotSupportedError' });
    this.notifying = true;
    return this;
  }
  async writeValueWithResponse(v: BufferSource): Promise<void> {
    return this.peripheral.written(this, v, true);
  }
  async writeValueWithoutResponse(v: BufferSource): Promise<void> {
    return this.peripheral.written(this, v, false);
  }
  /** The peripheral notifies a value (dropped unless notifications were started on this link). */
  notify(bytes: number[]): void {
    if (!this.notifying || !this.peripheral.connected) return;
    this.notifyLate(bytes);
  }
  /** A value the browser received while the link was up and hands over now, whatever the link's state. */
  notifyLate(bytes: number[]): void {
    this.value = new DataView(Uint8Array.from(bytes).buffer);
    this.dispatchEvent(new Event('characteristicvaluechanged'));
  }
}

export class FakePeripheral {
  connected = false;
  inReach = true;
  /** The write behaviour of the peripheral; throws to refuse a write. */
  onWrite: (w: FakeWrite, ch: FakeCharacteristic) => void = () => {};
  readonly writes: FakeWrite[] = [];
  /** Connection attempts the peripheral saw. */
  connects = 0;
  /** While true, each write waits for `release()`; the most writes ever in flight at once. */
  holdWrites = false;
  maxInFlight = 0;
  private inFlight = 0;
  private held: (() => void)[] = [];
  /** The characteristics of the current link (new objects for each link, as a browser makes them). */
  private chars: FakeCharacteristic[] = [];
  readonly device: WbDevice & EventTarget & { watchingAdvertisements?: boolean };

  constructor(
    readonly spec: FakePeripheralSpec,
    browser: FakeBrowser,
  ) {
    const self = this;
    const gatt = {
      get connected() {
        return self.connected;
      },
      connect: () => this.connect(),
      disconnect: () => this.end(),
      getPrimaryServices: async () => {
        this.mustBeConnected();
        return this.spec.services.map((s) => ({
          uuid: s.uuid,
          getCharacteristics: async () => {
            this.mustBeConnected();
            return this.chars.filter((c) => s.characteristics.some((cs) => cs.uuid === c.uuid));
          },
        }));
      },
    };
    const device = Object.assign(new EventTarget(), { id: spec.id, name: spec.name, gatt }) as unknown as FakePeripheral['device'];
    if (browser.watchAdvertisements) {
      let watching: AbortSignal | null = null;
      device.watchingAdvertisements = false;
      device.watchAdvertisements = async (options?: { signal?: AbortSignal }) => {
        const signal = options?.signal ?? null;
        if (signal?.aborted) throw Object.assign(new Error('aborted'), { name: 'AbortError' });
        watching = signal;
        device.watchingAdvertisements = true;
        signal?.addEventListener('abort', () => {
          if (watching === signal) device.watchingAdvertisements = false;
        });
      };
      this.advertiseNow = () => {
        if (!device.watchingAdvertisements || !this.inReach) return;
        const ev = Object.assign(new Event('advertisementreceived'), {
          device,
          name: spec.name,
          manufacturerData: spec.manufacturerData ? new Map([[spec.manufacturerData.company, new DataView(Uint8Array.from(spec.manufacturerData.bytes).buffer)]]) : new Map(),
          rssi: -60,
        });
        device.dispatchEvent(ev);
      };
    }
    this.device = device;
  }

  /** Sends one advertisement (heard only by a browser that watches it). */
  advertiseNow: () => void = () => {};

  mustBeConnected(): void {
    if (!this.connected) throw networkError('GATT Server is disconnected.');
  }

  private async connect() {
    this.connects++;
    await Promise.resolve();
    if (!this.inReach) throw networkError('Connection attempt failed.');
    if (!this.connected) {
      this.connected = true;
      this.chars = this.spec.services.flatMap((s) => s.characteristics.map((c) => new FakeCharacteristic(this, c.uuid, c.properties, c.descriptors ?? [])));
    }
    return this.device.gatt!;
  }

  /** The link ends (the app's disconnect or the peripheral's): the device fires gattserverdisconnected. */
  end(): void {
    if (!this.connected) return;
    this.connected = false;
    for (const c of this.chars) c.notifying = false;
    this.device.dispatchEvent(new Event('gattserverdisconnected'));
  }

  /** Lets the oldest held write go on; whether one was waiting. */
  release(): boolean {
    const r = this.held.shift();
    r?.();
    return r !== undefined;
  }

  characteristic(uuid: string): FakeCharacteristic {
    const c = this.chars.find((x) => x.uuid === uuid);
    if (!c) throw new Error(`no characteristic ${uuid} on the current link`);
    return c;
  }

  async written(ch: FakeCharacteristic, v: BufferSource, withResponse: boolean): Promise<void> {
    this.mustBeConnected();
    if (!this.chars.includes(ch)) throw Object.assign(new Error('stale characteristic'), { name: 'InvalidStateError' });
    const bytes = Array.from(ArrayBuffer.isView(v) ? new Uint8Array(v.buffer, v.byteOffset, v.byteLength) : new Uint8Array(v));
    this.inFlight++;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    try {
      if (this.holdWrites) await new Promise<void>((r) => this.held.push(r));
      else await Promise.resolve();
    } finally {
      this.inFlight--;
    }
    this.mustBeConnected();
    const w = { uuid: ch.uuid, bytes, withResponse };
    this.writes.push(w);
    this.onWrite(w, ch);
  }

  matches(filter: { services?: string[]; name?: string; manufacturerData?: { companyIdentifier: number; dataPrefix?: Uint8Array }[] }): boolean {
    if (filter.name !== undefined && filter.name !== this.spec.name) return false;
    if (filter.services && !filter.services.every((s) => (this.spec.advertisedServices ?? []).includes(s))) return false;
    if (filter.manufacturerData) {
      const m = this.spec.manufacturerData;
      const ok = filter.manufacturerData.every((f) => m && m.company === f.companyIdentifier && Array.from(f.dataPrefix ?? []).every((b, i) => m.bytes[i] === b));
      if (!ok) return false;
    }
    return true;
  }
}

export interface FakeBrowserOptions {
  /** Whether the browser offers getDevices (the permitted devices). */
  getDevices?: boolean;
  /** Whether devices offer watchAdvertisements. */
  watchAdvertisements?: boolean;
}

/** The browser: its radio's peripherals, its chooser, and the devices permitted to this page. */
export class FakeBrowser {
  readonly peripherals: FakePeripheral[] = [];
  readonly permitted = new Set<FakePeripheral>();
  readonly requests: { filters: unknown[]; optionalServices?: string[] }[] = [];
  readonly watchAdvertisements: boolean;
  /** Picks one of the listed peripherals, or null to cancel (at once or later). By default the first one. */
  chooser: (listed: FakePeripheral[]) => FakePeripheral | null | Promise<FakePeripheral | null> = (listed) => listed[0] ?? null;
  readonly bluetooth: WbBluetooth;

  constructor(opts: FakeBrowserOptions = {}) {
    this.watchAdvertisements = opts.watchAdvertisements ?? false;
    const bluetooth: WbBluetooth = {
      requestDevice: async (options: unknown) => {
        const o = options as { filters: Parameters<FakePeripheral['matches']>[0][]; optionalServices?: string[] };
        this.requests.push(o);
        await Promise.resolve();
        const listed = this.peripherals.filter((p) => p.inReach && o.filters.some((f) => p.matches(f)));
        const chosen = await this.chooser(listed);
        if (!chosen) throw notFound('User cancelled the requestDevice() chooser.');
        this.permitted.add(chosen);
        return chosen.device;
      },
    };
    if (opts.getDevices) bluetooth.getDevices = async () => [...this.permitted].map((p) => p.device);
    this.bluetooth = bluetooth;
  }

  add(spec: FakePeripheralSpec): FakePeripheral {
    const p = new FakePeripheral(spec, this);
    this.peripherals.push(p);
    return p;
  }
}

// ---- lumivane peripherals ----

export const DEVICE_SERVICE = 'b2900001-173c-9aa7-3a45-cdce44cbb85e';
export const DEVICE_WRITE = 'b2900002-173c-9aa7-3a45-cdce44cbb85e';
export const DEVICE_NOTIFY = 'b2900003-173c-9aa7-3a45-cdce44cbb85e';
export const CCCD = '00002902-0000-1000-8000-00805f9b34fb';
export const DFU_SERVICE = '0000fe59-0000-1000-8000-00805f9b34fb';
export const DFU_CONTROL = '8ec90001-f315-4f60-9fb8-838830daea50';
export const DFU_PACKET = '8ec90002-f315-4f60-9fb8-838830daea50';

/** A lumivane device in its application: the device service, lumivane manufacturer data. */
export function lumivaneSpec(id: string, name: string, address: number[]): FakePeripheralSpec {
  return {
    id,
    name,
    advertisedServices: [DEVICE_SERVICE],
    manufacturerData: { company: 0xffff, bytes: [0x4c, 0x56, 0x03, 0x01, ...address] },
    services: [
      {
        uuid: DEVICE_SERVICE,
        characteristics: [
          { uuid: DEVICE_WRITE, properties: { write: true, writeWithoutResponse: true } },
          { uuid: DEVICE_NOTIFY, properties: { notify: true }, descriptors: [CCCD] },
        ],
      },
    ],
  };
}

/** A lumivane device in its update bootloader: the Secure DFU service under the name "DFU". */
export function bootloaderSpec(id: string, address: number[]): FakePeripheralSpec {
  return {
    id,
    name: 'DFU',
    advertisedServices: [DFU_SERVICE],
    manufacturerData: { company: 0xffff, bytes: address },
    services: [
      {
        uuid: DFU_SERVICE,
        characteristics: [
          { uuid: DFU_CONTROL, properties: { write: true, notify: true }, descriptors: [CCCD] },
          { uuid: DFU_PACKET, properties: { writeWithoutResponse: true } },
        ],
      },
    ],
  };
}
