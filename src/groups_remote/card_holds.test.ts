// @vitest-environment happy-dom
// A solid card's hue knob and its sliders against simulated devices on a phone's link: a globals
// report the device sent before the user's last change comes late and carries an older value.
// The card keeps what the user set (and so does every member of a group); a value the device
// took from elsewhere (another app on it) is shown.
import { describe, expect, it, vi } from 'vitest';
import { DUDud, deviceGroup, lumivane_device_t } from '../core/index.ts';
import { freshPageEachTest, makeWorld, type TestWorld } from '../device_link/sync/test_world.ts';
import type { PatternSpec, SimDevice } from '../sim/index.ts';
import { writeRemotePane } from './index.ts';
import { generateRemotes } from './builder.ts';
import { activateGroup, toggleDevicePresentInGroup } from './model.ts';
import { changeGroupPattern, GROUP_INITIATOR } from './sync.ts';
import { remoteSliders } from './widgets.ts';
import { answerHolds, heldHue, holdCardValue, HOLD_MS } from './holds.ts';

freshPageEachTest(() => {
  const pane = document.getElementById('remotePane');
  if (pane && !document.getElementById('remoteSlides')) writeRemotePane(pane);
});

const TEAL: PatternSpec = { type: 'solid', name: 'Teal', colour: { h: 170, s: 100, v: 100 } };
const $ = (id: string) => document.getElementById(id);

const simOf = (w: TestWorld, name: string): SimDevice => w.sim.devices.find((d) => d.name === name)!;
/** What the device plays now, from its own globals: hue (unfolded), saturation and brightness. */
function playing(w: TestWorld, name: string) {
  const p = simOf(w, name).globalsPacket();
  return { hue: p[7]! > 100 ? p[5]! + 128 : p[5]!, s: p[6]!, brightness: p[4]! };
}
/** Another app on the device sets its colour: the device takes the write as any other. */
function otherAppSetsHue(w: TestWorld, name: string, hue: number): void {
  const d = simOf(w, name);
  d.receiveWrite(d.writableHandles()[0]!, Uint8Array.of(16, 150, hue, 100, 100));
}

/** A finger on a knob's disc at an angle (the surface is drawn at 0,0 in this page). */
function finger(surface: Element, type: string, deg: number): void {
  const r = (deg * Math.PI) / 180;
  surface.dispatchEvent(new PointerEvent(type, { clientX: 100 * Math.sin(r), clientY: -100 * Math.cos(r), pointerId: 1, bubbles: true }));
}
const knobHue = (input: string) => Number(($(input) as HTMLInputElement).value.replace('°', ''));
const sliderValue = (id: string) => Math.round(Number(($(id) as unknown as { noUiSlider: { get(): unknown } }).noUiSlider.get()));

interface Control {
  /** What the card shows. */
  shown(): number;
  /** One step of the user's change: the finger down at the first, up at the last. */
  step(v: number, first: boolean, last: boolean): void;
}

function knob(input: string, surface: string): Control {
  return {
    shown: () => knobHue(input),
    step(v, first, last) {
      finger($(surface)!, first ? 'pointerdown' : 'pointermove', v);
      if (last) finger($(surface)!, 'pointerup', v);
    },
  };
}

function slider(id: string): Control {
  return {
    shown: () => sliderValue(id),
    step(v, _first, last) {
      const def = remoteSliders.find((r) => r.sliderId === id)!;
      // the widget moves under the finger, and tells the card as it goes
      (($(id) as unknown as { noUiSlider: { set(v: number, fire: boolean): void } }).noUiSlider).set(v, false);
      def.handler(def.a, def.b, v, id, false);
      if (last) def.handler(def.a, def.b, v, id, true);
    },
  };
}

/** Steps through the values 40 ms apart; after each step the card shows the value just set. */
async function turn(w: TestWorld, c: Control, values: number[]): Promise<void> {
  for (const [i, v] of values.entries()) {
    c.step(v, i === 0, i === values.length - 1);
    expect(c.shown(), `right after the step to ${v}`).toBe(v);
    await w.run(40);
    expect(c.shown(), `40 ms after the step to ${v}`).toBe(v);
  }
}

describe('a held value against a report', () => {
  // Held: hue 170 (as the device last reported), then 300 and 320 set on the card; record 1 plays.
  // A solid report: [11, 8, record, 0, brightness, hue byte, saturation, value byte].
  it.each([
    { report: 'the last held hue: answered', packet: [11, 8, 1, 0, 80, 192, 90, 228], after: 0, gives: [192, 228], stillHeld: false },
    { report: 'an earlier held hue: the held one stands', packet: [11, 8, 1, 0, 80, 172, 90, 228], after: 0, gives: [192, 228], stillHeld: true },
    { report: 'the hue from before the turn: the held one stands', packet: [11, 8, 1, 0, 80, 170, 90, 100], after: 0, gives: [192, 228], stillHeld: true },
    { report: 'a hue the card never set: the device\'s own', packet: [11, 8, 1, 0, 80, 40, 90, 100], after: 0, gives: [40, 100], stillHeld: false },
    { report: 'another record: the device plays another pattern', packet: [11, 8, 2, 0, 80, 170, 90, 100], after: 0, gives: [170, 100], stillHeld: false },
    { report: 'an earlier hue once the hold has lapsed', packet: [11, 8, 1, 0, 80, 170, 90, 100], after: HOLD_MS + 1, gives: [170, 100], stillHeld: false },
  ])('$report', ({ packet, after, gives, stillHeld }) => {
    vi.useFakeTimers();
    const d = new lumivane_device_t();
    d.currentActiveRecordID = 1;
    Object.assign(d.localObject.global_P, { brightness_u8: 80, h: 170, s: 90, v: 100 });
    holdCardValue(d, heldHue(300));
    holdCardValue(d, heldHue(320));
    vi.advanceTimersByTime(after);
    // the copy took the report's values as it came
    Object.assign(d.localObject.global_P, { h: packet[5], v: packet[7] });
    const held = answerHolds(d, packet);
    expect([held[5], held[7]]).toEqual(gives);
    expect([d.localObject.global_P.h, d.localObject.global_P.v]).toEqual(gives);
    expect(d.localObject.solid_RAM.hsv8).toEqual({ h: gives[1]! > 100 ? gives[0]! + 128 : gives[0], s: 90, v: 100 });
    // the same report again: a hold that stood still stands
    Object.assign(d.localObject.global_P, { h: packet[5], v: packet[7] });
    expect(answerHolds(d, packet)[5]).toBe(stillHeld ? 192 : packet[5]);
  });
});

const range = (from: number, to: number, by: number) => Array.from({ length: Math.floor((to - from) / by) + 1 }, (_, i) => from + i * by);

async function soloWorld() {
  const w = await makeWorld([{ name: 'Lumi Solid', patterns: [TEAL, 'Aurora'] }], { link: 'phone' });
  await w.connect(0);
  const i = w.device(0).deviceIndex!;
  return { w, i };
}

// The remote screen is built (its cards ask for the globals) just before the user turns a
// control; the device's answer carries the values from before. It comes a connection event
// later, or later still, and the card takes it 750 ms after it came: while the finger is on the
// control, right after the release, or after a while.
const LATE = [
  { when: 'lands while the finger turns the control', replyDelayMs: 0 },
  { when: 'comes while the finger turns the control', replyDelayMs: 300 },
  { when: 'comes after the release', replyDelayMs: 1500 },
];

const DEVICE_CONTROLS = [
  { control: 'hue knob', values: [...range(200, 300, 4), 310], field: 'hue' as const, make: (i: number) => knob(`hueWheel_${i}_remote`, `picker_${i}_remote`) },
  { control: 'saturation slider', values: [...range(96, 40, -4), 35], field: 's' as const, make: (i: number) => slider(`picker_${i}_remoteSaturation_slider`) },
  { control: 'brightness slider', values: range(90, 30, -4), field: 'brightness' as const, make: (i: number) => slider(`picker_${i}_remoteBrightness_slider`) },
];

describe('a device card of a solid pattern on a slow link', () => {
  it.each(LATE.flatMap((l) => DEVICE_CONTROLS.map((c) => ({ ...l, ...c }))))(
    'the $control ends where the user left it when an older report $when; the device plays it',
    async ({ replyDelayMs, values, field, make }) => {
      const { w, i } = await soloWorld();
      w.sim.control.setFaults('Lumi Solid', { replyDelayMs });
      generateRemotes();
      await w.run(60);
      const c = make(i);
      await turn(w, c, values);
      const last = values.at(-1)!;
      for (let t = 0; t < 40; t++) {
        await w.run(100);
        expect(c.shown(), `${(t + 1) * 100} ms after the release`).toBe(last);
      }
      expect(playing(w, 'Lumi Solid')[field]).toBe(last);
      // a rebuild of the screen shows the same
      generateRemotes();
      await w.run(2000);
      expect(make(i).shown()).toBe(last);
    },
  );

  it('a hue the device took from another app is shown, even right after the user\'s own turn; the user\'s next turn stands again', async () => {
    const { w, i } = await soloWorld();
    w.sim.control.setFaults('Lumi Solid', { replyDelayMs: 1500 });
    generateRemotes();
    await w.run(60);
    const c = knob(`hueWheel_${i}_remote`, `picker_${i}_remote`);
    await turn(w, c, range(200, 240, 4));
    // the old report comes and is taken; then another app sets the device green
    await w.run(2500);
    expect(c.shown()).toBe(240);
    otherAppSetsHue(w, 'Lumi Solid', 90);
    generateRemotes();
    await w.run(3000);
    expect(c.shown()).toBe(90);
    expect(playing(w, 'Lumi Solid').hue).toBe(90);
    // the saturation slider beside the knob sends the colour the device plays
    const sat = slider(`picker_${i}_remoteSaturation_slider`);
    await turn(w, sat, [70]);
    expect(playing(w, 'Lumi Solid')).toMatchObject({ hue: 90, s: 70 });
    // and the user's next turn is kept against the report the rebuild asked for
    generateRemotes();
    await w.run(60);
    await turn(w, knob(`hueWheel_${i}_remote`, `picker_${i}_remote`), [20, 30]);
    await w.run(4000);
    expect(knobHue(`hueWheel_${i}_remote`)).toBe(30);
    expect(playing(w, 'Lumi Solid')).toMatchObject({ hue: 30, s: 70 });
  });
});

/** Two devices playing Teal in an active group; Lumi B answers late. */
async function groupWorld(replyDelayMs: number) {
  const w = await makeWorld(
    [
      { name: 'Lumi A', patterns: [TEAL, 'Aurora'] },
      { name: 'Lumi B', patterns: [TEAL, 'Aurora'] },
    ],
    { link: 'phone' },
  );
  await w.connect(0);
  await w.connect(1);
  const g = new deviceGroup('Duo');
  g.selfIndex = 0;
  DUDud.groups.push(g);
  g.addDeviceToGroup(w.device(0).deviceIndex!);
  g.addDeviceToGroup(w.device(1).deviceIndex!);
  activateGroup(0, true);
  toggleDevicePresentInGroup(0, 0);
  toggleDevicePresentInGroup(0, 1);
  await w.run(5000);
  changeGroupPattern(DUDud.patternTable.find((p) => p.rawHeader.name === 'Teal')!.patternKey, 0, GROUP_INITIATOR);
  await w.run(5000);
  expect([w.sim.control.playing('Lumi A').name, w.sim.control.playing('Lumi B').name]).toEqual(['Teal', 'Teal']);
  w.sim.control.setFaults('Lumi B', { replyDelayMs });
  return w;
}

const GROUP_KNOB = () => knob('group_hueWheel_0_remote', 'group_picker_0_remote');

describe('a group card of a solid pattern on a slow link', () => {
  it.each([
    { what: 'a tap', values: [200], replyDelayMs: 400 },
    { what: 'a drag', values: range(200, 300, 4), replyDelayMs: 400 },
    { what: 'a drag', values: range(200, 300, 4), replyDelayMs: 2500 },
  ])('after $what, a member\'s older report (B answers $replyDelayMs ms late) turns neither the knob nor the other member back', async ({ values, replyDelayMs }) => {
    const w = await groupWorld(replyDelayMs);
    generateRemotes();
    await w.run(60);
    expect(knobHue('group_hueWheel_0_remote')).toBe(170);
    await turn(w, GROUP_KNOB(), values);
    const last = values.at(-1)!;
    for (let t = 0; t < 50; t++) {
      await w.run(100);
      expect(knobHue('group_hueWheel_0_remote'), `${(t + 1) * 100} ms after the release`).toBe(last);
    }
    expect([playing(w, 'Lumi A').hue, playing(w, 'Lumi B').hue]).toEqual([last, last]);
    // the saturation slider beside the knob sends the hue the group plays, also just after a rebuild's reports came
    generateRemotes();
    await w.run(replyDelayMs + 200);
    const s = slider('group_picker_0_remoteSaturation_slider');
    await turn(w, s, [60]);
    await w.run(4000);
    expect([playing(w, 'Lumi A'), playing(w, 'Lumi B')]).toEqual([
      { hue: last, s: 60, brightness: playing(w, 'Lumi A').brightness },
      { hue: last, s: 60, brightness: playing(w, 'Lumi B').brightness },
    ]);
    expect(knobHue('group_hueWheel_0_remote')).toBe(last);
    expect(sliderValue('group_picker_0_remoteSaturation_slider')).toBe(60);
  });

  it('a hue a member took from another app is shown on the group card and spread to the other member', async () => {
    const w = await groupWorld(400);
    generateRemotes();
    await w.run(60);
    await turn(w, GROUP_KNOB(), range(200, 240, 4));
    await w.run(1000);
    otherAppSetsHue(w, 'Lumi A', 90);
    generateRemotes();
    await w.run(5000);
    expect(knobHue('group_hueWheel_0_remote')).toBe(90);
    expect([playing(w, 'Lumi A').hue, playing(w, 'Lumi B').hue]).toEqual([90, 90]);
  });
});
