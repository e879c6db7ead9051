import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type CDPSession } from 'playwright-core';
import { inject } from 'vitest';
import { openApp, screenshot, type AppSession } from './harness.ts';

// The Web Bluetooth host in a real Chromium, against two peripherals emulated through the
// DevTools Protocol's BluetoothEmulation domain: each with the device service, its write and
// notify characteristics and the notification descriptor. The emulation answers connection,
// discovery, subscription and writes, and can end a link; it cannot push notifications, so the
// replies are covered by the host's tests against a stand-in for navigator.bluetooth.
//
// The browser's device chooser is answered through the DeviceAccess domain. Chromium announces
// one chooser prompt several times (each time its device list changes): each prompt is answered
// once only. Answering a prompt a second time while the first answer is being carried out takes
// the whole browser down.

const SERVICE = 'b2900001-173c-9aa7-3a45-cdce44cbb85e';
const WRITE = 'b2900002-173c-9aa7-3a45-cdce44cbb85e';
const NOTIFY = 'b2900003-173c-9aa7-3a45-cdce44cbb85e';
const CCCD = '00002902-0000-1000-8000-00805f9b34fb';
const A = '09:09:09:09:09:01';
const B = '09:09:09:09:09:02';
const NAMES: Record<string, string> = { [A]: 'Lumi Web A', [B]: 'Lumi Web B' };
const manufacturerData = (address: string) => [{ key: 0xffff, data: Buffer.from([0x4c, 0x56, 3, 1, 1, 2, 3, 4, 5, Number(address.slice(-2))]).toString('base64') }];

interface Peripheral {
  writes: string[];
  operations: string[];
}

type Device = { deviceName: string; deviceAddress: string; ble: { connected: boolean; available: boolean }; lightsOff(): void };
type Core = {
  app: { startScan(): void; preConnect(i: number): void; preDisconnect(i: number): void };
  DUDud: { device: Device[] };
};

let browser: Browser;
let session: AppSession;
let emulation: CDPSession;
const peripherals = new Map<string, Peripheral>([
  [A, { writes: [], operations: [] }],
  [B, { writes: [], operations: [] }],
]);
/** Answers to the browser that failed while the test ran (at its end the browser closes under them). */
const failedAnswers: string[] = [];
let closing = false;
function answer(p: Promise<unknown>): void {
  p.catch((e) => closing || failedAnswers.push(String(e).slice(0, 200)));
}
/** The peripheral the next chooser prompt picks. */
let wanted: string | null = null;
const prompts: string[] = [];
/** Every chooser prompt the browser announced (each once), picked or cancelled. */
const announced: string[] = [];

/** The device service of an emulated peripheral (the emulation forgets it when a link drops). */
async function addDeviceService(s: CDPSession, address: string): Promise<void> {
  const send = (m: string, p: object) => s.send(m as never, p as never) as Promise<Record<string, string>>;
  const { serviceId } = await send('BluetoothEmulation.addService', { address, serviceUuid: SERVICE });
  await send('BluetoothEmulation.addCharacteristic', { serviceId, characteristicUuid: WRITE, properties: { write: true, writeWithoutResponse: true } });
  const { characteristicId } = await send('BluetoothEmulation.addCharacteristic', { serviceId, characteristicUuid: NOTIFY, properties: { notify: true } });
  await send('BluetoothEmulation.addDescriptor', { characteristicId, descriptorUuid: CCCD });
}

async function emulate(s: CDPSession): Promise<void> {
  const send = (m: string, p: object) => s.send(m as never, p as never) as Promise<Record<string, string>>;
  await send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
  for (const address of [A, B]) {
    await send('BluetoothEmulation.simulatePreconnectedPeripheral', { address, name: NAMES[address], manufacturerData: manufacturerData(address), knownServiceUuids: [SERVICE] });
    await addDeviceService(s, address);
  }
  // Characteristic and descriptor ids begin with the peripheral's address.
  const of = (id: string) => peripherals.get(id.slice(0, 17));
  s.on('BluetoothEmulation.gattOperationReceived' as never, ((e: { address: string; type: string }) => {
    peripherals.get(e.address)?.operations.push(e.type);
    answer(send('BluetoothEmulation.simulateGATTOperationResponse', { address: e.address, type: e.type, code: 0 }));
  }) as never);
  s.on('BluetoothEmulation.characteristicOperationReceived' as never, ((e: { characteristicId: string; type: string; data?: string; writeType?: string }) => {
    const p = of(e.characteristicId);
    p?.operations.push(e.type);
    if (e.type === 'write') p?.writes.push(Array.from(Buffer.from(e.data ?? '', 'base64')).join(','));
    answer(send('BluetoothEmulation.simulateCharacteristicOperationResponse', { characteristicId: e.characteristicId, type: e.type, code: 0 }));
  }) as never);
  s.on('BluetoothEmulation.descriptorOperationReceived' as never, ((e: { descriptorId: string; type: string }) => {
    answer(send('BluetoothEmulation.simulateDescriptorOperationResponse', { descriptorId: e.descriptorId, type: e.type, code: 0, data: 'AAA=' }));
  }) as never);
}

beforeAll(async () => {
  // Web Bluetooth is behind a feature flag on Linux builds of Chromium.
  browser = await chromium.launch({ executablePath: inject('chromiumPath'), args: [...inject('chromiumArgs'), '--enable-features=WebBluetooth'], headless: true });
  emulation = await browser.newBrowserCDPSession();
  try {
    await emulate(emulation);
  } catch (e) {
    throw new Error(`this Chromium has no usable BluetoothEmulation domain (set CHROMIUM_PATH to one that has): ${String(e).slice(0, 200)}`);
  }
  session = await openApp('?ble=web', { browser });
  expect(await session.page.evaluate(() => 'bluetooth' in navigator)).toBe(true);
  // The chooser: picks the wanted peripheral, or closes the chooser when none is wanted.
  const pageCdp = await session.context.newCDPSession(session.page);
  await pageCdp.send('DeviceAccess.enable' as never);
  const answered = new Set<string>();
  pageCdp.on('DeviceAccess.deviceRequestPrompted' as never, ((e: { id: string; devices: { id: string }[] }) => {
    if (!announced.includes(e.id)) announced.push(e.id);
    if (answered.has(e.id)) return;
    if (wanted === null) {
      answered.add(e.id);
      answer(pageCdp.send('DeviceAccess.cancelPrompt' as never, { id: e.id } as never));
      return;
    }
    // Not listed yet: the prompt is announced again when its list grows.
    const d = e.devices.find((x) => x.id === wanted);
    if (!d) return;
    answered.add(e.id);
    prompts.push(d.id);
    answer(pageCdp.send('DeviceAccess.selectPrompt' as never, { id: e.id, deviceId: d.id } as never));
  }) as never);
  // The user starts once the splash is gone (start-up has settled the remembered devices' flags).
  await session.page.waitForFunction(() => document.getElementById('splash')?.style.display === 'none', undefined, { timeout: 10_000 });
}, 60_000);

afterAll(async () => {
  closing = true;
  await session?.close();
  await browser?.close();
});

/** Counts the app's scan starts from now on in the page's `name`. */
async function countScans(name: string): Promise<void> {
  await session.page.evaluate((n) => {
    const app = (globalThis as unknown as { lumivaneCore: Core }).lumivaneCore.app;
    const start = app.startScan;
    const g = globalThis as unknown as Record<string, number>;
    g[n] = 0;
    app.startScan = () => (g[n]!++, start());
  }, name);
}

describe('the Web Bluetooth host', () => {
  it('opens the browser\'s device chooser only from the control that asks to find a device, never from the rescan loop after another tap', async () => {
    const page = session.page;
    // A tap on blank space of the home tab, then the rescan loop (every 5 s) restarts the scan
    // twice, the first time while the browser would still let a chooser open.
    const before = announced.length;
    await countScans('scansAfterTap');
    await page.locator('#homeMain').click({ position: { x: 30, y: 600 } });
    await page.waitForFunction(() => (globalThis as unknown as { scansAfterTap: number }).scansAfterTap >= 2, undefined, { timeout: 30_000, polling: 250 });
    expect(announced.slice(before)).toEqual([]);
    // The control that asks to find a device opens it (closed again here, which is no scan error).
    const find = page.locator('#findDevice');
    await find.waitFor({ state: 'visible', timeout: 10_000 });
    await screenshot(page, 'webbt-home-find');
    await find.click();
    await expect.poll(() => announced.length, { timeout: 10_000 }).toBe(before + 1);
    const lines = await page.evaluate(() => (globalThis as unknown as { lumivaneCore: { systemLogLines: { message: string }[] } }).lumivaneCore.systemLogLines.map((l) => l.message));
    expect(lines.filter((l) => l.startsWith('startScan error'))).toEqual([]);
    expect(session.errors).toEqual([]);
  }, 60_000);

  it('keeps two chosen devices connected through the rescan loop, sends to both, and connects one again after a disconnect and the other after a drop', async () => {
    const page = session.page;
    const writesOf = (address: string) => peripherals.get(address)!.writes;
    const flags = () => page.evaluate(() => (globalThis as unknown as { lumivaneCore: Core }).lumivaneCore.DUDud.device.map((d) => [d.ble.connected, d.ble.available]));

    /** The user taps the control that finds a device and picks `address` in the chooser. */
    async function choose(address: string, count: number): Promise<void> {
      wanted = address;
      const before = prompts.length;
      try {
        await page.locator('#findDevice').click();
        await expect.poll(() => prompts.length, { timeout: 10_000 }).toBeGreaterThan(before);
      } finally {
        wanted = null;
      }
      await page.waitForFunction((n) => (globalThis as unknown as { lumivaneCore: Core }).lumivaneCore.DUDud.device.length === n, count, { timeout: 10_000 });
    }
    /** Connects the device at `index` and waits for its first request on the link. */
    async function connect(index: number, address: string): Promise<void> {
      const sent = writesOf(address).length;
      await page.evaluate((i) => (globalThis as unknown as { lumivaneCore: Core }).lumivaneCore.app.preConnect(i), index);
      await page.waitForFunction((i) => (globalThis as unknown as { lumivaneCore: Core }).lumivaneCore.DUDud.device[i]!.ble.connected, index, { timeout: 10_000 });
      await expect.poll(() => writesOf(address).slice(sent), { timeout: 5000 }).toContain('3,155');
    }
    /** Lights off on both devices: each command arrives at its own peripheral. */
    async function lightsOffBoth(): Promise<void> {
      const sent = [writesOf(A).length, writesOf(B).length];
      await page.evaluate(() => (globalThis as unknown as { lumivaneCore: Core }).lumivaneCore.DUDud.device.forEach((d) => d.lightsOff()));
      await expect.poll(() => [writesOf(A).slice(sent[0]), writesOf(B).slice(sent[1])], { timeout: 5000 }).toEqual([['5,158,1'], ['5,158,1']]);
    }

    /**
     * The connect sequence waits on the device's replies, which the emulation cannot push (the
     * host's notification path is covered by unit tests against a stand-in for
     * navigator.bluetooth): they are handed over as the host would hand them over (an empty
     * store's "no headers", then the globals of its playing record), so that each connect
     * completes as with a real device and its busy overlay goes. Without them the app rightly
     * closes a connect whose device never answers.
     */
    async function answerConnects(...indices: number[]): Promise<void> {
      await page.evaluate((which) => {
        const g = globalThis as unknown as { lumivaneParts: { core: Core; device_link: { parseResponse(d: unknown, bytes: number[]): void } } };
        for (const [i, d] of g.lumivaneParts.core.DUDud.device.entries()) {
          if (!d.ble.connected || !which.includes(i)) continue;
          g.lumivaneParts.device_link.parseResponse(d, [3]);
          g.lumivaneParts.device_link.parseResponse(d, [11, 0, 1, 0, 80, 200, 0, 1, 2, 0, 3]);
        }
      }, indices);
      await page.waitForFunction(() => getComputedStyle(document.getElementById('preloader')!).display === 'none', undefined, { timeout: 10_000 });
    }

    await choose(A, 1);
    await choose(B, 2);
    const found = await page.evaluate(() => (globalThis as unknown as { lumivaneCore: Core }).lumivaneCore.DUDud.device.map((d) => [d.deviceName, d.deviceAddress]));
    expect(found.map((f) => f[0])).toEqual(['Lumi Web A', 'Lumi Web B']);
    expect(found[0]![1]).toMatch(/^[A-Za-z0-9+/]{8}$/);
    expect(found[0]![1]).not.toBe(found[1]![1]);

    await connect(0, A);
    await connect(1, B);
    expect(peripherals.get(A)!.operations).toEqual(expect.arrayContaining(['connection', 'discovery', 'subscribe-to-notifications', 'write']));
    await answerConnects(0, 1);
    await lightsOffBoth();

    // The rescan loop (every 5 s on the home tab) restarts the scan; both links go on.
    await countScans('scans');
    await page.waitForFunction(() => (globalThis as unknown as { scans: number }).scans >= 3, undefined, { timeout: 30_000, polling: 250 });
    expect(await flags()).toEqual([
      [true, false],
      [true, false],
    ]);
    await lightsOffBoth();
    await screenshot(page, 'webbt-two-connected');

    // The user disconnects A; to connect it again they pick it in the chooser.
    await page.evaluate(() => (globalThis as unknown as { lumivaneCore: Core }).lumivaneCore.app.preDisconnect(0));
    await page.waitForFunction(() => !(globalThis as unknown as { lumivaneCore: Core }).lumivaneCore.DUDud.device[0]!.ble.connected, undefined, { timeout: 5000 });
    await choose(A, 2);
    await connect(0, A);
    await answerConnects(0);

    // B's link drops (the emulation does not list a dropped peripheral in the chooser again); the
    // device the user chose before connects again on a new link.
    await emulation.send('BluetoothEmulation.simulateGATTDisconnection' as never, { address: B } as never);
    await page.waitForFunction(() => !(globalThis as unknown as { lumivaneCore: Core }).lumivaneCore.DUDud.device[1]!.ble.connected, undefined, { timeout: 5000 });
    await addDeviceService(emulation, B);
    await connect(1, B);
    await answerConnects(1);
    await lightsOffBoth();
    // both links outlast the reply watch's timeout: every connect was answered
    await page.waitForTimeout(6000);
    expect(await flags()).toEqual([
      [true, false],
      [true, false],
    ]);
    expect(session.errors).toEqual([]);
    expect(failedAnswers).toEqual([]);
  }, 90_000);
});
