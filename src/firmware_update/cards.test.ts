// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runAction } from '../core/index.ts';
import { setUpPage, tearDownPage } from '../ui_shell/testing.ts';
import '../ui_shell/index.ts';
import { LINK_PROFILES, roadToQuestion, until, type Road } from './dfu_testing.ts';
import { DFU_CONFIRM_ID, DFU_RETRY_ID } from './index.ts';
import { DFU_CHOOSE_ID } from './chooser.ts';
import { host } from '../platform/index.ts';

// The update's cards on a page: a card whose bootloader link is gone would start an update
// nobody can receive.

beforeEach(() => setUpPage());
afterEach(() => tearDownPage());

/**
 * Looks only inside the stackable container, so an element with the same id elsewhere on the page
 * does not count as a shown card.
 */
const onPage = (id: string): boolean => document.querySelector(`#stackableContainer #${id}`) !== null;

/** Taps the card's button with that label through its action text. */
function tapCard(id: string, label: string): void {
  const button = Array.from(document.querySelectorAll<HTMLElement>(`#${id} .stackableButton`)).find((b) => b.textContent === label);
  // A missing button stops the test here with its label, rather than later as a wait for a card
  // that cannot come.
  if (!button) throw new Error(`no "${label}" on card ${id}`);
  runAction(button.dataset.action ?? '');
}

describe.each(LINK_PROFILES)('on the %s link, the link going takes down', (link) => {
  it.each<[string, string, (road: Road) => Promise<void>]>([
    ['the start question', DFU_CONFIRM_ID, async () => {}],
    ['the retry card', DFU_RETRY_ID, async (road) => {
      // Set before the tap, since the tap starts the exchange. Opcode 1 is the client's create
      // request and result 4 its "insufficient resources"; the first create is the init packet's,
      // so the update fails before any image data. The client leaves the link up after a refusal,
      // so the retry card still has a link to lose.
      road.sim.bootloader.fault = { opcode: 1, result: 4 };
      tapCard(DFU_CONFIRM_ID, 'Update');
      await until(() => onPage(DFU_RETRY_ID), 20_000);
    }],
  ])('%s', async (_what, id, toCard) => {
    const road = await roadToQuestion({ link, real: ['generateStackableConfirmation', 'stackableClose', 'lvAlert'] });
    await toCard(road);
    // Without this check the last one would also pass for a card that was never shown.
    expect(onPage(id)).toBe(true);
    road.sim.exitBootloader();
    await vi.advanceTimersByTimeAsync(500);
    expect(onPage(id)).toBe(false);
    // Nothing was started from a card of a link that is gone.
    expect(road.boot().ble.connected).toBe(false);
  });
});

describe.each(LINK_PROFILES)('on the %s link, where the user picks the bootloader in a chooser', (link) => {
  it('the start question\'s link going offers the chooser again, since no scan finds the bootloader', async () => {
    const road = await roadToQuestion({ link, real: ['generateStackableConfirmation', 'stackableClose', 'lvAlert'] });
    const ble = host.ble as { chooseBootloader?: unknown };
    // `host.ble` outlives this test, so the method is put back as it was. An own property is
    // assigned again; otherwise the added one is deleted, because leaving it set to undefined
    // would hide an inherited method.
    const had = Object.prototype.hasOwnProperty.call(ble, 'chooseBootloader');
    const was = ble.chooseBootloader;
    ble.chooseBootloader = () => Promise.resolve(null);
    try {
      road.sim.exitBootloader();
      await vi.advanceTimersByTimeAsync(500);
      expect(onPage(DFU_CONFIRM_ID)).toBe(false);
      const labels = Array.from(document.querySelectorAll(`#${DFU_CHOOSE_ID} .stackableButton`)).map((b) => b.textContent);
      expect(labels).toEqual(['Choose', 'Cancel']);
    } finally {
      if (had) ble.chooseBootloader = was;
      else delete ble.chooseBootloader;
    }
  });
});
