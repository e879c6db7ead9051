import type { BleCentral } from '../platform/ble.ts';
import { NullCentral } from '../platform/null_central.ts';

/**
 * The simulated world behind the simulated central, for the page in sim mode. Exposes the
 * control surface as `window.lumivaneSim`.
 */
export function createSimHost(_win: Window & typeof globalThis): BleCentral {
  return new NullCentral();
}
