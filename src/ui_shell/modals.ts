// The static modals, written once at load; other parts fill their content areas.
import { settingsPane as Pane, settingsRow as Row } from '../core/index.ts';
import { SafeHtml, actionItem, actionText, html, shellNeeds, type ActionItem } from './deps.ts';
import { icon } from './markup.ts';
import { generateSettingsPane } from './builders.ts';

/**
 * The class is imported as Pane and Row below likewise, which leaves these lower-case names free
 * for helpers that are called without `new`.
 */
const settingsPane = (rows: Row[]) => new Pane(rows);
const settingsRow = (label: string, id: string, description: string, items: ActionItem[]) => new Row(label, id, description, items);
import { generateHelpfile } from './help.ts';

/**
 * The item's action carries the item's own id: activeItem('fbSort_0', 'A-Z') gives a choice that
 * calls activateSetting with 'fbSort_0'. The second argument is empty, where the save items
 * further down have an icon class.
 */
function activeItem(id: string, label: string): ActionItem {
  return actionItem(id, '', label, actionText('activateSetting', id));
}

/** The settings panes built at load. */
export function settingsPanes() {
  // The ids come from list positions, so 'A-Z' is fbSort_0, 'Oldest' is fbSort_3 and 'Whites' is
  // fbFilter_2. Reordering or inserting a label moves the ids to other labels, and code that reads
  // them must follow.
  const fileBrowser = settingsPane([
    settingsRow('Sorting', 'fileBrowserSorting', '', ['A-Z', 'Z-A', 'Newest', 'Oldest'].map((l, i) => activeItem(`fbSort_${i}`, l))),
    settingsRow('Filtering', 'fileBrowserFiltering', '', ['Animated', 'Solids', 'Whites'].map((l, i) => activeItem(`fbFilter_${i}`, l))),
  ]);
  // Snapping ids are positional too: geoSnap_0 is 1/4, geoSnap_1 is 1/3 and geoSnap_2 is 1/5. The
  // two save items chain two calls in one action text, the prompt and then the closing of this
  // modal, and differ only in the second argument of promptToSave.
  const geometry = settingsPane([
    settingsRow('Snapping', 'geoSnapping', '', ['1/4', '1/3', '1/5'].map((l, i) => activeItem(`geoSnap_${i}`, l))),
    settingsRow('Save', 'geoSave', '', [
      actionItem('geoSave_0', 'linear-check', 'Save', "storage.promptToSave(true,false);closeModal('geoSettingsModal')"),
      actionItem('geoSave_1', 'linear-copy', 'Save As', "storage.promptToSave(true,true);closeModal('geoSettingsModal')"),
    ]),
  ]);
  const group = settingsPane([settingsRow('Group', 'groupSettingsRow', '', [actionItem('groupRename', 'linear-pencil', 'Rename', 'shell.renamePathAlert()')])]);
  return { fileBrowser, geometry, group };
}

/**
 * The closing action is the caller's choice. closeModal is the shell's own closing routine, while
 * shell.toggleModal just flips the 'active' class on the element.
 */
function bar(title: SafeHtml | string, closeAction: string, extra: SafeHtml | string = ''): SafeHtml {
  return html`<div class="modalBar">${extra}<div class="modalTitle">${title}</div><a class="modalClose" role="button" aria-label="close" data-action="${closeAction}">${icon('linear-cross')}</a></div>`;
}

function sliderRow(host: string): SafeHtml {
  const empty = actionItem('', '', '', '');
  // The app may lend no slider builder, and the call then gives undefined. The two empty items
  // fill the builder's left and right action slots.
  const made = shellNeeds.use.generateSliderContainer?.(host, empty, empty);
  // This turns away undefined and also any result that is not markup, so both cases fall through
  // to the plain row. That row keeps the same host id, and 'shape_0_hue' then sits inside
  // 'shape_0_hue_container'.
  if (made instanceof SafeHtml) return made;
  return html`<div id="${host}_container" class="sliderRow"><div id="${host}" class="sliderHost"></div></div>`;
}

/**
 * x counts from 0 in the ids and from 1 in the title: picker('shape', 0) makes the modal
 * shape_0_HSV, the preview box shape_0_HSV_preview and the title 'Shape 1: fill color'.
 */
function picker(kind: 'shape' | 'slide', x: number): SafeHtml {
  const id = `${kind}_${x}_HSV`;
  // An action text, not a call. Neither name is in the table in index.ts, so their owners have to
  // register them before the picker is closed.
  const refresh = kind === 'shape' ? 'updateShapeForm()' : 'updateSlideshowForm()';
  const title = `${kind === 'shape' ? 'Shape' : 'Slide'} ${x + 1}: fill color`;
  // The short word is the visible label and the long one ends the slider's id, so the second row
  // of slide 2 has the host slide_2_saturation. Changing the long word renames the slider for
  // whoever looks it up.
  const rows = (
    [
      ['hue', 'hue'],
      ['sat', 'saturation'],
      ['val', 'value'],
    ] as const
  ).map(([label, part]) => html`<div class="pickerRow"><div class="pickerLabel">${label}</div>${sliderRow(`${kind}_${x}_${part}`)}</div>`);
  // Closing runs two actions in order: the form is refreshed first, then this modal is closed by
  // its own id.
  return html`<div id="${id}" class="modal transparentModal"><div class="modalContent dimmer"><div class="pickerBox">${bar(title, `${refresh};${actionText('closeModal', id)}`)}<div id="${id}_preview" class="colorPreview"></div>${rows}</div></div></div>`;
}

export function modalsTemplate(): SafeHtml {
  const panes = settingsPanes();
  // Some ids occur in more than one modal, and a lookup by id takes the first in document order.
  // groupListModal and groupInfoModal therefore have to stay ahead of remoteSettingsModal, or
  // group content written by id would land in the wrong one. The pickers at the end cover shapes 0
  // to 2 and slides 0 to 5.
  return html`<div id="modals">
<div id="fileBrowserModal" class="modal">${bar('File Options', "shell.toggleModal('fileBrowserModal')")}<div class="modalContent"><div class="modalSubTitle">File Options <a class="modalClose" data-action="shell.toggleModal('fileBrowserModal')">${icon('linear-cross')}</a></div>${generateSettingsPane(panes.fileBrowser)}</div></div>
<div id="deviceFileBrowserModal" class="modal"><div class="modalBar"><div class="modalTitle">Load a pattern</div><a id="deviceFileBrowserModalClose" class="modalClose" role="button" aria-label="close">${icon('linear-cross')}</a></div><div id="deviceFileBrowserModalContent" class="modalContent"><div id="deviceRemotePatternsMenu"></div></div></div>
<div id="groupListModal" class="modal"><div class="modalBar"><a id="groupSettingsPane_container_2_nav_secondary" class="modalGear" style="display:none" data-action="openModal('#groupSettingsModal')">${icon('linear-gear')}</a><div id="grouplistModal_title" class="modalTitle">Your Groups</div><a id="remoteSettingsPane_container_nav" class="modalClose" role="button" aria-label="close" data-action="closeModal('groupListModal')">${icon('linear-cross')}</a></div><div id="groupSettingsPane_container" class="modalContent column"></div></div>
<div id="groupInfoModal" class="modal"><div class="modalBar"><a id="groupSettingsPane_container_2_nav_secondary" class="modalClose left" role="button" aria-label="close" data-action="closeModal('groupInfoModal')">${icon('linear-chevron-down')}</a><div id="remoteSettingsModal_title" class="modalTitle"></div></div><div id="groupSettingsPane_container_2" class="modalContent column"></div></div>
<div id="remoteSettingsModal" class="modal"><div class="modalBar"><a class="paneBack" style="display:none"></a><a class="paneBack" style="display:none"></a><a class="paneBack" style="display:none"></a><a id="groupSettingsPane_container_2_nav_secondary" style="display:none"></a><div id="remoteSettingsModal_title" class="modalTitle">Your Groups</div><a id="remoteSettingsPane_container_nav" class="modalClose" data-action="shell.toggleModal('remoteSettingsModal')">${icon('linear-chevron-down')}</a></div><div id="groupSettingsPane_container" class="modalContent"></div><div id="groupSettingsPane_container_2" class="modalContent" style="display:none"></div><div id="groupSettingsPane_container_3" class="modalContent" style="display:none"><div class="sectionHeading">LEVEL 3</div></div></div>
<div id="groupSettingsModal" class="modal">${bar('Group Options', "shell.toggleModal('groupSettingsModal')")}<div class="modalContent">${generateSettingsPane(panes.group)}</div></div>
<div id="geoSettingsModal" class="modal">${bar('Settings', "shell.toggleModal('geoSettingsModal')")}<div class="modalContent">${generateSettingsPane(panes.geometry)}</div></div>
<div id="helpfileModal" class="modal">${bar('Help', "closeModal('helpfileModal')")}<div class="modalContent">${generateHelpfile()}</div></div>
<div id="systemLog" class="modal">${bar('System Log', "closeModal('systemLog')")}<div id="systemLogBody" class="modalContent systemLogBody"></div><div class="modalBottomBar">${icon('linear-upload')}${icon('linear-trash')}</div></div>
${[0, 1, 2].map((x) => picker('shape', x))}
${[0, 1, 2, 3, 4, 5].map((x) => picker('slide', x))}
</div>`;
}
