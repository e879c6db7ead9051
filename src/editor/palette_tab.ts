// The palette tab: the swatch row kept in step with the palette, the hue-knob animation that
// does not count as a user edit, and the prompt before a palette colour is deleted.
import { LV_FIRE_SPACE, PTYPE_FIRE, PTYPE_GEOMETRY, PTYPE_SOLID, actionItem, actionText, current, html } from '../core/index.ts';
import { LV_HSVtoRGB } from '../preview/index.ts';
import { generateStackableConfirmation } from '../ui_shell/index.ts';
import { byId, rgbText } from './deps.ts';
import { knobInputHue, knobOf, setKnobInput } from './knob.ts';
import { getCurrentPaletteSpace } from './spaces.ts';

const dotSize = (e: HTMLElement | null, full: boolean) => {
  if (!e) return;
  e.style.transform = full ? 'scale(1)' : 'scale(0)';
};

/** Refreshes the swatch row of the current space; with an argument only the selected swatch and dots. */
export function updateSwatchPicker(single?: unknown): void {
  const prefix = current.space === LV_FIRE_SPACE ? 'fire' : '';
  const pal = getCurrentPaletteSpace();
  const whole = single === undefined;
  if (whole) for (let k = 0; k < 8; k++) {
    const plus = byId(`${prefix}swatchPlus_${k}`);
    if (plus) plus.style.display = 'none';
  }
  if (!pal) return;
  const sel = Number(current.paletteIndex) || 0;
  const colour = (k: number) => {
    const c = pal.colors[k];
    return c ? rgbText(LV_HSVtoRGB(c.h, c.s, c.v)) : '#222';
  };
  if (whole) {
    for (let k = 0; k < 8; k++) {
      const sw = byId(`${prefix}swatchItem_${k}`);
      if (sw) sw.style.background = k < pal.palSize ? colour(k) : '#222';
    }
  } else {
    const sw = byId(`${prefix}swatchItem_${sel}`);
    if (sw) sw.style.background = colour(sel);
  }
  for (let k = 0; k < 8; k++) dotSize(byId(`${prefix}swatchDot_${k}`), k === sel);
  if (whole && pal.palSize < 8) {
    dotSize(byId(`${prefix}swatchDot_${pal.palSize}`), false);
    const plus = byId(`${prefix}swatchPlus_${pal.palSize}`);
    if (plus) plus.style.display = 'inline-block';
  }
  for (let k = 0; k < 7; k++) {
    const m = byId(`${prefix}blendItem_${k}`);
    if (!m) continue;
    const inPalette = k <= pal.palSize - 2;
    m.classList.toggle('blendingOn', inPalette && pal.colors[k]?.blendFlag === 1);
    m.classList.toggle('blendingOff', inPalette && pal.colors[k]?.blendFlag !== 1);
  }
}

const KNOB_OF_TYPE: Record<number, string> = { [PTYPE_GEOMETRY]: 'hueWheel', [PTYPE_FIRE]: 'firehueWheel', [PTYPE_SOLID]: 'hueWheel_solid' };

/** Animates a hue knob to `hue` over 500 ms (swing); the knob does not report meanwhile. */
export function tweenColorWheel(hue: number, id?: string | null): void {
  const knobId = id ? String(id) : KNOB_OF_TYPE[current.unsavedFileType];
  if (!knobId) return;
  const input = byId(knobId) as HTMLInputElement | null;
  if (!input) return;
  const start = knobInputHue(input);
  const target = Number(hue) || 0;
  if (current.suppressHueTimer) clearTimeout(current.suppressHueTimer as ReturnType<typeof setTimeout>);
  current.supressHue = true;
  const t0 = Date.now();
  const step = () => {
    // a finger is on the knob, or came down on it since this animation started: its hue stands
    const knob = knobOf(knobId);
    if (knob && (knob.held || knob.touchedAt >= t0)) return;
    const p = Math.min(1, (Date.now() - t0) / 500);
    const v = start + (target - start) * (0.5 - Math.cos(Math.PI * p) / 2);
    current.knobHue = v;
    setKnobInput(input, Math.round(v));
    input.dispatchEvent(new Event('change'));
    knobOf(knobId)?.redraw();
    if (p < 1) setTimeout(step, 16);
  };
  step();
  current.suppressHueTimer = setTimeout(() => {
    current.supressHue = false;
    current.suppressHueTimer = null;
  }, 550) as unknown as typeof current.suppressHueTimer;
}

/** The "Delete this color?" confirmation for a long-pressed swatch (its id, quoted). */
export function promptforPaletteDelete(id: string): void {
  const text = String(id ?? '');
  const digit = text.length >= 2 ? text.charAt(text.length - 2) : '';
  let index = /[0-9]/.test(digit) ? Number(digit) : NaN;
  if (!/[0-9]/.test(digit) && /[0-9]$/.test(text)) index = Number(text.charAt(text.length - 1));
  const pal = getCurrentPaletteSpace();
  // Only a colour of the palette can be deleted: a free swatch or an id without a number asks nothing.
  if (!Number.isFinite(index) || !pal || index >= pal.palSize) return;
  const close = actionText('stackableClose', 'deletepaletteentry');
  generateStackableConfirmation(
    'deletepaletteentry',
    html`<i class="icon linear-warning" aria-hidden="true"></i> Delete this color?`,
    [new actionItem('', '', 'delete', `${close};${actionText('palette.deletePaletteIndex', index)}`), new actionItem('', '', 'cancel', close)],
    null,
    undefined,
  );
}
