import { afterEach, describe, expect, it } from 'vitest';
import { openApp, type AppSession } from './harness.ts';

describe('the app in a browser', () => {
  let s: AppSession | undefined;
  afterEach(async () => {
    await s?.close();
    s = undefined;
  });

  it('reaches ready in sim mode with no page errors', async () => {
    s = await openApp();
    expect(await s.page.locator('#splash').isVisible()).toBe(false);
    expect(s.errors).toEqual([]);
  });
});
