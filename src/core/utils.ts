// Shared utilities: the OK dialog, dates, lists, delays, screen helpers, queries over the app
// object, and the back-button stack.

import { actionText, registerAll, runAction, type ActionFn } from './actions.ts';
import { elem, randomInt } from './basics.ts';
import { LV_BRUSH_SPACE, LV_GEOMETRY_SPACE, LV_NOISE_SPACE } from './constants.ts';
import { coreNeeds } from './needs.ts';
import { html, SafeHtml, setHtml } from './html.ts';
import { log } from './log.ts';
import { actionItem } from './tables.ts';
import { current, DUDud, lumivane } from './state.ts';

export type Markup = string | SafeHtml | null | undefined;

function asSafe(m: Markup): SafeHtml {
  return m instanceof SafeHtml ? m : html`${m ?? ''}`;
}

/**
 * The OK dialog: a stacked card with the heading, the message and one "OK" button that closes
 * it. Plain texts are shown as text; pass SafeHtml for the app's own markup.
 */
export function lvAlert(heading: Markup, message?: Markup, delay?: number): void {
  const id = `lvAlert${randomInt(1000000, 999999999999)}`;
  const show = () =>
    coreNeeds.use.generateStackableConfirmation(id, asSafe(heading), [new actionItem('', '', 'OK', actionText('stackableClose', id))], null, asSafe(message));
  if (delay) setTimeout(show, delay);
  else show();
}

/** Moves an element within a list, extending the list with absent entries when `to` is past its end. */
export function arrayMove(list: unknown[], from: number, to: number): void {
  if (to >= list.length) {
    let k = to - list.length + 1;
    while (k--) list.push(undefined);
  }
  list.splice(to, 0, list.splice(from, 1)[0]);
}

/** A header timestamp (seconds since 1970, UTC) as local "2018/03/7  2:05pm". */
export function timeConverter(seconds: number): string {
  const d = new Date(seconds * 1000);
  const month = String(d.getMonth() + 1).padStart(2, '0');
  const h = d.getHours();
  // A twelve-hour clock: 12 stands for noon and midnight, 12:xx is past noon.
  const hour = h % 12 === 0 ? 12 : h % 12;
  const half = h < 12 ? 'am' : 'pm';
  const minutes = String(d.getMinutes()).padStart(2, '0');
  return `${d.getFullYear()}/${month}/${d.getDate()}  ${hour}:${minutes}${half}`;
}

/** Calls the callback once, delay ms later; cannot be cancelled. */
export function callAfterDelay(callback: () => void, delay: number): void {
  setTimeout(() => callback(), delay);
}

type ElementOrSelection = Element | ArrayLike<Element> | null | undefined;
function first(e: ElementOrSelection): Element | null {
  if (!e) return null;
  if ((e as Element).getBoundingClientRect) return e as Element;
  return (e as ArrayLike<Element>)[0] ?? null;
}

/** True when the element's box lies wholly inside the window. */
export function isElementInViewport(e: ElementOrSelection): boolean {
  const el = first(e);
  if (!el) return false;
  const r = el.getBoundingClientRect();
  const win = globalThis as { innerHeight?: number; innerWidth?: number };
  const docEl = el.ownerDocument?.documentElement;
  const h = win.innerHeight || docEl?.clientHeight || 0;
  const w = win.innerWidth || docEl?.clientWidth || 0;
  return r.top >= 0 && r.left >= 0 && r.bottom <= h && r.right <= w;
}

/** Marks the edited pattern as changed. */
export function setUnsaved(): void {
  current.isUnsaved = true;
}

/** Replaces the content of the element with that id (texts are shown as text). */
export function updateLabel(id: string, value: Markup | number): void {
  const el = elem(id);
  if (!el) return;
  if (value instanceof SafeHtml) setHtml(el, value);
  else el.textContent = String(value ?? '');
}

/** Swaps two page elements in place. */
export function swapNodes(a: Element, b: Element): void {
  log(`swapping ${a.id} with ${b.id}`);
  const parent = a.parentNode;
  if (!parent) return;
  const sibling = a.nextSibling === b ? a : a.nextSibling;
  b.parentNode?.insertBefore(a, b);
  parent.insertBefore(b, sibling);
}

/** Animates the elements' height, width or both to their natural size, then calls back. */
export function animateAuto(elements: ElementOrSelection, property: 'height' | 'width' | 'both' | string, duration: number, callback?: () => void): void {
  if (property !== 'height' && property !== 'width' && property !== 'both') return;
  const list: HTMLElement[] = !elements ? [] : (elements as Element).getBoundingClientRect ? [elements as HTMLElement] : Array.from(elements as ArrayLike<HTMLElement>);
  for (const el of list) {
    const doc = el.ownerDocument;
    const copy = el.cloneNode(true) as HTMLElement;
    copy.style.height = 'auto';
    copy.style.width = 'auto';
    copy.style.position = 'absolute';
    copy.style.visibility = 'hidden';
    doc.body.appendChild(copy);
    const { height, width } = copy.getBoundingClientRect();
    copy.remove();
    el.style.transition = `height ${duration}ms, width ${duration}ms`;
    if (property !== 'width') el.style.height = `${height}px`;
    if (property !== 'height') el.style.width = `${width}px`;
    setTimeout(() => callback?.(), duration);
  }
}

/** The same elements in reverse order. */
export function reverse<T>(selection: ArrayLike<T>): T[] {
  return Array.from(selection).reverse();
}

/** Redraws a device's file action tile when the alert modal shows the device file menu. */
export function checkForModalRedraw(deviceIndex?: number): void {
  const context = coreNeeds.use.alertModal.context;
  if (context !== 'editPatternsMenu') return;
  const el = elem(`deviceFileActionTile_${deviceIndex}`);
  if (!el) return;
  el.style.transition = 'height 250ms';
  el.style.height = '35px';
  setTimeout(() => {
    el.style.transition = 'opacity 250ms';
    el.style.opacity = '1';
  }, 250);
}

/** True when any remembered device is connected. */
export function checkIfConnected(): boolean {
  return DUDud.device.some((d) => d?.ble?.connected === true);
}

/** Position of the first connected device, or false. */
export function returnIndexOfFirstConnectedDevice(): number | false {
  const i = DUDud.device.findIndex((d) => d?.ble?.connected === true);
  return i < 0 ? false : i;
}

/** Number of library entries of that pattern type. */
export function returnNumberOfPatternsOfThisType(pType: number): number {
  return DUDud.patternTable.filter((p) => p?.rawHeader?.pType === pType).length;
}

/** The RGB palette buffer being edited. */
export function getCurrentPaletteBuffer() {
  return lumivane[0]!.paletteBuffer[current.paletteSlot];
}

/** The record whose animated parameters are edited, by the editor space. */
export function getCurrentNodeSpace() {
  const set = lumivane[0]!;
  if (current.space === LV_GEOMETRY_SPACE) return set.geo_RAM.shapes[current.shapeIndex];
  if (current.space === LV_NOISE_SPACE) return set.noise_RAM;
  if (current.space === LV_BRUSH_SPACE) return set.brush_RAM.node;
  return undefined;
}

/** Bytes as "AA:0B:..." */
export function toMac(bytes: ArrayLike<number>): string {
  return Array.from(bytes, (b) => (b & 0xff).toString(16).toUpperCase().padStart(2, '0')).join(':');
}

// ---- The back button ----
// The screen in view has one back action of its own (the editor's save prompt, a Tools
// sub-screen's return). Every layer that opens over the screens (a stacked card, a menu, a
// dialog) puts its action above it, and the newest layer's action runs. A layer that closes
// takes only its own action away, in whatever order the layers close, so the back button then
// does what it did before that layer opened.

const doNothing = () => {};
type BackAction = () => void;

interface BackLayer {
  owner: string;
  action: BackAction;
}

const backLayers: BackLayer[] = [];
let screenBack: BackAction = doNothing;

function backActionOf(text: string | null | undefined): BackAction {
  const t = text ?? '';
  return t.trim() ? () => void runAction(t) : doNothing;
}

/** `androidBack` of `current` is always the action a press runs now. */
function showTopBack(): void {
  current.androidBack = backLayers.at(-1)?.action ?? screenBack;
}

/** The hardware back button: suppresses the platform's default and runs the current action. */
export function onBackKeyDown(event?: { preventDefault?: () => void }): void {
  event?.preventDefault?.();
  const action = current.androidBack;
  if (action) action();
}

/** Sets the screen's own back action (an empty text: none); the layers open over it keep theirs. */
export function setBackButton(text: string | null | undefined): void {
  screenBack = backActionOf(text);
  showTopBack();
}

/** The screen's own back action, for a screen that puts it back when it is left. */
export function screenBackAction(): BackAction {
  return screenBack;
}

/** Puts back a screen action taken with `screenBackAction`. */
export function restoreScreenBack(action: BackAction | null | undefined): void {
  screenBack = action ?? doNothing;
  showTopBack();
}

/**
 * A layer opens over the screens: the back button runs `text` (an empty text: nothing) until the
 * layer closes. A layer of an owner already open takes the new action and comes to the top,
 * unless `stacked`, for owners that may show several layers at once.
 */
export function openBackLayer(owner: string, text: string | null | undefined, stacked = false): void {
  if (!stacked) {
    const i = backLayers.findIndex((l) => l.owner === owner);
    if (i >= 0) backLayers.splice(i, 1);
  }
  backLayers.push({ owner, action: backActionOf(text) });
  showTopBack();
}

/** A layer closes: the newest layer of `owner` takes its action away; nothing when none is open. */
export function closeBackLayer(owner: string): void {
  for (let i = backLayers.length - 1; i >= 0; i--) {
    if (backLayers[i]!.owner !== owner) continue;
    backLayers.splice(i, 1);
    break;
  }
  showTopBack();
}

/** Forgets every layer's action and the screen's (a fresh page, a test's start). */
export function resetBackButton(): void {
  backLayers.length = 0;
  screenBack = doNothing;
  showTopBack();
}

registerAll({
  setBackButton,
  lvAlert,
  setUnsaved,
} as unknown as Record<string, ActionFn>);
