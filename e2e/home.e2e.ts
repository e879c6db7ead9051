import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, screenshot, type AppSession } from './harness.ts';

// The home screen as a user meets it, against the simulated demo devices.

interface SimSummary {
  address: string;
  key: string;
  name: string;
  connected: boolean;
  advertising: boolean;
}

const sim = {
  devices: (page: Page) => page.evaluate(() => (window as any).lumivaneSim.devices() as SimSummary[]),
  received: (page: Page, ref: string) => page.evaluate((r) => (window as any).lumivaneSim.received(r) as number[][], ref),
  faults: (page: Page, ref: string, change: object) =>
    page.evaluate(([r, c]) => (window as any).lumivaneSim.setFaults(r, c), [ref, change] as const),
};

/** The ids of the pucks in the home list, in page order, with their form. */
function pucks(page: Page) {
  return page.$$eval('#console > .devicePuck', (els) =>
    els.map((e) => ({
      id: e.id,
      form: e.classList.contains('devicePuck--connected') ? 'connected' : e.classList.contains('devicePuck--ghost') ? 'ghost' : 'connectable',
      name: e.querySelector('.puckName')?.textContent ?? '',
      nick: e.querySelector('.puckNick')?.textContent ?? '',
    })),
  );
}

function stored(page: Page) {
  return page.evaluate(() => JSON.parse(localStorage.getItem('DUDud') ?? 'null'));
}

async function waitForPuck(page: Page, name: string, form: string, timeout = 20_000) {
  await page.waitForFunction(
    ([n, f]) =>
      [...document.querySelectorAll('#console > .devicePuck')].some(
        (e) => e.querySelector('.puckName')?.textContent === n && e.classList.contains(`devicePuck--${f}`),
      ),
    [name, form] as const,
    { timeout },
  );
}

/** Index of the remembered device shown under this name. */
async function indexOf(page: Page, name: string): Promise<number> {
  const list = await pucks(page);
  const p = list.find((x) => x.name === name);
  if (!p) throw new Error(`no puck for ${name}: ${JSON.stringify(list)}`);
  return Number(p.id.split('_')[1]);
}

const connectedAt = new WeakMap<Page, number>();

async function connect(page: Page, name: string): Promise<number> {
  await waitForPuck(page, name, 'connectable');
  const i = await indexOf(page, name);
  await page.click(`#deviceTileHeaderAction_${i}_preconnect_button`);
  connectedAt.set(page, Date.now());
  await waitForPuck(page, name, 'connected');
  await settled(page, i);
  return i;
}

/** Puts the page's own core module on `window.lumivaneCore` so that tests can read the app's state. */
async function exposeCore(page: Page) {
  await page.evaluate("Promise.resolve(lumivaneParts.core).then((c) => { window.lumivaneCore = c; })");
}

/** The connect sequence and its downloads are over: no busy overlay, no card, nothing in flight. */
async function settled(page: Page, i: number) {
  await exposeCore(page);
  await page.waitForFunction(
    (n) => {
      const d = (window as any).lumivaneCore.DUDud.device[n];
      const busy = document.getElementById('preloader');
      return (
        !!d && d.ble.connected && !d.is_connecting && d.fetchQueuePointer === false && !d.payloadQueueActive &&
        (!busy || getComputedStyle(busy).display === 'none') && !document.querySelector('.stackableConfirmation')
      );
    },
    i,
    { timeout: 30_000 },
  );
}

async function openDeviceModal(page: Page, i: number) {
  await page.click(`#deviceTileHeader_${i}`);
  await page.waitForSelector(`#deviceSettings_${i}`, { state: 'visible' });
}

describe('home screen', () => {
  let s: AppSession | undefined;
  afterEach(async () => {
    await s?.close();
    s = undefined;
  });

  it('lists the demo devices as connectable pucks and connects one with a tap', async () => {
    s = await openApp();
    const { page } = s;
    const devices = await sim.devices(page);
    for (const d of devices) await waitForPuck(page, d.name, 'connectable');
    expect((await pucks(page)).every((p) => p.form === 'connectable')).toBe(true);

    const last = devices[devices.length - 1]!.name;
    await connect(page, last);
    // connected pucks come first
    expect((await pucks(page))[0]).toMatchObject({ name: last, form: 'connected' });
    // its battery glyph and, once its statistics are in and the list rebuilt, its memory fill
    const i = await indexOf(page, last);
    await page.waitForSelector(`#deviceTileHeader_${i} .puckIcons [data-glyph]`);
    const fds = await page.waitForFunction(
      (n) => {
        const f = (window as any).lumivaneCore.DUDud.device[n].fds;
        return f.totalSpaceInBytes != null && f.freeSpaceInBytes != null ? { total: f.totalSpaceInBytes, free: f.freeSpaceInBytes } : false;
      },
      i,
      { timeout: 20_000 },
    );
    const { total, free } = (await fds.jsonValue()) as { total: number; free: number };
    const used = `${Math.trunc(100 - (free / total) * 100)}%`;
    // the fill follows at the next rebuild of the list (the rescan loop's, within 5 s)
    await page.waitForFunction(
      ([n, w]) => (document.getElementById(`${n}_usedMemoryFill`) as HTMLElement | null)?.style.width === w,
      [i, used] as const,
      { timeout: 20_000 },
    );
    expect(await page.textContent(`#deviceTileHeader_${i}`)).not.toContain('CONNECT');
    await screenshot(page, 'home_connected');

    // the battery follows the device's status packets: low, charging, on mains
    const glyph = (g: string) =>
      page.waitForFunction(([n, want]) => document.querySelector(`#deviceTileHeader_${n} [data-glyph]`)?.getAttribute('data-glyph') === want, [i, g] as const, {
        timeout: 20_000,
      });
    const ref = devices[devices.length - 1]!.address;
    const status = (st: object) => page.evaluate(([r, c]) => (window as any).lumivaneSim.setStatus(r, c), [ref, st] as const);
    await status({ batPercent: 30, isCharging: 0, dcPower: false });
    await glyph('battery low 1');
    expect(await page.$eval(`#deviceTileHeader_${i} [data-glyph]`, (e) => e.getAttribute('class'))).toContain('lvBlink');
    await status({ batPercent: 150, isCharging: 1, dcPower: true });
    await glyph('charging 5');
    await status({ isCharging: 0, dcPower: true });
    await glyph('mains plug');
    expect(s.errors).toEqual([]);
  }, 90_000);

  it('shows a device that goes out of range as out of reach, and drops one never connected', async () => {
    s = await openApp();
    const { page } = s;
    const [a, b] = await sim.devices(page);
    const ia = await connect(page, a!.name);
    // The link's connect watchdog (6 s after the tap) still reads a disconnect before it
    // fires as a failed connect; disconnect after it.
    await page.waitForTimeout(Math.max(0, 6500 - (Date.now() - connectedAt.get(page)!)));
    await openDeviceModal(page, ia);
    await page.click(`#deviceDisconnect_${ia}`);
    // the modal comes back in its not-connected form
    await page.waitForFunction((n) => !document.getElementById(`deviceDisconnect_${n}`) && !!document.getElementById(`deviceSettings_${n}`), ia);
    expect(await page.textContent(`#deviceSettings_${ia}`)).not.toContain('Disconnect');
    await page.click('#alerter [aria-label="close"]');
    await page.waitForSelector('#alerter', { state: 'hidden' });
    await waitForPuck(page, a!.name, 'connectable');
    await sim.faults(page, a!.address, { outOfRange: true });
    await sim.faults(page, b!.address, { outOfRange: true });
    await waitForPuck(page, a!.name, 'ghost', 30_000);
    await page.waitForFunction((n) => ![...document.querySelectorAll('.puckName')].some((e) => e.textContent === n), b!.name, { timeout: 30_000 });
    // its CONNECT does nothing
    await page.click(`#deviceTileHeaderAction_${ia}_preconnect_button`);
    expect(await page.isVisible('#preloader')).toBe(false);
    expect((await sim.devices(page)).find((x) => x.address === a!.address)!.connected).toBe(false);
    await screenshot(page, 'home_out_of_reach');
  }, 120_000);

  it('opens the device modal, renames the device on the device, keeps a nickname over a reload and saves Auto Sync', async () => {
    s = await openApp();
    const { page } = s;
    const [d] = await sim.devices(page);
    const i = await connect(page, d!.name);
    await openDeviceModal(page, i);
    const modal = await page.textContent('#alertMessage');
    for (const label of ['Device Info', 'Disconnect', 'Device Name', 'MAC ID:', 'Nickname', 'Firmware', 'Memory Usage', 'Patterns', 'Debug Mode', 'Auto Sync', 'Reset to Factory']) {
      expect(modal).toContain(label);
    }
    await screenshot(page, 'home_device_modal');

    // rename: the new name goes to the device as [3, 150, characters]
    await page.click(`#deviceNameRow_${i}`);
    await page.fill('#newDeviceName', 'Hall Light');
    await page.click('#newDeviceNamePrompt >> text=Save');
    await page.waitForSelector(`#deviceSettings_${i}`, { state: 'visible' });
    const codes = [...'Hall Light'].map((c) => c.charCodeAt(0));
    await expect
      .poll(async () => (await sim.received(page, d!.address)).some((p) => JSON.stringify(p) === JSON.stringify([3, 150, ...codes])))
      .toBe(true);
    expect(await page.textContent(`#deviceSettings_${i} .devSetName`)).toBe('Hall Light');
    expect((await sim.devices(page)).find((x) => x.address === d!.address)!.name).toBe('Hall Light');

    // nickname, shown as text
    await page.click(`#deviceNicknameRow_${i}`);
    await page.fill('#nickname', '<b>Hall</b>');
    await page.press('#nickname', 'Enter'); // the keyboard's Enter presses "OK"
    await page.waitForSelector('#changedevicenickname', { state: 'detached' });
    await page.waitForFunction((n) => document.querySelector(`#deviceSettings_${n} .devSetNick`)?.textContent === '#<b>Hall</b>', i);

    // auto sync, saved 100 ms after the tap
    await page.click(`#deviceToggle_autoSync_${i}`);
    await expect.poll(async () => (await stored(page))?.device?.[i]?.autoSync).toBe(true);

    await page.reload();
    await page.waitForFunction(() => (globalThis as { lumivaneReady?: boolean }).lumivaneReady === true);
    await page.waitForFunction(
      (n) => document.querySelector(`#deviceTileHeader_${n} .puckNick`)?.textContent === '#<b>Hall</b>',
      i,
      { timeout: 20_000 },
    );
    expect(await page.$('#console b')).toBeNull();
    expect((await stored(page)).device[i]).toMatchObject({ deviceNickname: '<b>Hall</b>', autoSync: true });
    expect(s.errors).toEqual([]);
  }, 120_000);

  it('shows a device named with markup as text, in its puck and in its settings', async () => {
    s = await openApp();
    const { page } = s;
    const dialogs: string[] = [];
    page.on('dialog', (dl) => {
      dialogs.push(dl.message());
      void dl.dismiss();
    });
    const evil = '<img src=x onerror=alert(1)>';
    await page.evaluate((n) => (window as any).lumivaneSim.addDevice({ name: n, patterns: ['Ruby'] }), evil);
    await waitForPuck(page, evil, 'connectable');
    const i = await connect(page, evil);
    await openDeviceModal(page, i);
    expect(await page.textContent(`#deviceSettings_${i} .devSetName`)).toBe(evil);
    expect(await page.$('#console img, #alertMessage img, #notifications img')).toBeNull();
    await screenshot(page, 'home_markup_name');
    expect(dialogs).toEqual([]);
    expect(s.errors).toEqual([]);
  }, 90_000);
});
