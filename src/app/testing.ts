// The unit tests' setup: every test file runs against the parts put together as the app's entry
// puts them. The wiring loads once the test file's own imports (and its module mocks) are in.
import { beforeAll } from 'vitest';

beforeAll(async () => {
  const { wireApp } = await import('./index.ts');
  wireApp();
});
