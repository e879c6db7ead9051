import { afterEach, describe, expect, it } from 'vitest';
import { openApp, type AppSession } from './harness.ts';

describe('the app in a browser', () => {
  let s: AppSession | undefined;
  afterEach(async () => {
    await s?.close();
    s = undefined;
  });

  it('reaches ready in sim mode, hides the splash and throws nothing', async () => {
    s = await openApp();
    await s.page.locator('#splash').waitFor({ state: 'hidden', timeout: 10_000 });
    expect(s.errors).toEqual([]);
  });
});
