// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because vi.mock factories run before this module's imports are evaluated, when an
 * ordinary const would not be initialised yet. The tests and the screens share this one object, so
 * setting alertModal.curFile in a test is what the code under test reads.
 */
const shell = vi.hoisted(() => ({
  alertModal: { context: null as string | null, curFile: null as unknown },
  isAlerterShown: vi.fn(() => false),
  closeAlerter: vi.fn(),
  setAlerterBackdropAction: vi.fn(),
  checkIfFileModalNeedsReroll: vi.fn(),
  contextMenu: vi.fn(),
  popHotSettings: vi.fn(),
}));
/**
 * The only link export the tests provide. Sending is observed through this spy, while deleting and
 * requesting go through the spies that addDevice puts on each device record.
 */
const link = vi.hoisted(() => ({ sendPatternToDevice: vi.fn() }));
vi.mock('../ui_shell/index.ts', () => shell);
vi.mock('../device_link/index.ts', () => link);

import {
  DUDud,
  current,
  devicePattern_t,
  installActionDelegation,
  lumivane_device_t,
  pattern_fire_t,
  pattern_geometry_t,
  pattern_noise_t,
  pattern_slideshow_t,
  pattern_solid_t,
  pattern_t,
  pattern_white_kelvin_t,
  register,
} from '../core/index.ts';
import { rawImageOf } from '../pattern_format/index.ts';
import { runningPreviewTickers, stopAllPreviewTickers } from '../preview/index.ts';
import {
  closeFileModal,
  collapseDeviceShowMenu,
  expandDeviceShowMenu,
  generateModalActionMenu,
  generateModalHeader,
  populateEditMenu,
  stopAllMenuPreviews,
  swapPreviewCanvases,
  writePatternsPane,
} from './index.ts';

/**
 * Put into markup unescaped, this would become a real img element. The tests therefore check two
 * things: that no img exists, and that the text reads back exactly as written.
 */
const HOSTILE = '<img src=x onerror=alert(1)>';
/**
 * Pattern constructors by pType, used by addPattern to get real bytes. A pType without an entry
 * makes addPattern throw, so a test that uses another type has to add it here first.
 */
const MAKERS: Record<number, () => object> = {
  0: () => new pattern_geometry_t(),
  1: () => new pattern_noise_t(),
  8: () => new pattern_solid_t(),
  9: () => new pattern_white_kelvin_t(),
  10: () => new pattern_slideshow_t(),
  11: () => new pattern_fire_t(),
};

/**
 * Not reset between tests, so no two entries in the whole run share a key, and neither do the
 * canvas and checkbox ids made from it.
 */
let nextKey = 1000000;
/** A library entry of a type with real bytes; the CRC is a stand-in number. */
function addPattern(name: string, pType: number, opts: { timestamp?: number | null; crc?: number; needsData?: boolean } = {}): pattern_t {
  const p = new pattern_t();
  p.patternKey = nextKey++;
  p.rawHeader.name = name;
  p.rawHeader.pType = pType as never;
  // Compared with undefined rather than defaulted with ??, because null is a meaningful value
  // here: it makes an entry without a timestamp, which the sort test needs.
  p.rawHeader.timestamp = opts.timestamp === undefined ? 1_700_000_000 : opts.timestamp;
  // Consecutive keys give different default checksums: key 1000000 gives 16960, the next one
  // 16961. Tests that match a device record to a library entry pass their own number instead.
  p.rawHeader.CRC16 = opts.crc ?? p.patternKey % 65536;
  p.needsData = opts.needsData ?? false;
  const image = rawImageOf(MAKERS[pType]!() as never, pType, p.rawHeader.timestamp ?? 0, 0, name);
  // rawImageOf can answer false instead of bytes; the entry then gets an empty image rather than a
  // false value in rawData.
  p.rawData = image === false ? [] : Array.from(image as ArrayLike<number>);
  DUDud.patternTable.push(p);
  return p;
}

function addDevice(name: string, connected: boolean, table: Partial<devicePattern_t>[] = [], nick: string | null = null): lumivane_device_t {
  const d = new lumivane_device_t();
  // Taken before the push below, so deviceIndex equals the record's position in DUDud.device. The
  // first device added in a test is 0.
  d.deviceIndex = DUDud.device.length;
  d.deviceName = name;
  d.deviceNickname = nick;
  d.ble.connected = connected;
  // Each partial entry is laid over a fresh record, so a test names only the fields it cares about
  // and the rest keep the class defaults.
  d.devicePatternTable = table.map((e) => Object.assign(new devicePattern_t(), e));
  const ops = d as unknown as Record<string, unknown>;
  // the link's table lookup, as the (stood-in) link gives it to every device record
  ops.findRecordIDbyPatternKey = (k: number) => d.devicePatternTable.find((e) => e.patternKey == k)?.recordID ?? false;
  // Fresh spies for each device, so an expectation on one device cannot be met by a call made on
  // another.
  ops.deletePatternByRecordID = vi.fn();
  ops.requestPatternByRecordID = vi.fn();
  DUDud.device.push(d);
  return d;
}

/**
 * A device record with no library key. Its name and CRC16 are what the list has left to compare it
 * with the library and with other devices' records.
 */
function orphan(name: string, crc: number, recordID: number): Partial<devicePattern_t> {
  return { patternKey: null, recordID, rawHeader: Object.assign(new pattern_t().rawHeader, { name, CRC16: crc }) };
}

/**
 * The cast hides a null: a missing id shows up as a TypeError at the property read, not as a
 * failed expectation.
 */
const $ = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * Names in document order, leaving out rows hidden by their own inline style. A filtered row is
 * still in the DOM, so counting elements instead would include it.
 */
const rowNames = () => [...document.querySelectorAll('#editPatternsMenu .libraryRow')].filter((r) => (r as HTMLElement).style.display !== 'none').map((r) => r.querySelector('.libraryName, .libraryOrphanName')!.textContent);
/**
 * Looks only at the element's own inline display. An element hidden by a stylesheet or by its
 * parent still counts as shown.
 */
const shown = (id: string) => $(id).style.display !== 'none';
/**
 * The event has to bubble, because the actions are handled by a delegated listener installed on
 * the document and not on the tapped element.
 */
const tap = (el: Element) => el.dispatchEvent(new MouseEvent('click', { bubbles: true }));

/**
 * The document outlives the body that is replaced before each test, so one installed listener
 * serves the whole run.
 */
let delegated = false;
beforeEach(() => {
  // Fake time comes first, so that every ticker and delay started by the list code is driven by
  // advanceTimersByTime.
  vi.useFakeTimers();
  stopAllPreviewTickers();
  // Emptied in place and not replaced, since the code under test works on these same array
  // objects.
  DUDud.patternTable.length = 0;
  DUDud.device.length = 0;
  current.masterPatternPreview = [];
  current.masterPatternStatus = [];
  current.patternsMenuContext = null;
  // The value for the Patterns tab. With 0 a rebuild starts no previews, which one of the preview
  // tests relies on.
  current.menuSpot = 1;
  shell.alertModal.context = null;
  shell.alertModal.curFile = null;
  shell.isAlerterShown.mockReturnValue(false);
  // alertModal is a plain object and is skipped by the typeof test. mockClear forgets the calls
  // but keeps return values, which is why isAlerterShown is set back to false separately.
  Object.values(shell).forEach((f) => typeof f === 'function' && 'mockClear' in f && f.mockClear());
  link.sendPatternToDevice.mockClear();
  document.body.innerHTML = '<div id="patternsPane"></div><div id="alerter"><div id="alertMessage"></div></div>';
  // Needs the new body from the line above: the list, the dropdowns and the other elements the
  // tests look up are written into that pane.
  writePatternsPane();
  if (!delegated) {
    installActionDelegation(document);
    delegated = true;
  }
});
afterEach(() => {
  // Tickers are stopped while the fake clock is still installed, since a timer created on it
  // cannot be cancelled once real timers are back. restoreAllMocks then takes the spies off the
  // pattern prototypes.
  stopAllPreviewTickers();
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('library list rows', () => {
  it('sorts by upper-cased name (stable), reversed, and by timestamp with a missing one counted as 0', () => {
    addPattern('apple', 0, { timestamp: 300 });
    addPattern('Zed', 8, { timestamp: 100 });
    addPattern('Apple', 11, { timestamp: null });
    addPattern('banana', 10, { timestamp: 200 });
    // Pairs of sort mode and expected order. "apple" and "Apple" are equal once upper-cased, so
    // both name sorts keep them in the order added: mode 1 reverses the comparison, not the
    // finished list. By time, the null entry counts as 0 and comes last in mode 2 and first in
    // mode 3.
    const cases: [number, string[]][] = [
      [0, ['apple', 'Apple', 'banana', 'Zed']],
      [1, ['Zed', 'banana', 'apple', 'Apple']],
      [2, ['apple', 'banana', 'Zed', 'Apple']],
      [3, ['Apple', 'Zed', 'banana', 'apple']],
    ];
    for (const [sort, want] of cases) {
      populateEditMenu(null, sort);
      expect(rowNames(), `sort ${sort}`).toEqual(want);
    }
    // the sort survives a rebuild without arguments, and names the mode in the header
    populateEditMenu();
    expect(rowNames()).toEqual(cases[3]![1]);
    expect($('sortDropdown').textContent).toBe('Sort: Oldest');
  });

  it('a filter hides the other types (rows still built, with canvases) but never an orphan; "All" shows them again', () => {
    addPattern('Shapes', 0);
    addPattern('Teal', 8);
    addPattern('Flame', 11);
    addDevice('Porch', true, [orphan('FromDevice', 7, 33)]);
    populateEditMenu(null, 1);
    // Only the filter is passed, so the Z-A order chosen in the call before stays in force, as the
    // header text below confirms.
    populateEditMenu(8);
    expect(rowNames()).toEqual(['Teal', 'FromDevice']);
    // Three canvases for the three library patterns, two of them in hidden rows. The orphan row
    // has none, as there is no pattern data to preview.
    expect(document.querySelectorAll('#editPatternsMenu canvas')).toHaveLength(3);
    expect($('filterDropdown').textContent).toBe('Pattern Type: Solids');
    expect($('sortDropdown').textContent).toBe('Sort: Z-A');
    // 20 is the filter value for "All". The orphan takes its place by name among the patterns and
    // is not grouped at the end.
    populateEditMenu(20);
    expect(rowNames()).toEqual(['Teal', 'Shapes', 'FromDevice', 'Flame']);
  });

  it('lists each orphan record once, on the lowest connected device, and none that the library holds', () => {
    const lib = addPattern('Known', 0, { crc: 500 });
    addDevice('Off', false, [orphan('Hidden', 1, 5)]);
    // "Known" with 500 matches the library entry in name and CRC, so it is left out although its
    // patternKey is null.
    addDevice('A', true, [orphan('Known', 500, 6), orphan('Twin', 2, 7), orphan('After', 3, 8)]);
    // "Twin" with CRC 2 was already listed for device 1 and is not repeated. "Twin" with CRC 4 is
    // a different record and gets its own row on device 2. The last entry has a library key, so it
    // is no orphan.
    addDevice('B', true, [orphan('Twin', 2, 9), orphan('Twin', 4, 10), { patternKey: lib.patternKey, recordID: 11, rawHeader: lib.rawHeader }]);
    // Filter and sort are both given, so the expected order does not depend on a choice kept from
    // an earlier call.
    populateEditMenu(20, 0);
    const orphans = [...document.querySelectorAll<HTMLElement>('.libraryOrphan')].map((r) => [r.textContent, r.dataset.device, r.dataset.record]);
    expect(orphans).toEqual([
      ['After', '1', '8'],
      ['Twin', '1', '7'],
      ['Twin', '2', '10'],
    ]);
    tap(document.querySelector('.libraryOrphan[data-record="8"]')!);
    expect(DUDud.device[1]!.requestPatternByRecordID).toHaveBeenCalledWith(8);
    // the record arrives on its own, outside a fetch cycle: the list rebuilds once it has a key
    const arrived = addPattern('After', 0, { crc: 3 });
    DUDud.device[1]!.devicePatternTable.find((e) => e.recordID === 8)!.patternKey = arrived.patternKey;
    // No rebuild is called here: the tap on the orphan row set up the waiting, and letting time
    // pass is enough for the list to notice the new key.
    vi.advanceTimersByTime(250);
    // Exactly one row: the library row takes the orphan's place, and the two are not shown side by
    // side.
    expect(rowNames().filter((n) => n === 'After')).toHaveLength(1);
    expect(document.querySelector('.libraryOrphan[data-record="8"]')).toBeNull();
  });

  it('an entry that still needs its data has no row; a hostile name shows as text in rows and orphan rows', () => {
    addPattern('waiting', 0, { needsData: true });
    addPattern(HOSTILE, 0);
    addDevice('Porch', true, [orphan(HOSTILE + '2', 1, 4)]);
    populateEditMenu();
    expect(rowNames()).toEqual([HOSTILE, HOSTILE + '2']);
    expect(document.querySelector('#editPatternsMenu img')).toBeNull();
  });

  it('an empty library with no device connected shows only the sort and filter items', () => {
    populateEditMenu();
    // The five results follow the order of the ids, so only the second and third, sort and filter,
    // are visible.
    expect(['deviceShowDropdown', 'sortDropdown', 'filterDropdown', 'deviceShowDropdown_icon_spacer', 'deviceShowDropdown_icon'].map(shown)).toEqual([false, true, true, false, false]);
    expect(document.querySelectorAll('.libraryRow')).toHaveLength(0);
  });
});

describe('per-device view', () => {
  // Device 0 holds one of two library patterns, as record 21, so each test has one ticked and one
  // empty box. The hostile nickname also puts the header label through the escaping check.
  function setUp() {
    const on = addPattern('OnDevice', 0);
    const off = addPattern('Elsewhere', 8);
    addDevice('Porch', true, [{ patternKey: on.patternKey, recordID: 21, rawHeader: on.rawHeader }], HOSTILE);
    current.patternsMenuContext = 0;
    return { on, off };
  }

  it('only expandForDevice true builds it: label, legend, boxes for the device; sort and filter hidden', () => {
    const { on, off } = setUp();
    // Truthy values and the text "true" must still give the full view; the switch is compared
    // strictly with true.
    for (const v of [1, 'true', 0]) {
      populateEditMenu(null, null, v, 0);
      expect($('deviceShowDropdown').textContent).toBe('Showing: All Patterns');
    }
    populateEditMenu(null, null, true, 0);
    expect($('deviceShowDropdown').textContent!.startsWith('Showing: Patterns on:  #' + HOSTILE)).toBe(true);
    expect($('deviceShowDropdown').querySelector('img')).toBeNull();
    expect(['deviceShowDropdown', 'sortDropdown', 'filterDropdown', 'deviceShowDropdown_icon'].map(shown)).toEqual([true, false, false, true]);
    expect($('deviceShowDropdown_icon').textContent).toBe('\u00a0=\u00a0\u00a0on device');
    expect($(`${on.patternKey}_check`).getAttribute('aria-checked')).toBe('true');
    expect($(`${off.patternKey}_check`).getAttribute('aria-checked')).toBe('false');
    // a name tap does nothing here; the boxes send and delete
    tap($(String(on.patternKey)));
    expect(shell.contextMenu).not.toHaveBeenCalled();
    // An empty box sends the pattern, by device index and pattern key. A ticked one deletes by
    // record number, so the key is first turned into 21 through the device's own table.
    tap($(`${off.patternKey}_check`));
    expect(link.sendPatternToDevice).toHaveBeenCalledWith(0, off.patternKey);
    tap($(`${on.patternKey}_check`));
    expect(DUDud.device[0]!.deletePatternByRecordID).toHaveBeenCalledWith(21);
  });

  it('enters from the full view and leaves it again, with the name taps put away and back', () => {
    const { on } = setUp();
    populateEditMenu(null, null, 0, 0);
    tap($(String(on.patternKey)));
    expect(shell.contextMenu).toHaveBeenCalledWith('previewOnDeviceMenu', on.patternKey);
    shell.contextMenu.mockClear();
    expandDeviceShowMenu();
    expect($('deviceShowDropdown').textContent!.startsWith('Showing: Patterns')).toBe(true);
    // Expanding stops every preview at once, and they come back only after the delay. Checking
    // both moments shows that none keeps running during the change.
    expect(current.masterPatternStatus.some(Boolean)).toBe(false);
    vi.advanceTimersByTime(400);
    expect(current.masterPatternStatus.some(Boolean)).toBe(true);
    expect(['sortDropdown', 'filterDropdown', 'deviceShowDropdown', 'deviceShowDropdown_icon'].map(shown)).toEqual([false, false, true, true]);
    tap($(String(on.patternKey)));
    expect(shell.contextMenu).not.toHaveBeenCalled();
    collapseDeviceShowMenu();
    vi.advanceTimersByTime(400);
    // The text differs from the "Showing: All Patterns" of a fresh build because collapsing
    // changes the existing header and does not rebuild the list.
    expect($('deviceShowDropdown').textContent).toBe('Showing: All ');
    expect(['sortDropdown', 'filterDropdown', 'deviceShowDropdown', 'deviceShowDropdown_icon'].map(shown)).toEqual([true, true, true, false]);
    tap($(String(on.patternKey)));
    expect(shell.contextMenu).toHaveBeenCalledWith('previewOnDeviceMenu', on.patternKey);
    // a sort while it shows rebuilds the full view
    expandDeviceShowMenu();
    populateEditMenu(null, 2);
    expect($('deviceShowDropdown').textContent).toBe('Showing: All Patterns');
  });

  it('with no device connected the boxes have no device and no action', () => {
    addPattern('Lonely', 0);
    addDevice('Gone', false);
    // Index 5 names no device at all, and the only remembered one is not connected. The boxes are
    // still drawn, but without a data-action, so a tap on them has nothing to run.
    populateEditMenu(null, null, true, 5);
    expect(document.querySelector('.libraryCheck[data-action]')).toBeNull();
    expect(shown('deviceShowDropdown')).toBe(false);
  });
});

describe('list previews', () => {
  it('starts one preview per previewable row on its own canvas; noise and missing data get an empty slot', () => {
    // Spied on the prototypes because the list creates its own preview objects. The real methods
    // still run, so the ticker counts below are genuine.
    const start = {
      geometry: vi.spyOn(pattern_geometry_t.prototype, 'startGroupPreviews'),
      fire: vi.spyOn(pattern_fire_t.prototype, 'startGroupFirePreviews'),
      solid: vi.spyOn(pattern_solid_t.prototype, 'startGroupSolidPreviews'),
    };
    const g = addPattern('G', 0);
    addPattern('N', 1);
    const f = addPattern('F', 11);
    addPattern('later', 0, { needsData: true });
    addPattern('S', 8);
    populateEditMenu();
    // Slots follow the library table and not the sorted rows: "F" is listed before "G" but has
    // slot 2. Noise and the entry still waiting for data keep a null slot, so the positions of
    // later patterns do not shift.
    expect(current.masterPatternPreview.map((r) => r !== null)).toEqual([true, false, true, false, true]);
    expect(current.masterPatternStatus).toEqual([true, false, true, false, true]);
    expect(start.geometry).toHaveBeenCalledWith($(`${g.patternKey}_canvas`), 0, 'G');
    expect(start.fire).toHaveBeenCalledWith($(`${f.patternKey}_canvas`), 2, 'F');
    expect(start.solid).toHaveBeenCalledTimes(1);
    expect(($(`${f.patternKey}_canvas`) as HTMLCanvasElement).width).toBe(60);
    // Three previews were started but only two tickers run; a started preview does not necessarily
    // keep a timer.
    expect(runningPreviewTickers()).toBe(2);
    stopAllMenuPreviews();
    expect(runningPreviewTickers()).toBe(0);
    expect(current.masterPatternPreview).toEqual([]);
  });

  it('a library of one noise pattern starts no ticker; a rebuild off the Patterns tab starts none', () => {
    addPattern('N', 1);
    populateEditMenu();
    expect(runningPreviewTickers()).toBe(0);
    expect(document.querySelectorAll('.libraryRow canvas')).toHaveLength(1);
    addPattern('G', 0);
    current.menuSpot = 0;
    populateEditMenu();
    expect(runningPreviewTickers()).toBe(0);
  });

  it('a stop whose canvas is missing rebuilds the list once and stops everything', () => {
    addPattern('G', 0);
    addPattern('F', 11);
    populateEditMenu();
    // Removes the rows behind the list's back, so the stop cannot find the canvases of the
    // previews it believes are running.
    $('editPatternsMenu').replaceChildren();
    stopAllMenuPreviews();
    expect(runningPreviewTickers()).toBe(0);
    expect(rowNames()).toEqual(['F', 'G']);
  });

  it('lends a preview to the modal canvas and gives it back; a second lend or a stray return changes nothing', () => {
    const fire = vi.spyOn(pattern_fire_t.prototype, 'startGroupFirePreviews');
    const f = addPattern('F', 11);
    populateEditMenu();
    const row = $(`${f.patternKey}_canvas`);
    $('alertMessage').innerHTML = generateModalHeader('F', '', '', f.patternKey, true).value;
    const modal = $('fileModalPreviewTemp');
    expect((modal as HTMLCanvasElement).width).toBe(60);
    // Lending exchanges the ids of the two canvases and moves no element. The preview is found by
    // the id made from its key, so the restart draws on the modal's canvas while the row's canvas
    // holds the temporary id.
    swapPreviewCanvases(f.patternKey, true, 'fileModalPreviewTemp');
    expect(modal.id).toBe(`${f.patternKey}_canvas`);
    expect(row.id).toBe('fileModalPreviewTemp');
    expect(fire).toHaveBeenLastCalledWith(modal, 0, 'F');
    // A plain exchange would undo the loan at this point. The flag states the wanted direction, so
    // repeating a lend, or a return further down, leaves the ids alone.
    swapPreviewCanvases(f.patternKey, true, 'fileModalPreviewTemp');
    expect(modal.id).toBe(`${f.patternKey}_canvas`);
    swapPreviewCanvases(f.patternKey, false, 'fileModalPreviewTemp');
    expect(row.id).toBe(`${f.patternKey}_canvas`);
    expect(fire).toHaveBeenLastCalledWith(row, 0, 'F');
    swapPreviewCanvases(f.patternKey, false, 'fileModalPreviewTemp');
    expect(row.id).toBe(`${f.patternKey}_canvas`);
    // a null key exchanges nothing but still restarts the set
    fire.mockClear();
    swapPreviewCanvases(null, true, 'fileModalPreviewTemp');
    expect(fire).toHaveBeenCalledTimes(1);
  });
});

describe('file modal', () => {
  // Reproduces the state of an open file modal. The list must have been built before, and the
  // header must be in the page before the exchange, because it supplies the canvas with the
  // temporary id.
  function openModal(key: number) {
    shell.alertModal.context = 'previewOnDeviceMenu';
    shell.alertModal.curFile = key;
    shell.isAlerterShown.mockReturnValue(true);
    $('alertMessage').innerHTML = generateModalHeader('x', '', '', key, true).value;
    swapPreviewCanvases(key, true, 'fileModalPreviewTemp');
  }

  it('a list rebuild while the modal is open keeps the preview running in the modal', () => {
    const fire = vi.spyOn(pattern_fire_t.prototype, 'startGroupFirePreviews');
    const f = addPattern('F', 11);
    addPattern('G', 0);
    populateEditMenu();
    openModal(f.patternKey);
    const modal = document.querySelector('#alertMessage canvas')!;
    // Rebuilding creates new row canvases, which would normally carry the key's id. The loan has
    // to be made again for the new row, otherwise two elements would share one id and the modal's
    // preview would stop.
    populateEditMenu(null, 1);
    expect(modal.id).toBe(`${f.patternKey}_canvas`);
    expect(document.querySelector('#editPatternsMenu #fileModalPreviewTemp')).not.toBeNull();
    expect(fire).toHaveBeenLastCalledWith(modal, 0, 'F');
  });

  it('an action button closes 30 ms later and then runs its operation; the back button closes at once', () => {
    const f = addPattern('F', 11);
    populateEditMenu();
    openModal(f.patternKey);
    const edit = vi.fn();
    register('openEdit', edit);
    closeFileModal(f.patternKey, 'openEdit', 'fileModalEdit');
    // Nothing may happen before the 30 ms are over. With only a key and no operation, as in the
    // second close below, there is no such wait.
    expect(shell.closeAlerter).not.toHaveBeenCalled();
    vi.advanceTimersByTime(30);
    expect(shell.closeAlerter).toHaveBeenCalledTimes(1);
    expect(edit).toHaveBeenCalledWith(f.patternKey);
    // Closing also returns the loan, so the row's canvas has its own id again and the modal can be
    // opened a second time.
    expect(document.querySelector('#editPatternsMenu canvas')!.id).toBe(`${f.patternKey}_canvas`);
    openModal(f.patternKey);
    closeFileModal(f.patternKey);
    expect(shell.closeAlerter).toHaveBeenCalledTimes(2);
    expect(document.querySelector('#editPatternsMenu canvas')!.id).toBe(`${f.patternKey}_canvas`);
  });

  it('the header binds the backdrop and shows the title as text; the action row builds ids from names', () => {
    const p = addPattern(HOSTILE, 0);
    const header = generateModalHeader(HOSTILE, 'x', 'y', p.patternKey, true).value;
    expect(header).not.toContain('<img');
    expect(shell.setAlerterBackdropAction).toHaveBeenCalledWith(`closeFileModal(${p.patternKey})`);
    // The name "Edit" becomes the id "fileModalEditButton", and its container adds "Container".
    // The label is the part that carries the hostile text, and 50 arrives as the font size in
    // pixels.
    $('alertMessage').innerHTML = generateModalActionMenu(null, [{ name: 'Edit', icon: 'lvicon-edit', label: HOSTILE, action: 't.tapped()' }], 50, 12).value;
    const tapped = vi.fn();
    // Registered after the markup was made, which works because the action's name is looked up
    // only when the button is tapped.
    register('t.tapped', tapped);
    expect($('fileModalEditButton').style.fontSize).toBe('50px');
    expect($('alertMessage').querySelector('img')).toBeNull();
    tap($('fileModalEditButtonContainer'));
    expect(tapped).toHaveBeenCalled();
  });
});
