// What the firmware update calls of the shell, the core, the screens and the groups. A call that
// throws costs one console line, never the state of the update. Tests replace entries of
// `neighbours` to watch the calls.

import { guarded as guardedStep, lvAlert, storage } from '../core/index.ts';
import {
  alertModal,
  closeAlerter,
  contextMenu,
  isAlerterShown,
  isBusyShown,
  generateNotification,
  generateStackableConfirmation,
  stackableClose,
  uiBlock,
  updateDebugWindow,
} from '../ui_shell/index.ts';
import { generateHomeMenu, populateEditMenu } from '../screens/index.ts';
import { generateRemotes } from '../groups_remote/index.ts';

/** Runs a neighbour's operation; one console line when it throws. */
function guarded(name: string, run: () => unknown): void {
  guardedStep('firmware update', name, run);
}

type StackActions = Parameters<typeof generateStackableConfirmation>[2];

export const neighbours = {
  uiBlock: (on: boolean, message?: string): void => guarded('uiBlock', () => uiBlock(on, message)),
  lvAlert: (title: string, message: string): void => guarded('lvAlert', () => lvAlert(title, message)),
  generateNotification: (message: string): void => guarded('generateNotification', () => generateNotification(message)),
  generateStackableConfirmation: (id: string, prompt: string, actions: StackActions): void =>
    guarded('generateStackableConfirmation', () => generateStackableConfirmation(id, prompt, actions)),
  stackableClose: (id: string): void => guarded('stackableClose', () => stackableClose(id)),
  contextMenu: (context: string, item?: unknown): void => guarded('contextMenu', () => contextMenu(context, item)),
  closeAlerter: (): void => guarded('closeAlerter', () => closeAlerter()),
  /** Whether the alert modal shows the update's view. */
  firmwareViewShown: (): boolean => typeof document !== 'undefined' && isAlerterShown() && alertModal.context === 'firmware',
  /** Whether the busy overlay or the tick confirmation is up. */
  overlayShown: (): boolean => typeof document !== 'undefined' && (isBusyShown() || document.getElementById('confirmBlocker')?.style.display === 'flex'),
  updateDebugWindow: (): void => guarded('updateDebugWindow', () => updateDebugWindow()),
  generateHomeMenu: (): void => guarded('generateHomeMenu', () => generateHomeMenu()),
  populateEditMenu: (): void => guarded('populateEditMenu', () => populateEditMenu()),
  generateRemotes: (): void => guarded('generateRemotes', () => generateRemotes()),
  saveAppObject: (): void => void storage.saveAppObject(),
};
