export type { BleCentral, BondedDevice, ConnectCallbacks, GattCharacteristic, GattDescriptor, GattService, ScanReport } from './ble.ts';
export { NullCentral } from './null_central.ts';
export { type KeyValueStore, MemoryStore, LocalStorageStore } from './kv_store.ts';
export { type Http, FetchHttp } from './http.ts';
export { type Dialogs, PageDialogs, ScriptedDialogs } from './dialogs.ts';
export { type Lifecycle, PageLifecycle, ManualLifecycle } from './lifecycle.ts';
export { host, installPlatform, type Platform } from './host.ts';
export { settings, makerUrl, applySettingsOverrides, type Settings } from './settings.ts';
export { bleHostFromQuery, resolvePlatform, type BleHostKind } from './resolve.ts';
