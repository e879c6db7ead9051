// @vitest-environment happy-dom
// The send queue's promises under load, on the phone-like link: a save reply whose CRC is not
// the library's keeps the pattern out of date, a queue waiting behind a live save starts when
// the save is answered, an upload never pushes aside packets still on their way, and a pattern
// waits in a queue once, however often it is saved meanwhile.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DUDud, current, systemLogLines } from '../../core/index.ts';
import { writePageTemplates } from '../../ui_shell/templates.ts';
import type { PatternSpec } from '../../sim/index.ts';
import { sendPatternToDevice } from './send_queue.ts';
import { handlePostTranslate, queueDirtyPatternsOnConnectedDevices_ALL } from './save.ts';
import { libraryEntry, liveEditOf, makeWorld, type TestWorld } from './test_world.ts';

beforeEach(() => {
  document.body.innerHTML = '';
  writePageTemplates(document);
});
afterEach(() => {
  vi.useRealTimers();
  current.liveEdit = false;
});

const T = 1_767_000_000;
const red: PatternSpec = { type: 'solid', name: 'Red', colour: { h: 0, s: 100, v: 100 }, timestamp: T };
const green: PatternSpec = { type: 'solid', name: 'Green', colour: { h: 120, s: 100, v: 100 }, timestamp: T };
const keeper: PatternSpec = { type: 'white', name: 'Keeper', kelvin: 3000, timestamp: T };
const warm: PatternSpec = { type: 'white', name: 'Warm', kelvin: 2700, timestamp: T };

const body = (b: ArrayLike<number>) => Array.from(b).map((v, i) => (i === 18 || i === 19 ? 0 : v));
const lib = (name: string) => DUDud.patternTable.find((p) => p.rawHeader.name === name)!;
const uploadsOf = (w: TestWorld, name: string) =>
  w.sim.control.received('Lumi A').filter((p) => p[0] === 2 && p[1] === 1 && String.fromCharCode(...p.slice(2, 2 + name.length)) === name).length;

/** Every stored record holds its library pattern's bytes under a clean entry, and the library holds nothing the device lacks. */
function expectInStep(w: TestWorld): void {
  const d = w.device(0);
  const recs = w.records(0);
  expect(recs.map((r) => r.name).sort()).toEqual(DUDud.patternTable.map((p) => p.rawHeader.name).sort());
  for (const r of recs) {
    const e = d.devicePatternTable.find((x) => x.recordID === r.recordId)!;
    const p = DUDud.patternTable.find((x) => x.patternKey === e.patternKey);
    expect(p?.rawHeader.name, `record ${r.recordId}`).toBe(r.name);
    expect(body(p!.rawData), r.name).toEqual(body(r.bytes));
    expect(e.isDirty, r.name).toBe(false);
  }
}

function saveOver(name: string, spec: PatternSpec): void {
  current.patternKey = lib(name).patternKey;
  handlePostTranslate(libraryEntry(spec, 0), false);
}

/** The device's flash keeps a byte other than the one it was sent (its CRC is over what it kept). */
function flashFlipsAByte(w: TestWorld): void {
  const store = w.sim.devices[0]!.store;
  const add = store.add.bind(store);
  const update = store.update.bind(store);
  const flip = (b: ArrayLike<number>) => {
    const c = Uint8Array.from(b);
    c[40] = c[40]! ^ 0x01;
    return c;
  };
  store.add = (b, id) => add(flip(b), id);
  store.update = (id, b) => update(id, flip(b));
}

describe('a save reply whose CRC is not the library\'s', () => {
  it.each([
    ['a new record (20)', (w: TestWorld) => sendPatternToDevice(w.device(0).deviceIndex!, lib('Green').patternKey)],
    ['an update (21)', () => saveOver('Red', { ...red, colour: { h: 10, s: 100, v: 100 }, timestamp: T + 10 })],
  ])('for %s keeps the entry out of date and tells the user', async (_n, send) => {
    const w = await makeWorld([{ name: 'Lumi A', patterns: [red, keeper] }]);
    DUDud.patternTable.push(libraryEntry(green, 1000100));
    await w.connect(0);
    flashFlipsAByte(w);
    send(w);
    await w.run(3000);
    const name = _n.startsWith('a new') ? 'Green' : 'Red';
    const rec = w.records(0).find((r) => r.name === name)!;
    expect(rec.crc).not.toBe(lib(name).rawHeader.CRC16);
    const e = w.device(0).devicePatternTable.find((x) => x.recordID === rec.recordId)!;
    expect(e.patternKey).toBe(lib(name).patternKey);
    expect(e.isDirty).toBe(true);
    expect(document.body.textContent).toContain(`Lumi A stored ${name} with CRC`);
    expect(systemLogLines.some((l) => l.message.includes('stays marked out of date'))).toBe(true);
  });
});

/** What a live edit of Red saves as a new pattern: the device's temp slot holds the same. */
const redTwo: PatternSpec = { ...red, name: 'Red Two' };


describe('a live edit saved as a new pattern', () => {
  it('holds back a send asked for meanwhile, which goes once the device has answered the save', async () => {
    const w = await makeWorld([{ name: 'Lumi A', patterns: [red, keeper] }]);
    DUDud.patternTable.push(libraryEntry(green, 1000100));
    await w.connect(0);
    await liveEditOf(w, 'Red');
    handlePostTranslate(libraryEntry(redTwo, 0), true);
    sendPatternToDevice(w.device(0).deviceIndex!, 1000100);
    await w.run(5000);
    expect(uploadsOf(w, 'Green')).toBe(1);
    expectInStep(w);
    expect(w.device(0).queue).toEqual([]);
  });

  it.each([
    ['an update starts while its command pair is on its way', 'pair first'],
    ['it is saved while an upload is on its way', 'upload first'],
  ] as const)('is stored under its own pattern when %s, and so is the upload', async (_n, order) => {
    const w = await makeWorld([{ name: 'Lumi A', patterns: [red, keeper] }]);
    if (order === 'upload first') DUDud.patternTable.push(libraryEntry(green, 1000100));
    await w.connect(0);
    const d = w.device(0);
    const keeperEntry = d.devicePatternTable.find((x) => x.patternKey === lib('Keeper').patternKey)!;
    await liveEditOf(w, 'Red');
    const saveLive = () => handlePostTranslate(libraryEntry(redTwo, 0), true);
    if (order === 'pair first') {
      // Keeper was edited elsewhere: its entry on this device is out of date.
      DUDud.patternTable[DUDud.patternTable.indexOf(lib('Keeper'))] = libraryEntry({ ...keeper, kelvin: 4500, timestamp: T + 20 }, lib('Keeper').patternKey);
      keeperEntry.isDirty = true;
      saveLive();
      expect(d.payloadQueueActive).toBe(true);
      queueDirtyPatternsOnConnectedDevices_ALL();
    } else {
      sendPatternToDevice(d.deviceIndex!, 1000100);
      expect(d.payloadQueueActive).toBe(true);
      saveLive();
    }
    await w.run(5000);
    expect(w.sim.control.received('Lumi A').some((p) => p[0] === 5 && p[1] === 184)).toBe(true);
    // Each went once, and the device never had to be asked again.
    expect(uploadsOf(w, order === 'pair first' ? 'Keeper' : 'Green')).toBe(1);
    expect(document.body.textContent).not.toContain('did not answer');
    expectInStep(w);
    expect(d.queue).toEqual([]);
    expect(d.isWaitingForRecord).toBe(false);
  });
});

describe('a pattern saved again while a queue runs', () => {
  it('waits in the queue once and goes once, with its latest bytes', async () => {
    const w = await makeWorld([{ name: 'Lumi A', patterns: [red, keeper, warm] }]);
    await w.connect(0);
    saveOver('Red', { ...red, colour: { h: 15, s: 100, v: 100 }, timestamp: T + 10 });
    // While Red is on its way, Keeper is saved three times and Red once more.
    for (const k of [4000, 4100, 4200]) saveOver('Keeper', { ...keeper, kelvin: k, timestamp: T + k });
    saveOver('Red', { ...red, colour: { h: 25, s: 100, v: 100 }, timestamp: T + 20 });
    expect(w.device(0).queue.map((k) => DUDud.patternTable.find((p) => p.patternKey === k)!.rawHeader.name)).toEqual(['Red', 'Keeper', 'Red']);
    await w.run(8000);
    expect(uploadsOf(w, 'Keeper')).toBe(1);
    expect(uploadsOf(w, 'Red')).toBe(2);
    expect(uploadsOf(w, 'Warm')).toBe(0);
    expectInStep(w);
  });
});
