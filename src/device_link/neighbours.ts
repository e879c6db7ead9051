// What the link calls of the shell, the core, the screens, the groups and the file sync while a
// link comes up and goes down. A failure there costs one console line, never the link's own
// state: a link that has come up must not be left half set up because a screen could not be
// redrawn. Tests replace entries of `neighbours` to watch the calls.

import { guarded as guardedStep, log, lvAlert, saveAppObject } from '../core/index.ts';
import { checkIfFileModalNeedsReroll, generateNotification, uiBlock, updateDebugWindow } from '../ui_shell/index.ts';
import { cleanGhostEntries } from './sync/reconcile.ts';
import { linkNeeds } from './needs.ts';

/** Runs one neighbour's step for the link; a throw is logged as "link: `name` failed: ..." and goes no further. */
export function guarded<T>(name: string, step: () => T): T | undefined {
  return guardedStep('link', name, step);
}

/** Runs an operation of a record (a preview's), guarded the same way; a record without it costs a log line. */
export function guardedOp<R extends object>(name: string, rec: R, op: ((this: R) => unknown) | undefined): void {
  if (typeof op !== 'function') return void log(`link: no operation ${name} to call`);
  guarded(name, () => op.call(rec));
}

export const neighbours = {
  uiBlock: (on: boolean, message?: string, owner?: string, limitMs?: number): void => void guarded('uiBlock', () => uiBlock(on, message, owner, limitMs)),
  lvAlert: (title: string, message: string): void => void guarded('lvAlert', () => lvAlert(title, message)),
  generateNotification: (message: string, type?: number): void => void guarded('generateNotification', () => generateNotification(message, type)),
  updateDebugWindow: (): void => void guarded('updateDebugWindow', () => updateDebugWindow()),
  generateHomeMenu: (): void => void guarded('generateHomeMenu', () => linkNeeds.use.generateHomeMenu()),
  populateEditMenu: (): void => void guarded('populateEditMenu', () => linkNeeds.use.populateEditMenu()),
  checkIfFileModalNeedsReroll: (): void => void guarded('checkIfFileModalNeedsReroll', () => checkIfFileModalNeedsReroll()),
  dipRemotes: (skipRebuild: boolean, duration?: number): void => void guarded('dipRemotes', () => linkNeeds.use.dipRemotes(skipRebuild, duration)),
  cleanGhostEntries: (index?: number | null): void => void guarded('cleanGhostEntries', () => cleanGhostEntries(index)),
  saveAppObject: (): void => void guarded('saveAppObject', () => saveAppObject()),
};
