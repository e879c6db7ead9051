import { describe, expect, it } from 'vitest';
import { DUDud, current, devicePattern_t, lumivane_device_t, pattern_t } from '../../core/index.ts';
import '../index.ts';
import { cleanGhostEntries } from './reconcile.ts';
import { getPatternNameByPatternKey } from './table.ts';

function entry(patternKey: number | null, recordID: number | null): devicePattern_t {
  const e = new devicePattern_t();
  e.patternKey = patternKey;
  e.recordID = recordID;
  return e;
}

function device(...entries: devicePattern_t[]): lumivane_device_t {
  const d = new lumivane_device_t();
  d.deviceIndex = 0;
  d.devicePatternTable = entries;
  return d;
}

describe('device pattern table lookups', () => {
  it('tells position 0 from not found', () => {
    const d = device(entry(1000000, 3), entry(1000004, 17), entry(null, 17), entry(1000005, null));
    expect(d.getDevicePatternIndexByPatternKey(1000000)).toBe(0);
    expect(d.checkIfPatternIsOnDeviceByPatternKey(1000000)).toEqual({ found: true, index: 0 });
    expect(d.findRecordIDbyPatternKey(1000005)).toBeNull();
    expect(d.findRecordIDbyPatternKey(42)).toBe(false);
    expect(d.findNullPatternKeyIndexByRecordID(17)).toBe(2);
    expect(d.getPatternIndexByRecordID(null)).toBe(3);
    expect(d.findPatternKeyByRecordID('17')).toBe(1000004); // a record id's decimal text is the same id
    expect(d.setPatternKeyByRecordID(99, 1000009)).toBe(false);
    expect(d.devicePatternTable.map((e) => e.patternKey)).toEqual([1000000, 1000004, null, 1000005]);
  });

  it('answers from an empty table', () => {
    const d = device();
    expect(d.getDevicePatternIndexByPatternKey(1000000)).toBe(false);
    expect(d.getPatternIndexByRecordID(5)).toBeUndefined();
    expect(d.checkIfPatternIsOnDeviceByPatternKey(1000000)).toEqual({ found: false, index: null });
  });

  it('compares rack names exactly', () => {
    const d = device();
    const h = new pattern_t().rawHeader;
    h.name = 'Fire';
    d.appFileTree.file = [h];
    expect(d.searchDeviceTableForLocalPattern('Fire')).toBe(false);
    expect(d.searchDeviceTableForLocalPattern('fire')).toBe(true);
  });

  it('places a transfer packet at its offset', () => {
    const target: number[] = [];
    device().arrayCopy(Array.from({ length: 20 }, (_, i) => i), 3, target, 34);
    expect(target.length).toBe(51);
    expect(target[34]).toBe(3);
    expect(target[50]).toBe(19);
  });

  it('names a missing key after the editor state', () => {
    DUDud.patternTable = [];
    current.newFile = false;
    expect(getPatternNameByPatternKey(1000000)).toBe('temp pattern');
    current.newFile = true;
    expect(getPatternNameByPatternKey(1000000)).toBe('Unsaved Pattern');
    current.newFile = false;
  });
});

describe('table clean-ups', () => {
  it.each([
    ['record-less first', [entry(1000002, null), entry(1000002, 12)], [12]],
    ['record-less second', [entry(1000002, 12), entry(1000002, null)], [12]],
    ['two orphans', [entry(null, 4), entry(null, 6)], [4, 6]],
    ['two records of one key', [entry(1000002, 4), entry(1000002, 6)], [4, 6]],
  ])('after the first globals, duplicates: %s', (_name, entries, records) => {
    const d = device(...entries);
    d.checkForDupesAfterFirstGlobals();
    expect(d.devicePatternTable.map((e) => e.recordID)).toEqual(records);
  });

  it('removes entries that point nowhere and keeps the rest in order', () => {
    const p = new pattern_t();
    p.patternKey = 1000000;
    DUDud.patternTable = [p];
    const d = device(entry(1000000, 1), entry(1000007, 2), entry(1000000, 3), entry(null, 4), entry(null, 5));
    d.ble.connected = true;
    DUDud.device = [d];
    cleanGhostEntries(0);
    expect(d.devicePatternTable.map((e) => e.recordID)).toEqual([1, 3]);
  });
});
