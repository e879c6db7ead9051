// The phone host inside Capacitor's native shell: the BLE central over the BLE plugin and the
// phone's lifecycle. This module (and the plugins it pulls in) is loaded only inside the shell,
// as a chunk of its own, so the page served to desktop browsers does not carry it.
import { App } from '@capacitor/app';
import { SplashScreen } from '@capacitor/splash-screen';
import { BleClient } from '@capacitor-community/bluetooth-le';
import { CapacitorCentral, androidVersionOf, type NativePlatform } from './capacitor_ble.ts';
import { CapacitorLifecycle } from './capacitor_lifecycle.ts';

export function createCapacitorLifecycle(win: Window & typeof globalThis, platform: NativePlatform): CapacitorLifecycle {
  return new CapacitorLifecycle(win, platform, { addListener: (e, fn) => App.addListener(e as 'resume', fn) }, SplashScreen);
}

/**
 * The Capacitor BLE central. `onProblem` tells the user why no device can be reached (permission
 * refused, Bluetooth off, Location off); the host asks for it once per problem.
 */
export function createCapacitorCentral(platform: NativePlatform, onProblem: (message: string) => void): CapacitorCentral {
  // This host keeps each link's operations in order itself; the plugin's one queue for all
  // calls would make every link wait for the slowest.
  BleClient.disableQueue();
  // The app reads no location from its scans; the Android shell's manifest says so (see the
  // README), which lets Android 12 and later scan without Location.
  return new CapacitorCentral(BleClient, {
    platform,
    onProblem,
    androidNeverForLocation: true,
    androidVersion: androidVersionOf(globalThis.navigator?.userAgent),
  });
}
