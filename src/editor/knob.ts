// The rotary hue knob: a ring drawn around a text input that shows the hue and one unit
// character. Turning it reports the hue to the palette editor's hue handler; a value set by code
// (the knob animation) redraws it and is not reported while `supressHue` is set. A finger on the
// knob wins over an animation: one running when the finger comes down stops, one asked for while
// the finger is on the knob never moves it, and the finger's hue is sent.
import { LV_P_UPDATE, LV_SUB_PALETTE, current } from '../core/index.ts';
import { updateHue } from '../palette/index.ts';
import { doc } from './deps.ts';

export interface KnobOptions {
  id: string;
  type?: number;
  min?: number;
  max?: number;
  angleOffset?: number;
  cursor?: number;
  start?: number;
  thickness?: number;
  fgColor?: string;
}

export interface HueKnob {
  input: HTMLInputElement;
  surface: HTMLElement;
  options: Required<KnobOptions>;
  value: number;
  /** When a finger last came down on it (ms); an animation started before that gives way. */
  touchedAt: number;
  /** A finger is on it now. */
  held: boolean;
  redraw(): void;
}

const UNIT = '°';
const knobs = new Map<string, HueKnob>();

/** The knob made on an input id. */
export function knobOf(inputId: string): HueKnob | undefined {
  const k = knobs.get(inputId);
  return k && k.input.isConnected ? k : undefined;
}

/** The hue shown in a knob input's text (the unit character dropped). */
export function knobInputHue(input: HTMLInputElement | null): number {
  if (!input) return 0;
  const text = String(input.value ?? '');
  const n = parseInt(text.slice(0, -1), 10);
  return Number.isFinite(n) ? n : parseInt(text, 10) || 0;
}

/** Sets a knob input's value as the knob shows it. */
export function setKnobInput(input: HTMLInputElement, hue: number): void {
  input.value = `${Math.round(hue)}${UNIT}`;
}

/** A value set by code is not the user's edit while `supressHue` holds; a finger's always is. */
function report(k: HueKnob, force: boolean, byFinger = false): void {
  if (current.supressHue && !byFinger) return;
  updateHue(LV_SUB_PALETTE, LV_P_UPDATE, k.value, force, true, k.options.id, k.options.type);
}

/** Makes a text input a hue knob with its drawing surface `options.id`. */
export function makeKnob(input: HTMLInputElement | null, opts: KnobOptions): HueKnob | undefined {
  const d = doc();
  if (!input || !d) return undefined;
  const options: Required<KnobOptions> = {
    id: opts.id,
    type: opts.type ?? 0,
    min: opts.min ?? 0,
    max: opts.max ?? 360,
    angleOffset: opts.angleOffset ?? 90,
    cursor: opts.cursor ?? 7,
    start: opts.start ?? 0,
    thickness: opts.thickness ?? 0.26,
    fgColor: opts.fgColor ?? '#d4e936',
  };
  const existing = knobs.get(input.id);
  if (existing && existing.input === input) return existing;
  let surface = d.getElementById(options.id);
  if (!surface) {
    surface = d.createElement('div');
    surface.id = options.id;
    surface.className = 'knobSurface';
    input.parentElement?.insertBefore(surface, input);
    surface.appendChild(input);
  }
  const cursor = d.createElement('div');
  cursor.className = 'knobCursor';
  cursor.style.background = options.fgColor;
  surface.appendChild(cursor);
  const k: HueKnob = {
    input,
    surface,
    options,
    value: options.start,
    touchedAt: -Infinity,
    held: false,
    redraw() {
      const turn = (this.value - options.min) / (options.max - options.min || 1);
      cursor.style.transform = `rotate(${turn * 360}deg)`;
    },
  };
  const fromInput = () => {
    k.value = Math.min(options.max, Math.max(options.min, knobInputHue(input)));
    k.redraw();
  };
  const numeric = parseInt(String(input.value), 10);
  k.value = Number.isFinite(numeric) ? numeric : options.start;
  setKnobInput(input, k.value);
  input.readOnly = true;
  k.redraw();
  input.addEventListener('change', () => {
    fromInput();
    report(k, true);
  });
  const hueAt = (ev: PointerEvent) => {
    const r = surface!.getBoundingClientRect();
    const x = ev.clientX - (r.left + r.width / 2);
    const y = ev.clientY - (r.top + r.height / 2);
    let deg = (Math.atan2(x, -y) * 180) / Math.PI;
    if (deg < 0) deg += 360;
    return Math.round(options.min + (deg / 360) * (options.max - options.min));
  };
  const move = (ev: PointerEvent, force: boolean) => {
    k.value = hueAt(ev);
    setKnobInput(input, k.value);
    k.redraw();
    report(k, force, true);
  };
  surface.addEventListener('pointerdown', (ev) => {
    k.held = true;
    k.touchedAt = Date.now();
    surface!.setPointerCapture?.(ev.pointerId);
    move(ev, false);
  });
  surface.addEventListener('pointermove', (ev) => {
    if (k.held) move(ev, false);
  });
  const end = (ev: PointerEvent) => {
    if (!k.held) return;
    k.held = false;
    move(ev, true);
  };
  surface.addEventListener('pointerup', end);
  // A touch the system took over carries no position of its own: the hue last shown is the
  // finger's, and it is sent, even where the throttle dropped its move.
  surface.addEventListener('pointercancel', () => {
    if (!k.held) return;
    k.held = false;
    report(k, true, true);
  });
  knobs.set(input.id, k);
  return k;
}

/** For tests: forgets every knob. */
export function resetKnobs(): void {
  knobs.clear();
}
