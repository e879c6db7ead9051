// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.hoisted creates these mocks ahead of the imports, and one set serves the whole run, so
 * beforeEach has to reset them between tests.
 */
const link = vi.hoisted(() => ({ cleanGhostEntries: vi.fn(), getPatternKeyFromRaw: vi.fn(), idDevice: vi.fn(), flipOrientation: vi.fn() }));
// idDevice and flipOrientation are operations of the core; the test stands in for them.
const screens = vi.hoisted(() => ({ populateEditMenu: vi.fn(), expandDeviceShowMenu: vi.fn(), collapseDeviceShowMenu: vi.fn(), changeNickname: vi.fn() }));

import { DUDud, current, register, setBackButton } from '../core/index.ts';
import { closeHotSettings, hotActionsArray, popHotSettings } from './hot_settings.ts';
import { setRemoteDeviceHotSettingsIndex } from './index.ts';
import { $, device, pattern, pressBack, setUpPage, standInNeeds, tap, tearDownPage } from './testing.ts';

/**
 * Queries afresh at each call, because an opening rewrites the layer's markup and elements kept
 * from before it would be detached. The result is in document order, so an index is the line's
 * place in the menu.
 */
const lines = () => Array.from($('hotSettings').querySelectorAll<HTMLElement>('.hotSettingsContainer'));
const labels = () => lines().map((l) => l.querySelector('.hotSettingsLabel')?.textContent);
/**
 * The class animateScale marks a line that has popped in, so this count follows the line-by-line
 * steps of opening and closing.
 */
const shownCount = () => lines().filter((l) => l.classList.contains('animateScale')).length;

beforeEach(() => {
  standInNeeds({ ...link, ...screens });
  setUpPage();
  // The menus' action texts name the library list's operation.
  register('populateEditMenu', (...a) => screens.populateEditMenu(...a));
  // The call records are shared between tests. Without the reset, checks such as
  // toHaveBeenCalledTimes(1) would also count the taps of earlier tests.
  Object.values(link).forEach((f) => f.mockReset());
  Object.values(screens).forEach((f) => f.mockReset());
});
afterEach(tearDownPage);

describe('hot-settings menus', () => {
  it('a menu of four lines pops in line by line and is fully shown at 280 ms; a close is over 350 ms later', () => {
    popHotSettings('filebrowser_sorting');
    expect(labels()).toEqual(['Alphabetical', 'Reverse Alpha', 'Newest', 'Oldest']);
    // The layer becomes visible at 30 ms but the first line is not due until 130 ms, so 129 ms is
    // the last moment with no line shown.
    vi.advanceTimersByTime(129);
    expect($('hotSettings').style.visibility).toBe('visible');
    expect(shownCount()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(shownCount()).toBe(1);
    // Line i is due at 130 + 30 * i ms, so the fourth comes at 130 + 90 = 220 ms, which is where
    // the clock now stands.
    vi.advanceTimersByTime(90);
    expect(shownCount()).toBe(4);
    // The layer's fade starts at 30 ms and lasts 250 ms, so full opacity is reached at 280 ms.
    vi.advanceTimersByTime(60);
    expect($('hotSettings').style.opacity).toBe('1');
    closeHotSettings();
    // With no delay and four lines, the layer's fade-out starts at 30 + 30 * 4 + 100 = 250 ms and
    // lasts 100 ms. The layer is therefore hidden at 350 ms and not one millisecond before.
    vi.advanceTimersByTime(349);
    expect($('hotSettings').style.visibility).toBe('visible');
    vi.advanceTimersByTime(1);
    expect($('hotSettings').style.visibility).toBe('hidden');
    expect(shownCount()).toBe(0);
  });

  it('a tap on a line runs it once and closes the menu; a tap beside the lines only closes it', () => {
    popHotSettings('filebrowser_filtering');
    vi.advanceTimersByTime(400);
    // The fourth line is "Fire", whose action closes the menu and then calls populateEditMenu(11).
    // Comparing the whole call list checks both the argument and that it ran just once.
    tap(lines()[3] as Element);
    expect(screens.populateEditMenu.mock.calls).toEqual([[11]]);
    vi.advanceTimersByTime(500);
    expect($('hotSettings').style.visibility).toBe('hidden');
    popHotSettings('filebrowser_filtering');
    vi.advanceTimersByTime(400);
    // This tap lands on the layer itself, not on a line. The call count below stays at the one
    // left by the first tap.
    tap($('hotSettings'));
    vi.advanceTimersByTime(500);
    expect($('hotSettings').style.visibility).toBe('hidden');
    expect(screens.populateEditMenu).toHaveBeenCalledTimes(1);
  });

  it('the back button closes the menu and then does what it did before the opening', () => {
    const before = vi.fn();
    register('t.before', before);
    // The action is a string that is looked up by its registered name, so 't.before' has to be
    // registered for the second press to reach the mock.
    setBackButton('t.before()');
    popHotSettings('geoEdit');
    pressBack();
    vi.advanceTimersByTime(500);
    expect($('hotSettings').style.visibility).toBe('hidden');
    pressBack();
    expect(before).toHaveBeenCalledTimes(1);
  });

  it('an opening during a pending close stays open', () => {
    popHotSettings('remote');
    vi.advanceTimersByTime(400);
    // The delayed close would begin at 1000 ms. The second opening comes 500 ms into that wait and
    // cancels the timer, so the 2000 ms that follow would expose a close that had survived.
    closeHotSettings(1000);
    vi.advanceTimersByTime(500);
    popHotSettings('remote');
    vi.advanceTimersByTime(2000);
    expect($('hotSettings').style.visibility).toBe('visible');
    expect(shownCount()).toBe(2);
  });

  it('opening a fixed menu again gives the same lines and leaves its records alone', () => {
    popHotSettings('remote');
    // Both snapshots are taken with no time passing after the opening, so the lines carry the same
    // starting classes each time and the markup can be compared as a whole string.
    const first = $('hotSettings').innerHTML;
    const records = JSON.stringify(hotActionsArray.remote);
    popHotSettings('remote');
    expect($('hotSettings').innerHTML).toBe(first);
    expect(JSON.stringify(hotActionsArray.remote)).toBe(records);
  });
});

describe('device menus', () => {
  // Puts the pattern with key 1000000 in the library, so that a device record pointing to that key
  // resolves to the name "Sunset".
  beforeEach(() => {
    DUDud.patternTable.push(pattern(1000000, 'Sunset') as never);
  });

  it('library device menu: "Show All patterns" then one line per connected device, names as text', () => {
    // Device 1 is disconnected and gets no line, so the menu holds devices 0 and 2. The first name
    // contains markup, to check that it ends up as text and creates no element.
    DUDud.device.push(device(0, { deviceName: '<img src=x onerror=alert(1)>' }) as never, device(1, { ble: { connected: false } }) as never, device(2) as never);
    popHotSettings('filebrowser_deviceContext', true);
    expect($('hotSettings').classList.contains('forceLeft')).toBe(true);
    expect(labels()).toEqual(['Show All patterns', 'Manage patterns: <img src=x onerror=alert(1)>', 'Manage patterns: Lumi 2']);
    expect($('hotSettings').querySelector('img')).toBeNull();
    // The third line belongs to device 2. Its action must carry the device's own index, which is
    // what the two checks below read.
    tap(lines()[2] as Element);
    expect(current.patternsMenuContext).toBe(2);
    expect(screens.populateEditMenu).toHaveBeenCalledWith(null, null, 0, 2);
    // The list is filled during the tap, while the device menu expands 800 ms later. The steps of
    // 799 and 1 ms pin that moment.
    vi.advanceTimersByTime(799);
    expect(screens.expandDeviceShowMenu).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(screens.expandDeviceShowMenu).toHaveBeenCalledTimes(1);
  });

  // Each row overrides fields of a device that would otherwise play record 7, "Sunset". Record 9
  // has a null key, and a temp slot takes precedence over the record, so neither row offers "Live
  // Edit". The Invert line names the state a tap leads to: orientation 1 gives "Off".
  it.each([
    ['plays a library pattern', {}, ['Live Edit: Sunset', 'Identify: Lumi 0', 'Change device nickname', 'Turn Invert: On']],
    ['is grouped', { grouped: true }, ['Identify: Lumi 0', 'Change device nickname', 'Turn Invert: On']],
    ['plays an orphan record', { currentActiveRecordID: 9 }, ['Identify: Lumi 0', 'Change device nickname', 'Turn Invert: On']],
    ['plays a temp slot no library pattern is named after', { useTempSlotDataForRemote: true, tempSlots: [{ rawHeader: { name: 'Gone' } }], tempSlotIndex: 0 }, ['Identify: Lumi 0', 'Change device nickname', 'Turn Invert: On']],
    ['is inverted, with a nickname', { stats: { orientation: 1 }, deviceNickname: 'Hall' }, ['Live Edit: Sunset', 'Identify: #Hall', 'Change device nickname', 'Turn Invert: Off']],
  ])('remote device menu of a device that %s', (_what, over, expected) => {
    DUDud.device.push(device(0, { currentActiveRecordID: 7, devicePatternTable: [{ patternKey: 1000000, recordID: 7 }, { patternKey: null, recordID: 9 }], ...over }) as never);
    // Choosing the device also opens its menu, which is why the labels can be read without a call
    // to popHotSettings.
    setRemoteDeviceHotSettingsIndex(0);
    expect(labels()).toEqual(expected);
  });

  it('"Live Edit" starts at once and leaves the menu up for 1000 ms; the back action is restored at once', () => {
    const live = vi.fn();
    const before = vi.fn();
    register('prepForLiveEdit', live);
    register('t.before', before);
    setBackButton('t.before()');
    DUDud.device.push(device(0, { currentActiveRecordID: 7, devicePatternTable: [{ patternKey: 1000000, recordID: 7 }] }) as never);
    setRemoteDeviceHotSettingsIndex(0);
    vi.advanceTimersByTime(400);
    // The line's action is closeHotSettings(1000) followed by prepForLiveEdit, so the back layer
    // is gone and the live edit has started before any timer runs.
    tap(lines()[0] as Element);
    expect(live).toHaveBeenCalledWith(1000000, 0);
    pressBack();
    expect(before).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(990);
    expect($('hotSettings').style.visibility).toBe('visible');
    expect(shownCount()).toBe(4);
    // The two advances add up to 1390 ms. That is past the 1000 ms delay plus the 350 ms a
    // four-line menu needs to close.
    vi.advanceTimersByTime(400);
    expect($('hotSettings').style.visibility).toBe('hidden');
  });

  it('Identify sends on at the touch and off at the lift; Invert flips the orientation', () => {
    register('idDevice', link.idDevice);
    register('flipOrientation', link.flipOrientation);
    DUDud.device.push(device(0, { stats: { orientation: 1 } }) as never);
    setRemoteDeviceHotSettingsIndex(0);
    vi.advanceTimersByTime(400);
    const ident = lines().find((l) => l.textContent?.startsWith('Identify')) as HTMLElement;
    ident.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect(link.idDevice.mock.calls).toEqual([[0, 1]]);
    ident.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
    expect(link.idDevice.mock.calls).toEqual([[0, 1], [0, 0]]);
    // The Identify line has press and release actions but an empty tap action, so the click that
    // follows a press leaves the menu open.
    ident.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect($('hotSettings').style.visibility).toBe('visible');
    // The device starts with orientation 1, so the line sends the opposite value, 0, for device 0.
    tap(lines().find((l) => l.textContent?.startsWith('Turn Invert')) as HTMLElement);
    expect(link.flipOrientation.mock.calls.at(-1)).toEqual([0, 0]);
  });
  describe('Identify is never left on', () => {
    // A plain Event has no touches list, so an empty one is defined on it before it is dispatched.
    const touch = (type: string, target: Element) => {
      const ev = new Event(type, { bubbles: true });
      Object.defineProperty(ev, 'touches', { value: [] });
      target.dispatchEvent(ev);
    };
    // The 400 ms cover the opening, which ends at 280 ms, so the returned line is fully shown when
    // the press begins.
    const openIdentify = () => {
      register('idDevice', link.idDevice);
      DUDud.device.push(device(0) as never);
      setRemoteDeviceHotSettingsIndex(0);
      vi.advanceTimersByTime(400);
      return lines().find((l) => l.textContent?.startsWith('Identify')) as HTMLElement;
    };
    // Each case ends the same press in a different way. The expected calls are one start, [0, 1],
    // and one stop, [0, 0].
    it.each([
      ['released beside the line', (line: HTMLElement) => {
        // Several events here could each end the press: leaving the line, the release on the
        // layer, and the click that closes the menu. Only the first may send the stop.
        line.dispatchEvent(new MouseEvent('mouseout', { bubbles: true, relatedTarget: $('hotSettings') }));
        $('hotSettings').dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
        $('hotSettings').dispatchEvent(new MouseEvent('click', { bubbles: true }));
      }],
      ['the pointer leaving the line', (line: HTMLElement) => line.querySelector('.hotSettingsLabel')!.dispatchEvent(new MouseEvent('mouseout', { bubbles: true, relatedTarget: document.body }))],
      ['released somewhere else on the page', () => $('mmBar').dispatchEvent(new MouseEvent('mouseup', { bubbles: true }))],
      ['the menu closing under the finger', () => pressBack()],
      ['the page losing the focus', () => window.dispatchEvent(new Event('blur'))],
    ])('%s: the stop goes once', (_how, end) => {
      const line = openIdentify();
      line.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
      expect(link.idDevice.mock.calls).toEqual([[0, 1]]);
      end(line);
      vi.advanceTimersByTime(1000);
      expect(link.idDevice.mock.calls).toEqual([[0, 1], [0, 0]]);
      // A late release finds no press to end, so the count has to stay at two.
      document.body.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
      expect(link.idDevice.mock.calls).toHaveLength(2);
    });

    it('a touch that is cancelled sends the stop; the mouse events made up after a touch tap send nothing more', () => {
      const line = openIdentify();
      touch('touchstart', line);
      touch('touchcancel', line);
      expect(link.idDevice.mock.calls).toEqual([[0, 1], [0, 0]]);
      vi.advanceTimersByTime(1000);
      touch('touchstart', line);
      touch('touchend', line);
      // Browsers send these mouse events after a touch tap. If they were treated as a second
      // press, the list would hold six calls instead of four.
      line.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
      line.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
      line.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      expect(link.idDevice.mock.calls).toEqual([[0, 1], [0, 0], [0, 1], [0, 0]]);
    });
  });
});
