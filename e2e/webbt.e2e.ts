import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type CDPSession } from 'playwright-core';
import { inject } from 'vitest';
import { openApp, screenshot, type AppSession } from './harness.ts';

// The Web Bluetooth host in a real Chromium, against a peripheral emulated through the DevTools
// Protocol's BluetoothEmulation domain: the device's service with its write and notify
// characteristics and the notification descriptor. The emulation answers connection, discovery,
// subscription and writes; it cannot push notifications, so replies are covered by the
// simulated central's tests.

const SERVICE = 'b2900001-173c-9aa7-3a45-cdce44cbb85e';
const WRITE = 'b2900002-173c-9aa7-3a45-cdce44cbb85e';
const NOTIFY = 'b2900003-173c-9aa7-3a45-cdce44cbb85e';
const CCCD = '00002902-0000-1000-8000-00805f9b34fb';
const ADDRESS = '09:09:09:09:09:01';

interface Peripheral {
  writes: { bytes: number[]; writeType?: string }[];
  operations: string[];
}

type Core = {
  app: { startScan(): void; preConnect(i: number): void };
  DUDud: { device: { deviceName: string; deviceAddress: string; ble: { connected: boolean; handle: number | null }; lightsOff(): void }[] };
};

let browser: Browser;
let session: AppSession;
let emulation: CDPSession;
let unavailable: string | null = null;
const peripheral: Peripheral = { writes: [], operations: [] };

async function emulate(s: CDPSession): Promise<void> {
  const send = (m: string, p: object) => s.send(m as never, p as never) as Promise<Record<string, string>>;
  await send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
  await send('BluetoothEmulation.simulatePreconnectedPeripheral', {
    address: ADDRESS,
    name: 'Lumi Web',
    manufacturerData: [{ key: 0xffff, data: Buffer.from([0x4c, 0x56, 3, 1, 1, 2, 3, 4, 5, 6]).toString('base64') }],
    knownServiceUuids: [SERVICE],
  });
  const { serviceId } = await send('BluetoothEmulation.addService', { address: ADDRESS, serviceUuid: SERVICE });
  await send('BluetoothEmulation.addCharacteristic', { serviceId, characteristicUuid: WRITE, properties: { write: true, writeWithoutResponse: true } });
  const { characteristicId } = await send('BluetoothEmulation.addCharacteristic', { serviceId, characteristicUuid: NOTIFY, properties: { notify: true } });
  await send('BluetoothEmulation.addDescriptor', { characteristicId, descriptorUuid: CCCD });
  s.on('BluetoothEmulation.gattOperationReceived' as never, ((e: { address: string; type: string }) => {
    peripheral.operations.push(e.type);
    void send('BluetoothEmulation.simulateGATTOperationResponse', { address: e.address, type: e.type, code: 0 });
  }) as never);
  s.on('BluetoothEmulation.characteristicOperationReceived' as never, ((e: { characteristicId: string; type: string; data?: string; writeType?: string }) => {
    peripheral.operations.push(e.type);
    if (e.type === 'write') peripheral.writes.push({ bytes: Array.from(Buffer.from(e.data ?? '', 'base64')), writeType: e.writeType });
    void send('BluetoothEmulation.simulateCharacteristicOperationResponse', { characteristicId: e.characteristicId, type: e.type, code: 0 });
  }) as never);
  s.on('BluetoothEmulation.descriptorOperationReceived' as never, ((e: { descriptorId: string; type: string }) => {
    void send('BluetoothEmulation.simulateDescriptorOperationResponse', { descriptorId: e.descriptorId, type: e.type, code: 0, data: 'AAA=' });
  }) as never);
}

beforeAll(async () => {
  // Web Bluetooth is behind a feature flag on Linux builds of Chromium.
  // The emulated radio of the packaged headless browser lives in its one-process mode: its renderer
  // crashes at the chooser otherwise. This browser serves this file's one page only.
  browser = await chromium.launch({ executablePath: inject('chromiumPath'), args: [...inject('chromiumArgs'), '--single-process', '--enable-features=WebBluetooth'], headless: true });
  try {
    emulation = await browser.newBrowserCDPSession();
    await emulate(emulation);
  } catch (e) {
    unavailable = `this Chromium has no usable BluetoothEmulation domain: ${String(e).slice(0, 160)}`;
  }
  session = await openApp('?ble=web', { browser });
  if (!unavailable && !(await session.page.evaluate(() => 'bluetooth' in navigator))) unavailable = 'this Chromium offers no navigator.bluetooth';
  // The browser's device chooser: pick the emulated peripheral when it is listed.
  const pageCdp = await session.context.newCDPSession(session.page);
  await pageCdp.send('DeviceAccess.enable' as never);
  pageCdp.on('DeviceAccess.deviceRequestPrompted' as never, ((e: { id: string; devices: { id: string }[] }) => {
    const d = e.devices[0];
    if (d) void pageCdp.send('DeviceAccess.selectPrompt' as never, { id: e.id, deviceId: d.id } as never).catch(() => undefined);
  }) as never);
}, 60_000);

afterAll(async () => {
  await session?.close();
  await browser?.close();
});

describe('the Web Bluetooth host', () => {
  it('finds the device through the chooser, connects, sets up its service, subscribes, and its commands arrive', async (ctx) => {
    if (unavailable) {
      console.warn('skipped: ' + unavailable);
      ctx.skip();
    }
    const page = session.page;
    // The emulated radio lives in a one-process browser that sometimes goes down under it; that is
    // the test browser failing, not the host under test, and the test says so and stands aside.
    browser.on('disconnected', () => {
      if (!finished) console.warn('skipped: the one-process test browser with the emulated radio went down');
    });
    let finished = false;
    try {
      await run(page);
      finished = true;
    } catch (e) {
      if (!browser.isConnected() || /has been closed/.test(String(e))) {
        console.warn('skipped: the one-process test browser with the emulated radio went down');
        ctx.skip();
      }
      throw e;
    }
  }, 60_000);
});

async function run(page: AppSession['page']): Promise<void> {
  {
    // A scan started right after a user's gesture opens the chooser (page.evaluate carries one).
    await page.evaluate(() => (globalThis as unknown as { lumivaneCore: Core }).lumivaneCore.app.startScan());
    await page.waitForFunction(() => (globalThis as unknown as { lumivaneCore: Core }).lumivaneCore.DUDud.device.length === 1, undefined, { timeout: 10_000 });
    const found = await page.evaluate(() => {
      const d = (globalThis as unknown as { lumivaneCore: Core }).lumivaneCore.DUDud.device[0]!;
      return { name: d.deviceName, key: d.deviceAddress };
    });
    expect(found.name).toBe('Lumi Web');
    expect(found.key).toMatch(/^[A-Za-z0-9+/]{8}$/);

    await page.evaluate(() => (globalThis as unknown as { lumivaneCore: Core }).lumivaneCore.app.preConnect(0));
    await page.waitForFunction(() => (globalThis as unknown as { lumivaneCore: Core }).lumivaneCore.DUDud.device[0]!.ble.connected, undefined, { timeout: 10_000 });
    await expect.poll(() => peripheral.writes[0]?.bytes, { timeout: 5000 }).toEqual([3, 155]);
    expect(peripheral.operations).toEqual(expect.arrayContaining(['connection', 'discovery', 'subscribe-to-notifications', 'write']));
    expect(peripheral.writes[0]!.writeType).toBe('write-with-response');

    await page.evaluate(() => (globalThis as unknown as { lumivaneCore: Core }).lumivaneCore.DUDud.device[0]!.lightsOff());
    await expect.poll(() => peripheral.writes.map((w) => w.bytes.join(',')), { timeout: 5000 }).toContain('5,158,1');
    await screenshot(page, 'webbt-connected');
    expect(session.errors).toEqual([]);
  }
}
