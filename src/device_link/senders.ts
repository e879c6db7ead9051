// The editor's command senders: each stores a control change in the working records and, while
// a live edit runs, sends the matching command to the live-edit device. Slider traffic is
// thinned by two shared clocks: a command passes when forced (the slider's release) or when more
// than 50 ms have passed since its clock's last send; a command that fails is dropped.

import {
  DUDud,
  LV_FIRE_SPACE,
  LV_GEOMETRY_SPACE,
  LV_G_SPEED_U8,
  LV_SLIDESHOW_SPACE,
  LV_WHITE_KELVIN_SPACE,
  LV_WK_KTEMP,
  appGlobals,
  current,
  deviceGroup,
  elem,
  log,
  lumivane,
  lumivane_device_t,
  registerAll,
  setUnsaved,
  type animatedParam_t,
} from '../core/index.ts';
import { LV_HSVtoRGB } from '../preview/index.ts';
import { cmd, sendTo, sendToGroup } from './commands.ts';
import { guarded, guardedOp } from './neighbours.ts';
import { linkNeeds } from './needs.ts';

/** The fifty-millisecond gap of the second clock (`lastUpdate`). */
export const UPDATE_GAP_MS = 50;

const now = () => Date.now();

/** Cooldown test on `lastSend`: forced, or more than `cooldown` ms since its last send. Sets nothing. */
export function cooldownPasses(force: unknown): boolean {
  return Boolean(force) || now() - appGlobals.lastSend > current.cooldown;
}

/** Fifty test on `lastUpdate`: more than 50 ms since its last send; a pass sets the clock. */
export function fiftyPasses(): boolean {
  const t = now();
  if (t - appGlobals.lastUpdate > UPDATE_GAP_MS) {
    appGlobals.lastUpdate = t;
    return true;
  }
  return false;
}

/** The device a live edit plays on, or undefined outside a live edit. */
export function liveEditDevice(): lumivane_device_t | undefined {
  if (!current.liveEdit) return undefined;
  const i = current.liveEditDeviceIndex;
  const d = i === null || i === undefined ? undefined : DUDud.device[i];
  if (!d) log('live edit without a live-edit device');
  return d;
}

function sendLive(packet: unknown[]): void {
  const d = liveEditDevice();
  if (d) sendTo(d, packet);
  else log('dropped: no live-edit device');
}

/** Sends to the live-edit device under the cooldown test; every send sets `lastSend`. */
function sendLiveCooled(packet: unknown[], force: unknown): void {
  if (!current.liveEdit) return;
  if (force) {
    appGlobals.lastSend = now(); // every send sets the clock, forced ones too
    return sendLive(packet);
  }
  if (!cooldownPasses(false)) {
    log('throttled: command dropped');
    return;
  }
  appGlobals.lastSend = now();
  sendLive(packet);
}

// The editor's write-back and previews follow a command; one that throws costs a log line,
// never the command.
const editor = () => linkNeeds.use;
const working = () => lumivane[0]!;
const index = (v: unknown) => Number(v) || 0;

/** The editor's record of the current space; the noise and brush records have no previews. */
interface SpaceRecord {
  stopPreviews?(): void;
  resetFramecounts?(): void;
  startPreviews?(): void;
  startGroupFirePreviews?(): void;
  startGroupSlideshowPreviews?(): void;
}

function editorRecordOfSpace(): SpaceRecord | false | undefined {
  return guarded('getCurrentPatternSpace', () => editor().getCurrentPatternSpace()) as SpaceRecord | false | undefined;
}

function restartEditorPreview(): void {
  const rec = editorRecordOfSpace();
  if (!rec) return;
  guardedOp('stopPreviews', rec, rec.stopPreviews);
  guardedOp('resetFramecounts', rec, rec.resetFramecounts);
  if (current.space === LV_GEOMETRY_SPACE) guardedOp('startPreviews', rec, rec.startPreviews);
  else if (current.space === LV_FIRE_SPACE) guardedOp('startGroupFirePreviews', rec, rec.startGroupFirePreviews);
  else if (current.space === LV_SLIDESHOW_SPACE) guardedOp('startGroupSlideshowPreviews', rec, rec.startGroupSlideshowPreviews);
}

function paint(id: string, h: number, s: number, v: number): void {
  const el = elem(id);
  if (!el) return;
  const c = LV_HSVtoRGB(h, s, v);
  el.style.background = `rgb(${Math.round(c.r)}, ${Math.round(c.g)}, ${Math.round(c.b)})`;
}

const HSV_KEYS = ['h', 's', 'v'] as const;

export function sendGlobal(_subspace: unknown, param: number, value: number, _id?: unknown, force?: unknown): void {
  const speed = param === LV_G_SPEED_U8;
  if (speed) {
    value = Math.abs(Number(value) || 0);
    if (current.space === LV_SLIDESHOW_SPACE) guarded('updateSlideshowForm', () => editor().updateSlideshowForm());
  }
  const packet = cmd.global(param, value);
  if (current.liveEdit) {
    if (force) {
      appGlobals.lastUpdate = now(); // every send sets the clock, forced ones too
      sendLive(packet);
      if (speed) guarded('resetFramecounts', () => working().geo_RAM.resetFramecounts());
    } else if (fiftyPasses() && !speed) {
      sendLive(packet);
    }
  }
  guarded('writeGlobal', () => editor().writeGlobal(param, value));
  if (speed) restartEditorPreview();
  if (current.space === LV_WHITE_KELVIN_SPACE) guarded('startGroupWhitePreviews', () => working().white_RAM.startGroupWhitePreviews());
}

export function writeSlideHSV(slide: unknown, component: number, value: number): void {
  const i = index(slide);
  const rec = working().slideshow_RAM;
  const s = rec.slide[i];
  if (!s) return log(`no slide ${i}`);
  const key = HSV_KEYS[component];
  if (key) s.hsv8[key] = Number(value) || 0;
  paint(`slide_${i}_HSV_preview`, s.hsv8.h, s.hsv8.s, s.hsv8.v);
  setUnsaved();
  guarded('drawSlideshowPreview', () => rec.drawSlideshowPreview());
  if (current.liveEdit) sendLive(cmd.slideHSV(i, s.hsv8.h, s.hsv8.s, s.hsv8.v));
}

export function writeShapeHSV(shape: unknown, component: number, value: number, _id?: unknown, force?: unknown): void {
  const i = index(shape);
  const sh = working().geo_RAM.shapes[i];
  if (!sh) return log(`no shape ${i}`);
  const key = HSV_KEYS[component];
  if (key) sh.fill_hsv8[key] = Number(value) || 0;
  paint(`shape_${i}_HSV_preview`, sh.fill_hsv8.h, sh.fill_hsv8.s, sh.fill_hsv8.v);
  setUnsaved();
  sendLiveCooled(cmd.shapeFill(i, sh.fill_hsv8.h, sh.fill_hsv8.s, sh.fill_hsv8.v), force);
}

export function sendWhite(_subspace: unknown, param: number, value: number, _id?: unknown, force?: unknown): void {
  const kelvin = param === LV_WK_KTEMP;
  const stored = kelvin ? (Number(value) || 0) * 10 : value;
  const packet = kelvin ? cmd.whiteTemperature(stored) : [LV_WHITE_KELVIN_SPACE, param, value, 0];
  sendLiveCooled(packet, force);
  guarded('startGroupWhitePreviews', () => working().white_RAM.startGroupWhitePreviews());
  guarded('writeWhite', () => editor().writeWhite(param, stored));
}

/** The colour of editing buffer set `set`, or of a card's own device or group copy (`owner`). */
function solidPacket(set: number, owner?: { localObject?: { solid_RAM?: { hsv8: { h: number; s: number } } } }): unknown[] | null {
  const rec = owner ? owner.localObject?.solid_RAM : lumivane[set]?.solid_RAM;
  if (!rec) {
    log(`no editing buffer set ${set} for a solid colour`);
    return null;
  }
  return cmd.solid(rec.hsv8.h, rec.hsv8.s);
}

/** Throttle of the solid senders: forced always passes; every send sets `lastUpdate`. */
function solidPasses(force: unknown): boolean {
  if (force) {
    appGlobals.lastUpdate = now();
    return true;
  }
  return fiftyPasses();
}

export function sendSolid(force: unknown, set: unknown, useLiveEditDevice?: unknown): void {
  const n = index(set);
  const packet = solidPacket(n, useLiveEditDevice ? undefined : DUDud.device[n]);
  if (!packet) return;
  if (!solidPasses(force)) return log('throttled: solid colour dropped');
  const target = useLiveEditDevice ? DUDud.device[current.liveEditDeviceIndex ?? -1] : DUDud.device[n];
  if (!target) return log('solid colour: no such device');
  sendTo(target, packet);
}

export function groupSolid(force: unknown, set: unknown): void {
  const n = index(set);
  const packet = solidPacket(n, DUDud.groups[n]);
  if (!packet) return;
  if (!solidPasses(force)) return log('throttled: group solid colour dropped');
  const group: deviceGroup | undefined = DUDud.groups[n];
  if (!group) return log(`no group ${n}`);
  sendToGroup(group, packet);
}

export function sendFire(param: number, _ignored: unknown, value: number, _id?: unknown, force?: unknown): void {
  guarded('updateLocalFire', () => editor().updateLocalFire(param, value));
  sendLiveCooled(cmd.fire(param, value), force);
}

export function sendAparam(_subspace: unknown, _param: unknown, subparam: number, value: number): void {
  guarded('updateLocalAparam', () => editor().updateLocalAparam(subparam, value));
  if (current.liveEdit) sendLive(cmd.aparamAnimated(current.space, index(current.shapeIndex), current.aparam, value));
  const rec = editorRecordOfSpace();
  if (rec) guardedOp('resetFramecounts', rec, rec.resetFramecounts);
}

function selectedAparam(): animatedParam_t | undefined {
  const sh = working().geo_RAM.shapes[index(current.shapeIndex)];
  if (!sh) return undefined;
  return [sh.center_A, sh.size_A, sh.fill1_A, sh.fill2_A][current.aparam];
}

export function sendNode(_subspace: unknown, param: number, value: number, _id?: unknown, force?: unknown): void {
  value = Math.abs(Number(value) || 0);
  sendLiveCooled(cmd.node(current.space, index(current.shapeIndex), current.aparam, param, value), force);
  guarded('writeNode', () => editor().writeNode(param, value));
  if (param === 154 || param === 156) {
    const rec = editorRecordOfSpace();
    if (rec) guardedOp('resetFramecounts', rec, rec.resetFramecounts);
    const graph = linkNeeds.use.graph;
    graph.clearBuffer();
    graph.setUpdateX(0);
    graph.last_frameCount = 0;
  } else {
    linkNeeds.use.graph.clearBuffer();
  }
  if (param === 157) {
    const ap = selectedAparam();
    if (ap) [ap.s16_next, ap.s16_last] = [ap.s16_last, ap.s16_next];
  }
}

export function sendSlideshow(_subspace: unknown, param: number, value: number, _id?: unknown, force?: unknown): void {
  guarded('updateLocalSlide', () => editor().updateLocalSlide(param, value));
  sendLiveCooled(cmd.slide(index(current.slideIndex), param, value), force);
}

export function sendGeometry(_subspace: unknown, param: number, value: number, _id?: unknown, force?: unknown): void {
  guarded('updateLocalShape', () => editor().updateLocalShape(param, value));
  sendLiveCooled(cmd.shape(index(current.shapeIndex), param, value, current.space), force);
}

/** The senders by the names the slider table and the screens' action texts use. */
export const senders = { sendGlobal, writeSlideHSV, writeShapeHSV, sendWhite, sendSolid, groupSolid, sendFire, sendAparam, sendNode, sendSlideshow, sendGeometry };
registerAll(senders as unknown as Parameters<typeof registerAll>[0]);
