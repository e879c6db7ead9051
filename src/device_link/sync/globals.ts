// The globals packet: the device reports the pattern it plays and that pattern's globals. The
// handler keeps the device's globals mirror, brings a live edit in line, completes a connect,
// and passes the values on to the device's group and remote card.

import {
  DUDud,
  current,
  type lumivane_device_t,
  log,
  systemLog,
  lvCheckBox,
  generateRemotes,
  updateLiveEditGlobals,
  resetBySpace,
  checkForModalRedraw,
} from './deps.ts';
import { readU16LE, readU8 } from '../dispatch.ts';

/** The device plays in an active group: grouped, its group active, connected, a present member. */
export function deviceIsActivelyGrouped(d: lumivane_device_t): boolean {
  const own: unknown = d.isActivelyGrouped?.();
  if (typeof own === 'boolean') return own;
  if (!d.grouped || d.activeGroup === null || !d.ble.connected) return false;
  const g = DUDud.groups[d.activeGroup];
  if (!g || !g.active) return false;
  return g.devices.some((m) => m.deviceIndex === d.deviceIndex && m.present);
}

function groupOf(d: lumivane_device_t) {
  return d.activeGroup === null ? undefined : DUDud.groups[d.activeGroup];
}

function keyOfRecord(d: lumivane_device_t, recordID: number): number | null | false {
  const i = d.devicePatternTable.findIndex((e) => Number(e.recordID) === recordID);
  return i === -1 ? false : (d.devicePatternTable[i]!.patternKey ?? null);
}

/** Copies the globals of the packet into the device's mirror by the playing pattern's type. */
export function mirrorGlobals(d: lumivane_device_t, p: Uint8Array): void {
  const g = d.localObject.global_P as unknown as Record<string, number>;
  const pType = readU8(p, 1);
  if (pType === 0 || pType === 10 || pType === 11) {
    g.speed_u8 = readU8(p, 4);
    g.brightness_u8 = readU8(p, 5);
    g.livePal = readU8(p, 6);
    g.mirror = readU8(p, 7);
    g.fade = readU8(p, 8);
    g.first_run = readU8(p, 9);
    g.tiling = readU8(p, 10);
  } else if (pType === 8) {
    g.brightness_u8 = readU8(p, 4);
    g.h = readU8(p, 5);
    g.s = readU8(p, 6);
    g.v = readU8(p, 7);
  } else if (pType === 9) {
    g.brightness_u8 = readU8(p, 4);
    g.ktemp = Math.floor(readU16LE(p, 5) / 10);
    g.h = readU8(p, 7);
    g.s = readU8(p, 8);
    g.v = readU8(p, 9);
    g.tintStrength = readU8(p, 10);
  }
}

/** The live-edit device's globals packet: the editor takes its globals; the first one restarts the device. */
function takeOverLiveEdit(d: lumivane_device_t): void {
  const ti = d.devicePatternTable.findIndex((e) => Number(e.recordID) === Number(d.currentActiveRecordID));
  const key = ti === -1 ? undefined : d.devicePatternTable[ti]!.patternKey;
  if (key === undefined || key === null || !DUDud.patternTable.some((q) => q.patternKey === key)) {
    log(`live edit: ${d.deviceName} plays no library pattern; globals not taken over`);
  } else {
    updateLiveEditGlobals(key, d.deviceIndex!);
  }
  if (current.initialSyncHasHappened === false) {
    current.initialSyncHasHappened = true;
    d.lightsOff();
    setTimeout(() => {
      d.resetPattern();
      resetBySpace();
      d.lightsOn();
    }, 1000);
  }
}

export function onGlobalsPacket(d: lumivane_device_t, p: Uint8Array): void {
  systemLog(`Received globals packet from ${d.deviceName}`);
  const recordID = readU16LE(p, 2);
  const grouped = deviceIsActivelyGrouped(d);
  if (recordID === 0) {
    systemLog(`${d.deviceName} reported no record ID, possibly a bad temp slot save down.`);
    if (grouped) groupOf(d)?.activeSync?.(1500);
    else {
      const first = d.devicePatternTable[0];
      if (first && first.recordID !== null && first.recordID !== undefined) d.changeLivePattern(Number(first.recordID));
    }
    return;
  }
  mirrorGlobals(d, p);

  // Only the device under live edit speaks for the editor: another device's globals never reach
  // it, nor use up the live edit's first sync. Nothing here holds up the rest of the packet.
  if (current.liveEdit && current.liveEditDeviceIndex !== null && d.deviceIndex === current.liveEditDeviceIndex) {
    takeOverLiveEdit(d);
  }

  if (d.currentActiveRecordID === null) {
    const key = keyOfRecord(d, recordID);
    if (key !== false) {
      d.currentActiveRecordID = recordID;
      systemLog('Connect sequence finished completely.', '#3333FF');
      const name = d.deviceName;
      setTimeout(() => lvCheckBox(`Connected to ${name}`), 700);
    }
    if (grouped) {
      const g = groupOf(d);
      if (g) g.lastPattern = key === false ? (false as unknown as null) : key;
    }
    systemLog(`${d.deviceName}: generating remotes after first connect.`);
    generateRemotes();
  }

  d.checkForGroupEcho?.(p);

  const bytes = p.slice();
  // A member still being brought onto its group's pattern (or out of step) does not speak for the group.
  const follows = grouped && d.followsGroup?.() !== false;
  if (follows) {
    const g = groupOf(d);
    if (g) {
      g.localObject = JSON.parse(JSON.stringify(d.localObject)) as typeof g.localObject;
      // The playing type goes on as the device's mirror holds it, not yet known (null) included.
      // The card takes the values as the group holds them then: a tap on it since stays.
      setTimeout(() => {
        const pType = d.getCurrentPType() as number;
        g.updateRemoteFromGlobals?.(pType, g.globalsHeldNow?.(pType, bytes) ?? bytes);
      }, 1750);
      g.activeSync?.(1500);
    }
  } else {
    setTimeout(() => {
      const pType = d.getCurrentPType();
      if (pType !== null && pType !== undefined) d.updateRemoteFromGlobals?.(pType, d.globalsHeldNow?.(pType, bytes) ?? bytes);
    }, 750);
  }

  if (d.is_connecting) {
    d.checkForDupesAfterFirstGlobals();
    d.is_connecting = false;
    checkForModalRedraw(d.deviceIndex ?? undefined);
  }
}
