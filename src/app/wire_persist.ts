// What the app's entry lends the saving of the app object of the higher parts' operations.
import { persistNeeds } from '../core/store/index.ts';
import { updateDebugWindow } from '../ui_shell/index.ts';

export function wirePersist(): void {
  // Read when used, so that a unit test's module mock of a part is the one reached.
  persistNeeds.fill({
    get updateDebugWindow() {
      return updateDebugWindow;
    },
  });
}
