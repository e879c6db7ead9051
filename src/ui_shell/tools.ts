// The Tools tab: the File Tree view of the library and device file tables, and Extras.
import { SafeHtml, app0, cur, html, patternNameByKey, ptypeIcon, setBackButton, setHtml, slideSpeed, typeName } from './deps.ts';
import { el, fadeIn, fadeOut, slideIn, slideOut } from './fx.ts';
import { icon } from './markup.ts';
import { hideMainNav, showMainNav } from './helpers.ts';

function entry(id: string, label: string, action: string, ic: string): SafeHtml {
  return html`<div id="${id}" class="listEntry" role="button" data-press="clickBackgroundState" data-action="${action}">${icon(ic, 'entryIcon')}<span class="entryLabel">${label}</span>${icon('linear-chevron-right', 'entryArrow')}</div>`;
}

export function toolsPaneTemplate(): SafeHtml {
  return html`<div class="paneTitleBar"><a id="tools_back" class="paneBack" role="button" aria-label="back" style="display:none;opacity:0" data-action="toolsReturn()">${icon('linear-arrow-left')}</a><div id="toolsTitle" class="paneTitle">Tools</div></div>
<div class="toolsBody">
  <div id="toolsPane_main" class="paneContent">
    <div class="card list">${entry('toolsEntry_fileTree', 'View File Tree', 'openDebug();shell.refreshDebugLater()', 'linear-file-tree')}${entry('toolsEntry_advanced', 'Advanced', 'openMacros()', 'linear-equalizer')}${entry('toolsEntry_log', 'System Log', "openModal('#systemLog')", 'linear-info')}</div>
  </div>
  <div id="toolsPane_debug" class="paneContent subScreen" style="display:none"><div id="debugwindow" class="debugWindow"></div></div>
  <div id="toolsPane_macros" class="paneContent subScreen" style="display:none">
    <div class="card list">${entry('toolsEntry_restart', 'Restart App', 'destroyAppObject(false)', 'linear-refresh')}${entry('toolsEntry_reset', 'Factory Reset App', 'destroyAppObject(true)', 'linear-power')}</div>
  </div>
</div>`;
}

const show = (v: unknown): string => (v === null || v === undefined || v === '' ? 'null' : String(v));

/** One line of columns; the columns listed in `nums` hold numbers, which never break. */
function row(cells: (SafeHtml | string)[], widths: number[], cls = '', nums: number[] = []): SafeHtml {
  return html`<div class="ftRow ${cls}">${cells.map(
    (c, i) => html`<span class="ftCell${nums.includes(i) ? ' ftNum' : ''}" style="width:${widths[i] ?? 10}%">${c}</span>`,
  )}</div>`;
}

/**
 * The File Tree is built only while someone can see it: from its opening until the return to
 * the Tools list, on the tab it was opened on. A change while it is hidden only marks it out of
 * date, and the next opening builds it from the state of that moment.
 */
let fileTreeOpen = false;
let fileTreeSpot: number | null = null;
let fileTreeStale = true;

function fileTreeShown(): boolean {
  return fileTreeOpen && cur().menuSpot === fileTreeSpot;
}

/** Whether the File Tree waits for a rebuild at its next showing. */
export function isFileTreeStale(): boolean {
  return fileTreeStale;
}

/** Rebuilds the File Tree when it shows; otherwise marks it to be built when it is opened. */
export function updateDebugWindow(): void {
  if (!fileTreeShown()) {
    fileTreeStale = true;
    return;
  }
  buildFileTree();
}

/** The tab bar has switched tabs: a File Tree that shows again is brought up to date. */
export function fileTreeTabChanged(): void {
  if (fileTreeStale && fileTreeShown()) buildFileTree();
}

/** Builds the File Tree from the library, the remembered devices and the current device. */
function buildFileTree(): void {
  fileTreeStale = false;
  const { patternTable, device } = app0();
  const currentDevice = cur().device;
  const lib = [
    row(['Key', 'Pattern Name', 'Type', 'CRC'], [20, 33, 33, 9], 'ftHead'),
    ...patternTable.map((p) =>
      row(
        [show(p.patternKey), show(p.rawHeader?.name), html`${icon(ptypeIcon(p.rawHeader?.pType))} ${typeName(p.rawHeader?.pType)}`, show(p.rawHeader?.CRC16)],
        [20, 33, 33, 9],
        '',
        [0, 3],
      ),
    ),
  ];
  const devices = device.map((dev, idx) => {
    const rows = [
      row(
        [
          html`${dev.deviceName} (idx:${idx})`,
          show(dev.deviceAddress),
          dev.ble?.connected ? html`<span class="highlight">CONNECTED</span>` : '',
          dev.deviceIndex === currentDevice ? 'CURRENT DEVICE' : '',
        ],
        [35, 15, 25, 25],
        'ftHead ftDevice',
      ),
      row(['Key', 'Record', 'Pattern Name', 'Out of Date', 'CRC'], [15, 15, 25, 31, 9], 'ftHead'),
      ...(dev.devicePatternTable ?? []).map((e) =>
        row(
          [
            show(e.patternKey),
            show(e.recordID),
            patternNameByKey(e.patternKey),
            e.isDirty ? icon('linear-check-square', 'highlight') : icon('linear-square'),
            show(e.rawHeader?.CRC16),
          ],
          [15, 15, 25, 31, 9],
          '',
          [0, 1, 4],
        ),
      ),
    ];
    return html`<div class="ftBlock">${rows}</div>`;
  });
  setHtml(el('debugwindow'), html`<div class="ftBlock">${lib}</div>${devices}`);
}

function openSub(paneId: string, title: string): void {
  setBackButton('toolsReturn()');
  hideMainNav();
  fadeIn(el('tools_back'), 200, 'flex');
  const t = el('toolsTitle');
  if (t) t.textContent = title;
  slideIn(el(paneId), slideSpeed());
}

/** Opens the File Tree screen. */
export function openDebug(): void {
  setBackButton('toolsReturn()');
  hideMainNav();
  fileTreeOpen = true;
  fileTreeSpot = cur().menuSpot;
  buildFileTree();
  fadeIn(el('tools_back'), 200, 'flex');
  const t = el('toolsTitle');
  if (t) t.textContent = 'File Tree';
  slideIn(el('toolsPane_debug'), slideSpeed());
}

/** Opens the Extras screen. */
export function openMacros(): void {
  openSub('toolsPane_macros', 'Extras');
}

/** Closes the open sub-screen and returns to the main list. */
export function toolsReturn(): void {
  fileTreeOpen = false;
  setBackButton('');
  showMainNav();
  for (const id of ['toolsPane_debug', 'toolsPane_macros']) {
    const p = el(id);
    if (p && p.style.display !== 'none') slideOut(p, slideSpeed());
  }
  fadeOut(el('tools_back'), 200);
  const t = el('toolsTitle');
  if (t) t.textContent = 'Tools';
}

/** The File Tree entry rebuilds the view once more 2500 ms after opening it. */
export function refreshDebugLater(): void {
  setTimeout(updateDebugWindow, 2500);
}
