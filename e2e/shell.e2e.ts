import { existsSync, readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { PHONE, baseURL, launch, screenshot } from './harness.ts';
import { feedbackLogPath } from '../src/sim/maker_server.ts';

// The shell as a user meets it: taps on the tab bar, menus, cards and forms. Overlays that only
// a device reply raises are raised through the shell's own entry points, as the device link does.

interface Session {
  browser: Browser;
  page: Page;
  errors: string[];
  dialogs: string[];
  close(): Promise<void>;
}

const HOSTILE = '<img src=x onerror=alert(1)>';

/**
 * Opens the app at a phone's size. The dev server's live-reload socket is held back, so that
 * files saved elsewhere while the test runs do not reload the page under it.
 */
async function open(opts: { simConfig?: unknown; waitSplash?: boolean; viewport?: { width: number; height: number }; touch?: boolean } = {}): Promise<Session> {
  const browser = await launch();
  const context = await browser.newContext({ viewport: opts.viewport ?? PHONE, deviceScaleFactor: opts.viewport ? 1 : 2, hasTouch: !!opts.touch, isMobile: !!opts.touch });
  await context.routeWebSocket(/.*/, () => {});
  if (opts.simConfig) await context.addInitScript((cfg) => ((window as unknown as { lumivaneSimConfig: unknown }).lumivaneSimConfig = cfg), opts.simConfig);
  const page = await context.newPage();
  const errors: string[] = [];
  const dialogs: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await page.goto(baseURL() + '/?ble=sim');
  await page.waitForFunction(() => (globalThis as { lumivaneReady?: boolean }).lumivaneReady === true);
  if (opts.waitSplash !== false) await page.waitForFunction(() => document.getElementById('splash')?.style.display === 'none', null, { timeout: 10_000 });
  return { browser, page, errors, dialogs, close: () => browser.close() };
}

/** Runs a snippet with the shell's index in scope as `ui`, as another subsystem would call it. */
async function ui(page: Page, body: string): Promise<unknown> {
  return page.evaluate(`Promise.resolve(lumivaneParts.ui_shell).then(async (ui) => { ${body} })`);
}

const visible = (page: Page, id: string) => page.locator(`#${id}`).isVisible();
const display = (page: Page, id: string) => page.evaluate((i) => document.getElementById(i)?.style.display, id);

let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

describe('tabs', () => {
  it('moves through the five tabs; one pane shows at a time and the tapped tab is marked', async () => {
    s = await open();
    const panes = ['connectPane', 'patternsPane', 'remotePane', 'toolsPane', 'helpPane'];
    for (const n of [1, 2, 4, 3, 0]) {
      await s.page.click(`#mmItem_${n}`);
      await s.page.waitForTimeout(n === 2 ? 1300 : 300);
      const shown = [];
      for (const p of panes) if (await visible(s.page, p)) shown.push(p);
      expect(shown).toEqual([panes[n]]);
      expect(await s.page.locator('.mmItem.activeNavBar').getAttribute('id')).toBe(`mmItem_${n}`);
      await screenshot(s.page, `shell_tab_${n}_${['device', 'patterns', 'remotes', 'tools', 'help'][n]}`);
    }
    expect(s.errors).toEqual([]);
  });

  it('sits as a phone-wide column in a desktop window, with its dialogs centred', async () => {
    s = await open({ viewport: { width: 1280, height: 800 } });
    const box = await s.page.locator('#app').boundingBox();
    expect(box?.width).toBe(480);
    expect(box?.x).toBe(400);
    await s.page.click('#mmItem_4');
    await ui(s.page, `ui.contextMenu('newPattern')`);
    await s.page.waitForTimeout(400);
    const dialog = await s.page.locator('#alerterBox').boundingBox();
    expect(Math.round((dialog?.x ?? 0) + (dialog?.width ?? 0) / 2)).toBe(640);
    await screenshot(s.page, 'shell_desktop');
  });
});

describe('overlays', () => {
  it('the busy overlay shows its message and goes on the watchdog; toasts queue and each lives 2500 ms', async () => {
    s = await open();
    const shownAt = (await ui(
      s.page,
      `const pre = document.getElementById('preloader');
       new MutationObserver(() => { if (pre.style.display === 'none' && !window.busyHiddenAt) window.busyHiddenAt = performance.now(); }).observe(pre, { attributes: true });
       ui.uiBlock(true, 'connecting to Lumi 1');
       return performance.now();`,
    )) as number;
    expect(await s.page.locator('#busymessage').textContent()).toBe('connecting to Lumi 1');
    expect(await display(s.page, 'preloader')).toBe('flex');
    await screenshot(s.page, 'shell_busy');
    await s.page.waitForFunction(() => (window as unknown as { busyHiddenAt?: number }).busyHiddenAt, null, { timeout: 4000 });
    const hiddenAt = (await s.page.evaluate(() => (window as unknown as { busyHiddenAt: number }).busyHiddenAt)) as number;
    expect(hiddenAt - shownAt).toBeGreaterThanOrEqual(1490);
    expect(hiddenAt - shownAt).toBeLessThan(2000);

    const t0 = (await ui(s.page, `ui.generateNotification('first toast'); return performance.now();`)) as number;
    await s.page.waitForTimeout(1000);
    await ui(s.page, `ui.generateNotification('second toast', 1)`);
    expect(await s.page.locator('#notifications .notification').allTextContents()).toEqual(['first toast', 'second toast']);
    await screenshot(s.page, 'shell_toasts');
    await s.page.waitForFunction(() => !document.getElementById('notification_0'), null, { timeout: 5000 });
    const gone = (await s.page.evaluate(() => performance.now())) as number;
    expect(gone - t0).toBeGreaterThanOrEqual(2500 + 450 - 50);
    expect(gone - t0).toBeLessThan(2500 + 450 + 700);
    expect(await s.page.locator('#notifications .notification').count()).toBe(1);
    await s.page.waitForFunction(() => document.getElementById('notifications')?.childElementCount === 0, null, { timeout: 5000 });
  });

  it('the tick confirmation draws its tick with the message and is gone after about 1.4 s', async () => {
    s = await open();
    await ui(s.page, `ui.lvCheckBox('Connected to Lumi 1')`);
    await s.page.waitForTimeout(450);
    expect(await s.page.locator('#confirmMessage').textContent()).toBe('Connected to Lumi 1');
    expect(await s.page.locator('#confirmBlocker .tickLine').getAttribute('stroke-dashoffset')).toBe('0');
    await screenshot(s.page, 'shell_tick');
    await s.page.waitForTimeout(1100);
    expect(await display(s.page, 'confirmBlocker')).toBe('none');
  });

  it('two stacked confirmations are answered in turn; the back button runs the marked answer', async () => {
    s = await open();
    await ui(
      s.page,
      `const core = await Promise.resolve(lumivaneParts.core);
       window.answers = [];
       core.register('t.answer', (x) => window.answers.push(x));
       const item = (label, text) => new core.actionItem('', '', label, text);
       ui.generateStackableConfirmation('first', 'Update firmware?', [item('Update', "t.answer('update');stackableClose('first')"), item('Later', "t.answer('later');stackableClose('first')")], null, undefined, 1);
       ui.generateStackableConfirmation('second', 'Keep which version?', [item('keep app version', "t.answer('app');stackableClose('second')"), item('Cancel', "t.answer('cancel');stackableClose('second')")], null, undefined, 1);`,
    );
    await s.page.waitForTimeout(300);
    await screenshot(s.page, 'shell_stacked');
    await s.page.locator('#second .stackableButton', { hasText: 'keep app version' }).click();
    expect(await s.page.locator('.stackableConfirmation').count()).toBe(1);
    await s.page.keyboard.press('Escape');
    expect(await s.page.evaluate(() => (window as unknown as { answers: string[] }).answers)).toEqual(['app', 'later']);
    await s.page.waitForTimeout(300);
    expect(await display(s.page, 'stackableContainer')).toBe('none');
  });
});

describe('menus and dialogs', () => {
  it('a hot-settings menu opens over the screen and its line acts; a tap beside it closes it', async () => {
    s = await open();
    await ui(s.page, `ui.popHotSettings('filebrowser_sorting')`);
    await s.page.waitForTimeout(400);
    expect(await s.page.locator('#hotSettings .hotSettingsLabel').allTextContents()).toEqual(['Alphabetical', 'Reverse Alpha', 'Newest', 'Oldest']);
    await screenshot(s.page, 'shell_hotsettings');
    await ui(s.page, `const core = await Promise.resolve(lumivaneParts.core); window.sorts = []; core.register('populateEditMenu', (f, o) => window.sorts.push([f, o]));`);
    await s.page.locator('.hotSettingsContainer', { hasText: 'Newest' }).click();
    await s.page.waitForTimeout(500);
    expect(await s.page.evaluate(() => (window as unknown as { sorts: unknown[] }).sorts)).toEqual([[null, 2]]);
    expect(await s.page.locator('#hotSettings').isVisible()).toBe(false);
    await ui(s.page, `ui.popHotSettings('remote')`);
    await s.page.waitForTimeout(400);
    await s.page.mouse.click(30, 700);
    await s.page.waitForTimeout(500);
    expect(await s.page.locator('#hotSettings').isVisible()).toBe(false);
  });

  it('the alert modal opens its menus and dialogs and closes by its cross, its backdrop and the back button', async () => {
    s = await open();
    await ui(s.page, `ui.contextMenu('newPattern')`);
    await s.page.waitForTimeout(400);
    expect(await s.page.locator('#alertButtons .modalAction').allTextContents()).toEqual(['shapes', 'fire', 'slideshow', 'solid', 'white']);
    await screenshot(s.page, 'shell_newpattern');
    await s.page.locator('#alertButtons .helpItem').click();
    await s.page.waitForTimeout(300);
    expect(await s.page.locator('.stackableConfirmation').last().textContent()).toContain('control 3 distinct animatable layers');
    await screenshot(s.page, 'shell_help_dialog');
    await s.page.locator('.stackableConfirmation .stackableButton', { hasText: 'OK' }).click();
    await s.page.locator('#fileModalClose').click();
    await s.page.waitForTimeout(300);
    expect(await display(s.page, 'alerter')).toBe('none');

    await ui(s.page, `ui.contextMenu('cloning')`);
    await s.page.waitForTimeout(400);
    expect(await s.page.locator('#cloneUndo').getAttribute('class')).toContain('disabledCloneUndo');
    await s.page.click('#cloneFromCanvasButton_0');
    expect(await s.page.locator('#cloneUndo').getAttribute('class')).toContain('disabledCloneUndo');
    await s.page.click('#cloneToCanvasButton_2');
    expect(await s.page.locator('#cloneUndo').getAttribute('class')).not.toContain('disabledCloneUndo');
    expect(await s.page.locator('#cloneToCanvasButton_0').getAttribute('class')).toContain('disabledClone');
    await s.page.click('#cloneToggle_sizeinvert');
    await screenshot(s.page, 'shell_clone');
    await s.page.mouse.click(20, 20);
    await s.page.waitForTimeout(300);
    expect(await display(s.page, 'alerter')).toBe('none');

    await ui(s.page, `ui.contextMenu('firmware', {})`);
    await s.page.waitForTimeout(400);
    expect(await s.page.locator('#alertMessage').textContent()).toContain('Firmware update in progress');
    await s.page.keyboard.press('Escape');
    await s.page.waitForTimeout(300);
    expect(await display(s.page, 'alerter')).toBe('none');
    expect(s.errors).toEqual([]);
  });
});

describe('the remote device menu', () => {
  /** Connects the first listed device and opens its menu on the remote screen. */
  async function identifyLine(): Promise<{ name: string; box: { x: number; y: number; width: number; height: number }; openMenu(): Promise<void>; signals(): Promise<number[]> }> {
    const page = s!.page;
    await page.locator('#connectPane').getByText('CONNECT', { exact: true }).first().click();
    const connectedDevice = async () => {
      const c = (await (window as unknown as { lumivaneParts: { core: unknown } }).lumivaneParts.core) as { DUDud: { device: { deviceIndex: number; deviceName: string; ble?: { connected?: boolean } }[] } };
      const d = c.DUDud.device.find((x) => x.ble?.connected);
      return d ? [d.deviceIndex, d.deviceName] : null;
    };
    let found: [number, string] | null = null;
    for (let i = 0; i < 100 && !found; i++) {
      found = (await page.evaluate(connectedDevice)) as [number, string] | null;
      if (!found) await page.waitForTimeout(200);
    }
    if (!found) throw new Error('no device connected');
    const [index, name] = found;
    await page.click('#mmItem_2');
    const openMenu = async () => {
      await page.locator(`#remote_${index}_cap`).click();
      await page.locator('#hotSettings .hotSettingsContainer', { hasText: 'Identify' }).waitFor({ state: 'visible' });
      await page.waitForTimeout(400);
    };
    await openMenu();
    await page.evaluate((n) => (window as unknown as { lumivaneSim: { received(r: string, clear: boolean): unknown } }).lumivaneSim.received(n, true), name);
    const box = await page.locator('#hotSettings .hotSettingsContainer', { hasText: 'Identify' }).boundingBox();
    if (!box) throw new Error('no Identify line');
    const signals = () =>
      page.evaluate(
        (n) => (window as unknown as { lumivaneSim: { received(r: string): number[][] } }).lumivaneSim.received(n).filter((p) => p[0] === 5 && p[1] === 151).map((p) => p[2]!),
        name,
      );
    return { name, box, openMenu, signals };
  }
  const untilSignals = async (signals: () => Promise<number[]>, count: number) => {
    for (let i = 0; i < 50 && (await signals()).length < count; i++) await s!.page.waitForTimeout(100);
  };

  it('"Identify" identifies while the finger rests on it, and stops however the press ends', async () => {
    s = await open();
    const { box: line, openMenu, signals } = await identifyLine();
    // Pressed, slid off the line onto the dimmed layer and released there.
    await s.page.mouse.move(line.x + line.width / 2, line.y + line.height / 2);
    await s.page.mouse.down();
    await untilSignals(signals, 1);
    expect(await signals()).toEqual([1]);
    await screenshot(s.page, 'shell_identify_held');
    await s.page.mouse.move(line.x + line.width / 2, line.y + line.height + 250, { steps: 5 });
    await s.page.mouse.up();
    await untilSignals(signals, 2);
    expect(await signals()).toEqual([1, 0]);

    // Held while the back button closes the menu.
    if (!(await s.page.locator('#hotSettings .hotSettingsContainer', { hasText: 'Identify' }).isVisible())) await openMenu();
    await s.page.mouse.move(line.x + line.width / 2, line.y + line.height / 2);
    await s.page.mouse.down();
    await s.page.keyboard.press('Escape');
    await untilSignals(signals, 4);
    await s.page.mouse.up();
    await s.page.waitForTimeout(300);
    expect(await signals()).toEqual([1, 0, 1, 0]);
    // the menu fades out
    await s.page.locator('#hotSettings').waitFor({ state: 'hidden', timeout: 5000 });
    expect(s.errors).toEqual([]);
  });

  it('on a touch screen a tap on "Identify" sends one start and one stop, and a cancelled touch sends the stop', async () => {
    s = await open({ touch: true });
    const { box: line, signals } = await identifyLine();
    const x = line.x + line.width / 2;
    const y = line.y + line.height / 2;
    await s.page.evaluate(() => document.addEventListener('click', () => ((window as unknown as { taps: number }).taps = 1), { once: true }));
    await s.page.touchscreen.tap(x, y);
    // The browser's made-up mouse events for the tap come before its click.
    await s.page.waitForFunction(() => (window as unknown as { taps?: number }).taps === 1);
    await untilSignals(signals, 2);
    expect(await signals()).toEqual([1, 0]);
    const cdp = await s.page.context().newCDPSession(s.page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    await untilSignals(signals, 3);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchCancel', touchPoints: [] });
    await untilSignals(signals, 4);
    expect(await signals()).toEqual([1, 0, 1, 0]);
    expect(s.errors).toEqual([]);
  });
});

describe('pattern file modal', () => {
  it('a box tap deletes the pattern on a connected device that holds it, and a second tap sends it back', async () => {
    s = await open();
    await s.page.locator('#connectPane').getByText('CONNECT', { exact: true }).first().click();
    await s.page.waitForFunction(() => {
      const c = (globalThis as any).lumivaneParts?.core;
      return !!c && (c.DUDud.patternTable.length > 3 && c.DUDud.device[0]?.ble?.connected);
    }, null, { timeout: 20_000 });
    await s.page.waitForTimeout(2500);
    const storeSize = () => s!.page.evaluate(() => (window as unknown as { lumivaneSim: { devices(): { name: string }[]; store(r: string): unknown[] } }).lumivaneSim.store((window as unknown as { lumivaneSim: { devices(): { name: string }[] } }).lumivaneSim.devices()[0]!.name).length);
    const before = await storeSize();
    await ui(s.page, `const c = await Promise.resolve(lumivaneParts.core); ui.contextMenu('previewOnDeviceMenu', c.DUDud.patternTable[1].patternKey);`);
    await s.page.waitForTimeout(400);
    expect(await s.page.locator('#alertMessage .fileModalTitle').textContent()).toBeTruthy();
    expect(await s.page.locator('#deviceFileAction_0 .icon').getAttribute('class')).toContain('linear-check-square');
    await screenshot(s.page, 'shell_filemodal');
    await s.page.click('#deviceFileAction_0');
    await s.page.waitForFunction(() => document.querySelector('#deviceFileAction_0 .linear-square'), null, { timeout: 10_000 });
    expect(await storeSize()).toBe(before - 1);
    await s.page.click('#deviceFileAction_0');
    await s.page.waitForFunction(() => document.querySelector('#deviceFileAction_0 .linear-check-square'), null, { timeout: 15_000 });
    expect(await storeSize()).toBe(before);
    await s.page.keyboard.press('Escape');
    await s.page.waitForTimeout(300);
    expect(await display(s.page, 'alerter')).toBe('none');
  });
});

describe('Tools tab', () => {
  it('shows the system log, at most 101 lines of it, as text', async () => {
    s = await open();
    await s.page.click('#mmItem_3');
    await ui(s.page, `const core = await Promise.resolve(lumivaneParts.core); for (let i = 0; i < 130; i++) core.systemLog('line ' + i + ' ${HOSTILE}', '#3333FF');`);
    await s.page.click('#toolsEntry_log');
    await s.page.waitForTimeout(200);
    expect(await visible(s.page, 'systemLog')).toBe(true);
    expect(await s.page.locator('#systemLogBody .systemLogLine').count()).toBeLessThanOrEqual(101);
    expect(await s.page.locator('#systemLogBody .systemLogLine').last().textContent()).toBe(`line 129 ${HOSTILE}`);
    expect(await s.page.locator('#systemLogBody img').count()).toBe(0);
    await screenshot(s.page, 'shell_systemlog');
    await s.page.locator('#systemLog .modalClose').click();
    expect(await visible(s.page, 'systemLog')).toBe(false);
  });

  it('the File Tree lists the library and the remembered devices; the back link returns', async () => {
    s = await open();
    await s.page.click('#mmItem_3');
    await s.page.click('#toolsEntry_fileTree');
    await s.page.waitForTimeout(400);
    expect(await s.page.locator('#toolsTitle').textContent()).toBe('File Tree');
    expect(await s.page.locator('#debugwindow .ftHead').first().textContent()).toContain('Pattern Name');
    expect(await s.page.locator('#mmBar').isVisible()).toBe(false);
    await screenshot(s.page, 'shell_filetree');
    await s.page.click('#tools_back');
    await s.page.waitForTimeout(400);
    expect(await s.page.locator('#toolsTitle').textContent()).toBe('Tools');
    expect(await s.page.locator('#mmBar').isVisible()).toBe(true);
  });

  it('"Restart App" reloads with the stored object kept; "Factory Reset App" asks, and its Ok deletes it', async () => {
    s = await open();
    await s.page.waitForFunction(() => localStorage.getItem('DUDud') !== null, null, { timeout: 5000 });
    const mark = () =>
      s!.page.evaluate(() => {
        const o = JSON.parse(localStorage.getItem('DUDud') as string);
        o.shellMarker = 'kept';
        localStorage.setItem('DUDud', JSON.stringify(o));
      });
    const marked = () => s!.page.evaluate(() => JSON.parse(localStorage.getItem('DUDud') ?? '{}').shellMarker === 'kept');
    await s.page.click('#mmItem_3');
    await s.page.click('#toolsEntry_advanced');
    await s.page.waitForTimeout(400);
    expect(await s.page.locator('#toolsTitle').textContent()).toBe('Extras');
    await screenshot(s.page, 'shell_extras');
    await mark();
    await Promise.all([s.page.waitForEvent('load'), s.page.click('#toolsEntry_restart')]);
    await s.page.waitForFunction(() => (globalThis as { lumivaneReady?: boolean }).lumivaneReady === true);
    expect(await marked()).toBe(true);

    await s.page.waitForFunction(() => document.getElementById('splash')?.style.display === 'none', null, { timeout: 10_000 });
    await s.page.click('#mmItem_3');
    await s.page.click('#toolsEntry_advanced');
    await s.page.waitForTimeout(400);
    await s.page.click('#toolsEntry_reset');
    await s.page.waitForTimeout(300);
    expect(await s.page.locator('#appResetConfirm').textContent()).toContain(
      'Are you sure? All patterns, devices, groups and saved colours will be deleted. Backups of saved data that could not be read are kept.',
    );
    await screenshot(s.page, 'shell_reset_confirm');
    await s.page.keyboard.press('Escape');
    await s.page.waitForTimeout(300);
    expect(await s.page.locator('#appResetConfirm').count()).toBe(0);
    await mark();
    expect(await marked()).toBe(true);
    await s.page.click('#toolsEntry_reset');
    await s.page.waitForTimeout(300);
    await Promise.all([s.page.waitForEvent('load'), s.page.locator('#appResetConfirm .stackableButton', { hasText: 'Ok' }).click()]);
    await s.page.waitForFunction(() => (globalThis as { lumivaneReady?: boolean }).lumivaneReady === true);
    // The start-up after the reset found nothing stored and made a fresh object.
    expect(await marked()).toBe(false);
  });
});

describe('Help tab', () => {
  it('the feedback form checks its required fields, and its message reaches the maker’s server', async () => {
    s = await open();
    await s.page.click('#mmItem_4');
    await s.page.click('#star4');
    await s.page.fill('#helpName', 'Shell Test');
    await s.page.click('#helpSend');
    await s.page.waitForTimeout(300);
    expect(await s.page.locator('.stackableConfirmation').textContent()).toContain('Please fill out the form before sending feedback!');
    await screenshot(s.page, 'shell_feedback_oops');
    await s.page.locator('.stackableConfirmation .stackableButton').click();
    const marker = `shell-e2e-${Date.now()}`;
    // A typo in the address, seen after moving on, is mended in place: the field keeps what was typed.
    await s.page.click('#helpEmail');
    await s.page.keyboard.type('shell@test.exampel');
    await s.page.click('#helpComments');
    await s.page.click('#helpEmail');
    expect(await s.page.inputValue('#helpEmail')).toBe('shell@test.exampel');
    await s.page.keyboard.press('End');
    await s.page.keyboard.press('Backspace');
    await s.page.keyboard.press('Backspace');
    await s.page.keyboard.type('le');
    expect(await s.page.inputValue('#helpEmail')).toBe('shell@test.example');
    // Leaving the tab and coming back changes nothing either.
    await s.page.click('#mmItem_3');
    await s.page.click('#mmItem_4');
    await s.page.click('#helpEmail');
    expect(await s.page.inputValue('#helpEmail')).toBe('shell@test.example');
    await s.page.selectOption('#helpReason', 'bug');
    await s.page.fill('#helpComments', `${marker}\nsecond line`);
    await s.page.click('#helpSend');
    await s.page.waitForFunction(() => (document.getElementById('helpComments') as HTMLTextAreaElement).value === '', null, { timeout: 5000 });
    await s.page.locator('#notifications .notification', { hasText: 'Thank you! Your feedback was sent.' }).waitFor({ timeout: 3000 });
    expect(await s.page.inputValue('#helpEmail')).toBe('');
    await screenshot(s.page, 'shell_feedback_sent');
    const log = feedbackLogPath();
    expect(existsSync(log)).toBe(true);
    const line = readFileSync(log, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l) as { message: string })
      .find((p) => p.message.includes(marker));
    expect(line?.message).toBe(`Name: Shell Test  Email: shell@test.example   \nReason: bug \nMessage: ${marker}\nsecond line\n\nrating: 4`);
    expect(await s.page.locator('.star.lit').count()).toBe(0);
  });
});

describe('names from devices', () => {
  it('a hostile device name shows as characters and runs nothing', async () => {
    s = await open({ simConfig: { devices: [{ name: HOSTILE }] } });
    await s.page.waitForTimeout(2500);
    await ui(
      s.page,
      `const name = window.lumivaneSim.devices()[0].name;
       ui.uiBlock(true, 'connecting to ' + name);
       ui.generateNotification('Rename the pattern on ' + name);
       ui.generateStackableConfirmation('hostile', 'Update ' + name + '?', []);`,
    );
    await s.page.waitForTimeout(400);
    expect(await s.page.locator('#busymessage').textContent()).toBe(`connecting to ${HOSTILE}`);
    expect(await s.page.locator('#notifications').textContent()).toContain(HOSTILE);
    expect(await s.page.locator('#hostile .blockingModalTitle').textContent()).toBe(`Update ${HOSTILE}?`);
    await screenshot(s.page, 'shell_hostile');
    expect(await s.page.locator('img[src="x"]').count()).toBe(0);

    // Connected and remembered, the device's name reaches the shell's own lists.
    await ui(s.page, `ui.uiBlock(false); ui.stackableClose('hostile');`);
    await s.page.waitForTimeout(300);
    await s.page.locator('#connectPane').getByText('CONNECT', { exact: true }).first().click();
    await s.page.waitForFunction(() => {
      const c = (globalThis as any).lumivaneParts?.core;
      return !!c && (c.DUDud.device.some((d: any) => d.ble?.connected));
    }, null, { timeout: 15_000 });
    await s.page.waitForTimeout(1500);
    await ui(s.page, `ui.popHotSettings('filebrowser_deviceContext', true)`);
    await s.page.waitForTimeout(400);
    expect(await s.page.locator('#hotSettings .hotSettingsLabel').allTextContents()).toEqual(['Show All patterns', `Manage patterns: ${HOSTILE}`]);
    await screenshot(s.page, 'shell_hostile_menu');
    await ui(s.page, `ui.closeHotSettings()`);
    await s.page.waitForTimeout(500);
    await s.page.click('#mmItem_3');
    await s.page.click('#toolsEntry_fileTree');
    await s.page.waitForTimeout(400);
    expect(await s.page.locator('#debugwindow .ftDevice').first().textContent()).toContain(`${HOSTILE} (idx:0)`);
    await screenshot(s.page, 'shell_hostile_filetree');
    expect(await s.page.locator('img[src="x"]').count()).toBe(0);
    expect(s.dialogs).toEqual([]);
    expect(s.errors).toEqual([]);
  });
});
