// The one owner of preview timers. A record keeps the handle of each of its uses in its own
// field (`previewInterval` for a list or card, `preview0` for an editor); starting a use again
// replaces its ticker, stopping is idempotent, and everything can be stopped at once.

export type TickerUse = 'previewInterval' | 'preview0';
type Handle = ReturnType<typeof setInterval>;
type Holder = { [K in TickerUse]?: unknown };

interface Entry {
  holder: Holder;
  use: TickerUse | null;
  once: boolean;
}

const running = new Map<Handle, Entry>();
const pendingOnce = new WeakMap<object, Map<string, Handle>>();

/** Starts (or restarts) the repeating ticker of one use of a record. */
export function startTicker(holder: Holder, use: TickerUse, periodMs: number, tick: () => void): Handle {
  stopTicker(holder, use);
  const handle = setInterval(tick, periodMs);
  running.set(handle, { holder, use, once: false });
  holder[use] = handle;
  return handle;
}

/** Stops the ticker of one use of a record; nothing happens when none runs. */
export function stopTicker(holder: Holder, use: TickerUse): void {
  const h = holder[use] as Handle | null | undefined;
  if (h !== null && h !== undefined) {
    clearInterval(h);
    running.delete(h);
  }
  holder[use] = null;
}

/** A one-shot timer of a record under a name; scheduling the name again replaces it. */
export function scheduleOnce(holder: object, name: string, delayMs: number, fn: () => void): void {
  cancelOnce(holder, name);
  let byName = pendingOnce.get(holder);
  if (!byName) pendingOnce.set(holder, (byName = new Map()));
  const handle = setTimeout(() => {
    running.delete(handle);
    byName!.delete(name);
    fn();
  }, delayMs);
  byName.set(name, handle);
  running.set(handle, { holder: {}, use: null, once: true });
}

export function cancelOnce(holder: object, name: string): void {
  const byName = pendingOnce.get(holder);
  const h = byName?.get(name);
  if (h === undefined) return;
  clearTimeout(h);
  running.delete(h);
  byName!.delete(name);
}

/** Stops every preview timer there is. */
export function stopAllPreviewTickers(): void {
  for (const [h, e] of running) {
    if (e.once) clearTimeout(h);
    else clearInterval(h);
    if (e.use && e.holder[e.use] === h) e.holder[e.use] = null;
  }
  running.clear();
}

/** How many preview timers run (repeating and pending one-shot). */
export function runningPreviewTickers(): number {
  return running.size;
}
