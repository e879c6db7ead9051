// The palette bar of the PALETTE tab (strip, blend heads, position handles), the fill-slider
// track backgrounds it refreshes, the refresh after a new selection and the knobs' start-up hue.
// Every colour reaching the page is built from numbers here.
import { current } from '../core/index.ts';
import { background_fromPalette } from '../preview/index.ts';
import { sendUpdatedPaletteEntry } from './commands.ts';
import { byId, currentPalette, doc, shadow, tabIds } from './deps.ts';
import { editor } from './neighbours.ts';

/** Height of the strip on the bar, in drawing units. */
export const BAR_HEIGHT = 35;
const GREY = 'rgb(128,128,128)';
const WHITE = 'rgb(255,255,255)';

const css = (c: { r: number; g: number; b: number }) => `rgb(${Math.round(c.r)},${Math.round(c.g)},${Math.round(c.b)})`;

/** Column of position p on a bar W units wide (0 for 0, W − 1 for 255). */
export const barX = (p: number, W: number): number => Math.trunc(0.25 + ((W - 0.5) * p) / 255);
/** Top row of the strip on a bar H units high (−3 for 60). */
export const barTop = (H: number): number => H / 2 - 17.5 - 15.5;

function drawBar(canvas: HTMLCanvasElement): void {
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  const W = canvas.width;
  const H = canvas.height;
  const T = barTop(H);
  ctx.clearRect(0, 0, W, H);
  const buf = shadow();
  const n = Math.min(buf.palSize, buf.colors.length);
  const pos = (i: number) => barX(buf.colors[i]!.gradIndex, W);
  for (let i = 0; i < n - 1; i++) {
    const a = buf.colors[i]!;
    const b = buf.colors[i + 1]!;
    const x1 = pos(i);
    const x2 = pos(i + 1);
    const w = x2 - x1;
    if (a.blendFlag) {
      const g = ctx.createLinearGradient(x1, 0, x2 === x1 ? x1 + 1 : x2, 0);
      g.addColorStop(0, css(a));
      g.addColorStop(1, css(b));
      ctx.fillStyle = g;
      ctx.fillRect(x1, T, w, BAR_HEIGHT);
    } else {
      ctx.fillStyle = css(a);
      ctx.fillRect(x1, T, w / 2 + 1.5, BAR_HEIGHT);
      ctx.fillStyle = css(b);
      ctx.fillRect(x1 + w / 2 - 0.5, T, w / 2 + 1, BAR_HEIGHT);
    }
    const m = x1 + w / 2;
    ctx.beginPath();
    ctx.moveTo(m, T - 2);
    ctx.lineTo(m - 5.5, T - 7);
    ctx.lineTo(m - 0.5, T - 12);
    ctx.lineTo(m + 4.5, T - 7);
    ctx.lineTo(m - 0.5, T - 2);
    ctx.closePath();
    ctx.fillStyle = a.blendFlag ? GREY : WHITE;
    ctx.fill();
  }
  if (n > 0) {
    const first = buf.colors[0]!;
    if (first.gradIndex !== 0) {
      ctx.fillStyle = css(first);
      ctx.fillRect(0.25, T, pos(0) - 0.25, BAR_HEIGHT);
    }
    const last = buf.colors[n - 1]!;
    if (last.gradIndex !== 255) {
      const x = pos(n - 1) - 1;
      ctx.fillStyle = css(last);
      ctx.fillRect(x, T, W - 0.25 - x, BAR_HEIGHT);
    }
  }
  const k = Math.round((3 * 255) / W);
  const rect = canvas.getBoundingClientRect?.();
  const sx = rect && W ? rect.width / W : 1;
  const sy = rect && H ? rect.height / H : 1;
  current.paletteHeads = [];
  for (let i = 0; i < n; i++) {
    const x = pos(i);
    const selected = i === current.paletteIndex;
    ctx.fillStyle = selected ? WHITE : GREY;
    ctx.fillRect(x - k, T + 37, 2 * k, selected ? 20 : 12);
    current.paletteHeads.push({ x: (rect?.left ?? 0) + x * sx, y: (rect?.top ?? 0) + (T + 37) * sy });
  }
}

/** Copies the strip's top row into the hidden scratch canvas and makes it the fill sliders' track. */
function refreshSnapshots(canvas: HTMLCanvasElement | null): void {
  const scratch = byId('fillcanvas') as HTMLCanvasElement | null;
  if (canvas && scratch?.getContext) {
    const W = canvas.width;
    scratch.width = W;
    scratch.height = 1;
    const g = scratch.getContext('2d');
    if (g && W > 0) {
      g.clearRect(0, 0, W, 1);
      g.drawImage(canvas, 0, 0, W, 1, 0, 0, W, 1);
      let url = '';
      try {
        url = scratch.toDataURL('image/png');
      } catch {
        url = '';
      }
      if (url.startsWith('data:image/')) {
        for (let i = 0; i < 3; i++) {
          const track = byId(`geoFill_${i}_slider`);
          if (!track) continue;
          track.style.backgroundImage = `url("${url}")`;
          track.style.backgroundSize = '100% 100%';
        }
      }
    }
  }
  const emitter = byId('fireemittercolor_slider');
  if (emitter) emitter.style.cssText = `background: ${background_fromPalette().replace(/;\s*$/, '')}`;
}

/**
 * Draws the palette bar of the current space from the RGB shadow; with updateSnapshots also the
 * fill-slider tracks; unless skip, sends the selected colour, forced.
 */
export function updatePaletteCanvas(skip?: unknown, updateSnapshots?: unknown, _ignored?: unknown): void {
  const canvas = byId(tabIds().canvas) as HTMLCanvasElement | null;
  if (canvas?.getContext) drawBar(canvas);
  if (updateSnapshots) refreshSnapshots(canvas?.getContext ? canvas : null);
  if (!skip) sendUpdatedPaletteEntry(0, 0, 0, undefined, true);
}

/** Hue shown for a colour: a folded entry (value above 100) carries 128 less than its hue. */
const shownHue = (c: { h: number; v: number }) => (c.v > 100 ? c.h + 128 : c.h);

/** After a selection: the bar, the swatches unless skipped, the knob and the three sliders follow colour k. */
export function selectionRefresh(skipSwatches: boolean): void {
  updatePaletteCanvas(true, true);
  if (!skipSwatches) editor.updateSwatchPicker();
  const c = currentPalette()?.colors[current.paletteIndex];
  if (!c) return;
  const ids = tabIds();
  editor.tweenColorWheel(shownHue(c), ids.knob);
  editor.updateSlider(ids.position, c.gradIndex);
  editor.updateSlider(ids.brightness, c.v > 100 ? c.v - 128 : c.v);
  editor.updateSlider(ids.saturation, c.s);
}

/** The knob inputs show the hue followed by one unit character. */
export const KNOB_UNIT = '°';

/**
 * Sets every hue knob input (class "huewheel") to the hue of colour 0 and lets its widget show
 * it. This is the program turning the knobs, so hue reports stay suppressed meanwhile.
 */
export function initKnob(): void {
  const c = currentPalette()?.colors[0];
  if (!c) return;
  const hue = `${Math.round(shownHue(c))}${KNOB_UNIT}`;
  const suppressed = current.supressHue;
  current.supressHue = true;
  try {
    doc()
      ?.querySelectorAll<HTMLInputElement>('.huewheel')
      .forEach((input) => {
        input.value = hue;
        input.dispatchEvent(new Event('change', { bubbles: true }));
      });
  } finally {
    current.supressHue = suppressed;
  }
}
