// What the firmware update calls of the shell, the screens and the groups. Each is looked up by
// name at call time through that part's index; a part that is missing or throws costs one
// console line, never the state of the update. Tests replace entries of `neighbours` to watch
// the calls.

import * as core from '../core/index.ts';
import { log } from '../core/index.ts';
import * as shell from '../ui_shell/index.ts';
import * as screens from '../screens/index.ts';
import * as groups from '../groups_remote/index.ts';

type Fn = (...args: any[]) => any;
// The table is built at call time: inside the folders' import circle a namespace read while this
// module loads can still be empty in the bundle.
const parts = (): Record<string, Record<string, unknown>> => ({
  core: core as unknown as Record<string, unknown>,
  ui_shell: shell as unknown as Record<string, unknown>,
  screens: screens as unknown as Record<string, unknown>,
  groups_remote: groups as unknown as Record<string, unknown>,
});

/** Calls `name` of the first of `where` that has it; logs when none has or when it throws. */
function callOut(where: string[], name: string, ...args: unknown[]): any {
  for (const p of where) {
    const f = parts()[p]?.[name];
    if (typeof f === 'function') {
      try {
        return (f as Fn)(...args);
      } catch (e) {
        log(`firmware update: ${name} failed: ${e instanceof Error ? e.message : String(e)}`);
        return undefined;
      }
    }
  }
  log(`firmware update: ${name} is not available`);
  return undefined;
}

const UI = ['ui_shell', 'core'];

export const neighbours = {
  uiBlock: (on: boolean, message?: string): void => callOut(UI, 'uiBlock', on, message),
  lvAlert: (title: string, message: string): void => callOut(['core'], 'lvAlert', title, message),
  generateNotification: (message: string): void => callOut(UI, 'generateNotification', message),
  generateStackableConfirmation: (id: string, prompt: string, actions: unknown[]): void =>
    callOut(UI, 'generateStackableConfirmation', id, prompt, actions),
  stackableClose: (id: string): void => callOut(UI, 'stackableClose', id),
  contextMenu: (context: string, item?: unknown): void => callOut(UI, 'contextMenu', context, item),
  closeAlerter: (): void => callOut(UI, 'closeAlerter'),
  updateDebugWindow: (): void => callOut(UI, 'updateDebugWindow'),
  generateHomeMenu: (): void => callOut(['screens'], 'generateHomeMenu'),
  populateEditMenu: (): void => callOut(['screens'], 'populateEditMenu'),
  generateRemotes: (): void => callOut(['groups_remote'], 'generateRemotes'),
  saveAppObject: (): void => void core.storage.saveAppObject(),
};
