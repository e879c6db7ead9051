import { afterEach, describe, expect, it } from 'vitest';
import { baseURL, launch, openApp, PHONE, type AppSession } from './harness.ts';

// The production build inside and outside the phone shell. Outside, the Capacitor host is never
// fetched. Inside (the shell's bridge stood in for by the platform name it reports; the plugins
// then answer with their web stand-ins, and this browser has no Web Bluetooth), the Capacitor
// host and the phone lifecycle start the app, the platform id is stored, and the user is told,
// once the splash has gone, why no device can be reached.

interface W {
  lumivaneCore: { DUDud: { platform: string | null }; systemLogLines: { message: string }[] };
}

/**
 * A fresh install inside the shell: the bridge's stand-in is in the page from its first load on.
 * (A first load outside the shell would store a fresh app object with the browser's platform id,
 * and the shell's load would then find it and keep it.)
 */
async function openInShell(dialogs: string[]): Promise<AppSession> {
  const browser = await launch();
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2 });
  await context.addInitScript(() => {
    (globalThis as { Capacitor?: unknown }).Capacitor = { getPlatform: () => 'android' };
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await page.goto(baseURL() + '/');
  return { browser, context, page, errors, close: () => browser.close() };
}

describe('the phone shell', () => {
  let s: AppSession | undefined;
  afterEach(async () => {
    await s?.close();
    s = undefined;
  });

  it('a desktop page never loads the Capacitor host', async () => {
    s = await openApp('?ble=none', { waitReady: false });
    const scripts: string[] = [];
    s.page.on('request', (r) => r.resourceType() === 'script' && scripts.push(r.url()));
    await s.page.reload();
    await s.page.waitForFunction(() => (globalThis as { lumivaneReady?: boolean }).lumivaneReady === true);
    expect(scripts.some((u) => u.includes('/assets/index-'))).toBe(true);
    expect(scripts.filter((u) => /capacitor|bluetooth-le|\/dist-/.test(u))).toEqual([]);
  });

  it('inside the shell starts on the Capacitor host, stores the platform id and explains a missing radio', async () => {
    const dialogs: string[] = [];
    s = await openInShell(dialogs);
    await s.page.waitForFunction(() => (globalThis as { lumivaneReady?: boolean }).lumivaneReady === true);
    const platform = await s.page.evaluate(() => ({
      app: (globalThis as unknown as W).lumivaneCore.DUDud.platform,
      stored: (JSON.parse(localStorage.getItem('DUDud') ?? 'null') as { platform?: unknown } | null)?.platform,
    }));
    expect(platform).toEqual({ app: 'Android', stored: 'Android' });
    await expect.poll(() => dialogs, { timeout: 15_000 }).toHaveLength(1);
    expect(dialogs[0]).toContain('no Bluetooth Low Energy');
    expect(await s.page.locator('#splash').isHidden()).toBe(true);
    const lines = await s.page.evaluate(() => (globalThis as unknown as W).lumivaneCore.systemLogLines.map((l) => l.message));
    expect(lines.some((l) => l.startsWith('startScan error: Bluetooth LE is not available'))).toBe(true);
    expect(s.errors).toEqual([]);
  });
});
