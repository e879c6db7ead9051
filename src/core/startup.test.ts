// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';

// Vitest hoists `vi.mock` above the imports, so these modules are already replaced when
// `core_startup.ts` is loaded. Only the names listed in each factory exist on them.
vi.mock('../ui_shell/index.ts', () => ({
  writePageTemplates: vi.fn(),
  checkAndFixUIProblems: vi.fn(),
  updateDebugWindow: vi.fn(),
  generateStackableConfirmation: vi.fn(),
  generatePaneHeader: vi.fn(),
  expandVerticalSliderHeights: vi.fn(),
}));
vi.mock('../screens/index.ts', () => ({ generateHomeMenu: vi.fn() }));
vi.mock('../firmware_update/index.ts', () => ({ getCurrentFirmwareVersion: vi.fn() }));

import { DUDud, app, current, errorHook, lumivane_device_t, runAction, saveAppObject, systemLogLines, destroyAppObject, type actionItem } from './index.ts';
import { startApp } from '../app/core_startup.ts';
import * as ui from '../ui_shell/index.ts';
import * as screens from '../screens/index.ts';
import * as firmware from '../firmware_update/index.ts';
import { FetchHttp, ManualLifecycle, MemoryStore, NullCentral, ScriptedDialogs, type BondedDevice, type Platform } from '../platform/index.ts';
import { resetPersistenceFlags } from './store/index.ts';


/**
 * `vi.mocked` changes the type only; these are the same mock functions the factories above
 * created, shared by all tests, which is why their calls are cleared before each one.
 */
const home = vi.mocked((screens as unknown as { generateHomeMenu: () => void }).generateHomeMenu);
const fwCheck = vi.mocked((firmware as unknown as { getCurrentFirmwareVersion: () => void }).getCurrentFirmwareVersion);
const fixUi = vi.mocked((ui as unknown as { checkAndFixUIProblems: () => void }).checkAndFixUIProblems);
const card = vi.mocked((ui as unknown as { generateStackableConfirmation: (...a: unknown[]) => void }).generateStackableConfirmation);

let lifecycle: ManualLifecycle;
let dialogs: ScriptedDialogs;
let store: MemoryStore;
/**
 * The link operations that `start` puts onto `app`. The tests read their calls to see which scans
 * and reconnects took place.
 */
const link = { getBondedDevices: vi.fn(), reConnect: vi.fn(), startScan: vi.fn(), stopScan: vi.fn() };

/**
 * Makes the stored text from real device records, so they have the fields a saved device has.
 * Flags that are not given become false.
 */
function storedDevices(devs: { name: string; connected?: boolean; available?: boolean }[]): string {
  return JSON.stringify({
    patternTable: [],
    groups: [],
    device: devs.map((d, i) => {
      const r = new lumivane_device_t();
      r.deviceIndex = i;
      r.deviceName = d.name;
      r.ble.connected = d.connected ?? false;
      r.ble.available = d.available ?? false;
      return r;
    }),
  });
}

/** Starts the app with the stored text; the bonded list answers `bonded` after `answerMs`. */
function start(storedText: string | null, bonded: BondedDevice[] | false = [], answerMs = 100) {
  store = new MemoryStore();
  if (storedText !== null) store.setItem('DUDud', storedText);
  lifecycle = new ManualLifecycle('Android');
  dialogs = new ScriptedDialogs();
  const platform: Platform = { ble: new NullCentral(), store, http: new FetchHttp(), lifecycle, dialogs };
  // The answer arrives through `current.bondedDevices` after a delay, not as a return value. The
  // list is copied so that the app cannot change a test's own table.
  link.getBondedDevices.mockImplementation(() => setTimeout(() => (current.bondedDevices = bonded === false ? false : [...bonded]), answerMs));
  startApp(platform);
  Object.assign(app, link);
  lifecycle.fireReady();
}

beforeEach(() => {
  // The fake clock must be in place before `start`, or the start-up timers would run in real time.
  vi.useFakeTimers();
  vi.clearAllMocks();
  resetPersistenceFlags();
  systemLogLines.length = 0;
  current.menuSpot = 0;
  // The overlays begin hidden; the rescan tests show one of them at a time to hold the tick back.
  document.body.innerHTML = '<div id="preloader" style="display:none"></div><div id="alerter"></div><div id="stackableContainer"></div>';
});
// Drops the rescan loop and other pending timers so that none of them reaches the next test.
afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe('start-up timing', () => {
  it('ready, reconcile at 1.5 s, splash and first scan at 3.5 s, rescans every 5 s, scan stop at 61.5 s', () => {
    start(null);
    expect((globalThis as { lumivaneReady?: boolean }).lumivaneReady).toBe(true);
    expect(JSON.parse(store.getItem('DUDud') as string).platform).toBe('Android');
    expect(link.getBondedDevices).toHaveBeenCalledTimes(1);
    // The list is answered only after 100 ms, so right after ready it is still null.
    expect(current.bondedDevices).toBeNull();

    vi.advanceTimersByTime(1499);
    // The firmware check runs with the reconcile step, so it marks that moment: not at 1499 ms,
    // but at 1500 ms.
    expect(fwCheck).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fwCheck).toHaveBeenCalledTimes(1);

    // 1500 + 1999 = 3499 ms, one millisecond before the splash goes and the first scan starts.
    vi.advanceTimersByTime(1999);
    expect([lifecycle.splashHidden, link.startScan.mock.calls.length]).toEqual([false, 0]);
    vi.advanceTimersByTime(1);
    expect([lifecycle.splashHidden, link.startScan.mock.calls.length]).toEqual([true, 1]);

    vi.advanceTimersByTime(2999); // 6499 ms
    expect(link.stopScan).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1); // first rescan tick
    // At 6500 ms, which is 5000 ms after the reconcile step, the tick stops the scan and starts it
    // again. The home menu follows 1000 ms later, at 7500 ms.
    expect([link.stopScan.mock.calls.length, link.startScan.mock.calls.length, home.mock.calls.length]).toEqual([1, 2, 0]);
    vi.advanceTimersByTime(1000);
    expect(home).toHaveBeenCalledTimes(1);

    current.menuSpot = 3; // rescan ticks off, so the one-shot scan stop shows alone
    link.stopScan.mockClear();
    // The clock stands at 7500 ms, so this step leads to 61499 ms. A rescan tick would also fall
    // on 61500 ms (6500 + 11 * 5000) and stop the scan itself, which is why the ticks had to be
    // turned off.
    vi.advanceTimersByTime(61500 - 7500 - 1);
    expect(link.stopScan).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(link.stopScan).toHaveBeenCalledTimes(1);
    // A further minute shows that this stop does not repeat.
    vi.advanceTimersByTime(60000);
    expect(link.stopScan).toHaveBeenCalledTimes(1);
  });
});

describe('the reconcile step', () => {
  const ghosts = () => DUDud.device.map((d) => d.isGhost);
  // The first argument of `reConnect` is the device's position in `DUDud.device`.
  const reconnected = () => link.reConnect.mock.calls.map((c) => c[0]);

  // Columns: title, stored devices, bonded names, expected ghost flags, positions reconnected, and
  // rebuilds of the home menu. Records are matched to bonded entries by name, and each matching
  // record is reconnected once however many entries share its name. The menu is rebuilt only in
  // the row where a device loses its connected state.
  it.each([
    ['connected at the last run and bonded: ghost, reconnected', [{ name: 'A', connected: true }], ['A'], [true], [0], 0],
    ['connected at the last run, not bonded: no longer connected nor available', [{ name: 'A', connected: true, available: true }], [], [false], [], 1],
    ['not connected but bonded: ghost, reconnected', [{ name: 'A' }], ['A'], [true], [0], 0],
    ['neither: left alone', [{ name: 'A', available: true }], ['B'], [false], [], 0],
    ['two records of one bonded name: both reconnected', [{ name: 'A' }, { name: 'A' }], ['A'], [true, true], [0, 1], 0],
    ['one record, two bonded entries of its name: reconnected once', [{ name: 'A' }], ['A', 'A'], [true], [0], 0],
  ])('%s', (_what, devs, bondedNames, ghostFlags, reconnects, homeRebuilds) => {
    start(storedDevices(devs), bondedNames.map((name) => ({ address: name, name })));
    // The bonded list came at 100 ms, so it is there when the reconcile step runs at 1500 ms.
    vi.advanceTimersByTime(1500);
    expect(ghosts()).toEqual(ghostFlags);
    expect(reconnected()).toEqual(reconnects);
    expect(home).toHaveBeenCalledTimes(homeRebuilds);
    if (homeRebuilds) expect(DUDud.device[0]!.ble).toMatchObject({ connected: false, available: false });
  });

  // The late list comes at 2000 ms, after the reconcile step has run; the failed one is false at
  // 100 ms. Both must give the result of an empty list.
  it.each([
    ['arrives after 1500 ms', [{ address: 'x', name: 'A' }] as BondedDevice[] | false, 2000],
    ['fails', false as const, 100],
  ])('a bonded list that %s counts as empty, and a late answer changes nothing', (_w, bonded, ms) => {
    start(storedDevices([{ name: 'A', connected: true }, { name: 'B' }]), bonded, ms);
    vi.advanceTimersByTime(1500);
    expect(reconnected()).toEqual([]);
    expect(DUDud.device[0]!.ble.connected).toBe(false);
    // Moves to 2500 ms, past the late answer. It does name device A, yet A is neither reconnected
    // nor made a ghost.
    vi.advanceTimersByTime(1000);
    expect(reconnected()).toEqual([]);
    expect(ghosts()).toEqual([false, false]);
  });
});

describe('the rescan tick', () => {
  // Each row sets up one condition that alone must hold the tick back.
  it.each([
    ['another tab is shown', () => (current.menuSpot = 2)],
    ['the busy overlay is up', () => (document.getElementById('preloader')!.style.display = 'flex')],
    ['the alert modal is up', () => (document.getElementById('alerter')!.style.display = 'flex')],
    ['a confirmation is up', () => (document.getElementById('stackableContainer')!.style.display = 'flex')],
  ])('does nothing while %s', (_w, arrange) => {
    start(storedDevices([{ name: 'A', available: true }]));
    vi.advanceTimersByTime(1500);
    arrange();
    // Reaches 7500 ms, so both the tick at 6500 ms and the menu rebuild 1000 ms after it would
    // have shown. The first scan at 3500 ms still runs, but it does not call `stopScan`.
    vi.advanceTimersByTime(5000 + 1000);
    expect(link.stopScan).not.toHaveBeenCalled();
    expect(DUDud.device[0]!.ble.available).toBe(true);
    expect(home).not.toHaveBeenCalled();
  });

  it('marks available but unconnected devices unavailable and restarts the scan once', () => {
    // B has to be in the bonded list: otherwise the reconcile step would clear its flags before
    // the tick, and the test could not tell the two apart.
    start(storedDevices([{ name: 'A', available: true }, { name: 'B', available: true, connected: true }]), [{ address: 'b', name: 'B' }]);
    vi.advanceTimersByTime(1500 + 5000);
    expect(DUDud.device.map((d) => d.ble.available)).toEqual([false, true]);
    expect(link.startScan).toHaveBeenCalledTimes(2); // the splash step's first scan, then the tick's
  });
});

describe('faults met at start-up', () => {
  it('an unreadable stored object: backup kept, one message, start-up goes on', () => {
    start('{broken');
    // The text is not valid JSON. It is kept unchanged under the backup key, so a later save of
    // the app object does not destroy it.
    expect(store.getItem('DUDud_backup')).toBe('{broken');
    expect(dialogs.asked.filter((a) => a.kind === 'alert')).toHaveLength(1);
    expect(link.getBondedDevices).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(3500);
    expect(lifecycle.splashHidden).toBe(true);
  });

  it('the error hook: one red system-log line, the pane repair 1000 ms later, not marked handled', () => {
    const consoleLines = vi.spyOn(console, 'log').mockImplementation(() => {});
    // For a page's error handler, returning true would suppress the browser's own report; false
    // leaves it in place.
    expect(errorHook('Uncaught Error: boom', 'http://x/src/core/app.js', 12, 3, new Error('boom'))).toBe(false);
    // The address is cut down to the file name, the line is kept and the column dropped. The text
    // comes out as "Error: boom", without "Uncaught".
    expect(systemLogLines).toEqual([{ message: '/==== [app.js:12] Error: boom', colour: '#FF3333' }]);
    // Browsers give this bare message, without file or line, for errors in scripts of another
    // origin. It adds no system-log line.
    expect(errorHook('Script error.', '', 0, 0, null)).toBe(false);
    expect(systemLogLines).toHaveLength(1);
    vi.advanceTimersByTime(999);
    expect(fixUi).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    // Both errors were raised at the same fake instant, so their two repairs fall due together:
    // even the one that was not logged asks for a repair.
    expect(fixUi).toHaveBeenCalledTimes(2);
    // both reach the console too, as the page's own errors do
    expect(consoleLines.mock.calls.map((c) => c[0])).toEqual(['/==== [app.js:12] Error: boom', 'Script error.']);
    consoleLines.mockRestore();
  });

  it('the factory reset asks first; "Ok" deletes the stored object and the saved colours, keeps the backups; "Cancel" keeps all', () => {
    start(null);
    store.setItem('savedColors', '[[1,2,3]]');
    store.setItem('savedHue', '[200]');
    store.setItem('DUDud_backup', '{broken');
    store.setItem('savedHue_backup', 'not json');
    const reload = vi.fn();
    // `reload` is replaced so that the call can be counted and the test page stays as it is.
    vi.stubGlobal('location', { reload });
    destroyAppObject(true);
    // Takes the arguments of the latest confirmation; the fourth and fifth are skipped.
    const [id, prompt, buttons, , , back] = card.mock.calls.at(-1)!;
    expect([id, (buttons as actionItem[]).map((b) => b.label), back]).toEqual(['appResetConfirm', ['Ok', 'Cancel'], 1]);
    expect(prompt).toMatch(/^Are you sure\? All patterns.* saved colours will be deleted\. Backups .* are kept\.$/);
    // The buttons carry action text. `stackableClose` is not among the names the `ui_shell` mock
    // provides, so its call is swapped for another action here and cut out of the "Ok" text below.
    // "Cancel" has to be tried first, while there is still something to keep.
    runAction((buttons as actionItem[])[1]!.action.replace("stackableClose('appResetConfirm')", 'setUnsaved()'));
    expect(store.getItem('DUDud')).not.toBeNull();
    expect(store.getItem('savedColors')).not.toBeNull();
    runAction((buttons as actionItem[])[0]!.action.replace("stackableClose('appResetConfirm');", ''));
    // The full key list shows at once that the object and both saved colour entries are gone and
    // that only the backups remain. It is sorted so that the store's key order does not matter.
    expect(store.keys().sort()).toEqual(['DUDud_backup', 'savedHue_backup']);
    expect(reload).toHaveBeenCalledTimes(1);
    // Nothing of this run is saved over the deleted object before the page reloads.
    DUDud.currentFirmwareVersion = '9.9';
    // Tries three ways a save could still get out: a direct save, the flush when the page is
    // hidden, and a timer that comes due later.
    saveAppObject();
    lifecycle.firePause();
    vi.advanceTimersByTime(1000);
    expect(store.getItem('DUDud')).toBeNull();
    vi.unstubAllGlobals();
  });
});

describe('saves at start-up and when the page is hidden', () => {
  it('a save that waits for its turn is written when the page is hidden; scans and timers go on', () => {
    start(null);
    DUDud.currentFirmwareVersion = '1.1';
    saveAppObject();
    DUDud.currentFirmwareVersion = '1.2';
    saveAppObject();
    const stored = () => JSON.parse(store.getItem('DUDud') as string).currentFirmwareVersion;
    // Shows that the second save is still waiting. Whether 1.1 was written at once is left open,
    // since start-up itself has already saved.
    expect(stored()).not.toBe('1.2');
    lifecycle.firePause();
    expect(stored()).toBe('1.2');
    // Hiding the page must not cancel the start-up timers: the first scan still comes at 3500 ms.
    vi.advanceTimersByTime(3500);
    expect(link.startScan).toHaveBeenCalledTimes(1);
  });
});

describe('one bad device at start-up', () => {
  // a step that fails says so on the console: each test reads the line it provokes
  let consoleErrors: MockInstance<typeof console.error>;
  beforeEach(() => {
    consoleErrors = vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => consoleErrors.mockRestore());
  // Takes the step's name out of each console error. A line of another form is returned whole, so
  // an unexpected error makes the comparison fail instead of passing unseen.
  const failedSteps = () => consoleErrors.mock.calls.map((c) => /^Start-up step "(.*)" failed: /.exec(String(c[0]))?.[1] ?? String(c[0]));

  it('a throwing reconnect is logged and every other step still runs', () => {
    start(storedDevices([{ name: 'A' }, { name: 'B' }]), [{ address: 'a', name: 'A' }, { address: 'b', name: 'B' }]);
    // Only the first call throws, and the mock records it all the same, so the calls below read
    // [0, 1]: B is reached although A failed.
    link.reConnect.mockImplementationOnce(() => {
      throw new Error('no link');
    });
    vi.advanceTimersByTime(1500);
    expect(link.reConnect.mock.calls.map((c) => c[0])).toEqual([0, 1]);
    expect(fwCheck).toHaveBeenCalledTimes(1);
    // Red lines are picked out by colour because other messages may share the log.
    expect(systemLogLines.filter((l) => l.colour === '#FF3333').map((l) => l.message)).toEqual([expect.stringContaining('no link')]);
    vi.advanceTimersByTime(2000);
    expect([lifecycle.splashHidden, link.startScan.mock.calls.length]).toEqual([true, 1]);
    // From 3500 to 7500 ms: one rescan tick at 6500 ms and the home menu at 7500 ms.
    vi.advanceTimersByTime(3000 + 1000);
    expect([link.stopScan.mock.calls.length, home.mock.calls.length]).toEqual([1, 1]);
    expect(failedSteps()).toEqual(['reconnect of "A"']);
  });

  // Each row names the fault, the function that causes it, and the step that must be reported. The
  // first row has no bonded devices, yet the step is still called a reconnect: the name covers the
  // reconcile work for that device, whatever its outcome.
  it.each([
    ['a device record without a link record', () => (DUDud.device[0]!.ble = null as never), 'reconnect of "A"'],
    ['a firmware check that throws', () => fwCheck.mockImplementationOnce(() => { throw new Error('fw'); }), 'firmware check'],
    ['a first scan that throws', () => link.startScan.mockImplementationOnce(() => { throw new Error('scan'); }), 'first scan'],
  ])('%s: the splash goes, the scan runs and the rescan loop ticks', (_what, spoil, failed) => {
    start(storedDevices([{ name: 'A', connected: true }]), []);
    // Runs after `start`, since the stored records are loaded by then, and before the timed steps
    // that are to meet the fault.
    spoil();
    vi.advanceTimersByTime(1500 + 2000);
    expect(lifecycle.splashHidden).toBe(true);
    vi.advanceTimersByTime(3000);
    expect(link.stopScan).toHaveBeenCalledTimes(1);
    expect(link.startScan.mock.calls.length).toBeGreaterThanOrEqual(1);
    // The clock goes from 6500 to 11500 ms, so a second tick proves that the loop survived the
    // fault and did not end after one round.
    vi.advanceTimersByTime(5000);
    expect(link.stopScan).toHaveBeenCalledTimes(2);
    // An exact list: the spoiled step is reported once and no other step fails because of it.
    expect(failedSteps()).toEqual([failed]);
  });
});
