// A stand-in for the Capacitor BLE plugin's BleClient, backed by the simulated devices, for tests
// of the Capacitor host. It behaves as the plugin's documentation says: promise results, peers by
// device id, characteristics by service and characteristic UUID, values as DataView, manufacturer
// data keyed by the company id in decimal text, a "disconnected" callback per connect that also
// fires when the app itself disconnects, Android's bonded list of every bonded device whatever
// it offers. Not a test itself.
import type { BleDevice, BleService, ScanResult } from '@capacitor-community/bluetooth-le';
import type { GattService } from '../ble.ts';
import type { CapacitorBleClient } from '../capacitor_ble.ts';
import type { SimCentral } from '../../sim/index.ts';
import { UUID } from '../../sim/protocol.ts';

interface FakeLink {
  connection: number;
  services: GattService[] | null;
  onDisconnect?: (deviceId: string) => void;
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
  /** initialize() rejects with this text (Android: "Permission denied.", iOS: "BLE permission denied"). */
  initError: string | null = null;
  /** Bluetooth switched on. */
  enabled = true;
  /** Whether the user agrees when Android asks to turn Bluetooth on. */
  enableOnRequest = false;
  /** Bonded devices that are no lumivane devices (Android lists every bonded device). */
  otherBonded: BleDevice[] = [];
  /** Every call by name, in order. */
  readonly calls: string[] = [];
  /** The most plugin operations that one device had in flight at once. */
  maxInFlight = 0;
  private readonly inFlight = new Map<string, number>();
  private readonly links = new Map<string, FakeLink>();
  private scanCallback: ((r: ScanResult) => void) | null = null;

  constructor(private readonly central: SimCentral) {}

  private later<T>(fn: () => T): Promise<T> {
    return new Promise((resolve, reject) =>
      setTimeout(() => {
        try {
          resolve(fn());
        } catch (e) {
          reject(e);
        }
      }, 0),
    );
  }

  /** One operation on a device, counted while it is in flight. */
  private async op<T>(deviceId: string, run: () => Promise<T>): Promise<T> {
    const n = (this.inFlight.get(deviceId) ?? 0) + 1;
    this.inFlight.set(deviceId, n);
    this.maxInFlight = Math.max(this.maxInFlight, n);
    try {
      return await run();
    } finally {
      this.inFlight.set(deviceId, (this.inFlight.get(deviceId) ?? 1) - 1);
    }
  }

  private link(deviceId: string): FakeLink {
    const l = this.links.get(deviceId);
    if (!l) throw new Error('Not connected to device.');
    return l;
  }

  private handleOf(l: FakeLink, service: string, characteristic: string): number {
    const s = l.services?.find((x) => x.uuid === service.toLowerCase());
    const c = s?.characteristics.find((x) => x.uuid === characteristic.toLowerCase());
    if (!c) throw new Error('Characteristic not found.');
    return c.handle;
  }

  initialize(): Promise<void> {
    this.calls.push('initialize');
    return this.later(() => {
      if (this.initError) throw new Error(this.initError);
    });
  }

  isEnabled(): Promise<boolean> {
    return this.later(() => this.enabled);
  }

  requestEnable(): Promise<void> {
    this.calls.push('requestEnable');
    return this.later(() => {
      if (!this.enableOnRequest) throw new Error('requestEnable failed.');
      this.enabled = true;
    });
  }

  requestLEScan(_options: unknown, callback: (result: ScanResult) => void): Promise<void> {
    this.calls.push('requestLEScan');
    return new Promise((resolve, reject) => {
      if (!this.enabled) return void setTimeout(() => reject(new Error('Bluetooth is not enabled.')), 0);
      let failed = false;
      this.scanCallback = callback;
      this.central.startScan(
        (r) => {
          if (this.scanCallback !== callback) return;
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
    return this.bonded().then((list) => [...this.otherBonded, ...list]);
  }

  /** iOS: the peripherals linked to the phone that offer one of the services (here: the bonded lumivane devices). */
  getConnectedDevices(services: string[]): Promise<BleDevice[]> {
    this.calls.push('getConnectedDevices');
    return this.bonded().then((list) => (services.some((s) => s.toLowerCase() === UUID.DEVICE_SERVICE) ? list : []));
  }

  connect(deviceId: string, onDisconnect?: (deviceId: string) => void, options?: { timeout?: number }): Promise<void> {
    this.calls.push('connect');
    return this.op(
      deviceId,
      () =>
        new Promise<void>((resolve, reject) => {
          let settled = false;
          const timer = setTimeout(() => {
            settled = true;
            reject(new Error('Connection timeout.'));
          }, options?.timeout ?? 10_000);
          this.central.connect(
            { address: deviceId },
            {
              onUp: (connection) => {
                if (settled) return this.central.close(connection); // the plugin gave up on it
                settled = true;
                clearTimeout(timer);
                this.links.set(deviceId, { connection, services: null, onDisconnect });
                resolve();
              },
              onDrop: () => {
                const l = this.links.get(deviceId);
                if (!l) return;
                this.links.delete(deviceId);
                l.onDisconnect?.(deviceId);
              },
              onError: (code) => {
                if (settled) return;
                settled = true;
                clearTimeout(timer);
                reject(new Error(code));
              },
            },
          );
        }),
    );
  }

  disconnect(deviceId: string): Promise<void> {
    this.calls.push('disconnect');
    const l = this.links.get(deviceId);
    if (!l) return Promise.resolve();
    this.links.delete(deviceId);
    this.central.close(l.connection);
    // As on the phone, the "disconnected" event follows the app's own disconnect as well.
    setTimeout(() => l.onDisconnect?.(deviceId), 0);
    return Promise.resolve();
  }

  getServices(deviceId: string): Promise<BleService[]> {
    this.calls.push('getServices');
    return this.op(deviceId, async () => {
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

  startNotifications(deviceId: string, service: string, characteristic: string, callback: (value: DataView) => void): Promise<void> {
    this.calls.push('startNotifications');
    return this.op(
      deviceId,
      () =>
        new Promise<void>((resolve, reject) => {
          const l = this.link(deviceId);
          const handle = this.handleOf(l, service, characteristic);
          let failed = false;
          this.central.enableNotification(l.connection, handle, (bytes) => callback(view(bytes)), (e) => {
            failed = true;
            reject(new Error(e));
          });
          // The plugin resolves once the descriptor is written; the simulated link takes its GATT time.
          const latency = this.central.find(deviceId)?.link.gattLatencyMs ?? 0;
          setTimeout(() => failed || resolve(), latency + 1);
        }),
    );
  }

  private writeAny(deviceId: string, service: string, characteristic: string, value: DataView, withResponse: boolean): Promise<void> {
    this.calls.push(withResponse ? 'write' : 'writeWithoutResponse');
    return this.op(
      deviceId,
      () =>
        new Promise<void>((resolve, reject) => {
          const l = this.link(deviceId);
          const handle = this.handleOf(l, service, characteristic);
          this.central.write(l.connection, handle, viewBytes(value), withResponse, resolve, () => reject(new Error('Writing characteristic failed.')));
        }),
    );
  }

  write(deviceId: string, service: string, characteristic: string, value: DataView): Promise<void> {
    return this.writeAny(deviceId, service, characteristic, value, true);
  }

  writeWithoutResponse(deviceId: string, service: string, characteristic: string, value: DataView): Promise<void> {
    return this.writeAny(deviceId, service, characteristic, value, false);
  }
}
