import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_RCODE_CONNECT_PACKET, DUDud, LV_CONTROL, LV_C_REBOOT_TO_DFU, app, rebootToDFU, runAction, type actionItem } from '../core/index.ts';
import { FIRST_REQUEST_DELAY_MS } from '../device_link/connect.ts';
import { freshLink } from '../device_link/link_testing.ts';
import { LINK_PROFILES, imageOf, makerHttp, recordNeighbours, until, type LinkProfile } from '../firmware_update/dfu_testing.ts';
import { forgetBootloaderLink } from '../firmware_update/link.ts';
import { forgetFollowing } from '../firmware_update/follow.ts';
import { DFU_CHOOSE_ID, DFU_CONFIRM_ID, DFU_DONE_TITLE, DFU_RETRY_ID, INTERRUPTED_MESSAGE, UPDATE_ERROR_TITLE, awaitBootloader } from '../firmware_update/index.ts';
import { CHOOSE_AGAIN_ADVICE } from '../firmware_update/session.ts';
import { DEFAULT_WRITES_PER_INTERVAL } from '../sim/central.ts';
import { DEMO_TIMING, PHONE_LINK, SecureDfuTarget } from '../sim/index.ts';
import { host } from './index.ts';
import { DEVICE_NOTIFY, DEVICE_WRITE, DFU_CONTROL, DFU_PACKET, FakeBrowser, bootloaderSpec, lumivaneSpec, type FakeLinkTiming, type FakePeripheral } from './fake_bluetooth.ts';
import { WebBluetoothCentral } from './web_bluetooth.ts';

// A firmware update over the Web Bluetooth host, the way the user goes: the device is chosen and
// connected, told to restart into its bootloader, the user picks the bootloader in the chooser
// for the Secure DFU service, and the Secure DFU exchange runs over the control point's writes
// and notifications and the packet characteristic's writes, against the Secure DFU target of the
// simulated device. Each road runs on an instant radio and on a phone-like one.

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** The browser's radio on the phone-like link of the simulated devices. */
const PHONE_RADIO: FakeLinkTiming = { ...PHONE_LINK, writesPerInterval: DEFAULT_WRITES_PER_INTERVAL };

/** A device on firmware 1.4 that restarts into its bootloader when told, and into what the bootloader activates. */
function bootloaderWorld(profile: LinkProfile) {
  const phone = profile === 'phone';
  const browser = new FakeBrowser({ link: phone ? PHONE_RADIO : undefined });
  const device = browser.add(lumivaneSpec('app-1', 'Lumi A', [1, 2, 3, 4, 5, 6]));
  const boot = browser.add(bootloaderSpec('boot-1', [7, 2, 3, 4, 5, 6]));
  boot.inReach = false;
  /** From a restart to the first advertisement of what the device restarts into. */
  const rebootMs = phone ? DEMO_TIMING.rebootMs : 5;
  /** From the bootloader's last reply to its restart (0: before that reply is out). */
  const world = { restartAfterReplyMs: phone ? 100 : 5 };
  const target = new SecureDfuTarget();
  let running: [number, number] = [1, 4];
  const restart = (from: FakePeripheral, to: FakePeripheral) => {
    from.end();
    from.inReach = false;
    setTimeout(() => (to.inReach = true), rebootMs);
  };
  // The device in its application answers the connect-packet request with the version it runs.
  device.onWrite = (w) => {
    if (w.uuid !== DEVICE_WRITE) return;
    const command = w.bytes.join(',');
    if (command === '3,155') setTimeout(() => device.characteristic(DEVICE_NOTIFY).notify([APP_RCODE_CONNECT_PACKET, running[0], running[1], 0, 0]), 0);
    if (command === `${LV_CONTROL},${LV_C_REBOOT_TO_DFU}`) {
      target.reset(running);
      setTimeout(() => restart(device, boot), 0);
    }
  };
  let activated: [number, number] | null = null;
  const events = {
    // A notification follows the write's response, as on the air.
    notify: (bytes: number[]) => setTimeout(() => boot.characteristic(DFU_CONTROL).notify(bytes), 0),
    activate: (version: [number, number]) => {
      activated = version;
      running = version;
      if (world.restartAfterReplyMs === 0) restart(boot, device);
      else setTimeout(() => restart(boot, device), world.restartAfterReplyMs);
    },
  };
  boot.onWrite = (w) => {
    if (w.uuid === DFU_CONTROL) target.control(Uint8Array.from(w.bytes), events);
    else if (w.uuid === DFU_PACKET) target.packet(Uint8Array.from(w.bytes), events);
  };
  const central = new WebBluetoothCentral(browser.bluetooth);
  freshLink(central);
  forgetBootloaderLink();
  forgetFollowing();
  const calls = recordNeighbours();
  const card = (id: string) => calls.named('generateStackableConfirmation').filter((a) => a[0] === id).at(-1)?.[2] as actionItem[] | undefined;
  const tap = (id: string, label: string) => runAction(card(id)!.find((i) => i.label === label)!.action);
  return { browser, boot, device, target, central, calls, world, card, tap, activated: () => activated };
}

type World = ReturnType<typeof bootloaderWorld>;

/** The user picks the device and connects it, taps "Update" on its offer, and picks the bootloader: up to the start question. */
async function toStartQuestion(w: World, image: Uint8Array): Promise<void> {
  host.http = makerHttp(image);
  DUDud.currentFirmwareVersion = '1.5';
  w.browser.chooser = () => w.device;
  app.startScan();
  w.central.findDevice();
  expect(await until(() => DUDud.device.length === 1, 5000)).toBe(true);
  app.preConnect(0);
  await vi.advanceTimersByTimeAsync(FIRST_REQUEST_DELAY_MS);
  expect(await until(() => DUDud.device[0]!.firmwareVersion === '1.4', 5000)).toBe(true);
  // The offer's "Update": the restart into the bootloader, which the user then picks.
  rebootToDFU(0);
  awaitBootloader(0);
  w.browser.chooser = () => (w.boot.inReach ? w.boot : null);
  expect(await until(() => w.boot.inReach, 5000)).toBe(true);
  w.tap(DFU_CHOOSE_ID, 'Choose');
  expect(await until(() => w.card(DFU_CONFIRM_ID) !== undefined, 5000)).toBe(true);
}

const alerts = (w: World) => w.calls.named('lvAlert').map((a) => `${String(a[0])}: ${String(a[1])}`);

describe.each(LINK_PROFILES)('a firmware update over Web Bluetooth, on the %s radio', (profile) => {
  it.each([
    ['its last reply out before it restarts', 'after'],
    ['its last reply lost to its restart', 'before'],
  ])('runs the exchange with the chosen bootloader, and the device comes back on the new firmware (%s)', async (_what, restart) => {
    const w = bootloaderWorld(profile);
    if (restart === 'before') w.world.restartAfterReplyMs = 0;
    const image = imageOf(5000); // two data objects
    await toStartQuestion(w, image);
    w.tap(DFU_CONFIRM_ID, 'Update');
    expect(await until(() => w.calls.alerts().length > 0, 60_000)).toBe(true);

    expect(alerts(w)).toEqual([`${DFU_DONE_TITLE}: Your device is back on LumivaneOS v1.5.`]);
    expect(w.target.data.bytes).toEqual(Array.from(image));
    expect(w.activated()).toEqual([1, 5]);
    expect(w.boot.connected).toBe(false); // the bootloader restarted into the new firmware
    // The device was connected again and reported the new version: only then the result.
    expect([w.device.connected, DUDud.device[0]!.firmwareVersion]).toEqual([true, '1.5']);
    // Data packets went without response, control-point requests with it.
    const kinds = new Set(w.boot.writes.map((x) => `${x.uuid === DFU_PACKET ? 'packet' : 'control'} ${x.withResponse}`));
    expect([...kinds].sort()).toEqual(['control true', 'packet false']);
  });

  it('a refused update keeps the bootloader\'s link, and "Retry" updates the device', async () => {
    const w = bootloaderWorld(profile);
    await toStartQuestion(w, imageOf(5000));
    w.target.fault = { opcode: 1, result: 4 }; // the first create: insufficient resources
    w.tap(DFU_CONFIRM_ID, 'Update');
    expect(await until(() => w.calls.alerts().length > 0, 30_000)).toBe(true);
    expect(alerts(w)[0]).toMatch(/^Firmware Update Error: The device refused the update \(create object: insufficient resources\)/);
    expect(w.boot.connected).toBe(true);
    w.tap(DFU_RETRY_ID, 'Retry');
    expect(await until(() => w.calls.alerts().length > 1, 60_000)).toBe(true);
    expect(w.calls.alerts()).toEqual([UPDATE_ERROR_TITLE, DFU_DONE_TITLE]);
    expect(DUDud.device[0]!.firmwareVersion).toBe('1.5');
  });

  it('a link that drops mid-transfer is reported as interrupted, never as success; the bootloader, chosen again, is updated', async () => {
    const w = bootloaderWorld(profile);
    await toStartQuestion(w, imageOf(5000));
    let packets = 0;
    const land = w.boot.onWrite;
    w.boot.onWrite = (x, ch) => {
      land(x, ch);
      if (x.uuid === DFU_PACKET && ++packets === 60) setTimeout(() => w.boot.end(), 0);
    };
    w.tap(DFU_CONFIRM_ID, 'Update');
    expect(await until(() => w.calls.alerts().length > 0, 30_000)).toBe(true);
    // The browser's scan never sees the bootloader again: the user is told to pick it, and can.
    expect(alerts(w)).toEqual([`${UPDATE_ERROR_TITLE}: ${INTERRUPTED_MESSAGE} ${CHOOSE_AGAIN_ADVICE}`]);
    expect(w.card(DFU_CHOOSE_ID)!.map((i) => i.label)).toEqual(['Choose', 'Cancel']);
    expect(w.activated()).toBeNull();
    w.tap(DFU_CHOOSE_ID, 'Choose');
    expect(await until(() => w.calls.named('generateStackableConfirmation').filter((a) => a[0] === DFU_CONFIRM_ID).length === 2, 5000)).toBe(true);
    w.tap(DFU_CONFIRM_ID, 'Update');
    expect(await until(() => w.calls.alerts().length > 1, 60_000)).toBe(true);
    expect(w.calls.alerts()).toEqual([UPDATE_ERROR_TITLE, DFU_DONE_TITLE]);
    expect([w.activated(), DUDud.device[0]!.firmwareVersion]).toEqual([[1, 5], '1.5']);
  });
});
