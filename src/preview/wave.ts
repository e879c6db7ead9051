// The wave of an animated shape parameter, one device frame per call: a loop of frames split
// into a rising and a falling part by the wave ratio, eased by the curve type, optionally
// stepped, with targets pulled towards the midline by the randomness byte.
// Results are the offset from the node's centre as a fraction of the 0..255 scale.
import { MAX_STEPS_IN_WAVE } from '../core/index.ts';
import { calc_duty_cycle } from './timing.ts';
import { previewRandom } from './random.ts';

export interface WaveNode {
  nodeIndex: number;
  param1: number;
  param2: number;
  param3: number;
  param4: number;
  param5: number;
  param6: number;
  param7: number;
  param8?: number;
}

export interface WaveParam {
  frameCount: number;
  s16_last: number;
  s16_next: number;
  node: WaveNode;
}

/** The live step: the value at the parameter's current frame; advances its frame counter. */
export function LV_waveNode_20_Live(aparam: WaveParam, doubler?: number): number {
  const D = calc_duty_cycle(aparam.node.param4, doubler);
  return waveStep(aparam, D, -1, aparam.node.param5);
}

/** The value at `frameCount` of a loop of cWidth / 2 frames, randomness off; the counter stays. */
export function LV_waveNode_20_Buffer_noRand(aparam: WaveParam, frameCount: number, cWidth: number): number {
  return waveStep(aparam, Math.floor(cWidth / 2), frameCount, 0);
}

/** One step of the wave over a loop of D frames; `sample` < 0 means the live counter. */
function waveStep(ap: WaveParam, D: number, sample: number, randomness: number): number {
  const node = ap.node;
  const type = node.nodeIndex >= 128 ? node.nodeIndex - 128 : node.nodeIndex;
  const stepped = node.param3 <= MAX_STEPS_IN_WAVE;
  const ratio = node.param6;

  let m = Math.floor((D * ratio) / 255);
  let E = D;
  if (ratio !== 128) {
    const half = Math.floor(D / 2);
    if (m >= half) {
      E = Math.floor(1.5 * D - m);
      m = half;
    } else {
      E = Math.floor(D / 2 + m);
    }
  }
  const halfWave = m === 0 || m === E;

  let f: number;
  let first: boolean;
  if (sample < 0) {
    first = ap.frameCount === 0;
    f = ap.frameCount;
    if (f > E) {
      f = 0;
      ap.frameCount = 0;
    }
  } else {
    first = sample === 0;
    f = E > 0 ? sample % E : 0;
  }

  if (f === 0 || f === m + 1) {
    let d = f === 0 ? 1 : -1;
    if (node.param7) d = -d;
    const h = node.param2 / 510;
    const pull = () => (randomness === 0 ? 0 : previewRandom() * (node.param2 / 255) * (randomness / 255));
    if (halfWave) {
      if (f === 0) {
        if (ratio <= 1) d = -d;
        const r1 = pull();
        const r2 = pull();
        ap.s16_last = -d * (h - r1);
        ap.s16_next = d * (h - r2);
      }
    } else if (first) {
      const r1 = pull();
      const r2 = pull();
      ap.s16_last = -d * (h - r1);
      ap.s16_next = d * (h - r2);
    } else {
      ap.s16_last = ap.s16_next;
      ap.s16_next = d * (h - pull());
    }
  }

  let L: number;
  let p: number;
  if (halfWave) {
    L = E;
    p = f;
  } else if (f <= m) {
    L = m;
    p = f;
  } else {
    L = E - m;
    p = f - m;
  }
  const u = L > 0 ? p / L : 0;
  const t = 2 * u;
  const c = ap.s16_next - ap.s16_last;

  let v: number;
  switch (type) {
    case 1:
      if (t < 1) v = (c / 2) * t * t;
      else {
        const s = t - 1;
        v = -(c / 2) * (s * (s - 2) - 1);
      }
      break;
    case 2:
      if (t < 1) v = (c / 2) * t ** 5;
      else {
        const s = t - 2;
        v = (c / 2) * (s ** 5 + 2);
      }
      break;
    case 3: {
      const F = D - (D * node.param7) / 255;
      const k = Math.floor(f / F + 0.5);
      v = k % 2 === 1 ? c : 0;
      break;
    }
    default:
      // 0 is linear; curve types the editor never sets are drawn linear too
      v = c * u;
  }

  let base = ap.s16_last;
  if (stepped) {
    const n = node.param3;
    if (n <= 1) {
      v = 0;
      base = ap.s16_next;
    } else if (c !== 0) {
      const s = c / n;
      v = s * Math.floor((v + s / 2) / s);
    }
  }
  if (sample < 0) ap.frameCount++;
  return base + v;
}
