// The simulated BLE central: scans, bonded list, links with their GATT operations, all run on the
// page's timers. Each link performs one GATT operation at a time (writes issued back to back wait
// for each other, as on a phone) and delivers the device's notifications in send order, a few per
// connection interval. Writes without response go through the phone's transmit buffer: each is
// accepted (its callback runs) while the buffer has room, and every connection event carries up
// to `writesPerInterval` of them to the device; a write with response, or any other operation,
// that follows them waits until they are on the air, then takes its own round trip. Link timing
// and faults are read from the device (`link`, `faults`).
import type { BleCentral, BondedDevice, ConnectCallbacks, ErrorCallback, GattService, ScanReport } from '../platform/ble.ts';
import type { SimDevice } from './device.ts';
import { UUID } from './protocol.ts';

/** A phone gives up a connect attempt to a peer that never answers after about this long. */
export const CONNECT_TIMEOUT_MS = 30_000;

/** Writes without response one connection event carries when the link model does not say. */
export const DEFAULT_WRITES_PER_INTERVAL = 6;

declare module './device.ts' {
  interface LinkModel {
    /** Writes without response that fit in one connection event (a phone manages 4 to 6 at 15 ms). */
    writesPerInterval?: number;
  }
}

interface Op {
  /** A write without response on a timed link, taken into the transmit buffer by `accept`. */
  packet?: { accept(): void };
  delay: number;
  run(): void;
}

interface Link {
  id: number;
  device: SimDevice;
  callbacks: ConnectCallbacks;
  onData: ((bytes: Uint8Array) => void) | null;
  ops: Op[];
  busy: boolean;
  /** Writes without response accepted and waiting for the next connection event, in order. */
  air: (() => void)[];
  eventTimer: ReturnType<typeof setTimeout> | null;
  outbox: Uint8Array[];
  pumping: boolean;
  dropping: boolean;
  /** Error callbacks of operations not yet finished, failed when the link ends. */
  pending: Set<ErrorCallback>;
}

interface Scan {
  onReport(report: ScanReport): void;
  onError?: ErrorCallback;
  timers: Map<SimDevice, ReturnType<typeof setTimeout>>;
  /** Devices reported in this run. */
  seen: Set<SimDevice>;
}

export interface CentralFaults {
  /** The next scan start fails with this text (then null again). */
  scanError: string | null;
  /** The bonded-device request fails with this text while set. */
  bondedError: string | null;
}

export class SimCentral implements BleCentral {
  readonly kind = 'sim' as const;
  readonly faults: CentralFaults = { scanError: null, bondedError: null };
  private readonly list: SimDevice[] = [];
  private readonly links = new Map<number, Link>();
  private nextConnection = 1;
  private scan: Scan | null = null;

  constructor(devices: SimDevice[] = []) {
    for (const d of devices) this.addDevice(d);
  }

  // ---- the world ----------------------------------------------------------------------------

  get devices(): readonly SimDevice[] {
    return this.list;
  }

  addDevice(device: SimDevice): SimDevice {
    if (!this.list.includes(device)) this.list.push(device);
    device.onAdvertChange = () => this.advertChanged(device);
    this.advertChanged(device);
    return device;
  }

  /** Takes a device out of the world; its link drops. */
  removeDevice(device: SimDevice): void {
    const link = this.linkOf(device);
    if (link) this.endLink(link, true);
    const i = this.list.indexOf(device);
    if (i >= 0) this.list.splice(i, 1);
    device.onAdvertChange = null;
    const t = this.scan?.timers.get(device);
    if (t) clearTimeout(t);
    this.scan?.timers.delete(device);
  }

  /** A device by platform address (either identity), address key or advertised name. */
  find(ref: string): SimDevice | undefined {
    const up = ref.toUpperCase();
    return (
      this.list.find((d) => d.platformAddress === up) ??
      this.list.find((d) => d.addressKey === ref) ??
      this.list.find((d) => d.name === ref) ??
      this.list.find((d) => d.advertisement().manufacturerData.endsWith(ref) && ref.length === 8)
    );
  }

  /** The connection handle of a device's link, or null. */
  connectionOf(device: SimDevice): number | null {
    return this.linkOf(device)?.id ?? null;
  }

  private linkOf(device: SimDevice): Link | undefined {
    for (const l of this.links.values()) if (l.device === device && !l.dropping) return l;
    return undefined;
  }

  // ---- scanning -----------------------------------------------------------------------------

  startScan(onReport: (report: ScanReport) => void, onError?: ErrorCallback): void {
    this.stopScan();
    if (this.faults.scanError) {
      const code = this.faults.scanError;
      this.faults.scanError = null;
      setTimeout(() => onError?.(code), 0);
      return;
    }
    this.scan = { onReport, onError, timers: new Map(), seen: new Set() };
    for (const d of this.list) this.scheduleAdvert(d, 0);
  }

  stopScan(): void {
    if (!this.scan) return;
    for (const t of this.scan.timers.values()) clearTimeout(t);
    this.scan = null;
  }

  private advertChanged(device: SimDevice): void {
    if (!this.scan) return;
    const t = this.scan.timers.get(device);
    if (t) clearTimeout(t);
    this.scan.timers.delete(device);
    this.scheduleAdvert(device, 0);
  }

  private scheduleAdvert(device: SimDevice, delay: number): void {
    const scan = this.scan;
    if (!scan) return;
    scan.timers.set(
      device,
      setTimeout(() => {
        scan.timers.delete(device);
        if (this.scan !== scan || !this.list.includes(device)) return;
        if (device.advertising) {
          const ad = device.advertisement();
          const bare = device.faults.bareFirstReport && !scan.seen.has(device);
          scan.seen.add(device);
          const rssi = -55 - this.list.indexOf(device) * 7;
          scan.onReport(bare ? { address: device.platformAddress, rssi } : { address: device.platformAddress, name: ad.name, manufacturerData: ad.manufacturerData, rssi });
        }
        if (device.link.advertIntervalMs > 0) this.scheduleAdvert(device, device.link.advertIntervalMs);
      }, delay),
    );
  }

  getBondedDevices(serviceUuid: string, onList: (list: BondedDevice[]) => void, onError: ErrorCallback): void {
    setTimeout(() => {
      if (this.faults.bondedError) return onError(this.faults.bondedError);
      const wanted = serviceUuid.toLowerCase() === UUID.DEVICE_SERVICE;
      onList(wanted ? this.list.filter((d) => d.bonded && d.mode === 'app').map((d) => ({ address: d.platformAddress, name: d.name })) : []);
    }, 0);
  }

  // ---- links --------------------------------------------------------------------------------

  connect(report: ScanReport, callbacks: ConnectCallbacks): void {
    const device = this.list.find((d) => d.platformAddress === report.address.toUpperCase());
    if (!device || device.faults.outOfRange) {
      setTimeout(() => callbacks.onError('connect timeout'), CONNECT_TIMEOUT_MS);
      return;
    }
    if (device.faults.connectError) {
      const code = device.faults.connectError;
      setTimeout(() => callbacks.onError(code), device.link.connectLatencyMs);
      return;
    }
    if (this.linkOf(device)) {
      setTimeout(() => callbacks.onError('device already connected'), 0);
      return;
    }
    setTimeout(() => {
      if (!this.list.includes(device) || device.faults.outOfRange || device.mode === 'rebooting') {
        setTimeout(() => callbacks.onError('connect timeout'), CONNECT_TIMEOUT_MS);
        return;
      }
      if (this.linkOf(device)) return callbacks.onError('device already connected');
      const link: Link = {
        id: this.nextConnection++,
        device,
        callbacks,
        onData: null,
        ops: [],
        busy: false,
        air: [],
        eventTimer: null,
        outbox: [],
        pumping: false,
        dropping: false,
        pending: new Set(),
      };
      this.links.set(link.id, link);
      device.attach({
        notify: (bytes) => this.queueNotification(link, bytes),
        drop: () => this.endLink(link, true),
      });
      callbacks.onUp(link.id);
    }, device.link.connectLatencyMs);
  }

  close(connection: number): void {
    const link = this.links.get(connection);
    if (link) this.endLink(link, false);
  }

  /** Ends a link: the device advertises again; a drop (not an app close) fires onDrop. */
  private endLink(link: Link, reportDrop: boolean): void {
    if (link.dropping) return;
    link.dropping = true;
    link.device.detach();
    link.ops.length = 0;
    link.outbox.length = 0;
    link.air.length = 0;
    if (link.eventTimer) clearTimeout(link.eventTimer);
    link.eventTimer = null;
    setTimeout(() => {
      this.links.delete(link.id);
      for (const fail of link.pending) fail('disconnected');
      link.pending.clear();
      if (reportDrop) link.callbacks.onDrop();
      link.device.announce();
    }, 0);
  }

  private live(connection: number): Link | null {
    const link = this.links.get(connection);
    return link && !link.dropping ? link : null;
  }

  getServices(connection: number, onServices: (services: GattService[]) => void, onError: ErrorCallback): void {
    const link = this.live(connection);
    if (!link) return void setTimeout(() => onError('getServices'), 0);
    this.enqueue(link, onError, link.device.link.gattLatencyMs, () => onServices(structuredClone(link.device.services())));
  }

  enableNotification(connection: number, characteristicHandle: number, onData: (bytes: Uint8Array) => void, onError: ErrorCallback): void {
    const link = this.live(connection);
    if (!link || characteristicHandle !== link.device.notifyHandle()) return void setTimeout(() => onError('enableNotification'), 0);
    this.enqueue(link, onError, link.device.link.gattLatencyMs, () => {
      link.onData = onData;
      link.device.subscribe();
    });
  }

  write(connection: number, characteristicHandle: number, bytes: Uint8Array, withResponse: boolean, onDone: () => void, onError: ErrorCallback): void {
    const link = this.live(connection);
    if (!link) return void setTimeout(() => onError('not connected'), 0);
    const data = Uint8Array.from(bytes);
    const d = link.device;
    /** The write's fate as the device's firmware sees it: refused by a fault knob, or received. */
    const land = (): string | null => {
      const f = d.faults;
      const failure = f.failWrites ?? f.failNextWrite ?? (d.writableHandles().includes(characteristicHandle) ? null : 'writeCharacteristic');
      if (failure !== null && f.failWrites === null) f.failNextWrite = null;
      return failure;
    };
    const afterAck = (): void => {
      const f = d.faults;
      if (f.dropAfterWrites !== null && --f.dropAfterWrites <= 0) {
        f.dropAfterWrites = null;
        this.endLink(link, true);
      }
    };
    if (!withResponse && d.link.intervalMs > 0) {
      link.pending.add(onError);
      link.ops.push({
        delay: 0,
        run: () => {},
        packet: {
          accept: () => {
            link.pending.delete(onError);
            const failure = land();
            if (failure !== null) return void setTimeout(() => onError(failure), 0);
            link.air.push(() => d.receiveWrite(characteristicHandle, data));
            setTimeout(onDone, 0);
            afterAck();
          },
        },
      });
      this.nextOp(link);
      return;
    }
    this.enqueue(link, onError, withResponse ? d.link.ackLatencyMs : d.link.intervalMs, () => {
      const failure = land();
      if (failure !== null) return onError(failure);
      d.receiveWrite(characteristicHandle, data);
      onDone();
      afterAck();
    });
  }

  /** Writes without response one connection event of this link carries. */
  private writeBudget(link: Link): number {
    return Math.max(1, Math.floor(link.device.link.writesPerInterval ?? DEFAULT_WRITES_PER_INTERVAL));
  }

  /** Queues one GATT operation of a link; it runs when those before it have finished. */
  private enqueue(link: Link, onError: ErrorCallback, delay: number, run: () => void): void {
    link.pending.add(onError);
    link.ops.push({
      delay,
      run: () => {
        link.pending.delete(onError);
        run();
      },
    });
    this.nextOp(link);
  }

  private nextOp(link: Link): void {
    while (!link.busy && !link.dropping && link.ops.length > 0) {
      const op = link.ops[0]!;
      if (op.packet) {
        // The transmit buffer holds what the next connection event carries.
        if (link.air.length >= this.writeBudget(link)) return this.scheduleEvent(link);
        link.ops.shift();
        op.packet.accept();
        this.scheduleEvent(link);
        continue;
      }
      // Anything else goes after the packets before it have left.
      if (link.air.length > 0) return this.scheduleEvent(link);
      link.ops.shift();
      link.busy = true;
      setTimeout(() => {
        link.busy = false;
        if (link.dropping) return;
        op.run();
        this.nextOp(link);
      }, op.delay);
      return;
    }
  }

  /** The next connection event: up to the write budget of buffered packets reach the device. */
  private scheduleEvent(link: Link): void {
    if (link.eventTimer || link.air.length === 0 || link.dropping) return;
    link.eventTimer = setTimeout(() => {
      link.eventTimer = null;
      if (link.dropping) return;
      const carried = link.air.splice(0, this.writeBudget(link));
      for (const deliver of carried) if (!link.dropping) deliver();
      this.nextOp(link);
      this.scheduleEvent(link);
    }, link.device.link.intervalMs);
  }

  // ---- notifications ------------------------------------------------------------------------

  private queueNotification(link: Link, bytes: Uint8Array): void {
    const f = link.device.faults;
    if (f.loseNextReplies > 0) {
      f.loseNextReplies -= 1;
      return;
    }
    if (f.loseReplyCodes.includes(bytes[0] ?? -1)) return;
    const push = (): void => {
      if (link.dropping) return;
      link.outbox.push(bytes);
      this.pump(link);
    };
    if (f.replyDelayMs > 0) setTimeout(push, f.replyDelayMs);
    else push();
  }

  private pump(link: Link): void {
    if (link.pumping) return;
    link.pumping = true;
    const model = link.device.link;
    setTimeout(() => {
      link.pumping = false;
      const perTurn = model.intervalMs > 0 ? Math.max(1, model.notificationsPerInterval) : Infinity;
      for (let n = 0; n < perTurn && link.outbox.length > 0 && !link.dropping; n++) {
        const bytes = link.outbox.shift()!;
        link.onData?.(bytes);
        const f = link.device.faults;
        if (f.dropAfterNotifications !== null && --f.dropAfterNotifications <= 0) {
          f.dropAfterNotifications = null;
          this.endLink(link, true);
        }
      }
      if (link.outbox.length > 0 && !link.dropping) this.pump(link);
    }, model.intervalMs);
  }
}
