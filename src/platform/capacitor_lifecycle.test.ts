import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CapacitorLifecycle, type CapacitorAppEvents } from './capacitor_lifecycle.ts';
import { bleHostFromQuery, nativeShell } from './resolve.ts';

/** The app plugin's events, fired by hand. */
function fakeApp(): CapacitorAppEvents & { fire(e: string): void; events: string[] } {
  const listeners: { e: string; fn: () => void }[] = [];
  return {
    events: [],
    addListener(e, fn) {
      listeners.push({ e, fn });
      this.events.push(e);
      return Promise.resolve({ remove: async () => {} });
    },
    fire(e) {
      listeners.filter((l) => l.e === e).forEach((l) => l.fn());
    },
  };
}

function fakeWindow(readyState: 'loading' | 'complete' = 'complete') {
  const splash = { style: { display: '' } };
  const load: (() => void)[] = [];
  const win = {
    document: { readyState, getElementById: (id: string) => (id === 'splash' ? splash : null) },
    addEventListener: (e: string, fn: () => void) => e === 'load' && load.push(fn),
  } as unknown as Window & typeof globalThis;
  return { win, splash, load };
}

describe('phone lifecycle in the Capacitor shell', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('hands the app plugin\'s resume, pause and back-button events to their handlers', () => {
    const app = fakeApp();
    const life = new CapacitorLifecycle(fakeWindow().win, 'android', app, { hide: async () => {} });
    const got: string[] = [];
    life.onResume(() => got.push('resume'));
    life.onPause(() => got.push('pause'));
    life.onBackButton(() => got.push('back'));
    app.fire('backButton');
    app.fire('pause');
    app.fire('resume');
    app.fire('backButton');
    expect(got).toEqual(['back', 'pause', 'resume', 'back']);
  });

  it('is ready once the page has loaded', async () => {
    const loading = fakeWindow('loading');
    const life = new CapacitorLifecycle(loading.win, 'ios', fakeApp(), { hide: async () => {} });
    const got: string[] = [];
    life.onReady(() => got.push('ready'));
    await vi.advanceTimersByTimeAsync(10);
    expect(got).toEqual([]);
    loading.load.forEach((f) => f());
    expect(got).toEqual(['ready']);
    new CapacitorLifecycle(fakeWindow().win, 'ios', fakeApp(), { hide: async () => {} }).onReady(() => got.push('at once'));
    await vi.advanceTimersByTimeAsync(0);
    expect(got).toEqual(['ready', 'at once']);
  });

  it('hides the native splash and the page\'s own, and only then puts up what waited for it', async () => {
    const { win, splash } = fakeWindow();
    const hide = vi.fn(async () => {});
    const life = new CapacitorLifecycle(win, 'android', fakeApp(), { hide });
    const shown: string[] = [];
    life.afterSplash(() => shown.push('Bluetooth is off'));
    await vi.advanceTimersByTimeAsync(100);
    expect(shown).toEqual([]);
    life.hideSplash();
    expect(hide).toHaveBeenCalledTimes(1);
    expect(splash.style.display).toBe('none');
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toEqual(['Bluetooth is off']);
    life.afterSplash(() => shown.push('later'));
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toEqual(['Bluetooth is off', 'later']);
  });

  it('names the phone in the platform id', () => {
    expect(new CapacitorLifecycle(fakeWindow().win, 'android', fakeApp(), { hide: async () => {} }).platformId).toBe('Android');
    expect(new CapacitorLifecycle(fakeWindow().win, 'ios', fakeApp(), { hide: async () => {} }).platformId).toBe('iOS');
  });
});

describe('choosing the host', () => {
  it.each([
    ['a desktop page', {}, null],
    ['Capacitor on Android', { Capacitor: { getPlatform: () => 'android' } }, 'android'],
    ['Capacitor on iOS', { Capacitor: { getPlatform: () => 'ios' } }, 'ios'],
    ['Capacitor\'s web platform', { Capacitor: { getPlatform: () => 'web' } }, null],
    ['the Android bridge alone', { androidBridge: {} }, 'android'],
    ['the iOS bridge alone', { webkit: { messageHandlers: { bridge: {} } } }, 'ios'],
  ])('knows the native shell: %s', (_what, win, expected) => {
    expect(nativeShell(win)).toBe(expected);
  });

  it.each([
    ['', false, 'sim'],
    ['', true, 'capacitor'],
    ['?ble=sim', true, 'sim'],
    ['?ble=web', true, 'web'],
    ['?ble=none', true, 'none'],
    ['?ble=web', false, 'web'],
    ['?ble=capacitor', false, 'sim'],
    ['?ble=other', true, 'capacitor'],
  ] as const)('takes %j (in the shell: %s) for the %s host', (query, inShell, expected) => {
    expect(bleHostFromQuery(query, inShell)).toBe(expected);
  });
});
