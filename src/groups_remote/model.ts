// Groups: the group records as the app uses them, membership (create, delete, activate, add,
// remove, presence) and the master election. Every change ends by saving the app object.
import {
  DUDud,
  deviceGroup,
  groupMember,
  host,
  log,
  lumivane_device_t,
  sanitize,
  storage,
} from '../core/index.ts';
import * as ui from '../ui_shell/index.ts';
import { later, redrawGroupScreens, remoteScreen } from './neighbours.ts';

declare module '../core/records.ts' {
  interface deviceGroup {
    addDeviceToGroup(deviceIndex: number, _ignored?: unknown): void;
    removeDeviceFromGroup(memberIndex: number, fromRemote?: unknown, groupMarkup?: unknown): void;
    findDeviceIndexInGroup(deviceIndex: number): number | false;
    returnArrayOfActivelyGroupedDevices(): lumivane_device_t[];
  }
  interface lumivane_device_t {
    isActivelyGrouped(): boolean;
  }
}

/** The longest group name kept whole; a longer one is cut to one character less. */
export const GROUP_NAME_MAX = 15;
export const GROUP_NAME_CUT = 14;

const toIndex = (v: unknown): number => parseInt(String(v), 10);

/** The device of a member entry, when there is one. */
export function memberDevice(m: groupMember | undefined): lumivane_device_t | undefined {
  return m && m.deviceIndex !== null && m.deviceIndex !== undefined ? DUDud.device[Number(m.deviceIndex)] : undefined;
}

/** A member entry that is present and whose device is connected. */
export function isActiveMember(m: groupMember): boolean {
  return m.present && memberDevice(m)?.ble.connected === true;
}

/** The library key of the device's file-table entry for a record: null without a key, false when absent. */
export function keyOfRecord(d: lumivane_device_t, recordID: unknown): number | null | false {
  const e = d.devicePatternTable.find((x) => x.recordID !== null && Number(x.recordID) === Number(recordID));
  if (!e) return false;
  return e.patternKey ?? null;
}

/** A deep copy of an editing buffer set (the group's copy of a member's globals). */
export function copyLocalObject<T>(o: T): T {
  return JSON.parse(JSON.stringify(o)) as T;
}

const groupOps = {
  findDeviceIndexInGroup(this: deviceGroup, deviceIndex: number): number | false {
    const i = this.devices.findIndex((m) => m.deviceIndex === deviceIndex);
    return i === -1 ? false : i;
  },

  returnArrayOfActivelyGroupedDevices(this: deviceGroup): lumivane_device_t[] {
    const out: lumivane_device_t[] = [];
    for (const m of this.devices) if (isActiveMember(m)) out.push(memberDevice(m)!);
    return out;
  },

  /** Appends a member (not present, not master); a device never connected is refused. */
  addDeviceToGroup(this: deviceGroup, deviceIndex: number): void {
    const i = Number(deviceIndex);
    const d = DUDud.device[i];
    if (!d || d.currentActiveRecordID === null || d.currentActiveRecordID === undefined) {
      ui.generateNotification("This device has never been connected to. Can't add to group.");
      return;
    }
    if (this.findDeviceIndexInGroup(i) !== false) {
      log(`group ${this.name}: device ${i} is a member already`);
      return;
    }
    if (this.devices.length === 0) {
      const key = keyOfRecord(d, d.currentActiveRecordID);
      this.lastPattern = typeof key === 'number' ? key : null;
    }
    this.devices.push(new groupMember(i));
    this.updateGroupInfoPane();
    storage.saveAppObject();
    remoteScreen.generateRemotes();
  },

  /** Removes a member; the last one leaving deactivates the group. No command is sent. */
  removeDeviceFromGroup(this: deviceGroup, memberIndex: number, _fromRemote?: unknown, groupMarkup?: unknown): void {
    const z = toIndex(memberIndex);
    const m = this.devices[z];
    if (!m) {
      log(`group ${this.name}: no member at ${z}`);
      return;
    }
    const d = memberDevice(m);
    const wasPresent = m.present;
    if (d) d.endGroupSync();
    // A device present in another group keeps that membership's fields.
    if (d && (d.activeGroup === null || d.activeGroup === this.selfIndex)) {
      d.grouped = false;
      d.activeGroup = null;
    }
    this.devices.splice(z, 1);
    if (this.devices.length === 0) activateGroup(this.selfIndex ?? DUDud.groups.indexOf(this), false);
    storage.saveAppObject();
    if (this.active) this.updateGroupRemoteDeviceList(groupMarkup ?? this.groupsMarkup);
    this.updateGroupInfoPane();
    // A member that took part had its own card covered: the screen is rebuilt to give it back.
    if (wasPresent && this.active) remoteScreen.dipRemotes(false, 0);
  },
};

const deviceOps = {
  /** Grouped, its group active, connected, and a present member of that group. */
  isActivelyGrouped(this: lumivane_device_t): boolean {
    if (!this.grouped || this.activeGroup === null || this.activeGroup === undefined || !this.ble.connected) return false;
    const g = DUDud.groups[this.activeGroup];
    if (!g || !g.active) return false;
    return g.devices.some((m) => m.deviceIndex === this.deviceIndex && m.present);
  },
};

Object.assign(deviceGroup.prototype, groupOps);
Object.assign(lumivane_device_t.prototype, deviceOps);

/** Asks for a name and appends a new, inactive, empty group. */
export function createNewGroup(): void {
  let answer: string | null;
  do {
    answer = host.dialogs.prompt('Name your new group');
    if (answer === null || answer === undefined) return;
  } while (answer === '');
  let name = String(answer);
  if (name.length > GROUP_NAME_MAX) {
    name = name.slice(0, GROUP_NAME_CUT);
    ui.generateNotification(`Group name too long, truncating to '${name}'`);
  }
  name = sanitize(name);
  const g = new deviceGroup(name);
  g.selfIndex = DUDud.groups.length;
  DUDud.groups.push(g);
  storage.saveAppObject();
  redrawGroupScreens.groupList();
}

/** Removes a group, renumbers the rest and releases its members. */
export function deleteGroup(groupIndex: number | string): void {
  const gi = toIndex(groupIndex);
  const g = DUDud.groups[gi];
  if (!g) {
    log(`deleteGroup: no group ${String(groupIndex)}`);
    return;
  }
  if (g.activeSyncTimeout !== null && g.activeSyncTimeout !== undefined) clearTimeout(g.activeSyncTimeout as ReturnType<typeof setTimeout>);
  g.activeSyncTimeout = null;
  for (const m of g.devices) {
    const d = memberDevice(m);
    if (d && m.present) d.endGroupSync();
    // Only the devices this group held; one present elsewhere keeps that group.
    if (d && (d.activeGroup === null || d.activeGroup === gi)) {
      d.grouped = false;
      d.activeGroup = null;
    }
  }
  DUDud.groups.splice(gi, 1);
  DUDud.groups.forEach((x, i) => {
    if (i >= gi) x.selfIndex = i;
  });
  for (const d of DUDud.device) if (d && d.activeGroup !== null && d.activeGroup > gi) d.activeGroup -= 1;
  remoteScreen.dipRemotes(false, 0);
  storage.saveAppObject();
  redrawGroupScreens.populateGroupModal();
  ui.lvCheckBox('Group deleted');
}

/** Sets or clears the group's active flag; nothing is sent to the devices. */
export function activateGroup(groupIndex: number | string, on: unknown): void {
  const gi = toIndex(groupIndex);
  const g = DUDud.groups[gi];
  if (!g) {
    log(`activateGroup: no group ${String(groupIndex)}`);
    return;
  }
  g.active = on === true || on === 'true' || on === 1;
  storage.saveAppObject();
  remoteScreen.generateRemotes();
  g.updateGroupInfoPane();
}

/** Flips a member's presence and runs the join or leave rules. */
export function toggleDevicePresentInGroup(groupIndex: number | string, memberIndex: number | string, _cardPosition?: unknown): void {
  const gi = toIndex(groupIndex);
  const g = DUDud.groups[gi];
  const m = g?.devices[toIndex(memberIndex)];
  const d = memberDevice(m);
  if (!g || !m || !d) {
    log(`toggleDevicePresentInGroup: no member ${String(memberIndex)} in group ${String(groupIndex)}`);
    return;
  }
  remoteScreen.dipRemotes(true, 0);
  m.present = !m.present;
  d.grouped = m.present;
  d.activeGroup = m.present ? gi : null;
  storage.saveAppObject();
  if (m.present) {
    // J1: present in one group at most.
    DUDud.groups.forEach((other, oi) => {
      if (oi === gi) return;
      let moved = false;
      for (const om of other.devices) {
        if (om.deviceIndex === m.deviceIndex && om.present) {
          om.present = false;
          moved = true;
        }
      }
      if (moved) {
        storage.saveAppObject();
        ui.generateNotification(`${d.deviceName} moved from ${other.name} to ${g.name}`);
      }
    });
    // J2: follow the first present master.
    const master = g.devices.find((x) => x !== m && x.present && x.master);
    const masterDev = memberDevice(master);
    if (master && masterDev) {
      d.syncToGroupMaster(master.deviceIndex, g);
      masterDev.requestGlobals();
      g.activeSync(0);
      later(() => remoteScreen.dipRemotes(false, 0), 750);
      return;
    }
    // J3: no present master: this device leads.
    d.endGroupSync();
    if (d.currentActiveRecordID !== null && d.currentActiveRecordID !== undefined && d.currentActiveRecordID !== 0) {
      const key = keyOfRecord(d, d.currentActiveRecordID);
      g.lastPattern = key === false ? (false as unknown as null) : key;
      g.localObject = copyLocalObject(d.localObject);
    } else {
      g.lastPattern = null;
    }
    m.master = true;
    later(() => d.requestGlobals(), 100);
  } else {
    // Whatever sync was bringing it onto the group's pattern ends with its presence.
    d.endGroupSync();
    if (d.ble.connected) d.requestGlobals();
    if (m.master) {
      m.master = false;
      const next = g.devices.find((x) => x.present);
      if (next) {
        next.master = true;
        memberDevice(next)?.requestGlobals();
      }
    }
  }
  storage.saveAppObject();
  later(() => remoteScreen.dipRemotes(false, 0), 750);
}

/** Forwarders by group index (the action texts of the group screens). */
export function addDeviceToGroupAt(groupIndex: number | string, deviceIndex: number | string): void {
  const g = DUDud.groups[toIndex(groupIndex)];
  if (g) g.addDeviceToGroup(toIndex(deviceIndex));
  else log(`addDeviceToGroup: no group ${String(groupIndex)}`);
}

export function removeDeviceFromGroupAt(groupIndex: number | string, memberIndex: number | string, fromRemote?: unknown, cardPosition?: unknown): void {
  const g = DUDud.groups[toIndex(groupIndex)];
  if (g) g.removeDeviceFromGroup(toIndex(memberIndex), fromRemote, cardPosition);
  else log(`removeDeviceFromGroup: no group ${String(groupIndex)}`);
}
