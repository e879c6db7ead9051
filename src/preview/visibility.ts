// Whether a preview's surface lies wholly inside the window. Library and remote previews ask on
// every tick, so the answer is cached from an IntersectionObserver instead of measuring layout;
// a surface that left the page, or is not laid out, counts as hidden.
import { isElementInViewport } from '../core/index.ts';

const seen = new WeakMap<Element, boolean>();
let observer: IntersectionObserver | null | undefined;

function getObserver(): IntersectionObserver | null {
  if (observer !== undefined) return observer;
  const IO = (globalThis as { IntersectionObserver?: typeof IntersectionObserver }).IntersectionObserver;
  observer = IO
    ? new IO(
        (entries) => {
          for (const e of entries) seen.set(e.target, e.isIntersecting && e.intersectionRatio >= 0.995);
        },
        { threshold: [0, 0.995, 1] },
      )
    : null;
  return observer;
}

/** Cached answer for a preview surface; the first question measures once and starts watching. */
export function isSurfaceVisible(el: Element | null | undefined): boolean {
  if (!el) return false;
  // a list holds far more previews out of view than in it: their ticks end here, at no DOM call
  const known = seen.get(el);
  if (known === false) return false;
  if (!el.isConnected) return false;
  const io = getObserver();
  if (!io) return isElementInViewport(el);
  if (known !== undefined) return known;
  const now = isElementInViewport(el);
  seen.set(el, now);
  io.observe(el);
  return now;
}

/** Whether a surface (a canvas, not an element id) is known to lie outside the window, at no DOM call. */
export function knownHidden(surface: unknown): boolean {
  return typeof surface === 'object' && surface !== null && seen.get(surface as Element) === false;
}

/** Stops watching a surface (its preview stopped). */
export function forgetSurface(el: Element | null | undefined): void {
  if (!el || !seen.has(el)) return;
  seen.delete(el);
  observer?.unobserve(el);
}
