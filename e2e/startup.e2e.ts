import { afterEach, describe, expect, it } from 'vitest';
import { openApp, type AppSession } from './harness.ts';

// Start-up in the browser; saves of a burst are coalesced, and what waits for its turn reaches
// the store when the page is hidden or closed.

let s: AppSession | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

/**
 * Changes a marker field of the app object and saves, as any change does, once per value in one
 * go; gives the marker the store holds right after, in the same turn of the page (a later look
 * could come after the coalesced save's interval on a slow machine).
 */
const saveMarkers = (...values: string[]) =>
  s!.page.evaluate((vs) => {
    const core = (window as unknown as { lumivaneParts: { core: unknown } }).lumivaneParts.core as {
      DUDud: Record<string, unknown>;
      storage: { saveAppObject(): void };
    };
    for (const v of vs) {
      core.DUDud.e2eMarker = v;
      core.storage.saveAppObject();
    }
    return JSON.parse(localStorage.getItem('DUDud') ?? '{}').e2eMarker as string | undefined;
  }, values);

const storedMarker = () => s!.page.evaluate(() => JSON.parse(localStorage.getItem('DUDud') ?? '{}').e2eMarker as string | undefined);

describe('the app in a browser', () => {
  it('reaches ready in sim mode, hides the splash and throws nothing', async () => {
    s = await openApp();
    await s.page.locator('#splash').waitFor({ state: 'hidden', timeout: 10_000 });
    expect(s.errors).toEqual([]);
  });
});

describe('saves and the page life cycle', () => {
  it('a save that waits for its turn is written when the page is hidden, and when it is closed', async () => {
    s = await openApp();
    await s.page.waitForFunction(() => localStorage.getItem('DUDud') !== null);
    // A second save right after the first waits for its turn.
    expect(await saveMarkers('first', 'second')).not.toBe('second');
    await s.page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
      Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    });
    expect(await storedMarker()).toBe('second');

    expect(await saveMarkers('third', 'fourth')).not.toBe('fourth');
    await s.page.reload();
    await s.page.waitForFunction(() => (globalThis as { lumivaneReady?: boolean }).lumivaneReady === true);
    expect(await storedMarker()).toBe('fourth');
    expect(s.errors).toEqual([]);
  });
});
