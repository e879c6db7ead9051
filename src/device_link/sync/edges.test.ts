// @vitest-environment happy-dom
// The sync at its edges, on the phone-like link and the instant one: a device that stops
// answering while its link stays up, a damaged download, and two devices connected at once
// that hold different patterns of one name.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DUDud, app } from '../../core/index.ts';
import { writePageTemplates } from '../../ui_shell/templates.ts';
import { makeWorld, manyPatterns, type TestWorld } from './test_world.ts';

beforeEach(() => {
  document.body.innerHTML = '';
  writePageTemplates(document);
});
afterEach(() => {
  vi.useRealTimers();
});

const LINKS = ['phone', 'instant'] as const;
const names = () => DUDud.patternTable.map((p) => p.rawHeader.name).sort();

/** Every toast the page shows from now on; `count(text)` is how often one containing the text was shown (repeats included). */
function watchToasts(): (text: string) => number {
  const seen = new Map<string, string>();
  const look = () => {
    for (const el of document.querySelectorAll('[id^="notification_"]')) seen.set(el.id, el.textContent ?? '');
  };
  new MutationObserver(look).observe(document.body, { childList: true, subtree: true, characterData: true });
  return (text) => [...seen.values()].filter((t) => t.includes(text)).reduce((n, t) => n + Number(/×(\d+)/.exec(t)?.[1] ?? 1), 0);
}

async function until(w: TestWorld, test: () => boolean, ms = 10_000): Promise<void> {
  for (let t = 0; t < ms && !test(); t += 5) await w.run(5);
  expect(test()).toBe(true);
}

describe.each(LINKS)('on the %s link, a download whose body does not match its CRC', (link) => {
  it('is named to the user once per connect, with its device, and the connect completes', async () => {
    const w = await makeWorld([{ name: 'Lumi A', patterns: manyPatterns(3) }], { link });
    const toasts = watchToasts();
    const dev = w.sim.devices[0]!;
    const bad = w.records(0).find((r) => r.name === 'P1')!;
    dev.store.get(bad.recordId)![40] ^= 0xff; // a flipped byte in the stored body (inside its CRC)
    const text = 'P1 could not be downloaded from Lumi A: it arrived damaged';
    await w.connect(0);
    expect(names()).toEqual(['P2', 'P3']);
    expect(w.device(0).currentActiveRecordID).not.toBeNull();
    expect(toasts(text)).toBe(1);
    // Within the same link the record is asked for again (a tap on its greyed row): no second message.
    w.device(0).requestPatternByRecordID(bad.recordId);
    await w.run(3000);
    expect(w.sim.control.received('Lumi A').filter((p) => p[0] === 5 && p[1] === 155 && p[3] === bad.recordId).length).toBeGreaterThan(1);
    expect(toasts(text)).toBe(1);
    // The next connect tells it again.
    app.preDisconnect(w.device(0).deviceIndex!);
    await w.run(500);
    await w.connect(0);
    expect(toasts(text)).toBe(2);
    expect(names()).toEqual(['P2', 'P3']);
  });
});
