import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_RCODE_CONNECT_PACKET, DUDud, app, current, runAction, type actionItem } from '../core/index.ts';
import { bootloaderRecord } from '../device_link/index.ts';
import { freshLink } from '../device_link/link_testing.ts';
import { imageOf, makerHttp, recordNeighbours } from '../firmware_update/dfu_testing.ts';
import { forgetBootloaderLink } from '../firmware_update/link.ts';
import { DFU_CONFIRM_ID, DFU_DONE_TITLE } from '../firmware_update/index.ts';
import { SecureDfuTarget } from '../sim/index.ts';
import { host } from './index.ts';
import { DEVICE_NOTIFY, DEVICE_WRITE, DFU_CONTROL, DFU_PACKET, FakeBrowser, bootloaderSpec, lumivaneSpec } from './fake_bluetooth.ts';
import { SECURE_DFU_SERVICE, WebBluetoothCentral } from './web_bluetooth.ts';

// A firmware update over the Web Bluetooth host: the user picks the bootloader in the chooser
// for the Secure DFU service, the update's link connects it through the host, and the Secure DFU
// exchange runs over the control point's writes and notifications and the packet
// characteristic's writes, against the Secure DFU target of the simulated device.

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function bootloaderWorld() {
  const browser = new FakeBrowser();
  const boot = browser.add(bootloaderSpec('boot-1', [7, 2, 3, 4, 5, 6]));
  // The same device in its application: it answers the connect-packet request with the version it
  // runs, which the update changes.
  const device = browser.add(lumivaneSpec('app-1', 'Lumi A', [1, 2, 3, 4, 5, 6]));
  let running: [number, number] = [1, 4];
  device.onWrite = (w) => {
    if (w.uuid === DEVICE_WRITE && w.bytes.join(',') === '3,155') {
      setTimeout(() => device.characteristic(DEVICE_NOTIFY).notify([APP_RCODE_CONNECT_PACKET, running[0], running[1], 0, 0]), 0);
    }
  };
  const target = new SecureDfuTarget();
  let activated: [number, number] | null = null;
  const events = {
    // The notification follows the write's response, as on the air.
    notify: (bytes: number[]) => setTimeout(() => boot.characteristic(DFU_CONTROL).notify(bytes), 0),
    activate: (version: [number, number]) => {
      activated = version;
      running = version;
      setTimeout(() => boot.end(), 5);
    },
  };
  boot.onWrite = (w) => {
    if (w.uuid === DFU_CONTROL) target.control(Uint8Array.from(w.bytes), events);
    else if (w.uuid === DFU_PACKET) target.packet(Uint8Array.from(w.bytes), events);
  };
  const central = new WebBluetoothCentral(browser.bluetooth);
  freshLink(central);
  forgetBootloaderLink();
  const calls = recordNeighbours();
  return { browser, boot, device, target, central, calls, activated: () => activated };
}

describe('a firmware update over Web Bluetooth', () => {
  it('runs the Secure DFU exchange with the bootloader chosen in the chooser, and the device comes back on the new firmware', async () => {
    const w = bootloaderWorld();
    const image = imageOf(5000); // two data objects
    host.http = makerHttp(image);
    DUDud.currentFirmwareVersion = '1.5';

    // The user picked the device earlier; it was told to restart into its bootloader.
    w.browser.chooser = () => w.device;
    app.startScan();
    w.central.findDevice();
    await vi.advanceTimersByTimeAsync(10);
    app.stopScan?.();
    expect(DUDud.device.map((d) => d.deviceName)).toEqual(['Lumi A']);
    current.macAddressExpecting = DUDud.device[0]!.deviceAddress;

    w.browser.chooser = () => w.boot;
    const report = await w.central.chooseBootloader(SECURE_DFU_SERVICE);
    expect(report).not.toBeNull();
    const rec = bootloaderRecord(report!);
    app.connectToDeviceDFU(rec);
    await vi.advanceTimersByTimeAsync(50);
    expect([rec.ble.connected, rec.ble.controlHandle !== null, rec.ble.packetHandle !== null]).toEqual([true, true, true]);
    const question = w.calls.named('generateStackableConfirmation').find((a) => a[0] === DFU_CONFIRM_ID);
    const update = (question![2] as actionItem[]).find((i) => i.label === 'Update')!;
    runAction(update.action);
    await vi.advanceTimersByTimeAsync(20_000);

    expect(w.target.data.bytes).toEqual(Array.from(image));
    expect(w.activated()).toEqual([1, 5]);
    expect(rec.ble.connected).toBe(false); // the bootloader restarted into the new firmware
    // The device was connected again and reported the new version: only then the result.
    expect(w.device.connects).toBe(1);
    expect(DUDud.device[0]!.firmwareVersion).toBe('1.5');
    expect(w.calls.alerts()).toEqual([DFU_DONE_TITLE]);
    // Data packets went without response, control-point requests with it.
    const kinds = new Set(w.boot.writes.map((x) => `${x.uuid === DFU_PACKET ? 'packet' : 'control'} ${x.withResponse}`));
    expect([...kinds].sort()).toEqual(['control true', 'packet false']);
  });

});
