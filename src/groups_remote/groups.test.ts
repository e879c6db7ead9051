// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DUDud,
  app,
  current,
  deviceGroup,
  devicePattern_t,
  groupMember,
  lumivane_device_t,
  pattern_t,
  runAction,
  states,
} from '../core/index.ts';
import { ManualLifecycle, MemoryStore, ScriptedDialogs, installPlatform } from '../platform/index.ts';
import * as link from '../device_link/index.ts';
import './index.ts';
import { activateGroup, createNewGroup, deleteGroup, toggleDevicePresentInGroup } from './model.ts';
import { changeDevicePattern, changeGroupPattern, memberOutOfStep, SYNC_CHECK_LIMIT, SYNC_RETRY_MS, SYNC_UPLOAD_LIMIT } from './sync.ts';
import { generateDevicesInGroup } from './cards.ts';
import { remoteScreen, redrawGroupScreens } from './neighbours.ts';

// Devices are plain records with their link marked up; every write is recorded by device.
let writes: { to: number; bytes: number[] }[] = [];
/**
 * Replaced before each test, so the prompts asked and the answers left over do not carry into the
 * next one.
 */
let dialogs: ScriptedDialogs;

/**
 * Library keys sit far above the record ids the helper devices use (10, 11, 20, ...), so a key
 * sent where a record id belongs shows at once in the recorded bytes.
 */
const GEO = 1000000;
const SOLID = 1000001;
const WHITE = 1000002;
const NOISE = 1000003;
const FIRE = 1000004;

/**
 * Builds the entry without adding it to the library; the setup before each test pushes the five it
 * needs.
 */
function libraryEntry(key: number, name: string, pType: number): pattern_t {
  const p = new pattern_t();
  p.patternKey = key;
  p.rawHeader.name = name;
  p.rawHeader.pType = pType;
  return p;
}

/** A connected device holding the given library keys as records 1, 2, ... and playing the first. */
function device(i: number, keys: number[], connected = true): lumivane_device_t {
  // The device joins no group here. Its table entries get their type from the library, so the
  // library must be filled before this is called; a key the library lacks gets type 0.
  const d = new lumivane_device_t();
  d.deviceIndex = i;
  d.deviceName = `Lumi ${i}`;
  d.cleanMac = `mac${i}`;
  d.ble.connected = connected;
  keys.forEach((k, r) => {
    const e = new devicePattern_t();
    e.patternKey = k;
    // Record ids tell the device and the position apart: device 0's second key is 10 * 1 + 1 = 11,
    // device 1's first is 20 and its second 21. The expected load commands below rest on these
    // numbers.
    e.recordID = 10 * (i + 1) + r;
    e.rawHeader.pType = DUDud.patternTable.find((p) => p.patternKey === k)?.rawHeader.pType ?? 0;
    d.devicePatternTable.push(e);
  });
  // A device with no keys has a null active record, which is how the tests model one that was
  // never connected.
  d.currentActiveRecordID = keys.length ? 10 * (i + 1) : null;
  d.useTempSlotDataForRemote = false;
  DUDud.device[i] = d;
  return d;
}

/** A group of the given devices, each present, the first the master. */
function group(name: string, members: number[], present = true, active = true): deviceGroup {
  // The devices must already exist in DUDud.device when present is true, because their own records
  // are marked too.
  const g = new deviceGroup(name);
  // Taken before the push, so it equals the index the group is about to get.
  g.selfIndex = DUDud.groups.length;
  g.active = active;
  for (const [z, i] of members.entries()) {
    const m = new groupMember(i);
    m.present = present;
    // A group built with present = false has no master at all; tests that need one toggle a device
    // in or set the flags by hand.
    m.master = present && z === 0;
    g.devices.push(m);
    if (present) {
      // Membership is held on both sides: the member entry's present flag, and the device's
      // grouped flag with its group index. Members that are not present leave the device's side
      // untouched, so a device can be listed in a second group without leaving its first.
      DUDud.device[i]!.grouped = true;
      DUDud.device[i]!.activeGroup = g.selfIndex;
    }
  }
  DUDud.groups.push(g);
  return g;
}

/**
 * The packets written to one device, in sending order. The order between devices is lost here;
 * tests that need it look at the whole writes list.
 */
const to = (i: number) => writes.filter((w) => w.to === i).map((w) => w.bytes);

// The shared tables are emptied and refilled in place, because the modules under test hold
// references to these same arrays and to the same current object; a new array or object would not
// reach them.
beforeEach(() => {
  vi.useFakeTimers();
  DUDud.device.length = 0;
  DUDud.groups.length = 0;
  DUDud.patternTable.length = 0;
  Object.assign(current, new states());
  dialogs = new ScriptedDialogs();
  installPlatform({ store: new MemoryStore(), lifecycle: new ManualLifecycle(), dialogs } as never);
  // The types given here match the second byte of the globals packets fed in below: 0 geometry, 8
  // solid, 9 white, 1 noise, 11 fire.
  DUDud.patternTable.push(libraryEntry(GEO, 'Aurora', 0), libraryEntry(SOLID, 'Teal', 8), libraryEntry(WHITE, 'Warm', 9), libraryEntry(NOISE, 'Static', 1), libraryEntry(FIRE, 'Embers', 11));
  writes = [];
  // Stops packets before the link and keeps a copy of the bytes. The copy matters: senders such as
  // those in controls.ts refill the one shared current.payload, so a stored reference would later
  // show another packet's bytes.
  vi.spyOn(app, 'writeString').mockImplementation((_k, d, _l, _h, packet) => {
    writes.push({ to: d.deviceIndex as number, bytes: Array.from(packet as ArrayLike<number>) });
  });
  // The redraw hooks are assigned, not spied on, so restoring mocks does not put the old ones
  // back. Fresh mocks for each test start their call counts at zero.
  remoteScreen.generateRemotes = vi.fn();
  remoteScreen.dipRemotes = vi.fn();
  redrawGroupScreens.groupList = vi.fn();
  redrawGroupScreens.populateGroupModal = vi.fn();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('group membership', () => {
  it('creating asks again on an empty answer, cuts long names to 14 and drops quotes', () => {
    const toast = document.createElement('div');
    toast.id = 'notifications';
    document.body.appendChild(toast);
    // Each row is the answers given in turn and the name stored. Fifteen characters stay whole,
    // while sixteen are cut to 14. The cut comes before the quotes are dropped: the 17 characters
    // of the "ours" row become 14, ending in "no", and losing three quotes leaves the 11 of "its
    // ours no". A cancelled prompt makes no group, and a name of spaces is kept.
    const cases: [(string | null)[], string | undefined][] = [
      [[null], undefined],
      [['', 'Porch'], 'Porch'],
      [['A'.repeat(15)], 'A'.repeat(15)],
      [['B'.repeat(16)], 'B'.repeat(14)],
      [["it's \"ours\" now!!"], 'its ours no'],
      [['   '], '   '],
    ];
    for (const [answers, stored] of cases) {
      DUDud.groups.length = 0;
      dialogs.prompts = [...answers];
      createNewGroup();
      expect(DUDud.groups.map((g) => g.name)).toEqual(stored === undefined ? [] : [stored]);
      if (stored !== undefined) expect(DUDud.groups[0]).toMatchObject({ selfIndex: 0, active: false, devices: [] });
    }
    // Six rows ask once, and the empty answer asks a second time: seven prompts.
    expect(dialogs.asked.filter((a) => a.message === 'Name your new group')).toHaveLength(7);
  });

  // Being added does not make a device present or master; that takes a toggle. The repeated add of
  // device 1 leaves a single entry.
  it('adding refuses a device never connected, and only the first member sets the pattern', () => {
    device(0, [GEO]);
    device(1, [SOLID]);
    const never = device(2, []);
    const g = group('G', [], false, false);
    g.addDeviceToGroup(2);
    expect(g.devices).toEqual([]);
    expect(never.currentActiveRecordID).toBeNull();
    g.addDeviceToGroup(0);
    g.addDeviceToGroup(1);
    g.addDeviceToGroup(1);
    expect(g.devices.map((m) => [m.deviceIndex, m.present, m.master])).toEqual([[0, false, false], [1, false, false]]);
    // Device 0 came first and plays GEO; device 1 plays SOLID and does not change the group's
    // pattern.
    expect(g.lastPattern).toBe(GEO);
    // The result is a position or false. Position 0 is falsy as well, so a caller has to compare
    // with false strictly.
    expect(g.findDeviceIndexInGroup(0)).toBe(0);
    expect(g.findDeviceIndexInGroup(2)).toBe(false);
  });

  it('deleting renumbers the groups and releases only the deleted group\'s devices', () => {
    for (let i = 0; i < 4; i++) device(i, [GEO]);
    group('A', [0]);
    group('B', [1]);
    const c = group('C', [2]);
    // device 3 is a (not present) member of A but present in C
    c.devices.push(Object.assign(new groupMember(3), { present: true }));
    // Device 3 is now listed in both A and C, but its own record points to C (index 2). That
    // pointer, not the listing in A, decides whether deleting A releases it.
    DUDud.device[3]!.grouped = true;
    DUDud.device[3]!.activeGroup = 2;
    DUDud.groups[0]!.devices.push(new groupMember(3));
    // Arms A's restart for 1500 ms later, so that the delete has a pending timer to cancel.
    DUDud.groups[0]!.activeSync(1500);
    deleteGroup('0');
    expect(DUDud.groups.map((g) => [g.name, g.selfIndex])).toEqual([['B', 0], ['C', 1]]);
    // Device 0 is released. The others keep their groups under the new numbers: B moves from 1 to
    // 0 and C from 2 to 1, and the devices' pointers must move with them or they would address the
    // wrong group.
    expect(DUDud.device.map((d) => [d.grouped, d.activeGroup])).toEqual([[false, null], [true, 0], [true, 1], [true, 1]]);
    expect(remoteScreen.dipRemotes).toHaveBeenCalledWith(false, 0);
    // the deleted group's pending restart does not fire
    vi.advanceTimersByTime(2000);
    expect(to(0)).toEqual([]);
  });

  it('removing the last member deactivates the group; removal never writes to the device', () => {
    device(0, [GEO]);
    device(1, [GEO]);
    const g = group('G', [0, 1]);
    // a present member taken out of an active group gets its own card back
    g.removeDeviceFromGroup(1);
    expect(remoteScreen.dipRemotes).toHaveBeenCalledWith(false, 0);
    expect(DUDud.device[1]).toMatchObject({ grouped: false, activeGroup: null });
    g.removeDeviceFromGroup(0);
    expect(g).toMatchObject({ active: false, devices: [] });
    expect(DUDud.device[0]).toMatchObject({ grouped: false, activeGroup: null });
    // Neither removal sends a packet: the devices go on playing what they played.
    expect(writes).toEqual([]);
    expect(remoteScreen.generateRemotes).toHaveBeenCalled();
  });

  it('the first device made present leads; a second joins the master and the group restarts', () => {
    device(0, [GEO, SOLID]);
    // Device 1 holds the patterns the other way round, so GEO is its record 21 while it plays
    // SOLID, record 20. The load must use the joiner's own record id, not the master's 10.
    device(1, [SOLID, GEO]);
    const g = group('G', [0, 1], false);
    toggleDevicePresentInGroup(0, 0, 0);
    expect(g.devices[0]).toMatchObject({ present: true, master: true });
    expect(g.lastPattern).toBe(GEO);
    // The new leader's request for its globals, [5, 157], is out within 100 ms.
    vi.advanceTimersByTime(100);
    expect(to(0)).toEqual([[5, 157]]);
    writes = [];
    toggleDevicePresentInGroup(0, 1, 0);
    expect(g.devices[1]).toMatchObject({ present: true, master: false });
    // the joiner loads the master's pattern (its record 21), the master is asked for its globals
    expect(to(1)).toEqual([[5, 171, 0, 21]]);
    expect(to(0)).toEqual([[5, 157]]);
    // The restart, [5, 156], waits on a zero-delay timer, so it goes out after the load written
    // during the toggle itself. The master's globals are asked for once more within the following
    // 200 ms.
    vi.advanceTimersByTime(0);
    expect(to(0).at(-1)).toEqual([5, 156]);
    expect(to(1).at(-1)).toEqual([5, 156]);
    vi.advanceTimersByTime(200);
    expect(to(0).at(-1)).toEqual([5, 157]);
    vi.advanceTimersByTime(600);
    expect(remoteScreen.dipRemotes).toHaveBeenCalledWith(false, 0);
  });

  it('moving a device to another group leaves its old entry not present (the master flag stays)', () => {
    device(0, [GEO]);
    const a = group('A', [0]);
    const b = group('B', [0], false);
    document.body.innerHTML = '<div id="notifications"></div>';
    toggleDevicePresentInGroup(1, 0);
    // Device 0 now carries the master flag in both groups, so the flag alone does not tell who
    // leads; it has to be read together with present.
    expect(a.devices[0]).toMatchObject({ present: false, master: true });
    expect(b.devices[0]).toMatchObject({ present: true, master: true });
    expect(DUDud.device[0]).toMatchObject({ grouped: true, activeGroup: 1 });
    expect(document.getElementById('notifications')!.textContent).toContain('Lumi 0 moved from A to B');
  });

  // Promotion follows the member order: device 1 takes over and device 2 is sent nothing. The
  // leaving device is asked for its globals as well.
  it('when the master leaves, only the first present member takes over and is asked for its globals', () => {
    for (let i = 0; i < 3; i++) device(i, [GEO]);
    const g = group('G', [0, 1, 2]);
    toggleDevicePresentInGroup(0, 0);
    expect(g.devices.map((m) => m.master)).toEqual([false, true, false]);
    expect(to(0)).toEqual([[5, 157]]);
    expect(to(1)).toEqual([[5, 157]]);
    expect(to(2)).toEqual([]);
  });

  it('a device present in an inactive group is not actively grouped', () => {
    device(0, [GEO]);
    device(1, [GEO], false);
    const g = group('G', [0, 1]);
    expect(DUDud.device.map((d) => d.isActivelyGrouped())).toEqual([true, false]);
    activateGroup(0, false);
    expect(g.active).toBe(false);
    expect(DUDud.device[0]!.isActivelyGrouped()).toBe(false);
    // The list still holds device 0 after the group was switched off, though isActivelyGrouped
    // says false. It leaves out the disconnected device 1 but does not look at the group's active
    // flag, so the two are not interchangeable.
    expect(g.returnArrayOfActivelyGroupedDevices().map((d) => d.deviceIndex)).toEqual([0]);
  });
});

describe('group sync', () => {
  // The record id goes low byte first: record 10 gives 10, 0 and record 300 would give 44, 1. The
  // bytes 40 and 70 come back in the echo in the other order, and the 1 and the 0 among the last
  // five are not echoed.
  const geometryPacket = (record: number) => [11, 0, record & 255, record >> 8, 40, 70, 1, 2, 3, 0, 4];

  it('a geometry packet is echoed as five forced globals to every other active member', () => {
    for (let i = 0; i < 4; i++) device(i, [GEO]);
    group('G', [0, 1, 2, 3]);
    DUDud.device[3]!.ble.connected = false;
    DUDud.device[0]!.checkForGroupEcho(geometryPacket(10));
    // These five writes fall in the same instant of the fake clock. Unforced, the throttle clocks
    // would let at most the first through, which is why the echo has to force them.
    const echo = [[9, 150, 70], [9, 151, 40], [9, 153, 2], [9, 154, 3], [9, 155, 4]];
    expect(to(0)).toEqual([]);
    expect(to(1)).toEqual(echo);
    expect(to(2)).toEqual(echo);
    expect(to(3)).toEqual([]);
  });

  it('solid, white and noise packets: colour first, kelvin cut to tens, nothing for noise', () => {
    // Each row is the library key, the packet received and the echo expected. For white, 2755 K
    // arrives as 195, 10; it is held in tens as 275 and sent as 2750, high byte first: 10 * 256 +
    // 190. Tint strength and tint colour follow, and brightness goes last.
    const cases: [number, number[], number[][]][] = [
      [SOLID, [11, 8, 10, 0, 70, 200, 90, 228], [[16, 150, 200, 90, 228], [9, 150, 70]]],
      // 2755 K is echoed as 2750 K
      [WHITE, [11, 9, 10, 0, 50, 2755 & 255, 2755 >> 8, 30, 40, 50, 60], [[17, 150, 10, 190, 0], [17, 152, 60, 0, 0], [17, 151, 30, 40, 50], [9, 150, 50]]],
      [NOISE, [11, 1, 10, 0, 1, 2, 3, 4, 5, 6, 7], []],
    ];
    for (const [key, packet, expected] of cases) {
      DUDud.device.length = 0;
      DUDud.groups.length = 0;
      writes = [];
      device(0, [key]);
      device(1, [key]);
      group('G', [0, 1]);
      DUDud.device[0]!.checkForGroupEcho(packet);
      expect(to(1)).toEqual(expected);
      // The group takes on the sender's pattern even for noise, where nothing is echoed.
      expect(DUDud.groups[0]!.lastPattern).toBe(key);
    }
  });

  it('two packets 1000 ms apart give one restart, 1500 ms after the second', () => {
    device(0, [GEO]);
    device(1, [GEO]);
    const g = group('G', [0, 1]);
    g.activeSync(1500);
    vi.advanceTimersByTime(1000);
    // The second call replaces the first one's timer, so the restart comes at 2500 ms and nothing
    // happens at 1500 ms.
    g.activeSync(1500);
    vi.advanceTimersByTime(1499);
    expect(writes).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(writes).toEqual([{ to: 0, bytes: [5, 156] }, { to: 1, bytes: [5, 156] }]);
    vi.advanceTimersByTime(5000);
    expect(writes).toHaveLength(2);
  });

  it('the globals packet path: echo, group copy, restart and the group card update', async () => {
    device(0, [GEO]);
    device(1, [GEO]);
    const g = group('G', [0, 1]);
    const upd = vi.fn();
    // Set on this one group, so it hides the shared method without touching other groups.
    (g as unknown as { updateRemoteFromGlobals: unknown }).updateRemoteFromGlobals = upd;
    // Goes in through the link's parser, as a real reply would, where the tests above call the
    // echo directly.
    link.parseResponse(DUDud.device[0]!, new Uint8Array(geometryPacket(10)));
    expect(to(1).slice(0, 5)).toEqual([[9, 150, 70], [9, 151, 40], [9, 153, 2], [9, 154, 3], [9, 155, 4]]);
    expect(g.localObject.global_P.brightness_u8).toBe(70);
    vi.advanceTimersByTime(1500);
    expect(to(1).at(-1)).toEqual([5, 156]);
    // The card update follows the restart and has run by 1750 ms after the packet.
    vi.advanceTimersByTime(250);
    expect(upd).toHaveBeenCalledWith(0, expect.anything());
  });

  it('a joiner lacking the pattern gets the upload, then the load once its table holds it; a released member gets nothing more', () => {
    device(0, [GEO]);
    const joiner = device(1, [SOLID]);
    const g = group('G', [0, 1], false);
    // Device 0 is made master by hand rather than by a toggle, so no packets or timers of its own
    // joining mix with the joiner's.
    g.devices[0]!.present = true;
    g.devices[0]!.master = true;
    DUDud.device[0]!.grouped = true;
    DUDud.device[0]!.activeGroup = 0;
    // The stub uploads nothing, so the joiner's table stays without the pattern until the test
    // adds it.
    const upload = vi.spyOn(link, 'sendPatternToDevice').mockImplementation(() => {});
    toggleDevicePresentInGroup(0, 1);
    expect(upload).toHaveBeenCalledWith(1, GEO);
    // the save reply entered the pattern as record 99
    const e = new devicePattern_t();
    e.patternKey = GEO;
    e.recordID = 99;
    joiner.devicePatternTable.push(e);
    writes = [];
    // One retry step finds the pattern in the joiner's table and loads it by the id found there,
    // 99, without a second upload.
    vi.advanceTimersByTime(SYNC_RETRY_MS);
    expect(to(1)).toContainEqual([5, 171, 0, 99]);
    expect(upload).toHaveBeenCalledTimes(1);

    // a second joiner that never gets the pattern is retried until it leaves
    const other = device(2, [SOLID]);
    g.devices.push(new groupMember(2));
    toggleDevicePresentInGroup(0, 2);
    vi.advanceTimersByTime(SYNC_RETRY_MS);
    // One upload for the first joiner and two for this one: at its join and at its first retry.
    expect(upload).toHaveBeenCalledTimes(3);
    toggleDevicePresentInGroup(0, 2);
    expect(other.grouped).toBe(false);
    writes = [];
    vi.advanceTimersByTime(3 * SYNC_RETRY_MS);
    expect(upload).toHaveBeenCalledTimes(3);
    expect(to(2)).toEqual([]);
  });

  it('a joiner already playing the master\'s pattern is not loaded; the master is asked again 200 ms later', () => {
    device(0, [GEO]);
    device(1, [GEO]);
    const g = group('G', [0, 1], false);
    toggleDevicePresentInGroup(0, 0);
    // Lets the leader's first request go out before the log is cleared, so that what is recorded
    // belongs to the joiner's arrival.
    vi.advanceTimersByTime(100);
    writes = [];
    toggleDevicePresentInGroup(0, 1);
    expect(to(1).filter((b) => b[1] === 171)).toEqual([]);
    vi.advanceTimersByTime(200);
    // The sequence without a load: ask for the globals, restart, ask again.
    expect(to(0)).toEqual([[5, 157], [5, 156], [5, 157]]);
    expect(g.devices[1]!.master).toBe(false);
  });

  it('a master that cannot lead is replaced: alone the joiner leads, else the last other active member', () => {
    device(0, [GEO], false);
    device(1, [GEO, SOLID]);
    const g = group('G', [0, 1], false);
    // The master is present but disconnected, so it cannot be followed. The sync is then called
    // directly with its index.
    g.devices[0]!.present = g.devices[0]!.master = true;
    g.devices[1]!.present = true;
    DUDud.device[1]!.syncToGroupMaster(0, g);
    expect(g.devices.map((m) => m.master)).toEqual([false, true]);
    // A joiner that becomes master has nobody to follow, so nothing is loaded.
    expect(writes).toEqual([]);

    device(2, [SOLID]);
    device(3, [SOLID]);
    for (const i of [2, 3]) g.devices.push(Object.assign(new groupMember(i), { present: true }));
    // Puts the lead back on the disconnected device, now with devices 2 and 3 as possible
    // replacements.
    g.devices[1]!.master = false;
    g.devices[0]!.master = true;
    DUDud.device[1]!.syncToGroupMaster(0, g);
    expect(g.devices.map((m) => m.master)).toEqual([false, false, false, true]);
    // the joiner follows device 3's pattern (solid, its record 21)
    expect(to(1)).toContainEqual([5, 171, 0, 21]);
    vi.advanceTimersByTime(200);
    expect(to(3)).toEqual([[5, 157]]);
  });

  it('a group pattern loads on every connected member grouped there; a member initiator is skipped', () => {
    device(0, [SOLID, GEO]);
    device(1, [GEO]);
    device(2, [GEO], false);
    device(3, []);
    group('G', [0, 1, 2]);
    // Device 3 is listed but not present, and device 2 is present but disconnected; neither may be
    // written to.
    DUDud.groups[0]!.devices.push(new groupMember(3));
    // 9999 matches no device, so nobody is skipped as the initiator. GEO is record 11 on device 0
    // and 20 on device 1, so one group change sends different ids.
    changeGroupPattern(GEO, 0, 9999);
    expect(DUDud.groups[0]!.lastPattern).toBe(GEO);
    expect(writes).toEqual([{ to: 0, bytes: [5, 171, 0, 11] }, { to: 1, bytes: [5, 171, 0, 20] }]);
    writes = [];
    changeGroupPattern(GEO, 0, 1);
    expect(writes).toEqual([{ to: 0, bytes: [5, 171, 0, 11] }]);
  });

  it('a member that lacks the group\'s pattern gets it uploaded and then loaded, never record 0', () => {
    device(0, [GEO]);
    const member = device(1, [SOLID]);
    group('G', [0, 1]);
    const upload = vi.spyOn(link, 'sendPatternToDevice').mockImplementation(() => {});
    changeGroupPattern(GEO, 0, 0);
    expect(upload).toHaveBeenCalledWith(1, GEO);
    member.devicePatternTable.push(Object.assign(new devicePattern_t(), { patternKey: GEO, recordID: 77 }));
    vi.advanceTimersByTime(SYNC_RETRY_MS);
    // The exact list also shows that nothing was sent while the pattern was missing: the load
    // waited for record 77 to exist.
    expect(to(1)).toEqual([[5, 171, 0, 77]]);
    // a device told to play a pattern it lacks is sent nothing
    changeDevicePattern(FIRE, 1);
    expect(to(1)).toEqual([[5, 171, 0, 77]]);
  });
});

describe('a member that cannot take the master\'s pattern', () => {
  // Matches a load command whatever record it names.
  const RELOAD = (b: number[]) => b[0] === 5 && b[1] === 171;

  /** Device 0 masters group G on GEO; device 1 (lacking it) joins. */
  function join(): { g: deviceGroup; joiner: lumivane_device_t; upload: ReturnType<typeof vi.spyOn> } {
    device(0, [GEO]);
    const joiner = device(1, [SOLID]);
    const g = group('G', [0, 1], false);
    Object.assign(g.devices[0]!, { present: true, master: true });
    Object.assign(DUDud.device[0]!, { grouped: true, activeGroup: 0 });
    g.lastPattern = GEO;
    // Must be in place before the toggle, because joining starts the first upload at once.
    const upload = vi.spyOn(link, 'sendPatternToDevice').mockImplementation(() => {});
    toggleDevicePresentInGroup(0, 1);
    return { g, joiner, upload };
  }

  // The two ways to fail end differently. An upload that ends without landing is tried again up to
  // the limit; one that stays active blocks further uploads, so a single one is sent and the
  // number of checks ends the wait.
  it.each([
    // what happens to the uploads, the uploads sent, the reason shown
    ['never land', () => {}, SYNC_UPLOAD_LIMIT, /does not hold Aurora, and 3 upload\(s\) of it did not land/],
    ['never finish', (d: lumivane_device_t) => (d.payloadQueueActive = true), 1, /the upload of Aurora did not finish/],
  ])('uploads that %s: bounded, then out of step with the reason', (_name, effect, uploads, reason) => {
    const { g, joiner, upload } = join();
    // the first upload went out at the join
    effect(joiner);
    // Twice the time of all the checks, so the sync has surely given up. The timer count of zero
    // below shows that it stopped rather than went on retrying.
    vi.advanceTimersByTime(SYNC_CHECK_LIMIT * SYNC_RETRY_MS * 2);
    expect(upload).toHaveBeenCalledTimes(uploads);
    expect(memberOutOfStep(1, g)).toMatch(reason);
    expect(vi.getTimerCount()).toBe(0);
    expect(to(1).filter(RELOAD)).toEqual([]);
    // the card's member list names it
    const box = document.createElement('div');
    box.innerHTML = generateDevicesInGroup(g, 0).toString();
    expect(box.querySelector('#group_0_device_1_outOfStep')!.textContent).toMatch(reason);
    // its own globals (it plays its old pattern) do not speak for the group
    writes = [];
    // Record 20 is the joiner's own SOLID. Passed on, this report would pull the group off GEO and
    // change the master's settings.
    link.parseResponse(joiner, new Uint8Array([11, 8, 20, 0, 70, 10, 90, 100]));
    expect(g.lastPattern).toBe(GEO);
    expect(to(0)).toEqual([]);
    // leaving the group forgets it
    toggleDevicePresentInGroup(0, 1);
    expect(memberOutOfStep(1, g)).toBeNull();
  });

  it('a member out of step that comes to play the group\'s pattern some other way is back in step, and gets the group\'s globals', () => {
    const { g, joiner } = join();
    joiner.ble.connected = false;
    // The lost link is noticed at the next retry step, not at the moment it drops.
    vi.advanceTimersByTime(SYNC_RETRY_MS);
    // Reconnecting alone does not clear the mark; a report that it plays the group's pattern does.
    joiner.ble.connected = true;
    expect(memberOutOfStep(1, g)).toMatch(/disconnected/);
    joiner.devicePatternTable.push(Object.assign(new devicePattern_t(), { patternKey: GEO, recordID: 55 }));
    writes = [];
    // The report names record 55, which the joiner's table maps to GEO, and that is how the match
    // with the group is found.
    link.parseResponse(joiner, new Uint8Array([11, 0, 55, 0, 40, 70, 1, 2, 3, 0, 4]));
    expect(memberOutOfStep(1, g)).toBeNull();
    // its report holds the pattern's own globals: the master's are asked for and spread instead
    expect(to(0)).toEqual([[5, 157]]);
    writes = [];
    link.parseResponse(DUDud.device[0]!, new Uint8Array([11, 0, 10, 0, 33, 44, 1, 2, 3, 0, 4]));
    // The joiner takes the master's 44 and 33 in place of the 70 and 40 it reported itself.
    expect(to(1).slice(0, 5)).toEqual([[9, 150, 44], [9, 151, 33], [9, 153, 2], [9, 154, 3], [9, 155, 4]]);
  });

  it('one upload at a time: while one runs none is added, and the load follows once it lands', () => {
    const { joiner, upload } = join();
    expect(upload).toHaveBeenCalledTimes(1);
    // Stands for an upload in progress: three retry steps pass without another being started.
    joiner.payloadQueueActive = true;
    vi.advanceTimersByTime(3 * SYNC_RETRY_MS);
    expect(upload).toHaveBeenCalledTimes(1);
    joiner.payloadQueueActive = false;
    joiner.devicePatternTable.push(Object.assign(new devicePattern_t(), { patternKey: GEO, recordID: 99 }));
    vi.advanceTimersByTime(SYNC_RETRY_MS);
    expect(to(1).filter(RELOAD)).toEqual([[5, 171, 0, 99]]);
    // Ten more steps bring no upload and leave no timer, so the sync ended with the load.
    vi.advanceTimersByTime(10 * SYNC_RETRY_MS);
    expect(upload).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a member that disconnects during its sync is shown out of step, and can be released from the group card', () => {
    const { g, joiner } = join();
    joiner.ble.connected = false;
    vi.advanceTimersByTime(SYNC_RETRY_MS);
    expect(memberOutOfStep(1, g)).toBe('it disconnected before it held Aurora');
    const box = document.createElement('div');
    box.innerHTML = generateDevicesInGroup(g, 0).toString();
    const release = box.querySelector<HTMLElement>('#group_0_device_1_release')!;
    expect(release.textContent).toBe('Release from group');
    // a connected member has no such button; its presence box does the same
    expect(box.querySelector('#group_0_device_0_release')).toBeNull();
    // Runs the button's stored action directly, without a click. It has to work while the device
    // is disconnected, and it clears both sides of the membership and the out-of-step mark.
    runAction(release.dataset.action!);
    expect(g.devices[1]!.present).toBe(false);
    expect([joiner.grouped, joiner.activeGroup]).toEqual([false, null]);
    expect(memberOutOfStep(1, g)).toBeNull();
  });
});
