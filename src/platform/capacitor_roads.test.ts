// The app's own roads (connect and sync, the save road's upload, the firmware update) and its
// messages for a failed scan, a failed connect and a dropped link, run through the Capacitor
// host over the plugin stand-in backed by simulated devices.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DUDud, app, current, runAction, systemLogLines, type actionItem } from '../core/index.ts';
import { neighbours } from '../device_link/neighbours.ts';
import { CONNECT_FAILED_TITLE } from '../device_link/connect.ts';
import { freshLink } from '../device_link/link_testing.ts';
import { handlePostTranslate } from '../device_link/sync/save.ts';
import { libraryEntry, manyPatterns } from '../device_link/sync/test_world.ts';
import '../device_link/index.ts';
import { DFU_CONFIRM_ID, DFU_DONE_TITLE, DFU_RETRY_ID, INTERRUPTED_MESSAGE, UPDATE_ERROR_TITLE } from '../firmware_update/index.ts';
import { LINK_PROFILES, roadToQuestion, until, type LinkProfile, type Road } from '../firmware_update/dfu_testing.ts';
import { firmwareImage } from '../sim/maker_server.ts';
import { createSimWorld, DEMO_PATTERNS, PHONE_LINK, type AddDeviceOptions, type PatternSpec, type SimWorld } from '../sim/index.ts';
import { CapacitorCentral, BLE_OFF, type NativePlatform } from './capacitor_ble.ts';
import { FakeBleClient } from './testing/capacitor_fake.ts';

const savedNeighbours = { ...neighbours };

afterEach(() => {
  Object.assign(neighbours, savedNeighbours);
  vi.useRealTimers();
});

const run = (ms: number) => vi.advanceTimersByTimeAsync(ms);
/** What the host told the user (the shell shows each in a system dialog). */
const problems: string[] = [];
const logged = (text: string) => systemLogLines.some((l) => l.message.includes(text));

interface World {
  sim: SimWorld;
  fake: FakeBleClient;
  calls: ReturnType<typeof freshLink>;
}

/** The app's link on a fresh state, with the Capacitor host over simulated devices on the phone-like link. */
async function phoneWorld(
  devices: AddDeviceOptions[],
  platform: NativePlatform = 'android',
  opts: { quiet?: boolean; androidVersion?: number; androidNeverForLocation?: boolean; locationOff?: boolean } = {},
): Promise<World> {
  vi.useFakeTimers();
  systemLogLines.length = 0;
  const sim = createSimWorld({ devices: devices.map((d) => ({ ...d, link: { ...PHONE_LINK, ...d.link } })), timing: 'instant' });
  const fake = new FakeBleClient(sim.central, { platform, androidVersion: opts.androidVersion });
  if (opts.locationOff) fake.locationEnabled = false;
  const calls = freshLink(
    new CapacitorCentral(fake, { platform, androidVersion: opts.androidVersion ?? 14, androidNeverForLocation: opts.androidNeverForLocation ?? true, onProblem: (m) => problems.push(m) }),
  );
  problems.length = 0;
  // Only the screens are stood in for by default; the file sync is the app's own.
  if (!opts.quiet) Object.assign(neighbours, { ...savedNeighbours, generateHomeMenu: () => {}, populateEditMenu: () => {}, dipRemotes: () => {}, updateDebugWindow: () => {} });
  current.liveEdit = false;
  current.patternKey = null;
  return { sim, fake, calls };
}

async function seeAndConnect(name: string, ms = 20_000): Promise<void> {
  app.startScan();
  await run(3000);
  const d = DUDud.device.find((r) => r.deviceName === name);
  if (!d) throw new Error(`the app has not seen ${name}`);
  app.preConnect(d.deviceIndex!);
  await run(ms);
}

describe('the app through the Capacitor host', () => {
  it.each(['android', 'ios'] as const)('on %s connects, downloads every pattern the device holds, and uploads a saved edit', async (platform) => {
    const aurora = DEMO_PATTERNS.Aurora!;
    const w = await phoneWorld([{ name: 'Lumi A', patterns: [aurora, ...manyPatterns(8)] }], platform);
    await seeAndConnect('Lumi A');
    const d = DUDud.device[0]!;
    expect(d.ble.connected).toBe(true);
    expect([logged('Got services from Lumi A'), logged('Ready to receive packets from Lumi A')]).toEqual([true, true]);
    const stored = w.sim.control.store('Lumi A');
    expect(DUDud.patternTable).toHaveLength(stored.length);
    for (const r of stored) expect(DUDud.patternTable.find((p) => p.rawHeader.name === r.name)!.rawData).toEqual(r.bytes);

    // The save road: an edit of Aurora goes to the device and is clean once its CRC is confirmed.
    const key = DUDud.patternTable.find((p) => p.rawHeader.name === 'Aurora')!.patternKey;
    current.patternKey = key;
    handlePostTranslate(libraryEntry({ ...aurora, speed: 99 } as PatternSpec, 0), false);
    await run(5000);
    const lib = DUDud.patternTable.find((p) => p.patternKey === key)!;
    const rec = w.sim.control.store('Lumi A').find((r) => r.name === 'Aurora')!;
    expect(rec.crc).toBe(lib.rawHeader.CRC16);
    expect(d.devicePatternTable.find((e) => e.patternKey === key)!.isDirty).toBe(false);
    expect(w.fake.maxInFlight).toBe(1);
  });

  it('a failed scan start reaches the system log as "startScan error: " with the reason', async () => {
    const w = await phoneWorld([{ name: 'Lumi A' }]);
    w.sim.central.faults.scanError = 'Scan failed to start (code 2).';
    app.startScan();
    await run(100);
    expect(logged('startScan error: Scan failed to start (code 2).')).toBe(true);
  });

  it('with Bluetooth off the scan error says so, and start-up counts no bonded device', async () => {
    const w = await phoneWorld([{ name: 'Lumi A', bonded: true }]);
    w.fake.enabled = false;
    app.startScan();
    app.getBondedDevices();
    await run(100);
    expect(logged(`startScan error: ${BLE_OFF}`)).toBe(true);
    expect(current.bondedDevices).toBe(false);
  });

  it.each(['android', 'ios'] as const)('on %s a device connected again right after the user disconnected it keeps its new link', async (platform) => {
    const w = await phoneWorld([{ name: 'Lumi A' }], platform, { quiet: true });
    await seeAndConnect('Lumi A', 3000);
    const d = DUDud.device[0]!;
    expect(d.ble.connected).toBe(true);
    app.disconnect(d);
    expect(d.ble.available).toBe(true);
    app.preConnect(0);
    await run(5000);
    expect(w.calls.named('generateNotification').map((a) => a[0])).toEqual(['Lumi A has disconnected.']);
    expect([d.ble.connected, w.sim.devices[0]!.connected]).toEqual([true, true]);
    const sent = w.sim.devices[0]!.received.length;
    d.lightsOff();
    await run(500);
    expect(w.sim.devices[0]!.received.slice(sent)).toEqual([[5, 158, 1]]);
  });

  it.each([
    ['Android 11', { androidVersion: 11 }, true],
    ['Android 14 without the never-for-location assertion', { androidVersion: 14, androidNeverForLocation: false }, true],
    ['Android 14 asserting never-for-location', { androidVersion: 14, androidNeverForLocation: true }, false],
  ])('with Location off on %s: the user is told to turn it on where the scan needs it, and the scan works where not', async (_phone, phone, needsLocation) => {
    const w = await phoneWorld([{ name: 'Lumi A' }], 'android', { quiet: true, locationOff: true, ...phone });
    app.startScan();
    await run(3000);
    app.startScan();
    await run(3000);
    if (needsLocation) {
      expect(DUDud.device).toHaveLength(0);
      expect(logged('startScan error: Location is off')).toBe(true);
      expect(problems).toHaveLength(1);
      expect(problems[0]).toMatch(/turn on Location/);
      // Turned on in the phone's settings: the next scan finds the device.
      w.fake.locationEnabled = true;
      app.startScan();
      await run(3000);
    } else {
      expect(problems).toEqual([]);
    }
    expect(DUDud.device.map((d) => d.deviceName)).toEqual(['Lumi A']);
  });

  it('a refused connect ends in "connect failed!" when the watchdog fires', async () => {
    const w = await phoneWorld([{ name: 'Lumi A' }], 'android', { quiet: true });
    w.sim.devices[0]!.setFaults({ connectError: 'Connection failed with status 133.' });
    await seeAndConnect('Lumi A', 6500);
    expect(w.calls.named('lvAlert').map((a) => a[0])).toEqual([CONNECT_FAILED_TITLE]);
    expect(DUDud.device[0]!.ble.connected).toBe(false);
  });

  it('a dropped link is told with "[DISCONNECTED] " and the name, and the scan starts again', async () => {
    const w = await phoneWorld([{ name: 'Lumi A' }], 'android', { quiet: true });
    await seeAndConnect('Lumi A', 3000);
    expect(DUDud.device[0]!.ble.connected).toBe(true);
    const scans = w.fake.calls.filter((c) => c === 'requestLEScan').length;
    w.sim.control.removeDevice('Lumi A');
    await run(100);
    expect(w.calls.named('generateNotification').map((a) => a[0])).toContain('[DISCONNECTED] Lumi A has disconnected');
    expect(DUDud.device[0]!.ble.connected).toBe(false);
    expect(w.fake.calls.filter((c) => c === 'requestLEScan').length).toBe(scans + 1);
  });
});

/** The update's road up to its start question, through the Capacitor host over the plugin's stand-in. */
async function updateRoad(link: LinkProfile, platform: NativePlatform): Promise<{ road: Road; fake: FakeBleClient }> {
  vi.useFakeTimers();
  let fake: FakeBleClient | null = null;
  const road = await roadToQuestion({
    link,
    ble: (central) => {
      fake = new FakeBleClient(central, { platform });
      return new CapacitorCentral(fake, { platform, androidVersion: 14, androidNeverForLocation: true });
    },
  });
  return { road, fake: fake! };
}

/** Runs until the update has told its next result. */
async function result(road: Road): Promise<void> {
  const seen = road.calls.alerts().length;
  expect(await until(() => road.calls.alerts().length > seen, 90_000)).toBe(true);
}

describe.each(LINK_PROFILES)('a firmware update through the Capacitor host, on the %s link', (link) => {
  it.each(['android', 'ios'] as const)('on %s: restart into the bootloader, its advertisement found, the exchange done, the device back on the new firmware', async (platform) => {
    const { road, fake } = await updateRoad(link, platform);
    expect(road.boot().ble.connected).toBe(true);
    road.answer('Update');
    await result(road);
    expect(road.calls.alerts()).toEqual([DFU_DONE_TITLE]);
    expect(road.sim.firmware).toEqual([1, 5]);
    expect(Array.from(road.sim.bootloader.data.bytes)).toEqual(Array.from(firmwareImage()));
    expect([DUDud.device[0]!.ble.connected, DUDud.device[0]!.firmwareVersion]).toEqual([true, '1.5']);
    expect(fake.calls).toContain('writeWithoutResponse');
    expect(fake.maxInFlight).toBe(1);
  });

  it('a refused update keeps the bootloader\'s link, and "Retry" updates the device', async () => {
    const { road } = await updateRoad(link, 'android');
    road.sim.bootloader.fault = { opcode: 1, result: 4 };
    road.answer('Update');
    await result(road);
    expect(String(road.calls.named('lvAlert')[0]![1])).toMatch(/^The device refused the update \(create object: insufficient resources\)/);
    expect(road.boot().ble.connected).toBe(true);
    const retry = road.calls.named('generateStackableConfirmation').find((a) => a[0] === DFU_RETRY_ID)!;
    runAction((retry[2] as actionItem[]).find((i) => i.label === 'Retry')!.action);
    await result(road);
    expect(road.calls.alerts()).toEqual([UPDATE_ERROR_TITLE, DFU_DONE_TITLE]);
    expect(road.sim.firmware).toEqual([1, 5]);
  });

  it('a link that drops mid-transfer is reported as interrupted; the bootloader, seen again, is connected and updated', async () => {
    const { road } = await updateRoad(link, 'android');
    const first = road.boot();
    road.sim.setFaults({ dropAfterWrites: 40 });
    road.answer('Update');
    await result(road);
    expect(road.calls.alerts()).toEqual([UPDATE_ERROR_TITLE]);
    expect(String(road.calls.named('lvAlert')[0]![1])).toMatch(new RegExp(`^${INTERRUPTED_MESSAGE.replace(/\./g, '\\.')}`));
    expect(road.sim.firmware).toEqual([1, 4]);
    const asked = () => road.calls.named('generateStackableConfirmation').filter((a) => a[0] === DFU_CONFIRM_ID).length;
    expect(await until(() => road.boot() !== first && road.boot().ble.connected && asked() === 2, 15_000)).toBe(true);
    road.answer('Update');
    await result(road);
    expect(road.calls.alerts()).toEqual([UPDATE_ERROR_TITLE, DFU_DONE_TITLE]);
    expect(road.sim.firmware).toEqual([1, 5]);
  });
});
