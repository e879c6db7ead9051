// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The default silence is infinite, so linkQuietFor never comes under the silence limit and a raise
 * without its own limit is dropped at its first due check. A test that needs a live link swaps in
 * another implementation.
 */
const link = vi.hoisted(() => ({ cleanGhostEntries: vi.fn(), msSinceLinkActivity: vi.fn(() => Number.POSITIVE_INFINITY) }));

import { current, html } from '../core/index.ts';
import { generateNotification, closeNote, lvCheckBox, setLinkReplyWindow, uiBlock } from './busy.ts';
import { generateStackableConfirmation } from './stackable.ts';
import { actionItem } from './deps.ts';
import { $, setUpPage, standInNeeds, tap, tearDownPage } from './testing.ts';

/**
 * Parsed as markup this would make an img element, so the tests look for the absence of an img and
 * for the whole string in textContent.
 */
const HOSTILE = '<img src=x onerror=alert(1)>';

beforeEach(() => {
  standInNeeds(link);
  setUpPage();
  link.cleanGhostEntries.mockClear();
  // mockClear forgets the recorded calls but keeps the implementation, so the endless silence has
  // to be put back by hand after a test that replaced it.
  link.msSinceLinkActivity.mockImplementation(() => Number.POSITIVE_INFINITY);
  // The watchdog on its own, as without a link's reply watch.
  setLinkReplyWindow(0);
});
afterEach(tearDownPage);

describe('busy overlay', () => {
  it('shows its text, hides on the watchdog after 1500 ms at once and cleans the device tables once', () => {
    uiBlock(true, 'connecting to Lumi');
    expect($('preloader').style.display).toBe('flex');
    expect($('busymessage').textContent).toBe('connecting to Lumi');
    // The raise is due at 1500 ms, so 1499 and one more ms pin the limit from both sides.
    vi.advanceTimersByTime(1499);
    expect($('preloader').style.display).toBe('flex');
    vi.advanceTimersByTime(1);
    expect($('preloader').style.display).toBe('none');
    expect(link.cleanGhostEntries).toHaveBeenCalledTimes(1);
    expect(link.cleanGhostEntries).toHaveBeenCalledWith();
  });

  it('does not fire while the link makes progress, then after 1500 ms of silence (and never keeps it up past 30 s)', () => {
    let lastPacket = Date.now();
    link.msSinceLinkActivity.mockImplementation(() => Date.now() - lastPacket);
    uiBlock(true, 'connecting to Lumi');
    // A packet every 400 ms for 3 s: a normal connect.
    for (let t = 0; t < 3000; t += 400) {
      vi.advanceTimersByTime(400);
      lastPacket = Date.now();
    }
    expect($('preloader').style.display).toBe('flex');
    vi.advanceTimersByTime(1499);
    expect($('preloader').style.display).toBe('flex');
    vi.advanceTimersByTime(1);
    expect($('preloader').style.display).toBe('none');
    expect(link.cleanGhostEntries).toHaveBeenCalledTimes(1);
    // A link that never falls quiet does not hold the overlay for ever.
    link.msSinceLinkActivity.mockImplementation(() => 0);
    uiBlock(true);
    // With a silence of 0 each look moves the due time on by 1500 ms. The look at 30 000 ms finds
    // the raise no longer younger than BUSY_MAX_MS and drops it, so the overlay must still be up
    // one ms earlier.
    vi.advanceTimersByTime(29_999);
    expect($('preloader').style.display).toBe('flex');
    vi.advanceTimersByTime(1600);
    expect($('preloader').style.display).toBe('none');
  });

  // watchdogDelay takes only a finite number above zero; these four values all fall back to
  // UI_TIMEOUT_DEFAULT.
  it.each([0, undefined, -5, Number.NaN])('never fires at once when the state gives a delay of %s', (delay) => {
    // The cast lets the test store values that the field's declared type may not admit.
    (current as unknown as { uiTimeout: unknown }).uiTimeout = delay;
    uiBlock(true);
    vi.advanceTimersByTime(1);
    expect($('preloader').style.display).toBe('flex');
    expect($('busymessage').textContent).toBe('syncing');
    vi.advanceTimersByTime(1500);
    expect($('preloader').style.display).toBe('none');
  });

  it('a second show replaces the text and restarts the watchdog; a hide cancels it and fades out in 100 ms', () => {
    uiBlock(true, 'first');
    vi.advanceTimersByTime(1000);
    // Both shows use the shared owner, so the second replaces the first raise and is due at 1000 +
    // 1500 = 2500 ms. At 2000 ms the first deadline has passed without effect.
    uiBlock(true, 'second');
    vi.advanceTimersByTime(1000);
    expect($('preloader').style.display).toBe('flex');
    expect($('busymessage').textContent).toBe('second');
    uiBlock(false);
    vi.advanceTimersByTime(99);
    expect($('preloader').style.display).toBe('flex');
    vi.advanceTimersByTime(1);
    expect($('preloader').style.display).toBe('none');
    // The hide left no raise, so armWatchdog cleared the timer without setting a new one; the long
    // wait shows that the clean-up does not follow an ordinary hide.
    vi.advanceTimersByTime(5000);
    expect(link.cleanGhostEntries).not.toHaveBeenCalled();
  });

  it('a show during the hide fade leaves the overlay up with a running watchdog', () => {
    uiBlock(true, 'a');
    uiBlock(false);
    vi.advanceTimersByTime(50);
    uiBlock(true, 'b');
    // The hide's fade would have ended at 100 ms. At 250 ms the overlay is still up because the
    // show stopped that fade, and the new raise falls due at 50 + 1500 = 1550 ms.
    vi.advanceTimersByTime(200);
    expect($('preloader').style.display).toBe('flex');
    expect($('preloader').style.opacity).toBe('1');
    vi.advanceTimersByTime(1300);
    expect($('preloader').style.display).toBe('none');
    expect(link.cleanGhostEntries).toHaveBeenCalledTimes(1);
  });

  it('stays while any owner holds it: a step that times out under another shows the other\'s text, and the clean-up waits for the last', () => {
    uiBlock(true, 'connecting to Lumi', 'connect:0', 6000);
    uiBlock(true, 'syncing pattern 1 of 3');
    // Only the shared raise is due here. The connect's raise carries a limit of 6000 ms, so the
    // watchdog is armed again for that time and the clean-up is held back while a raise remains.
    vi.advanceTimersByTime(1500);
    expect($('preloader').style.display).toBe('flex');
    expect($('busymessage').textContent).toBe('connecting to Lumi');
    expect(link.cleanGhostEntries).not.toHaveBeenCalled();
    // a hide without an owner is the shared step's: the connect's raise stands
    uiBlock(false);
    vi.advanceTimersByTime(4499);
    expect($('preloader').style.display).toBe('flex');
    vi.advanceTimersByTime(1);
    expect($('preloader').style.display).toBe('none');
    expect(link.cleanGhostEntries).toHaveBeenCalledTimes(1);
  });

  it('after the link last showed life, waits out its reply window (and half a second more); with no link, its own delay', () => {
    setLinkReplyWindow(5000);
    const lastPacket = Date.now();
    link.msSinceLinkActivity.mockImplementation(() => Date.now() - lastPacket);
    uiBlock(true, 'syncing');
    // The silence limit is max(1500, 5000 + 500) = 5500 ms. The first look at 1500 ms finds 1500
    // ms of quiet and sets the next at 1500 + 5500 - 1500 = 5500 ms.
    vi.advanceTimersByTime(5499);
    expect($('preloader').style.display).toBe('flex');
    vi.advanceTimersByTime(1);
    expect($('preloader').style.display).toBe('none');
    expect(link.cleanGhostEntries).toHaveBeenCalledTimes(1);
    // a link silent for longer than its reply window owes nothing
    uiBlock(true, 'syncing');
    vi.advanceTimersByTime(1500);
    expect($('preloader').style.display).toBe('none');
  });

  it('shows a device name as text and the app’s own markup as markup', () => {
    uiBlock(true, `connecting to ${HOSTILE}`);
    expect($('busymessage').querySelector('img')).toBeNull();
    expect($('busymessage').textContent).toBe(`connecting to ${HOSTILE}`);
    // The template's own b tag becomes an element, while the value put into it is escaped and
    // stays text.
    uiBlock(true, html`syncing pattern <b>${HOSTILE}</b>`);
    expect($('busymessage').querySelector('b')?.textContent).toBe(HOSTILE);
    expect($('busymessage').querySelector('img')).toBeNull();
  });
});

describe('toasts', () => {
  const ids = () => Array.from($('notifications').children).map((c) => c.id);

  // Raised at 0 and 1000 ms, the toasts start to fade at 2500 and 3500 ms and are gone at 2950 and
  // 3950 ms. The record leaves the queue together with the element.
  it('queues toasts in order; each fades 2500 ms after its raise and is removed 450 ms later', () => {
    generateNotification('one');
    vi.advanceTimersByTime(1000);
    generateNotification(`device ${HOSTILE} full`);
    expect(ids()).toEqual(['notification_0', 'notification_1']);
    expect($('notification_1').querySelector('img')).toBeNull();
    expect($('notification_1').textContent).toContain(HOSTILE);
    vi.advanceTimersByTime(1500);
    expect($('notification_0').style.opacity).toBe('0');
    expect($('notification_1').style.opacity).toBe('1');
    vi.advanceTimersByTime(450);
    expect(ids()).toEqual(['notification_1']);
    vi.advanceTimersByTime(550);
    expect($('notification_1').style.opacity).toBe('0');
    vi.advanceTimersByTime(450);
    expect(ids()).toEqual([]);
    expect(current.notifications).toHaveLength(0);
  });

  it('a message repeated while its toast shows counts up on that toast, which lives 2500 ms from the last repeat', () => {
    // The calls run from 0 to 2900 ms: one raise and 29 repeats, hence a count of 30. Each repeat
    // restarts the expiry, so the fade starts at 2900 + 2500 = 5400 ms; the check at 5300 ms still
    // finds the toast opaque.
    for (let i = 0; i < 30; i++) {
      generateNotification('User exited preview mode on device');
      vi.advanceTimersByTime(100);
    }
    expect(ids()).toEqual(['notification_0']);
    expect($('notification_0').textContent).toContain('(×30)');
    vi.advanceTimersByTime(2300);
    expect($('notification_0').style.opacity).toBe('1');
    vi.advanceTimersByTime(700);
    expect(ids()).toEqual([]);
  });

  it('the close control removes a toast after a 200 ms fade; its expiry then does nothing', () => {
    generateNotification('bye');
    vi.advanceTimersByTime(1000);
    tap($('notification_0').querySelector('.notificationClose') as Element);
    vi.advanceTimersByTime(200);
    expect(ids()).toEqual([]);
    // closeNote removes the element but leaves the record queued and its timer running. At 2500 ms
    // expire finds no element and only drops the record.
    vi.advanceTimersByTime(2000);
    expect(ids()).toEqual([]);
    generateNotification('next');
    // Ids count up and are not reused after a close, so a late timer cannot hit a newer toast.
    expect(ids()).toEqual(['notification_1']);
    // An id with no toast on screen must return quietly instead of throwing.
    closeNote(99);
  });

  it('picks the icon by type', () => {
    generateNotification('w', 1);
    generateNotification('s', 2);
    generateNotification('i');
    const icons = Array.from($('notifications').querySelectorAll('.notificationIcon')).map((i) => i.className);
    expect(icons[0]).toContain('linear-warning');
    expect(icons[1]).toContain('linear-stop');
    expect(icons[2]).toContain('linear-info');
  });
});

describe('tick confirmation', () => {
  it('over the whole screen: fades in, draws at 300 ms, fades from 900 ms, hidden at 1405 ms', () => {
    lvCheckBox(`Connected to ${HOSTILE}`);
    const layer = $('confirmBlocker');
    expect(layer.style.display).toBe('flex');
    // The message line is drawn empty at first; drawTick fills it at 300 ms, together with the
    // tick's stroke.
    expect($('confirmMessage').textContent).toBe('');
    vi.advanceTimersByTime(300);
    expect($('confirmMessage').textContent).toBe(`Connected to ${HOSTILE}`);
    expect(layer.querySelector('img')).toBeNull();
    expect(layer.querySelector('.tickLine')?.getAttribute('stroke-dashoffset')).toBe('0');
    vi.advanceTimersByTime(600);
    expect(layer.style.opacity).toBe('0');
    vi.advanceTimersByTime(504);
    expect(layer.style.display).toBe('flex');
    vi.advanceTimersByTime(1);
    expect(layer.style.display).toBe('none');
  });

  it('a second full-screen tick replaces the first; the first one’s fade and hide still apply to the layer', () => {
    // The first tick's timers run at 300, 900 and 1405 ms, the second's at 800, 1400 and 1905 ms.
    // None are cancelled, so the layer, shared by both, fades at 900 and hides at 1405 ms by the
    // first call's timers.
    lvCheckBox('first');
    vi.advanceTimersByTime(500);
    lvCheckBox('second');
    vi.advanceTimersByTime(300);
    expect($('confirmMessage').textContent).toBe('second');
    vi.advanceTimersByTime(100);
    expect($('confirmBlocker').style.opacity).toBe('0');
    vi.advanceTimersByTime(505);
    expect($('confirmBlocker').style.display).toBe('none');
  });

  it('a full-screen tick while a card shows its own: each message lands under its own tick', () => {
    generateStackableConfirmation('card', 'Save?', [actionItem('', '', 'save', '')]);
    // Each call looks up its message line inside its own container and hands that element to
    // drawTick, so two ticks due at the same moment don't write into each other.
    lvCheckBox('save complete', '#card');
    lvCheckBox('Connected to Lumi');
    vi.advanceTimersByTime(300);
    expect($('card').querySelector('.confirmMessage')?.textContent).toBe('save complete');
    expect($('confirmMessage').textContent).toBe('Connected to Lumi');
  });

  it('inside a card: the buttons give way to the tick, the card stays', () => {
    generateStackableConfirmation('saveDialog', 'Save?', [actionItem('', '', 'save', '')]);
    lvCheckBox('save complete', '#saveDialog');
    expect($('saveDialog').querySelector('.stackableButton')).toBeNull();
    vi.advanceTimersByTime(300);
    expect($('saveDialog').querySelector('.confirmMessage')?.textContent).toBe('save complete');
    // cardTick replaces only the contents of the card's action row and sets no hide timer, so the
    // card is still there long after a full-screen tick would have gone.
    vi.advanceTimersByTime(3000);
    expect(document.getElementById('saveDialog')).not.toBeNull();
  });
});
