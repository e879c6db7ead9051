import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { connectAndSync, openApp, screenshot, type AppSession } from './harness.ts';

// The demo devices Lumi Porch and Lumi Desk hold different patterns named "Sunset": connecting
// both raises the conflict card for Lumi Desk, and each of its answers must settle it.

type Stored = { name: string; crc: number }[];
type Lib = { name: string; crc: number; key: number }[];

let s: AppSession | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

const library = (page: Page): Promise<Lib> =>
  page.evaluate(() => ((window as any).lumivaneCore.DUDud.patternTable as any[]).map((p) => ({ name: p.rawHeader.name, crc: p.rawHeader.CRC16, key: p.patternKey })));
const stored = (page: Page, name: string): Promise<Stored> =>
  page.evaluate((n) => ((window as any).lumivaneSim.store(n) as any[]).map((r) => ({ name: r.name, crc: r.crc })), name);

/** Porch synced, then Desk connecting, with Desk answering each request slowly; gives the card. */
async function deskConflict(page: Page) {
  await page.waitForFunction(() => document.querySelectorAll('#console > .devicePuck--connectable').length === 3, null, { timeout: 20_000 });
  await connectAndSync(page, 'Lumi Porch');
  await page.evaluate(() => (window as any).lumivaneSim.setFaults('Lumi Desk', { replyDelayMs: 500 }));
  await page.locator('#console .devicePuck', { hasText: 'Lumi Desk' }).locator('[data-action^="app.preConnect"]').first().click();
  const card = page.locator('.stackableConfirmation[id^="conflict"]', { hasText: 'Lumi Desk has a different version of Sunset' });
  await card.waitFor({ timeout: 30_000 });
  return card;
}

/** A finger's tap on the card's button where it shows: whatever lies on top there gets it. */
async function tap(page: Page, card: Locator, label: string): Promise<void> {
  const box = await card.locator('.stackableButton', { hasText: label }).boundingBox();
  if (!box) throw new Error(`no button ${label}`);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** Desk's sync is over and nothing is left to send. */
const deskIdle = (page: Page) =>
  page.waitForFunction(
    () => {
      const d = ((window as any).lumivaneCore.DUDud.device as any[]).find((x) => x.deviceName === 'Lumi Desk');
      const busy = document.getElementById('preloader');
      return !!d && !d.is_connecting && d.fetchQueuePointer === false && !d.payloadQueueActive && d.queue.length === 0 && (!busy || getComputedStyle(busy).display === 'none');
    },
    null,
    { timeout: 40_000 },
  );

describe('the Sunset conflict card of the demo devices', () => {
  it('"Keep both versions" tapped at once, while Desk\'s copy still downloads, refuses the shared name, then closes the card with both patterns kept', async () => {
    s = await openApp();
    const { page, errors } = s;
    const asked: string[] = [];
    // first the name the two copies share, which is refused, then a new one
    const names = ['Sunset', 'Sunset Desk'];
    page.on('dialog', (d) => {
      asked.push(d.message());
      void d.accept(names.shift() ?? '');
    });
    const card = await deskConflict(page);
    const before = await library(page);
    const porchSunset = before.find((p) => p.name === 'Sunset')!;
    // the colleague's tap: Desk's copy is not in the library yet
    expect(before.filter((p) => p.name === 'Sunset')).toHaveLength(1);
    // the card has faded in while the busy overlay of Desk's sync shows
    await page.waitForFunction(() => document.getElementById('preloader')?.style.display === 'flex' && Number(getComputedStyle(document.getElementById('stackableContainer')!).opacity) === 1);
    await tap(page, card, 'Keep both versions');
    await page.locator('#notifications', { hasText: 'A pattern named Sunset already exists. Choose another name.' }).waitFor({ timeout: 10_000 });
    expect(await card.count()).toBe(1);
    // nothing renamed (Desk's copy may have come in meanwhile, under its own name)
    expect((await library(page)).filter((p) => p.name.startsWith('Sunset')).every((p) => p.name === 'Sunset')).toBe(true);
    expect((await stored(page, 'Lumi Desk')).filter((r) => r.name.startsWith('Sunset')).map((r) => r.name)).toEqual(['Sunset']);
    await tap(page, card, 'Keep both versions');
    await card.waitFor({ state: 'detached', timeout: 20_000 });
    await deskIdle(page);
    await screenshot(page, 'conflict-keep-both');
    expect(asked).toEqual(Array(2).fill('Rename the pattern on Lumi Desk (15 characters max)'));
    const lib = await library(page);
    const sunsets = lib.filter((p) => p.name.startsWith('Sunset'));
    expect(sunsets.map((p) => p.name)).toEqual(['Sunset', 'Sunset Desk']);
    expect(sunsets[0]!.crc).toBe(porchSunset.crc);
    const desk = await stored(page, 'Lumi Desk');
    expect(desk.filter((r) => r.name.startsWith('Sunset'))).toEqual([{ name: 'Sunset Desk', crc: sunsets[1]!.crc }]);
    expect((await stored(page, 'Lumi Porch')).filter((r) => r.name.startsWith('Sunset'))).toEqual([{ name: 'Sunset', crc: porchSunset.crc }]);
    expect(await page.locator('.stackableConfirmation').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it.each([
    ['Overwrite with App version', 'porch'],
    ['keep device version', 'desk'],
  ] as const)('"%s" closes the card and leaves one Sunset on both devices and in the library', async (label, kept) => {
    s = await openApp();
    const { page, errors } = s;
    const card = await deskConflict(page);
    // answered once Desk's copy is in the library
    await page.waitForFunction(() => ((window as any).lumivaneCore.DUDud.patternTable as any[]).filter((p) => p.rawHeader.name === 'Sunset').length === 2, null, { timeout: 30_000 });
    const porchCrc = (await stored(page, 'Lumi Porch')).find((r) => r.name === 'Sunset')!.crc;
    const deskCrc = (await stored(page, 'Lumi Desk')).find((r) => r.name === 'Sunset')!.crc;
    await page.waitForFunction(() => Number(getComputedStyle(document.getElementById('stackableContainer')!).opacity) === 1);
    await tap(page, card, label);
    await card.waitFor({ state: 'detached', timeout: 20_000 });
    await deskIdle(page);
    const want = kept === 'porch' ? porchCrc : deskCrc;
    await page.waitForFunction(
      (crc) => ['Lumi Porch', 'Lumi Desk'].every((n) => ((window as any).lumivaneSim.store(n) as any[]).filter((r) => r.name === 'Sunset').map((r) => r.crc).join() === String(crc)),
      want,
      { timeout: 30_000 },
    );
    await screenshot(page, `conflict-${kept}`);
    const sunsets = (await library(page)).filter((p) => p.name === 'Sunset');
    expect(sunsets.map((p) => p.crc)).toEqual([want]);
    expect(await page.locator('.stackableConfirmation').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
