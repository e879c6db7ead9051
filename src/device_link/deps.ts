// What the link calls of the screens, the shell, the groups, the editor and the file sync.
// Each is looked up by name at call time through that part's index, and a failure there costs
// one console line, never the link's own state: a link that has come up must not be
// left half set up because a screen could not be redrawn. Tests replace entries of `neighbours`
// to watch the calls.

import * as core from '../core/index.ts';
import { log } from '../core/index.ts';
import * as shell from '../ui_shell/index.ts';
import * as screens from '../screens/index.ts';
import * as groups from '../groups_remote/index.ts';
import * as firmware from '../firmware_update/index.ts';
import * as editor from '../editor/index.ts';
import * as sync from './sync/index.ts';

type Fn = (...args: any[]) => any;
// The table is built at call time: inside the folders' import circle a namespace read while this
// module loads can still be empty in the bundle.
const parts = (): Record<string, Record<string, unknown>> => ({
  core: core as unknown as Record<string, unknown>,
  ui_shell: shell as unknown as Record<string, unknown>,
  screens: screens as unknown as Record<string, unknown>,
  groups_remote: groups as unknown as Record<string, unknown>,
  firmware_update: firmware as unknown as Record<string, unknown>,
  editor: editor as unknown as Record<string, unknown>,
  sync: sync as unknown as Record<string, unknown>,
});

/** Calls `name` of the first of `where` that has it; logs when none has or when it throws. */
export function callOut(where: string[], name: string, ...args: unknown[]): any {
  for (const p of where) {
    const f = parts()[p]?.[name];
    if (typeof f === 'function') {
      try {
        return (f as Fn)(...args);
      } catch (e) {
        log(`link: ${name} failed: ${e instanceof Error ? e.message : String(e)}`);
        return undefined;
      }
    }
  }
  log(`link: ${name} is not available`);
  return undefined;
}

/** Calls an operation of a record (a device's, a preview's) guarded the same way. */
export function callOn(owner: unknown, name: string, ...args: unknown[]): any {
  const f = owner ? (owner as Record<string, unknown>)[name] : undefined;
  if (typeof f !== 'function') {
    log(`link: no operation ${name} to call`);
    return undefined;
  }
  try {
    return (f as Fn).apply(owner, args);
  } catch (e) {
    log(`link: ${name} failed: ${e instanceof Error ? e.message : String(e)}`);
    return undefined;
  }
}

const UI = ['ui_shell', 'core'];

export const neighbours = {
  uiBlock: (on: boolean, message?: string): void => callOut(UI, 'uiBlock', on, message),
  lvAlert: (title: string, message: string): void => callOut(UI, 'lvAlert', title, message),
  generateNotification: (message: string, type?: number, markup?: string): void => callOut(UI, 'generateNotification', message, type, markup),
  updateDebugWindow: (): void => callOut(UI, 'updateDebugWindow'),
  generateHomeMenu: (): void => callOut(['screens'], 'generateHomeMenu'),
  populateEditMenu: (...args: unknown[]): void => callOut(['screens'], 'populateEditMenu', ...args),
  checkIfFileModalNeedsReroll: (): void => callOut(['screens'], 'checkIfFileModalNeedsReroll'),
  dipRemotes: (skipRebuild: boolean, duration?: number): void => callOut(['groups_remote'], 'dipRemotes', skipRebuild, duration),
  cleanGhostEntries: (index?: number | null): void => callOut(['sync'], 'cleanGhostEntries', index),
  saveAppObject: (): void => callOut(['core'], 'saveAppObject'),
  /** An editor, preview or palette operation by name. */
  editor: (name: string, ...args: unknown[]): any => callOut(['editor', 'core'], name, ...args),
};
