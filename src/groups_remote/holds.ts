// Values set on a remote card that its device has not answered yet. A card control writes its
// value into the globals copy of the device it steers (a group card: of the group and of each
// present member), and holds it there. A globals report asked for before the change can come
// after it (the device answers a connection event or more later, and the card takes a report
// 0.75 s, a group card 1.75 s, after it came) and carries a value the card has since replaced:
// such a report leaves the held value in place. A report that carries the held value answers the
// hold; one that carries a value the card never set is the device's own, and the card shows it.
import { PTYPE_FIRE, PTYPE_GEOMETRY, PTYPE_SLIDESHOW, PTYPE_SOLID, PTYPE_WHITE, deviceGroup, type lumivane_device_t, type lv_device } from '../core/index.ts';
import { unfoldHue } from '../pattern_format/index.ts';

/** A held value unanswered this long after it was set no longer stands against a report. */
export const HOLD_MS = 5000;

export const ANIMATED_FIELDS = ['speed_u8', 'brightness_u8', 'livePal', 'mirror', 'fade', 'first_run', 'tiling'] as const;
export const isAnimated = (t: number): boolean => t === PTYPE_GEOMETRY || t === PTYPE_FIRE || t === PTYPE_SLIDESHOW;

const b = (p: ArrayLike<number>, i: number): number => Number(p[i] ?? 0);

/** Where each globals field sits in a packet, by the type of the playing pattern (the kelvin aside). */
const ANIMATED_SLOTS = ANIMATED_FIELDS.map((f, i) => [4 + i, f] as const);
const SOLID_SLOTS = [[4, 'brightness_u8'], [5, 'h'], [6, 's'], [7, 'v']] as const;
const WHITE_SLOTS = [[4, 'brightness_u8'], [7, 'h'], [8, 's'], [9, 'v'], [10, 'tintStrength']] as const;

function slotsOf(pType: number): readonly (readonly [number, string])[] {
  const t = Number(pType);
  return isAnimated(t) ? ANIMATED_SLOTS : t === PTYPE_SOLID ? SOLID_SLOTS : t === PTYPE_WHITE ? WHITE_SLOTS : [];
}

const kelvinOf = (packet: ArrayLike<number>): number => Math.floor((b(packet, 6) * 256 + b(packet, 5)) / 10);

/** The globals fields a packet of that type carries, with its values, as the globals copy keeps them. */
export function reportedGlobals(pType: number, packet: ArrayLike<number>): Record<string, number> {
  const out: Record<string, number> = {};
  for (const [i, f] of slotsOf(pType)) out[f] = b(packet, i);
  if (Number(pType) === PTYPE_WHITE) out.ktemp = kelvinOf(packet);
  return out;
}

/**
 * A packet as its sender's globals copy holds the values now. The copy took the packet's values
 * when it came; a field that has changed since (a card control, a later packet) or that a card
 * holds replaces the packet's byte, every other byte stays as it came.
 */
export function heldGlobals(localObject: lv_device, pType: number, packet: ArrayLike<number>): number[] {
  const g = localObject.global_P as unknown as Record<string, number | undefined>;
  const out = Array.from(packet, Number);
  const t = Number(pType);
  for (const [i, f] of slotsOf(t)) {
    const v = g[f];
    if (v !== undefined && Number(v) !== b(packet, i)) out[i] = Number(v);
  }
  if (t === PTYPE_WHITE && g.ktemp !== undefined && kelvinOf(packet) !== Number(g.ktemp)) {
    const k = Number(g.ktemp) * 10;
    out[5] = k & 255;
    out[6] = (k >> 8) & 255;
  }
  return out;
}

// ---- holds ----------------------------------------------------------------------------------

/**
 * One control's held value on one device. `values` are the fields one control sets together (the
 * hue knob's hue and value bytes, which carry the folded hue between them); `earlier` are the
 * values the device may still report from before: what it held when the hold began and every
 * value the control set since. A report of another record ends it: the device plays
 * another pattern, whose values are its own.
 */
interface Hold {
  values: Record<string, number>;
  earlier: Set<string>;
  at: number;
  /** The record the device played when the value was set (null: not known yet). */
  record: number | null;
}

const holds = new WeakMap<lumivane_device_t, Hold[]>();

const fieldsOf = (values: Record<string, number>): string[] => Object.keys(values).sort();
const textOf = (fields: string[], from: Record<string, number | undefined>): string => fields.map((f) => Number(from[f])).join(',');
const lapsed = (h: Hold, now: number): boolean => now - h.at > HOLD_MS;
const recordOf = (d: lumivane_device_t): number | null => (d.currentActiveRecordID === null || d.currentActiveRecordID === undefined ? null : Number(d.currentActiveRecordID));

function hold(d: lumivane_device_t, values: Record<string, number>, now: number): void {
  const fields = fieldsOf(values);
  const key = fields.join(',');
  const list = (holds.get(d) ?? []).filter((h) => !lapsed(h, now));
  const same = list.find((h) => fieldsOf(h.values).join(',') === key);
  if (same) {
    same.earlier.add(textOf(fields, same.values));
    Object.assign(same, { values: { ...values }, at: now, record: recordOf(d) });
    holds.set(d, list);
    return;
  }
  const copy = d.localObject.global_P as unknown as Record<string, number | undefined>;
  const earlier = new Set<string>();
  if (fields.every((f) => copy[f] !== undefined)) earlier.add(textOf(fields, copy));
  // a hold of some of these fields gives way to this one
  const others = list.filter((h) => !fieldsOf(h.values).some((f) => f in values));
  holds.set(d, [...others, { values: { ...values }, earlier, at: now, record: recordOf(d) }]);
}

/**
 * A value set on a card is what its device (or every present member of its group) holds from
 * now on: it goes into the record's globals copy, which a card update still due reads when it
 * runs, and it is held against reports the device sent before it had it.
 */
export function holdCardValue(record: lumivane_device_t | deviceGroup | undefined, values: Record<string, number>): void {
  if (!record) return;
  const now = Date.now();
  if (record instanceof deviceGroup) {
    Object.assign(record.localObject.global_P, values);
    for (const d of record.returnArrayOfActivelyGroupedDevices()) {
      hold(d, values, now);
      Object.assign(d.localObject.global_P, values);
    }
    return;
  }
  hold(record, values, now);
  Object.assign(record.localObject.global_P, values);
}

/** The folded hue bytes a hue knob's hue is held as (the value byte 100, or 228 for a folded hue). */
export function heldHue(hue: number): { h: number; v: number } {
  const h = Math.round(Number(hue) || 0);
  return h > 255 ? { h: h - 128, v: 228 } : { h, v: 100 };
}

/** A packet with the given globals fields put in their places (fields the packet does not carry aside). */
function layOver(pType: number, packet: ArrayLike<number>, values: Record<string, number>): number[] {
  const out = Array.from(packet, Number);
  for (const [i, f] of slotsOf(pType)) if (values[f] !== undefined) out[i] = values[f];
  if (Number(pType) === PTYPE_WHITE && values.ktemp !== undefined) {
    const k = values.ktemp * 10;
    out[5] = k & 255;
    out[6] = (k >> 8) & 255;
  }
  return out;
}

/**
 * A globals report as it comes, after the device's globals copy took its values: each hold the
 * report carries is answered (the report has the held value), stands (the report has a value the
 * device held before, so the copy gets the held value back), or gives way (the report has a value
 * of the device's own). A solid report also sets the device's working colour as it stands.
 * Returns the report with the values that stood in place of its own.
 */
export function answerHolds(d: lumivane_device_t, packet: ArrayLike<number>): number[] {
  const pType = b(packet, 1);
  const copy = d.localObject.global_P as unknown as Record<string, number | undefined>;
  const stood: Record<string, number> = {};
  const list = holds.get(d);
  if (list && list.length > 0) {
    const reported = reportedGlobals(pType, packet);
    const record = b(packet, 2) | (b(packet, 3) << 8);
    const now = Date.now();
    const kept: Hold[] = [];
    for (const h of list) {
      if (lapsed(h, now) || (h.record !== null && h.record !== record)) continue;
      const fields = fieldsOf(h.values);
      if (!fields.every((f) => f in reported)) {
        kept.push(h);
        continue;
      }
      const said = textOf(fields, reported);
      if (said === textOf(fields, h.values)) continue;
      if (h.earlier.has(said)) {
        Object.assign(stood, h.values);
        kept.push(h);
      }
    }
    holds.set(d, kept);
    Object.assign(copy, stood);
  }
  const held = layOver(pType, packet, stood);
  if (pType === PTYPE_SOLID) {
    // A group card's working colour is taken from its members' copies: they hold what they play.
    const colour = d.localObject.solid_RAM?.hsv8;
    const [h] = unfoldHue(b(held, 5), b(held, 7));
    if (colour) Object.assign(colour, { h, s: b(held, 6), v: 100 });
  }
  return held;
}
