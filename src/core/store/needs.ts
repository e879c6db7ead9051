// What the stored app object needs of the parts above the core, lent through its seam.

import { Seam } from '../seam.ts';

/** What the saving of the app object needs of the shell above it: the debug window's refresh after a load. */
export interface PersistNeeds {
  updateDebugWindow(): void;
}
export const persistNeeds = new Seam<PersistNeeds>('saving');
