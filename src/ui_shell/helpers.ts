// Shared screen helpers: touch feedback, static modals with the back action, the tab bar's
// fade, drawers and settings highlights, and small routines the editor and lists call.
import { LV_SL_TRANSITION_TARGET, LV_SUB_SHAPE, LV_S_VISIBLE, lumivane } from '../core/index.ts';
import { actionText, closeBackLayer, cur, openBackLayer, shellNeeds } from './deps.ts';
import { animateHeight, el, fadeIn, fadeOut, fadeTo } from './fx.ts';

type Target = Element | string | null | undefined;

function resolve(t: Target): HTMLElement | null {
  if (!t) return null;
  return typeof t === 'string' ? el(t.replace(/^#/, '')) : (t as HTMLElement);
}

/** Touch feedback: the flag true puts the class on; anything else takes it off. */
export function clickState(t: Target, flag?: unknown): void {
  resolve(t)?.classList.toggle('clickState', flag === true);
}

export function clickSelectState(t: Target, flag?: unknown): void {
  resolve(t)?.classList.toggle('clickSelectState', flag === true);
}

/** Inverted: pressed removes the dimming `halfWhite`, released puts it back. */
export function clickStateOpacity(t: Target, flag?: unknown): void {
  resolve(t)?.classList.toggle('halfWhite', flag !== true);
}

export function clickBackgroundState(t: Target, flag?: unknown, cls?: string): void {
  resolve(t)?.classList.toggle(cls || 'clickBackgroundState', flag === true);
}

/**
 * Pressed looks from markup: an element with `data-press="<class>"` gets that class while a
 * finger or the mouse is down on it; `data-press="opacity"` lifts the `halfWhite` dimming.
 */
export function installPressFeedback(root: Document | HTMLElement): void {
  const apply = (ev: Event, on: boolean) => {
    const t = (ev.target as Element | null)?.closest?.('[data-press]') as HTMLElement | null;
    if (!t) return;
    const look = t.getAttribute('data-press') || 'clickState';
    if (look === 'opacity') clickStateOpacity(t, on);
    else clickBackgroundState(t, on, look);
  };
  for (const type of ['touchstart', 'mousedown']) root.addEventListener(type, (e) => apply(e, true));
  for (const type of ['touchend', 'touchcancel', 'mouseup', 'mouseleave']) root.addEventListener(type, (e) => apply(e, false), true);
}

/** Opens a static modal (id with "#") and makes the back button close it. */
export function openModal(id: string): void {
  const bare = String(id).replace(/^#/, '');
  openBackLayer(`modal:${bare}`, actionText('closeModal', bare));
  el(bare)?.classList.add('active');
}

/** Closes a static modal (id without "#"); the back button does what it did before it opened. */
export function closeModal(id: string): void {
  const bare = String(id).replace(/^#/, '');
  closeBackLayer(`modal:${bare}`);
  el(bare)?.classList.remove('active');
  if (bare === 'pickerModal') {
    // The edited pattern's preview starts again once the picker is gone.
    const edited = shellNeeds.use.getCurrentSpace();
    if (edited && 'startPreviews' in edited) edited.startPreviews();
  }
}

export function showMainNav(): void {
  fadeIn(el('mmBar'), 200, 'flex');
}

export function hideMainNav(): void {
  fadeOut(el('mmBar'), 200);
}

export function closeHelpOverlay(): void {
  fadeOut(el('helpOverlay'), 400);
}

/** Puts the library pane's header and content back at their resting margins. */
export function checkAndFixUIProblems(): void {
  const main = el('patternsPane_main');
  if (!main) return;
  const parts = [main, ...Array.from(main.children)] as HTMLElement[];
  for (const p of parts) {
    p.style.marginLeft = '0px';
    p.style.marginRight = '0px';
  }
}

export function toggleDrawer(id?: string): void {
  el('drawerBlocker')?.classList.toggle('inviz');
  document.querySelectorAll('.drawerModal').forEach((d) => {
    if (!id || d.id !== id) d.classList.remove('active');
  });
  if (id) el(id)?.classList.toggle('active');
}

/** Marks a settings item active and its siblings not. */
export function activateSetting(t: Target): void {
  const item = resolve(t);
  if (!item?.parentElement) return;
  for (const s of Array.from(item.parentElement.children)) s.classList.remove('activeSettingsItem');
  item.classList.add('activeSettingsItem');
}

export function activateModalSetting(t: Target): void {
  const btn = resolve(t);
  if (!btn?.parentElement) return;
  for (const s of Array.from(btn.parentElement.children)) s.querySelectorAll('.icon').forEach((i) => i.classList.remove('activeSettingsItem'));
  btn.querySelectorAll('.icon').forEach((i) => i.classList.add('activeSettingsItem'));
}

/** Accordion step: taller than 47 px collapses to 40 px, anything else opens to its natural height. */
export function toggleMenu(id: string): void {
  const e = resolve(id);
  if (!e) return;
  const h = e.getBoundingClientRect().height;
  animateHeight(e, h > 47 ? 40 : undefined, 200);
}

function indexFromId(id: unknown): number {
  const s = String(id ?? '');
  return Number(s.charAt(s.indexOf('_') + 1));
}

/** Slide sliders, transition-type icons and the shuffle control of the slideshow editor. */
export function switchSlide(subspace: number, param: number, value: number, id: string, force?: boolean): void {
  const state = cur();
  state.slideIndex = indexFromId(id);
  let v = value;
  if (param === LV_SL_TRANSITION_TARGET) {
    // The shuffle control passes no value: the stored target of the slide is inverted.
    const slide = lumivane[0]?.slideshow_RAM.slide[state.slideIndex];
    v = slide?.transition_target ? 0 : 1;
  }
  shellNeeds.use.sendSlideshow(subspace, param, v, id, force);
}

/** Centre, size and fill sliders of the shapes. */
export function switchShape(subspace: number, param: number, value: number, id: string, force?: boolean): void {
  cur().shapeIndex = indexFromId(id);
  shellNeeds.use.sendGeometry(subspace, param, value, id, force);
}

/** The eye of a shape tile. */
export function changeVisibility(i: number): void {
  const visible = el(`shape${i}_vis`)?.classList.contains('eyeOn') ? 0 : 1;
  cur().shapeIndex = Number(i);
  shellNeeds.use.sendGeometry(LV_SUB_SHAPE, LV_S_VISIBLE, visible);
  shellNeeds.use.updateShapeForm();
}

export const dimShapeCanvas = (i: number) => fadeTo(el(`shape_${i}_sortable_container`), 0.3, 200);
export const undimShapeCanvas = (i: number) => fadeTo(el(`shape_${i}_sortable_container`), 1, 200);
export const dimSlideCanvas = (i: number) => fadeTo(el(`slide_${i}_sortable_container`), 0.3, 200);
export const undimSlideCanvas = (i: number) => fadeTo(el(`slide_${i}_sortable_container`), 1, 200);

/** A slider widget put on an element by the editor's slider set-up. */
export interface SliderWidget {
  setRange?(min: number, max: number): void;
  destroy?(): void;
}

function widgetOf(selector: string): { host: HTMLElement | null; widget?: SliderWidget } {
  const host = resolve(selector);
  return { host, widget: (host as unknown as { lvSlider?: SliderWidget } | null)?.lvSlider };
}

export function setSliderRange(selector: string, min: number, max: number): void {
  const { host, widget } = widgetOf(selector);
  if (widget?.setRange) widget.setRange(min, max);
  else if (host instanceof HTMLInputElement) {
    host.min = String(min);
    host.max = String(max);
  }
}

export function destroySlider(id: string): void {
  const { host, widget } = widgetOf(id);
  widget?.destroy?.();
  if (host) delete (host as unknown as { lvSlider?: SliderWidget }).lvSlider;
}

/** Gives every slider inside a vertical slider holder the holder's computed height. */
export function expandVerticalSliderHeights(): void {
  document.querySelectorAll<HTMLElement>('.hsvSliderLeft, .hsvSliderRight').forEach((holder) => {
    const h = holder.getBoundingClientRect().height;
    // A holder inside a hidden pane measures 0: its sliders keep the height they have.
    if (h <= 0) return;
    holder.querySelectorAll<HTMLElement>('.lvSlider, input[type=range]').forEach((s) => {
      s.style.height = `${h}px`;
    });
  });
}

export function addColorWrapper(): void {
  shellNeeds.use.addColorWrapper();
}

/** Scrolls the library list to the top (1000 ms, quartic ease-out) with its previews paused. */
export function scrollToTop(): void {
  shellNeeds.use.stopAllMenuPreviews();
  const box = el('patternsContainer');
  if (!box) return;
  const from = box.scrollTop;
  const start = Date.now();
  const step = () => {
    const t = Math.min(1, (Date.now() - start) / 1000);
    box.scrollTop = from * Math.pow(1 - t, 4);
    if (t < 1) setTimeout(step, 16);
    else shellNeeds.use.loadPatternsForPreview();
  };
  step();
}

export function setPatternsMenuContext(d: number): void {
  cur().patternsMenuContext = d;
}
