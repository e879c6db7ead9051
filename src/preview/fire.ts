// The fire preview: 120 heat nodes (strip positions 68..187, of which nodes 30..89 are the 60
// LEDs) that cool at random, spread with a bias, and take heat from sparks spawned in the
// emitter; each LED is coloured from palette 0 by its heat, the hottest at index 0.
import { remap_tween_quintic } from './timing.ts';
import { previewRandomSource } from './random.ts';
import { paletteLookup, type HsvPalette } from './palette_colour.ts';
import type { StripBuffer } from './strip.ts';
import { spark_t } from '../core/index.ts';
import type { PreviewRecord, PreviewSpark } from './types.ts';

export const HEAT_NODES = 120;
export const SPARK_POOL = 96;
const MAX_HEAT = 65535;
const FIRST_NODE_POSITION = 68;

export function freshSpark(): PreviewSpark {
  return new spark_t();
}

/** One simulation step of the fire on the record. */
export function calculateFireValues(this: PreviewRecord): void {
  const rec = this;
  const D = rec.frameDoubler && rec.frameDoubler >= 1 ? rec.frameDoubler : 1;
  const heat = rec.heat ?? (rec.heat = new Array<number>(HEAT_NODES).fill(0));
  const sparks = rec.sparks ?? (rec.sparks = Array.from({ length: SPARK_POOL }, freshSpark));
  let count = rec.spark_count ?? 0;
  const random = previewRandomSource();

  const Lf = ((rec.spark_fadeup_u8 ?? 0) + 2) * D;
  const C = Math.floor(Math.floor(((rec.cooling_u8 ?? 0) / 255) * 7190 + 10) / D);
  const Cmin = Math.floor(C / 8);
  const s = ((rec.spreadRate_u8 ?? 0) * 16) / D;
  const wc = 4095 - s;
  const wlo = Math.floor((s * (rec.spreadBias_u8 ?? 0)) / 255);
  const whi = s - wlo;
  const threshold = ((rec.spawnRate_u8 ?? 0) * 256) / D;

  // 1. cooling
  for (let n = 0; n < HEAT_NODES; n++) {
    const h = heat[n] - (Cmin + random() * C);
    heat[n] = h <= 0 ? 0 : h;
  }
  // 2. spread, every node from the heats as they were before this pass
  let above = heat[119];
  for (let n = 118; n >= 2; n--) {
    const own = heat[n];
    heat[n] = (own * wc + heat[n - 1] * wlo + above * whi) / 4096;
    above = own;
  }
  // 3. spawn
  if (random() * 65535 < threshold && count < SPARK_POOL) {
    const free = sparks.findIndex((k) => k.temp === 0);
    if (free >= 0) {
      const size = rec.size_u8 ?? 0;
      const spark = sparks[free];
      spark.center = Math.floor(random() * size) - Math.floor(size / 2) + Math.floor(((rec.center_u8 ?? 0) * 256) / 255);
      spark.fc = 0;
      spark.temp = Math.floor(((random() * 19125) / D + 65535 - 19126 / D) / (Lf / 2));
      count++;
    }
  }
  // 4. spark heat
  const size = rec.sparkSize_u8 ?? 0;
  const m = Math.min(size, 20);
  for (let i = 0; i < count; i++) {
    const spark = sparks[i];
    const h = remap_tween_quintic(spark.fc, Lf, 0, spark.temp);
    if (size === 0) {
      addHeat(heat, spark.center, h);
    } else {
      const from = spark.center - Math.floor(m / 2);
      for (let k = 0; k < m; k++) addHeat(heat, Math.floor(from + k), h);
    }
    spark.fc++;
  }
  // 5. at most one spark retires per step, the oldest
  if (count > 0 && sparks[0].fc >= Lf) {
    sparks.shift();
    sparks.push(freshSpark());
    count--;
  }
  rec.spark_count = count;
}

function addHeat(heat: number[], position: number, h: number): void {
  if (position < FIRST_NODE_POSITION || position > FIRST_NODE_POSITION + HEAT_NODES - 1) return;
  const n = Math.floor(position - FIRST_NODE_POSITION);
  const v = heat[n] + h;
  heat[n] = v > MAX_HEAT ? MAX_HEAT : v;
}

/** Paints the 60 LEDs from the heat on a strip. */
export function fireStrip(rec: PreviewRecord, strip: StripBuffer): void {
  strip.fillAll(0, 0, 0, 1);
  const heat = rec.heat;
  const pal = rec.palette?.[0];
  if (!heat || !pal) return;
  const p = strip.w / 60;
  let first = 60;
  let last = -1;
  if (rec.emitter_isVisible) {
    const lo = (rec.center_u8 ?? 0) - Math.floor((rec.size_u8 ?? 0) / 2);
    const hi = lo + (rec.size_u8 ?? 0);
    first = Math.max(lo, 98) - 98;
    last = Math.min(hi, 157) - 98;
  }
  const emitterTop = 255 - (rec.emitter_color_u8 ?? 0);
  const g = rec.globals;
  const colourAt = paletteLookup(pal as HsvPalette, g.hueshift, g.grayscale);
  const c = { r: 0, g: 0, b: 0 };
  for (let x = 0; x < 60; x++) {
    let index = 255 - heat[x + 30] / 255;
    if (x >= first && x <= last && emitterTop < index) index = emitterTop;
    colourAt(index, c);
    strip.fillSpan(x * p - 1, x * p - 1 + p + 2, c.r, c.g, c.b);
  }
}
