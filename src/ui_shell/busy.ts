// Busy overlay, toasts and the tick confirmation: telling the user what goes on without asking.
import { appGlobals, notification } from '../core/index.ts';
import { cur, html, log, setHtml, appendHtml, shellNeeds } from './deps.ts';
import { el, fadeIn, fadeOut, fadeTo, hide, shown, stopFade, slideDown } from './fx.ts';
import { asMarkup, icon, tickSvg, type Message } from './markup.ts';

/** Watchdog delay used when the state gives none (or a useless one). */
export const UI_TIMEOUT_DEFAULT = 1500;
export const TOAST_LIFETIME = 2500;

let uiTimeoutClear: ReturnType<typeof setTimeout> | null = null;
/** The longest a raise keeps the overlay up while the link is busy. */
export const BUSY_MAX_MS = 30_000;

/** The raise of an operation that gives no owner of its own. */
export const SHARED_OWNER = '';

/**
 * One operation's raise of the overlay. A raise with its own time limit (a connect attempt,
 * which has a watchdog of its own) stays until that limit; any other is taken down after the
 * watchdog's delay of link silence, and never kept up past BUSY_MAX_MS.
 */
interface Raise {
  message: Message | undefined;
  at: number;
  /** When the watchdog looks at this raise next. */
  due: number;
  /** The operation's own limit in ms, when it gave one. */
  limit: number | null;
}

/** The operations that hold the overlay up, the latest raise last. */
const raises = new Map<string, Raise>();

/** Keeps the core's copy of the watchdog handle in step (it is never persisted). */
function keepHandle(h: ReturnType<typeof setTimeout> | null): void {
  uiTimeoutClear = h;
  appGlobals.uiTimeoutClear = h;
}

export function busyTemplate() {
  return html`<div id="preloader" class="fullLayer blurLayer" style="display:none">
  <div id="loadstatus"><div class="loader" aria-hidden="true"><span></span><span></span><span></span></div><div id="busymessage">syncing</div></div>
</div>
<div id="hotSettings" class="fullLayer blurLayer" style="display:none;visibility:hidden;opacity:0"></div>`;
}

/**
 * How long the link lets a device stay silent before it counts a reply it owes as lost (and
 * ends what waits for it, telling the user). The watchdog leaves the overlay alone within that
 * time: a request whose reply is slow but comes in time is not a lost one.
 */
let linkReplyWindow = 0;
/** The watchdog fires this long after the link's own reply watch would have acted. */
export const REPLY_WINDOW_MARGIN_MS = 500;

/** Set by the link: its reply watch's time limit (0: none). */
export function setLinkReplyWindow(ms: number): void {
  linkReplyWindow = Number.isFinite(ms) && ms > 0 ? ms : 0;
}

function watchdogDelay(): number {
  const v = Number(cur().uiTimeout);
  // A delay of zero would take the overlay down before any reply could come.
  return Number.isFinite(v) && v > 0 ? v : UI_TIMEOUT_DEFAULT;
}

/**
 * The link silence after which a raise counts as stuck: the watchdog's delay, or, while the
 * link may still owe a reply within its reply watch (it showed life less than that long ago),
 * that watch's limit and a margin.
 */
function silenceLimit(): number {
  const own = watchdogDelay();
  return linkReplyWindow > 0 ? Math.max(own, linkReplyWindow + REPLY_WINDOW_MARGIN_MS) : own;
}

function latest(): Raise | undefined {
  let last: Raise | undefined;
  for (const r of raises.values()) last = r;
  return last;
}

function showText(message: Message | undefined): void {
  setHtml(el('busymessage'), asMarkup(message === undefined || message === null || message === '' ? 'syncing' : message));
}

function armWatchdog(): void {
  if (uiTimeoutClear !== null) clearTimeout(uiTimeoutClear);
  keepHandle(null);
  if (raises.size === 0) return;
  const next = Math.min(...[...raises.values()].map((r) => r.due));
  keepHandle(setTimeout(onWatchdog, Math.max(0, next - Date.now())));
}

/**
 * Shows (true) or hides (false) the busy overlay for one operation, named by `owner` (the
 * shared raise without one). The overlay stays while any operation's raise stands: a hide ends
 * only its own operation's raise. `limitMs` gives the operation's own time limit, within which
 * the watchdog leaves its raise alone. The newest raise's text is shown.
 */
export function uiBlock(state: boolean, message?: Message, owner: string = SHARED_OWNER, limitMs?: number): void {
  const pre = el('preloader');
  if (!state) {
    raises.delete(owner);
    if (raises.size > 0) {
      showText(latest()!.message);
      armWatchdog();
      return;
    }
    armWatchdog();
    if (pre && shown(pre)) fadeOut(pre, 100);
    return;
  }
  const now = Date.now();
  const limit = limitMs !== undefined && Number.isFinite(limitMs) && limitMs > 0 ? limitMs : null;
  raises.delete(owner);
  raises.set(owner, { message, at: now, due: now + (limit ?? watchdogDelay()), limit });
  showText(message);
  if (pre) {
    // A show during the hide's fade cuts the fade short.
    stopFade(pre);
    pre.style.transition = 'none';
    pre.style.opacity = '1';
    pre.style.display = 'flex';
  }
  armWatchdog();
}

/** The operations whose raises hold the overlay up now. */
export function busyOwners(): string[] {
  return [...raises.keys()];
}

/** Milliseconds since a device's link last showed life (a write acknowledged, a packet received). */
function linkQuietFor(): number {
  const v = Number(shellNeeds.use.msSinceLinkActivity());
  return Number.isFinite(v) ? Math.max(0, v) : Number.POSITIVE_INFINITY;
}

function onWatchdog(): void {
  keepHandle(null);
  const pre = el('preloader');
  if (!pre || !shown(pre)) {
    raises.clear();
    return;
  }
  const now = Date.now();
  const delay = silenceLimit();
  let quiet: number | null = null;
  const timedOut: string[] = [];
  for (const [owner, r] of raises) {
    if (r.due > now) continue;
    if (r.limit === null) {
      // The operation under the overlay is still making progress (an upload, a download):
      // the watchdog waits for a real silence instead of dropping the overlay and cleaning the
      // tables in the middle of it.
      quiet ??= linkQuietFor();
      if (quiet < delay && now - r.at < BUSY_MAX_MS) {
        r.due = now + delay - quiet;
        continue;
      }
    }
    timedOut.push(owner);
  }
  for (const o of timedOut) raises.delete(o);
  if (raises.size > 0) {
    if (timedOut.length > 0) {
      log(`busy overlay: ${timedOut.map((o) => o || 'a step').join(', ')} timed out; it stays for ${[...raises.keys()].map((o) => o || 'a step').join(', ')}`);
      showText(latest()!.message);
    }
    armWatchdog();
    return;
  }
  hide(pre);
  log(' ********** SOMETHING WENT WRONG. The UiBlock timed out which usually means the app was expecting an RCode that it never got.');
  shellNeeds.use.cleanGhostEntries();
}

// ---- Toasts ------------------------------------------------------------------------------

let nextNoteId = 0;

interface Note {
  id: number;
  message: string;
  markup: unknown;
  active: boolean;
  timeout: ReturnType<typeof setTimeout> | null;
  body?: Message;
  kind?: number;
  repeats?: number;
}

function newNote(): Note {
  return new notification() as unknown as Note;
}

/**
 * Queues a toast and puts it on screen at once. `type` 1 shows a warning icon, 2 a stop icon,
 * anything else an info icon. The toast lives 2500 ms from this call.
 */
export function generateNotification(message: Message, type?: number): void {
  const text = String(message ?? '');
  // A message repeated while its toast shows (a device sending the same report again and
  // again) counts up on that toast and keeps it up, instead of stacking new ones.
  const same = (cur().notifications as unknown as Note[]).find((x) => x.active && x.message === text && x.kind === type && el(`notification_${x.id}`));
  if (same) {
    same.repeats = (same.repeats ?? 1) + 1;
    setHtml(el(`notification_${same.id}`)?.querySelector<HTMLElement>('.notificationCount') ?? null, html` (×${same.repeats})`);
    if (same.timeout !== null) clearTimeout(same.timeout);
    same.timeout = setTimeout(() => expire(same), TOAST_LIFETIME);
    return;
  }
  const n = newNote();
  n.id = nextNoteId++;
  n.message = String(message ?? '');
  n.body = message;
  n.kind = type;
  n.active = false;
  const queue = cur().notifications as unknown as Note[];
  queue.push(n);
  n.timeout = setTimeout(() => expire(n), TOAST_LIFETIME);
  processNotificationQueue();
}

function removeRecord(n: Note): void {
  const queue = cur().notifications as unknown as Note[];
  const i = queue.indexOf(n);
  if (i >= 0) queue.splice(i, 1);
}

function expire(n: Note): void {
  const t = el(`notification_${n.id}`);
  if (!t) {
    removeRecord(n);
    return;
  }
  fadeTo(t, 0, 450, () => {
    t.remove();
    removeRecord(n);
  });
}

/** Puts every queued toast that is not yet shown on screen, oldest first. */
export function processNotificationQueue(): void {
  const box = el('notifications');
  for (const n of cur().notifications as unknown as Note[]) {
    if (n.active) continue;
    const ic = n.kind === 1 ? 'linear-warning' : n.kind === 2 ? 'linear-stop' : 'linear-info';
    appendHtml(
      box,
      html`<div id="notification_${n.id}" class="notification" style="display:none;opacity:0">${icon(ic, 'notificationIcon')}<div class="notificationMessage">${asMarkup(n.body ?? n.message)}<span class="notificationCount"></span></div><div class="notificationClose" data-action="closeNote(${n.id})" role="button" aria-label="close">${icon('linear-cross')}</div></div>`,
    );
    // A toast is a centred row whose close reaches into its padding: squeezed to no height, its
    // scrollHeight loses the half above the middle, so it opens to the full height it has unclamped
    // (else it stops short with its close cut off, then jumps when the clamp is lifted).
    const t = el(`notification_${n.id}`);
    if (t) {
      t.style.display = 'flex';
      slideDown(t, 300, 'flex', t.getBoundingClientRect().height);
    }
    n.active = true;
  }
}

/** Fades a toast out now (200 ms) and removes it; its expiry timer then finds nothing. */
export function closeNote(id: number): void {
  const t = el(`notification_${id}`);
  if (!t) return;
  fadeTo(t, 0, 200, () => t.remove());
}

// ---- Tick confirmation -------------------------------------------------------------------

/**
 * The tick confirmation: over the whole screen for 1405 ms, or, with "#" and a card's id,
 * in place of that stacked confirmation's buttons (the card stays open).
 */
export function lvCheckBox(message: Message, id?: string): void {
  if (id) return cardTick(message, id.replace(/^#/, ''));
  const layer = el('confirmBlocker');
  if (!layer) return;
  setHtml(layer, html`${tickSvg(0.3)}<div id="confirmMessage" class="confirmMessage"></div>`);
  const line = layer.querySelector<HTMLElement>('.confirmMessage');
  const tick = layer.querySelector<SVGElement>('.tickLine');
  layer.style.flexDirection = 'column';
  fadeIn(layer, 500, 'flex');
  setTimeout(() => drawTick(tick, line, message), 300);
  setTimeout(() => fadeTo(layer, 0, 500), 900);
  setTimeout(() => {
    layer.style.display = 'none';
  }, 1405);
}

function drawTick(tick: SVGElement | null, line: HTMLElement | null, message: Message): void {
  tick?.setAttribute('stroke-dashoffset', '0');
  if (tick) (tick as unknown as HTMLElement).style.strokeDashoffset = '0';
  setHtml(line, asMarkup(message));
}

function cardTick(message: Message, cardId: string): void {
  const card = el(cardId);
  const actions = card?.querySelector<HTMLElement>('.stackableActions');
  if (!card || !actions) return;
  const h = actions.getBoundingClientRect().height;
  actions.style.height = `${h}px`;
  setHtml(actions, html`<div class="cardTick" style="height:${h}px">${tickSvg(0.7)}<div class="confirmMessage"></div></div>`);
  const tick = actions.querySelector<SVGElement>('.tickLine');
  const line = actions.querySelector<HTMLElement>('.confirmMessage');
  setTimeout(() => drawTick(tick, line, message), 300);
}

/** Whether the busy overlay counts as shown (its display is the centring flex layout). */
export function isBusyShown(): boolean {
  return el('preloader')?.style.display === 'flex';
}

/** Test hook: forget the watchdog and the toast ids of this run. */
export function resetBusyForTests(): void {
  if (uiTimeoutClear !== null) clearTimeout(uiTimeoutClear);
  uiTimeoutClear = null;
  raises.clear();
  nextNoteId = 0;
}
