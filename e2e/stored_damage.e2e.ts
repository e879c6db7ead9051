import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launch, openApp, screenshot } from './harness.ts';
import { buildPattern } from '../src/sim/index.ts';

type Core = typeof import('../src/core/index.ts');
const ready = () => (globalThis as { lumivaneReady?: boolean }).lumivaneReady === true;
type Store = Record<string, string>;
type Doc = { libraryParts: (number | string)[]; device: unknown[]; groups: { devices: unknown[] }[] };

const images = ['P0', 'P1', 'P2'].map((name) => ({ name, bytes: Array.from(buildPattern({ type: 'geometry', name })) }));

/** Each case damages the stored state and gives the stored text that cannot be read; `told` is what the user is told. */
const cases: [string, (s: Store, doc: Doc) => string, RegExp, [number, number]][] = [
  ['a library part that does not parse', (s, doc) => (s[`DUDud.lib.${doc.libraryParts[1]}`] = '{"patternKey":1000001,"rawH'), /"DUDud\.lib\.\d+" is not readable/, [2, 2]],
  ['a library part missing', (s, doc) => (delete s[`DUDud.lib.${doc.libraryParts[2]}`], s.DUDud!), /"DUDud\.lib\.\d+" is missing/, [2, 2]],
  [
    'a document naming parts of another layout',
    (s, doc) => {
      const first = s[`DUDud.lib.${doc.libraryParts[0]}`]!;
      doc.libraryParts = doc.libraryParts.map((n) => `DUDud.lib.${n}`);
      s.DUDud = JSON.stringify(doc);
      return first;
    },
    /not the number of a stored entry/,
    [0, 2],
  ],
  ['a null device', (s, doc) => ((doc.device[0] = null), (s.DUDud = JSON.stringify(doc))), /device entry 1 was nothing/, [3, 1]],
  ['a null group', (s, doc) => (doc.groups.push(null as never), (s.DUDud = JSON.stringify(doc))), /group entry 2 was nothing/, [3, 2]],
  ['a null group member', (s, doc) => (doc.groups[0]!.devices.push(null), (s.DUDud = JSON.stringify(doc))), /entry 3 of "devices" was nothing/, [3, 2]],
];

describe('damaged storage in the browser', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser.close();
  });

  it.each(cases)('%s: the app starts, says what it could not read, and its stored text stays in the store', async (what, damage, told, [library, devices]) => {
    const s = await openApp('?ble=sim', { browser, simConfig: { timing: 'instant', devices: [] } });
    const dialogs: string[] = [];
    s.page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.accept();
    });
    // what the app stores for three patterns, two devices and a group of both
    const saved: Store = await s.page.evaluate((images) => {
      const core = (globalThis as unknown as { lumivaneCore: Core }).lumivaneCore;
      images.forEach(({ name, bytes }, i) => {
        const p = new core.pattern_t();
        p.patternKey = 1000000 + i;
        p.rawData = bytes as typeof p.rawData;
        Object.assign(p.rawHeader, { name, CRC16: bytes[16]! | (bytes[17]! << 8), pType: bytes[25] });
        core.DUDud.patternTable.push(p);
      });
      const g = new core.deviceGroup('Stage');
      for (const name of ['Porch', 'Desk']) {
        const d = new core.lumivane_device_t();
        d.deviceIndex = core.DUDud.device.length;
        d.deviceName = name;
        g.devices.push(new core.groupMember(d.deviceIndex));
        core.DUDud.device.push(d);
      }
      core.DUDud.groups.push(g);
      core.saveAppObject();
      core.flushPendingSave();
      return Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k) as string]));
    }, images);
    const unreadable = damage(saved, JSON.parse(saved.DUDud!) as Doc);
    await s.page.evaluate((stored) => {
      localStorage.clear();
      for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
    }, saved);
    await s.page.reload();
    await s.page.waitForFunction(ready);
    await s.page.waitForFunction(() => document.getElementById('splash')?.style.display === 'none', undefined, { timeout: 15_000 });
    expect(dialogs).toEqual([expect.stringMatching(told)]);
    expect(dialogs[0]).toContain('"DUDud_backup"');
    const after = await s.page.evaluate(() => {
      const core = (globalThis as unknown as { lumivaneCore: Core }).lumivaneCore;
      return {
        library: core.DUDud.patternTable.length,
        devices: core.DUDud.device.length,
        values: Object.keys(localStorage).map((k) => localStorage.getItem(k) as string),
      };
    });
    expect([after.library, after.devices]).toEqual([library, devices]);
    const kept = after.values.some((v) => {
      if (v === unreadable) return true;
      try {
        return Object.values(JSON.parse(v) as Record<string, unknown>).includes(unreadable);
      } catch {
        return false;
      }
    });
    expect(kept).toBe(true);
    await screenshot(s.page, `stored_damage_${what.replace(/\W+/g, '_')}`);
    expect(s.errors).toEqual([]);
    await s.close();
  });
});
