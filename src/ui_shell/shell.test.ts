// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * beforeEach lends these mocks to the shell, so a test can check what it asks of the link. Only
 * sendPatternToDevice is reset there; calls to the slideshow and geometry mocks can pile up, which
 * is why their tests look at the last call.
 */
const link = vi.hoisted(() => ({ cleanGhostEntries: vi.fn(), sendPatternToDevice: vi.fn(), sendSlideshow: vi.fn(), sendGeometry: vi.fn() }));
/**
 * These return undefined unless a test gives them a result. All of them are reset before each
 * test, so a return value set in one does not leak into the next.
 */
const screens = vi.hoisted(() => ({
  populateEditMenu: vi.fn(),
  loadPatternsForPreview: vi.fn(),
  stopAllMenuPreviews: vi.fn(),
  swapPreviewCanvases: vi.fn(),
  generateDeviceSettingsMenu: vi.fn(),
}));
const groups = vi.hoisted(() => ({ dipRemotes: vi.fn(), undipRemotes: vi.fn(), calcDisableDivHeights: vi.fn(), scrollToCurrentRemoteSlide: vi.fn(), scrollToHorizontalNavItem: vi.fn() }));
const editor = vi.hoisted(() => ({ cloneShape: vi.fn(), startClonePreviews: vi.fn() }));

import { DUDud, app, current, html, lumivane, register, setBackButton } from '../core/index.ts';
import { getPatternNameByPatternKey } from '../device_link/index.ts';
import { alertModal, closeAlerter, contextMenu, isAlerterShown } from './alerter.ts';
import { changePuckNav, fillModal, generateSimpleModalHeader } from './builders.ts';
import { helpModal } from './help.ts';
import { openModal, switchShape, switchSlide } from './helpers.ts';
import { checkIfFileModalNeedsReroll } from './file_modal.ts';
import { changeMainMenu } from './tabs.ts';
import { openDebug, updateDebugWindow } from './tools.ts';
import { $, device, pattern, pressBack, setUpPage, standInNeeds, tap, tearDownPage } from './testing.ts';

/**
 * Text with markup in it. It serves as a title, a pattern name and a device name, and must come
 * out as visible characters, so the tests look for the text itself and for the absence of an img
 * element.
 */
const HOSTILE = '<img src=x onerror=alert(1)>';
const scan = { stopScan: vi.fn(), startScan: vi.fn() };

// The needs are lent before the page is set up, and the mocks are reset after it. Calls made while
// the page is being built therefore do not count in a test.
beforeEach(() => {
  standInNeeds({ ...link, getPatternNameByPatternKey, ...screens, ...groups, ...editor });
  setUpPage();
  for (const m of [screens, groups, editor]) Object.values(m).forEach((f) => f.mockReset());
  link.sendPatternToDevice.mockReset();
  Object.assign(app, scan);
  scan.stopScan.mockReset();
  scan.startScan.mockReset();
});
afterEach(tearDownPage);

describe('tab switch', () => {
  // Only the inline display value is read, so a pane that never had one set counts as shown. The
  // result follows the order of this list, not that of the document.
  const shownPanes = () => ['connectPane', 'patternsPane', 'remotePane', 'toolsPane', 'helpPane'].filter((id) => $(id).style.display !== 'none');

  it('runs each tab’s entry steps only on a change, and always marks the tab', () => {
    // The first call names the tab that is already current, so no entry step may run.
    changeMainMenu(0);
    expect(scan.startScan).not.toHaveBeenCalled();
    expect(screens.populateEditMenu).not.toHaveBeenCalled();
    changeMainMenu(1);
    expect(shownPanes()).toEqual(['patternsPane']);
    // The empty argument list matters: entering the tab asks for the menu without a filter, a sort
    // order or a device.
    expect(screens.populateEditMenu).toHaveBeenCalledWith();
    expect(screens.loadPatternsForPreview).toHaveBeenCalledTimes(1);
    expect(scan.startScan).not.toHaveBeenCalled();
    changeMainMenu(3);
    expect(screens.stopAllMenuPreviews).toHaveBeenCalledTimes(1);
    changeMainMenu(4);
    // Going from tab 3 to tab 4 stops the previews again, so the stop is not tied to leaving the
    // patterns tab.
    expect(screens.stopAllMenuPreviews).toHaveBeenCalledTimes(2);
    changeMainMenu(0);
    // Over the whole run 0, 1, 3, 4, 0 the scan stops once and starts once. Neither the repeated
    // tab 0 at the beginning nor the moves between the other tabs add a call.
    expect(scan.stopScan).toHaveBeenCalledTimes(1);
    expect(scan.startScan).toHaveBeenCalledTimes(1);
    expect(current.menuSpot).toBe(0);
    // Comparing the whole list also proves that the tabs visited before have lost their mark.
    expect(Array.from(document.querySelectorAll('.activeNavBar')).map((e) => e.id)).toEqual(['mmItem_0']);
  });

  it('Remotes: dips at once, goes to the first page without a remembered one, fades back in 250 ms later', () => {
    changeMainMenu(2);
    // The arguments are skipRebuild and a duration of 0, so the pages are hidden without a fade
    // before anything scrolls.
    expect(groups.dipRemotes).toHaveBeenCalledWith(true, 0);
    expect(groups.calcDisableDivHeights).toHaveBeenCalled();
    expect(groups.scrollToHorizontalNavItem).toHaveBeenCalledWith('remotelink0');
    // Stopping at 249 ms and then adding 1 pins the delay from both sides; a shorter or a longer
    // one fails.
    vi.advanceTimersByTime(249);
    expect(groups.undipRemotes).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(groups.undipRemotes).toHaveBeenCalledTimes(1);
    // Entry steps run only on a change of tab, so the test has to leave before it can enter again.
    // The slide id set in between is what makes the second entry scroll to a remembered page.
    changeMainMenu(0);
    current.remoteSlideID = 'AA:BB';
    changeMainMenu(2);
    expect(groups.scrollToCurrentRemoteSlide).toHaveBeenCalledTimes(1);
  });
});

describe('alert modal', () => {
  it('opens with the item and menu id, closes on the back button; shown until the 200 ms fade ends', () => {
    // The scroll lock is checked on this element, so it has to be in the page before the dialog
    // opens.
    $('patternsPane').insertAdjacentHTML('beforeend', '<div id="patternsContainer"></div>');
    // Item 0 is a real index. Only null means that no item is open, so code that tests curFile for
    // truthiness would miss the first device.
    contextMenu('deviceModal', 0);
    expect(isAlerterShown()).toBe(true);
    expect(alertModal).toEqual({ curFile: 0, context: 'deviceModal' });
    expect($('patternsContainer').classList.contains('stop-scrolling')).toBe(true);
    pressBack();
    // Closing takes effect in two stages: the item is cleared at once, while the frame and the
    // scroll lock stay until the fade ends 200 ms later. The menu id is not cleared at all.
    expect(alertModal.curFile).toBeNull();
    expect(alertModal.context).toBe('deviceModal');
    vi.advanceTimersByTime(199);
    expect(isAlerterShown()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(isAlerterShown()).toBe(false);
    expect($('patternsContainer').classList.contains('stop-scrolling')).toBe(false);
  });

  it('a second dialog replaces the first; an unknown id shows the empty frame', () => {
    contextMenu('newPattern');
    expect($('alertButtons').textContent).toContain('create a new pattern');
    // An object without any fields must leave the size empty instead of showing the word
    // undefined.
    contextMenu('firmware', {});
    expect($('alertButtons').textContent).toBe('');
    expect($('firmwareProgress')).toBeTruthy();
    expect($('firmwareSize').textContent).toBe('');
    contextMenu('nothingHere');
    expect($('alertMessage').textContent).toBe('');
    // An unknown id is still recorded as the context, although there is nothing to show for it.
    expect(alertModal.context).toBe('nothingHere');
  });

  it('a tap on the backdrop closes a dialog with a simple header, a tap inside does not', () => {
    // The menu builder is a mock, so it is given a row here; the tap inside the dialog needs an
    // element to land on.
    screens.generateDeviceSettingsMenu.mockReturnValue(html`<div id="devRows">rows</div>`);
    contextMenu('deviceModal', 0);
    tap('devRows');
    // The wait is longer than the 200 ms fade. Without it the check would pass even if the tap had
    // started to close the dialog, because the frame counts as shown while it fades.
    vi.advanceTimersByTime(300);
    expect(isAlerterShown()).toBe(true);
    tap('alerter');
    vi.advanceTimersByTime(300);
    expect(isAlerterShown()).toBe(false);
  });

  it('the clone dialog: Clone stays deaf while disabled; closing stops the preview copier', () => {
    // Only the size flag is set here. The states expected of the other two toggles come from
    // values this test does not touch.
    current.sizeInvertFlag = true;
    // startClonePreviews is a mock and starts nothing, so the test supplies an interval for the
    // closing to clear.
    current.cloneInterval = setInterval(() => {}, 32);
    contextMenu('cloning');
    expect(editor.startClonePreviews).toHaveBeenCalled();
    expect($('cloneToggle_sizeinvert').classList.contains('active')).toBe(true);
    expect($('cloneToggle_centerinvert').classList.contains('active')).toBe(true);
    expect($('cloneToggle_fillinvert').classList.contains('active')).toBe(false);
    tap('cloneUndo');
    expect(editor.cloneShape).not.toHaveBeenCalled();
    // The class alone decides whether the button answers: the same element ignores the first tap
    // and runs cloneShape on the second.
    $('cloneUndo').classList.remove('disabledCloneUndo');
    tap('cloneUndo');
    expect(editor.cloneShape).toHaveBeenCalledTimes(1);
    closeAlerter();
    expect(current.cloneInterval).toBeNull();
    // One timer may still be pending after the close. A copier interval that had not been cleared
    // would make it two.
    expect(vi.getTimerCount()).toBe(1);
  });

  it('the simple header shows its title as text unless it is the app’s own markup', () => {
    // The raw markup string is examined, so a plain string has to arrive escaped, while the next
    // check shows that a value built with `html` keeps its tags.
    expect(generateSimpleModalHeader(HOSTILE).value).not.toContain('<img');
    expect(generateSimpleModalHeader(html`<b>x</b>`).value).toContain('<b>x</b>');
  });
});

describe('pattern file modal', () => {
  // This runs after the outer beforeEach, so the page and the needs are in place. Key 1000000 is
  // the one that the tests of this group open.
  beforeEach(() => {
    DUDud.patternTable.push(pattern(1000000, HOSTILE, 11) as never);
  });

  it('with no device connected: actions, heading, legend and "no devices connected"; the name stays text', () => {
    // A device is in the table but its link is down, so the message has to come from the connected
    // flag and not from an empty table.
    DUDud.device.push(device(0, { ble: { connected: false } }) as never);
    contextMenu('previewOnDeviceMenu', 1000000);
    const box = $('alertMessage');
    expect(box.querySelector('img')).toBeNull();
    expect(box.textContent).toContain(HOSTILE);
    expect(box.textContent).toContain('Edit');
    expect(box.textContent).toContain('Copy & Edit');
    expect(box.textContent).toContain('connected devices');
    expect(box.textContent).toContain('no devices connected');
    expect(($('fileModalPreviewTemp') as HTMLCanvasElement).width).toBe(60);
    // The third argument names the canvas that borrows the preview. true lends it when the dialog
    // opens, and the later tests expect the same call with false when it is given back.
    expect(screens.swapPreviewCanvases).toHaveBeenCalledWith(1000000, true, 'fileModalPreviewTemp');
  });

  it('a box tap sends the pattern to a device that lacks it, or deletes it on one that holds it', () => {
    const del = vi.fn();
    // Device 1 holds the pattern under record 33 and device 0 does not list it. The delete must
    // therefore be called with 33, the device's own record number, and not with the key 1000000.
    DUDud.device.push(device(0) as never, device(1, { devicePatternTable: [{ patternKey: 1000000, recordID: 33 }], deletePatternByRecordID: del }) as never);
    contextMenu('previewOnDeviceMenu', 1000000);
    tap('deviceFileAction_0');
    expect(link.sendPatternToDevice).toHaveBeenCalledWith(0, 1000000);
    tap('deviceFileAction_1');
    expect(del).toHaveBeenCalledWith(33);
    expect(screens.swapPreviewCanvases).toHaveBeenCalledWith(1000000, false, 'fileModalPreviewTemp');
  });

  it('"Delete" closes the modal 30 ms after the tap and then runs the delete with the key', () => {
    const masterDelete = vi.fn();
    // The button's action text finds its function by name in the registry, so registering a mock
    // under that name is enough to catch the call.
    register('masterDelete', masterDelete);
    contextMenu('previewOnDeviceMenu', 1000000);
    tap('fileModalDelete');
    expect(masterDelete).not.toHaveBeenCalled();
    // Until the delay has passed the dialog still holds its item, so the tap alone changes nothing
    // that can be seen here.
    expect(alertModal.curFile).toBe(1000000);
    vi.advanceTimersByTime(30);
    // The delete gets the key although curFile is null by the end, so the key must not be read
    // from the dialog's state after the close has cleared it.
    expect(masterDelete).toHaveBeenCalledWith(1000000);
    expect(alertModal.curFile).toBeNull();
  });

  it('a backdrop tap or the back button gives the preview back at once and closes the dialog', () => {
    contextMenu('previewOnDeviceMenu', 1000000);
    // Opening the dialog has already called this mock. Clearing it means that the call checked
    // below can only come from the tap.
    screens.swapPreviewCanvases.mockClear();
    tap('alerter');
    expect(screens.swapPreviewCanvases).toHaveBeenCalledWith(1000000, false, 'fileModalPreviewTemp');
    expect(alertModal.curFile).toBeNull();
    contextMenu('previewOnDeviceMenu', 1000000);
    screens.swapPreviewCanvases.mockClear();
    pressBack();
    expect(screens.swapPreviewCanvases).toHaveBeenCalledWith(1000000, false, 'fileModalPreviewTemp');
  });

  it('a disconnect rebuilds the dialog only while it shows', () => {
    DUDud.device.push(device(0) as never);
    contextMenu('previewOnDeviceMenu', 1000000);
    // The flag is changed directly on the table's object and nothing is notified, which is why the
    // test calls the check itself.
    (DUDud.device[0] as unknown as { ble: { connected: boolean } }).ble.connected = false;
    checkIfFileModalNeedsReroll();
    expect($('alertMessage').textContent).toContain('no devices connected');
    expect(isAlerterShown()).toBe(true);
    closeAlerter();
    // The dialog counts as shown during its fade, so the test waits past it before it checks the
    // hidden case.
    vi.advanceTimersByTime(300);
    screens.stopAllMenuPreviews.mockClear();
    checkIfFileModalNeedsReroll();
    // A call to stopAllMenuPreviews serves as the sign of a rebuild, so no call means that the
    // hidden dialog was left alone.
    expect(screens.stopAllMenuPreviews).not.toHaveBeenCalled();
  });
});

describe('File Tree', () => {
  it('lists the library and each device table, with null keys, names as text and the current device marked', () => {
    // The 11 comes out as 'Fire' in the third column and 4660 as the checksum in the fourth.
    // Device 0 holds a record with the same key and checksum.
    DUDud.patternTable.push(pattern(1000000, 'Sunset', 11, 4660) as never);
    DUDud.device.push(
      device(0, { deviceName: HOSTILE, devicePatternTable: [{ patternKey: 1000000, recordID: 5, isDirty: true, rawHeader: { CRC16: 4660 } }, { patternKey: null, recordID: 6, rawHeader: { CRC16: 1 } }] }) as never,
      device(1, { ble: { connected: false } }) as never,
    );
    current.device = 1;
    openDebug();
    // Every row becomes a list of trimmed cell texts. Device 0 takes rows 2 to 5 and device 1
    // starts at row 6; rows 0, 3 and 7 are covered only by the total of 8.
    const rows = Array.from($('debugwindow').querySelectorAll('.ftRow')).map((r) => Array.from(r.children).map((c) => c.textContent?.trim()));
    expect(rows[1]).toEqual(['1000000', 'Sunset', 'Fire', '4660']);
    expect(rows[2]).toEqual([`${HOSTILE} (idx:0)`, 'addr0', 'CONNECTED', '']);
    expect(rows[4]).toEqual(['1000000', '5', 'Sunset', '', '4660']);
    // A record without a key stays in the list: the key cell reads 'null' and the name comes from
    // the real getPatternNameByPatternKey, which beforeEach lends to the shell.
    expect(rows[5]).toEqual(['null', '6', 'temp pattern', '', '1']);
    expect(rows[6]).toEqual(['Lumi 1 (idx:1)', 'addr1', '', 'CURRENT DEVICE']);
    expect(rows).toHaveLength(8);
    expect($('debugwindow').querySelector('img')).toBeNull();
    pressBack();
  });

  it('is not rebuilt while hidden, and shows at its opening what a build of that moment shows', () => {
    DUDud.patternTable.push(pattern(1000000, 'First') as never);
    // Opening and closing once gives the window some content, so that the comparison after the
    // hidden updates means something.
    openDebug();
    pressBack();
    const before = $('debugwindow').innerHTML;
    DUDud.patternTable.push(pattern(1000001, 'Downloaded') as never);
    DUDud.device.push(device(0, { devicePatternTable: [{ patternKey: 1000001, recordID: 3, rawHeader: { CRC16: 9 } }] }) as never);
    // Fifty updates while hidden must cost no rebuild: the content stays the same even though the
    // library and the device table have both grown.
    for (let i = 0; i < 50; i++) updateDebugWindow();
    expect($('debugwindow').innerHTML).toBe(before);
    // What the window holds is out of date by now, so opening it has to build it anew.
    tap('toolsEntry_fileTree');
    const opened = $('debugwindow').innerHTML;
    expect(opened).toContain('Downloaded');
    // refreshed while it is open, to the same content a fresh build gives
    updateDebugWindow();
    // With no change in the data, a refresh must reproduce exactly the same markup.
    expect($('debugwindow').innerHTML).toBe(opened);
    DUDud.patternTable.push(pattern(1000002, 'While open') as never);
    updateDebugWindow();
    expect($('debugwindow').textContent).toContain('While open');
    pressBack();
  });

  it('opens with the tab bar hidden and the back button returning; rebuilt again 2500 ms after opening', () => {
    tap('toolsEntry_fileTree');
    expect($('toolsTitle').textContent).toBe('File Tree');
    // The pattern is added after the opening build and the test never asks for an update, so only
    // the delayed rebuild can bring it in.
    DUDud.patternTable.push(pattern(1000001, 'Late') as never);
    vi.advanceTimersByTime(2500);
    expect($('debugwindow').textContent).toContain('Late');
    pressBack();
    expect($('toolsTitle').textContent).toBe('Tools');
    // The title is back at once, but the pane is hidden and the tab bar shown only after the
    // closing transition, so the test lets 300 ms pass.
    vi.advanceTimersByTime(300);
    expect($('toolsPane_debug').style.display).toBe('none');
    expect($('mmBar').style.display).toBe('flex');
  });
});

describe('tabbed drawers', () => {
  // The ids carry the drawer's title, its index and the tab number. Each drawer starts with pane 0
  // shown and pane 1 hidden.
  function drawer(index: number): string {
    return [0, 1]
      .map(
        (n) =>
          `<div id="devicePuckDrawerNavItem_TileHeader_${index}_${n}"></div><div id="devicePuckDrawerNavItem_TileHeader_underline_${index}_${n}"></div><div id="devicePuckDrawerPane_TileHeader_${index}_${n}" style="display:${n ? 'none' : 'block'}"></div>`,
      )
      .join('');
  }

  it('switches only the named drawer, and a tap on the shown tab changes nothing', () => {
    // Index 1 is a prefix of 10, so an id match that is too loose would switch both drawers. The
    // checks on drawer 10 at the end catch that.
    document.body.insertAdjacentHTML('beforeend', drawer(1) + drawer(10));
    changePuckNav(1, 0, 'TileHeader');
    // An empty colour means that no style was written: the tap on the tab already shown returned
    // without touching it.
    expect($('devicePuckDrawerNavItem_TileHeader_1_0').style.color).toBe('');
    changePuckNav(1, 1, 'TileHeader');
    vi.advanceTimersByTime(200);
    expect($('devicePuckDrawerPane_TileHeader_1_1').style.display).toBe('block');
    expect($('devicePuckDrawerPane_TileHeader_1_0').style.display).toBe('none');
    expect($('devicePuckDrawerNavItem_TileHeader_1_1').style.color).toBe('white');
    expect($('devicePuckDrawerPane_TileHeader_10_1').style.display).toBe('none');
    expect($('devicePuckDrawerPane_TileHeader_10_0').style.display).toBe('block');
  });
});

describe('static modals and help', () => {
  it('the group info pane and name written by id land in the group modals, not in the remote settings modal', () => {
    // Both ids also exist in remoteSettingsModal, so this depends on the order of the modals in
    // the template. The name is a plain string, and its tags must show as text.
    fillModal('#groupSettingsPane_container_2', '#remoteSettingsModal_title', html`<div id="gi">info</div>`, 'Porch <b>group</b>');
    expect($('groupInfoModal').querySelector('#gi')).not.toBeNull();
    expect($('groupInfoModal').querySelector('#remoteSettingsModal_title')?.textContent).toBe('Porch <b>group</b>');
    expect($('remoteSettingsModal').querySelector('#gi')).toBeNull();
    // The other order of arguments is understood as well.
    fillModal('#groupSettingsPane_container', html`<div id="gl">list</div>`, '#grouplistModal_title', 'Your Groups');
    expect($('groupListModal').querySelector('#gl')).not.toBeNull();
  });

  it('openModal makes the back button close the modal; closing restores what was there before', () => {
    // The back button holds an action text, so the earlier action has to be a registered name
    // before it can be set.
    const before = vi.fn();
    register('t.before', before);
    setBackButton('t.before()');
    openModal('#groupListModal');
    expect($('groupListModal').classList.contains('active')).toBe(true);
    pressBack();
    expect($('groupListModal').classList.contains('active')).toBe(false);
    // The first press closes the modal and the second reaches the earlier action. A total of one
    // call shows that the first press did not run it as well.
    pressBack();
    expect(before).toHaveBeenCalledTimes(1);
  });

  it('helpModal titles the dialog with the key; an unknown key gives an empty message', () => {
    // Neither dialog is closed, so both stay in the container in the order they were opened, which
    // the destructuring below relies on.
    helpModal('autoSync');
    helpModal('noSuchKey');
    const [known, unknown] = Array.from($('stackableContainer').querySelectorAll('.stackableConfirmation'));
    // The title starts with a non-breaking space, so comparing it with an ordinary space would
    // fail.
    expect(known?.querySelector('.blockingModalTitle')?.textContent).toBe('\u00a0autoSync');
    expect(known?.textContent).toContain('When Auto Sync is on');
    expect(unknown?.querySelector('.blockingModalTitle')?.textContent).toBe('\u00a0noSuchKey');
    expect(unknown?.querySelector('.stackableBody')).toBeNull();
  });
});

describe('editor control helpers', () => {
  it('take the slide or shape from the control id; the shuffle control inverts the stored target', () => {
    // The tests below use the control id shuffle_5_toggle, and its 5 picks this slide.
    const slide = lumivane[0]!.slideshow_RAM.slide[5]!;
    slide.transition_target = 0;
    // The value is left undefined because the shuffle control does not use it. What is sent is the
    // opposite of the stored target: 0 gives 1 here, and 1 gives 0 below.
    switchSlide(18, 158, undefined as unknown as number, 'shuffle_5_toggle', true);
    expect(current.slideIndex).toBe(5);
    expect(link.sendSlideshow).toHaveBeenLastCalledWith(18, 158, 1, 'shuffle_5_toggle', true);
    // The test sets the target itself and does not rely on the call before to have changed it.
    slide.transition_target = 1;
    switchSlide(18, 158, undefined as unknown as number, 'shuffle_5_toggle', true);
    expect(link.sendSlideshow).toHaveBeenLastCalledWith(18, 158, 0, 'shuffle_5_toggle', true);
    // For other controls the value goes through unchanged: 77 is sent as 77.
    switchSlide(18, 151, 77, 'slideCenter_3_slider', false);
    expect(link.sendSlideshow).toHaveBeenLastCalledWith(18, 151, 77, 'slideCenter_3_slider', false);
    switchShape(249, 151, 120, 'geoCenter_2_slider', false);
    // The shape index comes from the 2 in geoCenter_2_slider, just as the slide index came from
    // its id.
    expect(current.shapeIndex).toBe(2);
    expect(link.sendGeometry).toHaveBeenLastCalledWith(249, 151, 120, 'geoCenter_2_slider', false);
  });
});

describe('page templates', () => {
  it('the log body shows, as text, the lines logged before it existed', async () => {
    const { systemLog } = await import('../core/index.ts');
    const { writePageTemplates } = await import('./templates.ts');
    systemLog('early <b>line</b>', '#FF3333');
    // The old page is thrown away after the line was logged, so the new log body can only get it
    // from what the log has kept.
    document.body.innerHTML = '<div id="app"></div>';
    writePageTemplates(document);
    // Other lines may have been logged before this one, so the test looks at the last child and
    // not at the first.
    const last = $('systemLogBody').lastElementChild as HTMLElement;
    expect(last.textContent).toBe('early <b>line</b>');
    // This checks only that a colour is set, because the style object may write it in another form
    // than the one passed in.
    expect(last.style.color).toBeTruthy();
    expect($('systemLogBody').querySelector('b')).toBeNull();
  });
});
