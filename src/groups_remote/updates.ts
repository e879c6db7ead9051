// Remote cards brought in line with a globals packet: sliders, menus, hue wheel and preview take
// the reported values. A device that plays in an active group reports to its group's card.
import {
  DUDud,
  PTYPE_FIRE,
  PTYPE_GEOMETRY,
  PTYPE_SLIDESHOW,
  PTYPE_SOLID,
  PTYPE_WHITE,
  current,
  deviceGroup,
  globalsEditorWidgetLookup,
  log,
  lumivane_device_t,
  type lv_device,
} from '../core/index.ts';
import { updateFireForm, updateGlobalsWidget, updateShapeForm, updateSlideshowForm, updateSolidForm, updateWhiteForm } from '../editor/index.ts';
import { previewOf, restartCardPreview, startCardPreview, type PreviewLike } from './controls.ts';
import { ANIMATED_FIELDS, heldGlobals, isAnimated } from './holds.ts';
import { later } from './neighbours.ts';
import { setRemoteSlider, turnHueWheel } from './widgets.ts';

/**
 * These declarations only tell the compiler that the two core classes carry the methods; the
 * bodies are put on the prototypes by the Object.assign calls further down. The compiler does not
 * check one against the other, so a changed signature has to be changed in both places.
 */
declare module '../core/records.ts' {
  interface lumivane_device_t {
    updateRemoteFromGlobals(pType: number, packet: ArrayLike<number>, _unused?: unknown): void;
    globalsHeldNow(pType: number, packet: ArrayLike<number>): number[];
  }
  interface deviceGroup {
    updateRemoteFromGlobals(pType: number, packet: ArrayLike<number>): void;
    globalsHeldNow(pType: number, packet: ArrayLike<number>): number[];
  }
}

/** Time between two attempts of an update whose card has no preview yet. */
export const UPDATE_RETRY_MS = 1000;
/** An update gives up after this many attempts (the card never got a preview). */
export const UPDATE_RETRY_LIMIT = 30;

/**
 * Fields copied from a device's record to its preview, for animated, solid and white patterns
 * together. A record need not hold them all, since the copy skips the ones it lacks.
 */
const GLOBAL_FIELDS = ['speed_u8', 'brightness_u8', 'livePal', 'mirror', 'fade', 'first_run', 'tiling', 'h', 's', 'v', 'ktemp', 'tintStrength'] as const;

/**
 * A position past the packet's end reads as 0, so a short packet gives zeros and not NaN.
 */
const b = (p: ArrayLike<number>, i: number): number => Number(p[i] ?? 0);

/** A globals record turned back into the packet's layout (positions 0 to 3 are placeholders). */
export function returnSpoofGlobalsArrayFromLocalObject(localObject: lv_device, pType: number): number[] {
  const g = localObject.global_P as unknown as Record<string, number>;
  // The placeholders keep the values starting at position 4, where the update functions below read
  // the first one.
  const out = [999, 999, 999, 999];
  const t = Number(pType);
  // The order of ANIMATED_FIELDS is the packet's order: groupUpdate reads the same list back from
  // position 4 on.
  if (isAnimated(t)) out.push(...ANIMATED_FIELDS.map((f) => Number(g[f]) || 0));
  else if (t === PTYPE_SOLID) out.push(g.brightness_u8 ?? 0, g.h ?? 0, g.s ?? 0, g.v ?? 0);
  else if (t === PTYPE_WHITE) {
    // The record holds the temperature in tenths of the packet's unit, and the packet carries it
    // low byte first. A ktemp of 350 becomes 3500, sent as 172 and 13, and 13 * 256 + 172 gives
    // 3500 again on reading.
    const k = (Number(g.ktemp) || 0) * 10;
    out.push(g.brightness_u8 ?? 0, k & 255, (k >> 8) & 255, g.h ?? 0, g.s ?? 0, g.v ?? 0, g.tintStrength ?? 0);
  } else log(`bad ptype ${pType} on global spoof`);
  // After an unknown type this holds the four placeholders alone.
  return out;
}

/** Hides every menu entry of a card and shows the given ones (ids without "selectmenu_" and "_container"). */
function showMenus(prefix: string, shown: string[]): void {
  if (typeof document === 'undefined') return;
  // The prefix has to end in an underscore, as the callers pass it: "remote_1_" then leaves the
  // entries of card 10 alone.
  for (const el of document.querySelectorAll<HTMLElement>(`[id^="selectmenu_${prefix}"]`)) {
    if (el.classList.contains('icon')) continue;
    el.style.display = 'none';
  }
  // Showing comes after hiding, so each menu ends with just the entry of its reported value.
  for (const id of shown) {
    const el = document.getElementById(`selectmenu_${id}_container`);
    if (el) el.style.display = 'flex';
  }
}

/**
 * Expects a number, because the comparisons are strict. Other types leave the forms alone.
 */
function refreshEditorForm(pType: number): void {
  if (pType === PTYPE_GEOMETRY) updateShapeForm();
  else if (pType === PTYPE_SLIDESHOW) updateSlideshowForm();
  else if (pType === PTYPE_FIRE) updateFireForm();
}

/** The common first step: without a card preview yet, try again a second later (while it can still come). */
function retryWithoutPreview(what: string, stillShown: () => boolean, again: () => void, attempt: number): boolean {
  // This check comes first, so a card that has gone ends the chain at the next try and does not
  // use up the remaining ones.
  if (!stillShown()) {
    log(`# ${what} is not on the remote screen; update dropped`);
    return true;
  }
  // Attempts count from 0: numbers 0 to 29 each schedule the next, and number 30 drops the update,
  // about 30 seconds after the first.
  if (attempt >= UPDATE_RETRY_LIMIT) {
    log(`# ${what} RPP still empty after ${attempt} tries; update dropped`);
    return true;
  }
  log(`# ${what} RPP was empty, retrying`);
  later(again, UPDATE_RETRY_MS);
  return true;
}

/** Writes a card's working colour into its own device's or group's copy. */
function ownSolidColour(own: lv_device | undefined, hsv: { h: number; s: number; v: number }): void {
  // The values are written into the existing colour object, which is not replaced, so other
  // holders of it see the change. Without such an object nothing is written.
  const colour = own?.solid_RAM?.hsv8;
  if (colour) Object.assign(colour, hsv);
}

/**
 * The widgets are set from the packet, but the preview's globals come from the device's own
 * record. The record must therefore already hold the packet's values when this runs, or the two
 * will differ.
 */
function deviceUpdate(this: lumivane_device_t, pType: number, packet: ArrayLike<number>, _unused?: unknown, attempt = 0): void {
  const p = previewOf(this);
  const d = this.deviceIndex as number;
  if (!p) {
    retryWithoutPreview('device', () => this.ble.connected, () => deviceUpdate.call(this, pType, packet, undefined, attempt + 1), attempt);
    return;
  }
  // Has to be compared before the copy below, which overwrites the preview's old speed.
  const speedChanged = b(packet, 4) !== Number(p.globals.speed_u8);
  const mirror = this.localObject.global_P as unknown as Record<string, number>;
  for (const f of GLOBAL_FIELDS) if (mirror[f] !== undefined) p.globals[f] = mirror[f]!;
  // Only the device under live edit has the editor follow it; any other leaves the editor alone.
  const editing = current.liveEdit && current.liveEditDeviceIndex === d;
  if (editing) {
    const widget = (globalsEditorWidgetLookup as Record<number, string | undefined>)[pType];
    updateGlobalsWidget(widget ?? '', p.globals);
  }
  const t = Number(pType);
  if (isAnimated(t)) {
    // The speed slider runs on negated values: a speed of 40 puts the handle at -40.
    setRemoteSlider(`remote_${d}_speed_slider`, -b(packet, 4));
    setRemoteSlider(`remote_${d}_brightness_slider`, b(packet, 5));
    showMenus(`remote_${d}_`, [`remote_${d}_echo_${b(packet, 8)}`, `remote_${d}_tiling_${b(packet, 10)}`, `remote_${d}_mirror_${b(packet, 7)}`]);
    restartCardPreview(this, p, speedChanged);
    if (editing) refreshEditorForm(t);
  } else if (t === PTYPE_SOLID) {
    let h = b(packet, 5);
    let v = b(packet, 7);
    const s = b(packet, 6);
    // An unexpected value is logged and still used: 90 counts as 100, and 150 as 228.
    if (v !== 100 && v !== 228) log(`solid V should always be 100 or 228 ${v}, read as ${v < 100 ? 100 : 228}`);
    // A value byte above 100 marks a folded hue.
    if (v > 100) h += 128;
    // The fold is now in the hue, so the value returns to plain 100. A packet with hue 40 and
    // value 228 gives hue 168 and value 100.
    v = 100;
    setRemoteSlider(`picker_${d}_remoteBrightness_slider`, b(packet, 4));
    setRemoteSlider(`picker_${d}_remoteSaturation_slider`, s);
    turnHueWheel(`hueWheel_${d}_remote`, h);
    // The card's working colour is the device's own copy; the editor's records are never touched.
    ownSolidColour(this.localObject, { h, s, v });
    // The preview takes the brightness byte as its value, while the working colour above keeps
    // 100.
    p.hsv8 = { h, s, v: b(packet, 4) };
    startCardPreview(this, p);
    if (editing) updateSolidForm();
  } else if (t === PTYPE_WHITE) {
    const k = b(packet, 6) * 256 + b(packet, 5);
    setRemoteSlider(`picker_${d}_remoteWhiteBrightness_slider`, b(packet, 4));
    // The slider counts in tens: 3500 in the packet puts it at 350, while the preview keeps the
    // full 3500.
    setRemoteSlider(`picker_${d}_remoteWhiteTemp_slider`, k / 10);
    p.ktemp = k;
    startCardPreview(this, p);
    if (editing) updateWhiteForm();
  }
}

/**
 * Unlike a device, a group fills its preview straight from the packet and never touches the
 * editor. A group without active devices ignores the packet, with no retry.
 */
function groupUpdate(this: deviceGroup, pType: number, packet: ArrayLike<number>, attempt = 0): void {
  if (!this.hasActiveDevices()) return;
  const p = previewOf(this);
  const g = this.selfIndex ?? DUDud.groups.indexOf(this);
  if (!p) {
    // The index is fixed at this call, so the retry also checks that the same group still stands
    // there. Otherwise a removed or moved group could write to another group's widgets.
    retryWithoutPreview('group', () => this.active && DUDud.groups[g] === this, () => groupUpdate.call(this, pType, packet, attempt + 1), attempt);
    return;
  }
  const speedChanged = b(packet, 4) !== Number(p.globals.speed_u8);
  const t = Number(pType);
  if (isAnimated(t)) {
    ANIMATED_FIELDS.forEach((f, i) => {
      p.globals[f] = b(packet, 4 + i);
    });
    setRemoteSlider(`group_remote_${g}_speed_slider`, -b(packet, 4));
    setRemoteSlider(`group_remote_${g}_brightness_slider`, b(packet, 5));
    // The group's menu ids have "speed" joined to the menu's name: echo 3 of group 2 is
    // "group_remote_2_speedecho_3".
    const m = `group_remote_${g}_speed`;
    showMenus(`group_remote_${g}_`, [`${m}echo_${b(packet, 8)}`, `${m}tiling_${b(packet, 10)}`, `${m}mirror_${b(packet, 7)}`]);
    restartCardPreview(this, p, speedChanged);
  } else if (t === PTYPE_SOLID) {
    p.globals.brightness_u8 = b(packet, 4);
    p.hsv8 = { h: b(packet, 5), s: b(packet, 6), v: b(packet, 7) };
    // The wheel and the working colour take the unfolded hue, as for a device.
    let h = b(packet, 5);
    if (b(packet, 7) > 100) h += 128;
    setRemoteSlider(`group_picker_${g}_remoteBrightness_slider`, b(packet, 4));
    setRemoteSlider(`group_picker_${g}_remoteSaturation_slider`, b(packet, 6));
    turnHueWheel(`group_hueWheel_${g}_remote`, h);
    ownSolidColour(this.localObject, { h, s: b(packet, 6), v: 100 });
    startCardPreview(this, p);
  } else if (t === PTYPE_WHITE) {
    const k = b(packet, 6) * 256 + b(packet, 5);
    p.globals.brightness_u8 = b(packet, 4);
    p.ktemp = k;
    // The tint follows the temperature bytes, in the order returnSpoofGlobalsArrayFromLocalObject
    // writes it: hue, saturation and value at 7 to 9, strength at 10.
    p.CHSV = { h: b(packet, 7), s: b(packet, 8), v: b(packet, 9) };
    p.globals.tintStrength = b(packet, 10);
    setRemoteSlider(`group_picker_${g}_remoteWhiteBrightness_slider`, b(packet, 4));
    setRemoteSlider(`group_picker_${g}_remoteWhiteTemp_slider`, k / 10);
    startCardPreview(this, p);
  }
}

// The public methods leave out the attempt count, so each report from outside starts its own
// series of retries at 0.
Object.assign(lumivane_device_t.prototype, {
  updateRemoteFromGlobals(this: lumivane_device_t, pType: number, packet: ArrayLike<number>, unused?: unknown): void {
    deviceUpdate.call(this, pType, packet, unused, 0);
  },
  globalsHeldNow(this: lumivane_device_t, pType: number, packet: ArrayLike<number>): number[] {
    return heldGlobals(this.localObject, pType, packet);
  },
});
Object.assign(deviceGroup.prototype, {
  updateRemoteFromGlobals(this: deviceGroup, pType: number, packet: ArrayLike<number>): void {
    groupUpdate.call(this, pType, packet, 0);
  },
  globalsHeldNow(this: deviceGroup, pType: number, packet: ArrayLike<number>): number[] {
    return heldGlobals(this.localObject, pType, packet);
  },
});

export type { PreviewLike };
export { heldGlobals };
