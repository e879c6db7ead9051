// The group manager: the group list in its modal, a stacked menu per group, and the group info
// pane where a group is activated or deactivated and members are added and removed.
import {
  DUDud,
  actionItem,
  actionText,
  deviceGroup,
  elem,
  html,
  populateGroupModal,
  setHtml,
  type SafeHtml,
} from '../core/index.ts';
import * as ui from '../ui_shell/index.ts';
import { generateDevicePuck } from '../screens/index.ts';
import { generateDevicesInGroup } from './cards.ts';
import { redrawGroupScreens } from './neighbours.ts';

declare module '../core/records.ts' {
  interface deviceGroup {
    updateGroupInfoPane(): void;
    updateGroupRemoteDeviceList(cardPosition: unknown): void;
  }
}

const ico = (cls: string, extra = ''): SafeHtml => html`<i class="icon ${cls}${extra ? ' ' + extra : ''}" aria-hidden="true"></i>`;

/** One row of the group list: tap for the group's stacked menu. */
export function generateGroupListItem(group: deviceGroup): SafeHtml {
  const g = group.selfIndex ?? DUDud.groups.indexOf(group);
  return html`<div class="groupListItem" id="groupListItem_${g}" role="button" data-press="clickBackgroundState" data-action="${actionText('openGroupManagerPreModal', g)}"><span class="remoteMore${group.active ? ' activeText' : ''}">${ico('linear-dots')}</span><span class="groupListNames"><span class="groupListName">${group.name}</span><span class="groupListCount">DEVICES:${group.devices.length}</span></span>${ico('linear-site-map', 'remoteGroupIcon')}</div>`;
}

/** The whole group list: the "+ New Group" button, then one row per group. */
export function generateGroupList(): SafeHtml {
  return html`<div class="groupListButton" role="button" data-press="clickBackgroundState" data-action="groups.newGroupSoon()">+ New Group</div>${DUDud.groups.map((g) => generateGroupListItem(g))}`;
}

/** The group's stacked menu: "Edit", "Delete", "Cancel" (the back button cancels). */
export function openGroupManagerPreModal(groupIndex: number): void {
  const g = Number(groupIndex);
  const group = DUDud.groups[g];
  if (!group) return;
  const id = `group_${g}_manager_modal`;
  const close = actionText('stackableClose', id);
  ui.generateStackableConfirmation(
    id,
    html`${group.name}`,
    [
      new actionItem('edit', '', 'Edit', `${close};${actionText('groups.openGroupInfo', g)}`),
      new actionItem('delete', '', 'Delete', `${close};${actionText('deleteGroup', g)}`),
      new actionItem('cancel', '', 'Cancel', close),
    ],
    null,
    null,
    2,
  );
}

/** Draws a group's info pane and name into the group info modal and opens it. */
export function openGroupInfo(groupIndex: number): void {
  const g = Number(groupIndex);
  const group = DUDud.groups[g];
  if (!group) return;
  ui.fillModal('#groupSettingsPane_container_2', '#remoteSettingsModal_title', generateGroupInfoPane(g), html`${group.name}`);
  ui.openModal('#groupInfoModal');
}

function deviceRow(d: number, action: string, iconCls: string): SafeHtml {
  const dev = DUDud.device[d];
  const tile = iconCls === 'minus' ? html`<span class="groupInfoAction groupInfoAction--minus" aria-label="remove">&minus;</span>` : html`<span class="groupInfoAction">${ico(iconCls)}</span>`;
  const puck = generateDevicePuck(d, '', 'groupList', action, tile);
  return html`<div class="groupInfoRow${dev?.ble.connected ? ' groupInfoRow--on' : ''}">${puck}</div>`;
}

/** The group info pane: activate button, the members, and the connected devices not in the group. */
export function generateGroupInfoPane(groupIndex: number, _unused?: unknown): SafeHtml {
  const g = Number(groupIndex);
  const group = DUDud.groups[g];
  if (!group) return html``;
  const button = group.devices.length === 0
    ? html``
    : group.active
      ? html`<div class="groupActivate groupActivate--off" role="button" data-press="clickBackgroundState" data-action="${actionText('activateGroup', g, false)}">- Deactivate Group</div>`
      : html`<div class="groupActivate groupActivate--on" role="button" data-press="clickBackgroundState" data-action="${actionText('activateGroup', g, true)}">+ Activate Group</div>`;
  const members = group.devices.length
    ? group.devices.map((m, z) => deviceRow(m.deviceIndex as number, actionText('removeDeviceFromGroup', g, z, true, group.groupsMarkup), 'minus'))
    : [html`<div class="groupInfoNote">(group has no devices)</div>`];
  const others: SafeHtml[] = [];
  DUDud.device.forEach((d, i) => {
    if (d && d.ble.connected && group.findDeviceIndexInGroup(i) === false) others.push(deviceRow(i, actionText('addDeviceToGroup', g, i), 'linear-plus-circle'));
  });
  return html`${button}<div class="sectionHeading">devices in group:</div>${members}<div class="sectionHeading">devices not in group:</div>${others.length ? others : html`<div class="groupInfoNote">(all known devices are in this group)</div>`}`;
}

/** Draws the group list into its modal's pane. */
export function drawGroupList(): void {
  const pane = elem('groupSettingsPane_container');
  if (pane) setHtml(pane, generateGroupList());
}

Object.assign(deviceGroup.prototype, {
  /** Draws this group's info pane and the group list again. */
  updateGroupInfoPane(this: deviceGroup): void {
    const g = this.selfIndex ?? DUDud.groups.indexOf(this);
    const pane = elem('groupSettingsPane_container_2');
    if (pane) setHtml(pane, generateGroupInfoPane(g));
    drawGroupList();
  },
  /** Draws the member list of the group's card, when the group has been shown. */
  updateGroupRemoteDeviceList(this: deviceGroup, cardPosition: unknown): void {
    if (cardPosition === null || cardPosition === undefined) return;
    const pane = elem(`standardDrawerPane_TileHeader_${Number(cardPosition)}_0`);
    if (pane) setHtml(pane, generateDevicesInGroup(this, Number(cardPosition)));
  },
});

Object.assign(redrawGroupScreens, { groupList: drawGroupList, populateGroupModal: () => populateGroupModal() });
