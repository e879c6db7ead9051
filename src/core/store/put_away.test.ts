import { afterEach, describe, expect, it, vi } from 'vitest';
import { openTab, SharedStore, type Tab } from '../../app/testing/two_tabs.ts';

// A save still waiting for its turn when the page is hidden or closed, after another window
// stored its own changes: a browser shows no question while a page is put away (its confirm
// answers false, which here means "save over the other window's changes").

const names = (shared: SharedStore) => (JSON.parse(shared.map.getItem('DUDud') as string).groups as { name: string }[]).map((g) => g.name);

function addGroup(tab: Tab, name: string) {
  tab.core.DUDud.groups.push(new tab.core.deviceGroup(name));
  tab.core.saveAppObject();
}

afterEach(() => {
  vi.useRealTimers();
});

describe('a save flushed as the page is put away', () => {
  it("leaves another window's changes in place, and the next save asks", async () => {
    // the clock stands still, so that A's second save waits for its turn
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    const shared = new SharedStore();
    const a = await openTab(shared, 'A');
    const b = await openTab(shared, 'B');
    addGroup(a, 'A1');
    addGroup(a, 'A2');
    expect(a.store.isSavePending()).toBe(true);
    addGroup(b, 'B1');
    expect(names(shared)).toEqual(['B1']);

    a.core.app.onPause();
    expect(a.dialogs.asked).toEqual([]);
    expect(names(shared)).toEqual(['B1']);
    expect(a.store.isSavePending()).toBe(true);
    expect(a.core.systemLogLines.at(-1)?.message).toContain('changed in another window');

    // back in front, the next change asks which to keep; here: this window's
    a.dialogs.confirms = [false];
    vi.advanceTimersByTime(1000);
    addGroup(a, 'A3');
    expect(a.dialogs.asked.map((q) => q.kind)).toEqual(['confirm']);
    expect(names(shared)).toEqual(['A1', 'A2', 'A3']);
  });

  it('writes as usual when the store still holds what this window stored', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    const shared = new SharedStore();
    const a = await openTab(shared, 'A');
    addGroup(a, 'A1');
    addGroup(a, 'A2');
    a.core.app.onPause();
    expect(names(shared)).toEqual(['A1', 'A2']);
    expect(a.store.isSavePending()).toBe(false);
    expect(a.dialogs.asked).toEqual([]);
  });
});
