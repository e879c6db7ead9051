import { afterEach, describe, expect, it } from 'vitest';
import { openApp, screenshot, type AppSession } from './harness.ts';

type Core = typeof import('../src/core/index.ts');
const ready = () => (globalThis as { lumivaneReady?: boolean }).lumivaneReady === true;

describe('the app object in the browser', () => {
  let s: AppSession | undefined;
  afterEach(async () => {
    await s?.close();
    s = undefined;
  });

  it('start-up stores "DUDud"; a reload restores it with the operations back on device and group records', async () => {
    s = await openApp();
    const first = await s.page.evaluate(() => JSON.parse(localStorage.getItem('DUDud') ?? 'null'));
    expect(first).toMatchObject({ patternTable: [], groups: [], platform: 'browser' });

    const index = await s.page.evaluate(() => {
      const core = (globalThis as unknown as { lumivaneCore: Core }).lumivaneCore;
      const d = new core.lumivane_device_t();
      d.deviceIndex = core.DUDud.device.length;
      d.deviceName = 'Porch <b>lamp</b>';
      d.ble.connected = true;
      d.queue = [1000000];
      d.queueSize = 1;
      core.DUDud.device.push(d);
      const g = new core.deviceGroup('Stage');
      g.selfIndex = 0;
      g.devices.push(new core.groupMember(d.deviceIndex));
      core.DUDud.groups.push(g);
      g.activeSync(60000); // a pending timer handle on the group when it is saved
      core.storage.saveAppObject();
      core.flushPendingSave();
      return d.deviceIndex;
    });
    expect(await s.page.evaluate(() => localStorage.getItem('DUDud'))).not.toContain('activeSyncTimeout');

    await s.page.reload();
    await s.page.waitForFunction(ready);
    const back = await s.page.evaluate((i) => {
      const core = (globalThis as unknown as { lumivaneCore: Core }).lumivaneCore;
      const d = core.DUDud.device[i]!;
      const g = core.DUDud.groups[0]!;
      return {
        isDevice: d instanceof core.lumivane_device_t,
        isGroup: g instanceof core.deviceGroup,
        name: d.deviceName,
        queue: [d.queue, d.queueSize, d.queuePointer],
        deviceOps: ['write', 'isActivelyGrouped', 'requestGlobals'].map((n) => typeof (d as unknown as Record<string, unknown>)[n]),
        groupOps: ['write', 'activeSync', 'addDeviceToGroup'].map((n) => typeof (g as unknown as Record<string, unknown>)[n]),
        timer: g.activeSyncTimeout,
        filled: [d.stats.batPercent, d.tempSlots.length],
      };
    }, index);
    expect(back).toEqual({
      isDevice: true,
      isGroup: true,
      name: 'Porch <b>lamp</b>',
      queue: [[], 0, 0],
      deviceOps: ['function', 'function', 'function'],
      groupOps: ['function', 'function', 'function'],
      timer: null,
      filled: [100, 4],
    });
    expect(s.errors).toEqual([]);
  });

  it('a document the app wrote while syncing a device loads back whole, with nothing repaired or backed up', async () => {
    s = await openApp();
    await s.page.waitForFunction(() => document.getElementById('splash')?.style.display === 'none', undefined, { timeout: 10000 });
    await s.page.locator('#connectPane').getByText('CONNECT', { exact: true }).first().click();
    await s.page.waitForFunction(
      () => {
        const core = (globalThis as unknown as { lumivaneCore: Core }).lumivaneCore;
        const d = core.DUDud.device.find((x) => x.ble.connected);
        return !!d && d.devicePatternTable.length > 3 && d.devicePatternTable.every((e) => e.patternKey !== null) && d.fetchQueuePointer === false;
      },
      undefined,
      { timeout: 20000 },
    );
    const before = await s.page.evaluate(() => {
      const core = (globalThis as unknown as { lumivaneCore: Core }).lumivaneCore;
      return JSON.stringify(core.DUDud.patternTable.map((p) => [p.patternKey, p.rawHeader.name, p.rawHeader.CRC16, p.rawData.length]));
    });
    await s.page.reload();
    await s.page.waitForFunction(ready);
    const after = await s.page.evaluate(() => {
      const core = (globalThis as unknown as { lumivaneCore: Core }).lumivaneCore;
      return {
        library: JSON.stringify(core.DUDud.patternTable.map((p) => [p.patternKey, p.rawHeader.name, p.rawHeader.CRC16, p.rawData.length])),
        tables: core.DUDud.device.map((d) => d.devicePatternTable.length),
        repairs: core.systemLogLines.filter((l) => l.message.startsWith('Stored app object')).map((l) => l.message),
        backups: Object.keys(localStorage).filter((k) => k.includes('_backup')),
      };
    });
    expect(after.library).toBe(before);
    expect(after.tables.some((n) => n > 3)).toBe(true);
    expect(after.repairs).toEqual([]);
    expect(after.backups).toEqual([]);
    expect(s.errors).toEqual([]);
  });

  it('an unreadable stored object is kept under a backup key, the user is told once and the app starts fresh', async () => {
    s = await openApp();
    const dialogs: string[] = [];
    s.page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.accept();
    });
    // This page writes nothing more (as before a reset's reload): a save of its own, flushed when
    // it is hidden, would otherwise write over the planted text. The store then holds that text only.
    await s.page.evaluate(() => {
      (globalThis as unknown as { lumivaneCore: Core }).lumivaneCore.stopSaving();
      localStorage.clear();
      localStorage.setItem('DUDud', '{"patternTable": [ broken');
    });
    await s.page.reload();
    await s.page.waitForFunction(ready);
    const after = await s.page.evaluate(() => {
      const core = (globalThis as unknown as { lumivaneCore: Core }).lumivaneCore;
      return {
        backup: localStorage.getItem('DUDud_backup'),
        stored: JSON.parse(localStorage.getItem('DUDud') ?? 'null'),
        log: core.systemLogLines.filter((l) => l.colour === '#FF3333').map((l) => l.message),
      };
    });
    expect(after.backup).toBe('{"patternTable": [ broken');
    expect(after.stored).toMatchObject({ patternTable: [], device: [], platform: 'browser' });
    expect(after.log).toHaveLength(1);
    expect(after.log[0]).toContain('DUDud_backup');
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0]).toContain('DUDud_backup');
    await s.page.waitForFunction(() => document.getElementById('splash')?.style.display === 'none', undefined, { timeout: 10000 });
    await screenshot(s.page, 'core_fresh_start_after_corrupt_object');
    expect(s.errors).toEqual([]);
  });
});
