// The remote cards' controls: which device or group a control addresses (read from its element
// id at each call), the packets it sends under the two app-wide throttle clocks, and the card
// preview that follows each change at once.
import {
  DUDud,
  LV_CONTROL,
  LV_C_LED_ON_OFF,
  LV_G_BRIGHTNESS_U8,
  LV_G_FADE,
  LV_G_MIRROR,
  LV_G_SPEED_U8,
  LV_G_TILING,
  LV_PATTERN_GLOBALS,
  LV_WHITE_KELVIN_SPACE,
  LV_WK_KTEMP,
  LV_WK_TINT_HSV,
  LV_WK_TINT_STRENGTH,
  PTYPE_FIRE,
  PTYPE_GEOMETRY,
  PTYPE_SLIDESHOW,
  PTYPE_SOLID,
  PTYPE_WHITE,
  appGlobals,
  current,
  deviceGroup,
  log,
  lumivane_device_t,
} from '../core/index.ts';
import { int2byte } from '../pattern_format/index.ts';
import { holdCardValue } from './holds.ts';

export { holdCardValue };

declare module '../core/records.ts' {
  interface lumivane_device_t {
    sendGlobal(param: number, targetIndex: number, value: number, elementId?: string, force?: unknown): void;
    sendWhite(whiteParam: number, deviceIndex: number, value: number | number[], elementId?: string, force?: unknown): void;
  }
  interface deviceGroup {
    sendGlobal(param: number, targetIndex: number, value: number, elementId?: string, force?: unknown): void;
    sendWhite(whiteParam: number, _unused: unknown, value: number, elementId?: string, force?: unknown): void;
  }
}

/** The fixed gap of the `lastUpdate` clock. */
export const UPDATE_GAP_MS = 50;

export type Target = { kind: 'device'; index: number; record: lumivane_device_t | undefined } | { kind: 'group'; index: number; record: deviceGroup | undefined };

/** The device or group a card control addresses, from its element id; null for a malformed id. */
export function resolveTarget(elementId: string): Target | null {
  const parts = String(elementId).split('_');
  const first = parts[0] ?? '';
  if (first === 'remote' || first === 'picker') {
    const index = parseInt(parts[1] ?? '', 10);
    return { kind: 'device', index, record: DUDud.device[index] };
  }
  if (first === 'group') {
    const index = parseInt(parts[2] ?? '', 10);
    return { kind: 'group', index, record: DUDud.groups[index] };
  }
  log(`Remote ${elementId} improperly generated. ${first}`);
  return null;
}

/** The card's preview record of a device or group, when it has one this run. */
export function previewOf(owner: { remotePreviewArrayIndex: number | null } | undefined): PreviewLike | undefined {
  const i = owner?.remotePreviewArrayIndex;
  if (i === null || i === undefined) return undefined;
  const p = current.remotePatternPreview[i] as PreviewLike | undefined;
  return p && typeof p === 'object' ? p : undefined;
}

/** A card preview's start on the card's canvas: canvas id, index in the preview list, name, remote flag. */
type CardStart = (canvasId: string | null, index: number | null, name: string | undefined, isRemote: boolean) => void;

/**
 * A card's preview record as the remote screen uses it. The preview operations are there on
 * every type the preview engine draws; a noise record has none of them.
 */
export interface PreviewLike {
  header: { name: string; pType: number };
  globals: { speed_u8: number; brightness_u8: number; [field: string]: number };
  hsv8?: { h: number; s: number; v: number };
  CHSV?: { h: number; s: number; v: number };
  ktemp?: number;
  startGroupPreviews?: CardStart;
  startGroupSolidPreviews?: CardStart;
  startGroupWhitePreviews?: CardStart;
  startGroupFirePreviews?: CardStart;
  startGroupSlideshowPreviews?: CardStart;
  stopGroupPreviews?: () => void;
  resetFramecounts?: () => void;
}

/** Each drawn type's start of a card preview. */
const STARTERS: Record<number, (p: PreviewLike, ...args: Parameters<CardStart>) => void> = {
  [PTYPE_GEOMETRY]: (p, ...a) => p.startGroupPreviews?.(...a),
  [PTYPE_SOLID]: (p, ...a) => p.startGroupSolidPreviews?.(...a),
  [PTYPE_WHITE]: (p, ...a) => p.startGroupWhitePreviews?.(...a),
  [PTYPE_FIRE]: (p, ...a) => p.startGroupFirePreviews?.(...a),
  [PTYPE_SLIDESHOW]: (p, ...a) => p.startGroupSlideshowPreviews?.(...a),
};

/** Starts (or redraws) a card's preview on its canvas by the preview's type. */
export function startCardPreview(owner: { remotePreviewArrayIndex: number | null; remoteCanvasID: string | null }, p: PreviewLike): void {
  const start = STARTERS[p.header?.pType ?? -1];
  if (start) start(p, owner.remoteCanvasID, owner.remotePreviewArrayIndex, p.header?.name, true);
}

/** Stop, reset the frame counts (when asked) and start again: an animated card's preview. */
export function restartCardPreview(owner: { remotePreviewArrayIndex: number | null; remoteCanvasID: string | null }, p: PreviewLike, reset: boolean): void {
  const t = p.header?.pType;
  if (t === PTYPE_GEOMETRY || t === PTYPE_FIRE || t === PTYPE_SLIDESHOW) {
    p.stopGroupPreviews?.();
    if (reset) p.resetFramecounts?.();
  }
  startCardPreview(owner, p);
}

const FIELD: Record<number, string> = {
  [LV_G_BRIGHTNESS_U8]: 'brightness_u8',
  [LV_G_SPEED_U8]: 'speed_u8',
  [LV_G_MIRROR]: 'mirror',
  [LV_G_FADE]: 'fade',
  [LV_G_TILING]: 'tiling',
};

/** The globals fields a white command sets. */
function whiteValues(whiteParam: number, value: number | number[]): Record<string, number> {
  if (whiteParam === LV_WK_KTEMP) return { ktemp: Number(value) || 0 };
  if (whiteParam === LV_WK_TINT_STRENGTH) return { tintStrength: Number(value) || 0 };
  if (whiteParam === LV_WK_TINT_HSV && Array.isArray(value)) return { h: Number(value[0]) || 0, s: Number(value[1]) || 0, v: Number(value[2]) || 0 };
  return {};
}

function fill(bytes: unknown[]): number[] {
  const buf = current.payload;
  buf.length = 0;
  for (const b of bytes) buf.push(Number(b));
  return buf;
}

/** The brightness and speed sliders and the ECHO, MIRROR and TILING menus of a card; also the echo's sender. */
export function remoteGlobal(space: number, param: number, value: number, elementId: string, force?: unknown): void {
  const target = resolveTarget(elementId);
  if (!target) return;
  const p = Number(param);
  const v = Number(value) || 0;
  // A group's brightness turns its members' lights on.
  if (p === LV_G_BRIGHTNESS_U8 && target.kind === 'group' && target.record) {
    for (const d of target.record.returnArrayOfActivelyGroupedDevices()) if (Number(d.stats.isLedOff) === 1) d.lightsOn();
  }
  const byte = p === LV_G_SPEED_U8 ? Math.abs(v) : v;
  const field = FIELD[p];
  if (field) holdCardValue(target.record, { [field]: byte });
  const send = (): void => {
    fill([space, p, byte]);
    if (target.record) target.record.write(current.payload);
    else log(`remote: no ${target.kind} ${target.index}`);
  };
  const now = Date.now();
  if (force) {
    appGlobals.lastSend = now;
    send();
  } else if (now - appGlobals.lastSend > current.cooldown) {
    appGlobals.lastSend = now;
    if (p !== LV_G_SPEED_U8) send();
  }
  const preview = previewOf(target.record);
  if (!preview || !field) return;
  preview.globals[field] = byte;
  if (p === LV_G_SPEED_U8 && target.record) {
    const t = preview.header?.pType;
    if (t === PTYPE_GEOMETRY || t === PTYPE_FIRE || t === PTYPE_SLIDESHOW) restartCardPreview(target.record, preview, true);
    else if (t === PTYPE_SOLID || t === PTYPE_WHITE) startCardPreview(target.record, preview);
  }
}

/** The `lastUpdate` clock: forced, or more than 50 ms since it was last set; a write sets it. */
function updateClockPasses(force: unknown): boolean {
  const now = Date.now();
  if (!force && now - appGlobals.lastUpdate <= UPDATE_GAP_MS) return false;
  appGlobals.lastUpdate = now;
  return true;
}

function whitePacket(whiteParam: number, value: number | number[], trailingZero: boolean): number[] {
  if (whiteParam === LV_WK_KTEMP) return [LV_WHITE_KELVIN_SPACE, LV_WK_KTEMP, ...int2byte((Number(value) || 0) * 10), ...(trailingZero ? [0] : [])];
  if (whiteParam === LV_WK_TINT_HSV) {
    const [h, s, v] = Array.isArray(value) ? value : [0, 0, 0];
    return [LV_WHITE_KELVIN_SPACE, LV_WK_TINT_HSV, Number(h) || 0, Number(s) || 0, Number(v) || 0];
  }
  return [LV_WHITE_KELVIN_SPACE, whiteParam, Number(value) || 0, 0, 0];
}

const deviceOps = {
  /** The white card's brightness slider of a device (a plain callback: the target is the index). */
  sendGlobal(this: unknown, param: number, targetIndex: number, value: number, _id?: string, force?: unknown): void {
    const d = DUDud.device[Number(targetIndex)];
    if (!d) return log(`remote: no device ${targetIndex}`);
    const field = FIELD[Number(param)];
    if (field) holdCardValue(d, { [field]: Number(value) || 0 });
    if (!updateClockPasses(force)) return;
    fill([LV_PATTERN_GLOBALS, Number(param), Number(value) || 0]);
    d.write(current.payload);
  },
  /** The white card's temperature slider of a device, and the echo's white commands. */
  sendWhite(this: unknown, whiteParam: number, deviceIndex: number, value: number | number[], _id?: string, force?: unknown): void {
    const d = DUDud.device[Number(deviceIndex)];
    if (!d) return log(`remote: no device ${deviceIndex}`);
    holdCardValue(d, whiteValues(Number(whiteParam), value));
    if (!updateClockPasses(force)) return;
    fill(whitePacket(Number(whiteParam), value, true));
    d.write(current.payload);
  },
};

const groupOps = {
  sendGlobal(this: unknown, param: number, targetIndex: number, value: number, _id?: string, force?: unknown): void {
    const g = DUDud.groups[Number(targetIndex)];
    if (!g) return log(`remote: no group ${targetIndex}`);
    const field = FIELD[Number(param)];
    if (field) holdCardValue(g, { [field]: Number(value) || 0 });
    if (!updateClockPasses(force)) return;
    fill([LV_PATTERN_GLOBALS, Number(param), Number(value) || 0]);
    g.write(current.payload);
  },
  /** The group's temperature slider; the group is the number in the slider's id. */
  sendWhite(this: unknown, _whiteParam: number, _unused: unknown, value: number, elementId?: string, force?: unknown): void {
    const index = parseInt(String(elementId ?? '').split('_')[2] ?? '', 10);
    const g = DUDud.groups[index];
    if (!g) return log(`remote: no group in ${String(elementId)}`);
    holdCardValue(g, whiteValues(LV_WK_KTEMP, value));
    if (!updateClockPasses(force)) return;
    fill(whitePacket(LV_WK_KTEMP, value, false));
    g.write(current.payload);
  },
};

Object.assign(lumivane_device_t.prototype, deviceOps);
Object.assign(deviceGroup.prototype, groupOps);

/** The brightness icon of a device card: LEDs on or off. A group card's icon does nothing. */
export function toggleLights(_elementId: unknown, index: number | string, isGroup?: unknown): void {
  if (isGroup === true || isGroup === 'true') return;
  const d = DUDud.device[Number(index)];
  if (!d) return;
  if (Number(d.stats.isLedOff)) {
    (d.stats as { isLedOff: number }).isLedOff = 0;
    d.lightsOn();
  } else {
    (d.stats as { isLedOff: number }).isLedOff = 1;
    d.lightsOff();
  }
}

/** The speed icon of a device card: play or pause. A group card's icon does nothing. */
export function togglePause(_elementId: unknown, index: number | string, isGroup?: unknown): void {
  if (isGroup === true || isGroup === 'true') return;
  const d = DUDud.device[Number(index)];
  if (!d) return;
  if (Number(d.stats.isPaused)) {
    (d.stats as { isPaused: number }).isPaused = 0;
    d.unpause();
  } else {
    (d.stats as { isPaused: number }).isPaused = 1;
    d.pause();
  }
}

/** The LED on/off packet, for tests and callers that build it by hand. */
export const ledPacket = (off: number): number[] => [LV_CONTROL, LV_C_LED_ON_OFF, off];
