/*
 * Runs the update on a host that hides the bootloader from its scan, from the restart notice to
 * the end. `pickerHost` wraps the simulated central, `toChooser` brings a device to that point,
 * and each test then calls `awaitBootloader` itself and reads the cards and alerts from the
 * recorded calls. Buttons are pressed by running their action text, so the registered chooser
 * actions are covered too. The last test uses the plain simulated host as the counterpart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DUDud, runAction, type actionItem } from '../core/index.ts';
import type { BleCentral, ScanReport } from '../platform/index.ts';
import type { SimCentral } from '../sim/index.ts';
import { LINK_PROFILES, roadToQuestion as road0, until, type LinkProfile, type Road } from './dfu_testing.ts';
import { CHOOSE_CANCELLED_MESSAGE, CHOOSE_CANCELLED_TITLE, CHOOSE_PROMPT, DFU_CHOOSE_ID, DFU_SERVICE_UUID, awaitBootloader } from './chooser.ts';
import { DFU_DONE_TITLE, DFU_READY_PROMPT } from './index.ts';

// A host like Web Bluetooth: its scan never shows the bootloader, which the user picks in the
// host's chooser instead.

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function pickerHost(central: SimCentral, pick: () => ScanReport | null, asked: string[]): BleCentral {
  return {
    kind: 'web',
    // Reports named "DFU" are dropped here, and the others pass through. This is what makes the
    // chooser the one way to the bootloader.
    startScan: (onReport, onError) => central.startScan((r) => void (r.name !== 'DFU' && onReport(r)), onError),
    stopScan: () => central.stopScan(),
    getBondedDevices: (uuid, ok, fail) => central.getBondedDevices(uuid, ok, fail),
    connect: (report, cb) => central.connect(report, cb),
    close: (c) => central.close(c),
    getServices: (c, ok, fail) => central.getServices(c, ok, fail),
    enableNotification: (c, h, on, fail) => central.enableNotification(c, h, on, fail),
    write: (c, h, b, wr, ok, fail) => central.write(c, h, b, wr, ok, fail),
    // Notes the requested service first, then evaluates `pick` at the time of the call, so the
    // answer can depend on the road as it stands then.
    chooseBootloader: (uuid) => (asked.push(uuid), Promise.resolve(pick())),
  };
}

let link: LinkProfile = 'instant';
/**
 * `link` is read when a test calls this, after the `beforeEach` below has set it for the profile;
 * it also overrides a link given in `opts`.
 */
const roadToQuestion = (opts: Parameters<typeof road0>[0] = {}): Promise<Road> => road0({ ...opts, link });

/**
 * `pick` gets a function instead of the road because the host must exist before the road does. It
 * may call that function only once the road is ready, as when "Choose" is run.
 */
async function toChooser(pick: (road: () => Road) => ScanReport | null): Promise<{ road: Road; asked: string[] }> {
  const asked: string[] = [];
  let road: Road | null = null;
  road = await roadToQuestion({ ble: (central) => pickerHost(central, () => pick(() => road!), asked) });
  return { road, asked };
}

function card(road: Road, id: string): { prompt: unknown; items: actionItem[] } | null {
  const c = road.calls.named('generateStackableConfirmation').find((a) => a[0] === id);
  return c ? { prompt: c[1], items: c[2] as actionItem[] } : null;
}

describe.each(LINK_PROFILES)('on the %s link, a host where the user picks the bootloader', (profile) => {
  beforeEach(() => {
    link = profile;
  });

  it('tells the user, opens the chooser on "Choose", and runs the same update with the chosen bootloader', async () => {
    const { road, asked } = await toChooser((r) => ({ address: r().sim.platformAddress, name: 'DFU' }));
    expect(card(road, 'DFUUpdate')).toBeNull(); // the scan never saw it
    awaitBootloader(0);
    const choose = card(road, DFU_CHOOSE_ID)!;
    expect(choose.prompt).toBe(CHOOSE_PROMPT);
    expect(choose.items.map((i) => i.label)).toEqual(['Choose', 'Cancel']);
    // The page block has to be lifted, or the user could not tap the card.
    expect(road.calls.named('uiBlock')).toContainEqual([false]);
    runAction(choose.items[0]!.action);
    await until(() => card(road, 'DFUUpdate') !== null, 10_000);
    expect(asked).toEqual([DFU_SERVICE_UUID]);
    expect(card(road, 'DFUUpdate')?.prompt).toBe(DFU_READY_PROMPT);
    road.answer('Update');
    await until(() => road.calls.alerts().length > 0, 60_000);
    expect(road.calls.alerts()).toEqual([DFU_DONE_TITLE]);
    // Checks both sides: the version the simulated device runs, [1, 5], and the app's record of
    // it, '1.5'.
    expect([road.sim.firmware, DUDud.device[0]!.firmwareVersion]).toEqual([[1, 5], '1.5']);
  });

  it('a cancelled chooser ends the update with the reason and the device\'s state', async () => {
    const { road, asked } = await toChooser(() => null);
    awaitBootloader(0);
    runAction(card(road, DFU_CHOOSE_ID)!.items[0]!.action);
    // Leaves time for an update to start wrongly, so that the empty request list below means
    // something.
    await vi.advanceTimersByTimeAsync(3000);
    expect(asked).toHaveLength(1);
    expect(road.calls.named('lvAlert')).toEqual([[CHOOSE_CANCELLED_TITLE, CHOOSE_CANCELLED_MESSAGE]]);
    expect(card(road, 'DFUUpdate')).toBeNull();
    expect(road.sim.bootloader.requests).toEqual([]);
  });

  it('asks nothing on a host whose scan sees the bootloader', async () => {
    const road = await roadToQuestion();
    awaitBootloader(0);
    expect(card(road, DFU_CHOOSE_ID)).toBeNull();
  });
});
