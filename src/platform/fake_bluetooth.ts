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
//   the browser received before a link ended may still be handed over after it (`notifyLate`);
// - a characteristic takes one GATT operation at a time: another one while it is in progress
//   fails with NetworkError "GATT operation already in progress.".
// A peripheral's GATT behaviour is the test's: it gets every write, and may notify.
//
// By default the radio is instant: a write reaches the peripheral on the next turn and resolves
// then, a notification is handed over at once. Given a `link` timing, the radio works as a real
// one does, on connection events `intervalMs` apart:
// - writeValueWithoutResponse resolves once the value is in the browser's transmit buffer, which
//   holds `writesPerInterval` values; while it is full the call waits. Each connection event
//   carries up to that many to the peripheral, in order;
// - writeValueWithResponse goes out after the values buffered before it, at a connection event
//   (the peripheral gets it then, and a refusal is its error response), and resolves on the
//   peripheral's write response one connection event later;
// - a notification the peripheral sends is handed over ("characteristicvaluechanged") a
//   connection event later, up to `notificationsPerInterval` per event, in send order;
// - a connect takes `connectLatencyMs`, the service discovery of a link and each
//   startNotifications (its descriptor write) `gattLatencyMs`;
// - when the link ends, what was buffered or on its way is lost, and the calls still waiting
//   fail with NetworkError.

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

/** The radio link's timing (the numbers of a phone-like link: 15 ms, 6 values per event). */
export interface FakeLinkTiming {
  /** Connection interval (ms). */
  intervalMs: number;
  /** Writes without response one connection event carries; the transmit buffer holds as many. */
  writesPerInterval: number;
  /** Notifications one connection event carries. */
  notificationsPerInterval: number;
  /** From gatt.connect() to the link being up (ms). */
  connectLatencyMs: number;
  /** A link's service discovery, and a notification subscription (ms). */
  gattLatencyMs: number;
}

/** One write as the peripheral got it. */
export interface FakeWrite {
  uuid: string;
  bytes: number[];
  withResponse: boolean;
}

const notFound = (msg: string) => Object.assign(new Error(msg), { name: 'NotFoundError' });
const networkError = (msg: string) => Object.assign(new Error(msg), { name: 'NetworkError' });
const DISCONNECTED = 'GATT Server is disconnected. Cannot perform GATT operations.';
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export class FakeCharacteristic extends EventTarget {
  value: DataView | null = null;
  notifying = false;
  /** A GATT operation of this characteristic is in progress. */
  private busy = false;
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
    await this.one(() => this.peripheral.subscribed());
    this.notifying = true;
    return this;
  }
  async writeValueWithResponse(v: BufferSource): Promise<void> {
    return this.one(() => this.peripheral.written(this, v, true));
  }
  async writeValueWithoutResponse(v: BufferSource): Promise<void> {
    return this.one(() => this.peripheral.written(this, v, false));
  }
  /** Runs one GATT operation of this characteristic; another one meanwhile fails, as in a browser. */
  private async one<T>(op: () => Promise<T>): Promise<T> {
    if (this.busy) throw networkError('GATT operation already in progress.');
    this.busy = true;
    try {
      return await op();
    } finally {
      this.busy = false;
    }
  }
  /** The peripheral notifies a value (dropped unless notifications were started on this link). */
  notify(bytes: number[]): void {
    if (!this.notifying || !this.peripheral.connected) return;
    this.peripheral.sent(this, bytes);
  }
  /** A value the browser received while the link was up and hands over now, whatever the link's state. */
  notifyLate(bytes: number[]): void {
    this.value = new DataView(Uint8Array.from(bytes).buffer);
    this.dispatchEvent(new Event('characteristicvaluechanged'));
  }
}

/** One link's radio on a timed link: what is buffered, on its way, or waiting. */
interface Radio {
  ended: boolean;
  /** Values in the transmit buffer, and a write request behind them, in the order they go out. */
  air: (() => void)[];
  /** Writes without response waiting for room in the buffer, in call order. */
  waiting: (() => void)[];
  eventTimer: ReturnType<typeof setTimeout> | null;
  /** Notifications sent by the peripheral and not yet handed over. */
  outbox: { ch: FakeCharacteristic; bytes: number[] }[];
  pumpTimer: ReturnType<typeof setTimeout> | null;
  /** The calls still waiting on this link, failed when it ends. */
  failures: Set<(e: Error) => void>;
  discovered: boolean;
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
  /** The radio link's timing, or null where it is instant. */
  readonly timing: FakeLinkTiming | null;
  private radio: Radio | null = null;
  readonly device: WbDevice & EventTarget & { watchingAdvertisements?: boolean };

  constructor(
    readonly spec: FakePeripheralSpec,
    browser: FakeBrowser,
  ) {
    this.timing = browser.link;
    const self = this;
    const gatt = {
      get connected() {
        return self.connected;
      },
      connect: () => this.connect(),
      disconnect: () => this.end(),
      getPrimaryServices: async () => {
        this.mustBeConnected();
        await this.discovered();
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
    if (this.timing && !this.connected) await sleep(this.timing.connectLatencyMs);
    else await Promise.resolve();
    if (!this.inReach) throw networkError('Connection attempt failed.');
    if (!this.connected) {
      this.connected = true;
      this.chars = this.spec.services.flatMap((s) => s.characteristics.map((c) => new FakeCharacteristic(this, c.uuid, c.properties, c.descriptors ?? [])));
      if (this.timing) this.radio = { ended: false, air: [], waiting: [], eventTimer: null, outbox: [], pumpTimer: null, failures: new Set(), discovered: false };
    }
    return this.device.gatt!;
  }

  /** The link ends (the app's disconnect or the peripheral's): the device fires gattserverdisconnected. */
  end(): void {
    if (!this.connected) return;
    this.connected = false;
    for (const c of this.chars) c.notifying = false;
    const radio = this.radio;
    this.radio = null;
    if (radio) {
      radio.ended = true;
      for (const t of [radio.eventTimer, radio.pumpTimer]) if (t) clearTimeout(t);
      radio.air.length = 0;
      radio.waiting.length = 0;
      radio.outbox.length = 0;
      for (const fail of [...radio.failures]) fail(networkError(DISCONNECTED));
    }
    this.device.dispatchEvent(new Event('gattserverdisconnected'));
  }

  /** A call that waits on the radio of the current link: it fails when the link ends first. */
  private onRadio(start: (radio: Radio, done: () => void, fail: (e: unknown) => void) => void): Promise<void> {
    const radio = this.radio;
    return new Promise<void>((resolve, reject) => {
      if (!radio || radio.ended) return reject(networkError(DISCONNECTED));
      const fail = (e: unknown): void => {
        radio.failures.delete(fail);
        reject(e instanceof Error ? e : new Error(String(e)));
      };
      radio.failures.add(fail);
      start(
        radio,
        () => {
          radio.failures.delete(fail);
          resolve();
        },
        fail,
      );
    });
  }

  /** The service discovery of a timed link, once per link. */
  private discovered(): Promise<void> {
    if (!this.timing || this.radio?.discovered) return Promise.resolve();
    const ms = this.timing.gattLatencyMs;
    return this.onRadio((radio, done) =>
      setTimeout(() => {
        radio.discovered = true;
        done();
      }, ms),
    );
  }

  /** A notification subscription: its descriptor write's round trip on a timed link. */
  subscribed(): Promise<void> {
    if (!this.timing) return Promise.resolve();
    const ms = this.timing.gattLatencyMs;
    return this.onRadio((_radio, done) => setTimeout(done, ms));
  }

  /** The peripheral sent a notification: handed over at once, or a connection event later. */
  sent(ch: FakeCharacteristic, bytes: number[]): void {
    const radio = this.radio;
    if (!radio) return ch.notifyLate(bytes);
    radio.outbox.push({ ch, bytes });
    this.pump(radio);
  }

  private pump(radio: Radio): void {
    const t = this.timing!;
    if (radio.pumpTimer || radio.ended || radio.outbox.length === 0) return;
    radio.pumpTimer = setTimeout(() => {
      radio.pumpTimer = null;
      for (let n = 0; n < t.notificationsPerInterval && radio.outbox.length > 0 && !radio.ended; n++) {
        const { ch, bytes } = radio.outbox.shift()!;
        ch.notifyLate(bytes);
      }
      this.pump(radio);
    }, t.intervalMs);
  }

  /** The next connection event of a timed link: it carries what the transmit buffer holds, up to its budget. */
  private schedule(radio: Radio): void {
    const t = this.timing!;
    if (radio.eventTimer || radio.ended || radio.air.length === 0) return;
    radio.eventTimer = setTimeout(() => {
      radio.eventTimer = null;
      for (const go of radio.air.splice(0, t.writesPerInterval)) if (!radio.ended) go();
      for (const retry of radio.waiting.splice(0)) if (!radio.ended) retry();
      this.schedule(radio);
    }, t.intervalMs);
  }

  /** A write reaching the peripheral. */
  private land(w: FakeWrite, ch: FakeCharacteristic): void {
    this.writes.push(w);
    this.onWrite(w, ch);
  }

  /** A write over a timed link (see the head of this file). */
  private timedWrite(w: FakeWrite, ch: FakeCharacteristic): Promise<void> {
    const t = this.timing!;
    if (!w.withResponse) {
      return this.onRadio((radio, done) => {
        const enter = (): void => {
          if (radio.air.length >= t.writesPerInterval) return void radio.waiting.push(enter);
          radio.air.push(() => {
            try {
              this.land(w, ch);
            } catch {
              // A write without response has no answer: a peripheral that refuses it drops it.
            }
          });
          this.schedule(radio);
          done();
        };
        enter();
      });
    }
    return this.onRadio((radio, done, fail) => {
      radio.air.push(() => {
        // The write response (or the error response) comes at the next connection event, ahead
        // of anything the peripheral sends on getting the write.
        let refusal: unknown = null;
        setTimeout(() => (refusal === null ? done() : fail(refusal)), t.intervalMs);
        try {
          this.land(w, ch);
        } catch (e) {
          refusal = e;
        }
      });
      this.schedule(radio);
    });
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
    if (this.timing) return this.timedWrite(w, ch);
    this.land(w, ch);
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
  /** The radio's timing; instant when not given. */
  link?: FakeLinkTiming;
}

/** The browser: its radio's peripherals, its chooser, and the devices permitted to this page. */
export class FakeBrowser {
  readonly peripherals: FakePeripheral[] = [];
  readonly permitted = new Set<FakePeripheral>();
  readonly requests: { filters: unknown[]; optionalServices?: string[] }[] = [];
  readonly watchAdvertisements: boolean;
  readonly link: FakeLinkTiming | null;
  /** Picks one of the listed peripherals, or null to cancel (at once or later). By default the first one. */
  chooser: (listed: FakePeripheral[]) => FakePeripheral | null | Promise<FakePeripheral | null> = (listed) => listed[0] ?? null;
  readonly bluetooth: WbBluetooth;

  constructor(opts: FakeBrowserOptions = {}) {
    this.watchAdvertisements = opts.watchAdvertisements ?? false;
    this.link = opts.link ?? null;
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
