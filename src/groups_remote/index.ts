export {};
/** Rebuilds the remote screen (not built yet: a log line). */
export function generateRemotes(): void { console.log('groups: generateRemotes'); }
/** Fades the remote screen out and, unless skipped, rebuilds it (not built yet: a log line). */
export function dipRemotes(_skipRebuild?: boolean, _duration?: number): void { console.log('groups: dipRemotes'); }
/** Makes a group follow a member's pattern (not built yet: a log line). */
export function changeGroupPattern(patternKey: unknown, groupIndex: number, _deviceIndex: number): void { console.log(`groups: changeGroupPattern ${String(patternKey)} ${groupIndex}`); }

// Group model, group echo and remote screen entry points (stubs until the groups and remote screen land).
import {
  DUDud as grApp,
  current as grCur,
  deviceGroup as GrGroup,
  groupMember as GrMember,
  lumivane_device_t as GrDevice,
  html as grHtml,
  invoke as grInvoke,
  log as grLog,
  storage as grStorage,
  LV_CONTROL as GR_CONTROL,
  LV_C_RESET_PATTERN as GR_RESET,
  type SafeHtml as GrSafeHtml,
} from '../core/index.ts';
import * as grUi from '../ui_shell/index.ts';
declare module '../core/records.ts' {
  interface deviceGroup {
    activeSync(delay: number): void;
    addDeviceToGroup(deviceIndex: number): void;
    removeDeviceFromGroup(memberIndex: number, fromRemote?: unknown, groupMarkup?: unknown): void;
    updateRemoteFromGlobals(pType: number, bytes: ArrayLike<number>): void;
  }
  interface lumivane_device_t {
    isActivelyGrouped(): boolean;
    checkForGroupEcho(bytes: ArrayLike<number>): void;
    updateRemoteFromGlobals(pType: number, bytes: ArrayLike<number>): void;
    updateDevicePucks(): void;
  }
}
Object.assign(GrGroup.prototype, {
  /** Replaces the pending restart by one due after the delay: [5, 156] to every present, connected member. */
  activeSync(this: GrGroup, delay: number): void {
    if (this.activeSyncTimeout !== null) clearTimeout(this.activeSyncTimeout as ReturnType<typeof setTimeout>);
    this.activeSyncTimeout = setTimeout(() => {
      this.activeSyncTimeout = null;
      grCur.payload.length = 0;
      grCur.payload.push(GR_CONTROL, GR_RESET);
      grInvoke(this, 'write', grCur.payload);
    }, delay);
  },
  /** Appends a member; a device never connected is refused with a toast (stub: no pane refresh). */
  addDeviceToGroup(this: GrGroup, deviceIndex: number): void {
    const d = grApp.device[deviceIndex];
    if (!d || d.currentActiveRecordID === null) {
      grInvoke(grUi, 'generateNotification', "This device has never been connected to. Can't add to group.");
      return;
    }
    this.devices.push(new GrMember(deviceIndex));
    if (this.devices.length === 1) {
      const key = grInvoke(d, 'findPatternKeyByRecordID', d.currentActiveRecordID);
      this.lastPattern = typeof key === 'number' ? key : null;
    }
    grStorage.saveAppObject();
    generateRemotes();
  },
  /** Removes a member; the group is deactivated when none is left. */
  removeDeviceFromGroup(this: GrGroup, memberIndex: number): void {
    const m = this.devices[memberIndex];
    const d = m && m.deviceIndex !== null ? grApp.device[m.deviceIndex] : undefined;
    if (d) {
      d.grouped = false;
      d.activeGroup = null;
    }
    this.devices.splice(memberIndex, 1);
    if (this.devices.length === 0) this.active = false;
    grStorage.saveAppObject();
  },
  /** Updates the group's remote card (stub: a console line). */
  updateRemoteFromGlobals(this: GrGroup, pType: number): void { grLog(`groups: updateRemoteFromGlobals of group ${this.name}, type ${pType}`); },
});
Object.assign(GrDevice.prototype, {
  /** True when the device is a present, connected member of its active group. */
  isActivelyGrouped(this: GrDevice): boolean {
    if (!this.grouped || this.activeGroup === null || !this.ble.connected) return false;
    const g = grApp.groups[this.activeGroup];
    return !!g && g.active && g.devices.some((m) => m.deviceIndex === this.deviceIndex && m.present);
  },
  /** The group echo (stub: only the group's lastPattern follows the device's record). */
  checkForGroupEcho(this: GrDevice, bytes: ArrayLike<number>): void {
    if (!(this as unknown as { isActivelyGrouped(): boolean }).isActivelyGrouped()) return;
    const record = ((bytes[2] ?? 0) & 0xff) | (((bytes[3] ?? 0) & 0xff) << 8);
    const key = grInvoke(this, 'findPatternKeyByRecordID', record);
    const g = grApp.groups[this.activeGroup as number];
    if (g && typeof key === 'number') g.lastPattern = key;
    grLog('groups: checkForGroupEcho (values not replayed)');
  },
  /** Updates the device's remote card (stub: a console line). */
  updateRemoteFromGlobals(this: GrDevice, pType: number): void { grLog(`groups: updateRemoteFromGlobals of ${this.deviceName}, type ${pType}`); },
  /** Redraws the device's puck icons (stub: a console line). */
  updateDevicePucks(this: GrDevice): void { grLog(`groups: updateDevicePucks of ${this.deviceName}`); },
});
/** Deletes a group and closes the gap in the group indexes. */
export function deleteGroup(groupIndex: number): void {
  const g = grApp.groups[groupIndex];
  if (!g) return;
  for (const m of g.devices) {
    const d = m.deviceIndex !== null ? grApp.device[m.deviceIndex] : undefined;
    if (d) {
      d.grouped = false;
      d.activeGroup = null;
    }
  }
  grApp.groups.splice(groupIndex, 1);
  for (let i = groupIndex; i < grApp.groups.length; i++) grApp.groups[i]!.selfIndex = i;
  for (const d of grApp.device) if (d && d.activeGroup !== null && d.activeGroup > groupIndex) d.activeGroup -= 1;
}
/** The group list: a "+ New Group" button and one item per group. */
export function generateGroupList(): GrSafeHtml {
  return grHtml`<div class="groupListButton" data-action="newGroup()">+ New Group</div>${grApp.groups.map((g, i) => grHtml`<div class="groupListItem" data-group="${i}">${g.name}</div>`)}`;
}
/** The device plays the pattern of that library key. */
export function changeDevicePattern(patternKey: number, deviceIndex: number): void {
  const d = grApp.device[deviceIndex];
  const rec = grInvoke(d, 'findRecordIDbyPatternKey', patternKey);
  if (typeof rec === 'number') grInvoke(d, 'changeLivePattern', rec);
}
// The remote screen's page helpers the tab switch calls; there are no remote pages yet.
export function calcDisableDivHeights(): void {}
export function scrollToCurrentRemoteSlide(): void { console.log('groups: scrollToCurrentRemoteSlide'); }
export function scrollToHorizontalNavItem(_id?: string, _automatic?: boolean): void {}
// Fades the remote screen back in; its one effect that others rely on is the busy overlay going.
export function undipRemotes(): void { setTimeout(() => grUi.uiBlock(false), 900); }
