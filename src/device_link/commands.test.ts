/*
 * Checks the exact bytes that reach a device at three levels: packets built by `cmd`, operations
 * on devices and groups, and the editor senders with their rate limits. Each test gets a fake
 * central that stores writes by connection number instead of using a radio, and devices are
 * appended to the shared `DUDud.device` list, where their position fixes that number. Time is
 * faked too: acknowledgements arrive when timers are run, and the sender tests set the clock by
 * hand to land on either side of a cooldown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DUDud, appGlobals, current, deviceGroup, groupMember, lumivane, lumivane_device_t } from '../core/index.ts';
import { NullCentral, type BleCentral } from '../platform/index.ts';
import { cmd } from './commands.ts';
import { freshLink } from './link_testing.ts';
import { groupSolid, sendAparam, sendFire, sendGeometry, sendGlobal, sendNode, sendSlideshow, sendSolid, sendWhite, writeShapeHSV, writeSlideHSV } from './senders.ts';
import { toByte, toPacketBytes } from './write.ts';

// Every command's bytes, and what the device and group operations and the editor senders write.

/** A central that records each write per connection and acknowledges it on the next turn. */
class RecordingCentral extends NullCentral implements BleCentral {
  /**
   * One list for all connections, in the order of writing, so a test can compare it whole and
   * thereby also show that no other device was written to.
   */
  writes: { conn: number; bytes: number[] }[] = [];
  override write(conn: number, _h: number, bytes: Uint8Array, _r: boolean, ok: () => void): void {
    // Copies the bytes, so reuse of the buffer by the caller cannot change what was recorded.
    this.writes.push({ conn, bytes: Array.from(bytes) });
    // The acknowledgement waits for a timer. Under fake timers it stays pending until a test runs
    // them, which lets a test look at the state between a write and its acknowledgement.
    setTimeout(ok, 0);
  }
  to(conn: number): number[][] {
    return this.writes.filter((w) => w.conn === conn).map((w) => w.bytes);
  }
}

let ble: RecordingCentral;

/**
 * Adds a device to the shared list. The index is the list length before the push, so the first
 * device gets index 0 and connection 100, the second index 1 and connection 101. A device made
 * with `connected` false still has a connection and a handle, so a missing write is down to the
 * flag.
 */
function device(connected = true): lumivane_device_t {
  const d = new lumivane_device_t();
  d.deviceIndex = DUDud.device.length;
  d.deviceName = `D${d.deviceIndex}`;
  d.ble.connected = connected;
  d.ble.deviceInfo = { address: `addr${d.deviceIndex}` };
  d.ble.connection = 100 + d.deviceIndex;
  d.ble.handle = 7;
  DUDud.device.push(d);
  return d;
}

beforeEach(() => {
  // The fake clock covers `Date` as well as timers, which the cooldown tests need for
  // `vi.setSystemTime`.
  vi.useFakeTimers();
  ble = new RecordingCentral();
  freshLink(ble);
});
afterEach(() => vi.useRealTimers());

describe('command bytes', () => {
  const name20 = 'ABCDEFGHIJKLMNOPQRST';
  // Each row holds a title, the packet and its expected bytes. The packets are built while tests
  // are collected, before `beforeEach` runs. Larger numbers are split high byte first: 1000 is 3 *
  // 256 + 232, and 3500 is 13 * 256 + 172. A hue of 300 does not fit in a byte, so it is sent as
  // 300 - 128 = 172 and the last colour byte carries 128 more: 80 becomes 208. Hues 120 and 200 go
  // out as they are, and `directSolid` does not fold at all.
  const table: [string, unknown[], number[]][] = [
    // space 3: device
    ['deviceName', cmd.deviceName('Lumi'), [3, 150, 76, 117, 109, 105]],
    ['orientation', cmd.orientation(1), [3, 153, 1]],
    ['connectPacket', cmd.connectPacket(), [3, 155]],
    ['setDebug on', cmd.setDebug(true), [3, 158, 1]],
    ['setDebug off', cmd.setDebug(0), [3, 158, 0]],
    // space 5: control (record ids high byte first)
    ['playPause', cmd.playPause(1), [5, 150, 1]],
    ['idDevice', cmd.idDevice(1), [5, 151, 1, 0, 100, 100]],
    ['sendCurrentPattern', cmd.sendCurrentPattern(), [5, 153]],
    ['sendFromFDS 1000', cmd.sendFromFDS(1000), [5, 155, 3, 232]],
    ['resetPattern', cmd.resetPattern(), [5, 156]],
    ['sendGlobals', cmd.sendGlobals(), [5, 157]],
    ['ledOnOff', cmd.ledOnOff(1), [5, 158, 1]],
    ['fdsDelete 258', cmd.fdsDelete(258), [5, 162, 1, 2]],
    ['sendHeaders', cmd.sendHeaders(), [5, 163]],
    ['fdsStat', cmd.fdsStat(false), [5, 167]],
    ['fdsStat refresh', cmd.fdsStat(true), [5, 177]],
    ['garbageCollect', cmd.garbageCollect(), [5, 169]],
    ['deleteAll', cmd.deleteAll(), [5, 170]],
    ['loadLive 258', cmd.loadLive(258), [5, 171, 1, 2]],
    ['updateName: 16 of 20 characters', cmd.updateName(7, name20), [5, 175, 0, 7, ...[...name20.slice(0, 16)].map((c) => c.charCodeAt(0))]],
    ['storeTimestamp', cmd.storeTimestamp(0x6512abcd), [5, 176, 101, 18, 171, 205]],
    ['tempSlotOff', cmd.tempSlotOff(), [5, 182]],
    ['tempSlotToLiveNew', cmd.tempSlotToLiveNew('Sunset'), [5, 184, 83, 117, 110, 115, 101, 116]],
    ['tempSlotToLiveUpdate', cmd.tempSlotToLiveUpdate(258), [5, 185, 1, 2]],
    ['currentSlotToTempLive', cmd.currentSlotToTempLive(), [5, 187]],
    ['rebootToDFU', cmd.rebootToDFU(), [5, 200]],
    ['blockOLED', cmd.blockOLED(), [5, 202]],
    // space 9: globals
    ['brightness', cmd.global(150, 80), [9, 150, 80]],
    ['speed', cmd.global(151, 150), [9, 151, 150]],
    ['mirror', cmd.global(153, 2), [9, 153, 2]],
    ['fade', cmd.global(154, 3), [9, 154, 3]],
    ['tiling', cmd.global(155, 4), [9, 155, 4]],
    // space 10: geometry
    ['drawOrder', cmd.drawOrder([2, 0, 1]), [10, 150, 2, 0, 1]],
    ['cloneShape', cmd.cloneShape(0, 2, 1, 0, 1), [10, 151, 0, 2, 1, 0, 1, 0, 1]],
    ['shape centre', cmd.shape(1, 100, 140), [10, 249, 1, 100, 140]],
    ['shape size', cmd.shape(0, 101, 90), [10, 249, 0, 101, 90]],
    ['shape fill centre', cmd.shape(2, 102, 255), [10, 249, 2, 102, 255]],
    ['shape visible', cmd.shape(2, 150, 0), [10, 249, 2, 150, 0]],
    ['shape fill hue 300 folded', cmd.shapeFill(1, 300, 100, 80), [10, 249, 1, 156, 172, 100, 208]],
    ['shape fill hue 200', cmd.shapeFill(0, 200, 50, 60), [10, 249, 0, 156, 200, 50, 60]],
    ['animation on', cmd.aparamAnimated(10, 2, 1, 1), [10, 249, 2, 251, 1, 150, 1]],
    ['animation outside geometry', cmd.aparamAnimated(19, 2, 1, 0), [19, 251, 1, 150, 0]],
    ['node duty', cmd.node(10, 0, 1, 154, 120), [10, 249, 0, 251, 1, 250, 154, 120]],
    ['palette update folded', cmd.paletteUpdate(10, 3, 128, 300, 90, 70, 1), [10, 252, 0, 151, 3, 128, 172, 90, 198, 1, 1]],
    ['palette add: 14 bytes', cmd.paletteAdd(10, 255, 40, 0, [0, 100, 200, 255]), [10, 252, 0, 152, 255, 40, 100, 100, 0, 2, 0, 100, 200, 255]],
    ['palette delete in fire', cmd.paletteDelete(19, 2), [19, 252, 0, 153, 2]],
    // space 18: slideshow
    ['slideOrder', cmd.slideOrder([2, 0, 1, 3, 4, 5]), [18, 150, 2, 0, 1, 3, 4, 5]],
    ['slide centre', cmd.slide(4, 152, 128), [18, 247, 4, 152, 128]],
    ['slide live', cmd.slide(5, 150, 1), [18, 247, 5, 150, 1]],
    ['slide repeat', cmd.slide(0, 159, 10), [18, 247, 0, 159, 10]],
    ['slide colour', cmd.slideHSV(3, 300, 100, 80), [18, 247, 3, 151, 172, 100, 208]],
    // space 19: fire
    ['fire cooling', cmd.fire(156, 200), [19, 156, 200]],
    ['fire emitter visible', cmd.fire(150, 1), [19, 150, 1]],
    ['fire spark attack', cmd.fire(159, 60), [19, 159, 60]],
    // space 16: solid
    ['solid hue 300', cmd.solid(300, 40), [16, 150, 172, 40, 228]],
    ['solid hue 120', cmd.solid(120, 40), [16, 150, 120, 40, 100]],
    ['directSolid unchanged', cmd.directSolid(172, 100, 178), [16, 150, 172, 100, 178]],
    // space 17: white
    ['white 3500 K', cmd.whiteTemperature(3500), [17, 150, 13, 172]],
    ['white 3500 K, device card', cmd.whiteTemperature(3500, true), [17, 150, 13, 172, 0]],
    ['white tint', cmd.whiteTint(10, 20, 30), [17, 151, 10, 20, 30]],
    ['white tint strength', cmd.whiteTintStrength(55), [17, 152, 55, 0, 0]],
  ];
  it.each(table)('%s', (_name, packet, bytes) => {
    // Packets may hold values that are not yet bytes, so they are compared after the conversion
    // used for writing.
    expect(Array.from(toPacketBytes(packet))).toEqual(bytes);
  });

  it('turns each element into one byte as the write path does', () => {
    // These are the results of storing each value in an unsigned byte: 300 wraps to 300 - 256 =
    // 44, -1 wraps to 255, fractions are cut off, and whatever does not parse as a number, such as
    // '12a', becomes 0.
    expect([300, -1, 2.9, '3', '12a', true, false, null, undefined, NaN].map(toByte)).toEqual([44, 255, 2, 3, 0, 1, 0, 0, 0, 0]);
  });
});

describe('device and group operations', () => {
  it('write the bytes of their commands, in order', async () => {
    const d = device();
    // The flag byte can run against the method name: `lightsOn` sends 0 and `lightsOff` sends 1.
    // `sendFDS` treats a missing argument and 0 alike.
    const ops: [string, () => void, number[]][] = [
      ['lightsOn', () => d.lightsOn(), [5, 158, 0]],
      ['lightsOff', () => d.lightsOff(), [5, 158, 1]],
      ['pause', () => d.pause(), [5, 150, 1]],
      ['unpause', () => d.unpause(), [5, 150, 0]],
      ['resetPattern', () => d.resetPattern(), [5, 156]],
      ['sendFDS()', () => d.sendFDS(), [5, 167]],
      ['sendFDS(0)', () => d.sendFDS(0), [5, 167]],
      ['sendFDS(true)', () => d.sendFDS(true), [5, 177]],
      ['toggleDebug', () => d.toggleDebug(true), [3, 158, 1]],
      ['garbageCollect', () => d.garbageCollect(), [5, 169]],
      ['blockOLEDclear', () => d.blockOLEDclear(), [5, 202]],
      ['requestDeviceInfo', () => d.requestDeviceInfo(), [3, 155]],
      ['requestState', () => d.requestState(), [5, 153]],
      ['requestHeadersFromLV', () => d.requestHeadersFromLV(), [5, 163]],
      ['requestGlobals', () => d.requestGlobals(), [5, 157]],
      ['directSolid', () => d.directSolid(172, 100, 178), [16, 150, 172, 100, 178]],
      ['tempSlotOff', () => d.tempSlotOff(), [5, 182]],
      ['tempSlotToLiveUpdate', () => d.tempSlotToLiveUpdate(258), [5, 185, 1, 2]],
      ['changeLivePattern', () => d.changeLivePattern(258), [5, 171, 1, 2]],
    ];
    // Nothing is awaited between the calls, so the comparison below also shows that commands
    // issued back to back arrive complete and in call order.
    ops.forEach(([, run]) => run());
    await vi.runAllTimersAsync();
    expect(ble.to(100)).toEqual(ops.map(([, , bytes]) => bytes));
  });

  it('send nothing to a device that is not connected, though requestGlobals still keeps its flag', async () => {
    const d = device(false);
    // The flag follows the argument of the latest call, whatever the state of the link: true sets
    // it, and leaving the argument out clears it.
    d.requestGlobals(true);
    expect(d.is_connecting).toBe(true);
    d.requestGlobals();
    expect(d.is_connecting).toBe(false);
    d.tempSlotOff();
    await vi.runAllTimersAsync();
    expect(ble.writes).toEqual([]);
  });

  it('queue the save-as-new pair without writing; started, the timestamp goes first and the name after its acknowledgement', async () => {
    const d = device();
    d.sendTempTimestamp(0x6512abcd);
    // The second argument does not appear in the queued packet, which carries only the command and
    // the character codes of the name.
    d.tempSlotToLiveNew('Sunset', 1000123);
    expect(ble.writes).toEqual([]);
    expect(d.payloadQueue).toEqual([
      [5, 176, 101, 18, 171, 205],
      [5, 184, 83, 117, 110, 115, 101, 116],
    ]);
    // The queue is started by hand: marked active, pointed at its first packet, then processed.
    d.payloadQueueActive = true;
    d.payloadQueuePointer = 0;
    d.processPayloadQueue();
    // Only the timestamp is out, because its acknowledgement is still a pending timer. Running the
    // timers releases the name, and after the last acknowledgement the queue marks itself
    // inactive.
    expect(ble.writes).toHaveLength(1);
    await vi.runAllTimersAsync();
    expect(ble.to(100)).toEqual([[5, 176, 101, 18, 171, 205], [5, 184, 83, 117, 110, 115, 101, 116]]);
    expect(d.payloadQueueActive).toBe(false);
  });

  it('answer questions about their state', () => {
    const d = device();
    d.tempSlots[2]!.rawHeader.pType = 11;
    // The index selects which temporary slot is read, so the 11 set on slot 2 is what comes back.
    d.tempSlotIndex = 2;
    expect(d.getCurrentPType()).toBe(11);
    // With the temporary slot no longer used as the source, the active record id counts instead.
    // No record 9 is set up here, so the type is null.
    d.useTempSlotDataForRemote = false;
    d.currentActiveRecordID = 9;
    expect(d.getCurrentPType()).toBeNull();
    d.deviceNickname = '';
    expect(String(d.returnNullOrNick())).toBe('&#35;no nickname');
    d.deviceNickname = '<b>Kitchen</b>';
    // The leading entity is the number sign and belongs to the app's own markup, while the
    // nickname is escaped, so a name containing tags is displayed as text.
    expect(String(d.returnNullOrNick())).toBe('&#35;&lt;b&gt;Kitchen&lt;/b&gt;');
  });

  it('write a group command once per present, connected member; ask present members for globals', async () => {
    // Three combinations: a is connected and present, b is present but not connected, and c is
    // connected but not marked present. Only a meets both conditions, so only connection 100
    // appears in the writes.
    const [a, b, c] = [device(), device(false), device()];
    const g = new deviceGroup('G');
    g.devices = [new groupMember(a.deviceIndex), new groupMember(b.deviceIndex), new groupMember(c.deviceIndex)];
    g.devices[0]!.present = true;
    g.devices[1]!.present = true;
    DUDud.groups.push(g);
    g.write([9, 150, 50]);
    g.requestGlobals();
    await vi.runAllTimersAsync();
    expect(ble.writes).toEqual([
      { conn: 100, bytes: [9, 150, 50] },
      { conn: 100, bytes: [5, 157] },
    ]);
    expect([g.hasDevices(), g.hasActiveDevices()]).toEqual([true, true]);
    g.devices[0]!.present = false;
    // b is still present and c still connected, but a group counts as active only when a single
    // member is both.
    expect(g.hasActiveDevices()).toBe(false);
  });
});

describe('editor senders', () => {
  let live: lumivane_device_t;
  let other: lumivane_device_t;
  const sentTo = (d: lumivane_device_t) => ble.to(d.ble.connection!);

  beforeEach(() => {
    live = device();
    other = device();
    current.liveEdit = true;
    current.liveEditDeviceIndex = live.deviceIndex;
    // Pointing the current device at `other` makes a sender that used it, instead of the live-edit
    // index, write to the wrong connection.
    current.device = other.deviceIndex!; // a scan match moved the current device meanwhile
    vi.setSystemTime(1_000_000);
    // With both clocks at 0 and the time at 1,000,000, the first send of a test is well past its
    // cooldown.
    appGlobals.lastSend = appGlobals.lastUpdate = 0;
  });

  /** Calls `move` at each offset (ms) after a send that set the clock, and reports which passed. */
  function throttle(clock: 'lastSend' | 'lastUpdate', move: () => void, offsets: number[]): boolean[] {
    return offsets.map((dt) => {
      // The clock is set back for each offset, so a move that passed earlier does not affect the
      // next one. No timers run here, so a move counts as sent only if its write reaches the
      // central during the call.
      appGlobals[clock] = 1_000_000;
      vi.setSystemTime(1_000_000 + dt);
      const before = sentTo(live).length;
      move();
      return sentTo(live).length > before;
    });
  }

  it('drops a cooldown command at 49 and 50 ms, passes it at 51, and always sends a release', () => {
    // The last argument marks a release. A moving control needs strictly more than 50 ms since the
    // last send, while a release passes even at 0 ms.
    expect(throttle('lastSend', () => sendGeometry(249, 100, 140, 'x', false), [49, 50, 51])).toEqual([false, false, true]);
    expect(throttle('lastSend', () => sendGeometry(249, 100, 140, 'x', true), [0])).toEqual([true]);
    expect(throttle('lastSend', () => sendFire(151, 0, 100, 'x', false), [50, 51])).toEqual([false, true]);
  });

  it('drops a globals command at 49 and 50 ms on its own clock, passes it at 51', () => {
    expect(throttle('lastUpdate', () => sendGlobal(9, 150, 60, 'x', false), [49, 50, 51])).toEqual([false, false, true]);
    // `sendSolid` is held back by the `lastUpdate` clock as well, so it shares its cooldown with
    // the globals.
    expect(throttle('lastUpdate', () => sendSolid(false, 0, true), [50, 51])).toEqual([false, true]);
  });

  it('shares each clock between its senders, and keeps the two clocks apart', () => {
    vi.setSystemTime(2_000_000);
    sendGeometry(249, 100, 140, 'x', false); // takes lastSend
    vi.setSystemTime(2_000_020);
    sendFire(151, 0, 100, 'x', false); // same clock: dropped
    sendGlobal(9, 150, 60, 'x', false); // other clock: passes
    vi.setSystemTime(2_000_040);
    sendGlobal(9, 153, 1, 'x', false); // mirror 20 ms after the brightness: dropped
    expect(sentTo(live)).toEqual([
      [10, 249, 0, 100, 140],
      [9, 150, 60],
    ]);
  });

  it('sends speed only on release, as a positive number, and a moving speed still takes the clock', () => {
    vi.setSystemTime(3_000_000);
    sendGlobal(9, 151, -150, 'x', false);
    vi.setSystemTime(3_000_030);
    sendGlobal(9, 150, 60, 'x', false); // within 50 ms of the speed move: dropped
    // The release passes although the clock was taken 30 ms earlier. The sign has to go before the
    // byte conversion, since -150 would wrap to 106 instead of 150.
    sendGlobal(9, 151, -150, 'x', true);
    expect(sentTo(live)).toEqual([[9, 151, 150]]);
  });

  it('builds each sender packet, folds hues and goes to the live-edit device only', () => {
    // Indexes may arrive as strings, here and in the first `writeSlideHSV` call. They must still
    // come out as the plain bytes 2 and 3.
    current.shapeIndex = '2' as unknown as number;
    current.slideIndex = 4;
    current.aparam = 1;
    current.space = 10;
    writeSlideHSV('3', 0, 300);
    // The second argument picks the component, 0 for hue and 2 for value. Each call sends the
    // slide's whole colour, so the second packet is the one that holds both changes: 300 - 128 =
    // 172 and 80 + 128 = 208.
    writeSlideHSV(3, 2, 80);
    // The temperature is passed in tens: 350 goes out as 3500, which is 13 * 256 + 172.
    sendWhite(17, 150, 350, 'x', true);
    sendWhite(17, 152, 40, 'x', true);
    sendNode(250, 154, -120, 'x', true);
    sendAparam(249, 251, 150, 1);
    sendSlideshow(247, 152, 128, 'x', true);
    // The shape is given by the first argument, so the packet names shape 1 although the current
    // shape is 2.
    writeShapeHSV(1, 0, 300, 'x', true);
    sendGeometry(249, 150, 0, 'x', true);
    const sent = sentTo(live);
    expect(sent[1]).toEqual([18, 247, 3, 151, 172, 100, 208]);
    expect(sent.slice(2)).toEqual([
      [17, 150, 13, 172],
      [17, 152, 40, 0],
      [10, 249, 2, 251, 1, 250, 154, 120],
      [10, 249, 2, 251, 1, 150, 1],
      [18, 247, 4, 152, 128],
      [10, 249, 1, 156, 172, 100, 228],
      [10, 249, 2, 150, 0],
    ]);
    expect(sentTo(other)).toEqual([]);
    // The record keeps the full hue of 300; folding applies only to the bytes sent.
    expect(lumivane[0]!.slideshow_RAM.slide[3]!.hsv8).toMatchObject({ h: 300, v: 80 });
    expect(current.isUnsaved).toBe(true);
  });

  it('sends nothing outside a live edit but still stores the change', () => {
    current.liveEdit = false;
    sendNode(250, 157, 1, 'x', true);
    sendGlobal(9, 150, 33, 'x', true);
    writeShapeHSV(0, 1, 40, 'x', true);
    expect(ble.writes).toEqual([]);
    // Component 1 is the saturation. It is stored even though the missing live edit stops the
    // write.
    expect(lumivane[0]!.geo_RAM.shapes[0]!.fill_hsv8.s).toBe(40);
  });

  it('sends a card\'s solid colour to its device, and a group\'s to every present, connected member, also on a forced release', () => {
    current.liveEdit = false;
    // a card's working colour is its device's (or group's) own copy
    Object.assign(DUDud.device[1]!.localObject.solid_RAM.hsv8, { h: 300, s: 70 });
    // A card's colour is sent although live editing is off, and the second argument is the
    // position of the device in the list.
    sendSolid(true, 1);
    const g = new deviceGroup('G');
    Object.assign(g.localObject.solid_RAM.hsv8, { h: 300, s: 70 });
    g.devices = [new groupMember(0), new groupMember(1)];
    g.devices.forEach((m) => (m.present = true));
    // Another group is pushed first, so index 1 must really be looked up to find `g`.
    DUDud.groups.push(new deviceGroup('other'), g);
    vi.setSystemTime(4_000_000);
    // Puts the clock at the present moment, so 0 ms have passed and the group's colour gets
    // through only because it is a release.
    appGlobals.lastUpdate = 4_000_000;
    groupSolid(true, 1);
    // The second device receives the colour twice, once from its own card and once as a group
    // member; the first device receives only the group's. The last byte is the untouched value 100
    // plus 128 for the folded hue.
    expect(sentTo(other)).toEqual([
      [16, 150, 172, 70, 228],
      [16, 150, 172, 70, 228],
    ]);
    expect(sentTo(live)).toEqual([[16, 150, 172, 70, 228]]);
  });
});
