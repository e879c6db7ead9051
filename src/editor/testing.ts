// Test support: the whole page written as at start-up (templates, sliders, editor set-up) on fake
// timers, a recording device for live edits, and the editor's state put back.
import { vi } from 'vitest';
import {
  DUDud,
  appGlobals,
  current,
  installActionDelegation,
  lumivane,
  lumivane_device_t,
  pattern_fire_t,
  pattern_geometry_t,
  pattern_slideshow_t,
  pattern_solid_t,
  pattern_t,
  pattern_white_kelvin_t,
  resetBackButton,
  resetRecordInPlace,
} from '../core/index.ts';
import { writePageTemplates } from '../ui_shell/index.ts';
import { rawImageOf } from '../pattern_format/index.ts';
import { ManualLifecycle, MemoryStore, ScriptedDialogs, installPlatform } from '../platform/index.ts';
import { initOtherUI, initSliders } from './index.ts';
import { resetSliderWidgets, resetWidgetsToDefinitions } from './sliders.ts';
import { resetKnobs } from './knob.ts';
import { resetLongPress, resetSortables } from './setup.ts';

let delegated = false;

export function $(id: string): HTMLElement {
  const e = document.getElementById(id);
  if (!e) throw new Error(`no element ${id}`);
  return e;
}

let built = false;

/** Writes the page once per test file; later calls only put the state back. */
export const dialogs = new ScriptedDialogs();

export function setUpEditorPage(): void {
  vi.useFakeTimers();
  installPlatform({ store: new MemoryStore(), lifecycle: new ManualLifecycle(), dialogs } as never);
  dialogs.asked.length = 0;
  if (!built || !document.getElementById('viewFile_Edit_Geometry')) {
    resetSliderWidgets();
    resetKnobs();
    resetSortables();
    resetLongPress();
    const root = document.createElement('div');
    root.id = 'app';
    document.body.replaceChildren(root);
    writePageTemplates(document);
    initSliders();
    initOtherUI();
    // the set-up's own knob animations and delays run out before the test begins
    vi.advanceTimersByTime(1000);
    built = true;
  } else {
    resetWidgetsToDefinitions();
    document.getElementById('stackableContainer')?.replaceChildren();
  }
  if (!delegated) {
    installActionDelegation(document);
    delegated = true;
  }
  const c = current as unknown as Record<string, unknown>;
  c.notifications = [];
  c.menuTimeouts = [];
  Object.assign(current, {
    space: 10,
    device: 0,
    shapeIndex: 0,
    slideIndex: 0,
    aparam: 1,
    paletteSlot: 0,
    paletteIndex: 0,
    patternKey: null,
    isUnsaved: false,
    newFile: false,
    unsavedFileType: 0,
    liveEdit: false,
    liveEditDeviceIndex: null,
    menuSpot: 0,
    supressHue: false,
  });
  current.shapeContainerArray.fill(false);
  current.slideContainerArray.fill(false);
  DUDud.device.length = 0;
  DUDud.patternTable.length = 0;
  const set = lumivane[0]!;
  resetRecordInPlace(set.geo_RAM, new pattern_geometry_t());
  resetRecordInPlace(set.fire_RAM, new pattern_fire_t());
  resetRecordInPlace(set.slideshow_RAM, new pattern_slideshow_t());
  resetBackButton();
  appGlobals.lastSend = 0;
  appGlobals.lastUpdate = 0;
}

export function tearDownEditorPage(): void {
  vi.clearAllTimers();
  vi.useRealTimers();
}

/** A connected device at index 0 whose writes are recorded. */
export function recordingDevice(index = 0): { device: lumivane_device_t; sent: number[][] } {
  const d = new lumivane_device_t();
  d.deviceIndex = index;
  d.ble.connected = true;
  const sent: number[][] = [];
  (d as unknown as { write: (p: ArrayLike<number>) => void }).write = (p) => sent.push(Array.from(p, Number));
  DUDud.device[index] = d;
  return { device: d, sent };
}

/** Starts a live edit on a device without opening an editor. */
export function liveOn(index = 0): void {
  current.liveEdit = true;
  current.liveEditDeviceIndex = index;
}

const RECORDS: Record<number, () => object> = {
  0: () => new pattern_geometry_t(),
  8: () => new pattern_solid_t(),
  9: () => new pattern_white_kelvin_t(),
  10: () => new pattern_slideshow_t(),
  11: () => new pattern_fire_t(),
};

/**
 * Appends a library entry of a type; where the type has an editor it holds the whole stored
 * image of a fresh record (changed first by `shape`, when given).
 */
export function libraryEntry(key: number, pType: number, name = `p${key}`, shape?: (rec: any) => void): pattern_t {
  const p = new pattern_t();
  p.patternKey = key;
  p.rawHeader.pType = pType;
  p.rawHeader.name = name;
  const make = RECORDS[pType];
  if (make) {
    const rec = make();
    shape?.(rec);
    p.rawData = rawImageOf(rec as never, pType, 0, 0, name) as number[];
  }
  DUDud.patternTable.push(p);
  return p;
}
