import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, screenshot, type AppSession, connectAndPlay as connect, remotesShown, groupOfTwo } from './harness.ts';

// The ECHO, MIRROR and TILING menus of a group card and of a device card, for each animated
// type: which menus a card shows (and shows where a finger can reach them), the values they
// show, and that one tap reaches every present member.

const SLIDES = [0, 120, 240].map((h) => ({ h, s: 100, v: 100 }));

// Each pattern carries its own menu values, so a card that still shows the last pattern's is seen.
const CASES = [
  { type: 'noise', pattern: { type: 'noise', name: 'Snow', mirror: 2, fade: 1, tiling: 1 }, device: ['MIRROR', 'TILING'] },
  { type: 'geometry', pattern: { type: 'geometry', name: 'Geo', mirror: 1, fade: 2, tiling: 3 }, device: ['ECHO', 'MIRROR', 'TILING'] },
  { type: 'fire', pattern: { type: 'fire', name: 'Flame', mirror: 2, fade: 3, tiling: 4 }, device: ['MIRROR', 'TILING'] },
  { type: 'slideshow', pattern: { type: 'slideshow', name: 'Slides', slides: SLIDES, mirror: 1, fade: 4, tiling: 2 }, device: ['MIRROR', 'TILING'] },
] as const;

const PATTERNS = CASES.map((c) => c.pattern);
const GROUP_MENUS = ['ECHO', 'MIRROR', 'TILING'];
const MENU = { ECHO: { param: 154, count: 5, field: 'fade' }, MIRROR: { param: 153, count: 3, field: 'mirror' }, TILING: { param: 155, count: 5, field: 'tiling' } } as const;

interface Shown {
  id: string;
  label: string;
  value: number;
  /** The item is inside the window and is what a finger at its centre touches. */
  reachable: boolean;
}

/** The menu items a card shows, in their order on screen. */
const shownMenus = (page: Page, controlsId: string): Promise<Shown[]> =>
  page.$eval(`#${controlsId}`, (box) =>
    [...box.querySelectorAll<HTMLElement>('.remoteMenuItem')]
      .filter((e) => getComputedStyle(e).display !== 'none' && e.offsetParent !== null)
      .map((e) => {
        const r = e.getBoundingClientRect();
        const x = r.left + r.width / 2;
        const y = r.top + r.height / 2;
        const inside = r.width > 0 && r.left >= 0 && r.right <= window.innerWidth && r.top >= 0 && r.bottom <= window.innerHeight;
        const hit = inside ? document.elementFromPoint(x, y) : null;
        return {
          id: e.id,
          label: e.querySelector('.remoteMenuLabel')?.textContent ?? '',
          value: Number(/_(\d+)_container$/.exec(e.id)?.[1]),
          reachable: inside && !!hit && e.contains(hit),
        };
      }),
  );

const received = (page: Page, ref: string, clear = false) => page.evaluate(([r, c]) => (window as any).lumivaneSim.received(r, c) as number[][], [ref, clear] as const);

/** Brings a card into view by its nav item. */
async function showCard(page: Page, key: string) {
  const n = Number((await page.getAttribute(`#remoteSlides > .remoteSlide[macaddress="${key}"]`, 'id'))!.split('_')[1]);
  await page.click(`#remotelink${n}`);
  await expect.poll(() => page.evaluate(() => (window as any).lumivaneCore.current.remoteSlideID)).toBe(key);
  await page.waitForFunction((k) => {
    const r = document.querySelector(`.remoteSlide[macaddress="${k}"]`)?.getBoundingClientRect();
    return !!r && r.left >= 0 && r.right <= window.innerWidth;
  }, key);
}

/** Plays a pattern from a card's picker and waits until the targets play it and the screen is back. */
async function play(page: Page, rowId: string, name: string, refs: string[]) {
  await page.click(`#${rowId}`);
  await page.waitForSelector('#deviceFileBrowserModal.active');
  await page.locator('#remoteFileListLower .remoteFileRow', { hasText: name }).click();
  for (const ref of refs) await expect.poll(() => page.evaluate((r) => (window as any).lumivaneSim.playing(r).name as string, ref), { timeout: 10_000 }).toBe(name);
  await page.waitForFunction(([id, n]) => document.querySelector(`#${id} .remotePatternName`)?.textContent === n, [rowId, name] as const, { timeout: 15_000 });
  await remotesShown(page, 4);
}

/** The card shows these menus, each reachable, with the pattern's values where the type reports them. */
async function expectMenus(page: Page, controlsId: string, labels: readonly string[], values: Record<string, number> | null, what: string) {
  await expect
    .poll(async () => {
      const shown = await shownMenus(page, controlsId);
      return shown.map((m) => (values ? `${m.label} ${m.value}` : m.label));
    }, { timeout: 15_000, message: what })
    .toEqual(labels.map((l) => (values ? `${l} ${values[MENU[l as keyof typeof MENU].field]}` : l)));
  const shown = await shownMenus(page, controlsId);
  expect(shown.filter((m) => !m.reachable).map((m) => m.label), `${what}: menus out of reach`).toEqual([]);
}

/**
 * Counts the card updates that are still due: a globals packet reaches its card 750 ms (a
 * device) or 1750 ms (a group) after it arrives. While `cardUpdatesHeld` is set, an update whose
 * time has come waits in `cardUpdatesWaiting` until `releaseCardUpdates` runs it, so a tap can
 * be made surely before it.
 */
const trackCardUpdates = (page: Page) =>
  page.evaluate(() => {
    const w = window as any;
    const real = window.setTimeout.bind(window);
    const realClear = window.clearTimeout.bind(window);
    const due = new Set<unknown>();
    const waiting: (() => void)[] = [];
    w.cardUpdatesDue = due;
    w.cardUpdatesHeld = false;
    w.cardUpdatesWaiting = waiting;
    w.releaseCardUpdates = () => {
      w.cardUpdatesHeld = false;
      for (const run of waiting.splice(0)) run();
    };
    w.setTimeout = (fn: (...a: unknown[]) => void, ms?: number, ...rest: unknown[]) => {
      if (ms !== 750 && ms !== 1750) return real(fn, ms, ...rest);
      const id = real(() => {
        const run = () => {
          due.delete(id);
          fn(...rest);
        };
        if (w.cardUpdatesHeld) waiting.push(run);
        else run();
      }, ms);
      due.add(id);
      return id;
    };
    w.clearTimeout = (id: unknown) => {
      due.delete(id);
      realClear(id as number);
    };
  });

/** Every globals packet that has come in has reached its card: a tap now is not undone by an older one. */
const cardsUpToDate = (page: Page) => page.waitForFunction(() => (window as any).cardUpdatesDue.size === 0, null, { timeout: 15_000 });

/**
 * The card's target is asked for its globals, and the card update of its answer is held back
 * until the tap is made: the update then runs after the tap, and must not undo it.
 */
async function updateDueAtTap(page: Page, ask: string) {
  await cardsUpToDate(page);
  // a group's every present member answers; each answer gives an update of the group card
  const answers = await page.evaluate((a) => {
    const w = window as any;
    w.cardUpdatesHeld = true;
    const [kind, i] = a.split(':');
    const core = w.lumivaneCore;
    const target = kind === 'group' ? core.DUDud.groups[Number(i)] : core.DUDud.device[Number(i)];
    target.requestGlobals();
    return kind === 'group' ? (target.returnArrayOfActivelyGroupedDevices().length as number) : 1;
  }, ask);
  await page.waitForFunction((n) => (window as any).cardUpdatesWaiting.length >= n, answers, { timeout: 15_000 });
}

/**
 * One tap on each shown menu: every target receives the next value once, and the card shows it.
 * With `ask` ("group:0", "device:2") the first tap is made while a card update is due.
 */
async function tapEach(page: Page, controlsId: string, refs: string[], what: string, ask?: string) {
  for (const [n, label] of (await shownMenus(page, controlsId)).map((m) => m.label).entries()) {
    const inWindow = ask !== undefined && n === 0;
    if (inWindow) await updateDueAtTap(page, ask);
    else await cardsUpToDate(page);
    const m = (await shownMenus(page, controlsId)).find((x) => x.label === label)!;
    const { param, count } = MENU[label as keyof typeof MENU];
    const next = (m.value + 1) % count;
    for (const ref of refs) await received(page, ref, true);
    await page.click(`#${m.id}`);
    if (inWindow) await page.evaluate(() => (window as any).releaseCardUpdates());
    for (const ref of refs) {
      await expect.poll(() => received(page, ref), { timeout: 5000, message: `${what}: ${label} tap at ${ref}` }).toContainEqual([9, param, next]);
      expect((await received(page, ref)).filter((p) => p[0] === 9 && p[1] === param), `${what}: ${label} at ${ref}`).toEqual([[9, param, next]]);
    }
    expect((await shownMenus(page, controlsId)).find((x) => x.label === label)?.value, `${what}: ${label} shown`).toBe(next);
  }
}

describe('the cycling menus of group and device cards', () => {
  let s: AppSession | undefined;
  afterEach(async () => {
    await s?.close();
    s = undefined;
  });

  it('a group card has ECHO, MIRROR and TILING for every animated type, a device card ECHO only for geometry; each tap reaches every present member', async () => {
    s = await openApp('?ble=sim', {
      simConfig: {
        timing: 'phone',
        devices: ['Lumi A', 'Lumi B', 'Lumi C'].map((name) => ({ name, patterns: PATTERNS })),
      },
    });
    const { page } = s;
    await page.evaluate("Promise.resolve(lumivaneParts.core).then((c) => { window.lumivaneCore = c; })");
    await trackCardUpdates(page);
    const a = await connect(page, 'Lumi A');
    const b = await connect(page, 'Lumi B');
    const c = await connect(page, 'Lumi C');
    await page.click('#mmItem_2');
    await remotesShown(page, 3);
    // A and B make a group, both present; C stays on its own card
    await groupOfTwo(page, a, b);
    await remotesShown(page, 4);
    const cMac = await page.evaluate((i) => (window as any).lumivaneCore.DUDud.device[i].cleanMac as string, c);

    for (const [k, t] of CASES.entries()) {
      const name = t.pattern.name;
      // Noise reports no menu values, so its cards keep what they showed.
      const values = t.type === 'noise' ? null : { fade: t.pattern.fade, mirror: t.pattern.mirror, tiling: t.pattern.tiling };
      // every device starts on the first pattern
      if (k > 0) {
        await showCard(page, 'group_0_slide');
        await play(page, 'group_0_patternRow', name, ['Lumi A', 'Lumi B']);
      }
      await showCard(page, 'group_0_slide');
      await expectMenus(page, 'group_0_controls', GROUP_MENUS, values, `group card, ${t.type}`);
      await screenshot(page, `remote_group_menus_${t.type}`);
      // on geometry the first tap of each card lands while a card update is due
      const due = t.type === 'geometry';
      await tapEach(page, 'group_0_controls', ['Lumi A', 'Lumi B'], `group card, ${t.type}`, due ? 'group:0' : undefined);

      if (k > 0) {
        await showCard(page, cMac);
        await play(page, `remote_${c}_patternRow`, name, ['Lumi C']);
      }
      await showCard(page, cMac);
      await expectMenus(page, `remote_${c}_controls`, t.device, values, `device card, ${t.type}`);
      await screenshot(page, `remote_device_menus_${t.type}`);
      await tapEach(page, `remote_${c}_controls`, ['Lumi C'], `device card, ${t.type}`, due ? `device:${c}` : undefined);
    }
    expect(s.errors).toEqual([]);
  }, 240_000);
});
