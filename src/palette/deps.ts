// What the palette editor's modules share: the palette under edit, the RGB buffers, the ids of the
// PALETTE tab and the page.
import {
  current,
  lumivane,
  LV_FIRE_SPACE,
  LV_GEOMETRY_SPACE,
  LV_SOLID_COLOR_SPACE,
  type palette_t,
  type rgbpalette_t,
} from '../core/index.ts';

/** The palette under edit: palette 0 of the geometry or fire working record; none elsewhere. */
export function currentPalette(): palette_t | undefined {
  if (!(current.paletteSlot >= 0 && current.paletteSlot <= 1)) return undefined;
  const set = lumivane[0]!;
  if (current.space === LV_GEOMETRY_SPACE) return set.geo_RAM.palette[0];
  if (current.space === LV_FIRE_SPACE) return set.fire_RAM.palette[0];
  return undefined;
}

/** True in the solid space, where the shadow rebuild is refused. */
export const inSolidSpace = (): boolean => current.space === LV_SOLID_COLOR_SPACE;
export const inFireSpace = (): boolean => current.space === LV_FIRE_SPACE;

/** The RGB shadow that drawing reads (buffer 0 of the editor's set). */
export const shadow = (): rgbpalette_t => lumivane[0]!.paletteBuffer[0]!;

/** The RGB buffer that per-entry updates and the sort keep in step (`paletteSlot`). */
export const slotBuffer = (): rgbpalette_t | undefined => lumivane[0]!.paletteBuffer[current.paletteSlot];

/** Number of colours of a palette that can be read safely: `palSize` kept within its list. */
export function usable(pal: { palSize: number; colors: ArrayLike<unknown> }): number {
  const n = Math.trunc(Number(pal.palSize));
  return n > 0 ? Math.min(n, pal.colors.length, 8) : 0;
}

/** Ids of the PALETTE tab, which carry the prefix "fire" in the fire editor. */
export function tabIds() {
  const fire = inFireSpace();
  return {
    canvas: fire ? 'firecanvas' : 'canvas',
    position: fire ? 'firegradientIndex' : 'gradientIndex',
    brightness: fire ? 'firepickerBrightnessSlider' : 'pickerBrightnessSlider',
    saturation: fire ? 'firepickerSaturationSlider' : 'pickerSaturationSlider',
    knob: fire ? 'firehueWheel' : 'hueWheel',
    prefix: fire ? 'fire' : '',
  };
}

export const doc = (): Document | undefined => (globalThis as { document?: Document }).document;
export const byId = (id: string): HTMLElement | null => doc()?.getElementById(id) ?? null;

/** A slider, knob or byte value as a whole number (widgets may report texts or fractions). */
export function whole(v: unknown): number {
  const n = Math.round(Number.parseFloat(String(v)));
  return Number.isFinite(n) ? n : 0;
}
