import { afterEach, describe, expect, it } from 'vitest';
import { openApp, screenshot, type AppSession } from './harness.ts';

// A device that takes 3 s to answer a connect, as a phone meets one at the edge of its range:
// the link's own watchdog allows 6 s, and the busy overlay stays up for the whole attempt. A
// device that never answers a connect step while it goes on sending its status is caught as soon
// as one that sends nothing at all.

type W = { lumivaneCore: any; lumivaneParts: any; busyTrace: { hiddenBeforeUp: number } };

describe('busy overlay during a slow connect', () => {
  let s: AppSession | undefined;
  afterEach(async () => {
    await s?.close();
    s = undefined;
  });

  it('stays up until the link is up, whatever another step hides meanwhile, with no watchdog line; the connect then completes', async () => {
    s = await openApp('?ble=sim', {
      simConfig: {
        timing: 'phone',
        devices: [
          { name: 'Lumi Slow', patterns: ['Aurora', 'Comet'], link: { connectLatencyMs: 3000 } },
          { name: 'Lumi Near', patterns: ['Ruby'] },
        ],
      },
    });
    const { page } = s;
    const wentWrong: string[] = [];
    page.on('console', (m) => {
      if (m.text().includes('SOMETHING WENT WRONG')) wentWrong.push(m.text());
    });
    const puck = page.locator('#console .devicePuck', { hasText: 'Lumi Slow' });
    await puck.locator('[data-action^="app.preConnect"]').first().waitFor({ timeout: 20_000 });

    // Every frame, from the tap on: was the overlay ever hidden while the device was not yet up?
    await page.evaluate(() => {
      const w = window as unknown as W;
      w.busyTrace = { hiddenBeforeUp: 0 };
      const d = () => (w.lumivaneCore.DUDud.device as any[]).find((x) => x.deviceName === 'Lumi Slow');
      const look = () => {
        const dev = d();
        if (dev && dev.ble.connected) return;
        if (getComputedStyle(document.getElementById('preloader')!).display === 'none') w.busyTrace.hiddenBeforeUp += 1;
        requestAnimationFrame(look);
      };
      // the trace starts with the tap's own raise
      document.addEventListener('click', () => requestAnimationFrame(look), { once: true, capture: true });
    });
    const t0 = await page.evaluate(() => performance.now());
    await puck.locator('[data-action^="app.preConnect"]').first().click();
    await page.waitForFunction(() => getComputedStyle(document.getElementById('preloader')!).display === 'flex');

    // A hide by a step that raised nothing of this connect (as the end of another device's
    // download, or the remote screen's fade-in) leaves the connect's overlay up.
    const early = await page.evaluate(async () => {
      const w = window as unknown as W;
      const ui = await w.lumivaneParts.ui_shell;
      const up = (w.lumivaneCore.DUDud.device as any[]).find((x) => x.deviceName === 'Lumi Slow').ble.connected as boolean;
      ui.uiBlock(false);
      await new Promise((r) => requestAnimationFrame(r));
      return { up, display: getComputedStyle(document.getElementById('preloader')!).display };
    });
    expect(early).toEqual({ up: false, display: 'flex' });

    // Past the overlay watchdog's own delay: the overlay still says what it waits for.
    await page.waitForFunction((start) => performance.now() - start > 1800, t0, { polling: 100 });
    expect(await page.textContent('#busymessage')).toBe('connecting to Lumi Slow');
    await screenshot(page, 'busy_slow_connect');

    await page.waitForFunction(
      () => {
        const d = ((window as unknown as W).lumivaneCore.DUDud.device as any[]).find((x) => x.deviceName === 'Lumi Slow');
        const busy = getComputedStyle(document.getElementById('preloader')!).display;
        return !!d && d.ble.connected && d.currentActiveRecordID !== null && d.fetchQueuePointer === false && busy === 'none';
      },
      undefined,
      { timeout: 30_000 },
    );
    const trace = await page.evaluate(() => (window as unknown as W).busyTrace);
    expect(trace.hiddenBeforeUp).toBe(0);
    expect(wentWrong).toEqual([]);
    const names = await page.evaluate(() => ((window as unknown as W).lumivaneCore.DUDud.patternTable as any[]).map((p) => p.rawHeader.name).sort());
    expect(names).toEqual(['Aurora', 'Comet']);
    expect(s.errors).toEqual([]);
  }, 90_000);

  it('stays up through a connect whose every reply takes 2.5 s, within the 5 s the link waits for a reply, with no watchdog line', async () => {
    s = await openApp('?ble=sim', {
      simConfig: { timing: 'phone', devices: [{ name: 'Lumi Slow', patterns: ['Aurora', 'Comet'] }] },
    });
    const { page } = s;
    const wentWrong: string[] = [];
    page.on('console', (m) => {
      if (m.text().includes('SOMETHING WENT WRONG')) wentWrong.push(m.text());
    });
    await page.evaluate(() => (window as unknown as { lumivaneSim: any }).lumivaneSim.setFaults('Lumi Slow', { replyDelayMs: 2500 }));
    const puck = page.locator('#console .devicePuck', { hasText: 'Lumi Slow' });
    // Every frame from the tap to the end of the patterns' download: is the overlay up?
    await page.evaluate(() => {
      const w = window as unknown as W;
      w.busyTrace = { hiddenBeforeUp: 0 };
      const look = () => {
        const d = (w.lumivaneCore.DUDud.device as any[]).find((x) => x.deviceName === 'Lumi Slow');
        if (d && w.lumivaneCore.DUDud.patternTable.length === 2 && d.fetchQueuePointer === false) return;
        if (getComputedStyle(document.getElementById('preloader')!).display === 'none') w.busyTrace.hiddenBeforeUp += 1;
        requestAnimationFrame(look);
      };
      document.addEventListener('click', () => requestAnimationFrame(look), { once: true, capture: true });
    });
    await puck.locator('[data-action^="app.preConnect"]').first().click({ timeout: 20_000 });
    await page.waitForFunction(
      () => {
        const d = ((window as unknown as W).lumivaneCore.DUDud.device as any[]).find((x) => x.deviceName === 'Lumi Slow');
        return !!d && d.currentActiveRecordID !== null && d.fetchQueuePointer === false && getComputedStyle(document.getElementById('preloader')!).display === 'none';
      },
      undefined,
      { timeout: 60_000 },
    );
    expect((await page.evaluate(() => (window as unknown as W).busyTrace)).hiddenBeforeUp).toBe(0);
    expect(wentWrong).toEqual([]);
    expect(s.errors).toEqual([]);
  }, 120_000);

  it('comes down with the message within the reply timeout when the device answers no connect step but sends its status every second', async () => {
    s = await openApp('?ble=sim', {
      simConfig: { timing: 'phone', devices: [{ name: 'Lumi Mute', patterns: ['Aurora'], timing: { statusIntervalMs: 1000 } }] },
    });
    const { page } = s;
    const wentWrong: string[] = [];
    page.on('console', (m) => {
      if (m.text().includes('SOMETHING WENT WRONG')) wentWrong.push(m.text());
    });
    // The connect packet never comes back; the status packets do.
    await page.evaluate(() => (window as unknown as { lumivaneSim: any }).lumivaneSim.setFaults('Lumi Mute', { loseReplyCodes: [15] }));
    const puck = page.locator('#console .devicePuck', { hasText: 'Lumi Mute' });
    await puck.locator('[data-action^="app.preConnect"]').first().click({ timeout: 20_000 });
    await page.waitForFunction(() => getComputedStyle(document.getElementById('preloader')!).display === 'flex');
    const message = page.locator('[id^="notification_"]', { hasText: 'Lumi Mute did not send the connect packet: the connect did not complete' });
    // The reply timeout is 5 s from the request: well before the overlay's own 30 s cap.
    await message.waitFor({ timeout: 10_000 });
    await page.waitForFunction(() => getComputedStyle(document.getElementById('preloader')!).display === 'none', undefined, { timeout: 2000 });
    await screenshot(page, 'busy_connect_unanswered');
    const state = await page.evaluate(() => {
      const w = window as unknown as W & { lumivaneSim: any };
      const d = (w.lumivaneCore.DUDud.device as any[]).find((x) => x.deviceName === 'Lumi Mute');
      const statuses = (w.lumivaneSim.sent('Lumi Mute') as number[][]).filter((p) => p[0] === 13).length;
      return { connected: d.ble.connected as boolean, statuses };
    });
    expect(state.connected).toBe(false);
    expect(state.statuses).toBeGreaterThanOrEqual(4);
    expect(wentWrong).toEqual([]);
    expect(s.errors).toEqual([]);
  }, 60_000);
});
