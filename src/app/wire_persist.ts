// What the app's entry lends the saving of the app object of the higher parts' operations and of the page.
import { reloadApp } from '../core/index.ts';
import { persistNeeds, type StorageEventSource } from '../core/store/index.ts';
import { updateDebugWindow } from '../ui_shell/index.ts';

export function wirePersist(): void {
  // Read when used, so that a unit test's module mock of a part is the one reached.
  persistNeeds.fill({
    get updateDebugWindow() {
      return updateDebugWindow;
    },
    reload: () => reloadApp(),
    storageEvents: () => {
      const page = globalThis as Partial<StorageEventSource>;
      return typeof page.addEventListener === 'function' ? (page as StorageEventSource) : null;
    },
  });
}
