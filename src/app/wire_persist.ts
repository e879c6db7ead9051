// What the app's entry lends the saving of the app object of the higher parts' operations.
import { persistNeeds } from '../core/persist.ts';
import { updateDebugWindow } from '../ui_shell/index.ts';

export function wirePersist(): void {
  persistNeeds.fill({ updateDebugWindow });
}
