import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, type AppSession } from './harness.ts';
import * as h from './editor_helpers.ts';

// Each of the five editors walked as a user: opened from the scrolled library list, a control
// of each kind changed, the preview seen to follow, saved, reopened, and the saved values found
// on the controls and in the device's own store.

type Rec = Record<string, any>;
const cur = (page: Page) => page.evaluate(() => (globalThis as unknown as { lumivaneCore: h.Core }).lumivaneCore.current.space);
const working = (page: Page, slot: string) => page.evaluate((s) => JSON.parse(JSON.stringify((globalThis as any).lumivaneCore.lumivane[0][s])), slot) as Promise<Rec>;
const rebuildList = (page: Page) => page.evaluate(`Promise.resolve(lumivaneParts.screens).then((s) => s.populateEditMenu())`);

/** Taps a globals menu and gives the choice it shows afterwards. */
async function tapMenu(page: Page, context: string, menu: string): Promise<number> {
  const item = page.locator(`[id^="selectmenu_${context}_${menu}_"].selectMenuActive`);
  await item.scrollIntoViewIfNeeded();
  await item.click();
  const id = (await page.locator(`[id^="selectmenu_${context}_${menu}_"].selectMenuActive`).getAttribute('id'))!;
  return Number(/_(\d+)_container$/.exec(id)![1]);
}

interface Walk {
  name: string;
  pane: string;
  nav: string;
  canvas: string;
  space: number;
  slot: string;
  /** Changes the controls; gives the fields to find saved, read from the working record. */
  edit(page: Page): Promise<void>;
  saved(rec: Rec): unknown;
  /** What the controls show after reopening. */
  shown(page: Page): Promise<unknown>;
  animated: boolean;
}

const WALKS: Walk[] = [
  {
    name: 'Aurora',
    pane: 'viewFile_Edit_Geometry',
    nav: 'geoEdit_nav',
    canvas: 'patternPreview',
    space: 10,
    slot: 'geo_RAM',
    animated: true,
    async edit(page) {
      await h.drag(page, 'geobrightness', 0.3);
      await tapMenu(page, 'geoEdit', 'mirror');
      await page.click('#devicePuckDrawerNavItem_shapeEditor_0_1');
      await page.click('#swatchItem_1');
      await h.knobSettled(page);
      await h.turnKnob(page, 'hueWheel', 200);
    },
    saved: (r) => ({ brightness: r.globals.brightness_u8, mirror: r.globals.mirror, hue1: r.palette[0].colors[1].h }),
    async shown(page) {
      const mirror = await page.getAttribute('[id^="selectmenu_geoEdit_mirror_"].selectMenuActive', 'id');
      return { brightness: await h.widgetValue(page, 'geobrightness'), mirror: Number(/_(\d+)_container$/.exec(mirror!)![1]) };
    },
  },
  {
    name: 'Campfire',
    pane: 'viewFile_Edit_Fire',
    nav: 'fireEdit_nav',
    canvas: 'firepatternPreview',
    space: 19,
    slot: 'fire_RAM',
    animated: true,
    async edit(page) {
      await h.drag(page, 'firesize_slider', 0.85);
      await tapMenu(page, 'fireEdit', 'tiling');
      await page.click('#devicePuckDrawerNavItem_fireEditor_0_1');
      await page.click('#fireswatchItem_1');
      await h.knobSettled(page);
      await h.turnKnob(page, 'firehueWheel', 120);
    },
    saved: (r) => ({ size: r.size_u8, tiling: r.globals.tiling, hue1: r.palette[0].colors[1].h }),
    async shown(page) {
      const tiling = await page.getAttribute('[id^="selectmenu_fireEdit_tiling_"].selectMenuActive', 'id');
      return { size: await h.widgetValue(page, 'firesize_slider'), tiling: Number(/_(\d+)_container$/.exec(tiling!)![1]) };
    },
  },
  {
    name: 'Traffic',
    pane: 'viewFile_Edit_Slideshow',
    nav: 'slideshowEdit_nav',
    canvas: 'slideshowpatternPreview',
    space: 18,
    slot: 'slideshow_RAM',
    animated: true,
    async edit(page) {
      await h.drag(page, 'slideshow_editor_brightness_slider', 0.4);
      await tapMenu(page, 'slideshow_editor', 'mirror');
      await page.click('#slide0container');
      await page.waitForFunction(() => document.getElementById('slideContainer0')!.getBoundingClientRect().height > 300);
      await h.drag(page, 'slideSize_0_slider', 0.9);
    },
    saved: (r) => ({ brightness: r.globals.brightness_u8, mirror: r.globals.mirror, size0: r.slide[0].size_u8 }),
    async shown(page) {
      const mirror = await page.getAttribute('[id^="selectmenu_slideshow_editor_mirror_"].selectMenuActive', 'id');
      return { brightness: await h.widgetValue(page, 'slideshow_editor_brightness_slider'), mirror: Number(/_(\d+)_container$/.exec(mirror!)![1]), size0: await h.widgetValue(page, 'slideSize_0_slider') };
    },
  },
  {
    name: 'Ruby',
    pane: 'viewFile_Edit_Solid',
    nav: 'solidEdit_nav',
    canvas: 'solidpatternPreview',
    space: 16,
    slot: 'solid_RAM',
    animated: false,
    async edit(page) {
      await h.drag(page, 'solidSaturationSlider', 0.5);
      await h.knobSettled(page);
      await h.turnKnob(page, 'hueWheel_solid', 150);
    },
    saved: (r) => ({ s: r.hsv8.s, h: r.hsv8.h }),
    async shown(page) {
      return { s: await h.widgetValue(page, 'solidSaturationSlider') };
    },
  },
  {
    name: 'Warm White',
    pane: 'viewFile_Edit_White',
    nav: 'whiteEdit_nav',
    canvas: 'whitepatternPreview',
    space: 17,
    slot: 'white_RAM',
    animated: false,
    async edit(page) {
      await h.drag(page, 'whitetemperature_slider', 0.8);
      await h.drag(page, 'whitebrightness_slider', 0.5);
    },
    saved: (r) => ({ ktemp: r.ktemp, brightness: r.globals.brightness_u8 }),
    async shown(page) {
      return { ktemp: (await h.widgetValue(page, 'whitetemperature_slider')) * 10, brightness: await h.widgetValue(page, 'whitebrightness_slider') };
    },
  },
];

describe('the five editors, walked as a user', () => {
  let s: AppSession | undefined;
  afterEach(async () => {
    await s?.close();
    s = undefined;
  });

  it.each(WALKS.map((w) => [w.name, w] as const))('%s', async (_name, w) => {
    s = await h.openWorld();
    const { page } = s;
    await h.connect(page);
    await h.openFromList(page, w.name, w.pane);
    // the editor is on screen with its header and back button, whatever the list's scroll
    const at = await h.editorOnScreen(page, w.nav, w.pane);
    expect(at.barTop).toBe(0);
    expect(at.paneTop).toBeGreaterThan(0);
    expect(at.paneTop).toBeLessThan(80);
    expect(at.backHit).toBe(true);
    if (w.animated) await h.animates(page, w.canvas);
    // a rebuild of the library list (as a device's reply brings) leaves the editor's space
    await rebuildList(page);
    expect(await cur(page)).toBe(w.space);

    const before = await h.pixels(page, w.canvas);
    const opened = w.saved(await working(page, w.slot)) as Record<string, number>;
    await w.edit(page);
    const edited = w.saved(await working(page, w.slot)) as Record<string, number>;
    // every control changed its field
    for (const k of Object.keys(opened)) expect([k, edited[k] !== opened[k]]).toEqual([k, true]);
    expect(await h.pixels(page, w.canvas)).not.toBe(before);
    if (w.animated) await h.animates(page, w.canvas);
    await screenshot(page, `walk_${w.name.replace(/\s/g, '_')}`);

    await h.saveAndLeave(page, w.pane);
    await page.waitForFunction(
      `Promise.resolve(lumivaneParts.pattern_format).then((pf) => {
        const r = lumivaneSim.store(${JSON.stringify(h.DEVICE)}).find((x) => x.name === ${JSON.stringify(w.name)});
        return !!r && r.dirty === 0;
      })`,
      null,
      { timeout: 20_000 },
    );
    const onDevice = await h.storedOnDevice(page, w.name);
    expect(onDevice && w.saved(onDevice)).toEqual(edited);

    await h.openFromList(page, w.name, w.pane);
    const shown = (await w.shown(page)) as Record<string, number>;
    for (const [k, v] of Object.entries(shown)) expect([k, v]).toEqual([k, (edited as Record<string, number>)[k]]);
    expect(s.errors).toEqual([]);
  }, 90_000);
});
