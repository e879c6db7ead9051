import { describe, expect, it } from 'vitest';
import type { GattService, ScanReport } from './ble.ts';
import { WebBluetoothCentral, addressBytesFromId, manufacturerDataText, reportWithoutAdvertisement, type WbBluetooth, type WbDevice } from './web_bluetooth.ts';

// A small stand-in for navigator.bluetooth: one peripheral with the device service, whose
// writes can be held open to show that the host runs one GATT operation at a time.

const SVC = 'b2900001-173c-9aa7-3a45-cdce44cbb85e';
const WRITE = 'b2900002-173c-9aa7-3a45-cdce44cbb85e';
const NOTIFY = 'b2900003-173c-9aa7-3a45-cdce44cbb85e';
const CCCD = '00002902-0000-1000-8000-00805f9b34fb';

const tick = () => new Promise((r) => setTimeout(r, 0));

class FakeCharacteristic extends EventTarget {
  value: DataView | null = null;
  writes: { bytes: number[]; kind: string }[] = [];
  inFlight = 0;
  maxInFlight = 0;
  hold: (() => void)[] = [];
  failNext = false;
  constructor(
    public uuid: string,
    public properties: Record<string, boolean>,
    private descs: string[],
  ) {
    super();
  }
  async getDescriptors() {
    if (this.descs.length === 0) throw Object.assign(new Error('none'), { name: 'NotFoundError' });
    return this.descs.map((uuid) => ({ uuid }));
  }
  async startNotifications() {
    return this;
  }
  private async doWrite(v: BufferSource, kind: string) {
    this.inFlight++;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    await new Promise<void>((r) => this.hold.push(r));
    this.inFlight--;
    if (this.failNext) {
      this.failNext = false;
      throw Object.assign(new Error('gatt error'), { name: 'NetworkError' });
    }
    this.writes.push({ bytes: Array.from(new Uint8Array(v as ArrayBuffer)), kind });
  }
  writeValueWithResponse(v: BufferSource) {
    return this.doWrite(v, 'with');
  }
  writeValueWithoutResponse(v: BufferSource) {
    return this.doWrite(v, 'without');
  }
  notify(bytes: number[]) {
    this.value = new DataView(new Uint8Array(bytes).buffer);
    this.dispatchEvent(new Event('characteristicvaluechanged'));
  }
  release() {
    const r = this.hold.shift();
    r?.();
  }
}

function peripheral(id = 'dev-A', name = 'Lumi', notifyDescs = [CCCD]) {
  const write = new FakeCharacteristic(WRITE.toUpperCase(), { write: true }, []);
  const notify = new FakeCharacteristic(NOTIFY, { notify: true }, notifyDescs);
  const server = {
    connected: false,
    async connect() {
      server.connected = true;
      return server;
    },
    disconnect() {
      server.connected = false;
      device.dispatchEvent(new Event('gattserverdisconnected'));
    },
    async getPrimaryServices() {
      return [{ uuid: SVC, getCharacteristics: async () => [write, notify] }];
    },
  };
  const device = Object.assign(new EventTarget(), { id, name, gatt: server }) as unknown as WbDevice & EventTarget;
  return { device, server, write, notify };
}

function fakeBluetooth(devices: WbDevice[], chooser?: () => Promise<WbDevice>): WbBluetooth & { requests: unknown[] } {
  const requests: unknown[] = [];
  return {
    requests,
    requestDevice: async (o: unknown) => {
      requests.push(o);
      if (!chooser) throw Object.assign(new Error('cancelled'), { name: 'NotFoundError' });
      return chooser();
    },
    getDevices: async () => devices,
  };
}

async function connected(p = peripheral()) {
  const host = new WebBluetoothCentral(fakeBluetooth([p.device]));
  const reports: ScanReport[] = [];
  host.startScan((r) => reports.push(r));
  await tick();
  const events: string[] = [];
  let conn = -1;
  host.connect(reports[0]!, { onUp: (c) => ((conn = c), events.push('up')), onDrop: () => events.push('drop'), onError: (e) => events.push('error ' + e) });
  await tick();
  let services: GattService[] = [];
  host.getServices(conn, (s) => (services = s), (e) => events.push('svc error ' + e));
  await tick();
  await tick();
  const handleOf = (uuid: string) => services.flatMap((s) => s.characteristics).find((c) => c.uuid === uuid)!.handle;
  return { host, p, conn, events, services, handleOf };
}

describe('Web Bluetooth host', () => {
  it('lists services with lower-case UUIDs and its own handles, descriptors included', async () => {
    const { services, events } = await connected();
    expect(events).toEqual(['up']);
    expect(services).toHaveLength(1);
    const [w, n] = services[0]!.characteristics;
    expect(w!.uuid).toBe(WRITE);
    expect(w!.descriptors).toEqual([]);
    expect(n!.properties).toEqual(['notify']);
    expect(n!.descriptors.map((d) => d.uuid)).toEqual([CCCD]);
    const handles = [services[0]!.handle, w!.handle, n!.handle, n!.descriptors[0]!.handle];
    expect(new Set(handles).size).toBe(4);
  });

  it('runs writes one at a time in their order, with or without response as asked', async () => {
    const { host, p, conn, handleOf } = await connected();
    const done: string[] = [];
    const h = handleOf(WRITE);
    host.write(conn, h, Uint8Array.of(5, 157), true, () => done.push('a'), (e) => done.push('a ' + e));
    host.write(conn, h, Uint8Array.of(3, 155), false, () => done.push('b'), (e) => done.push('b ' + e));
    for (let i = 0; i < 6; i++) {
      await tick();
      p.write.release();
    }
    await tick();
    expect(p.write.maxInFlight).toBe(1);
    expect(p.write.writes).toEqual([
      { bytes: [5, 157], kind: 'with' },
      { bytes: [3, 155], kind: 'without' },
    ]);
    expect(done).toEqual(['a', 'b']);
  });

  it('names a refused write "writeCharacteristic" and a write on a lost link "not connected"', async () => {
    const { host, p, conn, handleOf } = await connected();
    const out: string[] = [];
    p.write.failNext = true;
    host.write(conn, handleOf(WRITE), Uint8Array.of(1), true, () => out.push('done'), (e) => out.push(e));
    await tick();
    p.write.release();
    await tick();
    await tick();
    p.server.connected = false;
    p.device.dispatchEvent(new Event('gattserverdisconnected'));
    host.write(conn, handleOf(WRITE), Uint8Array.of(2), true, () => out.push('done'), (e) => out.push(e));
    await tick();
    expect(out).toEqual(['writeCharacteristic', 'not connected']);
  });

  it('hands each notification to its listener and reports a drop once, but not a close the app asked for', async () => {
    const a = await connected();
    const got: number[][] = [];
    a.host.enableNotification(a.conn, a.handleOf(NOTIFY), (b) => got.push(Array.from(b)), () => got.push([-1]));
    await tick();
    a.p.notify.notify([13, 1, 2]);
    a.p.notify.notify([11, 0]);
    expect(got).toEqual([[13, 1, 2], [11, 0]]);
    a.p.server.disconnect();
    a.p.device.dispatchEvent(new Event('gattserverdisconnected'));
    expect(a.events).toEqual(['up', 'drop']);

    const b = await connected(peripheral('dev-B'));
    b.host.close(b.conn);
    expect(b.events).toEqual(['up']);
  });

  it('answers a second connect to a linked device with "device already connected"', async () => {
    const { host, events } = await connected();
    host.connect({ address: 'dev-A' }, { onUp: () => events.push('up2'), onDrop: () => {}, onError: (e) => events.push(e) });
    await tick();
    expect(events).toEqual(['up', 'device already connected']);
  });

  it('reports permitted devices with a stable stand-in for the address and opens the chooser only on a user gesture', async () => {
    const p = peripheral('opaque-id-1', 'Lumi');
    let active = false;
    const bt = fakeBluetooth([p.device]);
    const host = new WebBluetoothCentral(bt, () => active);
    const reports: ScanReport[] = [];
    const errors: string[] = [];
    host.startScan((r) => reports.push(r), (e) => errors.push(e));
    await tick();
    expect(bt.requests).toHaveLength(0);
    expect(reports).toHaveLength(1);
    expect(reports[0]!.manufacturerData!.startsWith('//9MVgMB')).toBe(true);
    expect(reports[0]).toEqual(reportWithoutAdvertisement(p.device));
    expect(addressBytesFromId('opaque-id-1')).toEqual(addressBytesFromId('opaque-id-1'));
    expect(addressBytesFromId('opaque-id-1')).not.toEqual(addressBytesFromId('opaque-id-2'));

    active = true;
    host.startScan((r) => reports.push(r), (e) => errors.push(e));
    await tick();
    expect(bt.requests).toHaveLength(1);
    const filters = (bt.requests[0] as { filters: unknown[] }).filters;
    expect(filters).toContainEqual({ services: [SVC] });
    expect(filters).toContainEqual({ name: 'DFU' });
    expect(errors).toEqual([]); // closing the chooser is not a scan error
  });

  it('reports a device chosen in the chooser again at later scans, without a gesture and without getDevices', async () => {
    const p = peripheral('chosen-1', 'Lumi');
    let active = true;
    const bt: WbBluetooth = { requestDevice: async () => p.device };
    const host = new WebBluetoothCentral(bt, () => active);
    const reports: ScanReport[] = [];
    host.startScan((r) => reports.push(r));
    await tick();
    await tick();
    active = false;
    host.startScan((r) => reports.push(r));
    await tick();
    expect(reports.map((r) => r.address)).toEqual(['chosen-1', 'chosen-1']);
  });

  it('writes manufacturer data company id first, low byte first', () => {
    const m = new Map([[0xffff, new DataView(Uint8Array.of(0x4c, 0x56, 3, 1, 9, 8, 7, 6, 5, 4).buffer)]]);
    expect(manufacturerDataText(m)).toBe(btoa(String.fromCharCode(0xff, 0xff, 0x4c, 0x56, 3, 1, 9, 8, 7, 6, 5, 4)));
    expect(manufacturerDataText(new Map())).toBeNull();
  });

  it('reports every call as an error on a browser without Web Bluetooth', async () => {
    const host = new WebBluetoothCentral(undefined);
    const out: string[] = [];
    host.startScan(() => out.push('report'), (e) => out.push('scan: ' + e));
    host.getBondedDevices(SVC, () => out.push('list'), (e) => out.push('bonded: ' + e));
    host.connect({ address: 'x' }, { onUp: () => out.push('up'), onDrop: () => {}, onError: (e) => out.push('connect: ' + e) });
    await tick();
    expect(out.map((s) => s.split(':')[0])).toEqual(['scan', 'bonded', 'connect']);
  });
});
