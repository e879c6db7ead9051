// What the app's entry lends the saving of the app object of the higher parts' operations and of the page.
import * as Core from '../core/index.ts';
import { persistNeeds, type StorageEventSource } from '../core/store/index.ts';
import * as UiShell from '../ui_shell/index.ts';
import { joined, live } from './live.ts';

/** The page's window, whose `storage` events tell of writes by another open tab. */
function storageEvents(): StorageEventSource | null {
  const page = globalThis as Partial<StorageEventSource>;
  return typeof page.addEventListener === 'function' ? (page as StorageEventSource) : null;
}

export function wirePersist(): void {
  persistNeeds.fill(joined(live(UiShell, 'updateDebugWindow'), { reload: () => Core.reloadApp(), storageEvents }));
}
