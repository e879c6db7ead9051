// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { current, lumivane } from '../core/index.ts';
import {
  changeSlideVisibility,
  generateGlobalsWidget,
  prepForLiveEdit,
  selectMenu,
  shapeAccordion,
  toggleAnimation,
  toggleFireVisibility,
  updateFireForm,
  updateGlobalsWidget,
  updateLiveEditGlobals,
  updateShapeForm,
  updateSlideshowForm,
  updateSolidForm,
  updateWhiteForm,
} from './index.ts';
import { LV_HSVtoRGB } from '../preview/index.ts';
import * as groups from '../groups_remote/index.ts';
import { sliderWidget } from './sliders.ts';
import { $, libraryEntry, liveOn, recordingDevice, setUpEditorPage, tearDownEditorPage } from './testing.ts';

// Tests here call advanceTimersByTime without installing fake timers themselves, so this hook has
// to leave them installed.
beforeEach(setUpEditorPage);
afterEach(tearDownEditorPage);

/**
 * A missing element counts as not selected, so a false result does not prove that the choice
 * exists on the page.
 */
const shown = (id: string) => document.getElementById(id)?.classList.contains('selectMenuActive') ?? false;
/**
 * The non-null assertion makes a missing slider fail with a TypeError at this point instead of
 * comparing undefined further on.
 */
const value = (id: string) => sliderWidget(id)!.value;

describe('globals widget', () => {
  it('MIRROR at choice 2 goes to 0, stores it and sends 9, 153, 0; a second tap within 50 ms is sent too', () => {
    const { sent } = recordingDevice();
    liveOn();
    vi.setSystemTime(5000);
    updateGlobalsWidget('geoEdit', { speed_u8: 40, brightness_u8: 60, fade: 0, tiling: 0, mirror: 2 });
    // The menu has 3 choices, so the one after 2 wraps to 0. The second tap passes the choice now
    // on show, 0, and gets 1.
    selectMenu(153, 2, 'geoEdit_mirror_', 3);
    expect([shown('selectmenu_geoEdit_mirror_2_container'), shown('selectmenu_geoEdit_mirror_0_container')]).toEqual([false, true]);
    expect(lumivane[0]!.geo_RAM.globals.mirror).toBe(0);
    // With just 50 ms between the taps, a sender that dropped messages following closely on one
    // another would fail the check for two messages.
    vi.advanceTimersByTime(50);
    selectMenu(153, 0, 'geoEdit_mirror_', 3);
    expect(lumivane[0]!.geo_RAM.globals.mirror).toBe(1);
    expect(sent).toEqual([[9, 153, 0], [9, 153, 1]]);
    expect(current.isUnsaved).toBe(true);
  });

  it('a remote card\'s menu goes to the remote road with the card\'s context and leaves the edited pattern saved', () => {
    const { sent } = recordingDevice();
    liveOn();
    // The remote call is replaced by a stub that does nothing, so the empty sent list below shows
    // that the local sending route was not taken either.
    const remote = vi.spyOn(groups, 'remoteGlobal').mockImplementation(() => {});
    selectMenu(153, 0, 'remote_1_mirror_', 3);
    expect(remote).toHaveBeenCalledWith(9, 153, 1, 'remote_1_mirror_', true);
    expect(sent).toEqual([]);
    expect(current.isUnsaved).toBe(false);
    remote.mockRestore();
  });

  it('showing a pattern sets all three editors\' speed and brightness sliders; the fire widget has no echo', () => {
    updateGlobalsWidget('fireEdit', { speed_u8: 40, brightness_u8: 60, fade: 2, tiling: 1, mirror: 1 });
    // Speed sliders hold the negated record value, so a stored 40 reads as -40, while brightness
    // 60 is shown unchanged.
    expect([value('geospeed'), value('firespeed'), value('slideshow_editor_speed_slider')]).toEqual([-40, -40, -40]);
    expect([value('geobrightness'), value('firebrightness'), value('slideshow_editor_brightness_slider')]).toEqual([60, 60, 60]);
    // The selector matches on the start of the id, so null means that no echo choice exists at
    // all, not just that none is selected.
    expect(document.querySelector('[id^="selectmenu_fireEdit_echo_"]')).toBeNull();
    expect([shown('selectmenu_fireEdit_tiling_1_container'), shown('selectmenu_fireEdit_mirror_1_container')]).toEqual([true, true]);
  });

  it.each([
    ['group_remote_1_brightness', "toggleLights('group_remote_1_brightness',1,true)"],
    ['remote_3_brightness', "toggleLights('remote_3_brightness',3,false)"],
  ])('the widget of %s wires its brightness icon to its target', (id, action) => {
    const box = document.createElement('div');
    // The speed id is derived from the brightness id, for example group_remote_1_brightness gives
    // group_remote_1_speed, so both belong to the same target.
    box.innerHTML = generateGlobalsWidget(id, id.replace('brightness', 'speed'), null).value;
    expect(box.querySelector('#geoBrightIcon')?.parentElement?.getAttribute('data-action')).toBe(action);
  });
});

describe('geometry form', () => {
  it('a hidden shape is dimmed with the crossed eye; a fill animated shows the fill slider instead of the colour bar', () => {
    const sh = lumivane[0]!.geo_RAM.shapes[1]!;
    sh.isVisible = 0;
    sh.fill1_A.animated = 1;
    sh.fill_hsv8.h = 120;
    updateShapeForm();
    // Time moves on before the opacity is read, so that a dimming which runs on timers has come to
    // its end.
    vi.advanceTimersByTime(250);
    expect($('shape1_vis').classList.contains('eyeOff')).toBe(true);
    expect($('shape_1_sortable_container').style.opacity).toBe('0.3');
    expect([$('shape_1_color_container_color').style.display, $('geoFill_1').style.display]).toEqual(['none', 'block']);
    expect($('fill_1').classList.contains('animatedMark')).toBe(true);
    // Only the hue was set above, so the expected colour relies on shape 1 of the test record
    // having full saturation and value, 100 each.
    const c = LV_HSVtoRGB(120, 100, 100);
    expect($('shape_1_color_container_color_inner').style.background).toContain(`rgb(${Math.round(c.r)}, ${Math.round(c.g)}, ${Math.round(c.b)})`);
    sh.fill1_A.animated = 0;
    updateShapeForm();
    expect([$('shape_1_color_container_color').style.display, $('geoFill_1').style.display]).toEqual(['block', 'none']);
  });

  it('switching an animation from 2 sends and stores 0, and on again 1', () => {
    const { sent } = recordingDevice();
    liveOn();
    // Starting from 2 shows that any nonzero state counts as on: the first call gives 0 and the
    // second gives 1, not the earlier 2.
    lumivane[0]!.geo_RAM.shapes[2]!.center_A.animated = 2;
    toggleAnimation(2, 0);
    toggleAnimation(2, 0);
    // The two messages differ in their last number alone, which is the new state of the switch.
    expect(sent).toEqual([[10, 249, 2, 251, 0, 150, 0], [10, 249, 2, 251, 0, 150, 1]]);
    expect(lumivane[0]!.geo_RAM.shapes[2]!.center_A.animated).toBe(1);
    expect(current.isUnsaved).toBe(true);
  });

  it('the accordion keeps one tile open: another tap closes the open one and opens the tapped one', () => {
    shapeAccordion(0);
    shapeAccordion(2);
    // The test DOM does no layout, so measured tile heights would say nothing here; the open flags
    // carry the result. Opening 2 has cleared the flag of 0.
    expect(current.shapeContainerArray).toEqual([false, false, true]);
    shapeAccordion(2);
    expect(current.shapeContainerArray).toEqual([false, false, false]);
  });
});

describe('slideshow form', () => {
  it('cut and dissolve disable their rows and read "-"; repeat reads "off" or "x3"; one slide\'s refresh leaves the others', () => {
    const rec = lumivane[0]!.slideshow_RAM;
    // Transition type 0 has no transition time, so that label reads "-", and a repeat count of 0
    // reads "off".
    Object.assign(rec.slide[0]!, { transition_type: 0, repeat: 0 });
    // Type 2 puts the "-" on the pause label instead, repeat 3 reads "x3", and a transition target
    // of 1 reads as shuffle "on".
    Object.assign(rec.slide[1]!, { transition_type: 2, repeat: 3, transition_target: 1 });
    rec.frameDoubler = 1;
    rec.offsetGlobalSpeed = 10;
    updateSlideshowForm(true);
    expect([$('slide_0_transitionduration_label').textContent, $('slide_0_repeat_label').textContent]).toEqual(['-', 'off']);
    expect($('slideTransitionDuration_0_container').style.pointerEvents).toBe('none');
    expect([$('slide_1_pauseduration_label').textContent, $('slide_1_repeat_label').textContent, $('slide_1_shuffle_label').textContent]).toEqual(['-', 'x3', 'on']);
    // The pattern checks the form of the label, digits with one decimal and an "s", without tying
    // the test to a particular duration.
    expect($('slide_1_transitionduration_label').textContent).toMatch(/^\d+\.\ds$/);
    expect($('transtype_1_2_toggle').classList.contains('highlightIcon')).toBe(true);
    // Both records change, but the refresh below names slide 0 alone. Slide 1 must therefore still
    // highlight its old type 2, although its record already says 1.
    rec.slide[0]!.transition_type = 1;
    rec.slide[1]!.transition_type = 1;
    updateSlideshowForm(false, '0');
    expect($('transtype_0_1_toggle').classList.contains('highlightIcon')).toBe(true);
    expect($('transtype_1_2_toggle').classList.contains('highlightIcon')).toBe(true);
  });

  it('the eye of a visible slide hides it, sent unforced in a live edit', () => {
    const { sent } = recordingDevice();
    liveOn();
    lumivane[0]!.slideshow_RAM.slide[4]!.live = 1;
    // The form is refreshed before the tap so that the eye on screen agrees with the record just
    // changed.
    updateSlideshowForm();
    changeSlideVisibility(4);
    expect(lumivane[0]!.slideshow_RAM.slide[4]!.live).toBe(0);
    expect($('slide4_vis').classList.contains('eyeOff')).toBe(true);
    expect(sent).toEqual([[18, 247, 4, 150, 0]]);
  });
});

describe('fire, solid and white forms', () => {
  it('a hidden emitter dims its label and locks its colour slider; the eye unlocks it and, live, sends 19, 150, 1', () => {
    const { sent } = recordingDevice();
    const f = lumivane[0]!.fire_RAM;
    f.emitter_isVisible = 0 as never;
    f.spark_fadeup_u8 = 90;
    updateFireForm();
    expect($('fireemittercolor_slider').style.pointerEvents).toBe('none');
    expect($('emittervisibilitylabel').style.opacity).toBe('0.7');
    expect(value('firesparkattack_slider')).toBe(60);
    // The slider shows 60 for a stored 90. Refreshing the form must not write the shown number
    // back into the record.
    expect(f.spark_fadeup_u8).toBe(90);
    liveOn();
    toggleFireVisibility();
    expect($('fireemittercolor_slider').style.pointerEvents).toBe('');
    expect(sent).toEqual([[19, 150, 1]]);
    // With live edit off, the tap still changes the record and marks it unsaved, but the sent list
    // stays at its one earlier message.
    current.liveEdit = false;
    toggleFireVisibility();
    expect(f.emitter_isVisible).toBe(0);
    expect(sent).toHaveLength(1);
    expect(current.isUnsaved).toBe(true);
  });

  it('white shows tens of kelvin at the lower end for 2700 K; solid saturation 0 shows 1', () => {
    lumivane[0]!.white_RAM.ktemp = 2700;
    updateWhiteForm();
    // 2700 K is 270 in tens of kelvin, which lies below the slider's lower end, so 280 is shown.
    // The next check makes sure that the raised value does not reach the record.
    expect(value('whitetemperature_slider')).toBe(280);
    expect(lumivane[0]!.white_RAM.ktemp).toBe(2700);
    lumivane[0]!.solid_RAM.hsv8.s = 0;
    updateSolidForm();
    expect(value('solidSaturationSlider')).toBe(1);
  });
});

describe('live edit', () => {
  it('takes over a geometry device\'s globals into the sliders, choices and working record', () => {
    libraryEntry(3, 0);
    // The device is set up at index 2, the same number that updateLiveEditGlobals receives as its
    // second argument.
    const { device } = recordingDevice(2);
    Object.assign(device.localObject.global_P, { speed_u8: 40, brightness_u8: 60, fade: 2, tiling: 0, mirror: 1 });
    updateLiveEditGlobals(3, 2);
    expect([value('geospeed'), value('geobrightness')]).toEqual([-40, 60]);
    // The record field behind the echo menu is fade, so fade 2 has to select echo_2.
    expect(['echo_2', 'tiling_0', 'mirror_1'].map((c) => shown(`selectmenu_geoEdit_${c}_container`))).toEqual([true, true, true]);
    expect(shown('selectmenu_geoEdit_echo_0_container')).toBe(false);
    const g = lumivane[0]!.geo_RAM.globals;
    expect([g.speed_u8, g.brightness_u8, g.fade, g.tiling, g.mirror]).toEqual([40, 60, 2, 0, 1]);
  });

  it.each([
    [228, 100],
    [100, 100],
  ])('a solid device reporting hue byte 100 and value byte %i gives the working hue %i + 128 when folded', (v) => {
    libraryEntry(4, 8);
    const { device } = recordingDevice();
    Object.assign(device.localObject.global_P, { h: 100, s: 50, v });
    updateLiveEditGlobals(4, 0);
    // A value byte above 100 marks a folded hue: with 228 the reported hue 100 becomes 100 + 128 =
    // 228, and with 100 it stays 100. Saturation passes through unchanged.
    expect(lumivane[0]!.solid_RAM.hsv8).toMatchObject({ h: v > 100 ? 228 : 100, s: 50 });
  });

  it('the start sends 5, 187 to the device and opens the editor titled as a live edit; a noise pattern is refused before anything is sent', () => {
    libraryEntry(6, 8);
    libraryEntry(7, 1);
    const { sent } = recordingDevice(1);
    // The refused pattern comes first because the sent list is cumulative; after a successful
    // start it could no longer be expected to be empty.
    prepForLiveEdit(7, 1);
    expect(sent).toEqual([]);
    expect(current.liveEdit).toBe(false);
    prepForLiveEdit(6, 1);
    expect(sent).toEqual([[5, 187], [5, 157]]);
    // The last entry is false because the start alone does not count as a sync with the device.
    expect([current.liveEdit, current.liveEditDeviceIndex, current.device, current.initialSyncHasHappened]).toEqual([true, 1, 1, false]);
    expect($('solidEdit_Title').textContent).toBe('LIVE EDIT: p6');
  });
});
