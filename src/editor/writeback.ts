// Local write-back: every editor sender stores the edited value in the working record through
// one of these, whether or not a live edit runs. A parameter id a write-back does not know
// changes nothing and leaves a console line.
import { current, log, lumivane, setUnsaved } from '../core/index.ts';
import { getCurrentGlobalsSpace } from './spaces.ts';
import { updateSlideshowForm } from './slideshow.ts';

const set0 = () => lumivane[0]!;

type Fields = Record<number, string>;

function write(target: unknown, fields: Fields, param: number, value: number, who: string): boolean {
  const f = fields[Number(param)];
  if (!f || !target) {
    log(`${who}: no parameter ${String(param)}`);
    return false;
  }
  (target as Record<string, number>)[f] = value;
  return true;
}

const GLOBAL_FIELDS: Fields = { 150: 'brightness_u8', 151: 'speed_u8', 153: 'mirror', 154: 'fade', 155: 'tiling' };

/** A globals parameter into the globals of the current space's working record. */
export function writeGlobal(param: number, value: number): void {
  const g = getCurrentGlobalsSpace();
  if (!g) return log(`writeGlobal: no globals in space ${current.space}`);
  if (Number(param) === 152) {
    g.livePal = 0;
    return;
  }
  const v = Number(param) === 151 ? Math.abs(Number(value) || 0) : Number(value);
  write(g, GLOBAL_FIELDS, param, v, 'writeGlobal');
}

/** A white parameter into white_RAM: the temperature arrives in kelvin. */
export function writeWhite(param: number, value: number): void {
  write(set0().white_RAM, { 150: 'ktemp', 152: 'tintStrength' }, param, Number(value), 'writeWhite');
}

const SHAPE_FIELDS: Fields = { 150: 'isVisible', 100: 'center_u8', 101: 'size_u8', 102: 'fill1_u8', 103: 'fill2_u8', 152: 'fillType' };

function currentShape() {
  return set0().geo_RAM.shapes[Number(current.shapeIndex) || 0];
}

/** A shape parameter into shape `shapeIndex` of geo_RAM; a known id marks the pattern unsaved. */
export function updateLocalShape(param: number, value: number): void {
  if (write(currentShape(), SHAPE_FIELDS, param, Number(value), 'updateLocalShape')) setUnsaved();
}

const APARAMS = ['center_A', 'size_A', 'fill1_A', 'fill2_A'] as const;

function currentAparam() {
  const sh = currentShape();
  const key = APARAMS[current.aparam];
  return sh && key ? sh[key] : undefined;
}

/** The animated flag (150) or invert (151) of animated parameter `aparam` of the current shape. */
export function updateLocalAparam(param: number, value: number): void {
  write(currentAparam(), { 150: 'animated', 151: 'invert' }, param, Number(value), 'updateLocalAparam');
}

const NODE_FIELDS: Fields = { 150: 'nodeIndex', 151: 'param1', 152: 'param2', 153: 'param3', 154: 'param4', 155: 'param5', 156: 'param6', 157: 'param7', 158: 'param8' };

/** A node parameter (magnitude) into the node of the current animated parameter; always marks unsaved. */
export function writeNode(param: number, value: number): void {
  write(currentAparam()?.node, NODE_FIELDS, parseInt(String(param), 10), Math.abs(Number(value) || 0), 'writeNode');
  setUnsaved();
}

const SLIDE_FIELDS: Fields = {
  150: 'live',
  152: 'center_u8',
  153: 'size_u8',
  154: 'slide_duration',
  155: 'transition_type',
  156: 'transition_duration',
  157: 'pause_duration',
  158: 'transition_target',
  159: 'repeat',
};

/** A slide parameter into slide `slideIndex`; marks unsaved and refreshes that slide's tile. */
export function updateLocalSlide(param: number, value: number): void {
  const rec = set0().slideshow_RAM;
  write(rec.slide[Number(current.slideIndex) || 0], SLIDE_FIELDS, param, Number(value), 'updateLocalSlide');
  setUnsaved();
  if (Number(param) === 152 || Number(param) === 153) rec.drawSlideshowPreview();
  updateSlideshowForm(false, current.slideIndex);
}

const FIRE_FIELDS: Fields = {
  150: 'emitter_isVisible',
  151: 'center_u8',
  152: 'size_u8',
  153: 'spawnRate_u8',
  154: 'spreadRate_u8',
  155: 'spreadBias_u8',
  156: 'cooling_u8',
  157: 'sparkSize_u8',
  158: 'emitter_color_u8',
  159: 'spark_fadeup_u8',
};

/** A fire parameter into fire_RAM. */
export function updateLocalFire(param: number, value: number): void {
  write(set0().fire_RAM, FIRE_FIELDS, param, Number(value), 'updateLocalFire');
}
