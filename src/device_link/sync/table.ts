// A device's pattern table: the app's picture of the device's file store. Entries are in step
// (key and record id), orphans (record id, no key: only the device has it) or not on the device
// (key, no record id). Every lookup walks the table from its first entry and takes the first
// match; positions are compared with false, never by truth value, because 0 is a position.

import { DUDud, current, storage, lumivane_device_t, log, updateDebugWindow, type devicePattern_t } from './deps.ts';

export type RecordId = number | string | null | undefined;
export type PatternKey = number | string | null | undefined;

declare module '../../core/records.ts' {
  interface lumivane_device_t {
    getPatternIndexByRecordID(recordID: RecordId): number | undefined;
    getDevicePatternIndexByPatternKey(patternKey: PatternKey): number | false;
    findPatternIndexByPatternKey(patternKey: PatternKey): number | false;
    checkIfPatternIsOnDeviceByPatternKey(patternKey: PatternKey): { found: boolean; index: number | null };
    findRecordIDbyPatternKey(patternKey: PatternKey): number | null | false;
    findPatternKeyByRecordID(recordID: RecordId): number | null | false;
    findNullPatternKeyIndexByRecordID(recordID: RecordId): number | false;
    setPatternKeyByRecordID(recordID: RecordId, patternKey: number): boolean;
    searchDeviceTableForLocalPattern(name: string): boolean;
    arrayCopy(source: ArrayLike<number>, sourceOffset: number, target: number[], targetOffset: number): void;
    searchDeviceTableForBrokenDupes(patternKey: PatternKey, index: number): { found: boolean; index: number | null };
    deleteBrokenDupes(a: number, b: number): void;
    checkForDupesAfterFirstGlobals(): void;
  }
}

/** Identity of keys and record ids: by value, a number equal to its decimal text, absent only to absent. */
export function sameId(a: unknown, b: unknown): boolean {
  const aNone = a === null || a === undefined;
  const bNone = b === null || b === undefined;
  if (aNone || bNone) return aNone && bNone;
  return a === b || Number(a) === Number(b);
}

function indexWhere(table: devicePattern_t[], test: (e: devicePattern_t) => boolean): number | false {
  for (let i = 0; i < table.length; i++) if (test(table[i]!)) return i;
  return false;
}

/** Library position of a key, or false; silent (the library's own lookup logs misses). */
export function libraryIndexOf(patternKey: PatternKey): number | false {
  if (patternKey === null || patternKey === undefined) return false;
  const lib = DUDud.patternTable;
  for (let i = 0; i < lib.length; i++) if (sameId(lib[i]!.patternKey, patternKey)) return i;
  return false;
}

/** The key the next library entry gets: the last entry's key plus one, 1000000 for an empty library. */
export function nextPatternKey(): number {
  // The library's own rule, once the core has put its operations on the store.
  if (typeof storage.newPatternKey === 'function') return storage.newPatternKey();
  const lib = DUDud.patternTable;
  return lib.length === 0 ? 1000000 : Number(lib[lib.length - 1]!.patternKey) + 1;
}

/** The name of the library pattern with that key, or the editor's placeholder name. */
export function getPatternNameByPatternKey(patternKey: PatternKey): string {
  const i = libraryIndexOf(patternKey);
  if (i !== false) return DUDud.patternTable[i]!.rawHeader.name;
  return current.newFile ? 'Unsaved Pattern' : 'temp pattern';
}

const ops: ThisType<lumivane_device_t> & Partial<lumivane_device_t> = {
  getPatternIndexByRecordID(recordID) {
    const i = indexWhere(this.devicePatternTable, (e) => sameId(e.recordID, recordID));
    if (i === false) {
      log(`record ${String(recordID)} not found in the pattern table of ${this.deviceName}`);
      return undefined;
    }
    return i;
  },
  getDevicePatternIndexByPatternKey(patternKey) {
    return indexWhere(this.devicePatternTable, (e) => sameId(e.patternKey, patternKey));
  },
  findPatternIndexByPatternKey(patternKey) {
    return indexWhere(this.devicePatternTable, (e) => sameId(e.patternKey, patternKey));
  },
  checkIfPatternIsOnDeviceByPatternKey(patternKey) {
    const i = indexWhere(this.devicePatternTable, (e) => sameId(e.patternKey, patternKey));
    return i === false ? { found: false, index: null } : { found: true, index: i };
  },
  findRecordIDbyPatternKey(patternKey) {
    const i = indexWhere(this.devicePatternTable, (e) => sameId(e.patternKey, patternKey));
    return i === false ? false : (this.devicePatternTable[i]!.recordID ?? null);
  },
  findPatternKeyByRecordID(recordID) {
    const i = indexWhere(this.devicePatternTable, (e) => sameId(e.recordID, recordID));
    if (i === false) {
      log(`no pattern key for record ${String(recordID)} on ${this.deviceName}`);
      return false;
    }
    return this.devicePatternTable[i]!.patternKey ?? null;
  },
  findNullPatternKeyIndexByRecordID(recordID) {
    return indexWhere(
      this.devicePatternTable,
      (e) => sameId(e.recordID, recordID) && (e.patternKey === null || e.patternKey === undefined),
    );
  },
  setPatternKeyByRecordID(recordID, patternKey) {
    const i = indexWhere(this.devicePatternTable, (e) => sameId(e.recordID, recordID));
    if (i === false) return false;
    this.devicePatternTable[i]!.patternKey = patternKey;
    return true;
  },
  searchDeviceTableForLocalPattern(name) {
    for (const h of this.appFileTree.file) if (h.name === name) return false;
    return true;
  },
  arrayCopy(source, sourceOffset, target, targetOffset) {
    for (let i = sourceOffset; i < source.length; i++) target[targetOffset + (i - sourceOffset)] = source[i]!;
  },
  searchDeviceTableForBrokenDupes(patternKey, index) {
    const t = this.devicePatternTable;
    for (let i = 0; i < t.length; i++) {
      if (i !== index && sameId(t[i]!.patternKey, patternKey)) return { found: true, index: i };
    }
    return { found: false, index: null };
  },
  deleteBrokenDupes(a, b) {
    const t = this.devicePatternTable;
    const ea = t[a];
    const eb = t[b];
    if (!ea || !eb) return;
    const aNone = ea.recordID === null || ea.recordID === undefined;
    const bNone = eb.recordID === null || eb.recordID === undefined;
    if (aNone !== bNone) t.splice(aNone ? a : b, 1);
  },
  checkForDupesAfterFirstGlobals() {
    const t = this.devicePatternTable;
    let i = 0;
    while (i < t.length) {
      const e = t[i]!;
      const dupe = this.searchDeviceTableForBrokenDupes(e.patternKey, i);
      let removed = -1;
      if (dupe.found && dupe.index !== null) {
        const before = t.length;
        const eNone = e.recordID === null || e.recordID === undefined;
        this.deleteBrokenDupes(i, dupe.index);
        if (t.length < before) removed = eNone ? i : dupe.index;
      }
      // A removal at or before the entry under examination shifts the rest down by one.
      if (removed === -1 || removed > i) i++;
    }
    updateDebugWindow();
  },
};

Object.assign(lumivane_device_t.prototype, ops);
