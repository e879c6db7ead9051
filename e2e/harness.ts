import { mkdirSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';

export const PHONE = { width: 390, height: 844 };

export interface AppSession {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Errors the page threw or logged as console errors. */
  errors: string[];
  close(): Promise<void>;
}

/** The production build, served by `vite preview`. */
export function baseURL(): string {
  return inject('baseURL');
}

/** The dev server, for test pages that load source modules (the build does not hold them). */
export function devURL(): string {
  return inject('devURL');
}

export async function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: inject('chromiumPath'), args: inject('chromiumArgs'), headless: true });
}

/** Opens the app at a phone's size in sim mode (or with the given query). */
export interface OpenOptions {
  browser?: Browser;
  waitReady?: boolean;
  /** The simulated world the page starts with (set as `lumivaneSimConfig` before it loads). */
  simConfig?: unknown;
  /** Console lines, beyond errors, that count as errors. */
  alsoErrors?: RegExp;
}

export async function openApp(query = '?ble=sim', opts: OpenOptions = {}): Promise<AppSession> {
  const browser = opts.browser ?? (await launch());
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, hasTouch: false });
  if (opts.simConfig !== undefined) {
    await context.addInitScript((cfg) => {
      (globalThis as { lumivaneSimConfig?: unknown }).lumivaneSimConfig = cfg;
    }, opts.simConfig);
  }
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => {
    if (m.type() === 'error' || opts.alsoErrors?.test(m.text())) errors.push(m.text());
  });
  await page.goto(baseURL() + '/' + query);
  if (opts.waitReady !== false) await page.waitForFunction(() => (globalThis as { lumivaneReady?: boolean }).lumivaneReady === true);
  return {
    browser,
    context,
    page,
    errors,
    close: async () => {
      await context.close();
      if (!opts.browser) await browser.close();
    },
  };
}

/**
 * Nothing moves on screen: no layer fading in or out, no busy overlay, no tick confirmation, no
 * scroll under way, and so for a while: a menu's items are shown one after another from timers,
 * and a smooth scroll runs no animation that the page lists, so one quiet look is not enough.
 */
export async function atRest(page: Page): Promise<void> {
  await page.evaluate(() => { delete (window as any).__quietSince; });
  await page.waitForFunction(
    (quietMs) => {
      const w = window as any;
      const hidden = (id: string) => {
        const e = document.getElementById(id);
        return !e || getComputedStyle(e).display === 'none';
      };
      const moving = document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
      const half = [...document.querySelectorAll<HTMLElement>('#alerter, .stackableContainer, #notifications > *, .modal.active, #remoteNavContainer')]
        .some((e) => { const o = Number(getComputedStyle(e).opacity); return getComputedStyle(e).display !== 'none' && o > 0 && o < 1; });
      // toasts come and go on their own; the toast itself is measured where one is raised
      const toasts = document.getElementById('notifications')?.childElementCount ?? 0;
      const scrolls = [...document.querySelectorAll('*')]
        .filter((e) => e.scrollWidth > e.clientWidth || e.scrollHeight > e.clientHeight)
        .map((e) => `${e.scrollLeft},${e.scrollTop}`)
        .join(' ');
      const still = hidden('preloader') && hidden('confirmBlocker') && !moving && !half && toasts === 0 && scrolls === w.__lastScrolls;
      w.__lastScrolls = scrolls;
      if (!still) {
        w.__quietSince = undefined;
        return false;
      }
      w.__quietSince ??= performance.now();
      return performance.now() - w.__quietSince >= quietMs;
    },
    400,
    { timeout: 20_000, polling: 100 },
  );
}

/** Saves a screenshot under e2e/screenshots/ for a person to look at. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync('e2e/screenshots', { recursive: true });
  const path = `e2e/screenshots/${name}.png`;
  await page.screenshot({ path });
  return path;
}

/** Taps CONNECT on a device's home puck and waits until its sync is over; gives its index. */
export async function connectAndSync(page: Page, name: string): Promise<number> {
  const puck = page.locator('#console .devicePuck', { hasText: name });
  await puck.locator('[data-action^="app.preConnect"]').first().click({ timeout: 15_000 });
  const handle = await page.waitForFunction(
    (n) => {
      const devs = (window as any).lumivaneCore.DUDud.device as any[];
      const i = devs.findIndex((d) => d.deviceName === n);
      const d = devs[i];
      const busy = document.getElementById('preloader');
      const idle = !!d && d.ble.connected && !d.is_connecting && d.fetchQueuePointer === false && !d.payloadQueueActive;
      return idle && (!busy || getComputedStyle(busy).display === 'none') && !document.querySelector('.stackableConfirmation') ? { i } : false;
    },
    name,
    { timeout: 30_000 },
  );
  return ((await handle.jsonValue()) as { i: number }).i;
}

/** Connects a device from its connectable home puck and waits until it plays a record with its connect sequence over; gives its index. */
export async function connectAndPlay(page: Page, name: string): Promise<number> {
  const puck = await page.waitForFunction(
    (n) => {
      const e = [...document.querySelectorAll('#console > .devicePuck--connectable')].find((x) => x.querySelector('.puckName')?.textContent === n);
      return e ? e.id : false;
    },
    name,
    { timeout: 20_000 },
  );
  const i = Number(String(await puck.jsonValue()).split('_')[1]);
  await page.click(`#deviceTileHeaderAction_${i}_preconnect_button`);
  await page.waitForFunction(
    (n) => {
      const d = (window as any).lumivaneCore.DUDud.device[n];
      const busy = document.getElementById('preloader');
      return (
        !!d && d.ble.connected && !d.is_connecting && d.currentActiveRecordID !== null && d.fetchQueuePointer === false && !d.payloadQueueActive &&
        (!busy || getComputedStyle(busy).display === 'none') && !document.querySelector('.stackableConfirmation')
      );
    },
    i,
    { timeout: 30_000 },
  );
  return i;
}

/** Waits until the remote screen shows that many cards, faded in. */
export async function remotesShown(page: Page, cards: number): Promise<void> {
  await page.waitForFunction(
    (n) => document.querySelectorAll('#remoteSlides > .remoteSlide[macaddress]').length === n && getComputedStyle(document.getElementById('remoteSlides')!).opacity === '1',
    cards,
    { timeout: 15_000 },
  );
}

/**
 * Makes a group "Duo" of the two devices (by index) through the group operations (every dialog
 * of the page is answered "Duo" from then on), activates it with both present, and waits until
 * its card says so.
 */
export async function groupOfTwo(page: Page, a: number, b: number): Promise<void> {
  page.on('dialog', (d) => void d.accept('Duo'));
  await page.evaluate("Promise.resolve(lumivaneParts.groups_remote).then((g) => { window.lumivaneGroups = g; })");
  await page.evaluate(
    ([x, y]) => {
      const w = window as unknown as {
        lumivaneGroups: { createNewGroup(): void; activateGroup(g: number, on: boolean): void; toggleDevicePresentInGroup(g: number, m: number): void };
        lumivaneCore: { DUDud: { groups: { addDeviceToGroup(d: number): void }[] } };
      };
      w.lumivaneGroups.createNewGroup();
      w.lumivaneCore.DUDud.groups[0]!.addDeviceToGroup(x!);
      w.lumivaneCore.DUDud.groups[0]!.addDeviceToGroup(y!);
      w.lumivaneGroups.activateGroup(0, true);
      w.lumivaneGroups.toggleDevicePresentInGroup(0, 0);
      w.lumivaneGroups.toggleDevicePresentInGroup(0, 1);
    },
    [a, b],
  );
  await page.waitForFunction(() => document.querySelector('#group_0_slide_remoteCard .remoteCapNick')?.textContent === 'ACTIVE 2 / 2', null, { timeout: 15_000 });
}
