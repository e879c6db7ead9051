// Group sync: the debounced group restart, the sync of a joining member to its master, pattern
// propagation to the members, and the echo of one member's globals on the others.
import {
  DUDud,
  LV_CONTROL,
  LV_C_RESET_PATTERN,
  LV_G_BRIGHTNESS_U8,
  LV_G_FADE,
  LV_G_MIRROR,
  LV_G_SPEED_U8,
  LV_G_TILING,
  LV_PATTERN_GLOBALS,
  LV_WK_KTEMP,
  LV_WK_TINT_HSV,
  LV_WK_TINT_STRENGTH,
  PTYPE_FIRE,
  PTYPE_GEOMETRY,
  PTYPE_SLIDESHOW,
  PTYPE_SOLID,
  PTYPE_WHITE,
  current,
  deviceGroup,
  log,
  lumivane_device_t,
  storage,
} from '../core/index.ts';
import * as link from '../device_link/index.ts';
import { copyLocalObject, isActiveMember, keyOfRecord, memberDevice } from './model.ts';
import { later } from './neighbours.ts';
import { remoteGlobal } from './controls.ts';

declare module '../core/records.ts' {
  interface deviceGroup {
    activeSync(delay?: number): void;
    echoGlobals(bytes: ArrayLike<number>, reporterIndex: number | null): void;
  }
  interface lumivane_device_t {
    syncToGroupMaster(masterIndex: number | null, group: deviceGroup): void;
    checkForGroupEcho(bytes: ArrayLike<number>): void;
  }
}

/** Time between two sync attempts of a member that lacks the master's pattern. */
export const SYNC_RETRY_MS = 2500;
/** Delay of the master's globals request after a member was put on its pattern. */
export const MASTER_GLOBALS_DELAY_MS = 200;
/** The initiator number that names the group itself. */
export const GROUP_INITIATOR = 9999;

/** One pending sync retry per device: a new sync replaces an older one, so two never run side by side. */
const syncRetries = new Map<number, ReturnType<typeof setTimeout>>();

function cancelSyncRetry(deviceIndex: number | null): void {
  if (deviceIndex === null) return;
  const t = syncRetries.get(deviceIndex);
  if (t !== undefined) clearTimeout(t);
  syncRetries.delete(deviceIndex);
}

const u8 = (b: ArrayLike<number>, i: number): number => Number(b[i] ?? 0) & 0xff;

/** The library entry's type for a key, or null when the key names no entry. */
function libraryTypeOf(key: unknown): number | null {
  if (typeof key !== 'number') return null;
  const p = DUDud.patternTable.find((e) => e.patternKey === key);
  return p ? Number(p.rawHeader.pType) : null;
}

function activeSync(this: deviceGroup, delay?: number): void {
  if (this.activeSyncTimeout !== null && this.activeSyncTimeout !== undefined) clearTimeout(this.activeSyncTimeout as ReturnType<typeof setTimeout>);
  this.activeSyncTimeout = later(() => {
    this.activeSyncTimeout = null;
    const buf = current.payload;
    buf.length = 0;
    buf.push(LV_CONTROL, LV_C_RESET_PATTERN);
    this.write(buf);
  }, Number(delay) || 0);
}

/** Elects again among the active members when the given master cannot lead. */
function reelect(group: deviceGroup, joiner: lumivane_device_t): { done: boolean; master: lumivane_device_t | undefined } {
  const active = group.devices.filter(isActiveMember);
  if (active.length === 0) return { done: false, master: undefined };
  if (active.length === 1) {
    for (const m of group.devices) m.master = false;
    const own = group.devices.find((m) => m.deviceIndex === joiner.deviceIndex);
    if (own) own.master = true;
    storage.saveAppObject();
    return { done: true, master: undefined };
  }
  let previous = group.devices.find((m) => m.master);
  let master: lumivane_device_t | undefined;
  for (const m of active) {
    if (m.deviceIndex === joiner.deviceIndex) continue;
    if (previous) previous.master = false;
    m.master = true;
    previous = m;
    master = memberDevice(m);
  }
  storage.saveAppObject();
  return { done: false, master };
}

function syncToGroupMaster(this: lumivane_device_t, masterIndex: number | null, group: deviceGroup): void {
  const joiner = this;
  const self = joiner.deviceIndex;
  cancelSyncRetry(self);
  let master = masterIndex === null ? undefined : DUDud.device[Number(masterIndex)];
  if (!master || !master.grouped || !master.ble.connected || master.currentActiveRecordID === null) {
    const r = reelect(group, joiner);
    if (r.done) return;
    if (r.master) master = r.master;
  }
  if (!master) {
    log(`sync of ${joiner.deviceName}: no master`);
    return;
  }
  const syncKey = keyOfRecord(master, master.currentActiveRecordID);
  if (typeof syncKey !== 'number') {
    log(`sync of ${joiner.deviceName}: the master's pattern has no library key; nothing to sync`);
    return;
  }
  const syncRecord = joiner.findRecordIDbyPatternKey(syncKey);
  if (syncRecord === false || syncRecord === null || syncRecord === 0) {
    if (self !== null) link.sendPatternToDevice(self, syncKey);
    const groupIndex = group.selfIndex;
    const handle = later(() => {
      syncRetries.delete(self as number);
      // The retry ends once the member has left this group.
      const again = joiner.activeGroup === null ? undefined : DUDud.groups[joiner.activeGroup];
      if (!again || joiner.activeGroup !== groupIndex || !joiner.grouped) {
        log(`sync of ${joiner.deviceName} ended: no longer in the group`);
        return;
      }
      joiner.syncToGroupMaster(masterIndex, again);
    }, SYNC_RETRY_MS);
    if (self !== null) syncRetries.set(self, handle);
    return;
  }
  const ownKey = keyOfRecord(joiner, joiner.currentActiveRecordID);
  if (syncKey !== ownKey) changeDevicePattern(syncKey, self as number);
  const m = master;
  later(() => m.requestGlobals(), MASTER_GLOBALS_DELAY_MS);
}

/** Loads a library pattern on one device by its record id there; 0 when it lacks the pattern. */
export function changeDevicePattern(patternKey: number | string, deviceIndex: number | string): void {
  const d = DUDud.device[Number(deviceIndex)];
  if (!d) {
    log(`changeDevicePattern: no device ${String(deviceIndex)}`);
    return;
  }
  const rec = d.findRecordIDbyPatternKey(Number(patternKey));
  d.changeLivePattern(typeof rec === 'number' ? rec : 0);
}

/** Makes a group play a pattern: every other connected member grouped in it loads the pattern. */
export function changeGroupPattern(patternKey: unknown, groupIndex: number | string, initiator: number | string): void {
  const gi = Number(groupIndex);
  const g = DUDud.groups[gi];
  if (!g) {
    log(`changeGroupPattern: no group ${String(groupIndex)}`);
    return;
  }
  g.lastPattern = patternKey === false || patternKey === null || patternKey === undefined ? (patternKey as null) : Number(patternKey);
  storage.saveAppObject();
  if (typeof g.lastPattern !== 'number') return;
  const from = Number(initiator);
  for (const m of g.devices) {
    if (m.deviceIndex === from) continue;
    const d = memberDevice(m);
    if (d && d.grouped && d.activeGroup === gi && d.ble.connected) changeDevicePattern(g.lastPattern, m.deviceIndex as number);
  }
}

/** The commands that replay one globals packet on one member, by the group's pattern type. */
export function echoGlobalsByPtype(member: lumivane_device_t, bytes: ArrayLike<number>, pType: number | null): void {
  const id = `remote_${member.deviceIndex}_echo`;
  const G = LV_PATTERN_GLOBALS;
  switch (pType) {
    case PTYPE_GEOMETRY:
    case PTYPE_FIRE:
    case PTYPE_SLIDESHOW:
      remoteGlobal(G, LV_G_BRIGHTNESS_U8, u8(bytes, 5), id, true);
      remoteGlobal(G, LV_G_SPEED_U8, u8(bytes, 4), id, true);
      remoteGlobal(G, LV_G_MIRROR, u8(bytes, 7), id, true);
      remoteGlobal(G, LV_G_FADE, u8(bytes, 8), id, true);
      remoteGlobal(G, LV_G_TILING, u8(bytes, 10), id, true);
      return;
    case PTYPE_SOLID:
      member.directSolid(u8(bytes, 5), u8(bytes, 6), u8(bytes, 7));
      remoteGlobal(G, LV_G_BRIGHTNESS_U8, u8(bytes, 4), id, true);
      return;
    case PTYPE_WHITE: {
      const kelvin = u8(bytes, 5) | (u8(bytes, 6) << 8);
      const d = member.deviceIndex as number;
      member.sendWhite(LV_WK_KTEMP, d, Math.floor(kelvin / 10), id, true);
      member.sendWhite(LV_WK_TINT_STRENGTH, d, u8(bytes, 10), id, true);
      member.sendWhite(LV_WK_TINT_HSV, d, [u8(bytes, 7), u8(bytes, 8), u8(bytes, 9)], id, true);
      remoteGlobal(G, LV_G_BRIGHTNESS_U8, u8(bytes, 4), id, true);
      return;
    }
    default:
      return;
  }
}

function echoGlobals(this: deviceGroup, bytes: ArrayLike<number>, reporterIndex: number | null): void {
  const reporter = reporterIndex === null ? undefined : DUDud.device[reporterIndex];
  if ((this.lastPattern === null || this.lastPattern === undefined) && reporter) {
    const key = keyOfRecord(reporter, reporter.currentActiveRecordID);
    this.lastPattern = key === false ? (false as unknown as null) : key;
  }
  // Without a library entry for the group's pattern, the reporter's own type decides.
  const pType = libraryTypeOf(this.lastPattern) ?? reporter?.getCurrentPType() ?? null;
  for (const m of this.devices) {
    if (m.deviceIndex === reporterIndex || !isActiveMember(m)) continue;
    echoGlobalsByPtype(memberDevice(m)!, bytes, pType);
  }
}

function checkForGroupEcho(this: lumivane_device_t, bytes: ArrayLike<number>): void {
  if (!this.isActivelyGrouped()) return;
  const g = DUDud.groups[this.activeGroup as number]!;
  const record = u8(bytes, 2) | (u8(bytes, 3) << 8);
  const key = keyOfRecord(this, record);
  g.lastPattern = key === false ? (false as unknown as null) : key;
  g.echoGlobals(bytes, this.deviceIndex);
}

Object.assign(deviceGroup.prototype, { activeSync, echoGlobals });
Object.assign(lumivane_device_t.prototype, { syncToGroupMaster, checkForGroupEcho });

export { copyLocalObject };
