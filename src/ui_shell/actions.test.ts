// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DUDud, isRegistered, parseAction } from '../core/index.ts';
import { contextMenu } from './alerter.ts';
import { buildHotActions, hotActionsArray } from './hot_settings.ts';
import { $, device, pattern, setUpPage, standInNeeds, tearDownPage } from './testing.ts';

/** The operation names of every action text on the page (taps, touch starts and ends). */
function namesOnPage(): Set<string> {
  const names = new Set<string>();
  for (const attr of ['data-action', 'data-touchstart', 'data-touchend']) {
    document.querySelectorAll(`[${attr}]`).forEach((e) => {
      for (const call of parseAction(e.getAttribute(attr) ?? '')) names.add(call.name);
    });
  }
  return names;
}

beforeEach(() => {
  // Only the shell's own markup: no screen writes its pane.
  standInNeeds();
  setUpPage();
});
afterEach(tearDownPage);

describe('action texts of the shell', () => {
  it('every operation the page, the dialogs and the menus name is registered in the wired app', () => {
    DUDud.patternTable.push(pattern(1000000, 'Sunset') as never);
    DUDud.device.push(device(0, { devicePatternTable: [{ patternKey: 1000000, recordID: 3 }] }) as never);
    const names = namesOnPage();
    for (const id of ['newPattern', 'cloning', 'geoContext', 'snapping', 'deletePaletteEntry', 'deviceModal']) {
      contextMenu(id, 0);
      namesOnPage().forEach((n) => names.add(n));
    }
    contextMenu('previewOnDeviceMenu', 1000000);
    expect($('alertMessage').textContent).toContain('Sunset');
    namesOnPage().forEach((n) => names.add(n));
    buildHotActions();
    for (const items of Object.values(hotActionsArray)) {
      for (const it of items) for (const call of parseAction(it.action ?? '')) names.add(call.name);
    }
    // The fixed menus name the other parts' operations that the app's entry registers.
    expect(names).toContain('populateGroupModal');
    expect(names).toContain('storage.createNewGeometryPattern');
    expect([...names].filter((n) => !isRegistered(n))).toEqual([]);
  });
});
