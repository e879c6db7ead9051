// The bench page: every preview type animating side by side, as a person sees it.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { devURL, launch, screenshot } from './harness.ts';

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launch();
  page = await browser.newPage({ viewport: { width: 1400, height: 640 } });
});
afterAll(async () => {
  await browser?.close();
});

/** A digest of every canvas's middle row, by its type (class), read twice some time apart. */
async function snapshot(): Promise<Record<string, string[]>> {
  return page.evaluate(`(() => {
    const out = {};
    for (const c of document.querySelectorAll('canvas')) {
      const d = c.getContext('2d').getImageData(0, 2, c.width, 1).data;
      let h = 0;
      for (let i = 0; i < d.length; i++) h = (h * 31 + d[i]) | 0;
      (out[c.className] = out[c.className] || []).push(String(h));
    }
    return out;
  })()`);
}

it('shows every type, the animated ones moving', async () => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  for (let attempt = 0; ; attempt++) {
    try {
      // the bench's page loads the renderers from source: only the dev server serves it
      await page.goto(devURL() + '/bench/preview.html');
      await page.waitForFunction(() => (globalThis as { previewBenchReady?: boolean }).previewBenchReady === true);
      await page.waitForTimeout(1500);
      const a = await snapshot();
      await page.waitForTimeout(400);
      const b = await snapshot();
      // geometry and slideshow strips are 260 wide ('wide'), fire strips 60 ('fire')
      const moved = (kind: string) => a[kind].filter((h, i) => h !== b[kind][i]).length;
      expect(a.wide.length).toBe(150);
      expect(a.fire.length).toBe(50);
      expect(moved('fire')).toBeGreaterThan(40);
      expect(moved('wide')).toBeGreaterThan(60);
      break;
    } catch (e) {
      // the dev server reloads the page when a source file changes under it
      if (attempt >= 2 || !/context was destroyed|navigation/.test(String(e))) throw e;
    }
  }
  const path = await screenshot(page, 'preview-bench');
  expect(path).toContain('preview-bench');
  expect(errors).toEqual([]);
});
