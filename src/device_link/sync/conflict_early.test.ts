// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { DUDud, app, runAction } from '../../core/index.ts';
import type { PatternSpec } from '../../sim/index.ts';
import { freshPageEachTest, libraryEntry, makeWorld, type TestWorld } from './test_world.ts';

// A conflict card shows as soon as the header rack is reconciled, while the device's copy is
// still being downloaded: a user who answers at once must not lose the answer.

const T = 1_767_000_000;
const appRed: PatternSpec = { type: 'solid', name: 'Red', colour: { h: 0, s: 100, v: 100 }, timestamp: T + 5 };
const deviceRed: PatternSpec = { type: 'solid', name: 'Red', colour: { h: 20, s: 100, v: 100 }, timestamp: T };
const keeper: PatternSpec = { type: 'white', name: 'Keeper', kelvin: 3000, timestamp: T };
const CARD = 'conflict1000000_0';

freshPageEachTest();

/** Lumi A connects with a slow answer to each request; gives the world as soon as the card shows. */
async function cardBeforeCopy(link: 'phone' | 'instant', more: PatternSpec[] = []): Promise<TestWorld> {
  const w = await makeWorld([{ name: 'Lumi A', patterns: [deviceRed, keeper, ...more] }], { link });
  DUDud.patternTable = [libraryEntry(appRed, 1000000), libraryEntry(keeper, 1000001)];
  w.sim.control.setFaults('Lumi A', { replyDelayMs: 400 });
  app.preConnect(w.device(0).deviceIndex!);
  for (let t = 0; t < 20_000 && !document.getElementById(CARD); t += 5) await w.run(5);
  expect(document.getElementById(CARD)).not.toBeNull();
  // the device's copy is still on its way
  expect(DUDud.patternTable).toHaveLength(2);
  return w;
}

function press(label: string): void {
  const button = [...document.querySelectorAll<HTMLElement>(`#${CARD} .stackableButton`)].find((b) => b.textContent === label);
  if (!button) throw new Error(`no button ${label}`);
  runAction(button.dataset.action!);
}

/** Every toast text shown while the world runs for that long. */
async function toastsFor(w: TestWorld, ms: number): Promise<string[]> {
  const seen = new Set<string>();
  for (let t = 0; t < ms; t += 100) {
    for (const n of document.querySelectorAll('#notifications > *')) seen.add(n.textContent ?? '');
    await w.run(100);
  }
  return [...seen];
}

const renames = (w: TestWorld) => w.sim.control.received('Lumi A').filter((p) => p[0] === 5 && p[1] === 175);

describe.each(['phone', 'instant'] as const)('a conflict answered before the device\'s copy has arrived (%s link)', (link) => {
  it('"Keep both versions" asks the name once, then renames the copy when it arrives and closes the card', async () => {
    const w = await cardBeforeCopy(link);
    w.dialogs.prompts.push('Red on A');
    press('Keep both versions');
    expect(document.body.textContent).toContain('still arriving');
    await w.run(20_000);
    expect(document.getElementById(CARD)).toBeNull();
    expect(w.dialogs.asked.filter((a) => a.kind === 'prompt')).toHaveLength(1);
    expect(DUDud.patternTable.map((p) => p.rawHeader.name)).toEqual(['Red', 'Keeper', 'Red on A']);
    const records = w.records(0);
    expect(records.map((r) => r.name).sort()).toEqual(['Keeper', 'Red on A']);
    const red = records.find((r) => r.name === 'Red on A')!;
    const entries = w.device(0).devicePatternTable.filter((e) => e.recordID === red.recordId);
    expect(entries).toHaveLength(1);
    const bound = DUDud.patternTable.find((p) => p.patternKey === entries[0]!.patternKey)!;
    expect(bound.rawHeader.name).toBe('Red on A');
    expect(bound.rawHeader.CRC16).toBe(red.crc);
    expect(renames(w)).toHaveLength(1);
  });

  it('"Overwrite with App version" sends the library copy over the record once the copy is in', async () => {
    const w = await cardBeforeCopy(link);
    press('Overwrite with App version');
    await w.run(20_000);
    expect(document.getElementById(CARD)).toBeNull();
    expect(DUDud.patternTable.map((p) => p.rawHeader.name)).toEqual(['Red', 'Keeper']);
    const red = w.records(0).find((r) => r.name === 'Red')!;
    expect(red.crc).toBe(DUDud.patternTable[0]!.rawHeader.CRC16);
    expect(w.device(0).devicePatternTable.filter((e) => e.recordID === red.recordId).map((e) => e.patternKey)).toEqual([1000000]);
  });

  it('a link lost before the copy arrives tells the user and leaves the card to answer again', async () => {
    const w = await cardBeforeCopy(link);
    w.dialogs.prompts.push('Red on A');
    press('Keep both versions');
    w.sim.control.removeDevice('Lumi A');
    const shown = await toastsFor(w, 8000);
    expect(shown.some((t) => t.includes('did not arrive. Please answer again.'))).toBe(true);
    expect(document.getElementById(CARD)).not.toBeNull();
    expect(DUDud.patternTable.map((p) => p.rawHeader.name)).toEqual(['Red', 'Keeper']);
  });

  it('"Keep both versions" with the name of a record the device still sends is refused at once', async () => {
    const blue: PatternSpec = { type: 'solid', name: 'Blue', colour: { h: 240, s: 100, v: 100 }, timestamp: T };
    const w = await cardBeforeCopy(link, [blue]);
    w.dialogs.prompts.push('Blue');
    press('Keep both versions');
    const shown = await toastsFor(w, 20_000);
    expect(shown.some((t) => t.includes('A pattern named Blue already exists. Choose another name.'))).toBe(true);
    expect(shown.some((t) => t.includes('still arriving'))).toBe(false);
    expect(document.getElementById(CARD)).not.toBeNull();
    expect(DUDud.patternTable.map((p) => p.rawHeader.name).sort()).toEqual(['Blue', 'Keeper', 'Red', 'Red']);
    expect(renames(w)).toEqual([]);
  });

  it('a name the library gains while the answer waits for the copy is refused when the copy arrives', async () => {
    const w = await cardBeforeCopy(link);
    w.dialogs.prompts.push('Red on A');
    press('Keep both versions');
    // saved in the app meanwhile
    DUDud.patternTable.push(libraryEntry({ type: 'solid', name: 'Red on A', colour: { h: 10, s: 50, v: 50 }, timestamp: T } as PatternSpec, 1000009));
    const shown = await toastsFor(w, 20_000);
    expect(shown.some((t) => t.includes('A pattern named Red on A already exists. Choose another name.'))).toBe(true);
    expect(document.getElementById(CARD)).not.toBeNull();
    expect(DUDud.patternTable.map((p) => p.rawHeader.name)).toEqual(['Red', 'Keeper', 'Red on A', 'Red']);
    expect(w.records(0).map((r) => r.name).sort()).toEqual(['Keeper', 'Red']);
    expect(renames(w)).toEqual([]);
  });
});
