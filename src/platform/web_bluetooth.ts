import type { BleCentral, BondedDevice, ConnectCallbacks, ErrorCallback, GattService, ScanReport } from './ble.ts';
import { dataViewBytes, toBase64 } from './ble_bytes.ts';

// The BLE central over a browser's Web Bluetooth (navigator.bluetooth).
//
// What Web Bluetooth offers differs from a phone's BLE stack, and this host bridges it so:
// - Scan: a page may not listen to every advertisement. The browser's device chooser, filtered to
//   lumivane devices (their service, their manufacturer data prefix, or the bootloader's "DFU"
//   name), opens only when the user asks to find a device (`findDevice`, from the tap on that
//   control), never from a scan: a scan of the rescan loop may fall within the few seconds after
//   any tap in which a browser would still allow it. The device chosen there is reported, being in
//   reach (the chooser lists only those), to the scan run going on then or to the next one.
//   Devices chosen before in this page, and those the browser lists as permitted, are reported
//   again at a scan only where the browser can tell they are in reach: where it can watch their
//   advertisements, each advertisement is reported with its manufacturer data. A browser without
//   watchAdvertisements (stock Chromium) reports nothing for them: the device stays as it was
//   (a connected one connected, an unconnected one out of reach until it is chosen again).
// - Manufacturer data: without a watched advertisement the browser gives a device's id but not
//   its radio address or its advertisement. The report then carries the lumivane prefix followed
//   by six bytes derived from the browser's id of the device: stable for this browser and site,
//   so the device keeps one record, but not the device's real address (the bootloader hand-off
//   then asks the user instead of recognising the device).
// - Bootloader: a device restarted into its bootloader is a new peripheral for the browser, which
//   the page may use only once the user has chosen it: `chooseBootloader` opens the chooser
//   filtered to the Secure DFU service.
// - Bonded list: the devices the user has permitted (navigator.bluetooth.getDevices), where the
//   browser has that call; otherwise the request fails and the app counts no bonded device.
// - Links: one per device. The browser reports the end of a link ("gattserverdisconnected") and
//   the host tells the app (a close the app asked for is not reported). A connect to a device
//   whose link is up answers "device already connected"; that link goes on as it was.
// - GATT: handles are numbers this host assigns per link; every operation of one link is run one
//   after another, because a browser refuses a GATT operation while another one is in progress.
//   Each characteristic of a link has one notification listener, however often it is enabled.
// - Write errors: "writeCharacteristic" while the link is up (the device refused the write),
//   "not connected" once it is gone.

/** The device service and the bootloader's service, which a page must name to use them later. */
export const LUMIVANE_SERVICE = 'b2900001-173c-9aa7-3a45-cdce44cbb85e';
export const SECURE_DFU_SERVICE = '0000fe59-0000-1000-8000-00805f9b34fb';
/** Manufacturer data of a lumivane device: company id 0xFFFF, then these bytes. */
const COMPANY_ID = 0xffff;
const PRODUCT_PREFIX = [0x4c, 0x56, 0x03, 0x01];
/** How long a chosen device's advertisement is awaited before it is reported without one. */
export const ADVERTISEMENT_WAIT_MS = 1500;

// ---- the part of Web Bluetooth this host uses ----
interface WbCharacteristicProperties {
  broadcast?: boolean;
  read?: boolean;
  writeWithoutResponse?: boolean;
  write?: boolean;
  notify?: boolean;
  indicate?: boolean;
}
interface WbDescriptor {
  uuid: string;
}
interface WbCharacteristic extends EventTarget {
  uuid: string;
  properties: WbCharacteristicProperties;
  value?: DataView | null;
  getDescriptors(): Promise<WbDescriptor[]>;
  startNotifications(): Promise<unknown>;
  writeValueWithResponse?(value: BufferSource): Promise<void>;
  writeValueWithoutResponse?(value: BufferSource): Promise<void>;
  writeValue?(value: BufferSource): Promise<void>;
}
interface WbService {
  uuid: string;
  getCharacteristics(): Promise<WbCharacteristic[]>;
}
interface WbServer {
  connected: boolean;
  connect(): Promise<WbServer>;
  disconnect(): void;
  getPrimaryServices(): Promise<WbService[]>;
}
export interface WbDevice extends EventTarget {
  id: string;
  name?: string | null;
  gatt?: WbServer;
  watchAdvertisements?(options?: { signal?: AbortSignal }): Promise<void>;
}
interface WbAdvertisement extends Event {
  device: WbDevice;
  name?: string | null;
  rssi?: number | null;
  manufacturerData?: Map<number, DataView>;
}
export interface WbBluetooth {
  requestDevice(options: unknown): Promise<WbDevice>;
  getDevices?(): Promise<WbDevice[]>;
}

interface Link {
  device: WbDevice;
  server: WbServer | null;
  characteristics: Map<number, WbCharacteristic>;
  /** Where each notifying characteristic's values go (one listener per characteristic). */
  notifications: Map<WbCharacteristic, (bytes: Uint8Array) => void>;
  closed: boolean;
  /** The tail of this link's operations; each new one starts when it settles. */
  tail: Promise<void>;
  onDisconnected: () => void;
}

function errorText(e: unknown): string {
  if (e && typeof e === 'object' && 'name' in e) {
    const err = e as { name: string; message?: string };
    return err.message ? `${err.name}: ${err.message}` : err.name;
  }
  return String(e);
}


/** Manufacturer data of an advertisement as the platform reports it: company id low byte first, then the data. */
export function manufacturerDataText(map: Map<number, DataView> | undefined): string | null {
  if (!map || map.size === 0) return null;
  const company = map.has(COMPANY_ID) ? COMPANY_ID : map.keys().next().value!;
  const data = map.get(company)!;
  return toBase64([company & 0xff, company >> 8, ...dataViewBytes(data)]);
}

/** Six bytes that stand for a device whose address the browser keeps to itself (FNV-1a of its id). */
export function addressBytesFromId(id: string): number[] {
  const out: number[] = [];
  let h = 0x811c9dc5;
  for (let round = 0; out.length < 6; round++) {
    for (let i = 0; i < id.length; i++) h = Math.imul(h ^ id.charCodeAt(i), 0x01000193) >>> 0;
    h = Math.imul(h ^ round, 0x01000193) >>> 0;
    out.push(h & 0xff, (h >>> 8) & 0xff, (h >>> 16) & 0xff);
  }
  return out.slice(0, 6);
}

/** The report of a device seen without its advertisement (a bootloader's when `bootloader`, or when it is named "DFU"). */
export function reportWithoutAdvertisement(device: WbDevice, bootloader = false): ScanReport {
  const name = device.name ?? null;
  const prefix = bootloader || name === 'DFU' ? [COMPANY_ID & 0xff, COMPANY_ID >> 8] : [COMPANY_ID & 0xff, COMPANY_ID >> 8, ...PRODUCT_PREFIX];
  return { address: device.id, name, manufacturerData: toBase64([...prefix, ...addressBytesFromId(device.id)]) };
}

function isCancel(e: unknown): boolean {
  return (e as { name?: string })?.name === 'NotFoundError';
}

type ScanRun = { onReport: (r: ScanReport) => void; onError?: ErrorCallback; abort: AbortController };

export class WebBluetoothCentral implements BleCentral {
  readonly kind = 'web' as const;
  private readonly devices = new Map<string, WbDevice>();
  private readonly links = new Map<number, Link>();
  private nextConnection = 1;
  private scan: ScanRun | null = null;
  private choosing = false;
  /** Devices chosen in the chooser while no scan ran, reported at the next scan. */
  private readonly unreported = new Set<WbDevice>();

  constructor(private readonly bluetooth: WbBluetooth | undefined) {}

  // ---- scan ----

  startScan(onReport: (report: ScanReport) => void, onError?: ErrorCallback): void {
    this.stopScan();
    const bt = this.bluetooth;
    if (!bt) {
      setTimeout(() => onError?.('Web Bluetooth is not available in this browser'), 0);
      return;
    }
    const run = { onReport, onError, abort: new AbortController() };
    this.scan = run;
    // The devices chosen earlier in this page's life, and those the browser lists as permitted:
    // reported only by their advertisements, where the browser can watch them.
    const chosen = [...this.devices.values()];
    const picked = [...this.unreported];
    this.unreported.clear();
    setTimeout(() => {
      for (const d of chosen) if (!picked.includes(d)) void this.watch(run, d);
      for (const d of picked) this.reportChosen(run, d);
    }, 0);
    if (bt.getDevices) {
      bt.getDevices().then(
        (list) => {
          for (const d of list) if (!chosen.some((c) => c.id === d.id)) void this.watch(run, d);
        },
        (e) => this.scanError(run, e),
      );
    }
  }

  /** Opens the browser's device chooser; only from the user's tap on a control that asks to find a device. */
  findDevice(): void {
    const bt = this.bluetooth;
    if (!bt || this.choosing) return;
    this.openChooser(bt);
  }

  stopScan(): void {
    if (!this.scan) return;
    this.scan.abort.abort();
    this.scan = null;
  }

  private scanError(run: ScanRun, e: unknown): void {
    if (this.scan === run) run.onError?.(errorText(e));
  }

  private emit(run: ScanRun, report: ScanReport): void {
    if (this.scan === run) run.onReport(report);
  }

  private openChooser(bt: WbBluetooth): void {
    this.choosing = true;
    const filters: unknown[] = [
      { services: [LUMIVANE_SERVICE] },
      { manufacturerData: [{ companyIdentifier: COMPANY_ID, dataPrefix: new Uint8Array(PRODUCT_PREFIX) }] },
      { name: 'DFU' },
    ];
    bt.requestDevice({ filters, optionalServices: [LUMIVANE_SERVICE, SECURE_DFU_SERVICE] }).then(
      (device) => {
        this.choosing = false;
        this.devices.set(device.id, device);
        // The chooser may stay open across scan runs (the rescan loop goes on behind it): the
        // pick belongs to the run of its time, or to the next one.
        if (this.scan) this.reportChosen(this.scan, device);
        else this.unreported.add(device);
      },
      (e) => {
        this.choosing = false;
        // The user closing the chooser is no error of the scan.
        if (!isCancel(e) && this.scan) this.scanError(this.scan, e);
      },
    );
  }

  /**
   * Watches a permitted device's advertisements for this scan run and reports each one; resolves
   * whether the browser watches them. Without watchAdvertisements nothing is reported.
   */
  private watch(run: ScanRun, device: WbDevice, onHeard?: () => void): Promise<boolean> {
    this.devices.set(device.id, device);
    if (typeof device.watchAdvertisements !== 'function' || run.abort.signal.aborted) return Promise.resolve(false);
    const onAdvert = (ev: Event) => {
      const ad = ev as WbAdvertisement;
      onHeard?.();
      const report: ScanReport = { address: device.id, name: ad.name ?? device.name ?? null, manufacturerData: manufacturerDataText(ad.manufacturerData) };
      if (typeof ad.rssi === 'number') report.rssi = ad.rssi;
      this.emit(run, report);
    };
    device.addEventListener('advertisementreceived', onAdvert);
    run.abort.signal.addEventListener('abort', () => device.removeEventListener('advertisementreceived', onAdvert));
    return device.watchAdvertisements({ signal: run.abort.signal }).then(
      () => true,
      () => false,
    );
  }

  /**
   * Reports the device the user just chose, which the chooser listed as in reach: by its
   * advertisement where one is heard within ADVERTISEMENT_WAIT_MS, otherwise without one.
   */
  private reportChosen(run: ScanRun, device: WbDevice): void {
    let heard = false;
    void this.watch(run, device, () => (heard = true)).then((watching) => {
      if (!watching) return this.emit(run, reportWithoutAdvertisement(device));
      setTimeout(() => heard || this.emit(run, reportWithoutAdvertisement(device)), ADVERTISEMENT_WAIT_MS);
    });
  }

  // ---- the bootloader ----

  chooseBootloader(serviceUuid: string): Promise<ScanReport | null> {
    const bt = this.bluetooth;
    if (!bt) return Promise.reject(new Error('Web Bluetooth is not available in this browser'));
    if (this.choosing) return Promise.reject(new Error('the browser is showing its device chooser already'));
    this.choosing = true;
    const service = serviceUuid.toLowerCase();
    return bt.requestDevice({ filters: [{ services: [service] }], optionalServices: [service] }).then(
      (device) => {
        this.choosing = false;
        this.devices.set(device.id, device);
        return reportWithoutAdvertisement(device, true);
      },
      (e) => {
        this.choosing = false;
        if (isCancel(e)) return null;
        throw new Error(errorText(e));
      },
    );
  }

  // ---- bonded list ----

  getBondedDevices(_serviceUuid: string, onList: (list: BondedDevice[]) => void, onError: ErrorCallback): void {
    const bt = this.bluetooth;
    if (!bt?.getDevices) {
      setTimeout(() => onError('the browser cannot list permitted devices'), 0);
      return;
    }
    bt.getDevices().then(
      (list) => {
        list.forEach((d) => this.devices.set(d.id, d));
        onList(list.map((d) => ({ address: d.id, name: d.name ?? null })));
      },
      (e) => onError(errorText(e)),
    );
  }

  // ---- links ----

  connect(report: ScanReport, callbacks: ConnectCallbacks): void {
    const device = this.devices.get(report.address);
    if (!device?.gatt) {
      setTimeout(() => callbacks.onError('device not found'), 0);
      return;
    }
    for (const l of this.links.values()) {
      if (l.device === device && !l.closed) {
        setTimeout(() => callbacks.onError('device already connected'), 0);
        return;
      }
    }
    const connection = this.nextConnection++;
    const link: Link = {
      device,
      server: null,
      characteristics: new Map(),
      notifications: new Map(),
      closed: false,
      tail: Promise.resolve(),
      onDisconnected: () => {
        if (link.closed) return;
        const wasUp = link.server !== null;
        this.endLink(connection, link);
        if (wasUp) callbacks.onDrop();
        else callbacks.onError('disconnected while connecting');
      },
    };
    this.links.set(connection, link);
    device.addEventListener('gattserverdisconnected', link.onDisconnected);
    device.gatt.connect().then(
      (server) => {
        if (link.closed) return;
        link.server = server;
        callbacks.onUp(connection);
      },
      (e) => {
        if (link.closed) return;
        this.endLink(connection, link);
        callbacks.onError(errorText(e));
      },
    );
  }

  private endLink(connection: number, link: Link): void {
    link.closed = true;
    link.device.removeEventListener('gattserverdisconnected', link.onDisconnected);
    this.links.delete(connection);
  }

  close(connection: number): void {
    const link = this.links.get(connection);
    if (!link) return;
    this.endLink(connection, link);
    try {
      link.device.gatt?.disconnect();
    } catch {
      /* already gone */
    }
  }

  /** Runs one GATT operation of a link after the ones before it. */
  private enqueue(link: Link, op: () => Promise<void>): void {
    link.tail = link.tail.then(op, op).catch(() => undefined);
  }

  getServices(connection: number, onServices: (services: GattService[]) => void, onError: ErrorCallback): void {
    const link = this.links.get(connection);
    if (!link?.server) {
      setTimeout(() => onError('getServices: not connected'), 0);
      return;
    }
    this.enqueue(link, async () => {
      try {
        const server = link.server!;
        let handle = 1;
        const out: GattService[] = [];
        link.characteristics.clear();
        for (const s of await server.getPrimaryServices()) {
          const service: GattService = { uuid: s.uuid.toLowerCase(), handle: handle++, characteristics: [] };
          let chars: WbCharacteristic[] = [];
          try {
            chars = await s.getCharacteristics();
          } catch {
            chars = [];
          }
          for (const c of chars) {
            const ch = { uuid: c.uuid.toLowerCase(), handle: handle++, properties: propertyNames(c.properties), descriptors: [] as { uuid: string; handle: number }[] };
            link.characteristics.set(ch.handle, c);
            let descs: WbDescriptor[] = [];
            try {
              descs = await c.getDescriptors();
            } catch {
              descs = [];
            }
            for (const d of descs) ch.descriptors.push({ uuid: d.uuid.toLowerCase(), handle: handle++ });
            service.characteristics.push(ch);
          }
          out.push(service);
        }
        if (!link.closed) onServices(out);
      } catch (e) {
        if (!link.closed) onError(`getServices: ${errorText(e)}`);
      }
    });
  }

  enableNotification(connection: number, characteristicHandle: number, onData: (bytes: Uint8Array) => void, onError: ErrorCallback): void {
    const link = this.links.get(connection);
    const ch = link?.characteristics.get(characteristicHandle);
    if (!link || !ch) {
      setTimeout(() => onError('enableNotification: no such characteristic'), 0);
      return;
    }
    // A second enable on the same link (a recovery connect that finds the link up) replaces the
    // receiver, so no value is handed on twice.
    if (!link.notifications.has(ch)) {
      ch.addEventListener('characteristicvaluechanged', () => {
        const to = link.notifications.get(ch);
        if (!link.closed && ch.value && to) to(new Uint8Array(dataViewBytes(ch.value)));
      });
    }
    link.notifications.set(ch, onData);
    this.enqueue(link, async () => {
      try {
        await ch.startNotifications();
      } catch (e) {
        if (!link.closed) onError(errorText(e));
      }
    });
  }

  write(connection: number, characteristicHandle: number, bytes: Uint8Array, withResponse: boolean, onDone: () => void, onError: ErrorCallback): void {
    const link = this.links.get(connection);
    if (!link?.server) {
      setTimeout(() => onError('not connected'), 0);
      return;
    }
    const ch = link.characteristics.get(characteristicHandle);
    if (!ch) {
      setTimeout(() => onError('writeCharacteristic'), 0);
      return;
    }
    const copy = new Uint8Array(bytes);
    this.enqueue(link, async () => {
      if (link.closed) return onError('not connected');
      try {
        const fn = withResponse ? (ch.writeValueWithResponse ?? ch.writeValue) : (ch.writeValueWithoutResponse ?? ch.writeValue);
        if (!fn) throw new Error('the characteristic cannot be written');
        await fn.call(ch, copy);
        onDone();
      } catch {
        onError(link.closed || !link.server?.connected ? 'not connected' : 'writeCharacteristic');
      }
    });
  }
}

function propertyNames(p: WbCharacteristicProperties): string[] {
  const names: string[] = [];
  for (const k of ['broadcast', 'read', 'writeWithoutResponse', 'write', 'notify', 'indicate'] as const) if (p?.[k]) names.push(k);
  return names;
}

/** The Web Bluetooth host of the page (`?ble=web`). Without navigator.bluetooth every call reports an error. */
export function createWebBluetoothHost(win: Window & typeof globalThis): BleCentral {
  const nav = win.navigator as Navigator & { bluetooth?: WbBluetooth };
  return new WebBluetoothCentral(nav.bluetooth);
}
