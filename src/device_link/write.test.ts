import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DUDud, app, flushPendingSave, saveAppObject } from '../core/index.ts';
import { host } from '../platform/index.ts';
import { CapacitorCentral } from '../platform/capacitor_ble.ts';
import { FakeBleClient } from '../platform/testing/capacitor_fake.ts';
import type { BleCentral } from '../platform/ble.ts';
import { createSimWorld, PHONE_LINK, type SimWorld } from '../sim/index.ts';
import { FIRST_REQUEST_DELAY_MS } from './connect.ts';
import { freshLink } from './link_testing.ts';

// The link's handle belongs to this run of the app only: it is never stored with a device, and
// the write path takes it from the live link alone.

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const run = (ms: number) => vi.advanceTimersByTimeAsync(ms);

const HOSTS: [string, (w: SimWorld) => BleCentral][] = [
  ['the simulated central', (w) => w.central],
  ['the Capacitor host', (w) => new CapacitorCentral(new FakeBleClient(w.central), { platform: 'android' })],
];

describe('the link handle', () => {
  it.each(HOSTS)('is not in the stored document after a connect through %s', async (_name, make) => {
    const world = createSimWorld({ timing: 'instant', devices: [{ name: 'Lumi 1', link: PHONE_LINK }, { name: 'Lumi 2', link: PHONE_LINK }] });
    freshLink(make(world));
    app.startScan();
    await run(3000);
    app.preConnect(0);
    app.preConnect(1);
    await run(FIRST_REQUEST_DELAY_MS + 3000);
    expect(DUDud.device.map((d) => d.ble.connected)).toEqual([true, true]);
    saveAppObject();
    flushPendingSave();
    const text = String(host.store.getItem('DUDud'));
    const stored = JSON.parse(text) as { device: { ble: Record<string, unknown> & { deviceInfo: Record<string, unknown> } }[] };
    for (const d of stored.device) {
      expect(Object.keys(d.ble.deviceInfo).sort()).toEqual(['address', 'manufacturerData', 'name', 'rssi']);
      expect(d.ble).not.toHaveProperty('connection');
    }
  });

  it('of a device without a live link is not taken from its stored advertisement, so its writes reach no other device', async () => {
    const world = createSimWorld({ timing: 'instant', devices: [{ name: 'Lumi 1' }, { name: 'Lumi 2' }] });
    const [one, two] = world.devices;
    freshLink(world.central);
    app.startScan();
    await run(10);
    app.preConnect(0);
    await run(FIRST_REQUEST_DELAY_MS + 10);
    const first = DUDud.device[0]!;
    const second = DUDud.device[1]!;
    // As an older stored document left it: Lumi 2 flagged connected, its advertisement holding
    // the handle of a link of an earlier run, which is Lumi 1's link now.
    (second.ble.deviceInfo as unknown as Record<string, unknown>).handle = first.ble.connection;
    second.ble.connected = true;
    second.ble.connection = null;
    second.ble.handle = first.ble.handle;
    const before = one!.received.length;
    second.lightsOff();
    await run(10);
    expect(one!.received.slice(before)).toEqual([]);
    expect(two!.received).toEqual([]);
  });
});
