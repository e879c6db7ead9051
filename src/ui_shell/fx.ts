// Fades, slides and show/hide on page timers, so that fake timers drive them in tests and a
// new fade of an element always cuts the one still running.

type Timer = ReturnType<typeof setTimeout>;
const pending = new WeakMap<HTMLElement, Timer>();

export function el(id: string): HTMLElement | null {
  return (globalThis as { document?: Document }).document?.getElementById(id) ?? null;
}

function stop(e: HTMLElement): void {
  const t = pending.get(e);
  if (t !== undefined) clearTimeout(t);
  pending.delete(e);
}

/** Stops any fade of the element where it stands. */
export function stopFade(e: HTMLElement | null): void {
  if (e) stop(e);
}

export function isFading(e: HTMLElement | null): boolean {
  return !!e && pending.has(e);
}

export function show(e: HTMLElement | null, display = 'block'): void {
  if (!e) return;
  e.style.display = display;
}

export function hide(e: HTMLElement | null): void {
  if (!e) return;
  stop(e);
  e.style.display = 'none';
}

export function shown(e: HTMLElement | null): boolean {
  return !!e && e.style.display !== 'none' && e.style.display !== '';
}

function reflow(e: HTMLElement): void {
  void e.offsetWidth;
}

/** Animates opacity to `to` over `ms`, then calls `done`. */
export function fadeTo(e: HTMLElement | null, to: number, ms: number, done?: () => void): void {
  if (!e) return;
  stop(e);
  e.style.transition = `opacity ${ms}ms ease`;
  e.style.opacity = String(to);
  pending.set(
    e,
    setTimeout(() => {
      pending.delete(e);
      done?.();
    }, ms),
  );
}

/** Shows the element with `display` and fades it from its present opacity (0 when hidden) to 1. */
export function fadeIn(e: HTMLElement | null, ms: number, display = 'block', done?: () => void): void {
  if (!e) return;
  stop(e);
  // From hidden it starts transparent; from the middle of a fade-out it goes on from where it is.
  if (!shown(e)) e.style.opacity = '0';
  e.style.display = display;
  e.style.transition = 'none';
  reflow(e);
  fadeTo(e, 1, ms, done);
}

/** Fades to transparent over `ms`, then hides the element. */
export function fadeOut(e: HTMLElement | null, ms: number, done?: () => void): void {
  if (!e) return;
  fadeTo(e, 0, ms, () => {
    e.style.display = 'none';
    done?.();
  });
}


/** Slides a sub-screen in from the right (transform), over `ms`. */
export function slideIn(e: HTMLElement | null, ms: number): void {
  if (!e) return;
  e.style.display = 'block';
  e.style.transition = 'none';
  e.style.transform = 'translateX(100%)';
  reflow(e);
  e.style.transition = `transform ${ms}ms ease-out`;
  e.style.transform = 'translateX(0)';
}

/** Slides a sub-screen out to the right, then hides it. */
export function slideOut(e: HTMLElement | null, ms: number): void {
  if (!e) return;
  e.style.transition = `transform ${ms}ms ease-in`;
  e.style.transform = 'translateX(100%)';
  stop(e);
  pending.set(
    e,
    setTimeout(() => {
      pending.delete(e);
      e.style.display = 'none';
    }, ms),
  );
}

/**
 * Opens an element downwards (height from 0 to its natural height, or to `to` px when the caller
 * measured it) over `ms`.
 */
export function slideDown(e: HTMLElement | null, ms: number, display = 'block', to?: number): void {
  if (!e) return;
  e.style.display = display;
  e.style.overflow = 'hidden';
  e.style.transition = 'none';
  e.style.maxHeight = '0px';
  reflow(e);
  const h = to || e.scrollHeight || 200;
  e.style.transition = `max-height ${ms}ms ease, opacity ${ms}ms ease`;
  e.style.maxHeight = `${h}px`;
  e.style.opacity = '1';
  setTimeout(() => {
    e.style.maxHeight = '';
    e.style.overflow = '';
  }, ms);
}

/** Animates the element's height to `px` (or its natural height when `px` is undefined). */
export function animateHeight(e: HTMLElement | null, px: number | undefined, ms: number): void {
  if (!e) return;
  const from = e.getBoundingClientRect().height;
  let to = px;
  if (to === undefined) {
    const before = e.style.height;
    e.style.height = 'auto';
    to = e.scrollHeight || e.getBoundingClientRect().height;
    e.style.height = before;
  }
  e.style.transition = 'none';
  e.style.height = `${from}px`;
  reflow(e);
  e.style.transition = `height ${ms}ms ease`;
  e.style.height = `${to}px`;
}
