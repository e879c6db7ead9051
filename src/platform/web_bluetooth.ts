import type { BleCentral } from './ble.ts';
import { NullCentral } from './null_central.ts';

// The Web Bluetooth host over navigator.bluetooth. Until it is written the page runs without a radio.
export function createWebBluetoothHost(_win: Window & typeof globalThis): BleCentral {
  return new NullCentral();
}
