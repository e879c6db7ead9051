import type { Lifecycle } from './lifecycle.ts';
import type { NativePlatform } from './capacitor_ble.ts';

// The phone's app lifecycle inside the Capacitor shell: the app plugin's "resume", "pause" and
// "backButton" events, the native splash screen of the splash-screen plugin (kept up at launch,
// see capacitor.config.ts, until the app hides it), and the platform id.

/** The events of @capacitor/app this lifecycle listens to. */
export interface CapacitorAppEvents {
  addListener(eventName: 'resume' | 'pause' | 'backButton', listener: () => void): Promise<unknown>;
}

/** The one call of @capacitor/splash-screen used here. */
export interface CapacitorSplash {
  hide(): Promise<void>;
}

/** The platform id stored in the app object for each phone. */
export const PLATFORM_IDS: Record<NativePlatform, string> = { android: 'Android', ios: 'iOS' };

export class CapacitorLifecycle implements Lifecycle {
  readonly platformId: string;
  private splashDown = false;
  private afterSplashFns: (() => void)[] = [];

  constructor(
    private readonly win: Window & typeof globalThis,
    platform: NativePlatform,
    private readonly app: CapacitorAppEvents,
    private readonly splash: CapacitorSplash,
  ) {
    this.platformId = PLATFORM_IDS[platform];
  }

  /** The shell's plugins answer as soon as the page runs; the page itself is ready once loaded. */
  onReady(fn: () => void): void {
    const doc = this.win.document;
    if (doc.readyState === 'complete') setTimeout(fn, 0);
    else this.win.addEventListener('load', () => fn(), { once: true });
  }

  onResume(fn: () => void): void {
    this.listen('resume', fn);
  }

  /** A listener on the hardware back button also keeps the shell from closing the app on it. */
  onBackButton(fn: () => void): void {
    this.listen('backButton', fn);
  }

  onPause(fn: () => void): void {
    this.listen('pause', fn);
  }

  hideSplash(): void {
    this.splash.hide().catch((e: unknown) => console.warn('splash screen:', e));
    const el = this.win.document.getElementById('splash');
    if (el) el.style.display = 'none';
    this.splashDown = true;
    for (const fn of this.afterSplashFns.splice(0)) setTimeout(fn, 0);
  }

  /**
   * Runs fn once the splash screen is gone (at once if it is): a modal dialog put up while the
   * native splash still covers the page would hold the app unseen behind it.
   */
  afterSplash(fn: () => void): void {
    if (this.splashDown) setTimeout(fn, 0);
    else this.afterSplashFns.push(fn);
  }

  private listen(event: 'resume' | 'pause' | 'backButton', fn: () => void): void {
    this.app.addListener(event, () => fn()).catch((e: unknown) => console.warn(`app event ${event}:`, e));
  }
}
