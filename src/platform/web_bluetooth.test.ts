/*
 * Exercises WebBluetoothCentral from the outside: a fake browser supplies peripherals, and each
 * test reads what the host's callbacks report. The helpers build on one another: world() makes a
 * browser and host, link() connects one scan report and discovers its services, connectedDevice()
 * chains the two, and writeOf() turns a callback write into a string to await. Time is faked, so
 * timer-driven work moves when a test awaits settle(), and peripheral events are placed between
 * those waits on purpose. Report and event lists are live arrays that go on filling after a helper
 * has returned them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConnectCallbacks, GattService, ScanReport } from './ble.ts';
import { DEFAULT_WRITES_PER_INTERVAL } from '../sim/central.ts';
import { PHONE_LINK } from '../sim/index.ts';
import { CCCD, DEVICE_NOTIFY, DEVICE_SERVICE, DEVICE_WRITE, DFU_CONTROL, DFU_SERVICE, FakeBrowser, bootloaderSpec, lumivaneSpec, type FakeLinkTiming, type FakePeripheral } from './fake_bluetooth.ts';
import { ADVERTISEMENT_WAIT_MS, WebBluetoothCentral, manufacturerDataText } from './web_bluetooth.ts';

// The Web Bluetooth host against a stand-in for navigator.bluetooth (fake_bluetooth.ts).

beforeEach(() => {
  // Date is faked along with the timers, so the differences of Date.now() in the radio tests are
  // exact simulated milliseconds.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The async form lets promise callbacks run between timers. With the synchronous one, chains that
 * alternate promises and timers would stay pending. The 5 ms default suits links without simulated
 * timing; timed links need a longer wait.
 */
const settle = (ms = 5) => vi.advanceTimersByTimeAsync(ms);
/**
 * atob gives one character per byte, so the char codes are the raw bytes: "//8=" becomes [255,
 * 255].
 */
const bytesOf = (base64: string) => Array.from(atob(base64), (c) => c.charCodeAt(0));
const ADDRESS_A = [1, 2, 3, 4, 5, 6];

/**
 * Each call builds its own browser and host, so a test can call it repeatedly to stand for
 * separate pages without links or permissions carrying over.
 */
function world(opts: { watch?: boolean; getDevices?: boolean; link?: FakeLinkTiming } = {}) {
  const browser = new FakeBrowser({ watchAdvertisements: opts.watch, getDevices: opts.getDevices, link: opts.link });
  const host = new WebBluetoothCentral(browser.bluetooth);
  const scans: ScanReport[][] = [];
  const errors: string[] = [];
  return {
    browser,
    host,
    scans,
    errors,
    /** Starts a scan run; its reports are collected in a list of their own. */
    scan(): ScanReport[] {
      // Every run gets a list of its own, so a test can tell which run a report was delivered to.
      // Errors of all runs share one list.
      const reports: ScanReport[] = [];
      scans.push(reports);
      host.startScan((r) => reports.push(r), (e) => errors.push(e));
      return reports;
    },
    /** A scan run, and the user's tap that asks to find a device. */
    scanAndFind(): ScanReport[] {
      // The run is started before the chooser is asked for, so there is a run to receive the
      // device once it is chosen.
      const reports = this.scan();
      host.findDevice();
      return reports;
    },
  };
}

/**
 * What link() hands back. The events array stays connected to the callbacks, so a drop after
 * link() returned still appears in it. conn is -1 if the connect never came up.
 */
interface Linked {
  conn: number;
  events: string[];
  services: GattService[];
  handleOf(uuid: string): number;
  callbacks: ConnectCallbacks;
}

/**
 * Connects, waits, then asks for the services and waits again; ms has to cover each of the two
 * steps by itself. A refused connect does not stop it: getServices is then called with -1, so the
 * connect error is the first event and others may follow it.
 */
async function link(host: WebBluetoothCentral, report: ScanReport, ms = 5): Promise<Linked> {
  const events: string[] = [];
  let conn = -1;
  const callbacks: ConnectCallbacks = { onUp: (c) => ((conn = c), events.push('up')), onDrop: () => events.push('drop'), onError: (e) => events.push('error ' + e) };
  host.connect(report, callbacks);
  await settle(ms);
  let services: GattService[] = [];
  host.getServices(conn, (s) => (services = s), (e) => events.push('services ' + e));
  await settle(ms);
  // Matches the UUID exactly as the host reported it, so callers pass lower case. An unknown UUID
  // throws here, which fails the test at the lookup rather than in a later write.
  const handleOf = (uuid: string) => services.flatMap((s) => s.characteristics).find((c) => c.uuid === uuid)!.handle;
  return { conn, events, services, handleOf, callbacks };
}

/** A host with one chosen and connected lumivane device. */
async function connectedDevice(opts: { watch?: boolean; link?: FakeLinkTiming } = {}) {
  const w = world(opts);
  const p = w.browser.add(lumivaneSpec('dev-A', 'Lumi A', ADDRESS_A));
  const reports = w.scanAndFind();
  // No advertisement is sent here, so with watchAdvertisements the full wait has to run out before
  // the device is reported. Without that, reports[0] would still be undefined.
  await settle(ADVERTISEMENT_WAIT_MS + 10);
  // On a timed link, connecting and discovery take simulated time, hence the second allowed for
  // each step.
  const l = await link(w.host, reports[0]!, opts.link ? 1000 : 5);
  return { ...w, p, l };
}

/** One write; resolves "done" or the error code once the timers have run on. */
async function writeOf(host: WebBluetoothCentral, l: Linked, bytes: number[], withResponse = true): Promise<string> {
  // host.write runs before the first await, so calls made one after another reach the host in that
  // order. Success and failure settle the same promise, the failure with its code as the text.
  const out = new Promise<string>((resolve) => host.write(l.conn, l.handleOf(DEVICE_WRITE), Uint8Array.from(bytes), withResponse, () => resolve('done'), resolve));
  await settle();
  return out;
}

describe('links and GATT', () => {
  it('lists services with lower-case UUIDs and its own handles, descriptors included', async () => {
    const w = world();
    const spec = lumivaneSpec('dev-A', 'Lumi', ADDRESS_A);
    // An upper-case UUID on the peripheral's side makes the lower-casing visible in the expected
    // list below.
    spec.services[0]!.characteristics[0]!.uuid = DEVICE_WRITE.toUpperCase();
    w.browser.add(spec);
    const reports = w.scanAndFind();
    await settle();
    const { services, events } = await link(w.host, reports[0]!);
    expect(events).toEqual(['up']);
    const [wr, n] = services[0]!.characteristics;
    expect([services[0]!.uuid, wr!.uuid, wr!.descriptors, n!.properties]).toEqual([DEVICE_SERVICE, DEVICE_WRITE, [], ['notify']]);
    expect(n!.descriptors.map((d) => d.uuid)).toEqual([CCCD]);
    // Four different values mean that services, characteristics and descriptors draw on one set of
    // handles, so a handle alone identifies its attribute.
    expect(new Set([services[0]!.handle, wr!.handle, n!.handle, n!.descriptors[0]!.handle]).size).toBe(4);
  });

  it('runs writes one at a time in their order, with or without response as asked', async () => {
    const { host, p, l } = await connectedDevice();
    p.holdWrites = true;
    const done = [writeOf(host, l, [5, 157]), writeOf(host, l, [3, 155], false)];
    // One release is not enough: the second write reaches the peripheral only after the first has
    // been let go, so releases alternate with time for the host to move on.
    for (let i = 0; i < 6; i++) {
      await settle();
      p.release();
    }
    expect(await Promise.all(done)).toEqual(['done', 'done']);
    expect(p.maxInFlight).toBe(1);
    expect(p.writes.map((x) => [x.bytes, x.withResponse])).toEqual([
      [[5, 157], true],
      [[3, 155], false],
    ]);
  });

  it('names a refused write "writeCharacteristic" and a write on a lost link "not connected"', async () => {
    const { host, p, l } = await connectedDevice();
    p.onWrite = () => {
      throw Object.assign(new Error('GATT operation failed'), { name: 'NetworkError' });
    };
    expect(await writeOf(host, l, [1])).toBe('writeCharacteristic');
    // No time passes between the end of the link and the next write, so the host has to refuse it
    // at once and not after a later event.
    p.end();
    expect(await writeOf(host, l, [2])).toBe('not connected');
  });

  it('hands each notification to its listener once, also when notifications are enabled twice on one link', async () => {
    const { host, p, l } = await connectedDevice();
    const first: number[][] = [];
    const got: number[][] = [];
    host.enableNotification(l.conn, l.handleOf(DEVICE_NOTIFY), (b) => first.push(Array.from(b)), () => got.push([-1]));
    await settle();
    p.characteristic(DEVICE_NOTIFY).notify([13, 1, 2]);
    // The second call replaces the first listener. Were it added beside it, [11, 0] would also
    // land in first; were the browser's event hooked up twice, got would hold it twice.
    host.enableNotification(l.conn, l.handleOf(DEVICE_NOTIFY), (b) => got.push(Array.from(b)), () => got.push([-1]));
    await settle();
    p.characteristic(DEVICE_NOTIFY).notify([11, 0]);
    expect([first, got]).toEqual([[[13, 1, 2]], [[11, 0]]]);
  });

  it('reports a dropped link once, and not a close the app asked for; a dropped device connects again on a new link', async () => {
    const { host, p, l, scans } = await connectedDevice();
    p.end();
    await settle();
    expect(l.events).toEqual(['up', 'drop']);

    // The report from the first scan is used again, without a new scan. The new link must carry
    // another number, so that calls still holding the old one cannot reach it.
    const again = await link(host, scans[0]![0]!);
    expect(again.events).toEqual(['up']);
    expect(again.conn).not.toBe(l.conn);
    const got: number[][] = [];
    host.enableNotification(again.conn, again.handleOf(DEVICE_NOTIFY), (b) => got.push(Array.from(b)), () => {});
    await settle();
    p.characteristic(DEVICE_NOTIFY).notify([7]);
    expect(got).toEqual([[7]]);
    expect(await writeOf(host, again, [3, 155])).toBe('done');

    host.close(again.conn);
    await settle();
    expect(again.events).toEqual(['up']);
    expect(p.connected).toBe(false);
  });

  it('hands on nothing of a link that ended, also a value the browser hands over late', async () => {
    for (const end of ['closed by the app', 'dropped'] as const) {
      const { host, p, l } = await connectedDevice();
      const got: number[][] = [];
      host.enableNotification(l.conn, l.handleOf(DEVICE_NOTIFY), (b) => got.push(Array.from(b)), () => got.push([-1]));
      await settle();
      const ch = p.characteristic(DEVICE_NOTIFY);
      // This one arrives while the link is up and is delivered, which proves the late path works.
      // The missing [13, 2] is therefore due to the ended link.
      ch.notifyLate([13, 1]);
      if (end === 'closed by the app') host.close(l.conn);
      else p.end();
      ch.notifyLate([13, 2]);
      await settle();
      expect([end, got]).toEqual([end, [[13, 1]]]);
    }
  });

  it('answers a second connect to a linked device with "device already connected", and the link goes on', async () => {
    const { host, p, l, scans } = await connectedDevice();
    const second = await link(host, scans[0]![0]!);
    // Only the first event is compared, because link() goes on to ask for services with the
    // connection number -1 after the refusal.
    expect(second.events[0]).toBe('error device already connected');
    expect(await writeOf(host, l, [5, 158, 1])).toBe('done');
    expect(p.writes.map((x) => x.bytes)).toEqual([[5, 158, 1]]);
    expect(l.events).toEqual(['up']);
  });
});

describe('scans', () => {
  it('opens the chooser, filtered to lumivane devices, only when the user asks to find a device, never from a scan; closing it is no scan error', async () => {
    const w = world({ getDevices: true });
    w.browser.add(lumivaneSpec('opaque-id-1', 'Lumi', ADDRESS_A));
    w.scan();
    w.scan();
    await settle();
    expect(w.browser.requests).toHaveLength(0);

    w.browser.chooser = () => null;
    // A scan started while the chooser is pending must not open a second one, hence exactly one
    // request below.
    w.host.findDevice();
    w.scan();
    await settle();
    expect(w.browser.requests).toHaveLength(1);
    const filters = w.browser.requests[0]!.filters;
    expect(filters).toContainEqual({ services: [DEVICE_SERVICE] });
    expect(filters).toContainEqual({ name: 'DFU' });
    expect(w.errors).toEqual([]);
    expect(w.scans.flat()).toEqual([]);
  });

  it('reports the chosen device with a stand-in for its address where no advertisement is heard: the same on every page load, another for another device', async () => {
    /** The report of a device of that browser id, chosen in a page of its own. */
    const chosenIn = async (id: string): Promise<ScanReport[]> => {
      const w = world();
      w.browser.add(lumivaneSpec(id, 'Lumi', ADDRESS_A));
      const reports = w.scanAndFind();
      await settle();
      return reports;
    };
    const first = await chosenIn('opaque-id-1');
    expect(first).toEqual([{ address: 'opaque-id-1', name: 'Lumi', manufacturerData: expect.any(String) }]);
    const bytes = bytesOf(first[0]!.manufacturerData!);
    expect([bytes.length, bytes.slice(0, 6)]).toEqual([12, [0xff, 0xff, 0x4c, 0x56, 3, 1]]);
    expect(await chosenIn('opaque-id-1')).toEqual(first);
    const other = await chosenIn('opaque-id-2');
    expect(bytesOf(other[0]!.manufacturerData!).slice(0, 6)).toEqual(bytes.slice(0, 6));
    // Both devices were given the same ADDRESS_A, so the differing last six bytes come from the
    // browser's id and not from the address.
    expect(bytesOf(other[0]!.manufacturerData!).slice(6)).not.toEqual(bytes.slice(6));
  });

  it('without watchAdvertisements, devices chosen earlier or permitted are not reported again: the browser cannot tell they are in reach', async () => {
    const w = world({ getDevices: true });
    w.browser.add(lumivaneSpec('dev-A', 'Lumi A', ADDRESS_A));
    w.browser.add(lumivaneSpec('dev-B', 'Lumi B', [9, 9, 9, 9, 9, 9]));
    w.browser.chooser = (listed) => listed.find((x) => x.spec.id === 'dev-A')!;
    const first = w.scanAndFind();
    await settle();
    w.browser.chooser = (listed) => listed.find((x) => x.spec.id === 'dev-B')!;
    const second = w.scanAndFind();
    await settle();
    const later = [w.scan(), w.scan(), w.scan()];
    await settle();
    expect(first.map((r) => r.address)).toEqual(['dev-A']);
    expect(second.map((r) => r.address)).toEqual(['dev-B']);
    expect(later.flat()).toEqual([]);
  });

  it('with watchAdvertisements, a device chosen earlier is reported by each advertisement it sends during a scan, with its own manufacturer data', async () => {
    const w = world({ watch: true });
    const p = w.browser.add(lumivaneSpec('dev-A', 'Lumi A', ADDRESS_A));
    const chosen = w.scanAndFind();
    // Sent before the chooser's promise could resolve, so the host does not have the device yet
    // and misses it. The one after the settle is the single report expected.
    p.advertiseNow();
    await settle();
    p.advertiseNow();
    await settle(ADVERTISEMENT_WAIT_MS + 10);
    const real = btoa(String.fromCharCode(0xff, 0xff, 0x4c, 0x56, 3, 1, ...ADDRESS_A));
    expect(chosen.map((r) => r.manufacturerData)).toEqual([real]); // heard within the wait: no stand-in

    const later = w.scan();
    await settle();
    expect(later).toEqual([]); // not heard, not reported
    // Two advertisements give two reports, without merging, and they are there without a settle:
    // the host passes them on synchronously.
    p.advertiseNow();
    p.advertiseNow();
    expect(later).toEqual([
      { address: 'dev-A', name: 'Lumi A', manufacturerData: real, rssi: -60 },
      { address: 'dev-A', name: 'Lumi A', manufacturerData: real, rssi: -60 },
    ]);
    w.host.stopScan();
    p.advertiseNow();
    expect(later).toHaveLength(2);
    expect(p.device.watchingAdvertisements).toBe(false);
  });

  it('a connected device reported again keeps its link', async () => {
    const { host, p, l, scan } = await connectedDevice({ watch: true });
    const again = scan();
    await settle();
    p.advertiseNow();
    expect(again.map((r) => r.address)).toEqual(['dev-A']);
    expect(await writeOf(host, l, [5, 158, 1])).toBe('done');
    expect(l.events).toEqual(['up']);
  });

  it('a device chosen after its scan run ended is reported to the run going on then', async () => {
    const w = world();
    w.browser.add(lumivaneSpec('dev-A', 'Lumi A', ADDRESS_A));
    // The chooser stays open while the rescan loop restarts the scan behind it.
    let pick: (p: FakePeripheral | null) => void = () => {};
    // pick does nothing until the chooser has been opened, so the test settles once before it
    // starts the second run and picks.
    w.browser.chooser = () => new Promise((resolve) => (pick = resolve));
    const opened = w.scanAndFind();
    await settle();
    const behind = w.scan();
    pick(w.browser.peripherals[0]!);
    await settle();
    expect([opened.length, behind.map((r) => r.address)]).toEqual([0, ['dev-A']]);
  });

  it('writes manufacturer data company id first, low byte first', () => {
    const m = new Map([[0xffff, new DataView(Uint8Array.of(0x4c, 0x56, 3, 1, 9, 8, 7, 6, 5, 4).buffer)]]);
    expect(manufacturerDataText(m)).toBe(btoa(String.fromCharCode(0xff, 0xff, 0x4c, 0x56, 3, 1, 9, 8, 7, 6, 5, 4)));
    expect(manufacturerDataText(new Map())).toBeNull();
  });
});

describe('the bootloader chooser', () => {
  it('offers only peripherals with the Secure DFU service and hands back the chosen one, which connects', async () => {
    const w = world();
    w.browser.add(lumivaneSpec('dev-A', 'Lumi A', ADDRESS_A));
    w.browser.add(bootloaderSpec('boot-1', [7, 2, 3, 4, 5, 6]));
    let listed: string[] = [];
    w.browser.chooser = (l) => ((listed = l.map((p) => p.spec.id)), l[0] ?? null);
    const report = await w.host.chooseBootloader(DFU_SERVICE.toUpperCase());
    // Web Bluetooth grants access only to services named in the filters or in optionalServices.
    // The exact comparison also shows that the UUID was lower-cased and that no name filter was
    // added.
    expect(w.browser.requests).toEqual([{ filters: [{ services: [DFU_SERVICE] }], optionalServices: [DFU_SERVICE] }]);
    expect(listed).toEqual(['boot-1']);
    expect(report).toEqual({ address: 'boot-1', name: 'DFU', manufacturerData: expect.any(String) });
    // The company id, then six bytes standing for the address: no lumivane prefix, so it is never
    // taken for a device in its application.
    const bytes = bytesOf(report!.manufacturerData!);
    expect([bytes.length, bytes.slice(0, 2)]).toEqual([8, [0xff, 0xff]]);
    const l = await link(w.host, report!);
    expect(l.events).toEqual(['up']);
    expect(l.handleOf(DFU_CONTROL)).toBeGreaterThan(0);
  });

  it('resolves null when the user cancels, and fails with the browser\'s reason otherwise', async () => {
    const w = world();
    w.browser.add(bootloaderSpec('boot-1', ADDRESS_A));
    w.browser.chooser = () => null;
    await expect(w.host.chooseBootloader(DFU_SERVICE)).resolves.toBeNull();
    w.browser.bluetooth.requestDevice = async () => {
      throw Object.assign(new Error('Must be handling a user gesture to show a permission request.'), { name: 'SecurityError' });
    };
    await expect(w.host.chooseBootloader(DFU_SERVICE)).rejects.toThrow(/SecurityError: Must be handling a user gesture/);
    // Without the browser API the call still has to return a rejected promise; a synchronous throw
    // would fail this test.
    await expect(new WebBluetoothCentral(undefined).chooseBootloader(DFU_SERVICE)).rejects.toThrow(/not available/);
  });
});

describe('over a phone-like radio', () => {
  const PHONE_RADIO: FakeLinkTiming = { ...PHONE_LINK, writesPerInterval: DEFAULT_WRITES_PER_INTERVAL };

  it('writes without response complete from the transmit buffer that each connection event empties; a write response and a notification come an event later', async () => {
    const { host, p, l } = await connectedDevice({ link: PHONE_RADIO });
    const handle = l.handleOf(DEVICE_WRITE);
    const t0 = Date.now();
    const at = () => Date.now() - t0;
    const [done, landed, heard]: number[][] = [[], [], []];
    const order: string[] = [];
    host.enableNotification(l.conn, l.handleOf(DEVICE_NOTIFY), () => (heard.push(at()), order.push('notification')), () => heard.push(-1));
    await settle(PHONE_RADIO.gattLatencyMs);
    p.onWrite = (x) => {
      landed.push(at());
      if (x.withResponse) p.characteristic(DEVICE_NOTIFY).notify([1]);
    };
    // 14 values back to back, each written once the one before completed (as the update's packets go), then a request.
    const next = (i: number): void =>
      host.write(l.conn, handle, Uint8Array.of(i), i === 14, () => (done.push(at()), i < 14 ? next(i + 1) : order.push('response')), () => done.push(-1));
    const start = at();
    next(0);
    await settle(200);
    const from = (list: number[]) => list.map((t) => t - start);
    // Values 0 to 5 fill the buffer at 0 ms. The event at 15 ms lands them and makes room for 6 to
    // 11, the one at 30 ms for 12, 13 and the request. Those three land at 45 ms, and the response
    // follows at 60 ms.
    expect(from(done)).toEqual([0, 0, 0, 0, 0, 0, 15, 15, 15, 15, 15, 15, 30, 30, 60]);
    expect(from(landed)).toEqual([15, 15, 15, 15, 15, 15, 30, 30, 30, 30, 30, 30, 45, 45, 45]);
    expect(from(heard)).toEqual([60]);
    expect(order).toEqual(['response', 'notification']); // the write's response comes first
  });

  it('a link that ends loses what was buffered, and a write waiting for room is told "not connected"', async () => {
    const { host, p, l } = await connectedDevice({ link: PHONE_RADIO });
    const fates: string[] = [];
    // Seven writes in one go against room for six: the first six complete on entering the buffer,
    // the seventh waits.
    for (let i = 0; i < 7; i++) host.write(l.conn, l.handleOf(DEVICE_WRITE), Uint8Array.of(i), false, () => fates.push('done'), (e) => fates.push(e));
    await settle(1);
    p.end();
    await settle(100);
    expect(fates).toEqual([...Array<string>(6).fill('done'), 'not connected']);
    expect([p.writes, l.events]).toEqual([[], ['up', 'drop']]);
  });
});

describe('a browser without Web Bluetooth', () => {
  it('reports every call as an error', async () => {
    const host = new WebBluetoothCentral(undefined);
    const out: string[] = [];
    host.startScan(() => out.push('report'), (e) => out.push('scan: ' + e));
    host.getBondedDevices(DEVICE_SERVICE, () => out.push('list'), (e) => out.push('bonded: ' + e));
    host.connect({ address: 'x' }, { onUp: () => out.push('up'), onDrop: () => {}, onError: (e) => out.push('connect: ' + e) });
    await settle();
    // Only the part before the colon is compared, so the error texts stay free. A success callback
    // would add "report", "list" or "up" and fail the comparison.
    expect(out.map((s) => s.split(':')[0])).toEqual(['scan', 'bonded', 'connect']);
  });
});
