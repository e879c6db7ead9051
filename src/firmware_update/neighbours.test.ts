import { describe, expect, it, vi } from 'vitest';

// The home list's rebuild fails here, as a screen with a fault would.
vi.mock('../screens/index.ts', async (real) => ({
  ...(await real<typeof import('../screens/index.ts')>()),
  generateHomeMenu: () => {
    throw new Error('boom');
  },
}));

import { neighbours } from './neighbours.ts';

describe("the firmware update's calls of its neighbours", () => {
  it('a neighbour that throws costs one console line and the update goes on', () => {
    const lines = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(() => neighbours.generateHomeMenu()).not.toThrow();
    expect(lines.mock.calls.map((c) => c[0])).toEqual(['firmware update: generateHomeMenu failed: boom']);
    lines.mockRestore();
  });
});
