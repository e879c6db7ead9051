/*
 * Runs the library operations of storage against the real core records, with the shell and screens
 * mocked and the platform replaced by in-memory or scripted parts. Tests fill the shared DUDud,
 * current and lumivane objects, call an operation, then read the result from those records, from
 * the recorded cards or from the bytes given to a fake device write. The encoder and the save road
 * are mocked too, so a save is followed only up to the hand-over between them. Since the records
 * are shared by all tests, the set-up before each one has to reset them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../ui_shell/index.ts', () => ({
  generateStackableConfirmation: vi.fn(),
  stackableClose: vi.fn(),
  generateNotification: vi.fn(),
  closeAlerter: vi.fn(),
  hideMainNav: vi.fn(),
  changeMainMenu: vi.fn(),
  changePuckNav: vi.fn(),
  updateDebugWindow: vi.fn(),
  showMainNav: vi.fn(),
}));
vi.mock('../screens/index.ts', () => ({ stopAllMenuPreviews: vi.fn(), populateEditMenu: vi.fn(), loadPatternsForPreview: vi.fn() }));
// Only the encoder is replaced. The rest of the module stays real, because the loading tests need
// stored bytes to be decoded.
vi.mock('../pattern_format/index.ts', async (importOriginal) => ({ ...(await importOriginal<object>()), JStoRaw: vi.fn() }));
vi.mock('../device_link/index.ts', async (importOriginal) => ({ ...(await importOriginal<object>()), handlePostTranslate: vi.fn() }));

// The core first: the pattern format imports it back, and its mock must be the one the core sees.
import {
  DUDud,
  actionItem,
  current,
  devicePattern_t,
  deviceGroup,
  lumivane,
  lumivane_device_t,
  pattern_t,
  runAction,
  storage,
  type SafeHtml,
} from './index.ts';
import * as ui from '../ui_shell/index.ts';
import * as pf from '../pattern_format/index.ts';
import * as link from '../device_link/index.ts';
import { assemble, WHITE_ROWS } from '../pattern_format/golden_images.ts';
import { installPlatform, ManualLifecycle, MemoryStore, NullCentral, ScriptedDialogs, FetchHttp } from '../platform/index.ts';

// The save road the core hands a new entry to, watched.
const saveRoad = vi.mocked(link.handlePostTranslate);

const gen = vi.mocked((ui as unknown as { generateStackableConfirmation: (...a: unknown[]) => void }).generateStackableConfirmation);
const toast = vi.mocked((ui as unknown as { generateNotification: (...a: unknown[]) => void }).generateNotification);
const JStoRaw = vi.mocked((pf as unknown as { JStoRaw: (...a: unknown[]) => void }).JStoRaw);

/** A stored white pattern's bytes with the given colour temperature (low byte first at 42). */
function whiteImage(kelvin: number): number[] {
  // The two bytes hold the value modulo 256 and the rest. For 5000 that is 136 at 42 and 19 at 43,
  // as 19 * 256 + 136 = 5000. Values above 65535 would not fit.
  const bytes = assemble(WHITE_ROWS);
  bytes[42] = kelvin & 0xff;
  bytes[43] = kelvin >> 8;
  return bytes;
}

/**
 * Sets the key, type and name only. A test that loads the entry must also give it rawData.
 */
function entry(key: number, pType = 0, name = `P${key}`): pattern_t {
  const p = new pattern_t();
  p.patternKey = key;
  p.rawHeader.pType = pType;
  p.rawHeader.name = name;
  return p;
}

beforeEach(() => {
  installPlatform({ ble: new NullCentral(), store: new MemoryStore(), http: new FetchHttp(), lifecycle: new ManualLifecycle(), dialogs: new ScriptedDialogs() });
  // Emptying the arrays in place keeps the same array objects, so code that already holds a
  // reference to one sees the empty table as well.
  DUDud.patternTable.length = 0;
  DUDud.device.length = 0;
  DUDud.groups.length = 0;
  // Without this the highest key of the previous test would carry over, and the first key would no
  // longer be 1000000.
  DUDud.lastPatternKey = null;
  Object.assign(current, { isUnsaved: false, newFile: false, liveEdit: false, liveEditDeviceIndex: null, patternKey: null, unsavedFileType: 0, space: 10 });
  vi.clearAllMocks();
});

describe('pattern keys', () => {
  const keys = () => DUDud.patternTable.map((p) => p.patternKey);
  // The key is worked out before the push, so it is based on the table without the new entry.
  const add = () => DUDud.patternTable.push(entry(storage.newPatternKey()));

  it('start at 1000000 and follow the last entry', () => {
    add();
    add();
    add();
    expect(keys()).toEqual([1000000, 1000001, 1000002]);
  });

  it.each([
    ['the last entry', 2, 1000003],
    ['a middle entry', 1, 1000003],
    ['the first entry', 0, 1000003],
  ])('after deleting %s the next key still comes after every key given before', (_w, index, next) => {
    add();
    add();
    add();
    // Three entries have used 1000000 to 1000002. Removing the last takes the highest key out of
    // the table, yet the next must still be 1000003, so the table alone can't be the source.
    DUDud.patternTable.splice(index, 1);
    expect(storage.newPatternKey()).toBe(next);
  });

  it('after the library is emptied no old key comes back, also after a reload of an older document', () => {
    add();
    add();
    DUDud.patternTable.length = 0;
    expect(storage.newPatternKey()).toBe(1000002);
    // A document written before the highest key was remembered: device tables and groups still name keys.
    DUDud.lastPatternKey = null;
    // With the remembered key gone and the table empty, the keys still named elsewhere count. The
    // device table names 1000007 and the group 1000009, so the next key is one above the larger,
    // 1000010.
    const d = new lumivane_device_t();
    const e = new devicePattern_t();
    e.patternKey = 1000007;
    d.devicePatternTable.push(e);
    DUDud.device.push(d);
    const g = new deviceGroup('g');
    g.lastPattern = 1000009;
    DUDud.groups.push(g);
    expect(storage.newPatternKey()).toBe(1000010);
  });

  it('the lookup finds index 0 and answers false for a missing key', () => {
    DUDud.patternTable.push(entry(1000000), entry(1000001));
    // The strict comparison matters: index 0 and false are both falsy, and a caller that tests
    // only for truth would miss the first entry.
    expect(storage.findPatternIndexByPatternKey(1000000)).toBe(0);
    expect(storage.findPatternIndexByPatternKey(1000001)).toBe(1);
    expect(storage.findPatternIndexByPatternKey(1000005)).toBe(false);
    expect(storage.findPatternIndexByPatternKey(null)).toBe(false);
  });
});

describe('reordering in a live edit', () => {
  it('sends the order to the live-edit device only; the slide order is followed by the restart', () => {
    const sent: { dev: number; bytes: number[] }[] = [];
    for (let i = 0; i < 2; i++) {
      const d = new lumivane_device_t();
      d.deviceIndex = i;
      d.ble.connected = true;
      // Replaces the write on this one device and copies the bytes, so a later change to the array
      // by the sender can't alter what was recorded.
      (d as unknown as { write: (p: number[]) => void }).write = (p) => sent.push({ dev: i, bytes: [...p] });
      DUDud.device.push(d);
    }
    // Another device connected since the live edit began, and is the current one now.
    Object.assign(current, { liveEdit: true, liveEditDeviceIndex: 0, device: 1, isUnsaved: false });
    storage.updateDrawOrder([2, 0, 1]);
    expect(current.isUnsaved).toBe(true);
    storage.updateSlideOrder([5, 4, 3, 2, 1, 0]);
    // Exact equality also proves that device 1, the current one, received nothing. The 5, 156 must
    // come after the slide order, because it restarts the pattern with it.
    expect(sent).toEqual([
      { dev: 0, bytes: [10, 150, 2, 0, 1] },
      { dev: 0, bytes: [18, 150, 5, 4, 3, 2, 1, 0] },
      { dev: 0, bytes: [5, 156] },
    ]);
    expect(lumivane[0]!.geo_RAM.drawOrder).toEqual([2, 0, 1]);
    expect(lumivane[0]!.slideshow_RAM.slide_order).toEqual([5, 4, 3, 2, 1, 0]);
  });

  it('outside a live edit only the working record changes', () => {
    const write = vi.fn();
    const d = new lumivane_device_t();
    (d as unknown as { write: unknown }).write = write;
    DUDud.device.push(d);
    // The index alone must not trigger sending; liveEdit is still false from the set-up.
    current.liveEditDeviceIndex = 0;
    storage.updateDrawOrder([1, 2, 0]);
    expect(write).not.toHaveBeenCalled();
    expect(lumivane[0]!.geo_RAM.drawOrder).toEqual([1, 2, 0]);
  });
});

describe('the save card', () => {
  const shown = () => {
    const call = gen.mock.calls.at(-1)!;
    // The sixth argument, back, is the position in the button list of the one that the back button
    // stands for.
    return { id: call[0], prompt: call[1], labels: (call[2] as actionItem[]).map((a) => a.label), items: call[2] as actionItem[], back: call[5] };
  };

  it.each([
    ['a stored pattern', false, ['Save', 'Save As', 'Exit without save', 'Keep editing']],
    ['a new pattern', true, ['Save', 'Exit without save', 'Keep editing']],
  ])('for %s offers its buttons', (_w, newFile, labels) => {
    current.isUnsaved = true;
    current.newFile = newFile;
    storage.promptToSave();
    expect(shown()).toMatchObject({ id: 'savepattern', prompt: 'you have unsaved changes', labels });
    // The index has to move with the list: it is 3 with four buttons and 2 when "Save As" is
    // absent.
    expect(shown().items[shown().back as number]!.label).toBe('Keep editing');
  });

  it('nothing unsaved leaves the editor without a card', () => {
    storage.promptToSave();
    expect(gen).not.toHaveBeenCalled();
  });

  it('"Save" of a stored pattern encodes it over its entry; "Save As" asks for a name after 300 ms', () => {
    vi.useFakeTimers();
    current.isUnsaved = true;
    current.unsavedFileType = 9;
    storage.promptToSave();
    const { items } = shown();
    expect(runAction(items[0]!.action)).toBe(true);
    // False as the first argument means that the existing entry is overwritten; naming a new
    // pattern passes true instead. The 9 is the white pattern type set above.
    expect(JStoRaw).toHaveBeenCalledWith(false, 9);
    // Drops the cards shown so far, so the next check sees only what "Save As" does.
    gen.mockClear();
    runAction(items[1]!.action);
    // The edit counts as a new file at once, before the name card appears.
    expect(current.newFile).toBe(true);
    expect(gen).not.toHaveBeenCalled();
    vi.advanceTimersByTime(300);
    expect(shown()).toMatchObject({ id: 'savepattern2', prompt: 'Name your pattern', labels: ['Save', 'Cancel'] });
    vi.useRealTimers();
  });

  it('"Exit without save" during a live edit sends exactly 5, 182 to the live-edit device and shows the remotes', () => {
    const sent: { dev: number; bytes: number[] }[] = [];
    for (let i = 0; i < 2; i++) {
      const d = new lumivane_device_t();
      d.deviceIndex = i;
      d.ble.connected = true;
      (d as unknown as { write: (p: number[]) => void }).write = (p) => sent.push({ dev: i, bytes: [...p] });
      DUDud.device.push(d);
    }
    DUDud.patternTable.push(entry(1000000), entry(1000001));
    // The live-edit device and the current device differ on purpose, so sending to the current one
    // would fail the test.
    Object.assign(current, { isUnsaved: true, newFile: true, liveEdit: true, liveEditDeviceIndex: 1, device: 0, unsavedFileType: 0 });
    storage.promptToSave();
    runAction(shown().items.find((a) => a.label === 'Exit without save')!.action);
    expect(sent).toEqual([{ dev: 1, bytes: [5, 182] }]);
    // Leaving an unsaved new pattern falls back to the first entry of the library, here 1000000.
    expect(current).toMatchObject({ liveEdit: false, isUnsaved: false, newFile: false, patternKey: 1000000 });
    expect((ui as unknown as { changeMainMenu: unknown }).changeMainMenu).toHaveBeenCalledWith(2);
    expect(JStoRaw).not.toHaveBeenCalled();
  });
});

describe('the encoded pattern onto the save road', () => {
  it.each([
    ['"Save"', () => storage.handleSaveDecision(false, false, true), false, 'Default White'],
    ['"Save As"', () => storage.handleNewFilename('Dusk'), true, 'Dusk'],
  ])('%s hands the encoder\'s new entry to the save road, once, and names the save', (_w, save, saveAs, name) => {
    Object.assign(current, { isUnsaved: true, newFile: false, unsavedFileType: 9 });
    const built = entry(1000004, 9, name);
    // Stands for a successful encoding, for one call only; a second call would get no entry.
    JStoRaw.mockReturnValueOnce({ entry: built, timestamp: 1700000000 } as never);
    save();
    // Comparing the full call list proves a single hand-over, with the encoder's own entry and the
    // flag that tells "Save As" from "Save".
    expect(saveRoad.mock.calls).toEqual([[built, saveAs]]);
    expect(gen.mock.calls.filter((c) => String(c[0]).startsWith('lvAlert'))).toEqual([]);
  });

  it('an entry the encoder refuses reaches no save road and is reported as not saved', () => {
    Object.assign(current, { isUnsaved: true, newFile: false, unsavedFileType: 9 });
    JStoRaw.mockReturnValueOnce(false as never);
    storage.handleSaveDecision(false, false, true);
    expect(saveRoad).not.toHaveBeenCalled();
    const [, heading, , , body] = gen.mock.calls.at(-1)!;
    // The encoder returned no entry, so the name in the message has to come from elsewhere. Its
    // quotes arrive escaped because the body is passed as text.
    expect([(heading as SafeHtml).value, (body as SafeHtml).value]).toEqual(['Not saved', '&quot;Default White&quot; could not be saved.']);
  });
});

describe('naming a new pattern', () => {
  beforeEach(() => {
    current.unsavedFileType = 0;
  });

  it.each([
    ['Sunset', 'Sunset', false],
    ['Exactly15Chars!', 'Exactly15Chars!', false],
    ['Sixteen Chars!!!', 'Sixteen Chars!!', true],
    [`"Bob's" fire`, 'Bobs fire', false],
    [`a'b'c'd'e'f'g'h'i'j'k'l'm'n'o`, 'abcdefghijklmno', false],
  ])('%s is saved as %s', (typed, saved, truncated) => {
    storage.handleNewFilename(typed);
    // Quotes are removed before the length is measured: the last case has 15 letters and 14
    // quotes, 29 characters in all, and is kept whole. "Sixteen Chars!!!" has 16 and loses its
    // last one.
    expect(JStoRaw).toHaveBeenCalledWith(true, 0, saved);
    expect(toast).toHaveBeenCalledTimes(truncated ? 1 : 0);
    if (truncated) expect(toast).toHaveBeenCalledWith(`15 Characters max. Truncating Sixteen Chars!!! to ${saved}`);
  });

  it.each([[''], [`"''"`]])('an empty name %s shows the name card again and saves nothing', (typed) => {
    // The second case consists only of quotes, so it becomes empty after cleaning and is treated
    // like no name.
    storage.handleNewFilename(typed);
    expect(JStoRaw).not.toHaveBeenCalled();
    expect(gen.mock.calls.at(-1)![0]).toBe('savepattern2');
  });
});

describe('new patterns and copies', () => {
  it('a new pattern resets the working record of its type in place and marks a new, unsaved edit', () => {
    const set = lumivane[0]!;
    const held = set.fire_RAM;
    // These three stale values must all be gone after the reset: a setting, the name and a running
    // preview timer.
    held.cooling_u8 = 3;
    held.header.name = 'Stale';
    held.preview0 = setInterval(() => {}, 100000);
    storage.createNewFirePattern();
    // Identity, not equality: code holding the old reference must see the reset values.
    expect(set.fire_RAM).toBe(held);
    expect(held).toMatchObject({ cooling_u8: 95, header: { name: 'Default Name', pType: 11 }, preview0: null });
    expect(current).toMatchObject({ space: 19, newFile: true, isUnsaved: true, patternKey: null, unsavedFileType: 11 });
    current.newFile = true;
    current.isUnsaved = true;
    // The back button now opens the save prompt, which offers no "Save As" for a new pattern.
    current.androidBack!();
    expect((gen.mock.calls.at(-1)![2] as actionItem[]).map((a) => a.label)).not.toContain('Save As');
  });

  it('"Copy & Edit" of a noise pattern refuses with the error dialog and changes nothing', () => {
    // Type 1 is the noise type.
    DUDud.patternTable.push(entry(1000000, 1));
    storage.copyAndEdit(1000000);
    expect(gen.mock.calls.at(-1)![1]).toMatchObject({ value: 'Error' });
    expect(current.newFile).toBe(false);
  });

  it('"Copy & Edit" of a stored pattern opens a new edit and leaves the library entry as it was', () => {
    const w = lumivane[0]!.white_RAM;
    // Differs from the 3220 in the stored bytes, so the final check shows that the value was
    // decoded and not left over.
    w.ktemp = 3300;
    w.header.name = 'Warm';
    const stored = entry(1000000, 9, 'Warm');
    stored.rawData = whiteImage(3220);
    DUDud.patternTable.push(stored);
    // A text snapshot is needed because the table holds the same object; comparing that object
    // with itself would pass even after a change.
    const before = JSON.stringify(stored);
    storage.copyAndEdit(1000000);
    expect(JSON.stringify(DUDud.patternTable[0])).toBe(before);
    expect(current).toMatchObject({ newFile: true, patternKey: null, space: 17, unsavedFileType: 9 });
    expect(w.ktemp).toBe(3220);
  });

  it('loading a stored white pattern makes it the edited entry', () => {
    const stored = entry(1000003, 9, 'Cool');
    stored.rawData = whiteImage(5000);
    // The filler entry puts the wanted one at index 1, so a load that ignored the key and took the
    // first entry would be noticed.
    DUDud.patternTable.push(entry(1000000), stored);
    const before = [...stored.rawData];
    storage.loadLVDataByPatternKey_WHITE(1000003);
    expect(current).toMatchObject({ patternKey: 1000003, unsavedFileType: 9 });
    // The entry is listed as "Cool", but that name doesn't reach the working record.
    expect(lumivane[0]!.white_RAM).toMatchObject({ ktemp: 5000, header: { name: 'Default White' } });
    expect(stored.rawData).toEqual(before);
  });
});
