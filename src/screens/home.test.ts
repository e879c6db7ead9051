// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Calls to vi.mock are hoisted above the imports, so the objects their factories return must be
 * created by vi.hoisted to exist in time. The alert modal counts as closed unless a test says
 * otherwise.
 */
const shell = vi.hoisted(() => ({
  contextMenu: vi.fn(),
  closeAlerter: vi.fn(),
  stackableClose: vi.fn(),
  helpModal: vi.fn(),
  generateStackableConfirmation: vi.fn(),
  generateNotification: vi.fn(),
  isAlerterShown: vi.fn(() => false),
  generateHelpItem: vi.fn((c: string) => ({ value: `<span class="lvHelp" data-help="${c}">?</span>` })),
}));
/**
 * A spy of its own, so that the name tests can check that the remotes are told of a change.
 */
const groups = vi.hoisted(() => ({ dipRemotes: vi.fn() }));
// The replacement holds for every module that imports this path, so the screens under test call
// these spies too.
vi.mock('../ui_shell/index.ts', () => shell);
vi.mock('../groups_remote/index.ts', () => groups);

import { DUDud, app, batteryLevel, current, installActionDelegation, lumivane_device_t, storage } from '../core/index.ts';
import {
  changeName,
  changeNickname,
  generateDevicePuckIconsContainer,
  generateDeviceSettingsMenu,
  generateHomeMenu,
  handleNewDeviceName,
  handleNewDeviceNickname,
  statusGlyph,
  writeHomePane,
} from './index.ts';
import { FIND_DEVICE_ID } from './home_pane.ts';
import { host } from '../platform/index.ts';

/**
 * What a test leaves out falls back in `addDevice`; for `fw`, null means no version known, which
 * differs from leaving it out.
 */
interface DevSetup {
  name?: string;
  nick?: string | null;
  available?: boolean;
  connected?: boolean;
  once?: boolean;
  fw?: string | null;
}

/**
 * One log for all devices, so a test can check both what was sent and that nothing else was.
 */
const sent: { index: number; bytes: number[] }[] = [];

/**
 * Appends a device record whose hardware calls are replaced by entries in `sent`. The index is
 * read before the push, so it equals the record's place in DUDud.device, which is how the screens
 * look it up.
 */
function addDevice(setup: DevSetup = {}): lumivane_device_t {
  const d = new lumivane_device_t();
  const index = DUDud.device.length;
  d.deviceIndex = index;
  d.deviceName = setup.name ?? `Dev${index}`;
  d.deviceNickname = setup.nick ?? null;
  d.deviceAddress = 'ChssPU5f'; // 0A 1B 2C 3D 4E 5F
  d.cleanMac = `mac${index}`;
  d.ble.available = setup.available ?? false;
  d.ble.connected = setup.connected ?? false;
  // A connected device counts as connected before unless the test states otherwise.
  d.hasBeenConnected = setup.once ?? Boolean(setup.connected);
  // The device modal tells "known" from "never" by the firmware version alone, so the default
  // follows hasBeenConnected: '1.05' or null.
  d.firmwareVersion = setup.fw === undefined ? (d.hasBeenConnected ? '1.05' : null) : setup.fw;
  const ops = d as unknown as Record<string, unknown>;
  // Bytes written while disconnected are dropped, and the array is copied so that a later change
  // by the caller cannot alter the log.
  ops.write = (bytes: number[]) => {
    if (d.ble.connected) sent.push({ index, bytes: [...bytes] });
  };
  // Logs the request but leaves `debug` as it was; the toggle test relies on that.
  ops.toggleDebug = (on: boolean) => sent.push({ index, bytes: [3, 158, on ? 1 : 0] });
  DUDud.device.push(d);
  return d;
}

/**
 * Takes direct children of the list in page order, so the result shows both which devices are
 * listed and in what order.
 */
const listIds = () => [...document.querySelectorAll('#console > .devicePuck')].map((e) => e.id);

let save: ReturnType<typeof vi.fn>;
beforeEach(() => {
  // Emptied in place, because the modules under test hold this same array.
  DUDud.device.length = 0;
  sent.length = 0;
  // A fresh page for each test: the pane that `writeHomePane` fills, and the two text boxes that
  // the name handlers read. The pane has to exist before that call.
  document.body.innerHTML = '<div id="connectPane"></div><input id="newDeviceName"><input id="nickname">';
  writeHomePane();
  save = vi.fn();
  // Saving is replaced by a spy, so tests count the saves and no stored data passes from one test
  // to the next.
  vi.spyOn(storage, 'saveAppObject').mockImplementation(save as never);
  // mockClear drops the recorded calls and keeps the default answers given above.
  for (const f of Object.values(shell)) f.mockClear();
  groups.dipRemotes.mockClear();
});
afterEach(() => {
  // Some tests switch to fake timers; left on, they would stall the timeouts of whatever runs
  // next.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('battery level and glyph', () => {
  // byte, level, glyph when not charging, glyph when charging
  const table: [number, number, string, string][] = [
    [0, 0, 'battery low 1', 'charging 2'],
    [44, 0, 'battery low 1', 'charging 2'],
    [45, 0, 'battery low 1', 'charging 2'],
    [64, 0, 'battery low 1', 'charging 2'],
    [65, 1, 'battery low 2', 'charging 2'],
    [81, 1, 'battery low 2', 'charging 2'],
    [82, 2, 'battery low 3', 'charging 3'],
    [101, 2, 'battery low 3', 'charging 3'],
    [102, 3, 'battery low 3', 'charging 3'],
    [122, 4, 'battery mid 1', 'charging 4'],
    [142, 5, 'battery mid 2', 'charging 5'],
    [162, 6, 'battery mid 2', 'charging 5'],
    [181, 6, 'battery mid 2', 'charging 5'],
    [182, 7, 'battery mid 3', 'charging 6'],
    [199, 7, 'battery mid 3', 'charging 6'],
    [200, 8, 'battery mid 3', 'charging 6'],
    [211, 8, 'battery mid 3', 'charging 6'],
    [212, 9, 'battery full', 'charging 7'],
    [255, 9, 'battery full', 'charging 7'],
  ];
  // The rows sit on both sides of most level changes, such as 64 and 65 or 211 and 212. Glyphs are
  // coarser than levels: 5 and 6 share "battery mid 2".
  it.each(table)('byte %i is level %i (%s / %s)', (byte, level, idle, charging) => {
    expect(batteryLevel(byte)).toBe(level);
    expect(statusGlyph({ isCharging: 0, dcPower: 0, batPercent: byte })).toMatchObject({ name: idle });
    expect(statusGlyph({ isCharging: 1, dcPower: 0, batPercent: byte })).toMatchObject({ name: charging });
  });

  // Bytes 64, 65, 101 and 102 are the edges of levels 0, 1 to 2, and 3, tried both idle and
  // charging since the colour must not depend on that.
  it('colours the low levels: red and blinking at 0, yellow at 1 and 2, plain above', () => {
    const g = (byte: number, c: number) => statusGlyph({ isCharging: c, dcPower: 0, batPercent: byte }) as { colour: unknown; blink: boolean };
    for (const c of [0, 1]) {
      expect(g(64, c)).toMatchObject({ colour: 'red', blink: true });
      expect(g(65, c)).toMatchObject({ colour: 'yellow', blink: false });
      expect(g(101, c)).toMatchObject({ colour: 'yellow', blink: false });
      expect(g(102, c)).toMatchObject({ colour: null, blink: false });
    }
  });

  it('shows mains alone when not charging, the charging glyph when charging, nothing for a bad charging byte', () => {
    expect(statusGlyph({ isCharging: 0, dcPower: 1, batPercent: 10 })).toBe('mains');
    // The mains flag may be a number or a boolean, and the battery byte plays no part here.
    expect(statusGlyph({ isCharging: 0, dcPower: true, batPercent: 250 })).toBe('mains');
    // Charging wins over mains: byte 150 is level 5, hence "charging 5".
    expect(statusGlyph({ isCharging: 1, dcPower: 1, batPercent: 150 })).toMatchObject({ name: 'charging 5' });
    expect(statusGlyph({ isCharging: 2, dcPower: 0, batPercent: 150 })).toBeNull();
    // a new record: battery byte 100, not charging, not on mains
    const fresh = new lumivane_device_t().stats;
    // Byte 100 falls in 82 to 101, which is level 2, so a new record shows yellow before any
    // status arrives.
    expect(statusGlyph(fresh)).toMatchObject({ name: 'battery low 3', colour: 'yellow' });
  });

  // Byte 255 gives the full glyph. The second device is within reach but not connected, so its
  // container keeps its id and stays empty.
  it('puts the icons of a connected device into a container under its cleanMac, none for a disconnected one', () => {
    const on = addDevice({ connected: true });
    on.stats.batPercent = 255;
    addDevice({ available: true });
    // Hides the imported `host` within this test.
    const host = document.createElement('div');
    host.innerHTML = generateDevicePuckIconsContainer(0).value + generateDevicePuckIconsContainer(1).value;
    const [a, b] = [...host.children];
    expect(a!.id).toMatch(/^mac0_devicepuckicons_\d{5,10}$/);
    expect(a!.querySelector('[data-glyph]')!.getAttribute('data-glyph')).toBe('battery full');
    expect(b!.id).toMatch(/^mac1_devicepuckicons_/);
    expect(b!.innerHTML).toBe('');
    // The digits at the end of the id change from call to call, so two containers for one device
    // can stand on the same page without sharing an id.
    expect(generateDevicePuckIconsContainer(0).value).not.toBe(generateDevicePuckIconsContainer(0).value);
  });
});

describe('home list', () => {
  const cases: [string, DevSetup[], string[]][] = [
    ['no remembered device', [], []],
    [
      'connected, then connectable, then out of reach',
      [{ once: true }, { available: true }, { connected: true }],
      ['deviceTileHeader_2', 'deviceTileHeader_1', 'deviceTileHeader_0'],
    ],
    [
      'connected devices by index before every connectable one',
      [{ available: true }, { connected: true }, { available: true }, { connected: true }],
      ['deviceTileHeader_1', 'deviceTileHeader_3', 'deviceTileHeader_0', 'deviceTileHeader_2'],
    ],
    ['a device never connected and out of reach is not listed', [{}, { once: false }], []],
    ['a connected device named DFU is listed', [{ name: 'DFU', connected: true }], ['deviceTileHeader_0']],
    [
      'DFU and XXXYYYZZZ are not listed when connectable or out of reach',
      [{ name: 'DFU', available: true }, { name: 'XXXYYYZZZ', once: true }, { name: 'DFU', once: true }],
      [],
    ],
  ];
  // Devices are added in the order given, so the number in an expected id is the position in the
  // setup list, not in the home list.
  it.each(cases)('%s', (_t, setups, ids) => {
    setups.forEach((s) => addDevice(s));
    generateHomeMenu();
    expect(listIds()).toEqual(ids);
  });

  // Just three of the 1003 devices qualify: index 0 is connectable, 1 was connected before and
  // 1002 is connected. An order that added 1000 per group to the index would let the groups
  // overlap here.
  it('keeps the three groups apart with more than 1000 remembered devices', () => {
    for (let i = 0; i < 1003; i++) addDevice(i === 0 ? { available: true } : i === 1002 ? { connected: true } : { once: i === 1 });
    generateHomeMenu();
    expect(listIds()).toEqual(['deviceTileHeader_1002', 'deviceTileHeader_0', 'deviceTileHeader_1']);
  });

  // Both flags are set at once, so this fixes which one wins. Clearing `available` and setting it
  // again must not bring the button back either.
  it('never offers CONNECT for a connected device, whichever flags it also carries', () => {
    const d = addDevice({ available: true, connected: true });
    generateHomeMenu();
    const puck = document.getElementById('deviceTileHeader_0')!;
    expect(puck.classList.contains('devicePuck--connected')).toBe(true);
    expect(puck.textContent).not.toContain('CONNECT');
    d.ble.available = false;
    d.ble.available = true;
    generateHomeMenu();
    expect(document.getElementById('console')!.textContent).not.toContain('CONNECT');
  });

  // The two differ in `once` alone, which decides whether a device out of reach stays as a ghost
  // or leaves the list.
  it('moves a connectable device that stops advertising to out of reach, or drops it when never connected', () => {
    const seenBefore = addDevice({ available: true, once: true });
    const newOne = addDevice({ available: true, once: false });
    generateHomeMenu();
    expect(listIds()).toEqual(['deviceTileHeader_0', 'deviceTileHeader_1']);
    seenBefore.ble.available = false;
    newOne.ble.available = false;
    generateHomeMenu();
    expect(listIds()).toEqual(['deviceTileHeader_0']);
    expect(document.getElementById('deviceTileHeader_0')!.classList.contains('devicePuck--ghost')).toBe(true);
  });

  it('keeps the rows in place when a rebuild shows the same, and rebuilds on any change', () => {
    const d = addDevice({ connected: true });
    addDevice({ available: true });
    generateHomeMenu();
    // Kept to compare by identity: an equal-looking but newly built row would fail `toBe`, and
    // would lose whatever state the page holds on the old one.
    const first = document.getElementById('deviceTileHeader_0');
    generateHomeMenu();
    expect(document.getElementById('deviceTileHeader_0')).toBe(first);
    // Byte 20 is level 0, so the new row must carry "battery low 1".
    d.stats.batPercent = 20;
    generateHomeMenu();
    expect(document.getElementById('deviceTileHeader_0')).not.toBe(first);
    expect(document.querySelector('#deviceTileHeader_0 [data-glyph]')!.getAttribute('data-glyph')).toBe('battery low 1');
    // The device data has not changed here, so the check that skips a rebuild must also notice
    // that the rows are gone.
    document.getElementById('console')!.innerHTML = '';
    generateHomeMenu();
    expect(listIds()).toEqual(['deviceTileHeader_0', 'deviceTileHeader_1']);
  });

  // Covers the three kinds of row, connectable, connected and out of reach. Were a name taken as
  // markup, an `img` or `b` element would turn up in the list.
  it('shows every device name and nickname as text', () => {
    const evil = '<img src=x onerror=alert(1)>';
    addDevice({ name: evil, nick: `"><b>x</b>`, available: true });
    addDevice({ name: evil, connected: true });
    addDevice({ name: evil, once: true });
    generateHomeMenu();
    const list = document.getElementById('console')!;
    expect(list.querySelector('img, b')).toBeNull();
    const names = [...list.querySelectorAll('.puckName')].map((e) => e.textContent);
    expect(names).toEqual([evil, evil, evil]);
    expect(list.querySelector('#deviceTileHeader_0 .puckNick')!.textContent).toBe('#"><b>x</b>');
    // A missing nickname gets the same leading # as a real one.
    expect(list.querySelector('#deviceTileHeader_1 .puckNick')!.textContent).toBe('#no nickname');
  });

  it('taps: CONNECT connects, the name area and a connected puck open the device modal, an out-of-reach CONNECT does nothing', () => {
    const preConnect = vi.fn();
    // Set on `app` before the tap, because the button's action reaches the connect call through
    // that object.
    (app as unknown as Record<string, unknown>).preConnect = preConnect;
    installActionDelegation(document);
    addDevice({ available: true });
    addDevice({ connected: true });
    addDevice({ once: true });
    generateHomeMenu();
    // Accepts an id or a selector. The event has to bubble, since the actions are handled by a
    // listener on the document.
    const tap = (id: string) => (document.getElementById(id) ?? document.querySelector(id))!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    tap('deviceTileHeaderAction_0_preconnect_button');
    expect(preConnect).toHaveBeenCalledWith(0);
    tap('deviceTileHeaderAction_0_preconnect_message');
    tap('deviceTileHeader_1');
    tap('#deviceTileHeader_2 .puckDots');
    // The first two arguments are enough to name the modal and the device; further ones are
    // ignored.
    expect(shell.contextMenu.mock.calls.map((c) => c.slice(0, 2))).toEqual([
      ['deviceModal', 0],
      ['deviceModal', 1],
      ['deviceModal', 2],
    ]);
    // Taken before the dead taps, to show that they neither call anything nor redraw the list.
    const before = document.getElementById('console')!.innerHTML;
    tap('deviceTileHeaderAction_2_preconnect_button');
    tap('deviceTileHeaderAction_2_preconnect_message');
    expect(preConnect).toHaveBeenCalledTimes(1);
    expect(shell.contextMenu).toHaveBeenCalledTimes(3);
    expect(document.getElementById('console')!.innerHTML).toBe(before);
  });

  // The action is passed as text, `tileTapUnderTest(1)`, so it has to be registered under that
  // name before the tap.
  it('builds the generic puck with the caller style and an action tile that runs the caller action', async () => {
    const { generateDevicePuck } = await import('./index.ts');
    installActionDelegation(document);
    addDevice({ connected: true, name: 'A<b>' });
    addDevice({ once: true });
    const tapped = vi.fn();
    const { register, raw } = await import('../core/index.ts');
    register('tileTapUnderTest', tapped);
    const host = document.createElement('div');
    document.body.appendChild(host);
    host.innerHTML = [0, 1].map((i) => generateDevicePuck(i, 'display:none', 'File', `tileTapUnderTest(${i})`, raw('<i class="box"></i>')).value).join('');
    // A puck yields two sibling elements, the row and its action tile, both named from the
    // caller's word and the device index.
    expect([...host.children].map((e) => e.id)).toEqual(['deviceFile_0', 'deviceFileAction_0', 'deviceFile_1', 'deviceFileAction_1']);
    expect((document.getElementById('deviceFileAction_1') as HTMLElement).style.display).toBe('none');
    expect(document.querySelector('#deviceFile_0 .puckDots--on')).not.toBeNull();
    expect(document.querySelector('#deviceFile_1 .puckDots--on')).toBeNull();
    expect(document.querySelector('#deviceFile_0 .puckName')!.textContent).toBe('A<b>');
    // The click starts on the caller's own icon inside the tile and must still find the tile's
    // action, with the index arriving as the number 1.
    document.querySelector('#deviceFileAction_1 .box')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(tapped).toHaveBeenCalledWith(1);
  });

  // The share is cut, not rounded: 300000 bytes with 99900 free are 66.7 % used and show as 66%.
  // With null figures the bar stays at 0%.
  it('fills the memory bar with the used share of the storage, empty before statistics', () => {
    const widths: [number | null, number | null, string][] = [
      [409600, 163840, '60%'], // 40 % free
      [300000, 99900, '66%'], // 33.3 % free
      [8192, 0, '100%'],
      [null, null, '0%'],
    ];
    for (const [total, free] of widths) {
      const d = addDevice({ connected: true });
      d.fds.totalSpaceInBytes = total;
      d.fds.freeSpaceInBytes = free;
    }
    generateHomeMenu();
    expect(widths.map((_, i) => (document.getElementById(`${i}_usedMemoryFill`) as HTMLElement).style.width)).toEqual(widths.map((w) => w[2]));
  });
});

describe('device modal', () => {
  // Each call adds an element to the page, since the delegated taps and `getElementById` need the
  // menu attached. The name hides the imported `host` in this block.
  const host = () => {
    const el = document.createElement('div');
    document.body.appendChild(el);
    return el;
  };
  // The Disconnect row and the notes have no label, so their whole text stands in for it.
  const rowsOf = (el: Element) =>
    [...el.querySelectorAll('.devSetRow, .devSetNote')].map((r) => (r.querySelector('.devSetLabel')?.textContent ?? r.textContent)!.trim());

  // The three setups lead to the three answers of `menuForm`: connected, a firmware version
  // without a connection, and neither.
  it('builds three forms: connected, connected before, never connected', () => {
    addDevice({ connected: true });
    addDevice({ once: true });
    addDevice({});
    const [a, b, c] = [0, 1, 2].map((i) => {
      const el = host();
      el.innerHTML = generateDeviceSettingsMenu(i).value;
      return el;
    });
    const full = ['Device Name', 'MAC ID:', 'Nickname', 'Firmware', 'Memory Usage', 'Patterns', 'Orientation', 'Charge Profile', 'Debug Mode', 'Auto Sync', 'Reset to Factory'];
    expect(rowsOf(a!)).toEqual(['Disconnect', ...full]);
    expect(a!.querySelector('#deviceNameRow_0 .lvPencil')).not.toBeNull();
    expect(rowsOf(b!)).toEqual(full);
    // The search is limited to the name row, because the nickname row keeps its pencil even in the
    // inert form.
    expect(b!.querySelector('#deviceNameRow_1 .lvPencil')).toBeNull();
    expect(b!.querySelector('.devSetInert[data-inactive="true"]')!.textContent).toContain('Nickname');
    expect(rowsOf(c!)).toEqual(['You have never connected to this device.', 'Device Name', 'MAC ID:']);
  });

  it('shows the figures of the last statistics and status', () => {
    const d = addDevice({ connected: true, name: '<b>bold</b>', nick: 'Kitchen' });
    d.fds.totalSpaceInBytes = 8192;
    d.fds.freeSpaceInBytes = 4096;
    // Four valid records are just the temp slots, so the count is 0. It must show as "0" and not
    // as the pending note.
    d.fds.validRecords = 4;
    d.stats.orientation = 1;
    const el = host();
    // Looks the row up at each call, so it can be used again after the menu is rebuilt.
    const value = (label: string) =>
      [...el.querySelectorAll('.devSetRow')].find((r) => r.querySelector('.devSetLabel')?.textContent === label)!.querySelector('.devSetValue')!.textContent;
    el.innerHTML = generateDeviceSettingsMenu(0).value;
    // (8192 - 4096) / 1024 = 4.00 used of 8192 / 1024 = 8.00.
    expect(value('Memory Usage')).toBe('4.00k/8.00k');
    expect(value('Patterns')).toBe('0');
    expect(value('Orientation')).toBe('inverted');
    expect(value('MAC ID:')).toBe('0A:1B:2C:3D:4E:5F');
    expect(value('Firmware')).toBe('v1.05');
    expect(value('Device Name')).toBe('<b>bold</b>');
    expect(value('Nickname')).toBe('#Kitchen');
    d.stats.orientation = 0;
    d.fds.validRecords = 9;
    el.innerHTML = generateDeviceSettingsMenu(0).value;
    expect(value('Orientation')).toBe('normal');
    expect(value('Patterns')).toBe('5');
  });

  // The Disconnect button carries three actions in one string, and the shared log shows that they
  // run from left to right. Reopening comes last, when the device is already marked as
  // disconnected.
  it('disconnects and reopens the modal, and asks the device to reset to factory', () => {
    installActionDelegation(document);
    const d = addDevice({ connected: true });
    const order: string[] = [];
    shell.closeAlerter.mockImplementation(() => order.push('close'));
    shell.contextMenu.mockImplementation((ctx: string, i: number) => order.push(`${ctx} ${i}`));
    (app as unknown as Record<string, unknown>).preDisconnect = (i: number) => {
      order.push(`disconnect ${i}`);
      d.ble.connected = false;
    };
    const deleteAll = vi.fn();
    // Replaced on this record, so the test sees that the reset button's index leads to the right
    // device.
    (d as unknown as Record<string, unknown>).deleteAll = deleteAll;
    const el = host();
    el.innerHTML = generateDeviceSettingsMenu(0).value;
    document.getElementById('deviceReset_0')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(deleteAll).toHaveBeenCalledTimes(1);
    document.getElementById('deviceDisconnect_0')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(order).toEqual(['close', 'disconnect 0', 'deviceModal 0']);
  });

  it('applies the toggles 100 ms after the touch ends', () => {
    // Has to precede the taps, or the 100 ms timeout would be set on the real clock and
    // `advanceTimersByTime` would not fire it.
    vi.useFakeTimers();
    installActionDelegation(document);
    const d = addDevice({ connected: true });
    const el = host();
    el.innerHTML = generateDeviceSettingsMenu(0).value;
    // Sends the mouse events of a whole tap. The switch is read 100 ms later, so the read sees the
    // state that the full sequence left behind.
    const flip = (id: string) => {
      const t = document.getElementById(id)!;
      t.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
      t.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
      t.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    };
    flip('deviceToggle_debug_0');
    // Nothing may go out before the delay has passed.
    expect(sent).toEqual([]);
    vi.advanceTimersByTime(100);
    expect(sent).toEqual([{ index: 0, bytes: [3, 158, 1] }]);
    expect(d.debug).toBeFalsy(); // the device's own status packet changes it
    flip('deviceToggle_autoSync_0');
    vi.advanceTimersByTime(100);
    expect(d.autoSync).toBe(true);
    flip('deviceToggle_autoSync_0');
    vi.advanceTimersByTime(100);
    expect(d.autoSync).toBe(false);
    // One save for the debug toggle and two for auto sync.
    expect(save).toHaveBeenCalledTimes(3);
    // reopened before the next status packet: debug shows off again
    el.innerHTML = generateDeviceSettingsMenu(0).value;
    expect(document.getElementById('deviceToggle_debug_0')!.classList.contains('active')).toBe(false);
  });

  // A device connected before gets the "known" form, whose inert wrapper holds all four controls
  // tapped here. The wait of 200 ms goes well past the toggle delay, so a late effect would show.
  it('keeps the rows of a device that is not connected inert', () => {
    vi.useFakeTimers();
    installActionDelegation(document);
    const d = addDevice({ once: true });
    const el = host();
    el.innerHTML = generateDeviceSettingsMenu(0).value;
    for (const id of ['deviceToggle_debug_0', 'deviceToggle_autoSync_0', 'deviceReset_0', 'deviceNicknameRow_0']) {
      const t = document.getElementById(id)!;
      t.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
      t.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
      t.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    }
    vi.advanceTimersByTime(200);
    expect(sent).toEqual([]);
    expect(d.autoSync).toBe(false);
    expect(save).not.toHaveBeenCalled();
    // A tap on the nickname row would open this dialog if the row were live.
    expect(shell.generateStackableConfirmation).not.toHaveBeenCalled();
  });

  it('sets the clone dialog flags from their toggles', async () => {
    vi.useFakeTimers();
    const { checkToggle } = await import('./index.ts');
    // These switches stay off the page, which works because `checkToggle` is handed the element
    // itself rather than an id.
    const mk = (key: string, on: boolean) => {
      const t = document.createElement('span');
      t.setAttribute('data-toggle', key);
      if (on) t.classList.add('active');
      return t;
    };
    // No device exists at index 0; the invert flags belong to `current` and need none. Three
    // separate elements are used, so the guard against double reads holds none of them back.
    checkToggle(mk('centerinvert', false), 0);
    checkToggle(mk('sizeinvert', true), 0);
    checkToggle(mk('fillinvert', true), 0);
    vi.advanceTimersByTime(100);
    expect([current.centerInvertFlag, current.sizeInvertFlag, current.fillInvertFlag]).toEqual([false, true, true]);
  });
});

describe('device name and nickname', () => {
  // Sets the box directly, without input events, so the handlers must read the value when they are
  // called.
  const type = (id: string, text: string) => ((document.getElementById(id) as HTMLInputElement).value = text);

  // Twelve characters fit, but a longer name is cut to eleven. The cut comes before the quotes are
  // removed: it's a "lamp"x first becomes it's a "lam, which the toast shows escaped, and is then
  // stored as its a lam.
  const names: [string, string, number[] | null, string | null][] = [
    // typed, stored, bytes after [3, 150] (null: the stored text's codes), toast
    ['ABCDEFGHIJKL', 'ABCDEFGHIJKL', null, null],
    ['ABCDEFGHIJKLM', 'ABCDEFGHIJK', null, 'Name too long - truncated to ABCDEFGHIJK'],
    ['ab"cd', 'abcd', [97, 98, 99, 100], null],
    ["it's a \"lamp\"x", 'its a lam', null, 'Name too long - truncated to it&#39;s a &quot;lam'],
    ['', '', [], null],
    // characters no name byte holds are replaced, so the device and the app hold the same name
    ['Ā€', '__', [95, 95], 'Some characters cannot be stored on a device and were replaced: "Ā€" becomes "__"'],
  ];
  // An empty name is still sent, as the two leading bytes alone. `??` keeps its empty byte list,
  // where `||` would do so too but would hide the difference from null.
  it.each(names)('name %j is stored as %j and sent', (typed, stored, bytes, toast) => {
    const d = addDevice({ connected: true });
    type('newDeviceName', typed);
    handleNewDeviceName(0);
    expect(d.deviceName).toBe(stored);
    const codes = bytes ?? [...stored].map((c) => c.charCodeAt(0));
    expect(sent).toEqual([{ index: 0, bytes: [3, 150, ...codes] }]);
    expect(save).toHaveBeenCalledTimes(1);
    expect(groups.dipRemotes).toHaveBeenCalledWith(false, 0);
    // The toast may be an object holding markup, so it is turned into a string before the
    // comparison.
    if (toast === null) expect(shell.generateNotification).not.toHaveBeenCalled();
    else expect(String(shell.generateNotification.mock.calls[0]![0])).toBe(toast);
  });

  // Twenty letters are typed and sixteen kept. The empty box must store null rather than '', and
  // `sent` stays empty through both changes although the device is connected.
  it('cuts a nickname to 16, never sends it, and an empty one clears it', () => {
    const d = addDevice({ connected: true, nick: 'old' });
    type('nickname', 'abcdefghijklmnopqrst');
    handleNewDeviceNickname(0);
    expect(d.deviceNickname).toBe('abcdefghijklmnop');
    expect(String(shell.generateNotification.mock.calls[0]![0])).toBe('Nickname too long - truncated to abcdefghijklmnop');
    type('nickname', '');
    handleNewDeviceNickname(0);
    expect(d.deviceNickname).toBeNull();
    expect(sent).toEqual([]);
    expect(save).toHaveBeenCalledTimes(2);
    const el = document.createElement('div');
    el.innerHTML = generateDeviceSettingsMenu(0).value;
    expect(el.querySelector('.devSetNick')!.textContent).toBe('#no nickname');
  });

  it('reopens the device modal after a nickname only while the alert modal shows', () => {
    addDevice({ connected: true });
    type('nickname', 'Desk');
    handleNewDeviceNickname(0);
    expect(shell.contextMenu).not.toHaveBeenCalled();
    // Answers true for one call only, so the second change alone finds the modal open. The remotes
    // are told both times.
    shell.isAlerterShown.mockReturnValueOnce(true);
    handleNewDeviceNickname(0);
    expect(shell.closeAlerter).toHaveBeenCalledTimes(1);
    expect(shell.contextMenu).toHaveBeenCalledWith('deviceModal', 0);
    expect(groups.dipRemotes).toHaveBeenCalledTimes(2);
  });

  it('presses Save with the keyboard Enter in the name box', async () => {
    const { installNameBoxEnter } = await import('./index.ts');
    // Installed on the document, so it still works after the page body is replaced on the next
    // line.
    installNameBoxEnter(document);
    document.body.innerHTML = '<div id="newDeviceNamePrompt"><input id="newDeviceName"><span data-action="x()"></span></div>';
    const pressed = vi.fn();
    document.querySelector('#newDeviceNamePrompt [data-action]')!.addEventListener('click', pressed);
    const box = document.getElementById('newDeviceName')!;
    // An ordinary key goes first; the single press counted at the end must come from Enter.
    box.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }));
    box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(pressed).toHaveBeenCalledTimes(1);
  });

  it('opens the two dialogs with their ids, prompts and buttons, the back button doing nothing', () => {
    addDevice({ connected: true, nick: '<i>n</i>' });
    changeName(0);
    changeNickname(0);
    // The calls are read by position: id, prompt, buttons, then the body at 4 and the back
    // button's action at 5.
    const [rename, nick] = shell.generateStackableConfirmation.mock.calls;
    expect(rename!.slice(0, 2)).toEqual(['newDeviceNamePrompt', 'New device name']);
    expect((rename![2] as { label: string }[]).map((a) => a.label)).toEqual(['Save', 'Cancel']);
    // The order matters: the new name is handled before `stackableClose` closes the dialog that
    // holds its box, and the device modal is opened last so that it can show the result.
    expect((rename![2] as { action: string }[])[0]!.action).toBe(
      "closeAlerter();handleNewDeviceName(0);stackableClose('newDeviceNamePrompt');contextMenu('deviceModal',0)",
    );
    expect(String(rename![4])).toContain('id="newDeviceName"');
    expect(rename![5]).toBeUndefined();
    expect(nick!.slice(0, 2)).toEqual(['changedevicenickname', 'current nickname: <i>n</i>']);
    expect((nick![2] as { label: string }[]).map((a) => a.label)).toEqual(['OK', 'Cancel']);
    expect(String(nick![4])).toContain('id="nickname"');
    DUDud.device[0]!.deviceNickname = null;
    changeNickname(0);
    expect(shell.generateStackableConfirmation.mock.calls[2]![1]).toBe('current nickname: <none>');
  });
});

describe('finding a device', () => {
  // `host` is the imported platform object here and outlives a test, so the stub must go or later
  // home panes would offer the control as well.
  afterEach(() => {
    delete (host as Partial<typeof host>).ble;
  });

  it('is a control of its own where the page cannot scan by itself: only its tap opens the picker', () => {
    // The setup hook has already written the pane without a `ble` entry, so the control must be
    // missing at this point.
    expect(document.getElementById(FIND_DEVICE_ID)).toBeNull();
    const findDevice = vi.fn();
    host.ble = { kind: 'web', findDevice } as unknown as typeof host.ble;
    // Written again, because the choice to show the control is made when the pane is built.
    writeHomePane();
    installActionDelegation(document);
    // Taps on the areas around the control must not open the picker.
    for (const where of ['homeMain', 'console', 'connectPane_main']) document.getElementById(where)!.click();
    expect(findDevice).not.toHaveBeenCalled();
    document.getElementById(FIND_DEVICE_ID)!.click();
    expect(findDevice).toHaveBeenCalledTimes(1);
    expect(document.getElementById(FIND_DEVICE_ID)!.getAttribute('aria-label')).toBe('Find a device');
  });
});
