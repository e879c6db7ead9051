import type { BleCentral } from './ble.ts';

/** A host without a radio: scans find nothing, the bonded list is empty, every link attempt fails. */
export class NullCentral implements BleCentral {
  readonly kind = 'none' as const;
  startScan(): void {}
  stopScan(): void {}
  getBondedDevices(_uuid: string, onList: (list: never[]) => void): void {
    setTimeout(() => onList([]), 0);
  }
  connect(_r: unknown, cb: { onError(code: string): void }): void {
    setTimeout(() => cb.onError('no bluetooth on this host'), 0);
  }
  close(): void {}
  getServices(_c: number, _ok: unknown, onError: (code: string) => void): void {
    setTimeout(() => onError('getServices'), 0);
  }
  enableNotification(_c: number, _h: number, _d: unknown, onError: (code: string) => void): void {
    setTimeout(() => onError('enableNotification'), 0);
  }
  write(_c: number, _h: number, _b: Uint8Array, _r: boolean, _ok: unknown, onError: (code: string) => void): void {
    setTimeout(() => onError('writeCharacteristic'), 0);
  }
}
