import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DUDud, app, flushPendingSave, lumivane_device_t, saveAppObject } from '../core/index.ts';
import { rescanTick } from '../core/startup.ts';
import { host } from '../platform/index.ts';
import { DEVICE_NOTIFY, DEVICE_WRITE, FakeBrowser, lumivaneSpec, type FakePeripheral } from '../platform/fake_bluetooth.ts';
import { WebBluetoothCentral } from '../platform/web_bluetooth.ts';
import { SimDevice, createSimWorld, type PatternSpec } from '../sim/index.ts';
import { FIRST_REQUEST_DELAY_MS } from './connect.ts';
import { freshLink, type Recorded } from './link_testing.ts';
import { match_deviceInfo_byMac } from './scan.ts';

// The link over the Web Bluetooth host of a stock Chromium (no watchAdvertisements, no
// getDevices), against a stand-in for navigator.bluetooth, on fake timers.

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const settle = (ms = 10) => vi.advanceTimersByTimeAsync(ms);
/** Something a platform may add to a report beyond what the app reads. */
const platformExtra = { handle: 99 };

function webWorld() {
  const browser = new FakeBrowser();
  const a = browser.add(lumivaneSpec('id-A', 'Lumi A', [1, 1, 1, 1, 1, 1]));
  const b = browser.add(lumivaneSpec('id-B', 'Lumi B', [2, 2, 2, 2, 2, 2]));
  const central = new WebBluetoothCentral(browser.bluetooth);
  const rec: Recorded = freshLink(central);
  return {
    browser,
    a,
    b,
    rec,
    /** The user taps to find a device and picks `p` in the chooser. */
    async choose(p: FakePeripheral): Promise<void> {
      browser.chooser = () => p;
      app.startScan();
      central.findDevice();
      await settle();
    },
  };
}

/**
 * Puts a simulated device behind a fake peripheral: it takes the peripheral's writes and answers
 * through its notifications, a moment later, as a device does.
 */
function answersAsDevice(p: FakePeripheral, address: number[]): SimDevice {
  const dev = new SimDevice({ address, name: p.spec.name ?? undefined, patterns: [ember], timing: { statusIntervalMs: 1000 } });
  dev.attach({ notify: (bytes) => setTimeout(() => p.characteristic(DEVICE_NOTIFY).notify(Array.from(bytes)), 1), drop: () => p.end() });
  dev.subscribe();
  p.onWrite = (w) => {
    if (w.uuid === DEVICE_WRITE) setTimeout(() => dev.receiveWrite(dev.handles.write, Uint8Array.from(w.bytes)), 1);
  };
  return dev;
}

const ember: PatternSpec = { type: 'solid', name: 'Ember', colour: { h: 20, s: 100, v: 100 } };

async function connect(i: number): Promise<lumivane_device_t> {
  app.preConnect(i);
  await settle(FIRST_REQUEST_DELAY_MS + 10);
  return DUDud.device[i]!;
}

const commands = (p: FakePeripheral) => p.writes.filter((w) => w.uuid === DEVICE_WRITE).map((w) => w.bytes.join(','));

describe('links over Web Bluetooth through the rescan loop', () => {
  it('two chosen devices stay connected through several rescans and both take commands', async () => {
    const w = webWorld();
    await w.choose(w.a);
    await w.choose(w.b);
    expect(DUDud.device.map((d) => d.deviceName)).toEqual(['Lumi A', 'Lumi B']);
    // Both answer as a device does (and send their status unasked, every second).
    const devices = [answersAsDevice(w.a, [1, 1, 1, 1, 1, 1]), answersAsDevice(w.b, [2, 2, 2, 2, 2, 2])];
    const [da, db] = [await connect(0), await connect(1)];
    expect([commands(w.a)[0], commands(w.b)[0]]).toEqual(['3,155', '3,155']);
    for (let i = 0; i < 4; i++) {
      rescanTick();
      await settle(5000);
    }
    expect([da.ble.connected, db.ble.connected]).toEqual([true, true]);
    // Each connect went all the way: the device's pattern is in the library, its record plays.
    for (const [i, d] of [da, db].entries()) expect(d.currentActiveRecordID).toBe(devices[i]!.playingRecord);
    expect(DUDud.patternTable.map((p) => p.rawHeader.name)).toEqual(['Ember']);
    da.lightsOff();
    db.lightsOff();
    await settle();
    expect([commands(w.a).at(-1), commands(w.b).at(-1)]).toEqual(['5,158,1', '5,158,1']);
    expect(w.browser.requests).toHaveLength(2); // the rescans opened no chooser
  });

  it('a recovery connect that finds the link up keeps using it', async () => {
    const w = webWorld();
    await w.choose(w.a);
    const d = await connect(0);
    app.reConnect(0);
    await settle(FIRST_REQUEST_DELAY_MS + 10);
    expect(d.ble.connected).toBe(true);
    d.lightsOff();
    await settle();
    expect(commands(w.a).at(-1)).toBe('5,158,1');
    expect(w.a.connects).toBe(1);
  });

  it('a dropped device is out of reach for the rescans until the user chooses it again, then connects on a new link', async () => {
    const w = webWorld();
    await w.choose(w.a);
    const d = await connect(0);
    const firstLink = d.ble.connection;
    w.a.end();
    await settle();
    expect([d.ble.connected, d.ble.available, d.ble.connection]).toEqual([false, false, null]);
    expect(w.rec.named('generateNotification')).toContainEqual(['[DISCONNECTED] Lumi A has disconnected']);
    rescanTick();
    await settle(5000);
    expect(d.ble.available).toBe(false);

    await w.choose(w.a);
    expect(d.ble.available).toBe(true);
    await connect(0);
    expect(d.ble.connected).toBe(true);
    expect(d.ble.connection).not.toBe(firstLink);
    d.lightsOff();
    await settle();
    expect(commands(w.a).slice(-2)).toEqual(['3,155', '5,158,1']);
  });
});

describe('the advertisement record and the link', () => {
  it('a report of a connected device refreshes what the advertisement carries and leaves the link alone; the link is never stored', async () => {
    const world = createSimWorld({ timing: 'instant', devices: [{ name: 'Lumi 1' }] });
    const [sim] = world.devices;
    freshLink(world.central);
    app.startScan();
    await settle();
    const d = await connect(0);
    const link = d.ble.connection;
    const address = d.ble.deviceInfo!.address;
    const mfr = d.ble.deviceInfo!.manufacturerData!;

    match_deviceInfo_byMac(d.deviceAddress, { address: 'ELSEWHERE', name: 'Lumi Renamed', manufacturerData: mfr, rssi: -40, ...platformExtra });
    expect(d.ble.deviceInfo).toMatchObject({ address, name: 'Lumi Renamed', manufacturerData: mfr, rssi: -40 });
    expect([d.ble.connected, d.ble.connection, d.deviceName]).toEqual([true, link, 'Lumi Renamed']);
    d.lightsOff();
    await settle();
    expect(sim!.received.at(-1)).toEqual([5, 158, 1]);

    saveAppObject();
    flushPendingSave();
    const stored = JSON.parse(String(host.store.getItem('DUDud')));
    expect(stored.device[0].ble).not.toHaveProperty('connection');
    expect(stored.device[0].ble.deviceInfo).toMatchObject({ address, name: 'Lumi Renamed' });

    // Not connected: the report is taken as it stands, without anything a platform added to it.
    app.disconnect(d);
    match_deviceInfo_byMac(d.deviceAddress, { address: 'ELSEWHERE', name: 'Lumi 1', manufacturerData: mfr, ...platformExtra });
    expect(d.ble.deviceInfo).toEqual({ address: 'ELSEWHERE', name: 'Lumi 1', manufacturerData: mfr });
  });
});
