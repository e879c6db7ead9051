// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted so the four mocks exist before the imports are evaluated. The same mock objects serve
 * every test in the file, so their recorded calls have to be cleared between tests.
 */
const link = vi.hoisted(() => ({
  cleanGhostEntries: vi.fn(),
  processQueueItem: vi.fn(),
  queueDirtyPatternsOnConnectedDevices_ALL: vi.fn(),
  resolveConflict: vi.fn(),
}));

import { DUDud, current, register } from '../core/index.ts';
import { generateStackableConfirmation, stackableClose } from './stackable.ts';
import { actionItem } from './deps.ts';
import { $, device, pressBack, setUpPage, standInNeeds, tap, tearDownPage } from './testing.ts';

/**
 * Ids in page order, with duplicates kept, so one result checks how many cards are open and in
 * which order they were raised.
 */
const cards = () => Array.from($('stackableContainer').querySelectorAll('.stackableConfirmation')).map((c) => c.id);

beforeEach(() => {
  standInNeeds(link);
  setUpPage();
  Object.values(link).forEach((f) => f.mockClear());
});
afterEach(tearDownPage);

describe('stacked confirmations', () => {
  it('one card: the stack fades in, the back button runs the marked answer, closing restores the earlier action', () => {
    const seen: string[] = [];
    register('t.note', (x) => void seen.push(String(x)));
    // The final argument, 1, picks the second item as the back action, so pressing back must
    // record 'no' and not 'yes'. Each action text holds two calls: the note, then the close of its
    // own card.
    generateStackableConfirmation('card1', 'Sure?', [actionItem('', '', 'Yes', "t.note('yes');stackableClose('card1')"), actionItem('', '', 'No', "t.note('no');stackableClose('card1')")], null, undefined, 1);
    expect($('stackableContainer').style.display).toBe('flex');
    vi.advanceTimersByTime(200);
    expect($('stackableContainer').style.opacity).toBe('1');
    pressBack();
    expect(seen).toEqual(['no']);
    // The card leaves the page at once on close, while the layer stays displayed until the 200 ms
    // fade-out ends. That is why the clock moves again before display is checked.
    expect(cards()).toEqual([]);
    vi.advanceTimersByTime(200);
    expect($('stackableContainer').style.display).toBe('none');
  });

  it('two cards answered in turn: the second covers the first, the back button then runs the first card’s answer', () => {
    const seen: string[] = [];
    register('t.note', (x) => void seen.push(String(x)));
    generateStackableConfirmation('a', 'First', [actionItem('', '', 'A-ok', "t.note('a');stackableClose('a')")], null, undefined, 0);
    generateStackableConfirmation('b', 'Second', [actionItem('', '', 'B-ok', "t.note('b');stackableClose('b')")], null, undefined, 0);
    expect(cards()).toEqual(['a', 'b']);
    tap($('b').querySelector('.stackableButton') as Element);
    expect(cards()).toEqual(['a']);
    // 300 ms outlasts the 200 ms fade-out, so a fade wrongly started by closing 'b' while 'a' was
    // still open would show here as a hidden stack.
    vi.advanceTimersByTime(300);
    expect($('stackableContainer').style.display).toBe('flex');
    pressBack();
    expect(seen).toEqual(['b', 'a']);
    vi.advanceTimersByTime(200);
    expect($('stackableContainer').style.display).toBe('none');
    // Only one earlier action is held: after both closes the back button does nothing.
    pressBack();
    expect(seen).toEqual(['b', 'a']);
  });

  it('an inactive item is a dimmed button that runs nothing; a card without a back index makes the back button do nothing', () => {
    const hit = vi.fn();
    register('t.hit', hit);
    // The fifth argument of false makes the first item inactive: its button gets no data-action.
    // No back index is passed either, so the card opens its back layer with an empty action,
    // although 'Exit' has one.
    generateStackableConfirmation('menu', 'Shape 1 Center Animation', [actionItem('', '', 'Edit Animation', 't.hit()', false), actionItem('', '', 'Exit', 't.hit()')]);
    const [inactive] = Array.from($('menu').querySelectorAll<HTMLElement>('.stackableButton'));
    expect(inactive?.classList.contains('inactive')).toBe(true);
    tap(inactive as Element);
    pressBack();
    expect(hit).not.toHaveBeenCalled();
  });

  it('shows a prompt and a name inside it as text', () => {
    generateStackableConfirmation('n', 'Rename <img src=x onerror=alert(1)>?', [actionItem('', '', '<b>OK</b>', '')]);
    expect($('n').querySelector('img, b')).toBeNull();
    // The title element also contains the repeat counter, which stays empty until a card is raised
    // again, so the text equals the prompt exactly.
    expect($('n').querySelector('.blockingModalTitle')?.textContent).toBe('Rename <img src=x onerror=alert(1)>?');
  });

  it('a second card of an open id is added; a close by that id removes the older first', () => {
    // Cards merge only when id, prompt and prepended text all agree. The prompts differ here, so
    // the shared id still gives two cards, and the close takes the first match in page order.
    generateStackableConfirmation('dup', 'older', []);
    generateStackableConfirmation('dup', 'newer', []);
    expect(cards()).toEqual(['dup', 'dup']);
    stackableClose('dup');
    expect($('stackableContainer').querySelector('.blockingModalTitle')?.textContent).toBe('newer');
  });

  it('the same card raised again while it shows is one card with a count; one close removes it', () => {
    // The first raise builds the card without a stored count. The second reads that as 1 and
    // writes 2, so the fiftieth writes 50.
    for (let i = 0; i < 50; i++) generateStackableConfirmation('ping_0', 'ping!', [actionItem('', '', 'OK', '')], null, 'Lumi A');
    expect(cards()).toEqual(['ping_0']);
    expect($('ping_0').querySelector('.blockingModalTitle')?.textContent).toBe('ping! (×50)');
    stackableClose('ping_0');
    expect(cards()).toEqual([]);
  });

  it('a card raised during the stack’s fade-out ends up shown', () => {
    generateStackableConfirmation('x', 'x', []);
    stackableClose('x');
    // Halfway through the 200 ms fade-out. The 500 ms that follow cover both the old fade's end
    // and the new fade-in, so a leftover hide would be caught.
    vi.advanceTimersByTime(100);
    generateStackableConfirmation('y', 'y', []);
    vi.advanceTimersByTime(500);
    expect($('stackableContainer').style.display).toBe('flex');
    expect($('stackableContainer').style.opacity).toBe('1');
  });
});

describe('conflict cards', () => {
  // The first argument ends up as the library index and the second as the row in the device's
  // pattern table. The digit after the underscore in the action becomes the resolution.
  const conflictItems = (tableIndex: number) => [
    actionItem('0', String(tableIndex), 'keep device version', 'resolveConflict_0'),
    actionItem('0', String(tableIndex), 'keep app version', 'resolveConflict_1'),
  ];

  it('rewrites an answer into the resolution with the record id read when the card is raised', () => {
    // The device index comes from the card id: the 1 after the underscore in 'conflict1000000_1'
    // selects device 1. Row 1 of its table holds record 91.
    DUDud.device.push(device(0) as never, device(1, { devicePatternTable: [{ patternKey: 5, recordID: 77 }, { patternKey: null, recordID: 91 }] }) as never);
    generateStackableConfirmation('conflict1000000_1', 'conflict', conflictItems(1));
    // The table shifts (another card's answer) before this one is answered: the record id holds.
    (DUDud.device[1] as unknown as { devicePatternTable: unknown[] }).devicePatternTable.shift();
    const keepApp = $('conflict1000000_1').querySelector('.resolveConflict_1') as Element;
    tap(keepApp);
    // After the shift, row 1 no longer exists, so 91 can only come from the action text built when
    // the card was raised.
    expect(link.resolveConflict).toHaveBeenCalledWith('conflict1000000_1', 0, 91, 1);
  });

  it('starts each connected device’s queue 500 ms after the last conflict card closes, not before', () => {
    // Devices 0 and 1 qualify. Device 2 has a queue but is not connected, and device 3 is
    // connected with an empty queue, so both are skipped.
    DUDud.device.push(
      device(0, { queue: [1000001] }) as never,
      device(1, { queue: [1000002] }) as never,
      device(2, { queue: [1000003], ble: { connected: false } }) as never,
      device(3, { queue: [] }) as never,
    );
    generateStackableConfirmation('conflict1000001_0', 'c0', []);
    generateStackableConfirmation('conflict1000002_1', 'c1', []);
    stackableClose('conflict1000001_0');
    // Twice the delay passes with one conflict card still open, showing that the first close
    // schedules nothing.
    vi.advanceTimersByTime(1000);
    expect(link.processQueueItem).not.toHaveBeenCalled();
    stackableClose('conflict1000002_1');
    vi.advanceTimersByTime(499);
    expect(link.processQueueItem).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(link.processQueueItem.mock.calls).toEqual([[0], [1]]);
    expect($('preloader').style.display).toBe('flex');
    expect(link.queueDirtyPatternsOnConnectedDevices_ALL).not.toHaveBeenCalled();
  });

  // Columns after the label: card id, dirty flag, expected queue starts, expected dirty syncs. A
  // sync needs the flag set and no queue started by the same close.
  it.each([
    ['the last card is an OK dialog', 'lvAlert123', true, 0, 1],
    ['no queue was started after conflicts', 'conflict1_0', true, 0, 1],
    ['the dirty flag is not set', 'lvAlert123', false, 0, 0],
  ])('%s: queues start %i times, the dirty sync runs as flagged', (_what, id, dirty, starts, syncs) => {
    // The non-conflict rows get a filled queue, so zero starts there proves the id check. The
    // conflict row gets an empty one, so zero starts there proves the queue check.
    DUDud.device.push(device(0, { queue: id.startsWith('conflict') ? [] : [1000001] }) as never);
    current.needsConflictDirtySync = dirty as boolean;
    generateStackableConfirmation(id as string, 'p', []);
    stackableClose(id as string);
    // Runs past the 500 ms queue delay, so a start that was scheduled by mistake would be counted.
    vi.advanceTimersByTime(1000);
    expect(link.processQueueItem).toHaveBeenCalledTimes(starts as number);
    expect(link.queueDirtyPatternsOnConnectedDevices_ALL).toHaveBeenCalledTimes(syncs as number);
    expect(current.needsConflictDirtySync).toBe(false);
  });
});
