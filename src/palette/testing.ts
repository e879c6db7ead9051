// Test helpers of the palette editor: a fresh editing state, a palette from positions, and a
// device and a group that record what is written to them.
import { appGlobals, current, DUDud, gradHSV, lumivane, palette_t, rgbpalette_t, savedColors, savedHue } from '../core/index.ts';
import { MemoryStore, ScriptedDialogs, installPlatform } from '../platform/index.ts';

export interface Wire {
  sent: number[][];
  dialogs: ScriptedDialogs;
  store: MemoryStore;
}

/** Fresh editing state in the given space, with device 0 and group 1 recording their writes. */
export function freshState(space = 10): Wire {
  const sent: number[][] = [];
  const dialogs = new ScriptedDialogs();
  const store = new MemoryStore();
  installPlatform({ store, dialogs } as never);
  const set = lumivane[0]!;
  set.geo_RAM.palette[0] = new palette_t();
  set.paletteBuffer = [new rgbpalette_t(), new rgbpalette_t()];
  Object.assign(current, { space, paletteSlot: 0, paletteIndex: 0, gradIndex: 0, blockSwatch: false, liveEdit: false, liveEditDeviceIndex: null, device: 0, isUnsaved: false });
  current.payload.length = 0;
  DUDud.device.length = 0;
  DUDud.device.push({ write: (buf: number[]) => sent.push([...buf]) } as never);
  DUDud.groups.length = 0;
  DUDud.groups.push({ write: () => undefined } as never, { write: (buf: number[]) => sent.push([-1, ...buf]) } as never);
  appGlobals.lastSend = 0;
  appGlobals.lastUpdate = 0;
  savedColors.length = 0;
  savedHue.length = 0;
  return { sent, dialogs, store };
}

/** Puts colours at the given positions (hues 10, 20, ...; blend flags as given) into the palette under edit. */
export function setPalette(positions: number[], blends: number[] = [], target: palette_t = lumivane[0]!.geo_RAM.palette[0]!): palette_t {
  target.palSize = positions.length;
  target.colors = Array.from({ length: 8 }, (_, i) => {
    const c = i < positions.length ? new gradHSV(positions[i], 10 * (i + 1), 100, 100) : new gradHSV(0, 0, 0, 0);
    c.blendFlag = blends[i] ?? 0;
    return c;
  });
  return target;
}

export const positionsOf = (p: palette_t): number[] => p.colors.slice(0, p.palSize).map((c) => c.gradIndex);
export const huesOf = (p: palette_t): number[] => p.colors.slice(0, p.palSize).map((c) => c.h);
