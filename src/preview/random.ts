// The previews' one source of randomness (wave targets, fire sparks, random slide order):
// uniform fractions in [0, 1). Tests and fixtures install a seeded source to repeat a run.

let source: () => number = Math.random;

export function previewRandom(): number {
  return source();
}

/** The random source now in place, for a loop that draws many fractions (the same ones previewRandom would give). */
export function previewRandomSource(): () => number {
  return source;
}

/** Installs a random source for every preview; without an argument, the platform's own again. */
export function setPreviewRandom(fn?: () => number): void {
  source = fn ?? Math.random;
}

/** A small seeded generator (mulberry32) of fractions in [0, 1). */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
