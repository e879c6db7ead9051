// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appGlobals, current, lumivane, runAction } from '../core/index.ts';
import { sendGeometry, sendGlobal } from '../device_link/index.ts';
import { changeWaveType, graphToggle, selectMenu, updateShapeForm, updateSlideshowForm } from './index.ts';
import { $, liveOn, recordingDevice, setUpEditorPage, tearDownEditorPage } from './testing.ts';

beforeEach(setUpEditorPage);
afterEach(tearDownEditorPage);

const tap = (id: string) => $(id).click();

// Two taps 10 ms apart: both reach the live-edit device, whatever the 50 ms throttle.
describe('a tap is never dropped', () => {
  it.each([
    ['MIRROR menu', () => selectMenu(153, 0, 'geoEdit_mirror_', 3), () => selectMenu(153, 1, 'geoEdit_mirror_', 3), [[9, 153, 1], [9, 153, 2]]],
    ['shape eye', () => tap('shape1_vis'), () => tap('shape1_vis'), [[10, 249, 1, 150, 0], [10, 249, 1, 150, 1]]],
    ['slide eye', () => tap('slide2_vis'), () => tap('slide2_vis'), null],
    ['transition type', () => tap('transtype_3_1_toggle'), () => tap('transtype_3_2_toggle'), null],
    ['shuffle', () => tap('slide_4_shuffle_drawer_icon'), () => tap('slide_4_shuffle_drawer_icon'), null],
    ['wave type', () => changeWaveType(null, 2), () => changeWaveType(null, 0), null],
    ['invert', () => graphToggle('graphicon_invert_on', 0), () => graphToggle('graphicon_invert_off', 1), null],
  ] as [string, () => void, () => void, number[][] | null][])('%s', (_name, first, second, want) => {
    const { sent } = recordingDevice();
    liveOn();
    current.shapeIndex = 0;
    current.aparam = 1;
    updateShapeForm();
    updateSlideshowForm(true);
    vi.setSystemTime(100_000);
    // a drag has just taken both clocks
    appGlobals.lastSend = appGlobals.lastUpdate = Date.now();
    first();
    vi.advanceTimersByTime(10);
    second();
    expect(sent).toHaveLength(2);
    if (want) expect(sent).toEqual(want);
    expect(sent[0]).not.toEqual(sent[1]);
  });

  it('the shape eye hides the shape in the record and on its tile', () => {
    recordingDevice();
    liveOn();
    lumivane[0]!.geo_RAM.shapes[1]!.isVisible = 1;
    updateShapeForm();
    tap('shape1_vis');
    expect(lumivane[0]!.geo_RAM.shapes[1]!.isVisible).toBe(0);
    expect($('shape1_vis').classList.contains('eyeOn')).toBe(false);
  });

  it('every send sets its clock: a drag step right after a release or a tap is thinned', () => {
    const { sent } = recordingDevice();
    liveOn();
    vi.setSystemTime(200_000);
    sendGeometry(249, 100, 140, 'geoCenter_0_slider', true); // a release
    vi.advanceTimersByTime(20);
    sendGeometry(249, 100, 141, 'geoCenter_0_slider', false); // a drag 20 ms later
    vi.advanceTimersByTime(100);
    sendGlobal(9, 153, 1, 'x', true); // a tap
    vi.advanceTimersByTime(20);
    sendGlobal(9, 150, 40, 'geobrightness', false);
    expect(sent).toEqual([
      [10, 249, 0, 100, 140],
      [9, 153, 1],
    ]);
    expect(runAction).toBeTypeOf('function');
  });
});
