// Small helpers with no state and no dependency on the app's records.

/** An integer drawn uniformly from ceil(min) to floor(max), both included. */
export function randomInt(min: number, max: number): number {
  const lo = Math.ceil(min);
  const hi = Math.floor(max);
  return lo + Math.floor(Math.random() * (hi - lo + 1));
}

export function clamp(x: number, min: number, max: number): number {
  return x < min ? min : x > max ? max : x;
}

/** False, 0, null, absent, an empty text and NaN count as false; everything else as true. */
export function valToBool(value: unknown): boolean {
  if (typeof value === 'number' && Number.isNaN(value)) return false;
  return Boolean(value);
}

/** 1 when the value counts as true, else 0 (flags turned into bytes). */
export function boolFix(value: unknown): number {
  return valToBool(value) ? 1 : 0;
}

export const boolToVal = boolFix;

/** The text with every ' and " removed. */
export function sanitize(text: unknown): string {
  return String(text ?? '').replace(/['"]/g, '');
}

/** The page element with that id, or null (also when there is no page). */
export function elem(id: string): HTMLElement | null {
  const doc = (globalThis as { document?: Document }).document;
  return doc ? doc.getElementById(id) : null;
}

/** Clears the whole surface of the canvas with that id to transparent. */
export function clearCanvas(id: string): void {
  const c = elem(id) as HTMLCanvasElement | null;
  const ctx = c?.getContext?.('2d');
  if (c && ctx) ctx.clearRect(0, 0, c.width, c.height);
}

/** Paints the whole surface of that canvas with its current fill colour (black unless set). */
export function clearCanvasToBlack(id: string): void {
  const c = elem(id) as HTMLCanvasElement | null;
  const ctx = c?.getContext?.('2d');
  if (c && ctx) ctx.fillRect(0, 0, c.width, c.height);
}
