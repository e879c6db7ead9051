// The palette editor's seam to its neighbours. The editor's widgets (sliders, knobs, swatch row),
// the shell's dialogs and the device link are reached by name at call time: the editor may not
// have set itself up yet, and a missing operation costs a console line, not a crash.
import * as core from '../core/index.ts';
import * as editor from '../editor/index.ts';
import * as shell from '../ui_shell/index.ts';
import {
  current,
  lumivane,
  log,
  LV_FIRE_SPACE,
  LV_GEOMETRY_SPACE,
  LV_SOLID_COLOR_SPACE,
  type palette_t,
  type rgbpalette_t,
} from '../core/index.ts';

type AnyFn = (...args: any[]) => any;
type Space = Record<string, unknown>;

const spaces: Record<string, () => Space> = {
  core: () => core as unknown as Space,
  editor: () => editor as unknown as Space,
  ui_shell: () => shell as unknown as Space,
};

function lookup(space: string, name: string): unknown {
  try {
    return spaces[space]?.()[name];
  } catch {
    return undefined;
  }
}

/** Calls a named operation of a neighbour; a missing one is logged and gives undefined. */
export function callOut(space: string, name: string, ...args: unknown[]): any {
  const fn = lookup(space, name);
  if (typeof fn === 'function') return (fn as AnyFn)(...args);
  log(`palette: ${space}.${name} is not available`);
  return undefined;
}

/** Calls an operation carried by a record (a preview record's drawing operations). */
export function callOn(rec: unknown, name: string, ...args: unknown[]): any {
  const fn = rec ? (rec as Record<string, unknown>)[name] : undefined;
  if (typeof fn === 'function') return (fn as AnyFn).apply(rec, args);
  log(`palette: no operation ${name} to call`);
  return undefined;
}

export const editorCall = (name: string, ...args: unknown[]): any => callOut('editor', name, ...args);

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
