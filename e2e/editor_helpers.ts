import type { Page } from 'playwright-core';
import { openApp, type AppSession } from './harness.ts';

// What the editor's browser tests share: a device with one pattern of every editable kind and
// enough others that the library list scrolls, its connect, and the roads a user takes.

export type Core = typeof import('../src/core/index.ts');
export type Sim = {
  received(ref: string, clear?: boolean): number[][];
  store(ref: string): { name: string; recordID: number; bytes?: number[]; raw?: number[] }[];
  playing(ref: string): { inTempSlot: boolean };
};

export const DEVICE = 'Lumi Walk';

export const world = {
  timing: 'instant',
  devices: [
    {
      name: DEVICE,
      address: 'D4:27:9B:3E:5C:E1',
      patterns: ['Aurora', 'Comet', 'Pulse', 'Twin Orbs', 'Ruby', 'Ocean', 'Lime', 'Violet', 'Warm White', 'Daylight', 'Candle', 'Rainbow Walk', 'Traffic', 'Party', 'Campfire', 'Blue Flame', 'Embers'],
    },
  ],
};

export function openWorld(cfg: unknown = world): Promise<AppSession> {
  return openApp('?ble=sim', { simConfig: cfg });
}

export const run = (page: Page, text: string) => page.evaluate((t) => (globalThis as unknown as { lumivaneCore: Core }).lumivaneCore.runAction(t), text);

/** Connects the device from its home puck and waits until its sync is over. */
export async function connect(page: Page, name = DEVICE): Promise<number> {
  const puck = page.locator('#console .devicePuck', { hasText: name });
  await puck.locator('[data-action^="app.preConnect"]').first().click({ timeout: 15_000 });
  const handle = await page.waitForFunction(
    (n) => {
      const c = (globalThis as unknown as { lumivaneCore: Core }).lumivaneCore;
      const devs = c.DUDud.device;
      const i = devs.findIndex((d) => d.deviceName === n);
      const d = devs[i] as unknown as { ble: { connected: boolean }; is_connecting: boolean; fetchQueuePointer: unknown; payloadQueueActive: boolean } | undefined;
      const busy = document.getElementById('preloader');
      const idle = !!d && d.ble.connected && !d.is_connecting && d.fetchQueuePointer === false && !d.payloadQueueActive;
      return idle && (!busy || getComputedStyle(busy).display === 'none') && !document.querySelector('.stackableConfirmation') ? { i } : false;
    },
    name,
    { timeout: 30_000 },
  );
  // the connect's own tick confirmation is over
  await page.waitForFunction(() => { const e = document.getElementById('confirmBlocker'); return !e || getComputedStyle(e).display === 'none'; }, null, { timeout: 10_000 });
  return ((await handle.jsonValue()) as { i: number }).i;
}

/** The library key of a pattern by its name. */
export const keyOf = (page: Page, name: string) =>
  page.evaluate((n) => (globalThis as unknown as { lumivaneCore: Core }).lumivaneCore.DUDud.patternTable.find((p) => p.rawHeader.name === n)!.patternKey as number, name);

/** Goes to the Patterns tab and scrolls its list to the bottom. */
export async function scrolledLibrary(page: Page): Promise<void> {
  await page.click('#mmItem_1');
  await page.waitForFunction(() => document.querySelectorAll('#editPatternsMenu .libraryRow').length > 10);
  await page.evaluate(() => {
    const pane = document.getElementById('patternsPane')!;
    pane.scrollTop = pane.scrollHeight;
  });
  await page.waitForFunction(() => document.getElementById('patternsPane')!.scrollTop > 200);
}

/** Opens a library pattern's file modal from its row and taps one of its buttons. */
export async function fileModalButton(page: Page, name: string, label: string): Promise<void> {
  const row = page.locator('#editPatternsMenu .libraryRow', { has: page.locator('.libraryName', { hasText: new RegExp(`^${name}$`) }) });
  await row.scrollIntoViewIfNeeded();
  await row.click();
  await page.locator('#alerter .modalAction', { hasText: label }).first().click();
}

/** A signature of what a canvas shows now. */
export function pixels(page: Page, id: string): Promise<string> {
  return page.$eval(`[id="${id}"]`, (c) => {
    const canvas = c as HTMLCanvasElement;
    const d = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    let h = 0;
    let lit = 0;
    for (let i = 0; i < d.length; i++) {
      h = (h * 31 + d[i]!) | 0;
      if (i % 4 !== 3 && d[i]! > 8) lit++;
    }
    return `${lit}:${h}`;
  });
}

/** Opens a library pattern in its editor from the scrolled list, as a user does. */
export async function openFromList(page: Page, name: string, pane: string, label = 'Edit'): Promise<void> {
  await scrolledLibrary(page);
  await fileModalButton(page, name, label);
  await page.waitForFunction((p) => document.getElementById(p)?.style.display === 'block', pane);
  // the file modal has faded out and the slide-in is over
  await page.waitForFunction(() => ['alerter', 'confirmBlocker'].every((id) => { const e = document.getElementById(id); return !e || getComputedStyle(e).display === 'none'; }));
  await page.waitForFunction((p) => getComputedStyle(document.getElementById(p)!).transform === 'matrix(1, 0, 0, 1, 0, 0)' || getComputedStyle(document.getElementById(p)!).transform === 'none', pane);
}

/** Where the editor's header bar and pane are on screen. */
export function editorOnScreen(page: Page, nav: string, pane: string) {
  return page.evaluate(
    ([n, p]) => {
      const bar = document.getElementById(n)!.getBoundingClientRect();
      const body = document.getElementById(p)!.getBoundingClientRect();
      const back = document.getElementById(n)!.querySelector('a, [role="button"]')!.getBoundingClientRect();
      const hit = document.elementFromPoint(back.x + back.width / 2, back.y + back.height / 2);
      const on = !!hit && document.getElementById(n)!.contains(hit);
      return { barTop: Math.round(bar.top), paneTop: Math.round(body.top), backHit: on ? true : `${hit?.id}.${hit?.className}`, tabBar: getComputedStyle(document.getElementById('mmBar')!).opacity };
    },
    [nav, pane],
  );
}

/** Drags a slider's handle to a fraction of its bar; gives the value the widget holds then. */
export async function drag(page: Page, sliderId: string, frac: number): Promise<number> {
  const slider = page.locator(`[id="${sliderId}"]`);
  await slider.scrollIntoViewIfNeeded();
  const bar = (await slider.boundingBox())!;
  const handle = (await slider.locator('.noUi-handle').boundingBox())!;
  const y = handle.y + handle.height / 2;
  await page.mouse.move(handle.x + handle.width / 2, y);
  await page.mouse.down();
  await page.mouse.move(bar.x + bar.width * frac, y, { steps: 8 });
  await page.mouse.up();
  return widgetValue(page, sliderId);
}

export function widgetValue(page: Page, sliderId: string): Promise<number> {
  return page.evaluate(`Promise.resolve(lumivaneParts.editor).then((e) => e.sliderWidget(${JSON.stringify(sliderId)})?.value ?? null)`) as Promise<number>;
}

/** Waits until the program's own knob animation is over (the knob reports the user's turns again). */
export function knobSettled(page: Page) {
  return page.waitForFunction(() => (globalThis as unknown as { lumivaneCore: Core }).lumivaneCore.current.supressHue === false);
}

/** Turns a hue knob by dragging on its ring to the angle (degrees, 0 at the top, clockwise). */
export async function turnKnob(page: Page, inputId: string, deg: number): Promise<void> {
  const surface = page.locator(`[id="${inputId}"]`).locator('xpath=ancestor::*[contains(@class,"knobSurface")][1]');
  await surface.scrollIntoViewIfNeeded();
  const b = (await surface.boundingBox())!;
  const cx = b.x + b.width / 2;
  const cy = b.y + b.height / 2;
  const r = b.width * 0.42;
  const at = (a: number) => [cx + r * Math.sin((a * Math.PI) / 180), cy - r * Math.cos((a * Math.PI) / 180)] as const;
  const [x0, y0] = at(deg - 40);
  await page.mouse.move(x0, y0);
  await page.mouse.down();
  for (let k = 1; k <= 8; k++) {
    const [x, y] = at(deg - 40 + (40 * k) / 8);
    await page.mouse.move(x, y);
  }
  await page.mouse.up();
}

/** Waits until a canvas has shown three different pictures: its preview runs. */
export async function animates(page: Page, canvasId: string): Promise<void> {
  await page.waitForFunction(
    (id) => {
      const c = document.getElementById(id) as HTMLCanvasElement | null;
      if (!c) return false;
      const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      let h = 0;
      let lit = 0;
      for (let i = 0; i < d.length; i++) {
        h = (h * 31 + d[i]!) | 0;
        if (i % 4 !== 3 && d[i]! > 8) lit++;
      }
      const w = window as unknown as { seen?: Record<string, Set<number>> };
      const seen = ((w.seen ??= {})[id] ??= new Set());
      if (lit > 0) seen.add(h);
      return seen.size >= 3;
    },
    canvasId,
    { timeout: 15_000, polling: 50 },
  );
  await page.evaluate((id) => delete (window as unknown as { seen?: Record<string, unknown> }).seen?.[id], canvasId);
}

/**
 * The fire editor's preview paints the working record's live heat: a fire whose emitter spans the
 * whole strip can show the same frame for many seconds, so a node is kept hot (each poll) until
 * its LED stands out from the first one.
 */
export async function firePaintsLive(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const parts = (window as unknown as { lumivaneParts: { core: { lumivane: { fire_RAM: { heat?: number[] } }[] } } }).lumivaneParts;
      const heat = parts.core.lumivane[0]!.fire_RAM.heat;
      if (heat) heat[60] = 65535;
      const c = document.getElementById('firepatternPreview') as HTMLCanvasElement | null;
      if (!c) return false;
      const row = c.getContext('2d')!.getImageData(0, 0, c.width, 1).data;
      const x = Math.floor(c.width / 2) * 4;
      return [0, 1, 2].some((k) => row[x + k] !== row[k]);
    },
    undefined,
    { timeout: 15_000, polling: 50 },
  );
}

/** Leaves the editor through the save prompt's "Save" and waits for the pane to close. */
export async function saveAndLeave(page: Page, pane: string): Promise<void> {
  await page.keyboard.press('Escape');
  await page.waitForSelector('#savepattern');
  await page.click('#savepattern .stackableButton >> text="Save"');
  await page.waitForFunction((p) => document.getElementById(p)?.style.display === 'none', pane, { timeout: 20_000 });
}

/** The device's stored record of a pattern, decoded as the app reads it (fields of the record). */
export function storedOnDevice(page: Page, name: string): Promise<Record<string, any> | null> {
  return page.evaluate(
    `Promise.resolve(lumivaneParts.pattern_format).then((pf) => {
      const r = lumivaneSim.store(${JSON.stringify(DEVICE)}).find((x) => x.name === ${JSON.stringify(name)});
      if (!r) return null;
      const rec = pf.decodePreviewRecord('test', r.bytes, r.pType);
      return rec ? JSON.parse(JSON.stringify(rec)) : null;
    })`,
  ) as Promise<Record<string, any> | null>;
}
