/*
 * Checks the live and sampled forms of the wave against offsets worked out by hand. A parameter
 * object is built with chosen node bytes and stepped frame by frame, since the frame counter and
 * both targets live in it and carry over from call to call. Small loops of 8 or 9 frames keep the
 * expected lists short enough to trace. Tests that involve randomness replace the preview's random
 * source, and a hook resets it after every test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LV_waveNode_20_Live, LV_waveNode_20_Buffer_noRand, type WaveParam, type WaveNode } from './wave.ts';
import { setPreviewRandom } from './random.ts';

// duty 0 and doubler 1 give a loop of D = 8 frames
function param(node: Partial<WaveNode> = {}): WaveParam {
  // param6 128 leaves E equal to D, so D = 8 gives m = floor(8 x 128 / 255) = 4. param3 13 must
  // lie above MAX_STEPS_IN_WAVE, or the linear row would be rounded to thirteenths.
  return {
    frameCount: 0,
    s16_last: 0,
    s16_next: 0,
    node: { nodeIndex: 0, param1: 128, param2: 255, param3: 13, param4: 0, param5: 0, param6: 128, param7: 0, param8: 0, ...node },
  };
}

/**
 * All steps share one parameter object, so the counter and the targets run on as they do in a live
 * preview.
 */
function run(node: Partial<WaveNode>, steps: number, doubler = 1): number[] {
  const ap = param(node);
  return Array.from({ length: steps }, () => LV_waveNode_20_Live(ap, doubler));
}

/**
 * The length is compared first because the loop walks `got` alone: a list that is too short would
 * otherwise pass.
 */
const close = (got: number[], want: number[]) => {
  expect(got.length).toBe(want.length);
  got.forEach((g, i) => expect(g, `step ${i}`).toBeCloseTo(want[i], 9));
};

// Without this, a stub such as the throwing one below would still be in place for the next test.
afterEach(() => setPreviewRandom());

describe('live wave on a loop of 8 frames', () => {
  // The bottom shows twice in the linear row: frame 8 ends the fall at -0.5, then the counter at 9
  // exceeds E = 8 and frame 0 starts at -0.5 again. Ratio 255 gives m = 8, past the half, so E =
  // 12 - 8 = 4 and the loop is a single rising part of five frames.
  it.each<[string, Partial<WaveNode>, number[]]>([
    ['linear', {}, [-0.5, -0.25, 0, 0.25, 0.5, 0.25, 0, -0.25, -0.5, -0.5, -0.25]],
    ['quadratic', { nodeIndex: 1 }, [-0.5, -0.375, 0, 0.375, 0.5, 0.375, 0, -0.375, -0.5]],
    ['quintic', { nodeIndex: 2 }, [-0.5, -0.484375, 0, 0.484375, 0.5, 0.484375, 0, -0.484375, -0.5]],
    ['type 129 as quadratic', { nodeIndex: 129 }, [-0.5, -0.375, 0, 0.375, 0.5]],
    ['ratio 255: rising sawtooth', { param6: 255 }, [-0.5, -0.25, 0, 0.25, 0.5, -0.5, -0.25, 0, 0.25, 0.5]],
    ['ratio 0: falling sawtooth', { param6: 0 }, [0.5, 0.25, 0, -0.25, -0.5, 0.5, 0.25]],
    ['ratio 1: falling sawtooth', { param6: 1 }, [0.5, 0.25, 0, -0.25, -0.5, 0.5]],
    ['ratio 20: rising like 255', { param6: 20 }, [-0.5, -0.25, 0, 0.25, 0.5, -0.5]],
    ['ratio 64 (m 2, E 6)', { param6: 64 }, [-0.5, 0, 0.5, 0.25, 0, -0.25, -0.5, -0.5, 0]],
    ['ratio 200 (m 4, E 6)', { param6: 200 }, [-0.5, -0.25, 0, 0.25, 0.5, 0, -0.5, -0.5]],
    ['invert', { param7: 1 }, [0.5, 0.25, 0, -0.25, -0.5, -0.25, 0, 0.25, 0.5]],
    ['step count 1: jumps to the target', { param3: 1 }, [0.5, 0.5, 0.5, 0.5, 0.5, -0.5, -0.5, -0.5, -0.5, 0.5]],
    ['step count 0 as 1', { param3: 0 }, [0.5, 0.5, 0.5, 0.5, 0.5, -0.5, -0.5, -0.5, -0.5]],
    ['step count 1 with ratio 255 holds', { param3: 1, param6: 255 }, [0.5, 0.5, 0.5, 0.5, 0.5, 0.5, 0.5]],
    ['step count 2', { param3: 2 }, [-0.5, 0, 0, 0.5, 0.5, 0, 0, -0.5, -0.5]],
    ['swing 0 stepped', { param2: 0, param3: 4 }, [0, 0, 0, 0, 0, 0, 0, 0, 0, 0]],
    ['square', { nodeIndex: 3 }, [-0.5, -0.5, -0.5, -0.5, 0.5, -0.5, -0.5, -0.5, -0.5]],
  ])('%s', (_name, node, want) => {
    close(run(node, want.length), want);
  });

  it('swing 128 gives targets of 128 / 510', () => {
    const ap = param({ param2: 128 });
    expect(LV_waveNode_20_Live(ap, 1)).toBeCloseTo(-0.25098, 5);
    expect(ap.s16_next).toBeCloseTo(128 / 510, 12);
  });

  // Expects D = 62, so m = floor(62 x 128 / 255) = 31; call 64 finds the counter at 63, wraps it
  // and leaves it at 1.
  it('the doubler lengthens the loop: the default node runs 63 steps per loop at doubler 1', () => {
    const ap = param({ param4: 25 });
    const seen: number[] = [];
    for (let i = 0; i < 64; i++) seen.push(LV_waveNode_20_Live(ap, 1));
    expect(seen[31]).toBeCloseTo(0.5, 12); // m = 31
    expect(seen[62]).toBeCloseTo(-0.5, 12); // E = 62: the bottom twice at the boundary
    expect(seen[63]).toBeCloseTo(-0.5, 12);
    expect(ap.frameCount).toBe(1);
    const doubled = param({ param4: 25 });
    const two: number[] = [];
    for (let i = 0; i < 63; i++) two.push(LV_waveNode_20_Live(doubled, 2));
    expect(two[62]).toBeCloseTo(0.5, 12); // m = 62 of 124
  });

  // `first` is taken before the wrap, while the counter is still 40, so the targets shift instead
  // of being set afresh: the old -0.5 becomes the start.
  it('a loop shortened under the running frame wraps to frame 0 and moves the targets on', () => {
    const ap = param({ param4: 25 });
    for (let i = 0; i < 40; i++) LV_waveNode_20_Live(ap, 1); // falling part, targets 0.5 -> -0.5
    ap.node.param4 = 0; // E = 8 < 40
    expect(LV_waveNode_20_Live(ap, 1)).toBeCloseTo(-0.5, 12);
    expect(ap.s16_next).toBeCloseTo(0.5, 12);
    expect(ap.frameCount).toBe(1);
  });

  it('randomness pulls targets towards the midline, two draws first, then one per part', () => {
    const draws: number[] = [];
    setPreviewRandom(() => {
      draws.push(1);
      return 0.5;
    });
    const ap = param({ param5: 255 });
    const first = LV_waveNode_20_Live(ap, 1);
    // r = 0.5 * 1 * 1 = 0.5 taken off h = 0.5: both targets land on the midline
    expect(first).toBeCloseTo(0, 12);
    expect(draws.length).toBe(2);
    // These calls run frames 1 to 8, and frame 5 alone begins a new part.
    for (let i = 0; i < 8; i++) LV_waveNode_20_Live(ap, 1);
    expect(draws.length).toBe(3); // frame m + 1 = 5 only
    LV_waveNode_20_Live(ap, 1); // wrap to frame 0
    expect(draws.length).toBe(4);
  });

  // The largest pull exceeds h once the byte passes 127.5, whatever the swing.
  it('randomness above 127 can put a target on the other side', () => {
    setPreviewRandom(() => 0.99);
    const ap = param({ param5: 255 });
    LV_waveNode_20_Live(ap, 1);
    expect(ap.s16_next).toBeLessThan(0); // d = +1, h - r = 0.5 - 0.99
  });
});

describe('a first part of exactly half the loop', () => {
  // duty 4 gives D = 9 frames, half of it 4; ratio 120 gives m = 4: the part is cut as a longer
  // one would be, E = 1.5 x 9 - 4 = 9 (not 9 / 2 + 4 = 8): five frames down after five up
  const want = [-0.5, -0.25, 0, 0.25, 0.5, 0.3, 0.1, -0.1, -0.3, -0.5];

  it('live: frames 0 to 9, then the loop starts again', () => {
    close(run({ param4: 4, param6: 120 }, 11), [...want, -0.5]);
  });

  // The sampled form takes the frame modulo E = 9, while the live one wraps only beyond E and so
  // shows a tenth frame. Frames are asked in order because the falling part's targets are set at
  // frame 5.
  it('sampled on a strip 18 wide: frames 0 to 8, frame 9 the first of the next loop', () => {
    const ap = param({ param6: 120 });
    close(
      Array.from({ length: 10 }, (_, f) => LV_waveNode_20_Buffer_noRand(ap, f, 18)),
      [...want.slice(0, 9), -0.5],
    );
  });
});

describe('sampled wave', () => {
  // The width decides the loop, so param4 200 has no effect, and param5 255 is overridden by a
  // randomness of 0.
  it('covers a loop of cWidth / 2 frames, leaves the counter and the node alone', () => {
    const ap = param({ param4: 200, param5: 255 });
    ap.frameCount = 17;
    setPreviewRandom(() => {
      throw new Error('the sample form draws nothing');
    });
    const values = Array.from({ length: 302 }, (_, f) => LV_waveNode_20_Buffer_noRand(ap, f, 300));
    expect(ap.frameCount).toBe(17);
    expect(ap.node.param5).toBe(255);
    // D = 150, m = 75, E = 150: frame 150 is frame 0 of the second loop
    expect(values[0]).toBeCloseTo(-0.5, 12);
    expect(values[75]).toBeCloseTo(0.5, 12);
    // Frame 149 is step 74 of the 75 falling ones: 0.5 - 74 / 75.
    expect(values[149]).toBeCloseTo(-0.5 + 1 / 75, 12);
    expect(values[150]).toBeCloseTo(-0.5, 12);
    expect(values[225]).toBeCloseTo(0.5, 12);
    expect(values[301]).toBeCloseTo(values[1], 12);
  });
});
