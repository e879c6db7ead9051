/**
 * The app lifecycle of the phone, over a web page: ready once the page has loaded, "resume"
 * when the page becomes visible again, the hardware back button as the browser's back
 * navigation and the Escape key, the splash screen as an element that is hidden.
 */
export interface Lifecycle {
  /** Runs once the platform is ready (at once if it already is). */
  onReady(fn: () => void): void;
  onResume(fn: () => void): void;
  onBackButton(fn: () => void): void;
  /** Runs when the app is sent to the background or the page is about to close. */
  onPause(fn: () => void): void;
  hideSplash(): void;
  /** The platform id stored in the app object ("browser" in a web page). */
  readonly platformId: string;
}

export class PageLifecycle implements Lifecycle {
  readonly platformId: string;
  private backHandlers: (() => void)[] = [];
  private backInstalled = false;

  constructor(private readonly win: Window & typeof globalThis) {
    const ua = win.navigator?.userAgent ?? '';
    this.platformId = /Android/i.test(ua) ? 'Android' : /iPhone|iPad|iPod/i.test(ua) ? 'iOS' : 'browser';
  }

  onReady(fn: () => void): void {
    const doc = this.win.document;
    if (doc.readyState === 'complete') setTimeout(fn, 0);
    else this.win.addEventListener('load', () => fn(), { once: true });
  }

  onResume(fn: () => void): void {
    const doc = this.win.document;
    doc.addEventListener('visibilitychange', () => {
      if (doc.visibilityState === 'visible') fn();
    });
  }

  onBackButton(fn: () => void): void {
    this.backHandlers.push(fn);
    if (this.backInstalled) return;
    this.backInstalled = true;
    const fire = () => this.backHandlers.forEach((h) => h());
    // One history entry stands in front of the app, so the browser's back button stays in the app.
    this.win.history.pushState({ lumivane: true }, '');
    this.win.addEventListener('popstate', () => {
      this.win.history.pushState({ lumivane: true }, '');
      fire();
    });
    this.win.document.addEventListener('keydown', (e) => {
      if (e.key === 'Escape') fire();
    });
  }

  onPause(fn: () => void): void {
    const doc = this.win.document;
    doc.addEventListener('visibilitychange', () => {
      if (doc.visibilityState === 'hidden') fn();
    });
    this.win.addEventListener('pagehide', () => fn());
  }

  hideSplash(): void {
    const el = this.win.document.getElementById('splash');
    if (el) el.style.display = 'none';
  }
}

/** A lifecycle driven by hand, for tests. */
export class ManualLifecycle implements Lifecycle {
  readonly platformId: string;
  ready = false;
  splashHidden = false;
  private readyFns: (() => void)[] = [];
  private resumeFns: (() => void)[] = [];
  private backFns: (() => void)[] = [];
  private pauseFns: (() => void)[] = [];
  constructor(platformId = 'test') {
    this.platformId = platformId;
  }
  onReady(fn: () => void): void {
    if (this.ready) fn();
    else this.readyFns.push(fn);
  }
  onResume(fn: () => void): void {
    this.resumeFns.push(fn);
  }
  onBackButton(fn: () => void): void {
    this.backFns.push(fn);
  }
  onPause(fn: () => void): void {
    this.pauseFns.push(fn);
  }
  hideSplash(): void {
    this.splashHidden = true;
  }
  fireReady(): void {
    this.ready = true;
    this.readyFns.splice(0).forEach((f) => f());
  }
  fireResume(): void {
    this.resumeFns.forEach((f) => f());
  }
  fireBack(): void {
    this.backFns.forEach((f) => f());
  }
  firePause(): void {
    this.pauseFns.forEach((f) => f());
  }
}
