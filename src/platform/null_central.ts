import type { BleCentral, BondedDevice, ConnectCallbacks, ErrorCallback, GattService, ScanReport } from './ble.ts';

/** A host without a radio: scans find nothing, the bonded list is empty, every link attempt fails. */
export class NullCentral implements BleCentral {
  readonly kind: BleCentral['kind'] = 'none';
  startScan(_onReport: (report: ScanReport) => void, _onError?: ErrorCallback): void {}
  stopScan(): void {}
  getBondedDevices(_uuid: string, onList: (list: BondedDevice[]) => void, _onError: ErrorCallback): void {
    setTimeout(() => onList([]), 0);
  }
  connect(_report: ScanReport, cb: ConnectCallbacks): void {
    setTimeout(() => cb.onError('no bluetooth on this host'), 0);
  }
  close(_connection: number): void {}
  getServices(_c: number, _ok: (services: GattService[]) => void, onError: ErrorCallback): void {
    setTimeout(() => onError('getServices'), 0);
  }
  enableNotification(_c: number, _h: number, _d: (bytes: Uint8Array) => void, onError: ErrorCallback): void {
    setTimeout(() => onError('enableNotification'), 0);
  }
  write(_c: number, _h: number, _b: Uint8Array, _r: boolean, _ok: () => void, onError: ErrorCallback): void {
    setTimeout(() => onError('writeCharacteristic'), 0);
  }
}
