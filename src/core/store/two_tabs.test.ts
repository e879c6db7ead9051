import { describe, expect, it } from 'vitest';
import { openTab, reload, SharedStore, type Tab } from '../../app/testing/two_tabs.ts';
import { buildPattern } from '../../sim/index.ts';

/** A library entry as a sync leaves it: its header read from its bytes. */
function entry(tab: Tab, key: number, name: string) {
  const p = new tab.core.pattern_t();
  p.patternKey = key;
  p.rawData = Array.from(buildPattern({ type: 'geometry', name })) as typeof p.rawData;
  Object.assign(p.rawHeader, { name, CRC16: p.rawData[16]! | (p.rawData[17]! << 8), pType: p.rawData[25] });
  return p;
}

/** Five library entries and a device with a pattern table, saved. */
function seed(tab: Tab) {
  for (let i = 0; i < 5; i++) tab.core.DUDud.patternTable.push(entry(tab, 1000000 + i, `P${i}`));
  const d = new tab.core.lumivane_device_t();
  d.deviceName = 'Porch';
  for (let i = 0; i < 5; i++) d.devicePatternTable.push(Object.assign(new tab.core.devicePattern_t(), { patternKey: 1000000 + i, recordID: i + 1 }));
  tab.core.DUDud.device.push(d);
  save(tab);
}

function save(tab: Tab) {
  tab.core.saveAppObject();
  tab.store.flushPendingSave();
}

/** Renames one library entry (new bytes, as a save from the editor gives) and changes one table row. */
function edit(tab: Tab, round: number, name: string) {
  const lib = tab.core.DUDud.patternTable;
  const i = round % lib.length;
  lib[i] = entry(tab, lib[i]!.patternKey, name);
  const row = tab.core.DUDud.device[0]!.devicePatternTable[i]!;
  row.recordID = (row.recordID ?? 0) + 10;
}

const partKeys = (shared: SharedStore) => shared.map.keys().filter((k) => /^DUDud\.(lib|rows)\.\d+$/.test(k));
/** The parts the stored document names. */
function namedParts(shared: SharedStore): string[] {
  const doc = JSON.parse(shared.map.getItem('DUDud') as string);
  const lib = Array.isArray(doc.libraryParts) ? (doc.libraryParts as number[]).map((n) => `DUDud.lib.${n}`) : [];
  return [...lib, ...(doc.device as { devicePatternTablePart?: string }[]).map((d) => d.devicePatternTablePart).filter((k): k is string => typeof k === 'string')];
}
const storedNames = (shared: SharedStore) =>
  (JSON.parse(shared.map.getItem('DUDud') as string).libraryParts as number[]).map((n) => JSON.parse(shared.map.getItem(`DUDud.lib.${n}`) as string).rawHeader.name as string);

describe('two open tabs over one store', () => {
  it('saving in turn, each over the other, the store holds only the parts the stored document names', async () => {
    const shared = new SharedStore();
    const a = await openTab(shared, 'A');
    seed(a);
    const b = await openTab(shared, 'B');
    for (let round = 0; round < 20; round++) {
      for (const tab of [a, b]) {
        edit(tab, round, `${tab.name}${round}`);
        save(tab);
        expect(partKeys(shared).sort()).toEqual(namedParts(shared).sort());
        expect(partKeys(shared)).toHaveLength(6);
      }
    }
    // every part the last document names is there and reads back
    const c = await reload(shared, b);
    expect(c.core.DUDud.patternTable).toHaveLength(5);
    expect(c.core.DUDud.device[0]!.devicePatternTable).toHaveLength(5);
    expect(storedNames(shared)).toContain('B19');
    expect(c.core.systemLogLines).toEqual([]);
  });

  it("edits in both tabs and a factory reset in one: no edit is written over unasked, and the reset stays a reset", async () => {
    const shared = new SharedStore();
    const tabs: Record<string, Tab> = { A: await openTab(shared, 'A'), B: await openTab(shared, 'B') };
    let key = 1000000;
    const before = new Set<string>();
    for (let round = 0; round < 16; round++) {
      for (const name of ['A', 'B']) {
        let tab = tabs[name]!;
        if (tab.reloadAsked) tab = tabs[name] = await reload(shared, tab);
        if (round === 8 && name === 'A') {
          // the factory reset, as its "Ok" runs it: the page reloads at once
          for (const n of storedNames(shared)) before.add(n);
          tab.store.removeAppObject();
          tab.store.removeSavedColorLists();
          tabs[name] = await reload(shared, tab);
          expect(tabs.B!.reloadAsked).toBe(true);
          continue;
        }
        const stored = storedNames(shared);
        const asked = tab.dialogs.asked.length;
        // some edits take the other window's changes, the others keep this window's
        tab.dialogs.confirms = [round % 3 === 0];
        const made = `${name}${round}`;
        tab.core.DUDud.patternTable.push(entry(tab, key++, made));
        save(tab);
        const now = storedNames(shared);
        const wasAsked = tab.dialogs.asked.length > asked;
        // whatever leaves the store, the user was asked first
        if (stored.some((n) => !now.includes(n))) expect(wasAsked).toBe(true);
        if (!wasAsked) expect(now).toContain(made);
        else if (tab.dialogs.asked.at(-1)!.message.startsWith('Your app data was changed in another window')) {
          if (tab.reloadAsked) expect(now).toEqual(stored);
          else expect(now).toContain(made);
        }
        // nothing from before the reset comes back
        expect(now.filter((n) => before.has(n))).toEqual([]);
        expect(partKeys(shared).sort()).toEqual(namedParts(shared).sort());
      }
    }
    // both reloaded: each shows what is stored
    for (const name of ['A', 'B']) {
      const tab = await reload(shared, tabs[name]!);
      expect(tab.core.DUDud.patternTable.map((p) => p.rawHeader.name)).toEqual(storedNames(shared));
    }
    expect(storedNames(shared).length).toBeGreaterThan(0);
  });
});
