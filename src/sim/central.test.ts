import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConnectCallbacks, ScanReport } from '../platform/ble.ts';
import { CONNECT_TIMEOUT_MS, SimCentral } from './central.ts';
import { PHONE_LINK, SimDevice, type FaultKnobs } from './device.ts';
import { buildPattern } from './layout.ts';
import { UUID } from './protocol.ts';
import { openLink, type TestLink } from './testkit.ts';

const settle = (): Promise<unknown> => vi.runAllTimersAsync();
const GEO = buildPattern({ type: 'geometry', name: 'Geo' });

let central: SimCentral;
let dev: SimDevice;

function device(n = 1, extra: Partial<ConstructorParameters<typeof SimDevice>[0]> = {}): SimDevice {
  return new SimDevice({ address: [n, 2, 3, 4, 5, 6], name: `Dev${n}`, patterns: [GEO], ...extra });
}

function callbacks(): ConnectCallbacks & { log: string[] } {
  const log: string[] = [];
  return { log, onUp: (c) => log.push(`up ${c}`), onDrop: () => log.push('drop'), onError: (e) => log.push(`error ${e}`) };
}

beforeEach(() => {
  vi.useFakeTimers();
  dev = device();
  central = new SimCentral([dev]);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('links', () => {
  it('lists the device service with write and notify characteristics and the descriptor', async () => {
    const cb = callbacks();
    const report: ScanReport = { address: dev.platformAddress };
    central.connect(report, cb);
    await settle();
    expect(cb.log).toEqual(['up 1']);
    expect(report).toEqual({ address: dev.platformAddress });
    let services: import('../platform/ble.ts').GattService[] = [];
    central.getServices(1, (s) => (services = s), () => {});
    await settle();
    const svc = services.find((s) => s.uuid === UUID.DEVICE_SERVICE)!;
    const write = svc.characteristics.find((c) => c.uuid === UUID.WRITE_CHAR)!;
    const notify = svc.characteristics.find((c) => c.uuid === UUID.NOTIFY_CHAR)!;
    expect(notify.descriptors.map((d) => d.uuid)).toEqual([UUID.CCCD]);
    expect(new Set([svc.handle, write.handle, notify.handle, notify.descriptors[0]!.handle]).size).toBe(4);
    // a second device's handles differ, so a handle taken from the wrong device fails
    const other = device(2);
    expect(other.handles.write).not.toBe(dev.handles.write);
  });

  it('answers a second connect with "device already connected", and a close fires no drop', async () => {
    const a = callbacks();
    central.connect({ address: dev.platformAddress }, a);
    await settle();
    const b = callbacks();
    central.connect({ address: dev.platformAddress }, b);
    await settle();
    expect(b.log).toEqual(['error device already connected']);
    central.close(1);
    await settle();
    expect(a.log).toEqual(['up 1']);
    expect(dev.connected).toBe(false);
    const errs: string[] = [];
    central.write(1, dev.handles.write, Uint8Array.of(5, 157), true, () => errs.push('done'), (e) => errs.push(e));
    await settle();
    expect(errs).toEqual(['not connected']);
  });

  it('queues writes behind each other and delivers notifications a few per connection interval', async () => {
    dev.setLink({ ...PHONE_LINK });
    const link = await openLink(central, dev, settle);
    const acks: number[] = [];
    const t0 = Date.now();
    for (let i = 0; i < 3; i++) central.write(link.connection, link.writeHandle, Uint8Array.of(5, 150, i % 2), true, () => acks.push(Date.now() - t0), () => {});
    await vi.advanceTimersByTimeAsync(89);
    expect(acks).toEqual([30, 60]);
    await vi.advanceTimersByTimeAsync(1);
    expect(acks).toEqual([30, 60, 90]);
    expect(dev.received.slice(-3)).toEqual([[5, 150, 0], [5, 150, 1], [5, 150, 0]]);
    await vi.advanceTimersByTimeAsync(100);
    link.take();

    // a 372-byte transfer is 23 notifications: four intervals of six
    const arrivals: number[] = [];
    const start = Date.now();
    central.write(link.connection, link.writeHandle, Uint8Array.of(5, 155, 0, dev.records()[0]!.recordId), true, () => {}, () => {});
    for (let t = 0; t < 200; t += 5) {
      await vi.advanceTimersByTimeAsync(5);
      const n = link.take().length;
      for (let k = 0; k < n; k++) arrivals.push(Date.now() - start);
    }
    expect(arrivals).toHaveLength(23);
    expect([...new Set(arrivals)]).toEqual([45, 60, 75, 90]);
  });

  it('carries writes without response a budget per connection event, each with its own callback, in order with writes that wait for a response', async () => {
    dev.setLink({ ...PHONE_LINK, writesPerInterval: 4 });
    const link = await openLink(central, dev, settle);
    await settle();
    const base = dev.received.length;
    const acked: number[] = [];
    const arrived: number[] = [];
    const seen = dev.receiveWrite.bind(dev);
    const t0 = Date.now();
    dev.receiveWrite = (h, b) => (arrived.push(Date.now() - t0), seen(h, b));
    // A serial writer, the next packet from the callback of the last, as the update's queue writes.
    let n = 0;
    const next = (): void => {
      if (n === 10) return void central.write(link.connection, link.writeHandle, Uint8Array.of(5, 157), true, () => acked.push(Date.now() - t0), () => {});
      const i = n++;
      central.write(link.connection, link.writeHandle, Uint8Array.of(9, i), false, () => (acked.push(Date.now() - t0), next()), () => {});
    };
    next();
    await vi.advanceTimersByTimeAsync(200);
    // Four packets per 15 ms event: the buffer takes four at once, then four more at each event.
    expect(arrived).toEqual([15, 15, 15, 15, 30, 30, 30, 30, 45, 45, 45 + PHONE_LINK.ackLatencyMs]);
    expect(acked.slice(0, 10).map((t) => Math.floor(t / 15))).toEqual([0, 0, 0, 0, 1, 1, 1, 1, 2, 2]);
    // The write with response goes after the last packet left (45 ms), then takes its own round trip.
    expect(acked[10]).toBe(45 + PHONE_LINK.ackLatencyMs);
    expect(dev.received.slice(base).map((b) => b[1])).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 157]);
  });

  it('reports bonded devices for the device service only', async () => {
    dev.bonded = true;
    central.addDevice(device(2));
    const lists: unknown[] = [];
    central.getBondedDevices(UUID.DEVICE_SERVICE, (l) => lists.push(l), () => {});
    central.getBondedDevices(UUID.DFU_SERVICE, (l) => lists.push(l), () => {});
    await settle();
    expect(lists).toEqual([[{ address: dev.platformAddress, name: 'Dev1' }], []]);
  });
});

describe('fault knobs', () => {
  let link: TestLink;
  beforeEach(async () => {
    link = await openLink(central, dev, settle);
  });

  const writeAll = async (n: number): Promise<(string | null)[]> => {
    const out: (string | null)[] = [];
    for (let i = 0; i < n; i++) out.push(await link.write([5, 157]));
    await settle();
    return out;
  };

  it('drops the link after N writes', async () => {
    dev.setFaults({ dropAfterWrites: 2 });
    expect(await writeAll(3)).toEqual([null, null, 'not connected']);
    expect(link.drops).toBe(1);
    expect(dev.received).toEqual([[5, 157], [5, 157]]);
    expect(dev.faults.dropAfterWrites).toBeNull();
  });

  it('gives every write exactly one callback when the link drops with writes queued', async () => {
    dev.setLink({ ackLatencyMs: 30 });
    dev.setFaults({ dropAfterWrites: 1 });
    const calls: string[][] = [[], [], []];
    calls.forEach((log) =>
      central.write(link.connection, link.writeHandle, Uint8Array.of(5, 157), true, () => log.push('done'), (e) => log.push(e)),
    );
    await settle();
    expect(calls).toEqual([['done'], ['disconnected'], ['disconnected']]);
    expect(link.drops).toBe(1);
  });

  it('drops the link after N notifications', async () => {
    dev.setFaults({ dropAfterNotifications: 5 });
    await link.write([5, 155, 0, dev.records()[0]!.recordId]);
    await settle();
    expect(link.take()).toHaveLength(5);
    expect(link.drops).toBe(1);
  });

  it('fails the next write with "writeCharacteristic" or the text given, unseen by the device', async () => {
    dev.setFaults({ failNextWrite: 'writeCharacteristic' });
    expect(await writeAll(2)).toEqual(['writeCharacteristic', null]);
    dev.setFaults({ failWrites: 'gatt error 133' });
    expect(await writeAll(2)).toEqual(['gatt error 133', 'gatt error 133']);
    expect(dev.received).toHaveLength(1);
    expect(link.drops).toBe(0);
  });

  it('delays and loses replies', async () => {
    dev.setFaults({ replyDelayMs: 500 });
    central.write(link.connection, link.writeHandle, Uint8Array.of(5, 157), true, () => {}, () => {});
    await vi.advanceTimersByTimeAsync(499);
    expect(link.take()).toEqual([]);
    await vi.advanceTimersByTimeAsync(2);
    expect(link.take()).toHaveLength(1);
    dev.setFaults({ replyDelayMs: 0, loseNextReplies: 1 });
    await writeAll(2);
    expect(link.take().map((n) => n[0])).toEqual([11]);
    dev.setFaults({ loseReplyCodes: [11] });
    await writeAll(1);
    await link.write([5, 169]);
    await settle();
    expect(link.take()).toEqual([[32]]);
    expect(dev.sent.filter((n) => n[0] === 11)).toHaveLength(4);
  });

  it('takes a device out of range: the link drops, no advertisement, connects time out', async () => {
    const reports: string[] = [];
    central.startScan((r) => reports.push(r.address));
    dev.setFaults({ outOfRange: true });
    await settle();
    expect(link.drops).toBe(1);
    expect(reports).toEqual([]);
    const cb = callbacks();
    central.connect({ address: dev.platformAddress }, cb);
    await vi.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS - 1);
    expect(cb.log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(cb.log).toEqual(['error connect timeout']);
    dev.setFaults({ outOfRange: false });
    await settle();
    expect(reports).toEqual([dev.platformAddress]);
  });

  it.each<[Partial<FaultKnobs>, string]>([
    [{ connectError: 'gatt error 133' }, 'error gatt error 133'],
  ])('refuses connects with %j', async (faults, expected) => {
    central.close(link.connection);
    dev.setFaults(faults);
    const cb = callbacks();
    central.connect({ address: dev.platformAddress }, cb);
    await settle();
    expect(cb.log).toEqual([expected]);
  });

  it('reports a bare first advertisement when told to, and full ones after it', async () => {
    central.close(link.connection);
    await settle();
    dev.setFaults({ bareFirstReport: true });
    dev.setLink({ advertIntervalMs: 1000 });
    const reports: ScanReport[] = [];
    central.startScan((r) => reports.push(r));
    await vi.advanceTimersByTimeAsync(1500);
    central.stopScan();
    expect(reports.map((r) => r.manufacturerData ?? null)).toEqual([null, dev.advertisement().manufacturerData]);
  });

  it('fails a scan start and a bonded-list request when told to', async () => {
    central.faults.scanError = 'scan failed';
    central.faults.bondedError = 'no adapter';
    const errors: string[] = [];
    central.startScan(() => {}, (e) => errors.push(e));
    central.getBondedDevices(UUID.DEVICE_SERVICE, () => errors.push('list'), (e) => errors.push(e));
    await settle();
    expect(errors).toEqual(['scan failed', 'no adapter']);
  });

  it('removing a device drops its link', async () => {
    central.removeDevice(dev);
    await settle();
    expect(link.drops).toBe(1);
    expect(central.devices).toHaveLength(0);
  });
});
