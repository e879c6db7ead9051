// The simulated world: devices behind a simulated BLE central, for the page in sim mode, the
// demo, and every browser and integration test. No DOM here; createSimHost's one touch of the
// window is `window.lumivaneSim` (and reading `window.lumivaneSimConfig` when a test set one).
import type { BleCentral } from '../platform/ble.ts';
import { SimCentral } from './central.ts';
import { SimControl, type AddDeviceOptions } from './control.ts';
import { DEMO_TIMING, INSTANT_LINK, INSTANT_TIMING, PHONE_LINK, SimDevice, type DeviceTiming, type LinkModel, type SimDeviceOptions } from './device.ts';
import { DEMO_PATTERNS, demoDeviceOptions } from './demo.ts';
import type { PatternSpec } from './layout.ts';

export { SimCentral, CONNECT_TIMEOUT_MS, type CentralFaults } from './central.ts';
export {
  SimDevice,
  INSTANT_LINK,
  PHONE_LINK,
  INSTANT_TIMING,
  DEMO_TIMING,
  noFaults,
  type LinkModel,
  type FaultKnobs,
  type DeviceTiming,
  type DeviceStatus,
  type SimDeviceOptions,
  type DfuResponder,
} from './device.ts';
export { SimFileStore, type FdsStats, type StoredRecord } from './file_store.ts';
export { SecureDfuTarget, DFU_RESULT, crc32, type BootloaderEvents } from './bootloader.ts';
export { buildPattern, describePattern, foldHsv, patternCrc, type PatternSpec, type PatternInfo } from './layout.ts';
export { SimControl, type DeviceSummary, type RecordSummary, type SeedPattern, type AddDeviceOptions } from './control.ts';
export { DEMO_PATTERNS, DEMO_DEVICES, demoDeviceOptions } from './demo.ts';
export { crc16, toBase64, fromBase64 } from './bytes.ts';

export interface SimWorldOptions {
  /** The devices to start with: "demo" (the default) or a list (patterns may name demo patterns). */
  devices?: 'demo' | AddDeviceOptions[];
  /** "instant" (zero latency, no steady status packets: unit tests) or "phone" (15 ms interval: the demo). */
  timing?: 'instant' | 'phone';
}

export interface SimWorld {
  central: SimCentral;
  control: SimControl;
  /** The devices in the world now (added and removed ones included). */
  readonly devices: SimDevice[];
}

/** Builds a central with its devices. `createSimWorld({ devices: [{ name: 'A', patterns: ['Ruby'] }] })`. */
export function createSimWorld(opts: SimWorldOptions = {}): SimWorld {
  const phone = opts.timing === 'phone';
  const defaults: { link: LinkModel; timing: DeviceTiming } = {
    link: { ...(phone ? PHONE_LINK : INSTANT_LINK) },
    timing: { ...(phone ? DEMO_TIMING : INSTANT_TIMING) },
  };
  const build = (): SimDevice[] => {
    const list: AddDeviceOptions[] | SimDeviceOptions[] = opts.devices === undefined || opts.devices === 'demo' ? demoDeviceOptions() : opts.devices;
    return list.map((o, i) => {
      const patterns = (o.patterns ?? []).map((p) => (typeof p === 'string' ? seedByName(p) : p));
      return new SimDevice({
        ...o,
        address: o.address ?? [0x20 + i, 0x4e, 0x91, 0x3a, 0x7d, 0xc5],
        name: o.name ?? `Lumi ${i + 1}`,
        patterns,
        link: { ...defaults.link, ...o.link },
        timing: { ...defaults.timing, ...o.timing },
      });
    });
  };
  const central = new SimCentral(build());
  const control = new SimControl(central, defaults, build);
  return {
    central,
    control,
    get devices() {
      return [...central.devices];
    },
  };
}

function seedByName(name: string): PatternSpec {
  const spec = DEMO_PATTERNS[name];
  if (!spec) throw new Error(`no demo pattern called ${name}`);
  return spec;
}

type SimWindow = Window & typeof globalThis & { lumivaneSim?: SimControl; lumivaneSimConfig?: SimWorldOptions };

/**
 * The simulated world behind the simulated central, for the page in sim mode: the demo devices
 * on a phone-like link, unless a test put `window.lumivaneSimConfig` in place before start-up.
 * Exposes the control surface as `window.lumivaneSim`.
 */
export function createSimHost(win: Window & typeof globalThis): BleCentral {
  const w = win as SimWindow;
  const config: SimWorldOptions = { timing: 'phone', ...w.lumivaneSimConfig };
  const world = createSimWorld(config);
  w.lumivaneSim = world.control;
  return world.central;
}
