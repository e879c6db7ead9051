// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DUDud, app, appGlobals, current, deviceGroup, groupMember, lumivane_device_t, states } from '../core/index.ts';
import '../device_link/index.ts';
import './index.ts';
import { remoteGlobal, toggleLights, togglePause } from './controls.ts';

/**
 * Every packet the code under test sends ends up here through the mocked app.writeString, in
 * sending order, with the index of the device it went to. The tests compare this record with the
 * bytes they expect.
 */
let writes: { to: number; bytes: number[] }[] = [];
const to = (i: number) => writes.filter((w) => w.to === i).map((w) => w.bytes);

/**
 * The table position and deviceIndex must agree: the code finds its target through the table, and
 * the mock records deviceIndex.
 */
function device(i: number, connected = true): lumivane_device_t {
  const d = new lumivane_device_t();
  d.deviceIndex = i;
  d.ble.connected = connected;
  DUDud.device[i] = d;
  return d;
}

/** A fake card preview that records its operations. */
function preview(pType: number) {
  const calls: string[] = [];
  const p = {
    header: { name: 'P', pType },
    globals: { speed_u8: 0, brightness_u8: 0, mirror: 0, fade: 0, tiling: 0 },
    calls,
    stopGroupPreviews: () => calls.push('stop'),
    resetFramecounts: () => calls.push('reset'),
    startGroupPreviews: (c: unknown) => calls.push(`start ${String(c)}`),
    startGroupSolidPreviews: (c: unknown) => calls.push(`solid ${String(c)}`),
  };
  // The list is fresh for each test, so the first preview added has index 0, the value a test puts
  // in remotePreviewArrayIndex.
  current.remotePatternPreview.push(p);
  return p;
}

beforeEach(() => {
  vi.useFakeTimers();
  // With the clock at 1,000,000 and both send times at 0, the first move in a test is far past the
  // thinning interval and is not held back.
  vi.setSystemTime(1_000_000);
  DUDud.device.length = 0;
  DUDud.groups.length = 0;
  // Fresh fields are copied onto the existing object because the modules share that one instance;
  // a new object would not reach them.
  Object.assign(current, new states());
  appGlobals.lastSend = 0;
  appGlobals.lastUpdate = 0;
  writes = [];
  vi.spyOn(app, 'writeString').mockImplementation((_k, d, _l, _h, packet) => {
    // The packet is copied into a plain array, so it compares by value and later changes to a
    // reused buffer cannot alter the record.
    writes.push({ to: d.deviceIndex as number, bytes: Array.from(packet as ArrayLike<number>) });
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Moves only the clock that Date.now reads; pending timers do not fire.
 */
const tick = (ms: number) => vi.setSystemTime(Date.now() + ms);

describe('remote globals control', () => {
  it('thins moves by lastSend: exactly 50 ms is too soon, 51 passes, a release always sends', () => {
    device(0);
    remoteGlobal(9, 150, 10, 'remote_0_brightness_slider', false);
    tick(50);
    remoteGlobal(9, 150, 20, 'remote_0_brightness_slider', false);
    tick(1);
    remoteGlobal(9, 150, 30, 'remote_0_brightness_slider', false);
    tick(10);
    remoteGlobal(9, 150, 31, 'remote_0_brightness_slider', true);
    // Value 20 comes 50 ms after the first send and is dropped without resetting the clock;
    // otherwise 30, 1 ms later, would be dropped too. Value 31 comes only 10 ms after 30 but is a
    // release.
    expect(to(0)).toEqual([[9, 150, 10], [9, 150, 30], [9, 150, 31]]);
  });

  it('speed is sent only on release, as its magnitude, but an unforced move still sets the clock', () => {
    device(0);
    remoteGlobal(9, 151, -120, 'remote_0_speed_slider', false);
    tick(20);
    remoteGlobal(9, 150, 40, 'remote_0_brightness_slider', false);
    // The speed move was not sent, yet it set the clock, so the brightness move 20 ms later falls
    // inside the interval and is dropped as well.
    expect(writes).toEqual([]);
    remoteGlobal(9, 151, -137, 'remote_0_speed_slider', true);
    expect(to(0)).toEqual([[9, 151, 137]]);
  });

  it('reads its target from the id; a malformed id sends nothing', () => {
    // Twelve devices make index 11 valid, which shows that both digits are read from the id.
    // Device 1 exists too, so the malformed id is refused for its form and not for lack of a
    // target.
    for (let i = 0; i < 12; i++) device(i);
    const g = new deviceGroup('G');
    DUDud.groups[11] = g;
    g.devices = [Object.assign(new groupMember(3), { present: true }), Object.assign(new groupMember(4), { present: true })];
    remoteGlobal(9, 155, 2, 'group_remote_11_speedtiling_', true);
    remoteGlobal(9, 155, 3, 'remote_11_tiling_', true);
    remoteGlobal(9, 155, 4, 'bogus_1_tiling_', true);
    expect(writes).toEqual([
      { to: 3, bytes: [9, 155, 2] },
      { to: 4, bytes: [9, 155, 2] },
      { to: 11, bytes: [9, 155, 3] },
    ]);
  });

  it('a group brightness turns on members whose LEDs are off on every call; a device card never does', () => {
    const a = device(0);
    device(1);
    const off = device(2, true);
    off.stats.isLedOff = 1;
    a.stats.isLedOff = 1;
    const g = new deviceGroup('G');
    DUDud.groups[0] = g;
    g.devices = [Object.assign(new groupMember(1), { present: true }), Object.assign(new groupMember(2), { present: true })];
    remoteGlobal(9, 150, 50, 'group_remote_0_brightness_slider', false);
    tick(10);
    remoteGlobal(9, 150, 55, 'group_remote_0_brightness_slider', false);
    // The second brightness, 10 ms later, is thinned out, but the turn-on packet goes again
    // because isLedOff is still 1. Member 1 has its LEDs on and gets only the first brightness.
    expect(to(2)).toEqual([[5, 158, 0], [9, 150, 50], [5, 158, 0]]);
    expect(to(1)).toEqual([[9, 150, 50]]);
    remoteGlobal(9, 150, 60, 'remote_0_brightness_slider', true);
    expect(to(0)).toEqual([[9, 150, 60]]);
  });

  it('the card preview follows every call, sent or not; a speed change restarts it from frame 0', () => {
    // The device is disconnected, so nothing can be written, and any change seen in the preview
    // comes from the call itself.
    const d = device(0, false);
    const p = preview(0);
    d.remotePreviewArrayIndex = 0;
    d.remoteCanvasID = 'cv';
    remoteGlobal(9, 150, 33, 'remote_0_brightness_slider', false);
    remoteGlobal(9, 151, -90, 'remote_0_speed_slider', false);
    remoteGlobal(9, 153, 2, 'remote_0_mirror_', false);
    expect(p.globals).toMatchObject({ brightness_u8: 33, speed_u8: 90, mirror: 2 });
    // Only the speed call restarts the preview; brightness and mirror just update its globals.
    expect(p.calls).toEqual(['stop', 'reset', 'start cv']);
    expect(writes).toEqual([]);
  });
});

describe('white card senders and the icons', () => {
  it('temperature: five bytes to a device, four to a group; brightness under lastUpdate', () => {
    const d = device(0);
    const g = new deviceGroup('G');
    DUDud.groups[2] = g;
    g.devices = [Object.assign(new groupMember(0), { present: true })];
    d.sendWhite(150, 0, 280, 'picker_0_remoteWhiteTemp_slider', true);
    g.sendWhite(150, undefined, 280, 'group_picker_2_remoteWhiteTemp_slider', true);
    d.sendWhite(150, 0, 550, 'picker_0_remoteWhiteTemp_slider', true);
    tick(10);
    d.sendGlobal(150, 0, 40, 'picker_0_remoteWhiteBrightness_slider', false);
    d.sendGlobal(150, 0, 41, 'picker_0_remoteWhiteBrightness_slider', true);
    // Temperature travels as ten times the value in two bytes, high byte first: 280 gives 2800 =
    // 10 * 256 + 240, and 550 gives 5500 = 21 * 256 + 124. Brightness 40 comes 10 ms after the
    // last send and is dropped; 41 is a release.
    expect(to(0)).toEqual([[17, 150, 10, 240, 0], [17, 150, 10, 240], [17, 150, 21, 124, 0], [9, 150, 41]]);
  });

  it('lights and pause flip the device flags and send; on a group card they send nothing', () => {
    const d = device(0);
    toggleLights('x', 0, false);
    toggleLights('x', 0, false);
    togglePause('x', 0, false);
    togglePause('x', 0, true);
    toggleLights('x', 0, true);
    expect(to(0)).toEqual([[5, 158, 1], [5, 158, 0], [5, 150, 1]]);
    // The two group calls would have flipped these to isPaused 0 and isLedOff 1, so the values
    // also show that a group card leaves the device flags alone.
    expect(d.stats).toMatchObject({ isLedOff: 0, isPaused: 1 });
  });
});
