// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DUDud,
  calculateRemoteNavWidth,
  current,
  deviceGroup,
  flipOrientation,
  getGroupArray,
  idDevice,
  lumivane_device_t,
  rebootToDFU,
  runAction,
  html,
  lumivane,
  coreNeeds,
  populateGroupModal,
  resetBySpace,
} from './index.ts';

/**
 * The devices' `write` closures push into this one array, so `beforeEach` empties it in place.
 */
const sent: { dev: number; bytes: number[] }[] = [];
const pucks = vi.fn();

/**
 * Builds a real device record with its `write` and puck redraw overridden. The bytes are copied
 * because `sendToDevice` refills one shared buffer for each command; without the copy, earlier
 * entries would change to the latest command. `connected` is captured here, so changing
 * `ble.connected` later does not affect what is recorded.
 */
function device(i: number, connected: boolean): lumivane_device_t {
  const d = new lumivane_device_t();
  d.deviceIndex = i;
  d.deviceAddress = `KEY${i}==`;
  d.ble.connected = connected;
  // The link's write sends only while connected; the stand-in records what it was handed.
  Object.assign(d, { write: (p: number[]) => connected && sent.push({ dev: i, bytes: [...p] }), updateDevicePucks: pucks });
  return d;
}

beforeEach(() => {
  sent.length = 0;
  pucks.mockClear();
  DUDud.device.length = 0;
  DUDud.groups.length = 0;
  DUDud.device.push(device(0, true), device(1, false), device(2, true));
});

describe('device actions', () => {
  it('identify: a touch sends 1 and its release 0, to the same device', () => {
    // The touch goes through the action text and the release through a direct call, so the
    // registered name is covered too.
    expect(runAction('idDevice(2,1)')).toBe(true);
    idDevice(2, 0);
    expect(sent).toEqual([
      { dev: 2, bytes: [5, 151, 1, 0, 100, 100] },
      { dev: 2, bytes: [5, 151, 0, 0, 100, 100] },
    ]);
  });

  it('orientation: sent, stored and the pucks redrawn, the last two also for a device that is not connected', () => {
    flipOrientation(0, 1);
    flipOrientation(1, 1);
    expect(sent).toEqual([{ dev: 0, bytes: [3, 153, 1] }]);
    // Device 1 is not connected yet stores 1; device 2 was not touched and keeps 0.
    expect(DUDud.device.map((d) => d.stats.orientation)).toEqual([1, 1, 0]);
    expect(pucks).toHaveBeenCalledTimes(2);
  });

  it('restart into the bootloader remembers the address first, whether or not the device restarts', () => {
    rebootToDFU(1);
    expect(current.macAddressExpecting).toBe('KEY1==');
    expect(sent).toEqual([]);
    rebootToDFU(2);
    expect(sent).toEqual([{ dev: 2, bytes: [5, 200] }]);
  });
});

describe('remote screen helpers', () => {
  it('no active group: the navigation strip is (devices + 2) thirds of the window, rounded up', () => {
    document.body.innerHTML = '<div id="remotenav"></div>';
    vi.stubGlobal('innerWidth', 1000);
    const g = [new deviceGroup('a'), new deviceGroup('b'), new deviceGroup('c')];
    g[2]!.active = true;
    DUDud.groups.push(g[0]!, g[1]!);
    // The third group is active but not yet in `DUDud.groups`, so it does not count until it is
    // pushed at position 2.
    expect(getGroupArray()).toEqual([]);
    calculateRemoteNavWidth([0, 2], getGroupArray());
    // Two devices, no groups: (2 + 0 + 2) * ceil(1000 / 3) = 4 * 334 = 1336. Rounding only the
    // final product would give 1334.
    expect(document.getElementById('remotenav')!.style.width).toBe('1336px');
    DUDud.groups.push(g[2]!);
    expect(getGroupArray()).toEqual([2]);
    vi.unstubAllGlobals();
  });
});

describe('through the higher parts', () => {
  it('the group list modal gets the group list as markup, then opens', () => {
    document.body.innerHTML = '<div id="groupSettingsPane_container">old</div>';
    const openModal = vi.fn();
    // `fill` replaces the whole set of operations, so the ones already wired are spread in first.
    coreNeeds.fill({ ...coreNeeds.use, openModal, generateGroupList: () => html`<b>${'<i>Porch</i>'}</b>` });
    populateGroupModal();
    // The interpolated text is escaped while the template's own tags stay markup, and the old
    // content is gone.
    expect(document.getElementById('groupSettingsPane_container')!.innerHTML).toBe('<b>&lt;i&gt;Porch&lt;/i&gt;</b>');
    expect(openModal).toHaveBeenCalledWith('groupListModal');
  });

  it.each([
    ['geometry', 10, true],
    ['noise, which has no frame counters', 11, false],
  ])('restarting the frame counters of the %s space', (_w, space, counts) => {
    const geo = lumivane[0]!.geo_RAM;
    // 7 is an arbitrary mark: the test asks only whether the reset changed it.
    geo.speed_frameCount = 7;
    current.space = space;
    expect(() => runAction('resetBySpace()')).not.toThrow();
    resetBySpace();
    expect(geo.speed_frameCount !== 7).toBe(counts);
  });
});
