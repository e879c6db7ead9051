// The pieces of the remote cards: device and group heads, the pattern rows, the unavailable
// message, a group card's member list, and the pattern picker with its filter and previews.
import {
  DUDud,
  actionText,
  current,
  deviceGroup,
  elem,
  fireCanvasWidth,
  html,
  log,
  otherCanvasWidth,
  ptypeIconLookup,
  raw,
  setHtml,
  type SafeHtml,
  PTYPE_FIRE,
  type pattern_t,
} from '../core/index.ts';
import * as ui from '../ui_shell/index.ts';
import { generateDevicePuck, generateDevicePuckIconsContainer, loadPatternsForPreview, stopAllMenuPreviews, swapPreviewCanvases } from '../screens/index.ts';
import { isActiveMember, memberDevice } from './model.ts';
import { GROUP_INITIATOR, memberOutOfStep, memberStateViews } from './sync.ts';
import { later } from './neighbours.ts';
import type { PreviewLike } from './controls.ts';

/**
 * A second class is appended with a leading space only when given, so ico('linear-dots') yields
 * "icon linear-dots" with no trailing blank. The icon is hidden from screen readers because it
 * carries no text.
 */
const ico = (cls: string, extra = ''): SafeHtml => html`<i class="icon ${cls}${extra ? ' ' + extra : ''}" aria-hidden="true"></i>`;
/**
 * A missing or unlisted type turns into a failed lookup (Number(undefined) is NaN) and falls back
 * to the layers icon, so a row keeps an icon even when its pattern is unknown.
 */
const typeIcon = (pType: unknown): SafeHtml => ico(ptypeIconLookup[Number(pType)] ?? 'icon-layers', 'remoteTypeIcon');

/** A preview strip: 60 px wide for fire, 260 px for the other types, 5 px high. */
export function previewCanvas(id: string, pType: unknown, hidden = false): SafeHtml {
  const fire = Number(pType) === PTYPE_FIRE;
  // A canvas width attribute takes a bare integer, so parseInt keeps just the leading digits of
  // the width constant.
  const w = parseInt(fire ? fireCanvasWidth : otherCanvasWidth, 10);
  return html`<canvas id="${id}" class="remotePreviewCanvas${fire ? ' remotePreviewCanvas--fire' : ''}" width="${w}" height="5"${hidden ? raw(' hidden') : raw('')}></canvas>`;
}

/**
 * Only a real number is looked up: a numeric string such as "12", null or undefined gives
 * undefined, and callers draw an empty name or skip the entry. When two library rows share a key,
 * the first one is used.
 */
function libraryEntry(key: unknown): pattern_t | undefined {
  if (typeof key !== 'number') return undefined;
  return DUDud.patternTable.find((p) => p.patternKey === key);
}

/** A device card's head: tap for the device menu while connected; dimmed otherwise. */
export function generateTitleIconCap(d: number, _title?: unknown, _actionIcon?: unknown, action = 'setRemoteDeviceHotSettingsIndex'): SafeHtml {
  const dev = DUDud.device[d];
  // A missing device counts as unavailable, the same as a disconnected one, so the head is still
  // drawn, dimmed and without the puck icons and INVERT mark.
  const available = !!dev?.ble.connected;
  const right = available
    ? html`<div class="remoteCapRight">${generateDevicePuckIconsContainer(d)}<span id="remote_${d}_invert_container" class="remoteInvert${Number(dev?.stats.orientation) ? ' activeText' : ''}">INVERT</span></div>`
    : html``;
  return html`<div class="remoteCap${available ? '' : ' remoteCap--off'}" id="remote_${d}_cap" ${generateRemoteCap_actions(available, action, d)}><div class="remoteCapLeft"><span class="remoteMore${available ? ' activeText' : ''}">${ico('linear-dots')}</span><span class="remoteCapNames"><span class="remoteCapName">${dev?.deviceName ?? ''}</span><span class="remoteCapNick">${dev ? dev.returnNullOrNick() : ''}</span></span></div>${right}</div>`;
}

/** The head's tap and touch feedback, only when available. */
export function generateRemoteCap_actions(available: boolean, action: string, index: number): SafeHtml {
  // The result is spliced into the opening tag as attributes. When unavailable it is empty, so the
  // head has no data-action and a tap on it starts nothing.
  return available ? html`role="button" data-press="clickBackgroundState_remotehead" data-action="${actionText(action, index)}"` : html``;
}

/** A group card's head: tap for the group info modal. */
export function generateGroupIconCap(g: number, title: unknown, _icon?: unknown, _groupIndex?: unknown): SafeHtml {
  // An index without a group gives empty markup, so a caller can insert the result without
  // checking first.
  const group = DUDud.groups[g];
  if (!group) return html``;
  const active = group.returnArrayOfActivelyGroupedDevices().length;
  return html`<div class="remoteCap" id="group_${g}_cap" role="button" data-press="clickBackgroundState_remotehead" data-action="${actionText('groups.openGroupInfo', g)}"><div class="remoteCapLeft"><span class="remoteMore${group.active ? ' activeText' : ''}">${ico('linear-dots')}</span><span class="remoteCapNames"><span class="remoteCapName">${String(title ?? group.name)}</span><span class="remoteCapNick">ACTIVE ${active} / ${group.devices.length}</span></span></div><div class="remoteCapRight">${ico('linear-site-map', 'remoteGroupIcon')}</div></div>`;
}

/** A group card's member list: one puck per member with its presence box. */
export function generateDevicesInGroup(group: deviceGroup, cardPosition: number | null): SafeHtml {
  // The ?? matters here: a selfIndex of 0 is a valid group and must be kept, while null or
  // undefined falls back to the position in the group table.
  const g = group.selfIndex ?? DUDud.groups.indexOf(group);
  if (group.devices.length === 0) return html`<div class="remoteEmptyText">no devices in ${group.name}</div>`;
  // Two indexes run side by side: z is the member's place in the group and goes into the toggle
  // action and the slot ids, while di is the device's own index and goes into the puck ids.
  // Swapping them would toggle the wrong member.
  const rows = group.devices.map((m, z) => {
    const d = memberDevice(m);
    const di = m.deviceIndex as number;
    const connected = !!d?.ble.connected;
    // A disconnected member shows an empty box even if it is still marked present; its presence
    // then shows only through the release button below.
    const box = connected ? (m.present ? 'linear-check-square' : 'linear-square') : 'linear-square';
    const action = connected ? actionText('toggleDevicePresentInGroup', g, z, cardPosition) : '';
    const iconMarkup = html`<span id="groupdeviceTileHeaderIcon_${di}" class="groupPresenceBox${connected ? (m.present ? ' groupPresenceBox--on' : '') : ' groupPresenceBox--disabled'}">${ico(box)}</span>`;
    const puck = generateDevicePuck(di, '', `group_${g}_groupdevice_${di}_`, action, iconMarkup);
    // Null means there is nothing to report. The strict comparison still prints the note for any
    // other value, an empty reason included.
    const reason = memberOutOfStep(di, group);
    const note = reason === null ? html`` : html`<div id="group_${g}_device_${z}_outOfStep" class="groupMemberNote groupMemberNote--outOfStep">out of step: ${reason}</div>`;
    // A present member that is away can still be let go; it is synced again when it next joins.
    const release =
      !connected && m.present
        ? html`<div id="group_${g}_device_${z}_release" class="remoteButton groupMemberRelease" role="button" data-press="clickBackgroundState" data-action="${actionText('toggleDevicePresentInGroup', g, z, cardPosition)}">Release from group</div>`
        : html``;
    return html`<div id="group_${g}_device_${z}_puck_container" class="groupMemberSlot"><div class="groupMemberPuck" style="opacity:${connected ? 1 : 0.4}">${puck}</div>${note}${release}</div>`;
  });
  return html`<div class="groupMembersHeader"><span>devices in group</span><span class="groupMembersLegend">${ico('linear-check-square')} =&nbsp;&nbsp;active in ${group.name}</span></div>${rows}`;
}

/** The message of a device card that cannot be steered. */
export function generateRemoteUnavailableMessage(d: number): SafeHtml {
  // The wrapper's id is what memberStateViews.deviceMessage looks up later, so the text inside can
  // be replaced without rebuilding the card.
  return html`<div id="remote_${d}_unavailable" class="remoteUnavailable">${unavailableContent(d)}</div>`;
}

/**
 * Three results: nothing for an unknown device, the release and jump buttons for a device held by
 * a group, and a plain message otherwise.
 */
function unavailableContent(d: number): SafeHtml {
  const dev = DUDud.device[d];
  if (!dev) return html``;
  const g = dev.activeGroup === null ? undefined : DUDud.groups[dev.activeGroup];
  // Both checks are needed: the grouped flag alone could point at a group that is no longer in the
  // table, and the buttons below read the group's name and markup position.
  if (dev.grouped && g) {
    const z = g.findDeviceIndexInGroup(d);
    const reason = memberOutOfStep(d, g);
    const note = reason === null ? html`` : html`<div class="remoteUnavailableText remoteOutOfStep">Out of step with ${g.name}: ${reason}</div>`;
    // The lookup returns false for "not a member", while 0 is the first member, so z is compared
    // with false and not tested for truth: 0 stays 0, and false is sent as -1.
    return html`<div class="remoteUnavailableText">${dev.deviceName} is part of a group</div>${note}<div class="remoteButtons"><div class="remoteButton" role="button" data-press="clickBackgroundState" data-action="${actionText('toggleDevicePresentInGroup', dev.activeGroup, z === false ? -1 : z, g.groupsMarkup)}">Release from group</div><div class="remoteButton" role="button" data-press="clickBackgroundState" data-action="${actionText('scrollToHorizontalNavItem', `remotelink${g.groupsMarkup ?? 0}`)}">Jump to group</div></div>`;
  }
  return html`<div class="remoteUnavailableText">${dev.deviceName} remote is unavailable.</div>`;
}

// Assigned as the module loads, this fills a hook on the object that sync.ts exports. It redraws
// only the message box, and does nothing when the card on screen has no such box.
memberStateViews.deviceMessage = (d: number): void => {
  const box = elem(`remote_${d}_unavailable`);
  if (box) setHtml(box, unavailableContent(d));
};

/** A device card's pattern row: name, preview strip and type icon; a tap opens the picker. */
export function generateRemoteCurrentPattern(d: number, patternKey: number | string, action = 'showDeviceRemoteSettingsModal'): SafeHtml {
  const dev = DUDud.device[d];
  let name = '';
  let pType: unknown = 0;
  let prefix = String(patternKey);
  // A string key starting with TEMP names one of the device's temporary slots instead of a library
  // pattern. Only its last character is read as the slot number: "TEMP3" gives slot 3, so slots
  // are limited to 0 to 9.
  if (typeof patternKey === 'string' && patternKey.startsWith('TEMP')) {
    const slot = dev?.tempSlots[Number(patternKey.slice(-1))];
    name = slot?.rawHeader.name ?? '';
    pType = slot?.rawHeader.pType;
    prefix = patternKey;
  } else {
    const p = libraryEntry(patternKey);
    name = p?.rawHeader.name ?? '';
    pType = p?.rawHeader.pType;
  }
  // The canvas id joins key and device: key 12 on device 0 gives
  // "12_remote_currentPattern_0_canvas". Code that draws into the strip has to build the same id.
  return html`<div class="remotePatternRow" id="remote_${d}_patternRow" role="button" data-press="clickBackgroundState" data-action="${actionText(action, d)}"><div class="remotePatternMain"><div class="remotePatternName">${name}</div>${previewCanvas(`${prefix}_remote_currentPattern_${d}_canvas`, pType)}</div>${typeIcon(pType)}</div>`;
}

/** A group card's pattern row; without a pattern or active member only the activation hint. */
export function generateRemoteCurrentPattern_group(g: number, patternKey: unknown, action = 'showDeviceRemoteSettingsModal'): SafeHtml {
  const group = DUDud.groups[g];
  const p = libraryEntry(patternKey);
  // All three are required for a usable row: the group exists, its key is in the library, and at
  // least one member is active. Otherwise the row has no tap action.
  if (!group || !p || !group.hasActiveDevices()) {
    // A known pattern still gets its canvas here, hidden but with the same id as in the usable
    // row, so a lookup by that id finds an element in both states.
    return html`<div class="remotePatternRow remotePatternRow--idle" id="group_${g}_patternRow"><div class="remotePatternMain"><div class="remoteEmptyText">Activate a device below to control group</div>${p ? previewCanvas(`${p.patternKey}_groupremote_currentPattern_${g}_canvas`, p.rawHeader.pType, true) : html``}</div></div>`;
  }
  // The extra true becomes the isGroup argument of showDeviceRemoteSettingsModal, which otherwise
  // would treat g as a device index.
  return html`<div class="remotePatternRow" id="group_${g}_patternRow" role="button" data-press="clickBackgroundState" data-action="${actionText(action, g, true)}"><div class="remotePatternMain"><div class="remotePatternName">${p.rawHeader.name}</div>${previewCanvas(`${p.patternKey}_groupremote_currentPattern_${g}_canvas`, p.rawHeader.pType)}</div>${typeIcon(p.rawHeader.pType)}</div>`;
}

// ---- the pattern picker ---------------------------------------------------------------

const compareNames = (a: string, b: string): number => {
  // Upper-casing both names makes the order ignore case: "aurora" sorts before "Teal". Names that
  // differ only in case return 0 and keep their table order, since the sort is stable.
  const x = a.toUpperCase();
  const y = b.toUpperCase();
  return x < y ? -1 : x > y ? 1 : 0;
};

/** The library patterns a device's picker offers: its table by name, entries without a key left out. */
export function devicePickerPatterns(d: number): pattern_t[] {
  const dev = DUDud.device[d];
  if (!dev) return [];
  const out: pattern_t[] = [];
  // Array sort works in place, so a copy is sorted; the device's own pattern table keeps its
  // order.
  const rows = [...dev.devicePatternTable].sort((a, b) => compareNames(a.rawHeader.name ?? '', b.rawHeader.name ?? ''));
  for (const e of rows) {
    // Only null and undefined count as no key, so a key of 0 is still looked up. A key that the
    // library does not hold is skipped and logged in the same way.
    const p = e.patternKey === null || e.patternKey === undefined ? undefined : libraryEntry(e.patternKey);
    if (!p) {
      log(`${e.rawHeader.name} has no pattern key`);
      continue;
    }
    out.push(p);
  }
  return out;
}

/** The patterns every active member of a group holds, in the first active member's order. */
export function groupPickerPatterns(g: number): pattern_t[] {
  const group = DUDud.groups[g];
  if (!group) return [];
  // The non-null assertion relies on the filter before it: isActiveMember must pass only members
  // whose device exists.
  const members = group.devices.filter(isActiveMember).map((m) => memberDevice(m)!);
  const first = members[0];
  if (!first) return [];
  const out: pattern_t[] = [];
  for (const e of first.devicePatternTable) {
    if (e.patternKey === null || e.patternKey === undefined) continue;
    const key = e.patternKey;
    // Keeps the intersection: if the first member holds keys 3, 5 and 7 and the second 7 and 3,
    // the picker offers 3 and 7, in the first member's order.
    if (!members.every((d) => d.devicePatternTable.some((x) => x.patternKey === key))) continue;
    const p = libraryEntry(key);
    // The same key resolves to the same library object, so this identity check is enough to drop a
    // key listed twice in the first member's table.
    if (p && !out.includes(p)) out.push(p);
  }
  return out;
}

/**
 * Pairs of pattern type and button icon, in display order. The type is used as the button's id
 * suffix and as the filter argument, which must match the data-filter written on each row.
 */
const FILTERS: [string, string][] = [
  ['0', 'icon-layers'],
  ['11', 'icon-fire'],
  ['10', 'icon-film'],
  ['8', 'icon-palette'],
  ['9', 'icon-lamp'],
];

function filterBar(): SafeHtml {
  // "All" starts highlighted because a freshly built list shows every row.
  return html`<div id="remoteFileFilterContainer" class="remoteFileFilters"><div id="remoteFileFilter_all" class="remoteFileFilter remoteFileFilter--on" role="button" data-action="filterRemoteFileList('all')">All</div>${FILTERS.map(
    ([t, i]) => html`<div id="remoteFileFilter_${t}" class="remoteFileFilter" role="button" data-action="${actionText('filterRemoteFileList', Number(t))}">${ico(i)}</div>`,
  )}</div>`;
}

/** One picker row: name, strip and type icon; a tap plays the pattern on the device or group. */
export function generateRemoteFileListItem(pattern: pattern_t, index: number, idSuffix = '', isGroup = false): SafeHtml {
  const k = pattern.patternKey;
  // The index is a group's or a device's depending on isGroup, and the action has to agree with
  // it. The group action also carries GROUP_INITIATOR as the source of the change.
  const action = isGroup ? actionText('changeGroupPattern', k, index, GROUP_INITIATOR) : actionText('changeDevicePattern', k, index);
  // The canvas id must match the one built in swapPreviewCanvasesForRemoteDevicePatternList, which
  // adds no suffix; both list builders below pass an empty one.
  return html`<div class="remoteFileRow" data-filter="${Number(pattern.rawHeader.pType)}" role="button" data-press="clickBackgroundState" data-action="${action}"><div class="remotePatternMain"><div class="remotePatternName">${pattern.rawHeader.name}</div>${previewCanvas(`${k}_${index}_remote1_canvas${idSuffix}`, pattern.rawHeader.pType)}</div>${typeIcon(pattern.rawHeader.pType)}</div>`;
}

/**
 * The rows sit in a box of their own, apart from the filter bar, because filterRemoteFileList
 * fades and searches only that box.
 */
export function generateDeviceFileTreeRemote(d: number): SafeHtml {
  return html`${filterBar()}<div id="remoteFileListLower">${devicePickerPatterns(d).map((p) => generateRemoteFileListItem(p, d, '', false))}</div>`;
}

export function generateGroupFileTreeRemote(g: number): SafeHtml {
  return html`${filterBar()}<div id="remoteFileListLower">${groupPickerPatterns(g).map((p) => generateRemoteFileListItem(p, g, '', true))}</div>`;
}

/**
 * Used both as the fade's length and as the wait before rows change, so the switch happens once
 * the list has faded out. Change the two together.
 */
const fast = 200;

/** Shows only the rows of one type ("all" for every row). */
export function filterRemoteFileList(filter: number | string): void {
  if (typeof document === 'undefined') return;
  for (const b of document.querySelectorAll('#remoteFileFilterContainer .remoteFileFilter')) b.classList.remove('remoteFileFilter--on');
  elem(`remoteFileFilter_${filter}`)?.classList.add('remoteFileFilter--on');
  const lower = elem('remoteFileListLower');
  if (!lower) return;
  lower.style.transition = `opacity ${fast}ms`;
  lower.style.opacity = '0';
  later(() => {
    for (const row of lower.querySelectorAll<HTMLElement>('.remoteFileRow')) {
      // Both sides are compared as text, so the number 8 from a button matches the attribute "8".
      // An empty display value removes the inline style and lets the stylesheet decide again.
      row.style.display = String(filter) === 'all' || row.getAttribute('data-filter') === String(filter) ? '' : 'none';
    }
    lower.style.opacity = '1';
  }, fast);
}

/** Opens the pattern picker for a device, or for a group when isGroup is true. */
export function showDeviceRemoteSettingsModal(index: number | string, isGroup?: unknown): void {
  const i = Number(index);
  // Arguments may arrive as text, so "true" is accepted beside true; any other value means a
  // device.
  const group = isGroup === true || isGroup === 'true';
  const box = elem('deviceRemotePatternsMenu');
  if (!box) return;
  box.textContent = '';
  box.style.transition = 'opacity 10ms';
  box.style.opacity = '0';
  later(() => {
    ui.openModal('#deviceFileBrowserModal');
    // Shown inline as well: the load reply closes the picker only when it sees it shown so.
    const modal = elem('deviceFileBrowserModal');
    if (modal) modal.style.display = 'flex';
  }, 10);
  // The close control is shared by all pickers, so it is re-aimed at each opening; closing must
  // return the previews for the same index and kind that borrowed them.
  elem('deviceFileBrowserModalClose')?.setAttribute('data-action', actionText('closeRemoteFileListModal', i, group));
  setHtml(box, group ? generateGroupFileTreeRemote(i) : generateDeviceFileTreeRemote(i));
  later(() => {
    box.style.transition = 'opacity 600ms';
    box.style.opacity = '1';
    // Previews are lent only after the 250 ms wait and the 600 ms fade, about 850 ms after
    // opening, when the rows and their canvases are already in the page.
    later(() => swapPreviewCanvasesForRemoteDevicePatternList(i, true, group), 600);
  }, 250);
}

/** Lends the library list's previews to the picker's rows (on) or takes them back (off). */
export function swapPreviewCanvasesForRemoteDevicePatternList(index: number | string, on: unknown, isGroup?: unknown): void {
  const i = Number(index);
  const group = isGroup === true || isGroup === 'true';
  // Running previews are stopped before any canvas changes place, and loading starts only after
  // all rows have been swapped.
  stopAllMenuPreviews();
  const rows = group ? groupPickerPatterns(i) : devicePickerPatterns(i);
  for (const p of rows) swapPreviewCanvases(p.patternKey, !!on, `${p.patternKey}_${i}_remote1_canvas`, true);
  loadPatternsForPreview();
}

/** The picker's close control: hides the modal and takes the previews back. */
export function closeRemotePicker(index: number, isGroup: boolean): void {
  const modal = elem('deviceFileBrowserModal');
  // Opening set an inline display of flex, which would override the stylesheet and keep the modal
  // visible, so it is cleared here.
  if (modal) modal.style.display = '';
  ui.closeRemoteFileListModal(index, isGroup);
}

/** Stops every card preview and empties the list of them. */
export function stopAllRemotePreviews(): void {
  for (const p of current.remotePatternPreview as PreviewLike[]) {
    p?.stopGroupPreviews?.();
  }
  // Truncating empties the same array object, so other holders of it see the change. Any stored
  // position in the list is void afterwards.
  current.remotePatternPreview.length = 0;
}
