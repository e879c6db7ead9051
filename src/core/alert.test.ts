/*
 * Checks what lvAlert passes to the card function of the shell, which is replaced by a mock, so
 * nothing is drawn. The heading, body, buttons and delay are read back from the arguments of the
 * recorded call. Calls are cleared and real timers put back after each test, because the tests
 * count calls from zero and one of them runs on fake time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

vi.mock('../ui_shell/index.ts', () => ({ generateStackableConfirmation: vi.fn() }));

import { lvAlert, parseAction, raw, type actionItem, type SafeHtml } from './index.ts';
import * as ui from '../ui_shell/index.ts';


const gen = vi.mocked((ui as unknown as { generateStackableConfirmation: (...a: unknown[]) => void }).generateStackableConfirmation);

describe('the OK dialog', () => {
  afterEach(() => {
    vi.useRealTimers();
    gen.mockClear();
  });

  it('a heading alone: an empty body and one "OK" that closes this card; no back action', () => {
    lvAlert('Error');
    // Index 0 is this test's own call only because the earlier calls were cleared.
    const [id, prompt, buttons, flags, body, back] = gen.mock.calls[0]!;
    expect(String(id)).toMatch(/^lvAlert\d+$/);
    expect((prompt as SafeHtml).value).toBe('Error');
    expect((body as SafeHtml).value).toBe('');
    expect((buttons as actionItem[]).map((b) => b.label)).toEqual(['OK']);
    expect(parseAction((buttons as actionItem[])[0]!.action)).toEqual([{ name: 'stackableClose', args: [id] }]);
    expect([flags, back]).toEqual([null, undefined]);
  });

  it('texts are shown as text, the app\'s own markup as markup', () => {
    lvAlert('<img src=x>', raw('<b>bold</b>'));
    const [, prompt, , , body] = gen.mock.calls[0]!;
    expect((prompt as SafeHtml).value).toBe('&lt;img src=x&gt;');
    expect((body as SafeHtml).value).toBe('<b>bold</b>');
  });

  it('a delay shows the card that much later; 0 shows it at once', () => {
    vi.useFakeTimers();
    lvAlert('Later', 'm', 500);
    expect(gen).not.toHaveBeenCalled();
    vi.advanceTimersByTime(500);
    expect(gen).toHaveBeenCalledTimes(1);
    // Fake time is still on and isn't advanced here, so a second call proves that 0 uses no
    // pending timer.
    lvAlert('Now', 'm', 0);
    expect(gen).toHaveBeenCalledTimes(2);
  });
});
