// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DUDud,
  app,
  current,
  deviceGroup,
  devicePattern_t,
  groupMember,
  lumivane,
  lumivane_device_t,
  pattern_t,
  runAction,
  states,
} from '../core/index.ts';
import { ManualLifecycle, MemoryStore, ScriptedDialogs, installPlatform } from '../platform/index.ts';
import { parseResponse } from '../device_link/index.ts';
import { buildPattern, describePattern } from '../sim/layout.ts';
import { DEMO_PATTERNS } from '../sim/demo.ts';
import { registerGroupActions, writeRemotePane } from './index.ts';
import { generateRemotes, NO_CARDS_TEXT } from './builder.ts';
import { dipRemotes, getDeviceArray, scrollToHorizontalNavItem } from './nav.ts';
import { returnSpoofGlobalsArrayFromLocalObject } from './updates.ts';
import { remoteSliders } from './widgets.ts';
import { devicePickerPatterns, groupPickerPatterns } from './cards.ts';
import { generateGroupInfoPane, generateGroupList } from './manager.ts';
import { remoteScreen } from './neighbours.ts';
import { updateSaturation } from '../palette/index.ts';

/**
 * Packets handed to the replaced app.writeString, in call order, with the index of the target
 * device. Some tests empty the list midway, so that their expectation covers only the sends that
 * follow.
 */
let writes: { to: number; bytes: number[] }[] = [];
const $ = (id: string) => document.getElementById(id);

/**
 * Turns a demo pattern into a library pattern: its bytes are built from the demo's spec, and the
 * type is read back from those bytes rather than given by hand. The demo name must be a key of
 * DEMO_PATTERNS. The returned object is the one in the table, so a test can rename it afterwards.
 */
function libraryEntry(key: number, demo: string): pattern_t {
  const spec = DEMO_PATTERNS[demo]!;
  const bytes = buildPattern(spec);
  const p = new pattern_t();
  p.patternKey = key;
  p.rawHeader.name = spec.name ?? demo;
  p.rawHeader.pType = describePattern(bytes).pType;
  p.rawData = Array.from(bytes);
  DUDud.patternTable.push(p);
  return p;
}

/**
 * Puts a device at index i of the shared list, with one table record per pattern key. Library
 * entries must be added first: name and type are looked up here once, and an unknown key gets an
 * empty name and a null type.
 */
function device(i: number, keys: number[], connected = true, name = `Lumi ${i}`): lumivane_device_t {
  const d = new lumivane_device_t();
  d.deviceIndex = i;
  d.deviceName = name;
  d.cleanMac = `mac${i}`;
  d.ble.connected = connected;
  keys.forEach((k, r) => {
    const e = new devicePattern_t();
    e.patternKey = k;
    // Record numbers start at 1, so keys [3, 1] become record 1 with pattern 3 and record 2 with
    // pattern 1.
    e.recordID = r + 1;
    e.rawHeader.name = DUDud.patternTable.find((p) => p.patternKey === k)?.rawHeader.name ?? '';
    e.rawHeader.pType = DUDud.patternTable.find((p) => p.patternKey === k)?.rawHeader.pType ?? null;
    d.devicePatternTable.push(e);
  });
  // The first key given is the pattern the device plays; a device without keys has no active
  // record.
  d.currentActiveRecordID = keys.length ? 1 : null;
  d.useTempSlotDataForRemote = false;
  DUDud.device[i] = d;
  return d;
}

/**
 * Appends a group whose selfIndex is its position in the list. Its members are [device index,
 * present] pairs. The pattern it plays is left to the caller, who sets lastPattern on the returned
 * group.
 */
function group(name: string, members: [number, boolean][], active = true): deviceGroup {
  const g = new deviceGroup(name);
  g.selfIndex = DUDud.groups.length;
  g.active = active;
  for (const [i, present] of members) {
    g.devices.push(Object.assign(new groupMember(i), { present }));
    // A present member must already exist in DUDud.device, because it is marked as grouped here. A
    // member that is not present keeps its own state and so still counts as free.
    if (present) Object.assign(DUDud.device[i]!, { grouped: true, activeGroup: g.selfIndex });
  }
  DUDud.groups.push(g);
  return g;
}

beforeEach(() => {
  // The fake clock comes first, so that timers started by the set-up below are under the test's
  // control too.
  vi.useFakeTimers();
  // The lists are emptied in place, since other modules hold the same array objects.
  DUDud.device.length = 0;
  DUDud.groups.length = 0;
  DUDud.patternTable.length = 0;
  // An imported binding cannot be reassigned, so the fields of a fresh state are copied over the
  // shared object.
  Object.assign(current, new states());
  installPlatform({ store: new MemoryStore(), lifecycle: new ManualLifecycle(), dialogs: new ScriptedDialogs() } as never);
  document.body.innerHTML = '<section id="remotePane"></section><div id="groupSettingsPane_container"></div><div id="groupSettingsPane_container_2"></div>';
  // The pane's markup is written into the section made on the line before, so these two steps must
  // keep their order.
  writeRemotePane($('remotePane'));
  writes = [];
  // Nothing is sent: the replacement only notes the target and copies the packet into a plain
  // array, which can then be compared with literal lists.
  vi.spyOn(app, 'writeString').mockImplementation((_k, d, _l, _h, packet) => {
    writes.push({ to: d.deviceIndex as number, bytes: Array.from(packet as ArrayLike<number>) });
  });
});
// Drops the fake clock with whatever is still pending on it, and puts the real writeString back,
// so that a late rebuild or retry does not run into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Pairs each slide's id, which follows its position, with its key, which follows the group or
 * device it shows.
 */
const slides = () => [...document.querySelectorAll('#remoteSlides > .remoteSlide')].map((s) => [s.id, s.getAttribute('macaddress')]);

describe('remote screen build', () => {
  it('numbers group cards by position and device cards after them; the builder asks every shown target for globals', () => {
    libraryEntry(1, 'Aurora');
    libraryEntry(2, 'Ruby');
    device(0, [1]);
    device(1, [1, 2]);
    device(2, []);
    device(3, [1], false);
    group('Zero', [[1, true]]);
    group('One', [[0, false]], false);
    group('Two <i>x</i>', [[0, false]]);
    DUDud.groups[0]!.lastPattern = 1;
    generateRemotes();
    // Group 1 is inactive and device 3 is disconnected, so neither gets a slide. Group 2 therefore
    // stands at position 1 while its key still says 2, and the devices carry on from position 2.
    expect(slides()).toEqual([
      ['remoteSlide_0', 'group_0_slide'],
      ['remoteSlide_1', 'group_2_slide'],
      ['remoteSlide_2', 'mac0'],
      ['remoteSlide_3', 'mac1'],
      ['remoteSlide_4', 'mac2'],
    ]);
    // Each group stores the position of its card, or null when it has none; group 2 holds 1
    // because group 1 was passed over.
    expect(DUDud.groups.map((g) => g.groupsMarkup)).toEqual([0, null, 1]);
    expect($('standardDrawerPane_TileHeader_1_0')).not.toBeNull();
    // Reading the text back with its tags shows that the name was escaped; as markup it would read
    // "Two x".
    expect($('remotelink1')!.textContent).toBe('Two <i>x</i>');
    // group 0 plays a pattern with an active member: controls shown; group 2 has none
    expect($('group_remote_0_brightness')).not.toBeNull();
    expect($('group_0_controls')!.style.display).toBe('');
    expect($('group_2_controls')!.style.display).toBe('none');
    expect($('group_2_patternRow')!.textContent).toBe('Activate a device below to control group');
    // device 1 is present in an active group: unavailable, the rest hidden, its preview still made
    expect($('mac1_remoteCard')!.textContent).toContain('Lumi 1 is part of a group');
    expect(($('mac1_remoteCard')!.querySelector('.remoteCardRest') as HTMLElement).style.display).toBe('none');
    expect(DUDud.device[1]!.remoteCanvasID).toBe('1_remote_currentPattern_1_canvas');
    // an empty table never borrows another card's pattern
    expect($('mac2_remoteCard')!.textContent).toContain('no pattern');
    // Five cards but three previews: group 0, device 0 and device 1. Group 2 has no present member
    // and device 2 has no pattern.
    expect(current.remotePatternPreview).toHaveLength(3);
    // Group 0 asks its present member, device 1; group 2 has nobody to ask; then the device cards
    // ask 0, 1 and 2. Device 1 is thus asked twice, once for each card that shows it.
    expect(writes.map((w) => w.to)).toEqual([1, 0, 1, 2]);
    expect(writes.every((w) => w.bytes.join() === '5,157')).toBe(true);
    // the set-up step builds this build's sliders
    vi.advanceTimersByTime(50);
    expect(($('remote_0_brightness_slider') as unknown as { noUiSlider?: unknown }).noUiSlider).toBeDefined();
  });

  it('a fire device card has MIRROR and TILING only; a fire group card has ECHO too', () => {
    libraryEntry(1, 'Embers');
    device(0, [1]);
    device(1, [1]);
    group('G', [[1, true]]).lastPattern = 1;
    generateRemotes();
    // Looks only for option 0 of a menu, so that each menu is found once however many options it
    // has. The prefix is matched at the start of the id, which keeps device menus and group menus
    // apart.
    const menus = (prefix: string) => [...document.querySelectorAll(`[id^="selectmenu_${prefix}"][id$="_0_container"]`)].map((e) => e.id);
    expect(menus('remote_0_')).toEqual(['selectmenu_remote_0_mirror_0_container', 'selectmenu_remote_0_tiling_0_container']);
    expect(menus('group_remote_0_')).toEqual([
      'selectmenu_group_remote_0_speedecho_0_container',
      'selectmenu_group_remote_0_speedmirror_0_container',
      'selectmenu_group_remote_0_speedtiling_0_container',
    ]);
  });

  it('with no card: the single empty slide, and the underline hidden', () => {
    generateRemotes();
    expect($('remoteSlides')!.textContent).toBe(NO_CARDS_TEXT);
    // scrollToHorizontalNavItem hides the underline whenever the nav item it is given is not on
    // the page.
    expect($('remoteNavUnderline')!.style.display).toBe('none');
  });

  it('device list: connected devices first, the others only when asked for', () => {
    device(0, [], false);
    device(1, []);
    device(2, []);
    // Device 0 is left out although it comes first by index. With the flag set below it is added
    // after the connected ones, giving 1, 2, 0.
    expect(getDeviceArray()).toEqual([1, 2]);
    current.showRemotesForDisconnectedDevices = true;
    expect(getDeviceArray()).toEqual([1, 2, 0]);
  });

  it('dips coalesce into one rebuild; a skipped dip only hides', () => {
    const build = vi.fn();
    const real = remoteScreen.generateRemotes;
    // dipRemotes looks the rebuild up on remoteScreen when its timer fires, so replacing the
    // property here is enough to intercept it.
    remoteScreen.generateRemotes = build;
    try {
      dipRemotes(false, 0);
      vi.advanceTimersByTime(20);
      // The first dip set remotesDipped and planned its rebuild for 40 ms. This one, at 20 ms,
      // finds the flag set and only hides the screen again.
      dipRemotes(false, 0);
      dipRemotes(true, 0);
      vi.advanceTimersByTime(100);
      expect(build).toHaveBeenCalledTimes(1);
      // The screen stays hidden because the replaced rebuild starts no fade-in, and a skipped dip
      // of duration 0 returns before the branch that would start one.
      expect($('remoteSlides')!.style.opacity).toBe('0');
    } finally {
      // This is a plain assignment and not a spy, so restoreAllMocks would leave the replacement
      // in place for the tests that follow.
      remoteScreen.generateRemotes = real;
    }
  });

  it('a nav tap remembers its card; a nickname is shown in italics after "#"', () => {
    libraryEntry(1, 'Aurora');
    device(0, [1]);
    device(1, [1]).deviceNickname = 'Porch<b>';
    generateRemotes();
    expect($('remotelink1')!.innerHTML).toContain('#<i>Porch&lt;b&gt;</i>');
    // The number 1 is cut from the id and leads to remoteSlide_1, whose key is remembered. Since
    // the key and not the number is kept, the card can be found again after a rebuild has
    // renumbered the slides.
    scrollToHorizontalNavItem('remotelink1');
    expect(current.remoteSlideID).toBe('mac1');
  });
});

describe('card updates from globals', () => {
  it('a geometry packet sets the sliders and menus, and restarts the preview from frame 0 only when the speed changed', () => {
    libraryEntry(1, 'Aurora');
    const d = device(0, [1]);
    generateRemotes();
    // The sliders are attached by a timer after the build; without this step noUiSlider would not
    // be there to read.
    vi.advanceTimersByTime(50);
    const p = current.remotePatternPreview[d.remotePreviewArrayIndex!] as Record<string, any>;
    const reset = vi.spyOn(p, 'resetFramecounts');
    // The update is called directly, without parseResponse, so the device's own copy is filled by
    // hand with the values of the packet. The speed is the one the preview already has, which is
    // why no restart is expected at first.
    Object.assign(d.localObject.global_P, { speed_u8: p.globals.speed_u8, brightness_u8: 70, mirror: 2, fade: 3, tiling: 4 });
    // The values start at index 4: speed, brightness 70, then at index 7 mirror 2, at 8 fade 3 and
    // at 10 tiling 4.
    const packet = [11, 0, 1, 0, p.globals.speed_u8, 70, 0, 2, 3, 0, 4];
    d.updateRemoteFromGlobals(0, packet);
    expect(reset).not.toHaveBeenCalled();
    expect(Number(($('remote_0_brightness_slider') as any).noUiSlider.get())).toBe(70);
    expect($('selectmenu_remote_0_mirror_2_container')!.style.display).toBe('flex');
    expect($('selectmenu_remote_0_mirror_0_container')!.style.display).toBe('none');
    // The ECHO menu shows the fade value, here 3; there is no separate echo field in the packet.
    expect($('selectmenu_remote_0_echo_3_container')!.style.display).toBe('flex');
    d.localObject.global_P.speed_u8 = 60;
    d.updateRemoteFromGlobals(0, [11, 0, 1, 0, 60, 70, 0, 2, 3, 0, 4]);
    expect(reset).toHaveBeenCalledTimes(1);
    expect(p.globals).toMatchObject({ speed_u8: 60, brightness_u8: 70, tiling: 4 });
  });

  it('a solid packet with a folded hue: wheel at 328, the device\'s own working colour, preview hue 328; the editor\'s set is never written', () => {
    libraryEntry(1, 'Ruby');
    const d = device(0, [1]);
    generateRemotes();
    vi.advanceTimersByTime(50);
    // The editor's set gets values unlike those of the packet, so that a mix-up between the two
    // would show in the numbers.
    Object.assign(lumivane[0]!.solid_RAM.hsv8, { h: 12, s: 34, v: 100 });
    const sets = JSON.stringify(lumivane.map((x) => x.solid_RAM.hsv8));
    // A hue above 255 does not fit in one byte, so 128 of it is carried by the last byte: 200 +
    // 128 gives hue 328, and 228 - 128 gives value 100. Saturation is 90 and brightness 70.
    d.updateRemoteFromGlobals(8, [11, 8, 1, 0, 70, 200, 90, 228]);
    // the knob turns there in its animation
    vi.advanceTimersByTime(550);
    expect(($('hueWheel_0_remote') as HTMLInputElement).value).toBe('328°');
    expect(d.localObject.solid_RAM.hsv8).toMatchObject({ h: 328, s: 90, v: 100 });
    expect(JSON.stringify(lumivane.map((x) => x.solid_RAM.hsv8))).toBe(sets);
    expect((current.remotePatternPreview[0] as any).hsv8).toMatchObject({ h: 328, s: 90 });
    expect(Number(($('picker_0_remoteSaturation_slider') as any).noUiSlider.get())).toBe(90);
    // the card's saturation slider sends the device's hue, not the editor's
    writes = [];
    updateSaturation(0, 0, 40, 'picker_0_remoteSaturation_slider', true);
    // Hue 328 and value 100 are folded again into 200 and 228, around the new saturation 40. Taken
    // from the editor's set, the hue would have been 12.
    expect(writes).toEqual([{ to: 0, bytes: [16, 150, 200, 40, 228] }]);
    expect(lumivane[0]!.solid_RAM.hsv8).toMatchObject({ h: 12, s: 34 });
  });

  it('a rebuild forgets every card\'s preview index: a device without a preview this build drives no other card', () => {
    libraryEntry(1, 'Aurora');
    const a = device(0, [1]);
    const b = device(1, [1]);
    generateRemotes();
    expect([a.remotePreviewArrayIndex, b.remotePreviewArrayIndex]).toEqual([0, 1]);
    // device 0 now plays nothing the library knows: its card has no preview after the rebuild
    a.currentActiveRecordID = 99;
    generateRemotes();
    expect(a.remotePreviewArrayIndex).toBeNull();
    expect(a.remoteCanvasID).toBeNull();
    // Previews are numbered afresh in each build, so device 1 moves from 1 to 0. Had device 0 kept
    // its old 0, its next update would have driven the preview of device 1.
    expect(b.remotePreviewArrayIndex).toBe(0);
    const p = current.remotePatternPreview[0] as Record<string, any>;
    const before = JSON.stringify(p.globals);
    Object.assign(a.localObject.global_P, { speed_u8: 3, brightness_u8: 9 });
    a.updateRemoteFromGlobals(0, [11, 0, 1, 0, 3, 9, 0, 0, 0, 0, 0]);
    expect(JSON.stringify(p.globals)).toBe(before);
    // and a group that no longer has a preview does not keep its old one either
    const g = group('G', [[1, true]]);
    g.lastPattern = 1;
    generateRemotes();
    // Group cards are built before device cards, so the group's preview takes index 0.
    expect(g.remotePreviewArrayIndex).toBe(0);
    // Pattern 5 is not in the library, which leaves the group without a preview.
    g.lastPattern = 5;
    generateRemotes();
    expect(g.remotePreviewArrayIndex).toBeNull();
  });

  it('white: kelvin from bytes 5-6, the temperature slider at a tenth; a group solid card keeps the folded bytes and touches no editing set', () => {
    libraryEntry(1, 'Daylight');
    libraryEntry(2, 'Ruby');
    const d = device(0, [1]);
    device(1, [2]);
    device(2, [2]);
    group('G', [[2, true]]).lastPattern = 2;
    generateRemotes();
    vi.advanceTimersByTime(50);
    d.updateRemoteFromGlobals(9, [11, 9, 1, 0, 40, 124, 21, 0, 0, 0, 0]);
    // The low byte comes first: 124 + 21 * 256 = 5500 kelvin. The slider works in tenths and so
    // stands at 550.
    expect((current.remotePatternPreview[d.remotePreviewArrayIndex!] as any).ktemp).toBe(5500);
    expect(Number(($('picker_0_remoteWhiteTemp_slider') as any).noUiSlider.get())).toBe(550);
    expect(Number(($('picker_0_remoteWhiteBrightness_slider') as any).noUiSlider.get())).toBe(40);
    const before = JSON.stringify(lumivane.map((x) => x.solid_RAM.hsv8));
    const g = DUDud.groups[0]!;
    g.updateRemoteFromGlobals(8, [11, 8, 1, 0, 70, 200, 90, 228]);
    // The group's preview holds hue 200 and value 228 just as they arrived, while its wheel shows
    // the unfolded 328.
    expect((current.remotePatternPreview[g.remotePreviewArrayIndex!] as any).hsv8).toEqual({ h: 200, s: 90, v: 228 });
    vi.advanceTimersByTime(550);
    expect(($('group_hueWheel_0_remote') as HTMLInputElement).value).toBe('328°');
    expect(JSON.stringify(lumivane.map((x) => x.solid_RAM.hsv8))).toBe(before);
  });

  it.each([
    ['solid', 'Ruby', 8, [11, 8, 1, 0, 70, 200, 90, 228]],
    ['white', 'Daylight', 9, [11, 9, 1, 0, 40, 124, 21, 0, 0, 0, 0]],
  ])('a %s device under live edit leaves the menus of every other card as they are', (_type, demo, pType, packet) => {
    libraryEntry(1, demo);
    libraryEntry(2, 'Aurora');
    const d = device(0, [1]);
    device(1, [2]);
    device(2, [2]);
    group('G', [[2, true]]).lastPattern = 2;
    generateRemotes();
    vi.advanceTimersByTime(50);
    const menus = () => [...document.querySelectorAll<HTMLElement>('[id^="selectmenu_"]')];
    // Makes sure that there are menus to compare; with none on the page the comparison at the end
    // would hold for two empty lists.
    expect(menus().filter((e) => e.id.startsWith('selectmenu_remote_1_')).length).toBeGreaterThan(0);
    expect(menus().filter((e) => e.id.startsWith('selectmenu_group_remote_0_')).length).toBeGreaterThan(0);
    const before = menus().map((e) => [e.id, e.className, e.style.display]);
    Object.assign(current, { liveEdit: true, liveEditDeviceIndex: 0 });
    d.updateRemoteFromGlobals(pType, packet);
    expect(menus().map((e) => [e.id, e.className, e.style.display])).toEqual(before);
  });

  // A globals packet reaches its card a while after it came; a change made on the card in
  // between is what the device now holds, and the card keeps showing it.
  it.each([
    { card: 'device', delay: 750, x: 'remote_0', menu: 'remote_0_mirror', param: 153, count: 3, field: 'mirror', reporter: 0, to: [0] },
    { card: 'group', delay: 1750, x: 'group_remote_0', menu: 'group_remote_0_speedecho', param: 154, count: 5, field: 'fade', reporter: 1, to: [1, 2] },
  ])('a $card card update due when its menu is tapped and its speed slider moved keeps both, and shows the rest of the packet', (c) => {
    // The tap below runs the action named in the option's markup, which must be registered before
    // runAction can find it.
    registerGroupActions();
    libraryEntry(1, 'Aurora');
    device(0, [1]);
    device(1, [1]);
    device(2, [1]);
    if (c.card === 'group') group('G', [[1, true], [2, true]]).lastPattern = 1;
    // A group has no link of its own: its packet comes from a member, here device 1, while device
    // 0 stays outside the group.
    const reporter = DUDud.device[c.reporter]!;
    // speed 40, brightness 70, mirror 2, echo 3, tiling 4
    const packet = new Uint8Array([11, 0, 1, 0, 40, 70, 0, 2, 3, 0, 4]);
    parseResponse(reporter, packet);
    // Runs the timers already waiting, but not those they start in turn, so an update that keeps
    // retrying each second cannot hold the test here without end.
    vi.runOnlyPendingTimers();
    generateRemotes();
    vi.advanceTimersByTime(50);
    // the build asks for the globals again, and the answer comes back at once
    parseResponse(reporter, packet);
    // Stops 400 ms before the card update is due: at 350 of 750 ms for a device, at 1350 of 1750
    // ms for a group. The changes below thus fall between the packet's arrival and its display.
    vi.advanceTimersByTime(c.delay - 400);
    // The option in view is the one displayed as flex, and its value is the number before
    // "_container" in its id. With no option in view the result is NaN.
    const shownValue = () => {
      const el = [...document.querySelectorAll<HTMLElement>(`[id^="selectmenu_${c.menu}_"]`)].find((e) => e.style.display === 'flex');
      return Number(/_(\d+)_container$/.exec(el?.id ?? '')?.[1]);
    };
    const was = shownValue();
    // Picks a value that surely differs from the one shown and wraps at the end: with 3 options, 2
    // is followed by 0.
    const next = (was + 1) % c.count;
    writes = [];
    expect(runAction($(`selectmenu_${c.menu}_${was}_container`)!.getAttribute('data-action'))).toBe(true);
    const speed = remoteSliders.find((r) => r.sliderId === `${c.x}_speed_slider`)!;
    speed.handler(speed.a, speed.b, -25, speed.sliderId, true);
    // The menu change goes to every target first, then the speed. For -25 only the size 25 is
    // sent, and the preview's speed_u8 also holds 25, while the slider goes on showing -25.
    expect(writes).toEqual([...c.to.map((to) => ({ to, bytes: [9, c.param, next] })), ...c.to.map((to) => ({ to, bytes: [9, 151, 25] }))]);
    vi.advanceTimersByTime(400);
    expect(shownValue()).toBe(next);
    expect(Number(($(`${c.x}_speed_slider`) as any).noUiSlider.get())).toBe(-25);
    // Brightness 70 comes from the packet, so the late update did run and only gave way on the two
    // values changed meanwhile.
    expect(Number(($(`${c.x}_brightness_slider`) as any).noUiSlider.get())).toBe(70);
    // The preview belongs to the card's owner, which for a group is the group and not the member
    // that reported.
    const owner = c.card === 'group' ? DUDud.groups[0]! : reporter;
    expect((current.remotePatternPreview[owner.remotePreviewArrayIndex!] as any).globals).toMatchObject({ [c.field]: next, speed_u8: 25, brightness_u8: 70 });
    // a rebuild shows the same
    generateRemotes();
    vi.advanceTimersByTime(50);
    expect(shownValue()).toBe(next);
    expect(Number(($(`${c.x}_speed_slider`) as any).noUiSlider.get())).toBe(-25);
  });

  it.each([
    { type: 'white', demo: 'Daylight', packet: [11, 9, 1, 0, 40, 124, 21, 0, 0, 0, 0], moved: 'picker_0_remoteWhiteTemp_slider', to: 300, kept: ['picker_0_remoteWhiteBrightness_slider', 40] },
    { type: 'solid', demo: 'Ruby', packet: [11, 8, 1, 0, 70, 200, 90, 228], moved: 'picker_0_remoteSaturation_slider', to: 40, kept: ['picker_0_remoteBrightness_slider', 70] },
  ] as const)('a $type card update due when a slider is moved keeps it, and shows the rest of the packet', (c) => {
    libraryEntry(1, c.demo);
    const d = device(0, [1]);
    parseResponse(d, new Uint8Array(c.packet));
    vi.runOnlyPendingTimers();
    generateRemotes();
    vi.advanceTimersByTime(50);
    parseResponse(d, new Uint8Array(c.packet));
    // The update is due 750 ms after the packet, so the slider is moved with 400 ms still to go.
    vi.advanceTimersByTime(350);
    const slider = remoteSliders.find((r) => r.sliderId === c.moved)!;
    slider.handler(slider.a, slider.b, c.to, slider.sliderId, true);
    // The handler was called directly, so the knob is moved separately; the false keeps noUiSlider
    // from raising its set event for this move.
    (($(c.moved) as any).noUiSlider).set(c.to, false);
    vi.advanceTimersByTime(400);
    // The packet alone would have put the white temperature at 550 and the saturation at 90,
    // instead of the 300 and 40 chosen by hand.
    expect(Number(($(c.moved) as any).noUiSlider.get())).toBe(c.to);
    expect(Number(($(c.kept[0]) as any).noUiSlider.get())).toBe(c.kept[1]);
  });

  it('spoofed globals put a group copy back into the packet layout', () => {
    const g = new deviceGroup('G');
    Object.assign(g.localObject.global_P, { brightness_u8: 9, ktemp: 400, h: 1, s: 2, v: 3, tintStrength: 4, speed_u8: 5, livePal: 6, mirror: 7, fade: 8, first_run: 0, tiling: 1 });
    // A group's copy keeps the temperature in tenths: 400 becomes 4000, which is 160 + 15 * 256,
    // low byte first. The values begin at index 4, as in a real packet, so the same reading code
    // fits both.
    expect(returnSpoofGlobalsArrayFromLocalObject(g.localObject, 9)).toEqual([999, 999, 999, 999, 9, 160, 15, 1, 2, 3, 4]);
    expect(returnSpoofGlobalsArrayFromLocalObject(g.localObject, 0)).toEqual([999, 999, 999, 999, 5, 9, 6, 7, 8, 0, 1]);
    // A type without a layout of its own gets the four leading entries and no values.
    expect(returnSpoofGlobalsArrayFromLocalObject(g.localObject, 1)).toEqual([999, 999, 999, 999]);
  });

  it('an update without a card preview retries each second, and stops once the device is gone', () => {
    const d = device(0, []);
    // Points at a preview that does not exist, as no build has run in this test.
    d.remotePreviewArrayIndex = 5;
    d.updateRemoteFromGlobals(0, [11, 0, 1, 0, 1, 2, 3, 4, 5, 6, 7]);
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(1000);
    // One timer again, so the retry replaces itself and does not pile up.
    expect(vi.getTimerCount()).toBe(1);
    d.ble.connected = false;
    vi.advanceTimersByTime(1000);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('status icons', () => {
  it('a status change redraws every icon set of the device and the INVERT hint follows the orientation', () => {
    libraryEntry(1, 'Aurora');
    const d = device(0, [1]);
    generateRemotes();
    const home = document.createElement('div');
    // A second icon set outside the remote screen. Sets are found by the start of their id, which
    // is the device's cleanMac, so the ending 77 plays no part.
    home.id = 'mac0_devicepuckicons_77';
    document.body.appendChild(home);
    const sets = () => [...document.querySelectorAll('[id^="mac0_devicepuckicons_"]')].map((e) => e.innerHTML);
    d.stats.orientation = 1;
    d.stats.batPercent = 30;
    d.updateDevicePucks();
    expect($('remote_0_invert_container')!.classList.contains('activeText')).toBe(true);
    const drawn = sets();
    // One set is on the device's card and the other is the element added above.
    expect(drawn).toHaveLength(2);
    expect(drawn[0]).not.toBe('');
    expect(drawn[1]).toBe(drawn[0]);
    d.stats.orientation = 0;
    d.updateDevicePucks();
    expect($('remote_0_invert_container')!.classList.contains('activeText')).toBe(false);
  });
});

describe('pattern picker and group manager', () => {
  it('a device lists its patterns by upper-cased name; a group offers what every active member holds', () => {
    libraryEntry(1, 'Aurora').rawHeader.name = 'beta';
    libraryEntry(2, 'Comet').rawHeader.name = 'Alpha';
    libraryEntry(3, 'Pulse').rawHeader.name = 'alpha2';
    device(0, [1, 2, 3]);
    device(1, [3, 1]);
    expect(devicePickerPatterns(0).map((p) => p.rawHeader.name)).toEqual(['Alpha', 'alpha2', 'beta']);
    const g = group('G', [[0, true], [1, true]]);
    // Device 1 lacks pattern 2, so it drops out. Unlike the device's list, this one is not sorted
    // by name: key 1 is "beta" and key 3 is "alpha2".
    expect(groupPickerPatterns(0).map((p) => p.patternKey)).toEqual([1, 3]);
    // Presence is read at each call, so the pattern only device 0 holds is offered again at once,
    // without a rebuild.
    g.devices[1]!.present = false;
    expect(groupPickerPatterns(0).map((p) => p.patternKey)).toEqual([1, 2, 3]);
  });

  it('group list rows and the info pane show names as text, counts and the right lists', () => {
    device(0, [1]);
    device(1, [1]);
    device(2, [1], false);
    group('<img src=x>', [[0, true], [2, false]]);
    group('Empty', [], false);
    const box = document.createElement('div');
    box.innerHTML = generateGroupList().toString();
    expect(box.querySelector('img')).toBeNull();
    // The count takes in every member: device 2 is neither present nor connected and still makes
    // it 2.
    expect([...box.querySelectorAll('.groupListItem')].map((r) => r.textContent)).toEqual(['<img src=x>DEVICES:2', 'EmptyDEVICES:0']);
    box.innerHTML = generateGroupInfoPane(0).toString();
    expect(box.textContent).toContain('- Deactivate Group');
    expect(box.querySelectorAll('.groupInfoRow')).toHaveLength(3);
    box.innerHTML = generateGroupInfoPane(1).toString();
    // The match is case-sensitive, so the "activate" inside "Deactivate Group" would not count; an
    // empty group is simply not offered activation.
    expect(box.textContent).not.toContain('Activate Group');
    expect(box.textContent).toContain('(group has no devices)');
    expect(box.querySelectorAll('.groupInfoRow')).toHaveLength(2);
  });
});
