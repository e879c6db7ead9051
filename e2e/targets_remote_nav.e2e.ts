import { afterEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { baseURL, connectAndSync, launch, screenshot } from './harness.ts';

// The remote screen in a desktop window: the app stands in a column narrower than the window,
// and its nav strip still names the card shown, above the underline.

let browser: Browser | undefined;
let context: BrowserContext | undefined;
afterEach(async () => {
  await context?.close();
  await browser?.close();
  browser = context = undefined;
});

async function openAt(width: number, height: number): Promise<Page> {
  browser = await launch();
  context = await browser.newContext({ viewport: { width, height } });
  await context.addInitScript(() => {
    (globalThis as { lumivaneSimConfig?: unknown }).lumivaneSimConfig = { timing: 'instant', devices: [{ name: 'Lumi Solo', address: 'C1:22:33:44:55:66', patterns: ['Aurora', 'Ruby'] }] };
  });
  const page = await context.newPage();
  await page.goto(baseURL() + '/?ble=sim');
  await page.waitForFunction(() => (globalThis as { lumivaneReady?: boolean }).lumivaneReady === true);
  return page;
}

/** Where the card's name stands against the nav strip's visible box and the underline. */
function navName(page: Page) {
  return page.evaluate(() => {
    const box = document.getElementById('remoteNavContainer')!.getBoundingClientRect();
    const label = document.querySelector('#remotelink0 .remoteNavLabel') ?? document.getElementById('remotelink0')!;
    const r = label.getBoundingClientRect();
    const line = document.getElementById('remoteNavUnderline')!.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return {
      text: label.textContent,
      inside: r.left >= box.left - 0.5 && r.right <= box.right + 0.5 && r.width > 0,
      onTop: !!hit && (hit === label || label.contains(hit) || hit.contains(label)),
      overLine: r.left < line.right && r.right > line.left && line.width > 0,
    };
  });
}

describe('the remote nav strip in a desktop window', () => {
  it.each([
    [1280, 800],
    [390, 844],
  ])('names the one device above the underline at %i × %i', async (w, h) => {
    const page = await openAt(w, h);
    await connectAndSync(page, 'Lumi Solo');
    await page.click('#mmItem_2');
    await page.waitForFunction(
      () => document.getElementById('remotelink0') && ['preloader', 'confirmBlocker'].every((l) => getComputedStyle(document.getElementById(l)!).display === 'none') && Number(getComputedStyle(document.getElementById('remoteNavContainer')!).opacity) === 1 && document.getElementById('remoteNavUnderline')!.getBoundingClientRect().width > 0,
      null,
      { timeout: 15_000 },
    );
    await screenshot(page, `remote_nav_${w}x${h}`);
    expect(await navName(page)).toEqual({ text: 'Lumi Solo', inside: true, onTop: true, overLine: true });
  });
});
