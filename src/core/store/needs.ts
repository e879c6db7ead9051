// What the stored app object needs of the page and the parts above the core, lent through its seam.

import { Seam } from '../seam.ts';

/** Where the page's `storage` events come from: the page's window. */
export interface StorageEventSource {
  addEventListener(type: 'storage', listener: (e: Event) => void): void;
}

export interface PersistNeeds {
  /** The debug window's refresh after a load. */
  updateDebugWindow(): void;
  /** Reloads the page, which runs the whole start-up again. */
  reload(): void;
  /** The source of the page's `storage` events, which tell of writes by other open instances; null where there is none. */
  storageEvents(): StorageEventSource | null;
}
export const persistNeeds = new Seam<PersistNeeds>('saving');
