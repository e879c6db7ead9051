import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScanReport } from './ble.ts';
import { BLE_OFF, BLE_REFUSED, BLE_UNAVAILABLE, CapacitorCentral, PROBLEM_MESSAGES, androidVersionOf, manufacturerDataOf, type NativePlatform } from './capacitor_ble.ts';
import { createSimWorld, type SimWorld } from '../sim/index.ts';
import { UUID } from '../sim/protocol.ts';
import { bleContract } from './testing/ble_contract.ts';
import { FakeBleClient } from './testing/capacitor_fake.ts';

// The one contract, against the simulated central itself (which keeps the contract tests
// honest) and against the Capacitor host over the plugin stand-in, as on Android and on iOS.
bleContract('simulated central', (world) => world.central);
for (const platform of ['android', 'ios'] as const) {
  bleContract(`Capacitor host (${platform})`, (world) => {
    const fake = new FakeBleClient(world.central, { platform });
    return { central: new CapacitorCentral(fake, { platform }), notifyLate: (d, bytes) => fake.notifyLate(d.platformAddress, bytes) };
  });
}

const settle = (): Promise<unknown> => vi.advanceTimersByTimeAsync(50);

describe('Capacitor host', () => {
  let world: SimWorld;
  let fake: FakeBleClient;
  let problems: string[];
  const host = (platform: NativePlatform = 'android') => new CapacitorCentral(fake, { platform, onProblem: (m) => problems.push(m) });

  beforeEach(() => {
    vi.useFakeTimers();
    world = createSimWorld({ devices: [{ name: 'Lumi A', bonded: true, patterns: ['Ruby'] }], timing: 'instant' });
    fake = new FakeBleClient(world.central);
    problems = [];
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  async function scan(central: CapacitorCentral): Promise<{ reports: ScanReport[]; errors: string[] }> {
    const out = { reports: [] as ScanReport[], errors: [] as string[] };
    central.startScan((r) => out.reports.push(r), (e) => out.errors.push(e));
    await settle();
    return out;
  }

  /** Connects the first device the scan finds and looks up its write characteristic. */
  async function linkUp(central: CapacitorCentral): Promise<{ conn: number; write: number }> {
    const { reports } = await scan(central);
    let conn = -1;
    central.connect(reports[0]!, { onUp: (c) => (conn = c), onDrop: () => {}, onError: () => {} });
    await settle();
    let write = -1;
    central.getServices(conn, (s) => (write = s.flatMap((x) => x.characteristics).find((c) => c.uuid === UUID.WRITE_CHAR)!.handle), () => {});
    await settle();
    return { conn, write };
  }

  it.each([
    ['android', 'Permission denied.'],
    ['ios', 'BLE permission denied'],
  ] as const)('on %s a refused permission fails scan, bonded list and connect with a clear code, and tells the user once', async (platform, text) => {
    fake.initError = text;
    const central = host(platform);
    const first = await scan(central);
    const out: string[] = [];
    central.getBondedDevices(UUID.DEVICE_SERVICE, () => out.push('list'), (e) => out.push(e));
    central.connect({ address: world.devices[0]!.platformAddress }, { onUp: () => out.push('up'), onDrop: () => {}, onError: (e) => out.push(e) });
    await settle();
    expect(first).toEqual({ reports: [], errors: [BLE_REFUSED] });
    expect(out).toEqual([BLE_REFUSED, BLE_REFUSED]);
    expect(problems).toEqual([PROBLEM_MESSAGES[BLE_REFUSED]]);
    // The prompt is not put up again at every scan; once the app is back in front it is.
    await scan(central);
    expect(fake.calls.filter((c) => c === 'initialize')).toHaveLength(1);
    fake.initError = null;
    central.recheck();
    const later = await scan(central);
    expect(fake.calls.filter((c) => c === 'initialize')).toHaveLength(2);
    expect(later.errors).toEqual([]);
    expect(later.reports.map((r) => r.name)).toEqual(['Lumi A']);
  });

  it('a phone without BLE is told so', async () => {
    fake.initError = 'BLE is not supported.';
    const { errors } = await scan(host());
    expect(errors).toEqual([BLE_UNAVAILABLE]);
    expect(problems).toEqual([PROBLEM_MESSAGES[BLE_UNAVAILABLE]]);
  });

  it('with Bluetooth off, Android asks once to turn it on; refused, every call fails "Bluetooth is off" and the user is told once', async () => {
    fake.enabled = false;
    const central = host('android');
    expect((await scan(central)).errors).toEqual([BLE_OFF]);
    expect((await scan(central)).errors).toEqual([BLE_OFF]);
    expect(fake.calls.filter((c) => c === 'requestEnable')).toHaveLength(1);
    expect(fake.calls).not.toContain('requestLEScan');
    expect(problems).toEqual([PROBLEM_MESSAGES[BLE_OFF]]);
    // Turned on by the user later: the next scan runs, and a later switch-off is told again.
    fake.enabled = true;
    expect((await scan(central)).reports).toHaveLength(1);
    fake.enabled = false;
    expect((await scan(central)).errors).toEqual([BLE_OFF]);
    expect(problems).toHaveLength(2);
  });

  it('with Bluetooth off, an Android user who agrees to turn it on gets the scan; iOS is not asked', async () => {
    fake.enabled = false;
    fake.enableOnRequest = true;
    expect((await scan(host('android'))).reports).toHaveLength(1);
    const ios = new FakeBleClient(world.central);
    ios.enabled = false;
    ios.enableOnRequest = true;
    const iosHost = new CapacitorCentral(ios, { platform: 'ios' });
    const errors: string[] = [];
    iosHost.startScan(() => {}, (e) => errors.push(e));
    await settle();
    expect(errors).toEqual([BLE_OFF]);
    expect(ios.calls).not.toContain('requestEnable');
  });

  it('keeps Android\'s bonded list to the devices that offer the service, and uses the linked peripherals on iOS', async () => {
    fake.otherBonded = [
      { deviceId: 'AA:BB:CC:DD:EE:FF', name: 'Headphones', uuids: ['0000110b-0000-1000-8000-00805f9b34fb'] },
      { deviceId: '11:22:33:44:55:66', name: 'Lumi Old', uuids: [UUID.DEVICE_SERVICE.toUpperCase()] },
    ];
    const a = world.devices[0]!;
    const lists: unknown[] = [];
    host('android').getBondedDevices(UUID.DEVICE_SERVICE, (l) => lists.push(l), (e) => lists.push(e));
    host('ios').getBondedDevices(UUID.DEVICE_SERVICE, (l) => lists.push(l), (e) => lists.push(e));
    await settle();
    expect(lists[0]).toEqual([
      { address: '11:22:33:44:55:66', name: 'Lumi Old' },
      { address: a.platformAddress, name: 'Lumi A' },
    ]);
    expect(lists[1]).toEqual([{ address: a.platformAddress, name: 'Lumi A' }]);
    expect(fake.calls.filter((c) => c.startsWith('get'))).toEqual(['getBondedDevices', 'getConnectedDevices']);
  });

  it('runs the operations of a link one at a time, writes with and without response as asked', async () => {
    const central = host();
    const { conn, write } = await linkUp(central);
    const done: number[] = [];
    for (let i = 0; i < 6; i++) central.write(conn, write, Uint8Array.of(5, 150, i % 2), i % 2 === 0, () => done.push(i), () => done.push(-i));
    await settle();
    expect(done).toEqual([0, 1, 2, 3, 4, 5]);
    expect(fake.maxInFlight).toBe(1);
    expect(fake.calls.filter((c) => c.startsWith('write'))).toEqual(['write', 'writeWithoutResponse', 'write', 'writeWithoutResponse', 'write', 'writeWithoutResponse']);
    expect(world.devices[0]!.received.slice(-6).map((p) => p[2])).toEqual([0, 1, 0, 1, 0, 1]);
  });

  it('a connect error of the plugin reaches onError, and so does its give-up on a peer that never answers', async () => {
    const a = world.devices[0]!;
    a.setFaults({ connectError: 'Connection failed with status 133.' });
    const central = host();
    const log: string[] = [];
    central.connect({ address: a.platformAddress }, { onUp: () => log.push('up'), onDrop: () => log.push('drop'), onError: (e) => log.push(e) });
    await settle();
    expect(log).toEqual(['Connection failed with status 133.']);
    // A peer that never answers: the plugin gives up on its own after a while.
    a.setFaults({ connectError: null, outOfRange: true });
    central.connect({ address: a.platformAddress }, { onUp: () => log.push('up'), onDrop: () => log.push('drop'), onError: (e) => log.push(e) });
    await vi.advanceTimersByTimeAsync(31_000);
    expect(log.slice(1)).toEqual(['Connection timeout.']);
  });

  it('on iOS connects a remembered peripheral that no scan of this run has shown', async () => {
    const ios = new FakeBleClient(world.central, { platform: 'ios' });
    const log: string[] = [];
    new CapacitorCentral(ios, { platform: 'ios' }).connect(
      { address: world.devices[0]!.platformAddress },
      { onUp: () => log.push('up'), onDrop: () => log.push('drop'), onError: (e) => log.push(e) },
    );
    await settle();
    expect(log).toEqual(['up']);
  });

  it('a write the device never acknowledges fails when the plugin gives up after 5 s, and the link\'s next write goes on', async () => {
    const central = host();
    const { conn, write } = await linkUp(central);
    const a = world.devices[0]!;
    a.setLink({ ackLatencyMs: 8000 });
    const out: [string, number][] = [];
    const t0 = Date.now();
    central.write(conn, write, Uint8Array.of(5, 158, 1), true, () => out.push(['done', Date.now() - t0]), (e) => out.push([e, Date.now() - t0]));
    central.write(conn, write, Uint8Array.of(5, 158, 0), true, () => out.push(['done', Date.now() - t0]), (e) => out.push([e, Date.now() - t0]));
    await vi.advanceTimersByTimeAsync(100);
    a.setLink({ ackLatencyMs: 0 });
    await vi.advanceTimersByTimeAsync(4800);
    expect(out).toEqual([]);
    await vi.advanceTimersByTimeAsync(4000);
    expect(out.map((o) => o[0])).toEqual(['writeCharacteristic', 'done']);
    expect(out[0]![1]).toBe(5000);
  });

  it.each([
    ['a lumivane device', { '65535': [0x4c, 0x56, 3, 1, 1, 2, 3, 4, 5, 6] }, btoa(String.fromCharCode(0xff, 0xff, 0x4c, 0x56, 3, 1, 1, 2, 3, 4, 5, 6))],
    ['another company first in the list', { '76': [2, 21], '65535': [0x4c] }, btoa(String.fromCharCode(0xff, 0xff, 0x4c))],
    ['another company only', { '76': [2, 21] }, btoa(String.fromCharCode(0x4c, 0x00, 2, 21))],
    ['none', {}, null],
  ])('writes manufacturer data company id first, low byte first: %s', (_what, data, expected) => {
    const views = Object.fromEntries(Object.entries(data).map(([k, v]) => [k, new DataView(Uint8Array.from(v).buffer)]));
    expect(manufacturerDataOf(views)).toBe(expected);
    expect(manufacturerDataOf(undefined)).toBeNull();
  });
});

it.each([
  ['Mozilla/5.0 (Linux; Android 11; Pixel 3a Build/RQ3A.211001.001; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0 Mobile Safari/537.36', 11],
  ['Mozilla/5.0 (Linux; Android 14; SM-S911B) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36', 14],
  ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148', null],
  [undefined, null],
])('reads the Android release from the web view\'s user agent: %s', (ua, version) => {
  expect(androidVersionOf(ua)).toBe(version);
});
