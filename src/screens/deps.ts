// What the library list reads of the alert modal (the shell's), to keep a preview lent to the
// file modal where it is across a rebuild of the list.
import { alertModal, isAlerterShown } from '../ui_shell/index.ts';

/** What the alert modal shows now: its context and the item it is about. */
export function alertState(): { context: string | null; item: unknown } {
  return { context: alertModal.context ?? null, item: alertModal.curFile ?? null };
}

/** True while the alert modal is up (from its opening to the end of its closing fade). */
export function alerterShown(): boolean {
  return isAlerterShown();
}
