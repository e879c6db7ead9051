// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DUDud, current, lumivane, systemLogLines } from '../../core/index.ts';
import { writePageTemplates } from '../../ui_shell/templates.ts';
import { makeWorld, type TestWorld } from './test_world.ts';

beforeEach(() => {
  document.body.innerHTML = '';
  writePageTemplates(document);
});
afterEach(() => {
  current.liveEdit = false;
  vi.useRealTimers();
});

// Both devices hold the same geometry pattern; Lumi A is edited live.
async function liveEditOnA(connectB = true): Promise<TestWorld> {
  const w = await makeWorld(
    [
      { name: 'Lumi A', patterns: ['Aurora', 'Ruby'] },
      { name: 'Lumi B', patterns: ['Aurora', 'Ruby'] },
    ],
    { link: 'instant' },
  );
  await w.connect(0);
  if (connectB) await w.connect(1);
  current.liveEdit = true;
  current.liveEditDeviceIndex = w.device(0).deviceIndex;
  current.initialSyncHasHappened = false;
  w.sim.control.received('Lumi A', true);
  w.sim.control.received('Lumi B', true);
  return w;
}

const LIGHTS_OFF = [5, 158, 1];
const RESTART = [5, 156];
const LIGHTS_ON = [5, 158, 0];
const sequence = (writes: number[][]) => writes.filter((p) => p[0] === 5 && (p[1] === 158 || p[1] === 156));

/** A geometry globals packet for the record the device plays. */
function geometryGlobals(recordID: number, speed: number, brightness: number): number[] {
  return [11, 0, recordID & 255, recordID >> 8, speed, brightness, 0, 2, 3, 0, 1];
}

describe('globals packets during a live edit', () => {
  it('another device\'s packet leaves the editor alone, sends it nothing and keeps the first sync for the live-edit device', async () => {
    const w = await liveEditOnA();
    const a = w.device(0);
    const b = w.device(1);
    const editorBefore = JSON.stringify([lumivane[0]!.geo_RAM.globals, lumivane[0]!.solid_RAM.hsv8]);
    b.parseLVMessage(geometryGlobals(Number(b.currentActiveRecordID), 77, 11));
    await w.run(2000);
    expect(JSON.stringify([lumivane[0]!.geo_RAM.globals, lumivane[0]!.solid_RAM.hsv8])).toBe(editorBefore);
    expect(sequence(w.sim.control.received('Lumi B'))).toEqual([]);
    expect(current.initialSyncHasHappened).toBe(false);
    // its own mirror still takes the values
    expect(b.localObject.global_P).toMatchObject({ speed_u8: 77, brightness_u8: 11 });

    // the live-edit device's packet is taken over and runs the first sync, once
    a.parseLVMessage(geometryGlobals(Number(a.currentActiveRecordID), 40, 60));
    expect(lumivane[0]!.geo_RAM.globals).toMatchObject({ speed_u8: 40, brightness_u8: 60, mirror: 2, fade: 3, tiling: 1 });
    await w.run(1500);
    a.parseLVMessage(geometryGlobals(Number(a.currentActiveRecordID), 41, 61));
    await w.run(1500);
    expect(sequence(w.sim.control.received('Lumi A'))).toEqual([LIGHTS_OFF, RESTART, LIGHTS_ON]);
    expect(lumivane[0]!.geo_RAM.globals).toMatchObject({ speed_u8: 41, brightness_u8: 61 });
    expect(sequence(w.sim.control.received('Lumi B'))).toEqual([]);
  });

  it('a solid packet of another device leaves the solid editor\'s colour alone', async () => {
    const w = await liveEditOnA();
    const b = w.device(1);
    Object.assign(lumivane[0]!.solid_RAM.hsv8, { h: 12, s: 34, v: 100 });
    const ruby = b.devicePatternTable.find((e) => e.rawHeader.name === 'Ruby')!;
    b.currentActiveRecordID = Number(ruby.recordID);
    b.parseLVMessage([11, 8, Number(ruby.recordID) & 255, Number(ruby.recordID) >> 8, 70, 200, 90, 228]);
    await w.run(2000);
    expect(lumivane[0]!.solid_RAM.hsv8).toMatchObject({ h: 12, s: 34, v: 100 });
  });

  it('a device that connects during a live edit completes its connect, untouched by the live edit', async () => {
    const w = await liveEditOnA(false);
    await w.connect(1);
    const b = w.device(1);
    expect(b.currentActiveRecordID).toBe(w.sim.control.playing('Lumi B').recordId);
    expect(systemLogLines.filter((l) => l.message === 'Connect sequence finished completely.')).toHaveLength(2);
    expect(sequence(w.sim.control.received('Lumi B'))).toEqual([]);
    expect(DUDud.device.indexOf(b)).not.toBe(current.liveEditDeviceIndex);
  });
});
