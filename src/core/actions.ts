import { systemLog } from './log.ts';

// Action texts — what a menu item, a confirmation button or the back button does — stay
// texts, because the records that carry them are plain data. They are parsed here into calls
// of operations registered by name, with literal arguments only. Nothing else runs.

export type ActionArg = string | number | boolean | null | undefined;
export type ActionFn = (...args: ActionArg[]) => unknown;
export interface ActionCall {
  name: string;
  args: ActionArg[];
}

const registry = new Map<string, ActionFn>();

/** Registers an operation under a name (dotted names such as "app.preConnect" are fine). */
export function register(name: string, fn: ActionFn): void {
  registry.set(name, fn);
}

export function registerAll(ops: Record<string, ActionFn>): void {
  for (const [k, v] of Object.entries(ops)) register(k, v);
}

export function isRegistered(name: string): boolean {
  return registry.has(name);
}

export class ActionSyntaxError extends Error {}

/** Parses `a(1,'x');b.c()` into calls. Throws ActionSyntaxError on anything else. */
export function parseAction(text: string): ActionCall[] {
  const src = text;
  let i = 0;
  const calls: ActionCall[] = [];
  const ws = () => {
    while (i < src.length && /\s/.test(src[i] as string)) i++;
  };
  const fail = (what: string): never => {
    throw new ActionSyntaxError(`${what} at ${i} in action "${src}"`);
  };
  const ident = (): string => {
    const m = /^[A-Za-z_$][\w$]*/.exec(src.slice(i));
    if (!m) fail('name expected');
    i += (m as RegExpExecArray)[0].length;
    return (m as RegExpExecArray)[0];
  };
  const literal = (): ActionArg => {
    ws();
    const c = src[i];
    if (c === "'" || c === '"') {
      i++;
      let out = '';
      while (i < src.length && src[i] !== c) {
        if (src[i] === '\\' && i + 1 < src.length) {
          const n = src[i + 1] as string;
          out += n === 'n' ? '\n' : n === 't' ? '\t' : n;
          i += 2;
        } else out += src[i++];
      }
      if (src[i] !== c) fail('unterminated text');
      i++;
      return out;
    }
    const num = /^-?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?/.exec(src.slice(i));
    if (num) {
      i += num[0].length;
      return Number(num[0]);
    }
    const word = /^(true|false|null|undefined)\b/.exec(src.slice(i));
    if (word) {
      i += word[0].length;
      return word[1] === 'true' ? true : word[1] === 'false' ? false : word[1] === 'null' ? null : undefined;
    }
    return fail('literal expected');
  };
  ws();
  while (i < src.length) {
    if (src[i] === ';') {
      i++;
      ws();
      continue;
    }
    let name = ident();
    while (src[i] === '.') {
      i++;
      name += '.' + ident();
    }
    ws();
    if (src[i] !== '(') fail('"(" expected');
    i++;
    const args: ActionArg[] = [];
    ws();
    if (src[i] !== ')') {
      for (;;) {
        args.push(literal());
        ws();
        if (src[i] === ',') {
          i++;
          continue;
        }
        break;
      }
    }
    ws();
    if (src[i] !== ')') fail('")" expected');
    i++;
    calls.push({ name, args });
    ws();
    if (i < src.length && src[i] !== ';') fail('";" expected');
  }
  return calls;
}

/**
 * Runs an action text. A text that does not parse, or that names an operation nobody
 * registered, runs nothing at all and leaves one line in the system log. Returns whether it ran.
 */
export function runAction(text: string | null | undefined): boolean {
  if (!text || !text.trim()) return true;
  let calls: ActionCall[];
  try {
    calls = parseAction(text);
  } catch (e) {
    systemLog(`Refused action: ${(e as Error).message}`, '#FF3333');
    return false;
  }
  const unknown = calls.find((c) => !registry.has(c.name));
  if (unknown) {
    systemLog(`Refused action: no operation named "${unknown.name}"`, '#FF3333');
    return false;
  }
  for (const c of calls) (registry.get(c.name) as ActionFn)(...c.args);
  return true;
}

/** Builds an action text for one call, quoting its arguments, for records and markup. */
export function actionText(name: string, ...args: ActionArg[]): string {
  const lit = (a: ActionArg) =>
    typeof a === 'string' ? `'${a.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'` : String(a);
  return `${name}(${args.map(lit).join(',')})`;
}

/**
 * Routes taps on elements that carry `data-action` (click), `data-touchstart` and
 * `data-touchend` to runAction. One listener per event kind at the root; installing twice on
 * the same root changes nothing.
 */
const delegated = new WeakSet<Document | HTMLElement>();

export function installActionDelegation(root: Document | HTMLElement): void {
  // Once per root: a second install would run every action twice.
  if (delegated.has(root)) return;
  delegated.add(root);
  const on = (type: string, attr: string) =>
    root.addEventListener(type, (ev) => {
      const target = ev.target as Element | null;
      const el = target?.closest?.(`[${attr}]`);
      if (!el || el.closest('[data-inactive="true"]')) return;
      runAction(el.getAttribute(attr));
    });
  on('click', 'data-action');
  on('touchstart', 'data-touchstart');
  on('mousedown', 'data-touchstart');
  on('touchend', 'data-touchend');
  on('mouseup', 'data-touchend');
}
