// The library screen's calls into the shell, the device link and the groups. They
// are looked up by name at call time, as the home screen's are (./deps.ts): those parts import
// this folder themselves, and a missing operation must cost a log line, not a crash.
import * as shell from '../ui_shell/index.ts';
import * as link from '../device_link/index.ts';
import * as groups from '../groups_remote/index.ts';
import { log, type lumivane_device_t } from '../core/index.ts';

type AnyFn = (...args: any[]) => any;
// The table is built at call time: inside the folders' import circle a namespace read while this
// module loads can still be empty in the bundle.
const spaces = () => ({
  ui_shell: shell as unknown as Record<string, unknown>,
  device_link: link as unknown as Record<string, unknown>,
  groups_remote: groups as unknown as Record<string, unknown>,
});
type Space = keyof ReturnType<typeof spaces>;

function member(space: Space, name: string): unknown {
  try {
    return spaces()[space][name];
  } catch {
    // that part is still loading (an import cycle at start-up)
    return undefined;
  }
}

export function libFn(space: Space, name: string): AnyFn | undefined {
  const f = member(space, name);
  return typeof f === 'function' ? (f as AnyFn) : undefined;
}

export function libCall(space: Space, name: string, ...args: unknown[]): any {
  const f = libFn(space, name);
  if (f) return f(...args);
  log(`library: ${space}.${name} is not available`);
  return undefined;
}

/** What the alert modal shows now: its context and the item it is about. */
export function alertState(): { context: string | null; item: unknown } {
  const st = member('ui_shell', 'alertModal') as { context?: string | null; curFile?: unknown } | undefined;
  return { context: st?.context ?? null, item: st?.curFile ?? null };
}

/** True while the alert modal is up (from its opening to the end of its closing fade). */
export function alerterShown(): boolean {
  const f = libFn('ui_shell', 'isAlerterShown');
  if (f) return Boolean(f());
  const el = typeof document === 'undefined' ? null : document.getElementById('alerter');
  return !!el && el.style.display === 'flex';
}

/** Calls an operation of a device record (added to the record by the device link). */
export function deviceCall(dev: lumivane_device_t | undefined, name: string, ...args: unknown[]): any {
  const f = dev ? (dev as unknown as Record<string, unknown>)[name] : undefined;
  if (typeof f === 'function') return (f as AnyFn).apply(dev, args);
  log(`library: device operation ${name} is not available`);
  return undefined;
}
