// What the previews call of the editor, the wave graph and the UI shell. Those parts may not be
// there (tests, the bench page), so each call is made only when the operation exists.
import { current, lumivane, LV_GEOMETRY_SPACE, LV_FIRE_SPACE, setUnsaved } from '../core/index.ts';
import * as editor from '../editor/index.ts';
import * as paletteView from '../palette/index.ts';
import * as shell from '../ui_shell/index.ts';
import type { HsvPalette } from './palette_colour.ts';

type Fn = (...args: unknown[]) => unknown;
function op(module: object, name: string): Fn | undefined {
  const fn = (module as Record<string, unknown>)[name];
  return typeof fn === 'function' ? (fn as Fn) : undefined;
}

/** Palette 0 of the working pattern of the current editing space; false when it has none. */
export function currentPaletteSpace(): HsvPalette | false | undefined {
  const fromEditor = op(editor, 'getCurrentPaletteSpace');
  if (fromEditor) return fromEditor() as HsvPalette | false | undefined;
  const set = lumivane[0];
  if (current.space === LV_GEOMETRY_SPACE) return set?.geo_RAM.palette[0] as HsvPalette | undefined;
  if (current.space === LV_FIRE_SPACE) return set?.fire_RAM.palette[0] as HsvPalette | undefined;
  return false;
}

interface WaveGraph {
  stopped?: boolean;
  update?: () => void;
}

/** The wave graph while it runs, else null. */
export function runningGraph(): WaveGraph | null {
  const g = (paletteView as Record<string, unknown>).graph as WaveGraph | undefined;
  return g && g.stopped === false ? g : null;
}

export function callEditor(name: string, ...args: unknown[]): unknown {
  return op(editor, name)?.(...args);
}

export function callShell(name: string, ...args: unknown[]): unknown {
  return op(shell, name)?.(...args);
}

export function hasEditorOp(name: string): boolean {
  return op(editor, name) !== undefined;
}

/** Marks the edited pattern as changed. */
export function markUnsaved(): void {
  setUnsaved();
}
