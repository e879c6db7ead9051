// The home screen's calls into the shell, the group screens and the pattern format. They are
// looked up by name at call time: the screens are written into the page before those parts
// set themselves up, and a missing operation must cost a log line, not a crash.
import * as core from '../core/index.ts';
import { actionText, app, html, log, type SafeHtml } from '../core/index.ts';
import * as shell from '../ui_shell/index.ts';
import * as groups from '../groups_remote/index.ts';
import * as format from '../pattern_format/index.ts';

type AnyFn = (...args: any[]) => any;
// The table is built at call time: inside the folders' import circle a namespace read while this
// module loads can still be empty in the bundle.
const spaces = () => ({
  ui_shell: shell as unknown as Record<string, unknown>,
  groups_remote: groups as unknown as Record<string, unknown>,
  pattern_format: format as unknown as Record<string, unknown>,
});

function fn(space: keyof ReturnType<typeof spaces>, name: string): AnyFn | undefined {
  const f = spaces()[space][name];
  return typeof f === 'function' ? (f as AnyFn) : undefined;
}

function call(space: keyof ReturnType<typeof spaces>, name: string, ...args: unknown[]): any {
  const f = fn(space, name);
  if (f) return f(...args);
  log(`home: ${space}.${name} is not available`);
  return undefined;
}

export function contextMenu(context: string, item?: unknown, skip?: unknown): void {
  call('ui_shell', 'contextMenu', context, item, skip);
}

export function closeAlerter(): void {
  call('ui_shell', 'closeAlerter');
}

export function stackableClose(id: string): void {
  call('ui_shell', 'stackableClose', id);
}

export function helpModal(context: string): void {
  call('ui_shell', 'helpModal', context);
}

/** Appends a stacked confirmation card (id, prompt shown as text, buttons, flags, markup under the prompt). */
export function generateStackableConfirmation(
  id: string,
  prompt: string,
  actions: unknown[],
  flags?: unknown,
  prepend?: SafeHtml,
  backIndex?: number,
): void {
  call('ui_shell', 'generateStackableConfirmation', id, prompt, actions, flags, prepend, backIndex);
}

/** Queues a toast; the text may be the app's own markup (names inside it escaped). */
export function generateNotification(text: SafeHtml | string): void {
  call('ui_shell', 'generateNotification', text);
}

/** The question-mark icon that opens the help text of a context. */
export function generateHelpItem(context: string): SafeHtml {
  const f = fn('ui_shell', 'generateHelpItem');
  const out = f ? f(context) : undefined;
  if (out && typeof out === 'object' && 'value' in (out as object)) return out as SafeHtml;
  return html`<span class="lvHelp" role="button" aria-label="help" data-action="${actionText('helpModal', context)}">?</span>`;
}

/** True while the alert modal counts as shown. */
export function isAlerterShown(): boolean {
  for (const name of ['isAlerterShown', 'alerterShown', 'isAlertShown']) {
    const f = fn('ui_shell', name);
    if (f) return Boolean(f());
  }
  const el = typeof document === 'undefined' ? null : (document.getElementById('alerter') as HTMLElement | null);
  return !!el && el.style.display === 'flex';
}

/** Rebuilds the remote screen (skip flag, duration). */
export function dipRemotes(skip: boolean, duration: number): void {
  call('groups_remote', 'dipRemotes', skip, duration);
}

/** Bytes of a Base64 text. */
export function u_atob(text: string): number[] {
  const f = fn('pattern_format', 'u_atob');
  if (f) return f(text) as number[];
  const bin = globalThis.atob(text.replace(/[^A-Za-z0-9+/]/g, ''));
  return Array.from(bin, (c) => c.charCodeAt(0));
}

/** Calls an operation of the link object `app` (added there by the device link). */
export function callApp(name: string, ...args: unknown[]): any {
  const f = (app as unknown as Record<string, unknown>)[name];
  if (typeof f === 'function') return (f as AnyFn).apply(app, args);
  log(`home: app.${name} is not available`);
  return undefined;
}

/** Calls an operation of a device record (added to the record by the device link). */
export function deviceOp(dev: object | undefined, name: string, ...args: unknown[]): any {
  const f = dev ? (dev as Record<string, unknown>)[name] : undefined;
  if (typeof f === 'function') return (f as AnyFn).apply(dev, args);
  log(`home: device operation ${name} is not available`);
  return undefined;
}

/** Asks device `index` to delete all its patterns (through its confirmation). */
export function deleteAll(index: number): void {
  const f = (core as unknown as Record<string, unknown>).deleteAll;
  if (typeof f === 'function') (f as AnyFn)(index);
  else deviceOp(core.DUDud.device[index], 'deleteAll');
}

/** Each byte as two upper-case hex digits, joined by ":". */
export function toMac(bytes: readonly number[]): string {
  const f = (core as unknown as Record<string, unknown>).toMac;
  if (typeof f === 'function') return String((f as AnyFn)(bytes));
  return bytes.map((b) => (b & 0xff).toString(16).toUpperCase().padStart(2, '0')).join(':');
}

/** Calls a shell operation by name when the shell has it. */
export function shellCall(name: string, ...args: unknown[]): unknown {
  const f = fn('ui_shell', name);
  return f ? f(...args) : undefined;
}
