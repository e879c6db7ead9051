// The editor's seam to its neighbours. The shell, the library screen, the link, the palette
// editor and the previews are reached by name at call time: some of them are written into the
// page after the editor's modules load, and a missing operation costs a log line, not a crash.
import * as core from '../core/index.ts';
import * as deviceLink from '../device_link/index.ts';
import * as screens from '../screens/index.ts';
import * as shell from '../ui_shell/index.ts';
import * as paletteView from '../palette/index.ts';
import * as groups from '../groups_remote/index.ts';
import * as preview from '../preview/index.ts';

type AnyFn = (...args: any[]) => any;
type Space = Record<string, unknown>;

const spaces: Record<string, () => Space | undefined> = {
  core: () => core as unknown as Space,
  device_link: () => deviceLink as unknown as Space,
  screens: () => screens as unknown as Space,
  ui_shell: () => shell as unknown as Space,
  palette: () => paletteView as unknown as Space,
  groups_remote: () => groups as unknown as Space,
  preview: () => preview as unknown as Space,
};

/** A named export of a neighbour, or undefined while it is not there. */
export function lookup<T = unknown>(space: string, name: string): T | undefined {
  try {
    return spaces[space]?.()?.[name] as T | undefined;
  } catch {
    return undefined;
  }
}

/** Calls a named operation of a neighbour; a missing one logs and gives undefined. */
export function callOut(space: string, name: string, ...args: unknown[]): any {
  const fn = lookup<AnyFn>(space, name);
  if (typeof fn === 'function') return fn(...args);
  core.log(`editor: ${space}.${name} is not available`);
  return undefined;
}

/** The palette editor object (`palette`), whose operations are looked up at call time. */
export function paletteObj(): Record<string, unknown> | undefined {
  return lookup<Record<string, unknown>>('palette', 'palette');
}

/** Calls an operation of the palette editor object. */
export function callPalette(name: string, ...args: unknown[]): any {
  const p = paletteObj();
  const fn = p?.[name] ?? lookup('palette', name);
  if (typeof fn === 'function') return (fn as AnyFn).apply(p, args);
  core.log(`editor: palette.${name} is not available`);
  return undefined;
}

/** The wave graph object (`graph`). */
export function callGraph(name: string, ...args: unknown[]): any {
  const g = lookup<Record<string, unknown>>('palette', 'graph');
  const fn = g?.[name];
  if (typeof fn === 'function') return (fn as AnyFn).apply(g, args);
  core.log(`editor: graph.${name} is not available`);
  return undefined;
}

/** Calls an operation of `storage`. */
export function callStorage(name: string, ...args: unknown[]): any {
  const st = core.storage as unknown as Record<string, unknown>;
  const fn = st[name];
  if (typeof fn === 'function') return (fn as AnyFn).apply(st, args);
  core.log(`editor: storage.${name} is not available`);
  return undefined;
}

/** Calls an operation carried by a record (the preview operations of a pattern record) when it has it. */
export function callOn(rec: unknown, name: string, ...args: unknown[]): any {
  const fn = rec ? (rec as Record<string, unknown>)[name] : undefined;
  if (typeof fn === 'function') return (fn as AnyFn).apply(rec, args);
  return undefined;
}

/** Whether a record carries an operation. */
export function hasOp(rec: unknown, name: string): boolean {
  return !!rec && typeof (rec as Record<string, unknown>)[name] === 'function';
}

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
