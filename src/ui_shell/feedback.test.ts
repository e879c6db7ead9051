// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { current } from '../core/index.ts';
import { installPlatform, ManualLifecycle, MemoryStore, NullCentral, ScriptedDialogs, settings, type Http } from '../platform/index.ts';
import { composeFeedback, looksLikeAppObject, RESTORE_BACKUP_KEY, sendFeedback, sendToServer, setRating } from './feedback.ts';
import { $, setUpPage, tap, tearDownPage } from './testing.ts';

/**
 * Keeps a record of the form posts and answers each one before `postForm` returns, so a test can
 * check the outcome right after the call without awaiting. The two getters never call back.
 */
class FakeHttp implements Http {
  posts: { url: string; fields: Record<string, string> }[] = [];
  /**
   * Read when the post is made, so a test sets it before sending. With `ok` false the body is
   * ignored and the error callback gets 'HTTP 500'.
   */
  answer: { ok: boolean; body: string } = { ok: true, body: 'ok' };
  getJSON(): void {}
  getBytes(): void {}
  postForm(url: string, fields: Record<string, string>, onOk: (b: string) => void, onError: (r: string) => void): void {
    this.posts.push({ url, fields });
    if (this.answer.ok) onOk(this.answer.body);
    else onError('HTTP 500');
  }
}

let http: FakeHttp;
let store: MemoryStore;

// A new store and a new post list for each test keep recorded posts and backup keys from carrying
// over into the next one.
beforeEach(() => {
  setUpPage();
  http = new FakeHttp();
  store = new MemoryStore();
  installPlatform({ ble: new NullCentral(), store, http, lifecycle: new ManualLifecycle(), dialogs: new ScriptedDialogs() });
});
afterEach(() => {
  // `settings` is a module object that outlives a test, so a PIN set by a restore test is taken
  // back here.
  settings.restorePin = '';
  tearDownPage();
});

/**
 * Sets the values without firing events, which is enough because `sendFeedback` reads the fields
 * when it runs. A reason must be the value of one of the select's options, such as 'bug'; an
 * unknown one would leave nothing selected.
 */
function fill(name: string, email: string, message: string, reason = ''): void {
  ($('helpName') as HTMLInputElement).value = name;
  ($('helpEmail') as HTMLInputElement).value = email;
  ($('helpComments') as HTMLTextAreaElement).value = message;
  ($('helpReason') as HTMLSelectElement).value = reason;
}

describe('feedback form', () => {
  it('composes five lines with the fields as typed, line breaks of the message included', () => {
    // The line break inside the message makes six lines out of the usual five. The blank line
    // before the rating is the empty fourth element of the joined array.
    expect(composeFeedback({ name: 'Ann', email: 'a@b.c', reason: 'bug', message: 'line 1\nline 2', rating: 3 })).toBe(
      'Name: Ann  Email: a@b.c   \nReason: bug \nMessage: line 1\nline 2\n\nrating: 3',
    );
  });

  it('star 5 then star 2 leaves two stars lit and the rating 2', () => {
    tap('star5');
    // `setRating` toggles all five stars on each call, so the lower rating also has to put out
    // stars 3 to 5.
    tap('star2');
    expect(current.appRating).toBe(2);
    expect([1, 2, 3, 4, 5].map((n) => $(`star${n}`).classList.contains('lit'))).toEqual([true, true, false, false, false]);
  });

  it.each([
    ['', 'a@b.c', 'hi'],
    ['Ann', '', 'hi'],
    ['Ann', 'a@b.c', ''],
  ])('refuses to send with an empty required field (%j, %j, %j)', (name, email, message) => {
    fill(name, email, message);
    sendFeedback();
    // The field check returns before the busy overlay goes up and before anything is posted.
    expect(http.posts).toHaveLength(0);
    const card = $('stackableContainer').querySelector('.stackableConfirmation');
    expect(card?.textContent).toContain('Oops!');
    expect(card?.textContent).toContain('Please fill out the form before sending feedback!');
  });

  it('posts the text as "message"; success empties the form and the rating, so a second send carries 0', () => {
    tap('star3');
    // Two spaces count as a filled name and are not trimmed: one space after "Name:", the two
    // typed and the two before "Email:" make the five in the expected text.
    fill('  ', 'a@b.c', 'Great', 'comment');
    tap('helpSend');
    expect(http.posts).toEqual([{ url: '/feedback.php', fields: { message: 'Name:     Email: a@b.c   \nReason: comment \nMessage: Great\n\nrating: 3' } }]);
    expect(($('helpName') as HTMLInputElement).value).toBe('');
    expect(($('helpReason') as HTMLSelectElement).selectedIndex).toBe(0);
    expect(current.appRating).toBe(0);
    expect($('notifications').textContent).toContain('Thank you! Your feedback was sent.');
    vi.advanceTimersByTime(100);
    expect($('preloader').style.display).toBe('none');
    fill('Ann', 'a@b.c', 'again');
    sendFeedback();
    // No star is tapped between the two sends, so the 0 can only come from the reset after the
    // first success.
    expect(http.posts[1]?.fields.message.endsWith('rating: 0')).toBe(true);
  });

  it('a failed post raises the toast and keeps the form and the rating', () => {
    http.answer = { ok: false, body: '' };
    setRating(4);
    fill('Ann', 'a@b.c', 'Hello');
    sendFeedback();
    expect($('notifications').textContent).toContain('Could not send feedback, please try again later');
    // The success toast ends in "sent.", while the failure toast only has "send", so this tells
    // the two apart.
    expect($('notifications').textContent).not.toContain('sent.');
    expect(($('helpComments') as HTMLTextAreaElement).value).toBe('Hello');
    expect(current.appRating).toBe(4);
    vi.advanceTimersByTime(200);
    expect($('preloader').style.display).toBe('none');
  });
});

describe('restore request', () => {
  // Both `patternTable` and `device` must be arrays for the answer to be accepted; `groups` is not
  // checked.
  const good = JSON.stringify({ patternTable: [], device: [], groups: [] });

  it('sends nothing while no PIN is set', () => {
    sendToServer();
    expect(http.posts).toHaveLength(0);
  });

  it('posts the PIN of the settings; an app object replaces the stored one after a backup', () => {
    settings.restorePin = '24680';
    // The 1 in the table makes this text differ from `good`, so the test would notice a backup
    // taken after the replacement instead of before it.
    store.setItem('DUDud', '{"patternTable":[1],"device":[]}');
    http.answer = { ok: true, body: good };
    sendToServer();
    expect(http.posts[0]).toEqual({ url: '/retrieve.php', fields: { pin: '24680' } });
    expect(store.getItem('DUDud')).toBe(good);
    expect(store.getItem(RESTORE_BACKUP_KEY)).toBe('{"patternTable":[1],"device":[]}');
  });

  it('never overwrites an earlier backup: the object in place goes under a new backup key', () => {
    settings.restorePin = '24680';
    store.setItem('DUDud', '{"patternTable":[2],"device":[]}');
    store.setItem(RESTORE_BACKUP_KEY, 'an older backup');
    http.answer = { ok: true, body: good };
    sendToServer();
    expect(store.getItem('DUDud')).toBe(good);
    expect(store.getItem(RESTORE_BACKUP_KEY)).toBe('an older backup');
    // The suffix of the new key is left open; only the prefix is fixed. Comparing the whole list
    // also proves that exactly one new backup was made.
    const fresh = store.keys().filter((k) => k.startsWith(`${RESTORE_BACKUP_KEY}_`));
    expect(fresh.map((k) => store.getItem(k))).toEqual(['{"patternTable":[2],"device":[]}']);
  });

  // The bodies fail at different points: the HTML text does not parse, `[]` is an array, the third
  // lacks `patternTable`, and `null` parses but is no object.
  it.each(['<html>error</html>', '[]', '{"device":[]}', 'null', ''])('keeps the stored object when the answer is %j', (body) => {
    settings.restorePin = '24680';
    store.setItem('DUDud', good);
    http.answer = { ok: true, body };
    sendToServer();
    expect(store.getItem('DUDud')).toBe(good);
    // The answer is checked before the backup is made, so a rejected one leaves no backup key
    // behind.
    expect(store.getItem(RESTORE_BACKUP_KEY)).toBeNull();
    expect(looksLikeAppObject(body)).toBe(false);
  });
});
