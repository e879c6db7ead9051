import { describe, expect, it } from 'vitest';
import { createSimWorld } from './index.ts';

describe('control surface', () => {
  it('finds devices by address, key or name, and resets to the starting world', () => {
    const { control, central } = createSimWorld({ devices: [{ name: 'A', patterns: ['Ruby', 'Aurora'] }, { name: 'B' }] });
    const [a] = control.devices();
    expect(control.device(a!.address).name).toBe('A');
    expect(control.device(a!.key).name).toBe('A');
    expect(control.store('A').map((r) => r.name)).toEqual(['Ruby', 'Aurora']);
    expect(control.playing('A')).toMatchObject({ name: 'Ruby', recordId: control.store('A')[0]!.recordId, inTempSlot: false });

    const added = control.addDevice({ name: 'C', patterns: [{ type: 'white', name: 'Cool', kelvin: 5000 }] });
    expect(control.store(added.address)[0]).toMatchObject({ name: 'Cool', pType: 9, length: 48 });
    control.seed('B', ['Campfire']);
    expect(control.seed('B', ['Lime'], true)).toHaveLength(1);
    expect(control.store('B').map((r) => r.name)).toEqual(['Lime']);
    expect(() => control.seed('B', ['No Such'])).toThrow(/no demo pattern/);
    expect(() => control.store('Z')).toThrow(/no simulated device/);

    expect(control.removeDevice('C')).toBe(true);
    expect(control.devices().map((d) => d.name)).toEqual(['A', 'B']);
    control.setFaults('A', { storeFull: true });
    control.reset();
    expect(central.devices.map((d) => d.name)).toEqual(['A', 'B']);
    expect(control.store('B')).toEqual([]);
    expect(control.device('A').faults.storeFull).toBe(false);
  });

  it('builds the demo world by default: three devices, a dozen patterns each, all six types', () => {
    const { control } = createSimWorld();
    const stores = control.devices().map((d) => control.store(d.address));
    expect(stores.map((s) => s.length)).toEqual([12, 12, 12]);
    for (const s of stores) {
      expect(new Set(s.map((r) => r.pType))).toEqual(new Set([0, 1, 8, 9, 10, 11]));
      expect(new Set(s.map((r) => r.name)).size).toBe(12);
    }
    const sunset = stores.slice(0, 2).map((s) => s.find((r) => r.name === 'Sunset')!);
    expect(sunset[0]!.crc).not.toBe(sunset[1]!.crc);
  });
});
