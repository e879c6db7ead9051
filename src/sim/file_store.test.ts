import { describe, expect, it } from 'vitest';
import { SimFileStore } from './file_store.ts';
import { buildPattern, describePattern } from './layout.ts';

const solid = (name: string) => buildPattern({ type: 'solid', name, colour: { h: 0, s: 100, v: 100 } });

describe('record ids of the simulated store', () => {
  it('are handed out from the first id given across the 16-bit range, wrap round to 1 after 0xfffe and skip ids in use', () => {
    const store = new SimFileStore(24, 0xfffd);
    store.add(solid('Held'), 1);
    const ids = ['A', 'B', 'C', 'D'].map((n) => store.add(solid(n)));
    expect(ids).toEqual([0xfffd, 0xfffe, 2, 3]);
    // each record carries its own id in its header, both bytes
    expect(store.list().map((r) => [r.name, r.recordId])).toEqual([
      ['Held', 1],
      ['A', 0xfffd],
      ['B', 0xfffe],
      ['C', 2],
      ['D', 3],
    ]);
    expect(describePattern(store.get(0xfffd)!).recordId).toBe(0xfffd);
  });

  it('start at 1 unless told otherwise', () => {
    expect(new SimFileStore().add(solid('A'))).toBe(1);
    expect(new SimFileStore(24, 0).add(solid('A'))).toBe(1);
  });
});
