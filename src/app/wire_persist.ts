// What the app's entry lends the saving of the app object of the higher parts' operations.
import { persistNeeds } from '../core/persist.ts';
import * as UiShell from '../ui_shell/index.ts';
import { live } from './live.ts';

export function wirePersist(): void {
  persistNeeds.fill(live(UiShell, 'updateDebugWindow'));
}
