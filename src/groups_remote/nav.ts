// Remote navigation: the jump from a nav item to its card, the return to the card last looked
// at after a rebuild, the fade-out that triggers a rebuild (the dip) and the fade-in after it,
// the screen's device list, a device's display name and the refresh of its status icons.
import { DUDud, current, elem, html, log, lumivane_device_t, setHtml, type SafeHtml } from '../core/index.ts';
import * as ui from '../ui_shell/index.ts';
import { generateDevicePuckIcons } from '../screens/index.ts';
import { later, remoteScreen } from './neighbours.ts';

declare module '../core/records.ts' {
  interface lumivane_device_t {
    returnNameOrNick(): SafeHtml;
    updateDevicePucks(): void;
  }
}

/** Delay from a dip of duration 0 or 1 to its rebuild, and from the end of a timed fade. */
export const DIP_REBUILD_MS = 40;
export const FADE_REBUILD_MS = 10;
/** The screen layer's default fade time, used by a dip without a duration. */
export const DEFAULT_FADE_MS = 400;
/** From a rebuild to the fade-in, its length, and from its end to hiding the busy overlay. */
export const UNDIP_DELAY_MS = 750;
export const UNDIP_FADE_MS = 100;
export const UNDIP_UNBLOCK_MS = 150;
export const JUMP_MS = 200;

const NAV_PREFIX = 'remotelink';

/** The carousel's own swipe state; a jump sets it so that a swipe continues from there. */
export const carousel = {
  slideNumber: 0,
  slideWidth: 0,
  scrollableWidth: 0,
  lastSlide: 0,
  startTime: 0,
  deltaX: 0,
  deltaY: 0,
  resistance: 1,
  direction: null as null | 'x' | 'y',
};

function fadeTargets(): HTMLElement[] {
  return ['remoteNavContainer', 'remoteNavUnderline', 'remoteSlides'].map((id) => elem(id)).filter((e): e is HTMLElement => !!e);
}

function setOpacity(el: HTMLElement | null | undefined, opacity: number, ms: number): void {
  if (!el) return;
  el.style.transition = ms > 0 ? `opacity ${ms}ms ease` : 'none';
  el.style.opacity = String(opacity);
}

/** The first slide group of the carousel. */
export function getSliderManual(_n?: number): HTMLElement | null {
  return (elem('remoteSlider')?.querySelector('#remoteSlides') as HTMLElement | null) ?? elem('remoteSlides');
}

/** Moves the carousel to slide number i (0 or negative) and raises its slide event. */
export function manualTouchEnd(i: number, group: HTMLElement | null): void {
  const slider = elem('remoteSlider');
  if (!group || !slider) return;
  carousel.slideNumber = i;
  const left = Math.abs(i) * (carousel.slideWidth || slider.clientWidth);
  if (typeof slider.scrollTo === 'function') slider.scrollTo({ left, behavior: 'smooth' });
  else slider.scrollLeft = left;
  slider.dispatchEvent(new CustomEvent('slide', { bubbles: true, cancelable: true, detail: Math.abs(i) }));
}

/** Sets the carousel's swipe state afresh and moves it to slide number i. */
export function manualSlide(i: number): void {
  const group = getSliderManual(0);
  if (!group) return;
  const slides = group.children.length;
  const first = group.children[0] as HTMLElement | undefined;
  carousel.slideWidth = group.parentElement?.clientWidth || group.clientWidth;
  carousel.scrollableWidth = (first?.clientWidth ?? 0) * slides;
  carousel.lastSlide = -(slides - 1);
  carousel.startTime = Date.now();
  carousel.deltaX = 0;
  carousel.deltaY = 0;
  carousel.resistance = 1;
  carousel.direction = null;
  carousel.slideNumber = 0;
  manualTouchEnd(i, group);
}

/** The slide whose card key equals the given one. */
function slideByKey(key: string): HTMLElement | undefined {
  const group = elem('remoteSlides');
  if (!group) return undefined;
  return [...group.children].find((s) => s.getAttribute('macaddress') === key) as HTMLElement | undefined;
}

/** Jumps to the card of a nav item: centres the item, highlights it and slides the carousel. */
export function scrollToHorizontalNavItem(id: string, automatic?: boolean): void {
  const item = elem(String(id));
  const underline = elem('remoteNavUnderline');
  if (!item) {
    if (underline) underline.style.display = 'none';
    return;
  }
  if (underline) underline.style.display = '';
  const n = parseInt(String(id).slice(NAV_PREFIX.length), 10);
  const slide = elem(`remoteSlide_${n}`);
  const key = slide?.getAttribute('macaddress');
  if (key !== null && key !== undefined) current.remoteSlideID = key;
  const box = elem('remoteNavContainer');
  if (box) {
    // measured from the strip's own left edge: in a desktop window the app's column, and the
    // strip with it, does not start at the window's left edge
    const left = item.getBoundingClientRect().left - box.getBoundingClientRect().left + item.offsetWidth / 2 + box.scrollLeft - box.clientWidth / 2;
    if (typeof box.scrollTo === 'function') box.scrollTo({ left, behavior: 'smooth' });
    else box.scrollLeft = left;
  }
  const label = item.querySelector('.remoteNavLabel') as HTMLElement | null;
  for (const other of item.ownerDocument.querySelectorAll<HTMLElement>('[id*="remotelink"]')) {
    const l = other.querySelector('.remoteNavLabel') as HTMLElement | null;
    if (l) l.classList.toggle('remoteNavLabel--on', other === item);
  }
  if (underline && label) {
    underline.style.transition = `width ${JUMP_MS}ms ease`;
    underline.style.width = `${label.offsetWidth}px`;
  }
  if (!automatic) manualSlide(-n);
}

/** 200 ms later, returns to the card last jumped to, when it is still on the screen. */
export function scrollToCurrentRemoteSlide(): void {
  later(() => {
    const key = current.remoteSlideID;
    const slide = key === null ? undefined : slideByKey(key);
    if (!slide) {
      log(`remote: the remembered card ${String(key)} is gone`);
      return;
    }
    const n = parseInt(slide.id.slice('remoteSlide_'.length), 10);
    scrollToHorizontalNavItem(`${NAV_PREFIX}${n}`);
  }, JUMP_MS);
}

/** The last step of every rebuild: back to the remembered card (or the first), then the fade-in. */
export function initiateRemoteNavScroll(): void {
  if (current.remoteSlideID === null) scrollToHorizontalNavItem(`${NAV_PREFIX}0`);
  else scrollToCurrentRemoteSlide();
  undipRemotes();
}

/** Hides the screen and, unless skipped or a rebuild is pending, rebuilds it. */
export function dipRemotes(skipRebuild?: unknown, duration?: unknown): void {
  const skip = skipRebuild === true || skipRebuild === 'true';
  const ms = duration === undefined || duration === null ? undefined : Number(duration);
  const [nav, underline, slides] = ['remoteNavContainer', 'remoteNavUnderline', 'remoteSlides'].map((id) => elem(id));
  const schedule = (delay: number) => {
    if (skip || current.remotesDipped) return;
    current.remotesDipped = true;
    later(() => remoteScreen.generateRemotes(), delay);
  };
  if (ms === 0 || ms === 1) {
    for (const el of fadeTargets()) setOpacity(el, 0, 0);
    schedule(DIP_REBUILD_MS);
    return;
  }
  const navMs = ms === undefined || !Number.isFinite(ms) ? DEFAULT_FADE_MS : ms;
  setOpacity(nav, 0, navMs);
  setOpacity(underline, 0, 200);
  setOpacity(slides, 0, 200);
  later(() => {
    schedule(FADE_REBUILD_MS);
    if (skip) later(() => undipRemotes(), 450);
  }, navMs);
}

/** 750 ms later fades the screen in over 100 ms; 150 ms after that the busy overlay goes. */
export function undipRemotes(): void {
  later(() => {
    for (const el of fadeTargets()) setOpacity(el, 1, UNDIP_FADE_MS);
    later(() => ui.uiBlock(false), UNDIP_FADE_MS + UNDIP_UNBLOCK_MS);
  }, UNDIP_DELAY_MS);
}

/** Gives every card's disabling layer the height of its card. */
export function calcDisableDivHeights(): void {
  if (typeof document === 'undefined') return;
  for (const layer of document.querySelectorAll<HTMLElement>('.remoteDisableDiv')) {
    const card = layer.closest('.remoteCard') as HTMLElement | null;
    if (card) layer.style.height = `${card.offsetHeight}px`;
  }
}

/** The devices of the remote screen: the connected ones, then (when asked for) the others. */
export function getDeviceArray(): number[] {
  const on: number[] = [];
  const off: number[] = [];
  DUDud.device.forEach((d, i) => {
    if (!d) return;
    (d.ble.connected ? on : off).push(i);
  });
  return current.showRemotesForDisconnectedDevices ? [...on, ...off] : on;
}

const deviceOps = {
  /** "#" and the nickname in italics, or the device name, as markup (both escaped). */
  returnNameOrNick(this: lumivane_device_t): SafeHtml {
    const nick = this.deviceNickname;
    return nick ? html`#<i>${nick}</i>` : html`${this.deviceName}`;
  },
  /** Redraws the device's status icons wherever they stand and its card's INVERT hint. */
  updateDevicePucks(this: lumivane_device_t): void {
    const d = this.deviceIndex;
    if (d === null || typeof document === 'undefined') return;
    const prefix = `${this.cleanMac}_devicepuckicons_`;
    for (const el of document.querySelectorAll<HTMLElement>('[id*="_devicepuckicons_"]')) {
      if (!el.id.startsWith(prefix)) continue;
      setHtml(el, generateDevicePuckIcons(d));
    }
    elem(`remote_${d}_invert_container`)?.classList.toggle('activeText', Number(this.stats.orientation) !== 0);
  },
};
Object.assign(lumivane_device_t.prototype, deviceOps);

Object.assign(remoteScreen, { dipRemotes });
