// The editor's page helpers: its elements by id, their display and their CSS animations.

export function doc(): Document | undefined {
  return (globalThis as { document?: Document }).document;
}

export function byId(id: string): HTMLElement | null {
  return doc()?.getElementById(id) ?? null;
}

/** Shows or hides an element by its display style. */
export function setShown(e: HTMLElement | null, on: boolean, display = 'block'): void {
  if (e) e.style.display = on ? display : 'none';
}

/** Animates CSS properties of an element over `ms` (a CSS transition), then calls `done`. */
export function animateCss(e: HTMLElement | null, props: Record<string, string>, ms: number, curve = 'ease', done?: () => void): void {
  if (!e) return;
  const names = Object.keys(props).map((p) => p.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`));
  e.style.transition = names.map((n) => `${n} ${ms}ms ${curve}`).join(', ');
  for (const [k, v] of Object.entries(props)) (e.style as unknown as Record<string, string>)[k] = v;
  if (done) setTimeout(done, ms);
}

/** The swing curve of the screen layer, as a CSS timing function. */
export const SWING = 'cubic-bezier(0.37, 0, 0.63, 1)';
/** easeOutQuad as a CSS timing function. */
export const EASE_OUT_QUAD = 'cubic-bezier(0.5, 1, 0.89, 1)';

/** Fades an element's opacity. */
export function fadeTo(e: HTMLElement | null, to: number, ms: number): void {
  animateCss(e, { opacity: String(to) }, ms);
}

/** A colour record as a CSS colour. */
export function rgbText(c: { r: number; g: number; b: number }): string {
  return `rgb(${Math.round(c.r)}, ${Math.round(c.g)}, ${Math.round(c.b)})`;
}
