// The unit tests' setup: every test file runs against the parts put together as the app's entry
// puts them. The parts load after the test file's own module mocks are in place, so a test that
// mocks a part gets the app wired to its mock.
import { beforeAll } from 'vitest';

beforeAll(async () => {
  const { wireApp } = await import('./index.ts');
  wireApp();
});
