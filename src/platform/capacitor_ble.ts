import type { BleClientInterface, BleDevice, BleService, ScanMode, ScanResult } from '@capacitor-community/bluetooth-le';
import type { BleCentral, BondedDevice, ConnectCallbacks, ErrorCallback, GattService, ScanReport } from './ble.ts';
import { dataViewBytes, toBase64 } from './ble_bytes.ts';

// The BLE central inside the phone shell, over the Capacitor BLE plugin (@capacitor-community/
// bluetooth-le, its BleClient). The plugin is promise based and addresses peers by device id and
// characteristics by UUIDs; this host turns that into the app's callback contract:
// - Start: the plugin is initialised (which asks for the Bluetooth permissions) before the first
//   scan, bonded-list request or connect; Bluetooth being off is checked at each of them. A refusal
//   or Bluetooth off fails the call with a clear text and tells the user once (`onProblem`); a
//   refused initialisation is tried again only after `recheck()` (the app came back to the front,
//   perhaps from the phone's settings), so the permission prompt is not repeated every scan.
// - Scan: no service filter; each report carries the advertised name, the manufacturer data as
//   Base64 text (company id low byte first, then its bytes) and the signal strength. Where Android
//   needs Location switched on for a scan to see anything (before Android 12, or when the shell
//   does not assert that it never derives location from scans), a scan with Location off fails
//   "Location is off" and the user is told once to turn it on.
// - Bonded list: Android's bonded devices, kept to those that offer the service where the phone
//   names their services. iOS has no bonded list: the peripherals that the phone holds a link to
//   and that offer the service stand in for it.
// - Links: the plugin keeps one "disconnected" callback per device, which the next connect
//   replaces, and its disconnect resolves only once the link is down; so a connect waits for a
//   disconnect of the same device still under way, and the old link's end is never taken for the
//   new link's. iOS connects only peripherals it has been shown: each connect asks for the
//   peripheral by id first (getDevices), so a remembered device connects without a scan.
// - GATT: handles are numbers this host assigns per link. The plugin's own queue, which would hold
//   every call behind every other (a slow connect to one device would stall writes to another),
//   is switched off; instead the operations of one link run one after another, in call order,
//   as the phone's BLE stacks need.
// - Write errors: "writeCharacteristic" while the link is up (the device refused the write),
//   "not connected" once it is gone.

/** The part of the plugin's BleClient this host uses. */
export type CapacitorBleClient = Pick<
  BleClientInterface,
  | 'initialize'
  | 'isEnabled'
  | 'isLocationEnabled'
  | 'requestEnable'
  | 'requestLEScan'
  | 'stopLEScan'
  | 'getBondedDevices'
  | 'getConnectedDevices'
  | 'getDevices'
  | 'connect'
  | 'disconnect'
  | 'getServices'
  | 'startNotifications'
  | 'write'
  | 'writeWithoutResponse'
>;

export type NativePlatform = 'android' | 'ios';

export interface CapacitorCentralOptions {
  /** Which phone the shell runs on: the bonded list and the Bluetooth-off handling differ. */
  platform: NativePlatform;
  /** Told once for each problem that keeps the app from its devices (permission refused, Bluetooth off, Location off). */
  onProblem?: (message: string) => void;
  /**
   * Android: the shell's manifest asserts that the app never derives location from scans
   * (BLUETOOTH_SCAN with neverForLocation), so from Android 12 on a scan needs neither the
   * location permission nor Location switched on.
   */
  androidNeverForLocation?: boolean;
  /** Android: the phone's Android release (major number); unknown counts as one that needs Location. */
  androidVersion?: number | null;
}

/** How long the plugin tries a connect before it gives up (the app's own watchdog reports at 6 s). */
export const CAPACITOR_CONNECT_TIMEOUT_MS = 30_000;

/** Error codes this host hands to the app's callbacks. */
export const BLE_REFUSED = 'Bluetooth permission refused';
export const BLE_OFF = 'Bluetooth is off';
export const BLE_UNAVAILABLE = 'Bluetooth LE is not available on this phone';
export const LOCATION_OFF = 'Location is off';

/** What the user is told, once, for each of those. */
export const PROBLEM_MESSAGES: Record<string, string> = {
  [BLE_REFUSED]:
    'lumivane may not use Bluetooth, so it cannot find or connect your devices. Allow Bluetooth (on older Android phones: location) for lumivane in the phone\'s settings, then come back to the app.',
  [BLE_OFF]: 'Bluetooth is off. Turn it on to find and connect your lumivane devices.',
  [BLE_UNAVAILABLE]: 'This phone offers no Bluetooth Low Energy, so lumivane cannot reach any device.',
  [LOCATION_OFF]: 'Location is off. This phone finds Bluetooth devices only with Location on: turn on Location in the phone\'s settings, then come back to the app.',
};

/** Android from this release on scans without Location when the app asserts it never derives location. */
export const ANDROID_SCAN_WITHOUT_LOCATION = 12;

interface CharRef {
  service: string;
  characteristic: string;
  properties: string[];
}

interface Link {
  deviceId: string;
  up: boolean;
  closed: boolean;
  characteristics: Map<number, CharRef>;
  /** The tail of this link's operations; each new one starts when it settles. */
  tail: Promise<void>;
}

interface ScanRun {
  onReport: (report: ScanReport) => void;
  onError?: ErrorCallback;
}

function errorText(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  if (e && typeof e === 'object' && 'message' in e) return String((e as { message: unknown }).message);
  return String(e);
}


/**
 * Manufacturer data of a scan result as the app reads it: company id low byte first, then the
 * data. The plugin keys the data by the company id in decimal text. A lumivane device's company
 * id (0xFFFF) is taken first when an advertisement carries more than one.
 */
export function manufacturerDataOf(data: ScanResult['manufacturerData']): string | null {
  if (!data) return null;
  const keys = Object.keys(data);
  if (keys.length === 0) return null;
  const key = keys.includes('65535') ? '65535' : keys[0]!;
  const company = Number(key) & 0xffff;
  return toBase64([company & 0xff, company >> 8, ...dataViewBytes(data[key]!)]);
}

/** The app's report of one scan result. */
export function reportOf(result: ScanResult): ScanReport {
  const report: ScanReport = {
    address: result.device.deviceId,
    name: result.localName ?? result.device.name ?? null,
    manufacturerData: manufacturerDataOf(result.manufacturerData),
  };
  if (typeof result.rssi === 'number') report.rssi = result.rssi;
  return report;
}

function propertyNames(p: BleService['characteristics'][number]['properties'] | undefined): string[] {
  const names: string[] = [];
  for (const k of ['broadcast', 'read', 'writeWithoutResponse', 'write', 'notify', 'indicate'] as const) if (p?.[k]) names.push(k);
  return names;
}

/** The Android release (major number) a web view's user agent names, or null. */
export function androidVersionOf(userAgent: string | undefined): number | null {
  const m = /Android (\d+)/.exec(userAgent ?? '');
  return m ? Number(m[1]) : null;
}

/** Sorts a plugin error of the start into one of this host's codes. */
function startProblem(e: unknown): string {
  const text = errorText(e);
  if (/permission|unauthori[sz]ed|denied/i.test(text)) return BLE_REFUSED;
  if (/not supported|unsupported|not available/i.test(text)) return BLE_UNAVAILABLE;
  return `Bluetooth could not start: ${text}`;
}

export class CapacitorCentral implements BleCentral {
  readonly kind = 'capacitor' as const;
  private readonly links = new Map<number, Link>();
  private nextConnection = 1;
  private scan: ScanRun | null = null;
  /** Scan starts and stops, one after another. */
  private scanTail: Promise<void> = Promise.resolve();
  /** The plugin's initialisation: settled once it succeeded; a failure is kept until recheck(). */
  private init: Promise<void> | null = null;
  private initFailed = false;
  private enableAsked = false;
  private readonly told = new Set<string>();
  /** Disconnects under way, by device id; each settles once the plugin reports the link down. */
  private readonly goingDown = new Map<string, Promise<void>>();

  constructor(
    private readonly client: CapacitorBleClient,
    private readonly options: CapacitorCentralOptions,
  ) {}

  /** Lets the next call try a failed initialisation again (the user may have changed a setting meanwhile). */
  recheck(): void {
    if (this.initFailed) {
      this.init = null;
      this.initFailed = false;
    }
  }

  /** The plugin initialised and Bluetooth on; rejects with one of this host's codes. */
  private ready(): Promise<void> {
    if (!this.init) {
      const options = this.options.platform === 'android' ? { androidNeverForLocation: this.options.androidNeverForLocation === true } : undefined;
      this.init = this.client.initialize(options).catch((e: unknown) => {
        this.initFailed = true;
        throw new Error(startProblem(e));
      });
    }
    return this.init.then(() => this.checkEnabled()).then(
      () => {
        // What kept the app from Bluetooth is over: said again if it comes back.
        for (const code of this.told) if (code !== LOCATION_OFF) this.told.delete(code);
      },
      (e: unknown) => this.fail(errorText(e)),
    );
  }

  private fail(code: string): never {
    this.tell(code);
    throw new Error(code);
  }

  /** Whether this phone's scans see anything without Location. */
  private scansNeedLocation(): boolean {
    if (this.options.platform !== 'android') return false;
    const version = this.options.androidVersion ?? 0;
    return !(this.options.androidNeverForLocation === true && version >= ANDROID_SCAN_WITHOUT_LOCATION);
  }

  /** Android with Location off finds nothing where scans need it: that is said, not left to a silent scan. */
  private async checkLocation(): Promise<void> {
    if (!this.scansNeedLocation()) return;
    const on = await this.client.isLocationEnabled().catch(() => true);
    if (!on) this.fail(LOCATION_OFF);
    this.told.delete(LOCATION_OFF);
  }

  private async checkEnabled(): Promise<void> {
    let on = await this.client.isEnabled().catch(() => false);
    if (!on && this.options.platform === 'android' && !this.enableAsked) {
      // Android can ask the user to turn Bluetooth on; once per run is enough.
      this.enableAsked = true;
      on = await this.client.requestEnable().then(
        () => this.client.isEnabled().catch(() => false),
        () => false,
      );
    }
    if (!on) throw new Error(BLE_OFF);
  }

  private tell(code: string): void {
    if (this.told.has(code)) return;
    this.told.add(code);
    this.options.onProblem?.(PROBLEM_MESSAGES[code] ?? code);
  }

  // ---- scan ----

  startScan(onReport: (report: ScanReport) => void, onError?: ErrorCallback): void {
    this.stopScan();
    const run: ScanRun = { onReport, onError };
    this.scan = run;
    this.scanTail = this.scanTail.then(async () => {
      if (this.scan !== run) return;
      try {
        await this.ready();
        await this.checkLocation();
        if (this.scan !== run) return;
        await this.client.requestLEScan({ allowDuplicates: false, scanMode: 2 as ScanMode }, (result) => {
          if (this.scan === run) run.onReport(reportOf(result));
        });
      } catch (e) {
        if (this.scan === run) {
          this.scan = null;
          run.onError?.(errorText(e));
        }
      }
    });
  }

  stopScan(): void {
    if (!this.scan) return;
    this.scan = null;
    this.scanTail = this.scanTail.then(() => this.client.stopLEScan().catch(() => undefined));
  }

  // ---- bonded list ----

  getBondedDevices(serviceUuid: string, onList: (list: BondedDevice[]) => void, onError: ErrorCallback): void {
    const uuid = serviceUuid.toLowerCase();
    this.ready()
      .then(async () => {
        let devices: BleDevice[];
        if (this.options.platform === 'android') {
          devices = (await this.client.getBondedDevices()).filter((d) => !d.uuids?.length || d.uuids.some((u) => u.toLowerCase() === uuid));
        } else {
          devices = await this.client.getConnectedDevices([uuid]);
        }
        return devices.map((d) => ({ address: d.deviceId, name: d.name ?? null }));
      })
      .then(onList, (e: unknown) => onError(errorText(e)));
  }

  // ---- links ----

  connect(report: ScanReport, callbacks: ConnectCallbacks): void {
    const deviceId = report.address;
    for (const l of this.links.values()) {
      if (l.deviceId === deviceId && !l.closed) {
        setTimeout(() => callbacks.onError('device already connected'), 0);
        return;
      }
    }
    const connection = this.nextConnection++;
    const link: Link = { deviceId, up: false, closed: false, characteristics: new Map(), tail: Promise.resolve() };
    this.links.set(connection, link);
    const onDisconnect = () => {
      // The app's own close, or a link already ended; before the link is up, the failed
      // attempt is reported by the connect's own rejection (which says why), not here.
      if (link.closed || !link.up) return;
      this.endLink(connection, link);
      callbacks.onDrop();
    };
    const fail = (e: unknown) => {
      if (link.closed) return;
      this.endLink(connection, link);
      callbacks.onError(errorText(e));
    };
    link.tail = this.ready()
      .then(() => this.goingDown.get(deviceId))
      .then(() => (this.options.platform === 'ios' && !link.closed ? this.client.getDevices([deviceId]).then(() => undefined, () => undefined) : undefined))
      .then(
        () =>
          link.closed
            ? undefined
            : this.client.connect(deviceId, onDisconnect, { timeout: CAPACITOR_CONNECT_TIMEOUT_MS }).then(() => {
                if (link.closed) return;
                link.up = true;
                callbacks.onUp(connection);
              }, fail),
        fail,
      );
  }

  private endLink(connection: number, link: Link): void {
    link.closed = true;
    this.links.delete(connection);
  }

  close(connection: number): void {
    const link = this.links.get(connection);
    if (!link) return;
    this.endLink(connection, link);
    const id = link.deviceId;
    const down: Promise<void> = this.client
      .disconnect(id)
      .catch(() => undefined)
      .then(() => {
        if (this.goingDown.get(id) === down) this.goingDown.delete(id);
      });
    this.goingDown.set(id, down);
  }

  /** Runs one operation of a link after the ones before it. */
  private enqueue(link: Link, op: () => Promise<void>): void {
    link.tail = link.tail.then(op, op).catch(() => undefined);
  }

  private upLink(connection: number): Link | null {
    const link = this.links.get(connection);
    return link && link.up && !link.closed ? link : null;
  }

  getServices(connection: number, onServices: (services: GattService[]) => void, onError: ErrorCallback): void {
    const link = this.upLink(connection);
    if (!link) return void setTimeout(() => onError('getServices: not connected'), 0);
    this.enqueue(link, async () => {
      try {
        const list = await this.client.getServices(link.deviceId);
        if (link.closed) return;
        let handle = 1;
        link.characteristics.clear();
        const out: GattService[] = list.map((s) => {
          const service: GattService = { uuid: s.uuid.toLowerCase(), handle: handle++, characteristics: [] };
          for (const c of s.characteristics ?? []) {
            const properties = propertyNames(c.properties);
            const ch = { uuid: c.uuid.toLowerCase(), handle: handle++, properties, descriptors: [] as { uuid: string; handle: number }[] };
            link.characteristics.set(ch.handle, { service: service.uuid, characteristic: ch.uuid, properties });
            for (const d of c.descriptors ?? []) ch.descriptors.push({ uuid: d.uuid.toLowerCase(), handle: handle++ });
            service.characteristics.push(ch);
          }
          return service;
        });
        onServices(out);
      } catch (e) {
        if (!link.closed) onError(`getServices: ${errorText(e)}`);
      }
    });
  }

  enableNotification(connection: number, characteristicHandle: number, onData: (bytes: Uint8Array) => void, onError: ErrorCallback): void {
    const link = this.upLink(connection);
    const ch = link?.characteristics.get(characteristicHandle);
    if (!link || !ch) return void setTimeout(() => onError('enableNotification: no such characteristic'), 0);
    this.enqueue(link, async () => {
      if (link.closed) return onError('enableNotification: not connected');
      try {
        await this.client.startNotifications(link.deviceId, ch.service, ch.characteristic, (value) => {
          if (!link.closed) onData(new Uint8Array(dataViewBytes(value)));
        });
      } catch (e) {
        if (!link.closed) onError(errorText(e));
      }
    });
  }

  write(connection: number, characteristicHandle: number, bytes: Uint8Array, withResponse: boolean, onDone: () => void, onError: ErrorCallback): void {
    const link = this.upLink(connection);
    if (!link) return void setTimeout(() => onError('not connected'), 0);
    const ch = link.characteristics.get(characteristicHandle);
    if (!ch) return void setTimeout(() => onError('writeCharacteristic'), 0);
    const value = new DataView(Uint8Array.from(bytes).buffer);
    this.enqueue(link, async () => {
      if (link.closed) return onError('not connected');
      try {
        if (withResponse) await this.client.write(link.deviceId, ch.service, ch.characteristic, value);
        else await this.client.writeWithoutResponse(link.deviceId, ch.service, ch.characteristic, value);
        onDone();
      } catch {
        onError(link.closed ? 'not connected' : 'writeCharacteristic');
      }
    });
  }
}
