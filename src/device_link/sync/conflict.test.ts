// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { DUDud, actionItem, app, current, runAction } from '../../core/index.ts';
import { generateStackableConfirmation } from '../../ui_shell/index.ts';
import { handlePostTranslate } from './save.ts';
import { buildPattern, type PatternSpec } from '../../sim/index.ts';
import { freshPageEachTest, libraryEntry, makeWorld, type TestWorld } from './test_world.ts';

const T = 1_767_000_000;
const appRed: PatternSpec = { type: 'solid', name: 'Red', colour: { h: 0, s: 100, v: 100 }, timestamp: T + 5 };
const deviceRed: PatternSpec = { type: 'solid', name: 'Red', colour: { h: 20, s: 100, v: 100 }, timestamp: T };
const keeper: PatternSpec = { type: 'white', name: 'Keeper', kelvin: 3000, timestamp: T };

freshPageEachTest();

async function conflictWorld(): Promise<TestWorld> {
  const w = await makeWorld([{ name: 'Lumi A', patterns: [deviceRed, keeper] }], { link: 'instant' });
  DUDud.patternTable = [libraryEntry(appRed, 1000000), libraryEntry(keeper, 1000001)];
  await w.connect(0);
  return w;
}

function press(label: string): void {
  const button = [...document.querySelectorAll<HTMLElement>('#conflict1000000_0 .stackableButton')].find((b) => b.textContent === label);
  if (!button) throw new Error(`no button ${label}`);
  runAction(button.dataset.action!);
}

const bytesOf = (s: PatternSpec) => Array.from(buildPattern(s));
const withoutRecordId = (b: number[]) => b.map((v, i) => (i === 18 || i === 19 ? 0 : v));

describe('answering a conflict card', () => {
  it('keep device version: the device copy takes the library copy\'s place and key', async () => {
    const w = await conflictWorld();
    press('keep device version');
    await w.run(2000);
    expect(document.getElementById('conflict1000000_0')).toBeNull();
    expect(DUDud.patternTable.map((p) => p.patternKey)).toEqual([1000000, 1000001]);
    expect(withoutRecordId(DUDud.patternTable[0]!.rawData)).toEqual(withoutRecordId(bytesOf(deviceRed)));
    const rec = w.records(0).find((r) => r.name === 'Red')!;
    expect(w.device(0).devicePatternTable.find((e) => e.recordID === rec.recordId)!.patternKey).toBe(1000000);
    expect(w.sim.control.received('Lumi A').filter((p) => p[0] === 2)).toEqual([]);
  });

  it('keep app version: the library copy is sent over the device record once the card closes', async () => {
    const w = await conflictWorld();
    press('Overwrite with App version');
    await w.run(3000);
    expect(DUDud.patternTable.map((p) => p.patternKey)).toEqual([1000000, 1000001]);
    const rec = w.records(0).find((r) => r.name === 'Red')!;
    expect(rec.crc).toBe(DUDud.patternTable[0]!.rawHeader.CRC16);
    expect(withoutRecordId(rec.bytes)).toEqual(withoutRecordId(bytesOf(appRed)));
    const e = w.device(0).devicePatternTable.find((x) => x.recordID === rec.recordId)!;
    expect(e.patternKey).toBe(1000000);
    expect(e.isDirty).toBe(false);
    expect(w.device(0).devicePatternTable).toHaveLength(2);
    expect(w.device(0).queue).toEqual([]);
  });

  it('keep both: the device copy is renamed in the library and on the device', async () => {
    const w = await conflictWorld();
    w.dialogs.prompts.push('Red from "Lumi" A!');
    press('Keep both versions');
    await w.run(2000);
    // Quote marks are dropped and the name cut to 15 characters.
    const renamed = 'Red from Lumi A';
    expect(DUDud.patternTable.map((p) => p.rawHeader.name)).toEqual(['Red', 'Keeper', renamed]);
    const copy = DUDud.patternTable[2]!;
    expect(String.fromCharCode(...copy.rawData.slice(0, 15))).toBe(renamed);
    expect(copy.rawData[15]).toBe(0);
    expect(w.records(0).map((r) => r.name).sort()).toEqual(['Keeper', renamed]);
    expect(document.getElementById('conflict1000000_0')).toBeNull();
  });

  it('keep both: a long name goes to the device as one rename of at most 16 name bytes', async () => {
    const w = await conflictWorld();
    const recordId = w.records(0).find((r) => r.name === 'Red')!.recordId;
    w.dialogs.prompts.push('A very long name for the red copy');
    press('Keep both versions');
    await w.run(2000);
    const renames = w.sim.control.received('Lumi A').filter((p) => p[0] === 5 && p[1] === 175);
    expect(renames).toHaveLength(1);
    const [rename] = renames as number[][];
    expect(rename!.slice(0, 4)).toEqual([5, 175, (recordId >> 8) & 0xff, recordId & 0xff]);
    expect(rename!.length - 4).toBeLessThanOrEqual(16);
    expect(String.fromCharCode(...rename!.slice(4))).toBe('A very long nam');
    expect(w.records(0).map((r) => r.name).sort()).toEqual(['A very long nam', 'Keeper']);
  });

  it('keep both: a name with characters a byte cannot hold is stored as the library shows it', async () => {
    const w = await conflictWorld();
    w.dialogs.prompts.push('Röd ✓ kopia');
    press('Keep both versions');
    await w.run(2000);
    const copy = DUDud.patternTable[2]!;
    expect(copy.rawHeader.name).toBe('Röd _ kopia');
    // one byte a character, the same on the device as in the library
    expect(Array.from(copy.rawData.slice(0, 11))).toEqual(Array.from('Röd _ kopia', (c) => c.charCodeAt(0)));
    expect(w.records(0).map((r) => r.name).sort()).toEqual(['Keeper', 'Röd _ kopia']);
  });

  it.each([
    ['cancelled', null],
    ['empty', ''],
  ])('keep both with the name prompt %s leaves the card up and nothing changed', async (_what, answer) => {
    const w = await conflictWorld();
    w.dialogs.prompts.push(answer);
    press('Keep both versions');
    await w.run(1000);
    expect(document.getElementById('conflict1000000_0')).not.toBeNull();
    expect(DUDud.patternTable.map((p) => p.rawHeader.name)).toEqual(['Red', 'Keeper', 'Red']);
    expect(w.sim.control.received('Lumi A').filter((p) => p[0] === 5 && p[1] === 175)).toEqual([]);
  });
});

describe('keep both with a name the library already has for that type', () => {
  const crimson: PatternSpec = { type: 'solid', name: 'Crimson Evening', colour: { h: 350, s: 90, v: 80 }, timestamp: T };
  const taken = (name: string) => `A pattern named ${name} already exists. Choose another name.`;
  const renames = (w: TestWorld) => w.sim.control.received('Lumi A').filter((p) => p[0] === 5 && p[1] === 175);

  it.each([
    ['the name both copies share', 'Red', 'Red', null],
    ['another solid pattern of the library', 'Crimson Evening', 'Crimson Evening', null],
    ['19 characters whose first 15 are another solid pattern', 'Crimson Evening Sky', 'Crimson Evening', '15 Characters max. Truncating Crimson Evening Sky to Crimson Evening'],
    ['a white pattern\'s name (another type)', 'Keeper', 'Keeper', 'accepted'],
    ['the shared name in other letter case', 'RED', 'RED', 'accepted'],
    ['a new name', 'Red from A', 'Red from A', 'accepted'],
  ] as const)('%s: %s', async (_what, typed, stored, outcome) => {
    const w = await makeWorld([{ name: 'Lumi A', patterns: [deviceRed, keeper] }], { link: 'instant' });
    DUDud.patternTable = [libraryEntry(appRed, 1000000), libraryEntry(keeper, 1000001), libraryEntry(crimson, 1000002)];
    await w.connect(0);
    // the device's copy came in as a fourth library pattern
    expect(DUDud.patternTable.map((p) => p.rawHeader.name)).toEqual(['Red', 'Keeper', 'Crimson Evening', 'Red']);
    const copyKey = DUDud.patternTable[3]!.patternKey;
    const before = DUDud.patternTable.map((p) => [p.patternKey, p.rawHeader.name, [...p.rawData]]);
    const recordsBefore = w.records(0);
    w.dialogs.prompts.push(typed);
    press('Keep both versions');
    await w.run(2000);
    const toasts = document.getElementById('notifications')!.textContent ?? '';
    if (outcome === 'accepted') {
      expect(toasts).not.toContain('already exists');
      expect(document.getElementById('conflict1000000_0')).toBeNull();
      expect(DUDud.patternTable.find((p) => p.patternKey === copyKey)!.rawHeader.name).toBe(stored);
      expect(renames(w)).toHaveLength(1);
      return;
    }
    if (outcome !== null) expect(toasts).toContain(outcome);
    expect(toasts).toContain(taken(stored));
    // nothing changed, nothing went to the device, and the card waits for another answer
    expect(document.getElementById('conflict1000000_0')).not.toBeNull();
    expect(DUDud.patternTable.map((p) => [p.patternKey, p.rawHeader.name, [...p.rawData]])).toEqual(before);
    expect(renames(w)).toEqual([]);
    expect(w.records(0)).toEqual(recordsBefore);
    w.dialogs.prompts.push('Red from A');
    press('Keep both versions');
    await w.run(2000);
    expect(document.getElementById('conflict1000000_0')).toBeNull();
    expect(DUDud.patternTable.filter((p) => p.rawHeader.name.startsWith('Red')).map((p) => p.rawHeader.name)).toEqual(['Red', 'Red from A']);
    expect(w.records(0).find((r) => r.name === 'Red from A')).toBeDefined();
    expect(renames(w)).toHaveLength(1);
  });
});

describe('keeping one device\'s version while another device holds the app\'s', () => {
  it('sends the kept version to the other connected device once the card closes', async () => {
    const w = await makeWorld(
      [
        { name: 'Lumi A', patterns: [appRed, keeper] },
        { name: 'Lumi B', patterns: [deviceRed, keeper] },
      ],
      { link: 'instant' },
    );
    await w.connect(0);
    expect(DUDud.patternTable.map((p) => p.rawHeader.name)).toEqual(['Red', 'Keeper']);
    await w.connect(1);
    const card = document.querySelector<HTMLElement>('.stackableConfirmation[id^="conflict"]')!;
    const button = [...card.querySelectorAll<HTMLElement>('.stackableButton')].find((b) => b.textContent === 'keep device version')!;
    runAction(button.dataset.action!);
    await w.run(3000);
    const red = (i: number) => w.records(i).find((r) => r.name === 'Red')!;
    expect(red(0).crc).toBe(red(1).crc);
    expect(withoutRecordId(red(0).bytes)).toEqual(withoutRecordId(bytesOf(deviceRed)));
    expect(DUDud.patternTable.filter((p) => p.rawHeader.name === 'Red')).toHaveLength(1);
    for (const i of [0, 1]) expect(w.device(i).devicePatternTable.every((e) => !e.isDirty)).toBe(true);
  });
});

describe('a pattern edited in the app while its device was away', () => {
  const edited: PatternSpec = { ...deviceRed, colour: { h: 200, s: 100, v: 100 }, timestamp: T + 900 } as PatternSpec;

  /** Red in step on Lumi A, then saved over in the library while Lumi A is disconnected. */
  async function editedAway(): Promise<TestWorld> {
    const w = await makeWorld([{ name: 'Lumi A', patterns: [deviceRed, keeper] }], { link: 'instant' });
    await w.connect(0);
    app.preDisconnect(0);
    await w.run(1000);
    current.patternKey = DUDud.patternTable.find((p) => p.rawHeader.name === 'Red')!.patternKey;
    handlePostTranslate(libraryEntry(edited, 0), false);
    await w.run(2000);
    await w.connect(0);
    return w;
  }

  it.each([
    ['keep device version', 'device', 2],
    ['Overwrite with App version', 'app', 2],
    ['Keep both versions', 'both', 3],
  ] as const)('"%s" leaves one entry per record, bound to the right copy', async (label, kept, libraryCount) => {
    const w = await editedAway();
    const key = DUDud.patternTable.find((p) => p.rawHeader.name === 'Red')!.patternKey;
    if (kept === 'both') w.dialogs.prompts.push('Red on device');
    const button = [...document.querySelectorAll<HTMLElement>(`#conflict${key}_0 .stackableButton`)].find((b) => b.textContent === label);
    runAction(button!.dataset.action!);
    await w.run(3000);
    expect(document.querySelector('.stackableConfirmation[id^="conflict"]')).toBeNull();
    expect(DUDud.patternTable).toHaveLength(libraryCount);
    const d = w.device(0);
    const records = w.records(0);
    expect(d.devicePatternTable.map((e) => e.recordID).sort()).toEqual(records.map((r) => r.recordId).sort());
    for (const r of records) {
      const e = d.devicePatternTable.find((x) => x.recordID === r.recordId)!;
      const lib = DUDud.patternTable.find((p) => p.patternKey === e.patternKey)!;
      expect(lib.rawHeader.name).toBe(r.name);
      expect(lib.rawHeader.CRC16).toBe(r.crc);
      expect(e.isDirty).toBe(false);
    }
    const red = records.find((r) => r.name.startsWith('Red'))!;
    const expected = kept === 'app' ? bytesOf(edited) : bytesOf(deviceRed);
    expect(withoutRecordId(red.bytes).slice(16)).toEqual(withoutRecordId(expected).slice(16));
    if (kept === 'both') expect(red.name).toBe('Red on device');
  });
});

describe('an answer given before the device\'s copy has arrived', () => {
  it('"keep device version" reports it and closes the card; the copy still comes in', async () => {
    const w = await makeWorld([{ name: 'Lumi A', patterns: [deviceRed, keeper] }]);
    DUDud.patternTable = [libraryEntry(appRed, 1000000), libraryEntry(keeper, 1000001)];
    w.sim.control.setFaults('Lumi A', { replyDelayMs: 400 });
    app.preConnect(w.device(0).deviceIndex!);
    for (let t = 0; t < 20_000 && !document.getElementById('conflict1000000_0'); t += 5) await w.run(5);
    expect(DUDud.patternTable).toHaveLength(2); // the download is still on its way
    press('keep device version');
    expect(document.getElementById('conflict1000000_0')).toBeNull();
    expect(document.body.textContent).toContain("Couldn't keep the device version. Please try again later!");
    await w.run(20_000);
    expect(DUDud.patternTable.map((p) => p.rawHeader.name)).toEqual(['Red', 'Keeper', 'Red']);
  });
});

describe('names from a device on a conflict card', () => {
  it('are shown as text, never as markup', async () => {
    const w = await makeWorld([{ name: '<img src=x>', patterns: [{ ...deviceRed, name: '<b>Red</b>' } as PatternSpec, keeper] }], { link: 'instant' });
    DUDud.patternTable = [libraryEntry({ ...appRed, name: '<b>Red</b>' } as PatternSpec, 1000000), libraryEntry(keeper, 1000001)];
    await w.connect(0);
    const card = document.getElementById('conflict1000000_0')!;
    expect(card.querySelector('img, b')).toBeNull();
    expect(card.textContent).toContain('<img src=x> has a different version of <b>Red</b>.');
  });
});

describe('a flag row of a conflict card', () => {
  it('sets the device to sync on its own, ticks its box, and answers "keep app version" on every card with a flag row', async () => {
    const w = await conflictWorld();
    const d = w.device(0);
    const entry = d.devicePatternTable.findIndex((e) => e.recordID !== undefined);
    // a second card for the same conflict, with a flag row
    generateStackableConfirmation(
      'flagged_0',
      'Red differs',
      [new actionItem('0', String(entry), 'Overwrite with App version', 'resolveConflict_1')],
      [{ actionableObject: 0, flagToChange: 'autoSync', message: 'always keep the app version' }],
    );
    const pressed: string[] = [];
    const click = vi.spyOn(HTMLElement.prototype, 'click').mockImplementation(function (this: HTMLElement) {
      pressed.push(this.closest('.stackableConfirmation')!.id);
    });
    const row = document.querySelector<HTMLElement>('#flagged_0 .stackableFlag')!;
    expect(d.autoSync).toBe(false);
    runAction(row.dataset.action!);
    expect(d.autoSync).toBe(true);
    expect(document.querySelector('#flagged_0_icon_0 i')?.className).toContain('linear-check-square');
    // the conflict card without a flag row is left for the user
    expect(pressed).toEqual(['flagged_0']);
    click.mockRestore();
  });
});
