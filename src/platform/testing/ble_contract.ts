// What every BLE host must do for the app, as one set of tests that runs against a host over
// the simulated devices: the simulated central itself, and each real host over a stand-in for
// its platform interface that is backed by the same simulated world. Not a test itself; the
// hosts' test files call `bleContract`.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BleCentral, ConnectCallbacks, GattService, ScanReport } from '../ble.ts';
import { createSimWorld, type AddDeviceOptions, type SimDevice, type SimWorld } from '../../sim/index.ts';
import { UUID } from '../../sim/protocol.ts';

/** A host under test, with the hook by which its platform's stand-in misbehaves as a platform may. */
export interface ContractHost {
  central: BleCentral;
  /**
   * Hands the host a notification of the device that the platform delivers whatever the link's
   * state: one it received while the link was up and passes on only after the app closed it.
   */
  notifyLate?(device: SimDevice, bytes: number[]): void;
}

const settle = (): Promise<unknown> => vi.advanceTimersByTimeAsync(50);

function callbacks(): ConnectCallbacks & { log: string[]; connection: number } {
  const cb = {
    log: [] as string[],
    connection: -1,
    onUp: (c: number) => {
      cb.connection = c;
      cb.log.push('up');
    },
    onDrop: () => cb.log.push('drop'),
    onError: (e: string) => cb.log.push(`error ${e}`),
  };
  return cb;
}

interface Linked {
  cb: ReturnType<typeof callbacks>;
  services: GattService[];
  write: number;
  notify: number;
  notes: number[][];
}

const DEVICES: AddDeviceOptions[] = [
  { name: 'Lumi A', bonded: true, patterns: ['Ruby'] },
  { name: 'Lumi B', patterns: ['Ruby'] },
];

/**
 * The contract tests, against the central that `make` builds over a simulated world of two
 * devices (Lumi A bonded, Lumi B not), on fake timers.
 */
export function bleContract(name: string, make: (world: SimWorld) => BleCentral | ContractHost): void {
  describe(`${name}: the BLE contract`, () => {
    let world: SimWorld;
    let central: BleCentral;
    let notifyLate: ContractHost['notifyLate'];
    let a: SimDevice;

    beforeEach(() => {
      vi.useFakeTimers();
      world = createSimWorld({ devices: DEVICES, timing: 'instant' });
      const made = make(world);
      ({ central, notifyLate } = 'central' in made ? made : { central: made, notifyLate: undefined });
      a = world.devices[0]!;
    });
    afterEach(() => {
      central.stopScan();
      vi.useRealTimers();
    });

    async function scanOnce(): Promise<ScanReport[]> {
      const reports: ScanReport[] = [];
      central.startScan((r) => reports.push(r));
      await settle();
      return reports;
    }

    async function link(device: SimDevice = a): Promise<Linked> {
      const reports = await scanOnce();
      const report = reports.find((r) => r.address === device.platformAddress) ?? { address: device.platformAddress };
      const cb = callbacks();
      const asScanned = structuredClone(report);
      central.connect(report, cb);
      await settle();
      expect(cb.log).toEqual(['up']);
      // The app stores the report: the link's handle never goes into it.
      expect(report).toEqual(asScanned);
      let services: GattService[] = [];
      central.getServices(cb.connection, (s) => (services = s), (e) => cb.log.push(`services ${e}`));
      await settle();
      const chars = services.flatMap((s) => s.characteristics);
      const write = chars.find((c) => c.uuid === UUID.WRITE_CHAR)!.handle;
      const notify = chars.find((c) => c.uuid === UUID.NOTIFY_CHAR)!.handle;
      const notes: number[][] = [];
      central.enableNotification(cb.connection, notify, (b) => notes.push(Array.from(b)), (e) => cb.log.push(`notify ${e}`));
      await settle();
      return { cb, services, write, notify, notes };
    }

    function write(l: Linked, bytes: number[], withResponse = true, handle = l.write): Promise<string> {
      return new Promise((done) => {
        central.write(l.cb.connection, handle, Uint8Array.from(bytes), withResponse, () => done('done'), (e) => done(e));
        void settle();
      });
    }

    it('reports each advertiser with its name, manufacturer data and signal strength, and nothing after a stop', async () => {
      a.setLink({ advertIntervalMs: 20 });
      const reports = await scanOnce();
      const ofA = reports.find((r) => r.address === a.platformAddress)!;
      expect(ofA.name).toBe('Lumi A');
      expect(ofA.manufacturerData).toBe(a.advertisement().manufacturerData);
      expect(ofA.manufacturerData!.startsWith('//9MVgMB')).toBe(true);
      expect(typeof ofA.rssi).toBe('number');
      expect(new Set(reports.map((r) => r.address))).toEqual(new Set(world.devices.map((d) => d.platformAddress)));
      central.stopScan();
      await settle();
      const seen = reports.length;
      await vi.advanceTimersByTimeAsync(200);
      expect(reports).toHaveLength(seen);
    });

    it('fails a scan start through its error callback', async () => {
      world.central.faults.scanError = 'scan failed';
      const errors: string[] = [];
      central.startScan(() => errors.push('report'), (e) => errors.push(e));
      await settle();
      expect(errors).toHaveLength(1);
      expect(errors[0]).toContain('scan failed');
    });

    it('lists the bonded devices that offer the device service, and fails the request through onError', async () => {
      const lists: unknown[] = [];
      central.getBondedDevices(UUID.DEVICE_SERVICE, (l) => lists.push(l), (e) => lists.push(e));
      await settle();
      expect(lists).toEqual([[{ address: a.platformAddress, name: 'Lumi A' }]]);
      world.central.faults.bondedError = 'no adapter';
      const errors: string[] = [];
      central.getBondedDevices(UUID.DEVICE_SERVICE, () => errors.push('list'), (e) => errors.push(e));
      await settle();
      expect(errors).toHaveLength(1);
      expect(errors[0]).toContain('no adapter');
    });

    it('gives the complete service list with the notify descriptor, each item with its own handle', async () => {
      const l = await link();
      const svc = l.services.find((s) => s.uuid === UUID.DEVICE_SERVICE)!;
      const notify = svc.characteristics.find((c) => c.uuid === UUID.NOTIFY_CHAR)!;
      expect(notify.descriptors.map((d) => d.uuid)).toEqual([UUID.CCCD]);
      expect(svc.characteristics.find((c) => c.uuid === UUID.WRITE_CHAR)!.properties).toContain('write');
      const handles = l.services.flatMap((s) => [s.handle, ...s.characteristics.flatMap((c) => [c.handle, ...c.descriptors.map((d) => d.handle)])]);
      expect(new Set(handles).size).toBe(handles.length);
    });

    it('writes in call order with one callback each, and hands every notification over in order', async () => {
      const l = await link();
      const out: string[] = [];
      const done = Promise.all([write(l, [5, 157]), write(l, [3, 155])]);
      out.push(...(await done));
      await settle();
      expect(out).toEqual(['done', 'done']);
      expect(a.received.slice(-2)).toEqual([[5, 157], [3, 155]]);
      const codes = l.notes.map((n) => n[0]);
      expect(codes).toContain(11); // the globals packet
      expect(codes).toContain(15); // the connect packet
      expect(codes.indexOf(11)).toBeLessThan(codes.indexOf(15));
    });

    it('names a refused write "writeCharacteristic" and a write on a closed link "not connected"; a close fires no drop', async () => {
      const l = await link();
      a.setFaults({ failNextWrite: 'writeCharacteristic' });
      expect(await write(l, [5, 157])).toBe('writeCharacteristic');
      expect(await write(l, [5, 157])).toBe('done');
      expect(await write(l, [5, 157], true, 9999)).toBe('writeCharacteristic');
      central.close(l.cb.connection);
      await settle();
      expect(await write(l, [5, 157])).toBe('not connected');
      expect(l.cb.log).toEqual(['up']);
      expect(a.connected).toBe(false);
    });

    it('hands on nothing from a link the app closed, also what the platform delivers late', async () => {
      const l = await link();
      a.send([13, 1, 2]);
      notifyLate?.(a, [13, 1, 3]);
      await settle();
      // While the link is up both arrive (so the stand-in's late path does deliver).
      expect(l.notes).toContainEqual([13, 1, 2]);
      if (notifyLate) expect(l.notes).toContainEqual([13, 1, 3]);
      const seen = l.notes.length;
      a.send([13, 3, 4]); // on its way when the app closes the link
      central.close(l.cb.connection);
      notifyLate?.(a, [13, 5, 6]);
      await settle();
      notifyLate?.(a, [13, 7, 8]);
      await settle();
      expect(l.notes).toHaveLength(seen);
      expect(l.cb.log).toEqual(['up']);
    });

    it('answers a second connect to a linked device with "device already connected"', async () => {
      await link();
      const again = callbacks();
      central.connect({ address: a.platformAddress }, again);
      await settle();
      expect(again.log).toEqual(['error device already connected']);
    });

    it('reports a dropped link once, and fails the writes still waiting on it', async () => {
      const l = await link();
      a.setFaults({ dropAfterWrites: 1 });
      const results = await Promise.all([write(l, [5, 157]), write(l, [5, 157]), write(l, [5, 157])]);
      await settle();
      expect(results[0]).toBe('done');
      expect(results.slice(1).every((r) => r !== 'done')).toBe(true);
      expect(l.cb.log).toEqual(['up', 'drop']);
      expect(await write(l, [5, 157])).toBe('not connected');
    });

    it('fails a refused connect through onError, without a link', async () => {
      const b = world.devices[1]!;
      b.setFaults({ connectError: 'gatt error 133' });
      const cb = callbacks();
      central.connect({ address: b.platformAddress }, cb);
      await settle();
      expect(cb.log).toHaveLength(1);
      expect(cb.log[0]).toContain('gatt error 133');
      expect(b.connected).toBe(false);
    });

    it('keeps two links apart: a write to one reaches only that device', async () => {
      const la = await link(a);
      const b = world.devices[1]!;
      const lb = await link(b);
      expect(la.cb.connection).not.toBe(lb.cb.connection);
      const beforeB = b.received.length;
      expect(await write(la, [5, 169])).toBe('done');
      expect(a.received.at(-1)).toEqual([5, 169]);
      expect(b.received.length).toBe(beforeB);
    });
  });
}
