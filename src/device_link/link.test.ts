import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DUDud, app, current, lumivane_device_t } from '../core/index.ts';
import { host } from '../platform/index.ts';
import { createSimWorld, type SimDevice, type SimWorld } from '../sim/index.ts';
import { CONNECT_BUSY_MARGIN_MS, CONNECT_FAILED_TITLE, CONNECT_WATCHDOG_MS, FIRST_REQUEST_DELAY_MS } from './connect.ts';
import { MAX_GHOST_RECONNECTS } from './write.ts';
import { freshLink, type Recorded } from './link_testing.ts';

// The link against the simulated central and devices, on fake timers.

let world: SimWorld;
let rec: Recorded;

function setUp(n = 1, linkChange: Partial<SimDevice['link']> = {}): SimDevice[] {
  world = createSimWorld({ timing: 'instant', devices: Array.from({ length: n }, (_, i) => ({ name: `Lumi ${i + 1}`, link: linkChange })) });
  rec = freshLink(world.central);
  return world.devices;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

async function scanAll(): Promise<void> {
  app.startScan();
  await vi.advanceTimersByTimeAsync(10);
}

/** Scans and connects device i; returns its record once the first request has gone out. */
async function connect(i: number): Promise<lumivane_device_t> {
  app.preConnect(i);
  await vi.advanceTimersByTimeAsync(FIRST_REQUEST_DELAY_MS + 5);
  return DUDud.device[i]!;
}

describe('scan, connect and set-up', () => {
  it('registers a scanned device under its address key, connects it, sets up its service and sends the first request 200 ms after subscribing', async () => {
    const [sim] = setUp();
    let subscribedAt = -1;
    const writes: { at: number; bytes: number[] }[] = [];
    const enable = host.ble.enableNotification.bind(host.ble);
    host.ble.enableNotification = (...a: Parameters<typeof enable>) => ((subscribedAt = Date.now()), enable(...a));
    const write = host.ble.write.bind(host.ble);
    host.ble.write = (...a: Parameters<typeof write>) => (writes.push({ at: Date.now(), bytes: Array.from(a[2]) }), write(...a));

    await scanAll();
    expect(DUDud.device).toHaveLength(1);
    const d = DUDud.device[0]!;
    expect([d.deviceAddress, d.deviceIndex, d.deviceName, d.ble.available]).toEqual([sim!.addressKey, 0, 'Lumi 1', true]);

    app.preConnect(0);
    expect(rec.named('uiBlock')[0]).toEqual([true, 'connecting to Lumi 1', 'connect:0', CONNECT_WATCHDOG_MS + CONNECT_BUSY_MARGIN_MS]);
    await vi.advanceTimersByTimeAsync(1);
    expect(d.ble.connected).toBe(true);
    expect(d.ble.available).toBe(false);
    expect(d.hasBeenConnected).toBe(true);
    expect(d.ble.handle).toBe(sim!.handles.write);
    expect(subscribedAt).toBeGreaterThanOrEqual(0);
    await vi.advanceTimersByTimeAsync(FIRST_REQUEST_DELAY_MS + 5);
    expect(writes[0]).toEqual({ at: subscribedAt + FIRST_REQUEST_DELAY_MS, bytes: [3, 155] });
    expect(sim!.received[0]).toEqual([3, 155]);
  });

  it('asks for the globals first, with the connect flag, when the device connects fast', async () => {
    const [sim] = setUp();
    await scanAll();
    DUDud.device[0]!.fastConnect = true;
    await connect(0);
    expect(sim!.received[0]).toEqual([5, 157]);
  });

  it('keeps each device on its own link and handles', async () => {
    const [a, b] = setUp(2);
    await scanAll();
    const da = await connect(0);
    const db = await connect(1);
    expect(da.ble.connection).not.toBe(db.ble.connection);
    const before = [a!.received.length, b!.received.length];
    db.lightsOff();
    await vi.advanceTimersByTimeAsync(5);
    expect(a!.received.slice(before[0])).not.toContainEqual([5, 158, 1]);
    expect(b!.received.slice(before[1])).toContainEqual([5, 158, 1]);
  });

  it('reports "connect failed!" from the watchdog when the device never answers', async () => {
    const [sim] = setUp();
    await scanAll();
    sim!.setFaults({ outOfRange: true });
    app.preConnect(0);
    await vi.advanceTimersByTimeAsync(CONNECT_WATCHDOG_MS - 1);
    expect(rec.named('lvAlert')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    const d = DUDud.device[0]!;
    expect(rec.named('lvAlert').map((a) => a[0])).toEqual([CONNECT_FAILED_TITLE]);
    expect([d.ble.connected, d.ble.available]).toEqual([false, false]);
    expect(rec.named('uiBlock').at(-1)).toEqual([false, undefined, 'connect:0']);
    expect(rec.named('generateHomeMenu').length).toBeGreaterThan(0);
  });

  it('stays quiet when the link came up and the user disconnected before the watchdog ran', async () => {
    setUp();
    await scanAll();
    await connect(0);
    app.preDisconnect(0);
    await vi.advanceTimersByTimeAsync(CONNECT_WATCHDOG_MS);
    expect(DUDud.device[0]!.ble.connected).toBe(false);
    expect(rec.named('lvAlert')).toEqual([]);
  });

  it('still sets up a link that comes up after the watchdog has reported the failure', async () => {
    const [sim] = setUp(1, { connectLatencyMs: 7000 });
    await scanAll();
    app.preConnect(0);
    await vi.advanceTimersByTimeAsync(CONNECT_WATCHDOG_MS);
    expect(rec.named('lvAlert')).toHaveLength(1);
    expect(DUDud.device[0]!.ble.connected).toBe(false);
    await vi.advanceTimersByTimeAsync(1000 + FIRST_REQUEST_DELAY_MS + 5);
    expect(DUDud.device[0]!.ble.connected).toBe(true);
    expect(sim!.received[0]).toEqual([3, 155]);
  });

  it('ends the link and tells the user once when the service lacks its notification descriptor', async () => {
    const [sim] = setUp();
    const getServices = host.ble.getServices.bind(host.ble);
    host.ble.getServices = (c, ok, err) =>
      getServices(c, (list) => ok(list.map((s) => ({ ...s, characteristics: s.characteristics.map((ch) => ({ ...ch, descriptors: [] })) }))), err);
    await scanAll();
    app.preConnect(0);
    await vi.advanceTimersByTimeAsync(CONNECT_WATCHDOG_MS + 10);
    const d = DUDud.device[0]!;
    expect(d.ble.connected).toBe(false);
    expect(world.central.connectionOf(sim!)).toBeNull();
    expect(sim!.received).toEqual([]);
    expect(rec.named('lvAlert')).toHaveLength(1);
  });
});

describe('packet queue', () => {
  it('sends a series one packet per acknowledgement and then goes idle', async () => {
    const [sim] = setUp(1, { ackLatencyMs: 10 });
    await scanAll();
    const d = await connect(0);
    await vi.advanceTimersByTimeAsync(2000); // let the connect sequence settle
    const start = sim!.received.length;
    d.payloadQueue = [
      [9, 150, 1],
      [9, 150, 2],
      [9, 150, 3],
    ];
    d.payloadQueueActive = true;
    d.payloadQueuePointer = 0;
    d.processPayloadQueue();
    const seen: number[][] = [];
    await vi.advanceTimersByTimeAsync(2);
    for (let t = 0; t < 3; t++) {
      await vi.advanceTimersByTimeAsync(10);
      seen.push(sim!.received.slice(start).map((p) => p[2]!));
    }
    expect(seen).toEqual([[1], [1, 2], [1, 2, 3]]);
    expect([d.payloadQueue, d.payloadQueueActive, d.payloadQueuePointer]).toEqual([[], false, 0]);
  });

  it('is emptied by a link drop, with the toast and a new scan', async () => {
    const [sim] = setUp(1, { ackLatencyMs: 10 });
    await scanAll();
    const d = await connect(0);
    await vi.advanceTimersByTimeAsync(2000);
    d.payloadQueue = [[9, 150, 1], [9, 150, 2], [9, 150, 3]];
    d.payloadQueueActive = true;
    d.payloadQueuePointer = 0;
    sim!.setFaults({ dropAfterWrites: 1 });
    d.processPayloadQueue();
    await vi.advanceTimersByTimeAsync(50);
    expect([d.payloadQueue, d.payloadQueueActive, d.ble.connected, d.currentActiveRecordID]).toEqual([[], false, false, null]);
    expect(d.ble.available).toBe(true); // seen again by the scan the drop started
    expect(rec.named('generateNotification').map((a) => a[0])).toContain('[DISCONNECTED] Lumi 1 has disconnected');
    expect(rec.named('dipRemotes')).toContainEqual([false]);
  });
});

describe('write failures', () => {
  it('marks a lost device unconnected, and leaves the flags alone on "writeCharacteristic"', async () => {
    const [sim] = setUp();
    await scanAll();
    const d = await connect(0);
    await vi.advanceTimersByTimeAsync(2000);
    sim!.setFaults({ failNextWrite: 'writeCharacteristic' });
    d.lightsOn();
    await vi.advanceTimersByTimeAsync(5);
    expect(d.ble.connected).toBe(true);
    sim!.setFaults({ failNextWrite: 'gatt error' });
    d.lightsOn();
    await vi.advanceTimersByTimeAsync(5);
    expect([d.ble.connected, d.ble.available]).toEqual([false, false]);
    // only the connect's own overlay, handed to the connect sequence when the link came up
    expect(rec.named('uiBlock').map((a) => a[0])).toEqual([true, true, false]);
  });

  it('reconnects a ghost whose writes fail a bounded number of times, waiting longer each time', async () => {
    const [sim] = setUp();
    await scanAll();
    const d = await connect(0);
    await vi.advanceTimersByTimeAsync(2000);
    const reConnect = vi.spyOn(app, 'reConnect');
    d.isGhost = true;
    sim!.setFaults({ failWrites: 'gatt error' });
    d.lightsOn();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(reConnect).toHaveBeenCalledTimes(MAX_GHOST_RECONNECTS);
    expect(d.isGhost).toBe(false);
    expect(d.ble.connected).toBe(false);
    expect(rec.named('uiBlock').map((a) => a[1])).toContain('attempting reconnect to Lumi 1');

    // A write that gets through clears the ghost flag.
    sim!.setFaults({ failWrites: null });
    d.isGhost = true;
    current.device = 0;
    await connect(0);
    await vi.advanceTimersByTimeAsync(50);
    expect(d.isGhost).toBe(false);
  });
});

describe('user disconnect', () => {
  it('closes the link and offers the device again at once', async () => {
    const [sim] = setUp();
    await scanAll();
    const d = await connect(0);
    d.payloadQueue = [[1]];
    d.payloadQueueActive = true;
    app.preDisconnect(0);
    expect(world.central.connectionOf(sim!)).toBeNull();
    expect([d.ble.connected, d.ble.available, d.payloadQueue, d.payloadQueueActive, d.DFU_step]).toEqual([false, true, [], false, -1]);
    expect(rec.named('generateNotification').map((a) => a[0])).toContain('Lumi 1 has disconnected.');
    await vi.advanceTimersByTimeAsync(CONNECT_WATCHDOG_MS);
    expect(rec.named('generateNotification').map((a) => a[0])).not.toContain('[DISCONNECTED] Lumi 1 has disconnected');
  });
});
