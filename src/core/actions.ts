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
 * A press on an element that carries `data-touchstart` or `data-touchend` runs the first when it
 * starts and the second exactly once when it ends, however it ends: released anywhere,
 * cancelled, the pointer or finger leaving the element, the page losing the focus, or the
 * screen holding it being closed (`endPress`). A device told to start something at the press
 * (the identify signal) is always told to stop.
 */
interface Press {
  el: Element;
  end: string | null;
}
let pressed: Press | null = null;
let lastTouchAt = -Infinity;
/** After a touch, browsers make up mouse events for the same tap; they are not a second press. */
const MOUSE_AFTER_TOUCH_MS = 800;

/** Ends the press under way and runs its touch-end action; with `within`, only a press inside that element. */
export function endPress(within?: Element | null): void {
  const p = pressed;
  if (!p || (within && !within.contains(p.el))) return;
  pressed = null;
  runAction(p.end);
}

/** Whether a press with a touch-end action is under way. */
export function isPressed(): boolean {
  return pressed !== null;
}

/**
 * Routes taps on elements that carry `data-action` (click) to runAction, and presses on elements
 * that carry `data-touchstart` and `data-touchend` as above. One listener per event kind at the
 * root; installing twice on the same root changes nothing.
 */
const delegated = new WeakSet<Document | HTMLElement>();

export function installActionDelegation(root: Document | HTMLElement): void {
  // Once per root: a second install would run every action twice.
  if (delegated.has(root)) return;
  delegated.add(root);
  root.addEventListener('click', (ev) => {
    const target = ev.target as Element | null;
    const el = target?.closest?.('[data-action]');
    if (!el || el.closest('[data-inactive="true"]')) return;
    runAction(el.getAttribute('data-action'));
  });
  const madeUpMouse = (touch: boolean): boolean => {
    if (touch) {
      lastTouchAt = Date.now();
      return false;
    }
    const since = Date.now() - lastTouchAt;
    return since >= 0 && since < MOUSE_AFTER_TOUCH_MS;
  };
  const start = (ev: Event, touch: boolean) => {
    if (madeUpMouse(touch)) return;
    const el = (ev.target as Element | null)?.closest?.('[data-touchstart],[data-touchend]');
    if (!el || el.closest('[data-inactive="true"]')) return;
    endPress();
    pressed = { el, end: el.getAttribute('data-touchend') };
    runAction(el.getAttribute('data-touchstart'));
  };
  const finish = (touch: boolean) => {
    if (madeUpMouse(touch)) return;
    endPress();
  };
  root.addEventListener('touchstart', (ev) => start(ev, true), { passive: true });
  root.addEventListener('mousedown', (ev) => start(ev, false));
  root.addEventListener('touchend', () => finish(true));
  root.addEventListener('touchcancel', () => finish(true));
  root.addEventListener('mouseup', () => finish(false));
  // The pointer leaving the pressed element ends the press.
  root.addEventListener('mouseout', (ev) => {
    const p = pressed;
    if (!p || !p.el.contains(ev.target as Node)) return;
    const to = (ev as MouseEvent).relatedTarget as Node | null;
    if (!to || !p.el.contains(to)) endPress();
  });
  const doc = (root as Node).ownerDocument ?? (root as Document);
  root.addEventListener(
    'touchmove',
    (ev) => {
      const p = pressed;
      const t = (ev as TouchEvent).touches?.[0];
      if (!p || !t || typeof doc.elementFromPoint !== 'function') return;
      const over = doc.elementFromPoint(t.clientX, t.clientY);
      if (!over || !p.el.contains(over)) endPress();
    },
    { passive: true },
  );
  const win = doc.defaultView;
  win?.addEventListener('blur', () => endPress());
  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'hidden') endPress();
  });
}
