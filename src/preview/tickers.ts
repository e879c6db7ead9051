// The one owner of preview timers. A record keeps the id of each of its uses in its own field
// (`previewInterval` for a list or card, `preview0` for an editor); starting a use again replaces
// its ticker, stopping is idempotent, and everything can be stopped at once.
//
// The library list animates every pattern at once, a hundred and more tickers of 7 to 61 ms, so
// they share one page timer: it wakes at the earliest due ticker and runs every ticker that is
// due by then, and wakes at most once every MIN_GAP_MS, so that tickers due close together run
// in one wake-up (a tick then comes up to MIN_GAP_MS - 1 late, never early). Each ticker keeps its
// own period and phase: its first tick comes one period after its start and later ones follow
// at its period from there; one that fell behind runs up to MAX_CATCH_UP ticks in a wake-up.

export type TickerUse = 'previewInterval' | 'preview0';
type Holder = { [K in TickerUse]?: unknown };

interface Entry {
  id: number;
  period: number;
  due: number;
  tick: () => void;
  holder: Holder | null;
  use: TickerUse | null;
  /** One-shot: the record and name it was scheduled under. */
  onceOf: { holder: object; name: string } | null;
}

const entries = new Map<number, Entry>();
const onceByHolder = new WeakMap<object, Map<string, number>>();
// Ids are negative: they can never be mistaken for, or cancel, a page timer.
let lastId = 0;
let timer: ReturnType<typeof setTimeout> | null = null;
let armedFor = Infinity;
let ticksRun = 0;
let lastWake = -Infinity;
/** Shortest time between two wake-ups of the shared timer. */
export const MIN_GAP_MS = 4;

function add(period: number, tick: () => void, holder: Holder | null, use: TickerUse | null, onceOf: Entry['onceOf']): number {
  const id = --lastId;
  const p = Math.max(1, Number.isFinite(period) ? period : 1);
  entries.set(id, { id, period: p, due: Date.now() + p, tick, holder, use, onceOf });
  arm();
  return id;
}

function remove(id: unknown): void {
  if (typeof id !== 'number') return;
  const e = entries.get(id);
  if (!e) return;
  entries.delete(id);
  if (e.onceOf) onceByHolder.get(e.onceOf.holder)?.delete(e.onceOf.name);
  if (entries.size === 0) disarm();
}

function disarm(): void {
  if (timer !== null) clearTimeout(timer);
  timer = null;
  armedFor = Infinity;
  if (entries.size === 0) lastWake = -Infinity;
}

function arm(): void {
  let next = Infinity;
  for (const e of entries.values()) if (e.due < next) next = e.due;
  if (next === Infinity) {
    disarm();
    return;
  }
  // (a clock set back must not hold the timer off)
  const at = lastWake > Date.now() ? next : Math.max(next, lastWake + MIN_GAP_MS);
  if (timer !== null && armedFor <= at) return;
  if (timer !== null) clearTimeout(timer);
  armedFor = at;
  timer = setTimeout(wake, Math.max(0, at - Date.now()));
}

/** Ticks one ticker runs at most in one wake-up. */
const MAX_CATCH_UP = 3;

function run(e: Entry): void {
  ticksRun++;
  try {
    e.tick();
  } catch (err) {
    console.error('preview tick failed', err);
  }
}

function wake(): void {
  timer = null;
  armedFor = Infinity;
  const now = Date.now();
  lastWake = now;
  // (a Map visits entries added meanwhile too; they are due a period from now, so they wait)
  for (const e of entries.values()) {
    if (e.due > now) continue;
    if (e.onceOf) {
      remove(e.id);
      run(e);
      continue;
    }
    // a ticker that fell behind (the page was busy) catches up a few ticks, so that the
    // simulation keeps the device's pace; beyond that the missed ticks are dropped
    for (let n = 0; n < MAX_CATCH_UP && e.due <= now && entries.has(e.id); n++) {
      e.due += e.period;
      run(e);
    }
    if (e.due <= now) e.due = now + e.period;
  }
  arm();
}

/** Starts (or restarts) the repeating ticker of one use of a record; its id goes in that field. */
export function startTicker(holder: Holder, use: TickerUse, periodMs: number, tick: () => void): number {
  stopTicker(holder, use);
  const id = add(periodMs, tick, holder, use, null);
  holder[use] = id;
  return id;
}

/** Stops the ticker of one use of a record; nothing happens when none runs. */
export function stopTicker(holder: Holder, use: TickerUse): void {
  remove(holder[use]);
  holder[use] = null;
}

/** A one-shot timer of a record under a name; scheduling the name again replaces it. */
export function scheduleOnce(holder: object, name: string, delayMs: number, fn: () => void): void {
  cancelOnce(holder, name);
  let byName = onceByHolder.get(holder);
  if (!byName) onceByHolder.set(holder, (byName = new Map()));
  byName.set(name, add(delayMs, fn, null, null, { holder, name }));
}

export function cancelOnce(holder: object, name: string): void {
  const id = onceByHolder.get(holder)?.get(name);
  if (id !== undefined) remove(id);
}

/** Stops every preview timer there is. */
export function stopAllPreviewTickers(): void {
  for (const e of entries.values()) {
    if (e.holder && e.use && e.holder[e.use] === e.id) e.holder[e.use] = null;
    if (e.onceOf) onceByHolder.get(e.onceOf.holder)?.delete(e.onceOf.name);
  }
  entries.clear();
  disarm();
}

/** How many preview timers run (repeating, and one-shot ones still pending). */
export function runningPreviewTickers(): number {
  return entries.size;
}

/** How many ticks the preview timers have run since the page loaded (for measurements). */
export function previewTicksRun(): number {
  return ticksRun;
}
