// The control-binding table: every slider of the app is one definition in `sliders`, and one
// builder turns definitions into slider widgets whose drag and release call the definition's
// handler with (subspace, param, value, slider id, force).
import noUiSlider, { type API as NoUiApi } from 'nouislider';
import 'nouislider/dist/nouislider.css';
import {
  LV_A_NODE_PARAM_1,
  LV_A_NODE_PARAM_2,
  LV_A_NODE_PARAM_3,
  LV_A_NODE_PARAM_4,
  LV_A_NODE_PARAM_5,
  LV_A_NODE_PARAM_6,
  LV_FR_EMITTER_CENTER,
  LV_FR_EMITTER_COLOR,
  LV_FR_EMITTER_COOLING,
  LV_FR_EMITTER_SIZE,
  LV_FR_EMITTER_SPARK_SIZE,
  LV_FR_EMITTER_SPAWN,
  LV_FR_EMITTER_SPREAD_BIAS,
  LV_FR_EMITTER_SPREAD_RATE,
  LV_FR_SPARK_ATTACK,
  LV_G_BRIGHTNESS_U8,
  LV_G_SPEED_U8,
  LV_PATTERN_GLOBALS,
  LV_P_UPDATE,
  LV_SL_PAUSE_DURATION,
  LV_SL_REPEAT,
  LV_SL_SLIDE_DURATION,
  LV_SL_TRANSITION_DURATION,
  LV_SL_U8_CENTER,
  LV_SL_U8_SIZE,
  LV_SUB_ANODE,
  LV_SUB_PALETTE,
  LV_SUB_SHAPE,
  LV_SUB_SLIDE,
  LV_S_U8_CENTER,
  LV_S_U8_FILL_CENTER,
  LV_S_U8_SIZE,
  LV_WHITE_KELVIN_SPACE,
  LV_WK_KTEMP,
  MAX_STEPS_IN_WAVE,
  actionText,
  log,
  runAction,
  setUnsaved,
  sliders as sharedSliders,
  type sliderDefinition,
} from '../core/index.ts';
import { sendFire, sendGlobal, sendNode, sendWhite, writeShapeHSV, writeSlideHSV } from '../device_link/index.ts';
import { switchShape, switchSlide } from '../ui_shell/index.ts';
import { insertNewPaletteIndex, updateSaturation, updateTintValue, updateValue } from '../palette/index.ts';
import { byId, doc } from './deps.ts';
import { translateRangeStyle } from './snapping.ts';
import { slideSliderText } from './slide_time.ts';

/** The tooltip text of a slider's value: the text its label shows where it has one, else its range style's. */
export function tooltipText(id: string, rangeStyle: string, value: number): string {
  return slideSliderText(id, value) ?? String(translateRangeStyle(id, rangeStyle, value));
}

/** Rounds to the nearest whole number, halves up. */
export const roundHalfUp = (x: number): number => Math.floor(x + 0.5);

/** What a slider's drag and release hand its handler: (subspace, param, value, slider id, force). */
export type SliderHandler = (subspace: unknown, param: unknown, value: number, id: string, force: boolean) => unknown;

/** The handlers a definition names, by the names the definitions use. */
export const sliderHandlers = {
  sendGlobal: (s, p, v, id, f) => sendGlobal(s, p as number, v, id, f),
  sendWhite: (s, p, v, id, f) => sendWhite(s, p as number, v, id, f),
  writeShapeHSV: (s, p, v, id, f) => writeShapeHSV(s, p as number, v, id, f),
  writeSlideHSV: (s, p, v) => writeSlideHSV(s, p as number, v),
  switchShape: (s, p, v, id, f) => switchShape(s as number, p as number, v, id, f),
  switchSlide: (s, p, v, id, f) => switchSlide(s as number, p as number, v, id, f),
  sendNode: (s, p, v, id, f) => sendNode(s, p as number, v, id, f),
  sendFire: (s, p, v, id, f) => sendFire(s as number, p, v, id, f),
  'palette.updateValue': (s, p, v, id, f) => updateValue(s, p, v, id, f),
  'palette.updateSaturation': (s, p, v, id, f) => updateSaturation(s, p, v, id, f),
  'palette.insertNewPaletteIndex': (s, p, v, id, f) => insertNewPaletteIndex(s, p, v, id, f),
  'palette.updateTintValue': (s, p, v, id, f) => updateTintValue(s, p, v, id, f),
} satisfies Record<string, SliderHandler>;

export type SliderHandlerName = keyof typeof sliderHandlers;

/** A definition's handler: a function, or the name of one of `sliderHandlers`. */
export type SliderCallback = ((...args: any[]) => unknown) | SliderHandlerName;

/** Snap data of a range: step between points, the six points and the capture range. */
export function snapData(min: number, max: number, divisor = 5): { step: number; points: number[]; range: number } {
  const span = max - min;
  const step = roundHalfUp(span / divisor);
  const points = [min];
  for (let k = 1; k < divisor; k++) points.push(min + k * step);
  points.push(max);
  return { step, points, range: roundHalfUp(0.06 * span) };
}

/** One slider definition. */
export class slider {
  orientation: 'horizontal' | 'vertical';
  context: string;
  id: string;
  label: string;
  min: number;
  max: number;
  defaultvalue: number;
  subspace: unknown;
  param: unknown;
  callback: SliderCallback;
  range: string;
  rangeStyle: string;
  snapping = false;
  snapValues: number;
  snapPoints: number[];
  snapRange: number;

  constructor(
    orientation: 'horizontal' | 'vertical',
    context: string,
    id: string,
    label: string,
    min: number,
    max: number,
    defaultvalue: number,
    subspace: unknown,
    param: unknown,
    callback: SliderCallback,
    range?: string | false | null,
    rangeStyle?: string | null,
  ) {
    this.orientation = orientation;
    this.context = context;
    this.id = id;
    this.label = label;
    this.min = min;
    this.max = max;
    this.defaultvalue = defaultvalue;
    this.subspace = subspace;
    this.param = param;
    this.callback = callback;
    this.range = range ? range : 'min';
    this.rangeStyle = rangeStyle ? rangeStyle : 'standard';
    const snap = snapData(min, max);
    this.snapValues = snap.step;
    this.snapPoints = snap.points;
    this.snapRange = snap.range;
  }
}

/** The shared definition list (the core holds it; the editor and the remote screen append). */
export const sliders = sharedSliders as unknown as unknown[];

/** Any entry of the list as a definition of ours. */
export function asDefinition(d: unknown): slider | null {
  if (d instanceof slider) return d;
  const c = d as Partial<sliderDefinition> & Partial<slider>;
  if (!c || typeof c !== 'object') return null;
  if (typeof c.containerId === 'string' && typeof c.sliderId === 'string') {
    return new slider(
      c.orientation ?? 'horizontal',
      c.containerId,
      c.sliderId,
      '',
      Number(c.min),
      Number(c.max),
      Number(c.start),
      c.space,
      c.param,
      // a name the table lacks is tried on the action registry when the slider moves
      String(c.handler) as SliderHandlerName,
      c.connect === false ? 'center' : 'min',
      c.display ?? 'standard',
    );
  }
  if (typeof c.context === 'string' && typeof c.id === 'string') {
    return Object.setPrototypeOf({ ...c }, slider.prototype) as slider;
  }
  return null;
}

const G = LV_PATTERN_GLOBALS;
const H = 'horizontal';
const V = 'vertical';

/** The editor's definitions, in table order. */
export function editorSliderDefinitions(): slider[] {
  const defs: slider[] = [
    new slider(H, 'geoEditBrightness', 'geobrightness', 'brightness', 0, 100, 75, G, LV_G_BRIGHTNESS_U8, 'sendGlobal', false, 'percentage'),
    new slider(H, 'geoEditSpeed', 'geospeed', 'speed', -200, 0, 15, G, LV_G_SPEED_U8, 'sendGlobal', false, 'percentage'),
    new slider(H, 'fireEditBrightness', 'firebrightness', 'brightness', 0, 100, 75, G, LV_G_BRIGHTNESS_U8, 'sendGlobal', false, 'standard'),
    new slider(H, 'fireEditSpeed', 'firespeed', 'speed', -200, 0, 15, G, LV_G_SPEED_U8, 'sendGlobal', false, 'percentage'),
    new slider(H, 'slideshow_editor_brightness', 'slideshow_editor_brightness_slider', 'brightness', 0, 100, 75, G, LV_G_BRIGHTNESS_U8, 'sendGlobal', false, 'percentage'),
    new slider(H, 'slideshow_editor_speed', 'slideshow_editor_speed_slider', 'speed', -200, 0, 15, G, LV_G_SPEED_U8, 'sendGlobal', false, 'percentage'),
    new slider(H, 'WhiteBrightness', 'whitebrightness_slider', 'brightness', 0, 100, 75, G, LV_G_BRIGHTNESS_U8, 'sendGlobal', false, 'standard'),
    new slider(H, 'WhiteTemp', 'whitetemperature_slider', 'temperature', 280, 550, 3000, LV_WHITE_KELVIN_SPACE, LV_WK_KTEMP, 'sendWhite', false, 'kelvin'),
    new slider(H, 'solidBrightness', 'solidBrightnessSlider', 'brightness', 0, 100, 10, G, LV_G_BRIGHTNESS_U8, 'sendGlobal', false, 'percentage'),
  ];
  for (let n = 0; n < 3; n++) {
    defs.push(
      new slider(H, `shape_${n}_hue`, `shape_${n}_hue_slider`, 'hue', 0, 360, 100, n, 0, 'writeShapeHSV', false, 'standard'),
      new slider(H, `shape_${n}_saturation`, `shape_${n}_saturation_slider`, 'saturation', 0, 100, 100, n, 1, 'writeShapeHSV', false, 'standard'),
      new slider(H, `shape_${n}_value`, `shape_${n}_value_slider`, 'value', 0, 100, 100, n, 2, 'writeShapeHSV', false, 'standard'),
      new slider(H, `geoCenter_${n}`, `geoCenter_${n}_slider`, 'center', 68, 188, 100, LV_SUB_SHAPE, LV_S_U8_CENTER, 'switchShape', false, 'center'),
      new slider(H, `geoSize_${n}`, `geoSize_${n}_slider`, 'size', 0, 90, 10, LV_SUB_SHAPE, LV_S_U8_SIZE, 'switchShape', false, 'standard'),
      new slider(H, `geoFill_${n}`, `geoFill_${n}_slider`, 'fill', 0, 255, 10, LV_SUB_SHAPE, LV_S_U8_FILL_CENTER, 'switchShape', false, 'standard'),
    );
  }
  for (let n = 0; n < 6; n++) {
    const s = (c: string, label: string, min: number, max: number, def: number, p: number, range: string | false, style: string) =>
      new slider(H, `${c}_${n}`, `${c}_${n}_slider`, label, min, max, def, LV_SUB_SLIDE, p, 'switchSlide', range, style);
    defs.push(
      s('slideCenter', 'center', 68, 188, 100, LV_SL_U8_CENTER, 'center', 'center'),
      s('slideSize', 'size', 0, 90, 10, LV_SL_U8_SIZE, false, 'standard'),
      s('slideDuration', 'duration', 0, 255, 10, LV_SL_SLIDE_DURATION, false, 'standard'),
      s('slideTransitionDuration', 'transition', 0, 255, 10, LV_SL_TRANSITION_DURATION, false, 'standard'),
      s('slidePauseDuration', 'pause', 0, 255, 10, LV_SL_PAUSE_DURATION, false, 'standard'),
      s('slideRepeat', 'repeat', 0, 10, 0, LV_SL_REPEAT, false, 'standard'),
      new slider(H, `slide_${n}_hue`, `slide_${n}_hue_slider`, 'hue', 0, 360, 100, n, 0, 'writeSlideHSV', false, 'standard'),
      new slider(H, `slide_${n}_saturation`, `slide_${n}_saturation_slider`, 'saturation', 0, 100, 100, n, 1, 'writeSlideHSV', false, 'standard'),
      new slider(H, `slide_${n}_value`, `slide_${n}_value_slider`, 'value', 0, 100, 100, n, 2, 'writeSlideHSV', false, 'standard'),
    );
  }
  const A = LV_SUB_ANODE;
  defs.push(
    new slider(H, 'anodeCenter', 'acenter', 'wave centre', 0, 255, 10, A, LV_A_NODE_PARAM_1, 'sendNode', 'center', 'center'),
    new slider(H, 'anodeSize', 'arange', 'wave swing', 0, 255, 10, A, LV_A_NODE_PARAM_2, 'sendNode', false, 'standard'),
    new slider(H, 'anodeDuty', 'aduty4', 'loop length', -200, 0, 10, A, LV_A_NODE_PARAM_4, 'sendNode', false, 'percentage'),
    new slider(H, 'anodeStepSize', 'astepsize', 'steps', -(MAX_STEPS_IN_WAVE + 1), -1, 1, A, LV_A_NODE_PARAM_3, 'sendNode', false, 'percentage'),
    new slider(H, 'anodeWaveRatio', 'awaveratio', 'wave ratio', 0, 255, 128, A, LV_A_NODE_PARAM_6, 'sendNode', 'center', 'centerPercentage'),
    new slider(H, 'anodeRandom', 'arandom', 'randomness', 0, 255, 128, A, LV_A_NODE_PARAM_5, 'sendNode', false, 'standard'),
  );
  const P = LV_SUB_PALETTE;
  const U = LV_P_UPDATE;
  defs.push(
    new slider(V, 'pickerBrightness', 'pickerBrightnessSlider', 'value', 0, 100, 10, P, U, 'palette.updateValue', false, 'standard'),
    new slider(V, 'pickerSaturation', 'pickerSaturationSlider', 'saturation', 1, 100, 10, P, U, 'palette.updateSaturation', false, 'standard'),
    new slider(V, 'firepickerBrightness', 'firepickerBrightnessSlider', 'value', 0, 100, 10, P, U, 'palette.updateValue', false, 'standard'),
    new slider(V, 'firepickerSaturation', 'firepickerSaturationSlider', 'saturation', 1, 100, 10, P, U, 'palette.updateSaturation', false, 'standard'),
    new slider(H, 'solidSaturation', 'solidSaturationSlider', 'saturation', 1, 100, 10, P, U, 'palette.updateSaturation', false, 'standard'),
    new slider(H, 'gradientIndexSlider', 'gradientIndex', 'position', 0, 255, 10, P, U, 'palette.insertNewPaletteIndex', false, 'standard'),
    new slider(H, 'firegradientIndexSlider', 'firegradientIndex', 'position', 0, 255, 10, P, U, 'palette.insertNewPaletteIndex', false, 'standard'),
  );
  const f = (c: string, label: string, min: number, max: number, code: number, range: string | false, style: string) =>
    new slider(H, c, `${c}_slider`, label, min, max, 100, code, '', 'sendFire', range, style);
  defs.push(
    f('firecenter', 'emitter centre', 68, 188, LV_FR_EMITTER_CENTER, false, 'center'),
    f('firesize', 'emitter size', 0, 90, LV_FR_EMITTER_SIZE, false, 'standard'),
    f('firesparkattack', 'spark fade-up', 0, 60, LV_FR_SPARK_ATTACK, false, 'standard'),
    f('firespawnrate', 'spawn rate', 0, 255, LV_FR_EMITTER_SPAWN, false, 'standard'),
    f('firespreadrate', 'spread rate', 0, 255, LV_FR_EMITTER_SPREAD_RATE, false, 'standard'),
    f('firespreadbias', 'spread bias', 0, 255, LV_FR_EMITTER_SPREAD_BIAS, 'center', 'centerPercentage'),
    f('firecooling', 'cooling', 0, 255, LV_FR_EMITTER_COOLING, false, 'standard'),
    f('firesparksize', 'spark size', 0, 20, LV_FR_EMITTER_SPARK_SIZE, false, 'standard'),
    f('fireemittercolor', 'emitter colour', 0, 255, LV_FR_EMITTER_COLOR, false, 'standard'),
  );
  return defs;
}

const editorIds = new Set<string>();

/** Whether a slider id is one of the editor's own (not a remote card's). */
export function isEditorSlider(id: string): boolean {
  if (editorIds.size === 0) for (const d of editorSliderDefinitions()) editorIds.add(d.id);
  return editorIds.has(id);
}

/** Appends the editor's definitions whose slider ids the list does not hold yet (once). */
let added = false;
export function addEditorSliderDefinitions(): void {
  if (added) return;
  added = true;
  const have = new Set(sliders.map((d) => asDefinition(d)?.id));
  for (const d of editorSliderDefinitions()) if (!have.has(d.id)) sliders.push(d);
}

// ---- Widgets ------------------------------------------------------------------------------

/** The handler of a definition: its function, or the one of `sliderHandlers` it names. */
export function resolveHandler(cb: SliderCallback): ((...args: unknown[]) => unknown) | undefined {
  if (typeof cb === 'function') return cb as (...args: unknown[]) => unknown;
  const name = String(cb);
  if (!Object.hasOwn(sliderHandlers, name)) return undefined;
  const fn: SliderHandler = sliderHandlers[name as SliderHandlerName];
  return (...a: unknown[]) => fn(a[0], a[1], a[2] as number, a[3] as string, a[4] as boolean);
}

function callHandler(cb: SliderCallback, args: unknown[]): void {
  const fn = resolveHandler(cb);
  if (fn) {
    fn(...args);
    return;
  }
  // A handler only known to the action registry gets the literal arguments.
  if (typeof cb === 'string' && !runAction(actionText(cb, ...(args as (string | number | boolean | null)[])))) log(`slider handler ${cb} is not available`);
}

/** A slider widget: the value, the snap data and the wiring of drag and release to the handler. */
export class SliderWidget {
  id: string;
  subspace: unknown;
  param: unknown;
  callback: SliderCallback;
  context: string;
  snapping: boolean;
  snapPoints: number[];
  snapRange: number;
  rangeStyle: string;
  min: number;
  max: number;
  value: number;
  orientation: string;
  el: HTMLElement | null;
  ui: NoUiApi | null = null;
  dragging = false;

  constructor(def: slider, el: HTMLElement | null) {
    this.id = def.id;
    this.subspace = def.subspace;
    this.param = def.param;
    this.callback = def.callback;
    this.context = def.context;
    this.snapping = def.snapping;
    this.snapPoints = [...def.snapPoints];
    this.snapRange = def.snapRange;
    this.rangeStyle = def.rangeStyle;
    this.min = def.min;
    this.max = def.max;
    this.orientation = def.orientation;
    this.el = el;
    this.value = this.clamp(def.defaultvalue);
  }

  clamp(v: number): number {
    const n = Number(v);
    if (!Number.isFinite(n)) return this.min;
    return Math.min(this.max, Math.max(this.min, roundHalfUp(n)));
  }

  /** Sets the value from code: the handle moves, no handler runs. */
  set(v: number): void {
    this.value = this.clamp(v);
    try {
      this.ui?.set(this.value, false);
    } catch {
      /* the widget is gone */
    }
  }

  setRange(min: number, max: number): void {
    this.min = Number(min);
    this.max = Number(max);
    try {
      this.ui?.updateOptions({ range: { min: this.min, max: this.max } }, false);
    } catch {
      /* the widget is gone */
    }
    this.set(this.value);
  }

  tooltip(text: string | null): void {
    const tip = this.el?.querySelector<HTMLElement>('.noUi-tooltip');
    if (tip && text !== null) tip.textContent = text;
    this.el?.classList.toggle('lvSliderActive', text !== null);
  }

  /** One drag step with the candidate value; returns the value the widget holds afterwards. */
  slide(candidate: number): number {
    const v = Number(candidate);
    this.dragging = true;
    if (this.snapping) {
      for (const p of this.snapPoints) {
        if (p - this.snapRange < v && v < p + this.snapRange) {
          this.set(p);
          this.tooltip(tooltipText(this.id, this.rangeStyle, p));
          callHandler(this.callback, [this.subspace, this.param, p, this.id, false]);
          return p;
        }
      }
    }
    this.value = this.clamp(v);
    this.tooltip(tooltipText(this.id, this.rangeStyle, this.value));
    callHandler(this.callback, [this.subspace, this.param, this.value, this.id, false]);
    return this.value;
  }

  /**
   * The release: the handler gets the final value, forced. An editor slider marks the edited
   * pattern unsaved; a remote card's slider steers a device and leaves the editor's pattern be.
   */
  release(): void {
    this.dragging = false;
    this.tooltip(null);
    if (isEditorSlider(this.id)) setUnsaved();
    callHandler(this.callback, [this.subspace, this.param, roundHalfUp(this.value), this.id, true]);
  }

  /** Redraws the pips every `step` from min, with one at each end. */
  drawPips(points: number[]): void {
    if (!this.ui) return;
    try {
      this.ui.pips({ mode: 'values' as never, values: points, density: 100, format: { to: () => '', from: Number } });
    } catch {
      /* pips are decoration */
    }
  }

  destroy(): void {
    try {
      this.ui?.destroy();
    } catch {
      /* already gone */
    }
    this.ui = null;
  }
}

const widgets = new Map<string, SliderWidget>();

/** The widget of a slider element id. */
export function sliderWidget(id: string): SliderWidget | undefined {
  const w = widgets.get(id);
  if (w && w.el && !w.el.isConnected && byId(id) !== w.el) return undefined;
  return w;
}

/** Every widget whose slider element lies inside the element (or is it). */
export function widgetsIn(container: HTMLElement | null): SliderWidget[] {
  if (!container) return [];
  const out: SliderWidget[] = [];
  for (const w of widgets.values()) if (w.el && (w.el === container || container.contains(w.el))) out.push(w);
  return out;
}

function buildOne(def: slider): void {
  const d = doc();
  const host = d?.getElementById(def.context);
  if (!d || !host) return;
  const el = d.createElement('div');
  el.id = def.id;
  el.className = `wideslider ${def.rangeStyle} lvSlider pipsHidden`;
  host.appendChild(el);
  const w = new SliderWidget(def, el);
  widgets.set(def.id, w);
  (el as unknown as { lvSlider: SliderWidget }).lvSlider = w;
  try {
    const ui = noUiSlider.create(el, {
      start: w.value,
      range: { min: def.min, max: def.max },
      step: 1,
      connect: def.range === 'center' ? false : 'lower',
      orientation: def.orientation === 'vertical' ? 'vertical' : 'horizontal',
      direction: def.orientation === 'vertical' ? 'rtl' : 'ltr',
      tooltips: { to: (v: number) => tooltipText(def.id, w.rangeStyle, roundHalfUp(v)), from: Number },
      pips: { mode: 'values' as never, values: w.snapPoints, density: 100, format: { to: () => '', from: Number } },
    });
    w.ui = ui;
    ui.on('slide', (values: (string | number)[]) => {
      const candidate = Number(values[0]);
      const held = w.slide(candidate);
      if (held !== roundHalfUp(candidate)) ui.set(held, false);
    });
    ui.on('change', () => w.release());
  } catch (e) {
    log(`slider ${def.id}: ${String((e as Error)?.message ?? e)}`);
  }
}

/** Builds the widgets of the definitions from `index` (0 when absent) to the end of `sliders`. */
export function initSliders(index?: number): void {
  const from = index === undefined || index === null ? 0 : Number(index);
  for (let i = from; i < sliders.length; i++) {
    const def = asDefinition(sliders[i]);
    if (!def) continue;
    if (widgets.get(def.id)?.el?.isConnected) continue;
    buildOne(def);
  }
}

/** Sets the slider with that element id to the value: only the handle moves, nothing is sent. */
export function updateSlider(id: string, value: number): void {
  const w = sliderWidget(String(id));
  if (w) w.set(Number(value));
}

/** Makes a slider touchable or not (opacity 0.2 when disabled by its form). */
export function setSliderEnabled(id: string, on: boolean, dimTo = 0.2): void {
  const el = byId(id);
  if (!el) return;
  el.style.pointerEvents = on ? '' : 'none';
  el.style.opacity = on ? '1' : String(dimTo);
  if (on) el.removeAttribute('disabled');
  else el.setAttribute('disabled', 'true');
}

/** For tests: every widget back to its definition's snap data, handler and default value. */
export function resetWidgetsToDefinitions(): void {
  for (const d of sliders) {
    const def = asDefinition(d);
    const w = def && widgets.get(def.id);
    if (!def || !w) continue;
    w.callback = def.callback;
    w.snapping = false;
    w.snapPoints = [...def.snapPoints];
    w.snapRange = def.snapRange;
    w.min = def.min;
    w.max = def.max;
    w.set(def.defaultvalue);
  }
}

/** For tests: forgets every widget. */
export function resetSliderWidgets(): void {
  for (const w of widgets.values()) w.destroy();
  widgets.clear();
}
