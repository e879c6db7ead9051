// A group of two simulated devices on a phone's link, for the group tests: Lumi A leads with
// Aurora; Lumi B, which lacks Aurora, is a member not yet present. Not a test itself.
import { expect } from 'vitest';
import { DUDud, deviceGroup, type lumivane_device_t } from '../core/index.ts';
import { makeWorld, type TestWorld } from '../device_link/sync/test_world.ts';
import { activateGroup, toggleDevicePresentInGroup } from './model.ts';
import { memberOutOfStep } from './sync.ts';

export const nameOf = (key: unknown) => DUDud.patternTable.find((p) => p.patternKey === key)?.rawHeader.name;
export const keyPlaying = (d: lumivane_device_t) => d.devicePatternTable.find((e) => Number(e.recordID) === Number(d.currentActiveRecordID))?.patternKey;

/** Lumi A plays Aurora and leads; Lumi B, which lacks Aurora, joins. Both connected, group active. */
export async function duo(): Promise<{ w: TestWorld; g: deviceGroup; a: lumivane_device_t; b: lumivane_device_t }> {
  const w = await makeWorld(
    [
      { name: 'Lumi A', patterns: ['Aurora', 'Comet'] },
      { name: 'Lumi B', patterns: ['Comet', 'Ruby'] },
    ],
    { link: 'phone' },
  );
  await w.connect(0);
  await w.connect(1);
  const a = w.device(0);
  const b = w.device(1);
  const g = new deviceGroup('Duo');
  g.selfIndex = 0;
  DUDud.groups.push(g);
  g.addDeviceToGroup(a.deviceIndex!);
  g.addDeviceToGroup(b.deviceIndex!);
  activateGroup(0, true);
  toggleDevicePresentInGroup(0, 0);
  await w.run(3000);
  expect(nameOf(g.lastPattern)).toBe('Aurora');
  return { w, g, a, b };
}

/** Every present member plays the group's pattern, and what the app shows matches the devices. */
export function expectInStep(w: TestWorld, g: deviceGroup): void {
  const names = ['Lumi A', 'Lumi B'];
  for (const [i, n] of names.entries()) {
    const d = w.device(i);
    const playing = w.sim.control.playing(n);
    expect(d.currentActiveRecordID, `${n}: the record shown as playing`).toBe(playing.recordId);
    expect(nameOf(keyPlaying(d)), `${n}: the pattern shown as playing`).toBe(playing.name);
    // the app's table of the device is its store, every record in the library
    expect(d.devicePatternTable.map((e) => Number(e.recordID)).sort(), `${n}: table`).toEqual(w.records(i).map((r) => r.recordId).sort());
    for (const r of w.records(i)) expect(DUDud.patternTable.some((p) => p.rawHeader.name === r.name && p.rawHeader.CRC16 === r.crc), `${n}: ${r.name} in the library`).toBe(true);
  }
  const shown = nameOf(g.lastPattern);
  const playing = names.map((n) => w.sim.control.playing(n).name);
  if (playing.every((p) => p === shown)) {
    for (let i = 0; i < names.length; i++) expect(memberOutOfStep(w.device(i).deviceIndex, g), `${names[i]} marked out of step`).toBeNull();
  } else {
    // members that differ from the group are shown as such
    for (const [i, p] of playing.entries()) if (p !== shown) expect(memberOutOfStep(w.device(i).deviceIndex, g), `${names[i]} plays ${p}, the group ${shown}`).not.toBeNull();
  }
}
