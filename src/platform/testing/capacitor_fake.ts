// A stand-in for the Capacitor BLE plugin's BleClient, backed by the simulated devices, for tests
// of the Capacitor host. It behaves as the plugin is documented to, and where the documentation
// is silent as its phones do, the harsher way:
// - promise results, peers by device id, characteristics by service and characteristic UUID,
//   values as DataView, manufacturer data keyed by the company id in decimal text;
// - one "disconnected" listener per device: each connect given a callback replaces the one
//   before, and the event goes to whichever listener is registered when the link goes down; it
//   follows the app's own disconnect as well, and on Android a connect attempt that fails;
// - disconnect resolves only once the link is down, a little later; a connect while it is still
//   going down finds the device connected ("Already connected") and resolves at once, the link
//   then going down under it;
// - notification listeners per characteristic, kept after a link ends (as the plugin keeps
//   them); `notifyLate` hands one over as a phone may, after the link was closed;
// - iOS knows only the peripherals a scan, getDevices or getConnectedDevices has shown it, and
//   rejects any other id with "Device not found…"; iOS has no bonded list;
// - every call but connect times out after 5 s unless given a timeout (connect: 10 s);
// - writeWithoutResponse resolves on Android once the phone's stack took the value into its
//   transmit buffer (the simulated central's transmit buffer, on a timed link), on iOS at once
//   (Core Bluetooth queues the value and never says what became of it); a write with response
//   resolves on the device's write response;
// - Android's bonded list holds every bonded device, whatever it offers;
// - Android needs Location switched on for a scan to see anything, except from Android 12 on
//   when the app asserts it never derives location from scans (androidNeverForLocation).
// Not a test itself.
import type { BleDevice, BleService, InitializeOptions, ScanResult } from '@capacitor-community/bluetooth-le';
import type { GattService } from '../ble.ts';
import type { CapacitorBleClient, NativePlatform } from '../capacitor_ble.ts';
import type { SimCentral } from '../../sim/index.ts';
import { UUID } from '../../sim/protocol.ts';

/** The plugin's default time-outs (ms). */
export const PLUGIN_TIMEOUT_MS = 5000;
export const PLUGIN_CONNECT_TIMEOUT_MS = 10_000;
/** What iOS answers for a peripheral it has not been shown. */
export const IOS_DEVICE_NOT_FOUND = "Device not found. Call 'requestDevice', 'requestLEScan' or 'getDevices' first.";

interface FakeLink {
  connection: number;
  services: GattService[] | null;
  /** Set once disconnect() was called: resolves when the link is down. */
  goingDown: Promise<void> | null;
}

export interface FakeBleOptions {
  /** Which phone the plugin runs on (default Android). */
  platform?: NativePlatform;
  /** Android's release (major); from 12 on a scan may do without Location (default 14). */
  androidVersion?: number;
}

/** A caught failure as the plugin hands it on: an Error. */
function asError(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e));
}

function fromBase64(text: string): number[] {
  return Array.from(atob(text), (c) => c.charCodeAt(0));
}

function view(bytes: ArrayLike<number>): DataView {
  return new DataView(Uint8Array.from(bytes).buffer);
}

function viewBytes(v: DataView): Uint8Array {
  return new Uint8Array(v.buffer.slice(v.byteOffset, v.byteOffset + v.byteLength));
}

export class FakeBleClient implements CapacitorBleClient {
  readonly platform: NativePlatform;
  readonly androidVersion: number;
  /** initialize() rejects with this text (Android: "Permission denied.", iOS: "BLE permission denied"). */
  initError: string | null = null;
  /** Bluetooth switched on. */
  enabled = true;
  /** Whether the user agrees when Android asks to turn Bluetooth on. */
  enableOnRequest = false;
  /** Android: Location switched on in the phone's settings. */
  locationEnabled = true;
  /** Bonded devices that are no lumivane devices (Android lists every bonded device). */
  otherBonded: BleDevice[] = [];
  /** Every call by name, in order. */
  readonly calls: string[] = [];
  /** The most plugin operations that one device had in flight at once. */
  maxInFlight = 0;
  private neverForLocation = false;
  private readonly inFlight = new Map<string, number>();
  private readonly links = new Map<string, FakeLink>();
  private readonly disconnectListeners = new Map<string, (deviceId: string) => void>();
  private readonly notificationListeners = new Map<string, (value: DataView) => void>();
  /** iOS: the peripherals the plugin has been shown. */
  private readonly known = new Set<string>();
  private scanCallback: ((r: ScanResult) => void) | null = null;

  constructor(
    private readonly central: SimCentral,
    options: FakeBleOptions = {},
  ) {
    this.platform = options.platform ?? 'android';
    this.androidVersion = options.androidVersion ?? 14;
  }

  private later<T>(fn: () => T): Promise<T> {
    return new Promise((resolve, reject) =>
      setTimeout(() => {
        try {
          resolve(fn());
        } catch (e) {
          reject(asError(e));
        }
      }, 0),
    );
  }

  /** One operation on a device, counted while it is in flight, failed with `timeoutText` after `ms`. */
  private async op<T>(deviceId: string, ms: number, timeoutText: string, run: () => Promise<T>): Promise<T> {
    const n = (this.inFlight.get(deviceId) ?? 0) + 1;
    this.inFlight.set(deviceId, n);
    this.maxInFlight = Math.max(this.maxInFlight, n);
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      return await Promise.race([run(), new Promise<T>((_, reject) => (timer = setTimeout(() => reject(new Error(timeoutText)), ms)))]);
    } finally {
      clearTimeout(timer);
      this.inFlight.set(deviceId, (this.inFlight.get(deviceId) ?? 1) - 1);
    }
  }

  /** iOS rejects ids it has not been shown. */
  private mustKnow(deviceId: string): void {
    if (this.platform === 'ios' && !this.known.has(deviceId)) throw new Error(IOS_DEVICE_NOT_FOUND);
  }

  private link(deviceId: string): FakeLink {
    this.mustKnow(deviceId);
    const l = this.links.get(deviceId);
    if (!l || l.goingDown) throw new Error('Not connected to device.');
    return l;
  }

  private handleOf(l: FakeLink, service: string, characteristic: string): number {
    const s = l.services?.find((x) => x.uuid === service.toLowerCase());
    const c = s?.characteristics.find((x) => x.uuid === characteristic.toLowerCase());
    if (!c) throw new Error('Characteristic not found.');
    return c.handle;
  }

  private unavailable(what: string): Promise<never> {
    return Promise.reject(new Error(`${what} is not available on iOS.`));
  }

  /** The link of a device is down: its "disconnected" listener, whichever it is now, hears of it. */
  private linkDown(deviceId: string): void {
    this.links.delete(deviceId);
    this.disconnectListeners.get(deviceId)?.(deviceId);
  }

  initialize(options?: InitializeOptions): Promise<void> {
    this.calls.push('initialize');
    return this.later(() => {
      if (this.initError) throw new Error(this.initError);
      this.neverForLocation = options?.androidNeverForLocation === true;
    });
  }

  isEnabled(): Promise<boolean> {
    return this.later(() => this.enabled);
  }

  requestEnable(): Promise<void> {
    this.calls.push('requestEnable');
    if (this.platform === 'ios') return this.unavailable('requestEnable');
    return this.later(() => {
      if (!this.enableOnRequest) throw new Error('requestEnable failed.');
      this.enabled = true;
    });
  }

  isLocationEnabled(): Promise<boolean> {
    this.calls.push('isLocationEnabled');
    if (this.platform === 'ios') return this.unavailable('isLocationEnabled');
    return this.later(() => this.locationEnabled);
  }

  /** Whether this phone's scans see anything now. */
  private scansSee(): boolean {
    if (this.platform === 'ios' || this.locationEnabled) return true;
    return this.androidVersion >= 12 && this.neverForLocation;
  }

  requestLEScan(_options: unknown, callback: (result: ScanResult) => void): Promise<void> {
    this.calls.push('requestLEScan');
    return new Promise((resolve, reject) => {
      if (!this.enabled) return void setTimeout(() => reject(new Error('Bluetooth is not enabled.')), 0);
      let failed = false;
      this.scanCallback = callback;
      this.central.startScan(
        (r) => {
          // Without Location the scan runs and finds nothing; nobody says why.
          if (this.scanCallback !== callback || !this.scansSee()) return;
          this.known.add(r.address);
          const data = r.manufacturerData ? fromBase64(r.manufacturerData) : null;
          const result: ScanResult = { device: { deviceId: r.address, name: r.name ?? undefined } };
          if (r.name) result.localName = r.name;
          if (typeof r.rssi === 'number') result.rssi = r.rssi;
          if (data && data.length >= 2) result.manufacturerData = { [String(data[0]! | (data[1]! << 8))]: view(data.slice(2)) };
          callback(result);
        },
        (e) => {
          failed = true;
          this.scanCallback = null;
          reject(new Error(e));
        },
      );
      setTimeout(() => failed || resolve(), 0);
    });
  }

  stopLEScan(): Promise<void> {
    this.calls.push('stopLEScan');
    this.scanCallback = null;
    this.central.stopScan();
    return Promise.resolve();
  }

  private bonded(): Promise<BleDevice[]> {
    return new Promise((resolve, reject) =>
      this.central.getBondedDevices(
        UUID.DEVICE_SERVICE,
        (list) => resolve(list.map((b) => ({ deviceId: b.address, name: b.name ?? undefined }))),
        (e) => reject(new Error(e)),
      ),
    );
  }

  getBondedDevices(): Promise<BleDevice[]> {
    this.calls.push('getBondedDevices');
    if (this.platform === 'ios') return this.unavailable('getBondedDevices');
    return this.bonded().then((list) => [...this.otherBonded, ...list]);
  }

  /** iOS: the peripherals linked to the phone that offer one of the services (here: the bonded lumivane devices). */
  getConnectedDevices(services: string[]): Promise<BleDevice[]> {
    this.calls.push('getConnectedDevices');
    return this.bonded().then((list) => {
      const out = services.some((s) => s.toLowerCase() === UUID.DEVICE_SERVICE) ? list : [];
      for (const d of out) this.known.add(d.deviceId);
      return out;
    });
  }

  /** iOS: the peripherals with these ids that the phone has met before (every simulated device has). */
  getDevices(deviceIds: string[]): Promise<BleDevice[]> {
    this.calls.push('getDevices');
    return this.later(() =>
      deviceIds.flatMap((id) => {
        const d = this.central.devices.find((x) => x.platformAddress === id.toUpperCase());
        if (!d) return [];
        this.known.add(id);
        return [{ deviceId: id, name: d.name }];
      }),
    );
  }

  connect(deviceId: string, onDisconnect?: (deviceId: string) => void, options?: { timeout?: number }): Promise<void> {
    this.calls.push('connect');
    try {
      this.mustKnow(deviceId);
    } catch (e) {
      return Promise.reject(asError(e));
    }
    if (onDisconnect) this.disconnectListeners.set(deviceId, onDisconnect);
    // Still connected as far as the phone knows, also while a disconnect is under way.
    if (this.links.has(deviceId)) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      const timer = setTimeout(() => {
        settled = true;
        reject(new Error('Connection timeout.'));
      }, options?.timeout ?? PLUGIN_CONNECT_TIMEOUT_MS);
      this.central.connect(
        { address: deviceId },
        {
          onUp: (connection) => {
            if (settled) return this.central.close(connection); // the plugin gave up on it
            settled = true;
            clearTimeout(timer);
            this.links.set(deviceId, { connection, services: null, goingDown: null });
            resolve();
          },
          onDrop: () => {
            if (this.links.has(deviceId)) this.linkDown(deviceId);
          },
          onError: (code) => {
            if (settled) return;
            settled = true;
            clearTimeout(timer);
            // Android reports a failed attempt as a link going down, before the connect fails.
            if (this.platform === 'android') this.disconnectListeners.get(deviceId)?.(deviceId);
            reject(new Error(code));
          },
        },
      );
    });
  }

  disconnect(deviceId: string): Promise<void> {
    this.calls.push('disconnect');
    try {
      this.mustKnow(deviceId);
    } catch (e) {
      return Promise.reject(asError(e));
    }
    const l = this.links.get(deviceId);
    if (!l) return this.later(() => undefined);
    if (l.goingDown) return l.goingDown;
    // The phone ends the link at a connection event and hears it is down a moment later.
    const model = this.central.find(deviceId)?.link;
    const ms = Math.max(1, 2 * (model?.intervalMs ?? 0) + (model?.ackLatencyMs ?? 0));
    l.goingDown = new Promise<void>((resolve) =>
      setTimeout(() => {
        this.central.close(l.connection);
        this.linkDown(deviceId);
        resolve();
      }, ms),
    );
    return l.goingDown;
  }

  getServices(deviceId: string): Promise<BleService[]> {
    this.calls.push('getServices');
    return this.op(deviceId, PLUGIN_TIMEOUT_MS, 'Service discovery timeout.', async () => {
      const l = this.link(deviceId);
      const services = await new Promise<GattService[]>((resolve, reject) => this.central.getServices(l.connection, resolve, (e) => reject(new Error(e))));
      l.services = services;
      return services.map((s) => ({
        uuid: s.uuid,
        characteristics: s.characteristics.map((c) => ({
          uuid: c.uuid,
          properties: {
            broadcast: false,
            read: c.properties.includes('read'),
            writeWithoutResponse: c.properties.includes('writeWithoutResponse'),
            write: c.properties.includes('write'),
            notify: c.properties.includes('notify'),
            indicate: c.properties.includes('indicate'),
            authenticatedSignedWrites: false,
          },
          descriptors: c.descriptors.map((d) => ({ uuid: d.uuid })),
        })),
      }));
    });
  }

  startNotifications(deviceId: string, service: string, characteristic: string, callback: (value: DataView) => void, options?: { timeout?: number }): Promise<void> {
    this.calls.push('startNotifications');
    return this.op(
      deviceId,
      options?.timeout ?? PLUGIN_TIMEOUT_MS,
      'Setting notification timeout.',
      () =>
        new Promise<void>((resolve, reject) => {
          const l = this.link(deviceId);
          const handle = this.handleOf(l, service, characteristic);
          const key = `${deviceId}|${service.toLowerCase()}|${characteristic.toLowerCase()}`;
          this.notificationListeners.set(key, callback);
          let failed = false;
          this.central.enableNotification(l.connection, handle, (bytes) => this.notificationListeners.get(key)?.(view(bytes)), (e) => {
            failed = true;
            reject(new Error(e));
          });
          // The plugin resolves once the descriptor is written; the simulated link takes its GATT time.
          const latency = this.central.find(deviceId)?.link.gattLatencyMs ?? 0;
          setTimeout(() => failed || resolve(), latency + 1);
        }),
    );
  }

  /**
   * A notification the phone received while the device's link was up and hands over only now,
   * after it went down: every notification listener of the device gets it.
   */
  notifyLate(deviceId: string, bytes: number[]): void {
    for (const [key, listener] of this.notificationListeners) if (key.startsWith(`${deviceId}|`)) listener(view(bytes));
  }

  private writeAny(deviceId: string, service: string, characteristic: string, value: DataView, withResponse: boolean, timeout?: number): Promise<void> {
    this.calls.push(withResponse ? 'write' : 'writeWithoutResponse');
    return this.op(
      deviceId,
      timeout ?? PLUGIN_TIMEOUT_MS,
      'Write timeout.',
      () =>
        new Promise<void>((resolve, reject) => {
          const l = this.link(deviceId);
          const handle = this.handleOf(l, service, characteristic);
          const fail = () => reject(new Error('Writing characteristic failed.'));
          // iOS hands a write without response to Core Bluetooth and resolves at once: the phone
          // queues it, and what becomes of it is never told. Android resolves once its stack
          // took the value into its transmit buffer (the central's callback).
          const wantsAnswer = withResponse || this.platform === 'android';
          this.central.write(l.connection, handle, viewBytes(value), withResponse, resolve, wantsAnswer ? fail : () => {});
          if (!wantsAnswer) resolve();
        }),
    );
  }

  write(deviceId: string, service: string, characteristic: string, value: DataView, options?: { timeout?: number }): Promise<void> {
    return this.writeAny(deviceId, service, characteristic, value, true, options?.timeout);
  }

  writeWithoutResponse(deviceId: string, service: string, characteristic: string, value: DataView, options?: { timeout?: number }): Promise<void> {
    return this.writeAny(deviceId, service, characteristic, value, false, options?.timeout);
  }
}
