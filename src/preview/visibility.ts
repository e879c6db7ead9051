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
  if (!el || !el.isConnected) return false;
  const io = getObserver();
  if (!io) return isElementInViewport(el);
  const known = seen.get(el);
  if (known !== undefined) return known;
  const now = isElementInViewport(el);
  seen.set(el, now);
  io.observe(el);
  return now;
}

/** Stops watching a surface (its preview stopped). */
export function forgetSurface(el: Element | null | undefined): void {
  if (!el || !seen.has(el)) return;
  seen.delete(el);
  observer?.unobserve(el);
}
