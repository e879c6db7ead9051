import { afterEach, describe, expect, it } from 'vitest';
import { openApp, type AppSession } from './harness.ts';

// The production build inside and outside the phone shell. Outside, the Capacitor host is never
// fetched. Inside (the shell's bridge stood in for by the platform name it reports; the plugins
// then answer with their web stand-ins, and this browser has no Web Bluetooth), the Capacitor
// host and the phone lifecycle start the app, the platform id is stored, and the user is told,
// once the splash has gone, why no device can be reached.

interface W {
  lumivaneCore: { DUDud: { platform: string | null }; systemLogLines: { message: string }[] };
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
    s = await openApp('', { waitReady: false });
    const dialogs: string[] = [];
    s.page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await s.context.addInitScript(() => {
      (globalThis as { Capacitor?: unknown }).Capacitor = { getPlatform: () => 'android' };
    });
    await s.page.reload();
    await s.page.waitForFunction(() => (globalThis as { lumivaneReady?: boolean }).lumivaneReady === true);
    expect(await s.page.evaluate(() => (globalThis as unknown as W).lumivaneCore.DUDud.platform)).toBe('Android');
    await expect.poll(() => dialogs, { timeout: 15_000 }).toHaveLength(1);
    expect(dialogs[0]).toContain('no Bluetooth Low Energy');
    expect(await s.page.locator('#splash').isHidden()).toBe(true);
    const lines = await s.page.evaluate(() => (globalThis as unknown as W).lumivaneCore.systemLogLines.map((l) => l.message));
    expect(lines.some((l) => l.startsWith('startScan error: Bluetooth LE is not available'))).toBe(true);
    expect(s.errors).toEqual([]);
  });
});
