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
  systemLog,
} from '../core/index.ts';
import * as link from '../device_link/index.ts';
import * as ui from '../ui_shell/index.ts';
import { copyLocalObject, isActiveMember, keyOfRecord, memberDevice } from './model.ts';
import { later, remoteScreen } from './neighbours.ts';
import { remoteGlobal } from './controls.ts';
import { answerHolds, holdCardValue } from './holds.ts';

declare module '../core/records.ts' {
  interface deviceGroup {
    activeSync(delay?: number): void;
    echoGlobals(bytes: ArrayLike<number>, reporterIndex: number | null): void;
  }
  interface lumivane_device_t {
    syncToGroupMaster(masterIndex: number | null, group: deviceGroup): void;
    checkForGroupEcho(bytes: ArrayLike<number>): void;
    /** Ends any group sync of this device and forgets that it was out of step. */
    endGroupSync(): void;
    followsGroup(): boolean;
  }
}

/** Time between two checks of a member that is being brought onto the group's pattern. */
export const SYNC_RETRY_MS = 2500;
/** Uploads of one pattern to one member before it is shown out of step. */
export const SYNC_UPLOAD_LIMIT = 3;
/** Checks of one member's sync (one per SYNC_RETRY_MS) before it is shown out of step. */
export const SYNC_CHECK_LIMIT = 24;
/** Delay of the master's globals request after a member was put on its pattern. */
export const MASTER_GLOBALS_DELAY_MS = 200;
/** The initiator number that names the group itself. */
export const GROUP_INITIATOR = 9999;

/** One pending sync check per device: a new sync replaces an older one, so two never run side by side. */
const syncRetries = new Map<number, ReturnType<typeof setTimeout>>();

function cancelSyncRetry(deviceIndex: number | null): void {
  if (deviceIndex === null) return;
  const t = syncRetries.get(deviceIndex);
  if (t !== undefined) clearTimeout(t);
  syncRetries.delete(deviceIndex);
}

/** Members that could not be brought onto their group's pattern, with the reason, by device index. */
const outOfStep = new Map<number, { group: deviceGroup; reason: string }>();

/** Why a member is out of step with its group, or null when it is not (or no longer a present member). */
export function memberOutOfStep(deviceIndex: number | null | undefined, group: deviceGroup): string | null {
  if (deviceIndex === null || deviceIndex === undefined) return null;
  const e = outOfStep.get(Number(deviceIndex));
  if (!e || e.group !== group) return null;
  const present = group.devices.some((m) => m.deviceIndex === Number(deviceIndex) && m.present);
  return present ? e.reason : null;
}

/** Draws again what shows a member's state: its group card's member list and its own card's message. */
function redrawMemberState(group: deviceGroup, member: lumivane_device_t): void {
  // An inactive group's card position may belong to another card by now.
  if (group.active) group.updateGroupRemoteDeviceList(group.groupsMarkup);
  memberStateViews.deviceMessage(member.deviceIndex as number);
}

/** The remote cards' redraw of a device card's message (set by the card builders). */
export const memberStateViews = {
  deviceMessage: (_deviceIndex: number): void => undefined,
};

function clearOutOfStep(member: lumivane_device_t, group: deviceGroup | undefined): void {
  const i = member.deviceIndex;
  if (i === null || !outOfStep.has(i)) return;
  const was = outOfStep.get(i)!.group;
  outOfStep.delete(i);
  redrawMemberState(group ?? was, member);
}

function markOutOfStep(member: lumivane_device_t, group: deviceGroup, reason: string): void {
  cancelSyncRetry(member.deviceIndex);
  if (member.deviceIndex === null) return;
  outOfStep.set(member.deviceIndex, { group, reason });
  const text = `${member.deviceName} is out of step with ${group.name}: ${reason}.`;
  systemLog(text, '#FF3333');
  ui.generateNotification(text, 1);
  redrawMemberState(group, member);
}

/** Shows a member out of step while a sync that is to end it goes on (no toast: it is being mended). */
function noteOutOfStep(member: lumivane_device_t, group: deviceGroup, reason: string): void {
  if (member.deviceIndex === null) return;
  outOfStep.set(member.deviceIndex, { group, reason });
  systemLog(`${member.deviceName} is out of step with ${group.name}: ${reason}; bringing it onto the group's pattern.`, '#FF3333');
  redrawMemberState(group, member);
}

/** The member's record of a library pattern, when it holds one. */
function heldRecord(member: lumivane_device_t, key: number): number | null {
  const e = member.devicePatternTable.find((x) => Number(x.patternKey) === key && x.recordID !== null && x.recordID !== undefined && Number(x.recordID) > 0);
  return e ? Number(e.recordID) : null;
}

/** Something is being sent to the device: its pattern send queue or its packet queue is busy. */
function transferRunning(d: lumivane_device_t): boolean {
  return ((d.queueSize ?? 0) > 0 && d.queue.length > 0) || d.payloadQueueActive === true;
}

function patternName(key: number): string {
  return DUDud.patternTable.find((e) => e.patternKey === key)?.rawHeader.name ?? `pattern ${key}`;
}

/** How far one member's sync has come: the pattern, the uploads sent and the checks made. */
interface FollowState {
  key: number;
  uploads: number;
  checks: number;
}

/** The member is still a present member of the group, in which its sync runs. */
function stillIn(member: lumivane_device_t, group: deviceGroup): boolean {
  const gi = DUDud.groups.indexOf(group);
  return gi !== -1 && member.grouped && member.activeGroup === gi && group.devices.some((m) => m.deviceIndex === member.deviceIndex && m.present);
}

/**
 * One step of bringing a member onto a library pattern. A member that holds it is handed to
 * `onHeld` with its record; otherwise the pattern is uploaded (never while another transfer to
 * the member runs, and at most SYNC_UPLOAD_LIMIT times) and the member is checked again every
 * SYNC_RETRY_MS, through `again`. A member that still lacks it after those uploads, whose upload
 * does not finish within SYNC_CHECK_LIMIT checks, or that disconnects first, is shown out of step.
 */
function follow(member: lumivane_device_t, group: deviceGroup, key: number, prior: FollowState | undefined, onHeld: (record: number) => void, again: (state: FollowState) => void, keepNote = false): void {
  const self = member.deviceIndex;
  if (self === null) return;
  cancelSyncRetry(self);
  // A sync started afresh forgets what an earlier one found (unless it is to mend what it shows).
  if (!prior && !keepNote) clearOutOfStep(member, group);
  const record = heldRecord(member, key);
  if (record !== null) {
    onHeld(record);
    return;
  }
  const state: FollowState = prior && prior.key === key ? prior : { key, uploads: 0, checks: 0 };
  const name = patternName(key);
  if (!member.ble.connected) {
    markOutOfStep(member, group, `it disconnected before it held ${name}`);
    return;
  }
  if (state.checks >= SYNC_CHECK_LIMIT) {
    markOutOfStep(member, group, `the upload of ${name} did not finish`);
    return;
  }
  if (!transferRunning(member)) {
    if (state.uploads >= SYNC_UPLOAD_LIMIT) {
      markOutOfStep(member, group, `it does not hold ${name}, and ${state.uploads} upload(s) of it did not land`);
      return;
    }
    state.uploads += 1;
    log(`sync of ${member.deviceName}: upload ${state.uploads} of ${name}`);
    link.sendPatternToDevice(self, key);
  }
  state.checks += 1;
  const handle = later(() => {
    syncRetries.delete(self);
    if (!stillIn(member, group)) {
      log(`sync of ${member.deviceName} ended: no longer in the group`);
      return;
    }
    again(state);
  }, SYNC_RETRY_MS);
  syncRetries.set(self, handle);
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
  syncStep(this, masterIndex, group, undefined);
}

/** The sync of a joining member to its master, again at each check with what it has done so far. */
function syncStep(joiner: lumivane_device_t, masterIndex: number | null, group: deviceGroup, prior: FollowState | undefined, keepNote = false): void {
  cancelSyncRetry(joiner.deviceIndex);
  let master = masterIndex === null ? undefined : DUDud.device[Number(masterIndex)];
  if (!master || !master.grouped || !master.ble.connected || master.currentActiveRecordID === null) {
    const r = reelect(group, joiner);
    if (r.done) {
      clearOutOfStep(joiner, group);
      return;
    }
    if (r.master) master = r.master;
  }
  if (!master) {
    log(`sync of ${joiner.deviceName}: no master`);
    return;
  }
  const syncKey = keyOfRecord(master, master.currentActiveRecordID);
  if (typeof syncKey !== 'number' || !DUDud.patternTable.some((e) => e.patternKey === syncKey)) {
    markOutOfStep(joiner, group, `the pattern ${master.deviceName} plays is not in the library`);
    return;
  }
  const m = master;
  follow(
    joiner,
    group,
    syncKey,
    prior,
    (record) => {
      const ownKey = keyOfRecord(joiner, joiner.currentActiveRecordID);
      if (syncKey !== ownKey) joiner.changeLivePattern(record);
      later(() => m.requestGlobals(), MASTER_GLOBALS_DELAY_MS);
    },
    (state) => {
      const again = joiner.activeGroup === null ? undefined : DUDud.groups[joiner.activeGroup];
      if (again) syncStep(joiner, masterIndex, again, state);
    },
    keepNote,
  );
}

/** The link on which each device last reported its globals: another one means it came back. */
const reportLinks = new WeakMap<lumivane_device_t, unknown>();

function firstReportOnLink(d: lumivane_device_t): boolean {
  const link = d.ble.connection;
  // A device whose link the app knows no handle of has not come up on a new one.
  if (link === null || link === undefined) return false;
  const first = reportLinks.get(d) !== link;
  reportLinks.set(d, link);
  return first;
}

/**
 * The member that shows what the group plays, beside `other`: an active member that plays
 * along and plays a library pattern, the master first.
 */
function groupLeader(group: deviceGroup, other: lumivane_device_t): lumivane_device_t | undefined {
  const candidates = group.devices.filter((m) => m.deviceIndex !== other.deviceIndex && isActiveMember(m));
  candidates.sort((x, y) => Number(y.master) - Number(x.master));
  for (const m of candidates) {
    const d = memberDevice(m)!;
    if (!d.followsGroup() || d.currentActiveRecordID === null) continue;
    if (typeof keyOfRecord(d, d.currentActiveRecordID) === 'number') return d;
  }
  return undefined;
}

/**
 * A present member's first report on a new link, while other members play along: the group
 * keeps what they play, and the member that came back is brought onto it. Until it plays the
 * group's pattern it is shown out of step and does not speak for the group. Returns false when
 * no other member plays along (the member's own pattern is then the group's).
 */
function rejoin(member: lumivane_device_t, group: deviceGroup, playing: number | null | false): boolean {
  const leader = groupLeader(group, member);
  if (!leader) return false;
  const key = keyOfRecord(leader, leader.currentActiveRecordID) as number;
  if (group.lastPattern !== key) {
    log(`${member.deviceName} came back to ${group.name} playing another pattern; the group keeps ${patternName(key)}`);
    group.lastPattern = key;
    storage.saveAppObject();
  }
  if (playing !== key) {
    const own = typeof playing === 'number' ? patternName(playing) : 'a pattern the library lacks';
    noteOutOfStep(member, group, `it plays ${own}, not ${patternName(key)}`);
  } else clearOutOfStep(member, group);
  syncStep(member, leader.deviceIndex, group, undefined, true);
  // The screen was just built from the member's own report: built again before it is drawn.
  remoteScreen.generateRemotes();
  return true;
}

/** Loads a library pattern on one device by its record id there; a device that lacks it is told, never sent record 0. */
export function changeDevicePattern(patternKey: number | string, deviceIndex: number | string): void {
  const d = DUDud.device[Number(deviceIndex)];
  if (!d) {
    log(`changeDevicePattern: no device ${String(deviceIndex)}`);
    return;
  }
  const record = heldRecord(d, Number(patternKey));
  if (record === null) {
    const text = `${d.deviceName} does not hold ${patternName(Number(patternKey))}; it was not loaded.`;
    systemLog(text, '#FF3333');
    ui.generateNotification(text, 1);
    return;
  }
  d.changeLivePattern(record);
}

/** Brings one member onto the group's pattern: loaded when it holds it, uploaded first when not. */
function loadGroupPatternOn(member: lumivane_device_t, group: deviceGroup, key: number, prior?: FollowState): void {
  follow(
    member,
    group,
    key,
    prior,
    (record) => member.changeLivePattern(record),
    (state) => {
      // The group has moved on to another pattern: this one is no longer wanted.
      if (group.lastPattern === key) loadGroupPatternOn(member, group, key, state);
    },
  );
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
  const from = Number(initiator);
  // A member that chose the pattern itself plays the group's pattern now: whatever sync was
  // bringing it onto an earlier one ends, and it is not out of step.
  const self = from === GROUP_INITIATOR ? undefined : DUDud.device[from];
  if (self && g.devices.some((m) => m.deviceIndex === from)) self.endGroupSync();
  if (typeof g.lastPattern !== 'number') return;
  for (const m of g.devices) {
    if (m.deviceIndex === from) continue;
    const d = memberDevice(m);
    if (d && d.grouped && d.activeGroup === gi && d.ble.connected) loadGroupPatternOn(d, g, g.lastPattern);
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
      // held as the hue knob and the saturation slider hold them: the member's reports from before do not undo it
      holdCardValue(member, { h: u8(bytes, 5), v: u8(bytes, 7) });
      holdCardValue(member, { s: u8(bytes, 6) });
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

/**
 * An actively grouped member that plays along with its group: not out of step, and not still
 * being brought onto the group's pattern. Only such a member's globals speak for the group.
 */
function followsGroup(this: lumivane_device_t): boolean {
  if (!this.isActivelyGrouped()) return false;
  const i = this.deviceIndex;
  if (i === null) return true;
  return !syncRetries.has(i) && memberOutOfStep(i, DUDud.groups[this.activeGroup as number]!) === null;
}

function checkForGroupEcho(this: lumivane_device_t, bytes: ArrayLike<number>): void {
  // Every globals report passes here as it comes, grouped or not: the values held on the cards
  // take it first, so that a report sent before a change on a card does not undo the change.
  const held = answerHolds(this, bytes);
  const first = firstReportOnLink(this);
  if (!this.isActivelyGrouped()) return;
  const group = DUDud.groups[this.activeGroup as number]!;
  const playing = keyOfRecord(this, u8(bytes, 2) | (u8(bytes, 3) << 8));
  if (first && rejoin(this, group, playing)) return;
  // A member out of step that now plays the group's pattern is back in step. Its globals are
  // the pattern's own, not the group's: the group's come from a member that played along.
  if (typeof playing === 'number' && playing === group.lastPattern && memberOutOfStep(this.deviceIndex, group) !== null) {
    clearOutOfStep(this, group);
    const leader = groupLeader(group, this);
    if (leader) {
      log(`${this.deviceName} is in step with ${group.name} again; ${leader.deviceName}'s globals are spread`);
      leader.requestGlobals();
      return;
    }
  }
  if (!this.followsGroup()) {
    log(`${this.deviceName} does not play along with its group yet; its globals are not echoed`);
    return;
  }
  const g = DUDud.groups[this.activeGroup as number]!;
  const record = u8(bytes, 2) | (u8(bytes, 3) << 8);
  const key = keyOfRecord(this, record);
  const before = g.lastPattern;
  g.lastPattern = key === false ? (false as unknown as null) : key;
  // The others are told what the reporter holds now: a report older than a change on the group
  // card would otherwise undo the change on every other member.
  g.echoGlobals(held, this.deviceIndex);
  // The group card names the group's pattern from its last build: a report that changes it has
  // the screen built again, so the card never names a pattern the group has left.
  if (g.lastPattern !== before && g.active) remoteScreen.dipRemotes(false, 0);
}

Object.assign(deviceGroup.prototype, { activeSync, echoGlobals });
function endGroupSync(this: lumivane_device_t): void {
  cancelSyncRetry(this.deviceIndex);
  clearOutOfStep(this, undefined);
}

Object.assign(lumivane_device_t.prototype, { syncToGroupMaster, checkForGroupEcho, endGroupSync, followsGroup });

export { copyLocalObject };
