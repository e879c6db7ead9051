// The remote cards' widgets: slider entries and their widgets (noUiSlider), the hue knobs, and
// the markup of the globals, picker and white widgets. Each build of the remote screen makes its
// own entries; the widgets of an earlier build go with its markup.
import noUiSlider, { type API } from 'nouislider';
import 'nouislider/dist/nouislider.css';
import { PTYPE_SOLID, actionText, elem, html, log, setUnsaved, type SafeHtml } from '../core/index.ts';
import { knobInputHue, knobOf, makeKnob, setKnobInput, tweenColorWheel } from '../editor/index.ts';
import { expandVerticalSliderHeights } from '../ui_shell/index.ts';

export type SliderHandler = (a: unknown, b: unknown, value: number, sliderId: string, force: boolean) => void;

/** One slider of a remote card, as the builder describes it before its widget exists. */
export interface RemoteSlider {
  containerId: string;
  sliderId: string;
  label: string;
  min: number;
  max: number;
  start: number;
  a: unknown;
  b: unknown;
  handler: SliderHandler;
  display: 'percentage' | 'kelvin' | 'standard';
  orientation: 'horizontal' | 'vertical';
}

/** The slider entries of the current build. */
export const remoteSliders: RemoteSlider[] = [];

type Target = HTMLElement & { noUiSlider?: API };

function tooltip(def: RemoteSlider) {
  return {
    to: (v: number): string => {
      if (def.display === 'kelvin') return `${Math.round(v * 10)}K`;
      if (def.display === 'percentage') return `${Math.round(((v - def.min) / (def.max - def.min || 1)) * 100)}%`;
      return String(Math.round(v));
    },
    from: (s: string): number => Number(s),
  };
}

/** Builds the widget of one entry into its slider element (destroying one already there). */
export function buildSlider(def: RemoteSlider): void {
  const el = elem(def.sliderId) as Target | null;
  if (!el) {
    log(`remote: no element for the slider ${def.sliderId}`);
    return;
  }
  el.noUiSlider?.destroy();
  const api = noUiSlider.create(el, {
    start: Math.min(def.max, Math.max(def.min, Number(def.start) || 0)),
    range: { min: def.min, max: def.max },
    step: 1,
    connect: 'lower',
    orientation: def.orientation,
    direction: def.orientation === 'vertical' ? 'rtl' : 'ltr',
    tooltips: tooltip(def),
    animate: false,
  });
  const value = (v: unknown[]): number => Math.round(Number(v[0]));
  api.on('slide', (v) => def.handler(def.a, def.b, value(v), def.sliderId, false));
  api.on('change', (v) => {
    def.handler(def.a, def.b, value(v), def.sliderId, true);
    setUnsaved();
  });
}

/** Destroys the slider widget on an element, if there is one. */
export function destroyRemoteSlider(sliderId: string): void {
  (elem(sliderId) as Target | null)?.noUiSlider?.destroy();
}

/** Moves a remote slider's handle to the value; no handler runs, nothing is sent. */
export function setRemoteSlider(sliderId: string, value: number): void {
  const api = (elem(sliderId) as Target | null)?.noUiSlider;
  if (api) api.set(Number(value), false);
}

/** Adds an entry to this build's table, destroying a widget that already bears its id. */
export function addSlider(def: RemoteSlider): void {
  destroyRemoteSlider(def.sliderId);
  remoteSliders.push(def);
}

/** Builds the widgets of the entries from index `from` on. */
export function initRemoteSliders(from = 0): void {
  for (const def of remoteSliders.slice(from)) buildSlider(def);
}

// ---- hue wheels -------------------------------------------------------------------------

/**
 * Makes a card's hue input the editor's rotary knob (drawing surface `knobId`, the hue disc
 * behind it) and turns it to `hue`. A tap or drag on the disc reports the hue drawn under the
 * finger to the palette's hue handler under the knob id, and `onTurn` is told each hue the
 * finger sets (after the knob has taken it).
 */
export function generateKnob(inputId: string, knobId: string, pType: number, hue: number, onTurn?: (hue: number) => void): void {
  const input = elem(inputId) as HTMLInputElement | null;
  if (!input) return;
  const fresh = !knobOf(inputId);
  const knob = makeKnob(input, { id: knobId, type: Number(pType), start: 111 });
  elem(knobId)?.classList.add('hueWheelBackground', 'fit');
  if (knob && onTurn && fresh) followFinger(knob.surface, () => onTurn(knob.value));
  tweenColorWheel(Number(hue) || 0, inputId);
}

/** Calls `turned` on each step of a finger on the knob's surface, as the knob itself follows it. */
function followFinger(surface: HTMLElement, turned: () => void): void {
  let down = false;
  surface.addEventListener('pointerdown', () => {
    down = true;
    turned();
  });
  surface.addEventListener('pointermove', () => {
    if (down) turned();
  });
  surface.addEventListener('pointerup', () => {
    if (down) turned();
    down = false;
  });
  surface.addEventListener('pointercancel', () => {
    down = false;
  });
}

/**
 * Turns a card's hue wheel to a hue: animated once it is a knob; no handler runs, nothing is sent.
 * A knob that already shows the hue is left alone: an animation to where it stands would hold it
 * there against a finger still turning it.
 */
export function turnHueWheel(inputId: string, hue: number): void {
  const input = elem(inputId) as HTMLInputElement | null;
  if (!input) return;
  const target = Number(hue) || 0;
  if (!knobOf(inputId)) setKnobInput(input, target);
  else if (knobInputHue(input) !== Math.round(target)) tweenColorWheel(target, inputId);
}

export function expandSliderHeights(): void {
  expandVerticalSliderHeights();
}

// ---- widget markup ------------------------------------------------------------------------

const ico = (cls: string): SafeHtml => html`<i class="icon ${cls}" aria-hidden="true"></i>`;

export interface MenuSpec {
  name: 'echo' | 'mirror' | 'tiling';
  label: string;
  param: number;
  count: number;
}

export const ECHO: MenuSpec = { name: 'echo', label: 'ECHO', param: 154, count: 5 };
export const MIRROR: MenuSpec = { name: 'mirror', label: 'MIRROR', param: 153, count: 3 };
export const TILING: MenuSpec = { name: 'tiling', label: 'TILING', param: 155, count: 5 };

/** One cycling menu: one entry per value, only the current one shown; a tap shows the next. */
function cyclingMenu(context: string, spec: MenuSpec, value: number): SafeHtml {
  const prefix = `${context}${spec.name}_`;
  const items = Array.from({ length: spec.count }, (_, v) => {
    const text = v === 0 ? 'OFF' : String(v);
    return html`<div id="selectmenu_${prefix}${v}_container" class="remoteMenuItem" role="button" style="display:${v === value ? 'flex' : 'none'}" data-action="${actionText('groups.cycleMenu', prefix, spec.param, spec.count, v)}"><span class="remoteMenuLabel">${spec.label}</span><span class="remoteMenuValue">${text}</span></div>`;
  });
  return html`<div class="remoteMenu">${items}</div>`;
}

/** The menu handler: shows the next value and sends it. */
export function cycleMenu(prefix: string, param: number, count: number, v: number, send: (param: number, value: number, prefix: string) => void): void {
  const next = (Number(v) + 1) % Number(count);
  const a = elem(`selectmenu_${prefix}${v}_container`);
  const b = elem(`selectmenu_${prefix}${next}_container`);
  if (a) a.style.display = 'none';
  if (b) b.style.display = 'flex';
  send(Number(param), next, prefix);
}

/** Brightness and speed rows with their icons, then the cycling menus. */
export function generateGlobalsWidget(
  x: string,
  context: string,
  menus: MenuSpec[],
  values: { mirror?: number; fade?: number; tiling?: number },
  target: number,
  isGroup: boolean,
): SafeHtml {
  const row = (what: 'brightness' | 'speed', iconCls: string, action: string) =>
    html`<div class="remoteSliderRow"><span class="remoteRowIcon" role="button" data-action="${actionText(action, `${x}_${what}`, target, isGroup)}">${ico(iconCls)}</span><span class="remoteRowLabel">${what}</span><div id="${x}_${what}" class="remoteSliderBox"><div id="${x}_${what}_slider" class="remoteSlider"></div></div></div>`;
  const value = (m: MenuSpec) => Number(m.name === 'echo' ? values.fade : m.name === 'mirror' ? values.mirror : values.tiling) || 0;
  return html`<div class="remoteGlobals">${row('brightness', 'linear-power', 'toggleLights')}${row('speed', 'lvicon-speed', 'togglePause')}<div class="remoteMenus">${menus.map((m) => cyclingMenu(context, m, Math.min(value(m), m.count - 1)))}</div></div>`;
}

/** Vertical brightness slider, hue knob input, vertical saturation slider. */
export function generatePickerWidget(y: string, hueInput: string, wheelPx: number, hidden = false): SafeHtml {
  // The outer box carries no id: the knob's drawing surface is named `y` (see generateKnob).
  return html`<div class="remotePicker bgOne" style="${hidden ? 'display:none;' : ''}padding-bottom:24px"><div id="${y}Brightness" class="remoteVBox"><div id="${y}Brightness_slider" class="remoteSlider remoteSlider--vertical"></div></div><div class="remoteHueBox" style="width:${wheelPx}px;height:${wheelPx}px"><input id="${hueInput}" class="knob huewheel" type="text" value="0°" aria-label="hue"></div><div id="${y}Saturation" class="remoteVBox"><div id="${y}Saturation_slider" class="remoteSlider remoteSlider--vertical"></div></div></div>`;
}

/** Brightness slider with the lights icon, temperature slider between "2800K" and "5500K". */
export function generateWhiteWidget(y: string, target: number, isGroup: boolean): SafeHtml {
  return html`<div id="${y}" class="remoteWhite bgOne"><div class="remoteSliderRow"><span class="remoteRowIcon" role="button" data-action="${actionText('toggleLights', `${y}WhiteBrightness`, target, isGroup)}">${ico('linear-power')}</span><div id="${y}WhiteBrightness" class="remoteSliderBox"><div id="${y}WhiteBrightness_slider" class="remoteSlider"></div></div></div><div class="remoteSliderRow"><span class="remoteRowLabel">2800K</span><div id="${y}WhiteTemp" class="remoteSliderBox"><div id="${y}WhiteTemp_slider" class="remoteSlider"></div></div><span class="remoteRowLabel">5500K</span></div></div>`;
}

export { PTYPE_SOLID };
