import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, PHONE } from './harness.ts';
import { auditScreen } from './touch_contrast.ts';

// The tap-target check on slider handles, on small fixtures: a handle counts as hit on itself and
// on its touch area, and a touch area that reaches over another control is that control's fault
// to report, unless a layer hides the control anyway.

let browser: Browser;
let page: Page;
beforeAll(async () => {
  browser = await launch();
  page = await (await browser.newContext({ viewport: PHONE })).newPage();
});
afterAll(async () => {
  await browser?.close();
});

/** A row with a 44 px icon and a track `gap` px to its right, its handle at the track's start. */
const row = (gap: number, touch: 'bare' | 'enlarged', extra = '', rowStyle = '') => `
  <style>
    body { margin: 0; }
    .row { display: flex; align-items: center; height: 80px; margin-top: 100px; padding-left: 100px; }
    .icon { width: 44px; height: 44px; flex: none; }
    .track { position: relative; width: 200px; height: 8px; flex: none; }
    .noUi-handle { position: absolute; left: -11px; top: -7px; width: 22px; height: 22px; border-radius: 50%; background: #28d; }
    .noUi-touch-area { width: 100%; height: 100%; }
    .enlarged .noUi-touch-area { position: absolute; left: 50%; top: 50%; width: 44px; height: 44px; margin: -22px 0 0 -22px; }
  </style>
  <div class="row ${touch}" style="${rowStyle}"><div id="icon" class="icon" role="button"></div><div class="track" style="margin-left:${gap}px"><div id="knob" class="noUi-handle" role="slider"><div class="noUi-touch-area"></div></div></div></div>
  ${extra}`;

describe('slider handles in the tap-target check', () => {
  it.each([
    ['a bare 22 px handle is too small', row(30, 'bare'), ['(#knob) is 22 × 22 px']],
    ['an enlarged touch area with room beside it passes', row(30, 'enlarged'), []],
    ['a touch area over the icon beside it cuts the icon', row(4, 'enlarged'), ['(#icon) is 26 × 44 px (cut by the slider handle (#knob))']],
    ['a touch area over the icon\'s middle hides the icon', row(-20, 'enlarged'), ['(#icon) lies under the slider handle (#knob)']],
    ['a control a layer hides anyway is not the handle\'s fault', row(30, 'enlarged', '<div id="hidden" role="button" style="position:absolute;left:150px;top:150px;width:10px;height:10px"></div><div style="position:absolute;left:140px;top:140px;width:40px;height:40px;background:#111;z-index:1"></div>', 'position:relative;z-index:2'), []],
  ])('%s', async (_what, fixture, faults) => {
    await page.setContent(fixture);
    const a = await auditScreen(page);
    expect(a.targets).toEqual(faults);
  });
});
