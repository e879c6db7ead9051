// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { resolvePlatform } from './resolve.ts';

// The host chosen for a page inside the native shell (the shell's bridge stood in by the
// platform name it reports) and for a desktop page.
function page(search: string, platform?: string): Window & typeof globalThis {
  const w = Object.create(window) as Window & typeof globalThis & { Capacitor?: unknown };
  Object.defineProperty(w, 'location', { value: { search } });
  if (platform) w.Capacitor = { getPlatform: () => platform };
  return w;
}

describe('resolvePlatform', () => {
  it.each([
    ['', 'android', 'capacitor', 'Android'],
    ['', 'ios', 'capacitor', 'iOS'],
    ['?ble=none', 'android', 'none', 'Android'],
    ['?ble=none', undefined, 'none', 'browser'],
  ])('for %j in the shell of %s installs the %s BLE host and the platform id %s', async (search, platform, kind, id) => {
    const p = await resolvePlatform(page(search, platform));
    expect(p.ble.kind).toBe(kind);
    expect(p.lifecycle.platformId).toBe(id);
  });
});
