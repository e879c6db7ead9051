import { DUDud, actionText, connectPuck, raw, setHtml } from '../core/index.ts';
import { generateDevicePuck_connected, generateDevicePuck_ghost, generateDevicePuck_preconnect } from './pucks.ts';
import { ensureHomeActions } from './home_actions.ts';

/** Names that keep a device out of the connectable and out-of-reach groups. */
const HIDDEN_NAMES = new Set(['DFU', 'XXXYYYZZZ']);

/** Title word of the home pucks: their ids are "deviceTileHeader_" and the index. */
export const HOME_PUCK_TITLE = 'TileHeader';

/**
 * The home list's rows, ranked: connected devices by index, then connectable ones (index +
 * 1000), then out-of-reach ones that were connected before (index + 2000). A connected device
 * is always listed as connected, whatever its other flags say, so it never offers "CONNECT".
 */
export function homeMenuRows(): connectPuck[] {
  // Three groups filled in index order and joined, so the groups keep apart however many
  // devices are remembered (the ranks alone would mix them from 1000 devices on).
  const connected: connectPuck[] = [];
  const connectable: connectPuck[] = [];
  const outOfReach: connectPuck[] = [];
  DUDud.device.forEach((dev, index) => {
    if (!dev) return;
    const hidden = HIDDEN_NAMES.has(dev.deviceName);
    if (dev.ble?.connected) {
      connected.push(new connectPuck(index, generateDevicePuck_connected(index, '', HOME_PUCK_TITLE).value));
    } else if (dev.ble?.available) {
      if (!hidden) {
        const connect = actionText('app.preConnect', index);
        const markup = generateDevicePuck_preconnect(index, '', HOME_PUCK_TITLE, null, null, null, connect, false);
        connectable.push(new connectPuck(index + 1000, markup.value));
      }
    } else if (!hidden && dev.hasBeenConnected) {
      outOfReach.push(new connectPuck(index + 2000, generateDevicePuck_ghost(index, '', HOME_PUCK_TITLE).value));
    }
  });
  return [...connected, ...connectable, ...outOfReach];
}

/** Rebuilds the home list "console" from the remembered devices. */
export function generateHomeMenu(): void {
  ensureHomeActions();
  const list = typeof document === 'undefined' ? null : document.getElementById('console');
  if (!list) return;
  // Each row's markup was built by a puck builder, which escapes every name it puts in.
  const markup = homeMenuRows().map((r) => r.markup).join('');
  // A rebuild that would show the same thing keeps the rows in place, so that a tap that
  // is under way on a puck is not lost and the icons do not flicker.
  const same = markup.replace(ICON_IDS, '');
  if (shown.get(list) === same && list.childElementCount === rowCount(markup)) return;
  setHtml(list, raw(markup));
  shown.set(list, same);
}

const ICON_IDS = /_devicepuckicons_\d+/g;
const shown = new WeakMap<Element, string>();
function rowCount(markup: string): number {
  return (markup.match(/<div class="devicePuck /g) ?? []).length;
}
