// @vitest-environment happy-dom
// The library list is rebuilt for the eyes that see it: off the Patterns tab a change only
// marks it, and the list shows current rows once the tab is shown.
import { beforeEach, describe, expect, it } from 'vitest';
import { DUDud, current, lumivane_device_t, pattern_t } from '../core/index.ts';
import { populateEditMenu, stopAllMenuPreviews, writePatternsPane } from './index.ts';
import { libraryListStale } from './library_list.ts';

let nextKey = 5000;
function addPattern(name: string): pattern_t {
  const p = new pattern_t();
  p.patternKey = nextKey++;
  p.rawHeader.name = name;
  p.rawHeader.pType = 8 as never;
  p.rawHeader.timestamp = 1_700_000_000;
  p.rawData = new Array(32).fill(0) as never;
  DUDud.patternTable.push(p);
  return p;
}

const rowNames = () => [...document.querySelectorAll('#editPatternsMenu .libraryName')].map((r) => r.textContent);
/** The tab switch's order: the rebuild is asked for, then the tab becomes the current one. */
function enterPatternsTab(): void {
  populateEditMenu();
  current.menuSpot = 1;
}

beforeEach(() => {
  DUDud.patternTable.length = 0;
  DUDud.device.length = 0;
  current.masterPatternPreview = [];
  current.masterPatternStatus = [];
  current.patternsMenuContext = null;
  current.menuSpot = 1;
  document.body.innerHTML = '<div id="patternsPane"></div>';
  writePatternsPane();
  current.menuSpot = 0;
});

describe('the library list off its tab', () => {
  it('is not rebuilt while hidden, and shows the current rows when its tab is entered', async () => {
    addPattern('Alpha');
    populateEditMenu();
    const before = document.getElementById('editPatternsMenu')!.innerHTML;
    // a sync's downloads, one rebuild asked for each
    for (const name of ['Bravo', 'Charlie', 'Delta']) {
      addPattern(name);
      populateEditMenu();
    }
    await Promise.resolve();
    expect(document.getElementById('editPatternsMenu')!.innerHTML).toBe(before);
    expect(libraryListStale()).toBe(true);

    enterPatternsTab();
    await Promise.resolve();
    expect(rowNames()).toEqual(['Alpha', 'Bravo', 'Charlie', 'Delta']);
    expect(libraryListStale()).toBe(false);
    // the same rows as a rebuild on the tab gives
    const shown = document.getElementById('editPatternsMenu')!.innerHTML;
    populateEditMenu();
    expect(document.getElementById('editPatternsMenu')!.innerHTML).toBe(shown);
  });

  it('keeps the sort and filter asked for while hidden, and the per-device view of the last request', async () => {
    addPattern('Bravo');
    addPattern('Alpha');
    const d = new lumivane_device_t();
    d.deviceIndex = 0;
    d.deviceName = 'Lumi A';
    d.ble.connected = true;
    DUDud.device.push(d);
    populateEditMenu(null, 1);
    expect(document.getElementById('editPatternsMenu')!.dataset.sort).toBe('1');
    current.patternsMenuContext = 0;
    populateEditMenu(null, null, true, 0);
    current.menuSpot = 1;
    await Promise.resolve();
    expect(rowNames()).toEqual(['Bravo', 'Alpha']);
    expect(document.getElementById('deviceShowDropdown')!.textContent).toContain('Patterns on:  Lumi A');
  });

  it('a rebuild on the tab is done at once', () => {
    current.menuSpot = 1;
    addPattern('Alpha');
    populateEditMenu();
    expect(rowNames()).toEqual(['Alpha']);
  });

  it('stopping the previews off the tab builds the rows the stop needs, once', () => {
    addPattern('Alpha');
    populateEditMenu();
    current.masterPatternPreview = [null];
    current.masterPatternStatus = [false];
    stopAllMenuPreviews();
    expect(rowNames()).toEqual(['Alpha']);
    expect(libraryListStale()).toBe(false);
  });
});
