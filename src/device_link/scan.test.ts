import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DUDud, app, current, systemLogLines } from '../core/index.ts';
import { NullCentral, type ScanReport } from '../platform/index.ts';
import { freshLink, type Recorded } from './link_testing.ts';
import { DFU_QUESTION, cleanMacAddress } from './scan.ts';

// Scan reports fed by hand: matching, registration, the home refresh and the bootloader hand-off.

class FeedCentral extends NullCentral {
  feed: (r: ScanReport) => void = () => {};
  scanError: ((c: string) => void) | undefined;
  bonded: { ok: boolean } = { ok: true };
  override startScan(onReport: (r: ScanReport) => void, onError?: (c: string) => void): void {
    this.feed = onReport;
    this.scanError = onError;
  }
  override getBondedDevices(_u: string, onList: (l: never[]) => void, onError?: (c: string) => void): void {
    if (this.bonded.ok) onList([{ address: 'X', name: 'Lumi' }] as never[]);
    else onError?.('no permission');
  }
}

let ble: FeedCentral;
let rec: Recorded;

// Manufacturer data: prefix //9MVgMB, then the six address bytes in Base64.
const KEY_A = 'ABEiM0RV';
const KEY_B = 'ZneImaq7';
const advert = (address: string, key: string, name: string | null = 'Lumi'): ScanReport => ({ address, name, manufacturerData: '//9MVgMB' + key });

beforeEach(() => {
  vi.useFakeTimers();
  ble = new FeedCentral();
  rec = freshLink(ble);
  systemLogLines.length = 0;
  app.startScan();
});
afterEach(() => vi.useRealTimers());

describe('scan reports', () => {
  it('registers a new device under its key, makes it current, and examines an address once per run', () => {
    DUDud.device.length = 0;
    ble.feed(advert('AA', KEY_A, 'First'));
    ble.feed(advert('BB', KEY_B, 'Second'));
    ble.feed(advert('BB', KEY_B, 'Renamed'));
    expect(DUDud.device.map((d) => [d.deviceIndex, d.deviceAddress, d.deviceName, d.ble.available])).toEqual([
      [0, KEY_A, 'First', true],
      [1, KEY_B, 'Second', true],
    ]);
    expect(current.device).toBe(1);
    expect(systemLogLines.map((l) => l.message)).toEqual(['Found a lumivane called First', 'Found a lumivane called Second']);
    app.startScan();
    ble.feed(advert('BB', KEY_B, 'Renamed'));
    ble.feed(advert('AA', KEY_A, null));
    expect(DUDud.device.map((d) => d.deviceName)).toEqual(['First', 'Renamed']);
    expect(current.device).toBe(0);
    expect(DUDud.device[0]!.ble.deviceInfo!.address).toBe('AA');
  });

  it('ignores reports that are not lumivane advertisements, and a first report without the data hides the device for the run', () => {
    ble.feed({ address: 'CC', name: 'Other', manufacturerData: 'TUlDUk9TT0ZUCg==' });
    ble.feed({ address: 'DD', name: 'Lumi' });
    ble.feed(advert('DD', KEY_A));
    ble.feed({ address: 'EE', name: 'Lumi', manufacturerData: '//9MVgMB' }); // no address after the prefix
    expect(DUDud.device).toEqual([]);
  });

  it('rebuilds the home list once, 2500 ms after the last of a burst', async () => {
    const keys = Array.from({ length: 10 }, (_, i) => 'AAAAAAA' + 'ABCDEFGHIJ'[i]);
    for (const [i, k] of keys.entries()) {
      ble.feed(advert('A' + i, k));
      await vi.advanceTimersByTimeAsync(100);
    }
    await vi.advanceTimersByTimeAsync(2399);
    expect(rec.named('generateHomeMenu')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(rec.named('generateHomeMenu')).toHaveLength(1);
  });

  it('logs a scan error', () => {
    ble.scanError?.('bluetooth off');
    expect(systemLogLines.at(-1)!.message).toBe('startScan error: bluetooth off');
  });

  it('keeps a copy of the bonded list, or false when the request fails', () => {
    app.getBondedDevices();
    expect(current.bondedDevices).toEqual([{ address: 'X', name: 'Lumi' }]);
    ble.bonded.ok = false;
    app.getBondedDevices();
    expect(current.bondedDevices).toBe(false);
  });

  it('cleans a key for element ids: only the first "/" or "#" becomes "_"', () => {
    expect(['ab/c/d+e', 'ab#c/d', 'plain+', '/'].map(cleanMacAddress)).toEqual(['ab_c/d+e', 'ab_c/d', 'plain+', '_']);
  });
});

describe('bootloader adverts', () => {
  const preConnectDFU = vi.fn();
  beforeEach(() => {
    preConnectDFU.mockClear();
    (app as unknown as { preConnectDFU: unknown }).preConnectDFU = preConnectDFU;
  });

  it('connects the expected bootloader without asking: bytes 1 to 5 agree, byte 0 may differ', async () => {
    current.macAddressExpecting = 'ABEiM0RV'; // 00 11 22 33 44 55
    ble.feed(advert('F1', 'ARAiM0RV', 'DFU')); // 01 10 ...: byte 1 differs
    ble.feed(advert('F2', '/xEiM0RV', 'DFU')); // ff 11 22 33 44 55
    expect(rec.dialogs.asked).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(999);
    expect(preConnectDFU).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(preConnectDFU).toHaveBeenCalledWith(0);
    const boot = current.dfuArray[0]!;
    expect([boot.deviceName, boot.deviceAddress, boot.deviceIndex, boot.ble.available]).toEqual(['DFU', 'F2', 0, true]);
    expect(DUDud.device).toEqual([]); // a DFU advert with the product prefix is still only a DFU advert
  });

  it.each([
    ['being connected', { available: true, connected: false }, true],
    ['with its link up', { available: false, connected: true }, true],
    ['whose link is gone', { available: false, connected: false }, false],
  ])('seen again, a bootloader %s keeps its record: %j', async (_what, flags, kept) => {
    current.macAddressExpecting = 'ABEiM0RV';
    ble.feed(advert('F6', 'ABEiM0RV', 'DFU'));
    const boot = current.dfuArray[0]!;
    Object.assign(boot.ble, flags);
    app.startScan();
    ble.feed(advert('F6', 'ABEiM0RV', 'DFU'));
    expect(current.dfuArray[0] === boot).toBe(kept);
    await vi.advanceTimersByTimeAsync(1000);
    expect(preConnectDFU).toHaveBeenCalledTimes(kept ? 1 : 2);
  });

  it('asks about an unexpected bootloader once per run of the app; declined, it is not asked again', async () => {
    rec.dialogs.confirms.push(false);
    ble.feed(advert('F3', KEY_B, 'DFU'));
    app.startScan();
    ble.feed(advert('F3', KEY_B, 'DFU'));
    expect(rec.dialogs.asked.map((a) => a.message)).toEqual([DFU_QUESTION]);
    expect(app.dontask).toEqual([KEY_B]);
    rec.dialogs.confirms.push(true);
    ble.feed(advert('F4', KEY_A, 'DFU'));
    ble.feed({ address: 'F5', name: 'DFU' }); // no manufacturer data: dropped
    await vi.advanceTimersByTimeAsync(1000);
    expect(preConnectDFU).toHaveBeenCalledTimes(1);
    expect(current.dfuArray[0]!.deviceAddress).toBe('F4');
  });
});
