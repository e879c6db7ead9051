/*
 * Pins the starting values that the record constructors give, so that a changed default shows up
 * as a failing test. The first suite builds each record fresh and compares chosen fields, then
 * covers the fire record's stop operation, the transient state and the speed calibration table.
 * The second suite checks how UI records normalise their arguments and copy a caller's list. Tests
 * share no records, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  DUDud_t,
  actionItem,
  deviceGroup,
  devicePattern_t,
  lumivane_device_t,
  lv_device,
  msToTicks,
  pattern_fire_t,
  pattern_geometry_t,
  pattern_slideshow_t,
  pattern_solid_t,
  pattern_t,
  pattern_white_kelvin_t,
  settingsRow,
  states,
} from './index.ts';

describe('record defaults other parts rely on', () => {
  it('a fresh device: identity, link flags, queues, update counters and four temp slots', () => {
    const d = new lumivane_device_t();
    // toMatchObject ignores fields not listed here, but a listed array must match in full, so
    // `queue: []` means empty. The two pointers differ on purpose: fetchQueuePointer starts as
    // false, payloadQueuePointer as the index 0.
    expect(d).toMatchObject({
      deviceAddress: '',
      deviceIndex: null,
      deviceName: 'Lumivane',
      deviceNickname: null,
      isGhost: false,
      useTempSlotDataForRemote: true,
      currentActiveRecordID: null,
      ble: { deviceInfo: null, available: false, connected: false, handle: null },
      stats: { batPercent: 100, isCharging: 0, orientation: 0, deviceCount: 1 },
      fds: { validRecords: null, totalSpaceInBytes: null },
      queue: [],
      fetchQueuePointer: false,
      payloadQueue: [],
      payloadQueuePointer: 0,
      DFU_step: -1,
    });
    // Each slot is a library entry whose unassigned key is overwritten with its zero-based index,
    // while its name counts from one: index 2 becomes 'SLOT 3'.
    expect(d.tempSlots.map((s) => [s.patternKey, s.rawHeader.name])).toEqual([
      [0, 'SLOT 1'],
      [1, 'SLOT 2'],
      [2, 'SLOT 3'],
      [3, 'SLOT 4'],
    ]);
    // Nested records are the device's own, never shared between devices.
    expect(new lumivane_device_t().ble).not.toBe(d.ble);
    expect(new lumivane_device_t().localObject.global_P).not.toBe(d.localObject.global_P);
  });

  it('library, table and group records', () => {
    // 999999 marks an entry with no key assigned yet; a device's pattern entry starts at key 0
    // instead.
    expect(new pattern_t()).toMatchObject({ patternKey: 999999, rawData: [], needsData: false, rawHeader: { name: 'DEFAULT', pType: null, CRC16: null } });
    expect(new devicePattern_t()).toMatchObject({ patternKey: 0, recordID: 0, isDirty: false });
    expect(new deviceGroup('Stage')).toMatchObject({ name: 'Stage', selfIndex: null, active: false, lastPattern: null, devices: [], activeSyncTimeout: null });
    expect(new DUDud_t()).toMatchObject({ patternTable: [], device: [], groups: [], currentFirmwareVersion: null, showBrightnessInPreviews: false, platform: null });
  });

  it('a new geometry pattern: three shapes as the editor first shows them', () => {
    const g = new pattern_geometry_t();
    expect(g.header).toMatchObject({ name: 'Default Geometry', pType: 0 });
    expect(g.globals).toMatchObject({ speed_u8: 80, brightness_u8: 75, grayscale: 100, hueshift: 125 });
    // These numbers come from the geometry constructor, which overwrites the plain shape defaults
    // (center 138, size 25, fill1 4). Only shape 0 gets param7 = 1.
    const shapes = g.shapes.map((s) => [s.selfindex, s.center_u8, s.size_u8, s.fill1_u8, s.fill_hsv8.h, s.center_A.animated, s.size_A.animated, s.center_A.node.param7]);
    expect(shapes).toEqual([
      [0, 103, 10, 15, 250, 1, 0, 1],
      [1, 128, 20, 85, 60, 0, 1, 0],
      [2, 153, 10, 235, 0, 1, 0, 0],
    ]);
    // The trailing [0] picks shape 0 after mapping; the order is center, size, fill1, fill2.
    expect(g.shapes.map((s) => [s.center_A.graphingType, s.size_A.graphingType, s.fill1_A.graphingType, s.fill2_A.graphingType])[0]).toEqual([1, 0, 2, 3]);
    expect(g.palette[0]!.palSize).toBe(3);
    // The palette holds eight stops, but palSize counts only the first three; the other five are
    // zero filler.
    expect(g.palette[0]!.colors.slice(0, 3).map((c) => [c.gradIndex, c.h, c.s, c.v, c.blendFlag])).toEqual([
      [0, 10, 100, 100, 0],
      [128, 128, 100, 100, 0],
      [255, 300, 100, 100, 0],
    ]);
    // fill2_A is built with undefined for param1 and param2, so the node's own 128 and 255
    // survive.
    expect(g.shapes[0]!.fill2_A.node).toMatchObject({ nodeIndex: 1, param1: 128, param2: 255, param3: 13, param4: 25, param6: 128 });
    expect(g).toMatchObject({ globalSpeed_ms: 1000, frameDoubler: 0, frameReducer: 4, preview0: null, previewInterval: null });
  });

  it('new fire, slideshow, solid and white patterns', () => {
    const f = new pattern_fire_t();
    // Fire overrides the shared globals, which would otherwise give brightness 75 and speed 80.
    expect(f.globals).toMatchObject({ brightness_u8: 60, speed_u8: 49 });
    expect(f).toMatchObject({ emitter_isVisible: 0, center_u8: 128, size_u8: 80, spawnRate_u8: 175, cooling_u8: 95, frameReducer: 1, spark_count: 0 });
    expect(f.palette[0]!.palSize).toBe(4);
    expect(f.palette[0]!.colors.slice(0, 4).map((c) => [c.gradIndex, c.h, c.s, c.v, c.blendFlag])).toEqual([
      [0, 65, 90, 100, 1],
      [56, 34, 100, 100, 1],
      [155, 15, 100, 50, 1],
      [225, 0, 100, 0, 1],
    ]);
    expect([f.heat.length, f.sparks.length, f.aparam.length]).toEqual([120, 96, 3]);

    const s = new pattern_slideshow_t();
    // A bare slide picks its hue, center and size at random. The slideshow constructor replaces
    // all three, which makes this exact comparison possible: slide 3 gets hue 3 * 60 = 180 and
    // size (3 + 1) * 10 = 40, and is past the first three live ones.
    expect(s.slide.map((x) => [x.selfindex, x.hsv8.h, x.size_u8, x.center_u8, x.live, x.transition_type])).toEqual([
      [0, 0, 10, 128, 1, 0],
      [1, 60, 20, 128, 1, 0],
      [2, 120, 30, 128, 1, 0],
      [3, 180, 40, 128, 0, 2],
      [4, 240, 50, 128, 0, 2],
      [5, 300, 60, 128, 0, 2],
    ]);
    expect(s).toMatchObject({ slide_order: [0, 1, 2, 3, 4, 5], currentSlide: 0, nextSlide: 1, frameReducer: 4 });

    expect(new pattern_solid_t()).toMatchObject({ header: { name: 'Default Solid', pType: 8 }, hsv8: { h: 0, s: 100, v: 100 } });
    expect(new pattern_white_kelvin_t()).toMatchObject({ header: { name: 'Default White', pType: 9 }, ktemp: 4000, tintStrength: 0 });
    const set = new lv_device();
    expect(set.paletteBuffer).toHaveLength(2);
    // RGB stops start with blending set, unlike HSV stops, whose blendFlag and blendPoint start at
    // 0.
    expect(set.paletteBuffer[0]!.colors[0]).toMatchObject({ blendFlag: 1, blendPoint: 128 });
  });

  it('stopPreviews of a fire record leaves 96 zero sparks and cancels its tickers', () => {
    const f = new pattern_fire_t();
    f.sparks[3]!.temp = 200;
    f.spark_count = 5;
    f.preview0 = setInterval(() => {}, 1000);
    f.stopPreviews();
    // stopPreviews swaps in a new array instead of zeroing the old one, so sparks must be read
    // from the record again after the call.
    expect(f.sparks).toHaveLength(96);
    expect(f.sparks.every((s) => s.temp === 0 && s.fc === 0 && s.center === 0)).toBe(true);
    expect([f.spark_count, f.preview0]).toEqual([0, null]);
  });

  it('the transient state starts as the screens expect', () => {
    const c = new states();
    expect(c).toMatchObject({ device: 0, space: 10, subspace: 249, aparam: 1, menuSpot: 0, uiTimeout: 1500, cooldown: 50, previewsOn: true, patternKey: null, liveEditDeviceIndex: null, centerInvertFlag: true });
    // This field is declared without a value, so it starts undefined rather than false.
    expect(c.initialSyncHasHappened).toBeUndefined();
  });

  it('speed calibration: 14..34 repeats at 35..55, everything else 33.755', () => {
    expect(msToTicks).toHaveLength(256);
    // Indexes 13 and 56 sit just outside the calibrated range 14..55, and 0 and 255 are the
    // table's ends.
    expect([msToTicks[13], msToTicks[56], msToTicks[0], msToTicks[255]]).toEqual([33.755, 33.755, 33.755, 33.755]);
    // The second run lies 21 entries after the first: 14 + 21 = 35, and 34 + 21 = 55.
    expect([msToTicks[14], msToTicks[35]]).toEqual([33.2002, 33.2002]);
    expect([msToTicks[34], msToTicks[55]]).toEqual([32.8015, 32.8015]);
  });
});

describe('UI records', () => {
  it.each([
    [undefined, true],
    [null, true],
    [0, true],
    [true, true],
    [1, false],
    [false, false],
    ['yes', false],
  ])('actionItem active %s -> %s', (active, expected) => {
    // Plain truthiness would not do here: absent values and 0 count as active, while 1 and 'yes'
    // do not.
    expect(new actionItem('n', 'i', 'L', 'a()', active).active).toBe(expected);
  });

  it('absent touch actions become empty texts; a settings row keeps its items when the caller empties its list', () => {
    expect(new actionItem('', '', 'x', 'a()', undefined, 0, null)).toMatchObject({ touchstartaction: '', touchendaction: '' });
    const items = [new actionItem('', '', 'one', 'a()')];
    const row = new settingsRow('Label', 'id', 'desc', items);
    // Setting length to 0 empties the same array object that was passed in, so a row that kept
    // only the reference would lose its item too.
    items.length = 0;
    expect(row.items.map((i) => i.label)).toEqual(['one']);
  });

});
