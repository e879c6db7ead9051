// The unit tests' setup: every test file runs against the parts put together as the app's entry
// puts them. The parts are loaded and wired after the test file's own imports, so that the
// stand-ins a test file declares for a part (vi.mock) are the ones the other parts get.
import { beforeAll } from 'vitest';

beforeAll(async () => {
  const { wireApp } = await import('./index.ts');
  wireApp();
});
