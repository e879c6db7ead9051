// The feedback form of the Help tab, and the restore request that no control sends.
import { host, makerUrl, settings } from '../platform/index.ts';
import { backUp, flushPendingSave, stopSaving } from '../core/index.ts';
import { cur, destroyAppObject, log, lvAlert, systemLog } from './deps.ts';
import { el } from './fx.ts';
import { generateNotification, uiBlock } from './busy.ts';

/** Lights the first `rating` stars and stores the rating. */
export function setRating(rating: number): void {
  const n = Math.max(0, Math.min(5, Math.trunc(Number(rating) || 0)));
  for (let i = 1; i <= 5; i++) el(`star${i}`)?.classList.toggle('lit', i <= n);
  cur().appRating = n;
}

export interface FeedbackFields {
  name: string;
  email: string;
  reason: string;
  message: string;
  rating: number;
}

/** The feedback text, five lines, fields as typed. */
export function composeFeedback(f: FeedbackFields): string {
  return [`Name: ${f.name}  Email: ${f.email}   `, `Reason: ${f.reason} `, `Message: ${f.message}`, '', `rating: ${f.rating}`].join('\n');
}

function field(id: string): HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement | null {
  return el(id) as HTMLInputElement | null;
}

/** The toast of a sent form. */
export const FEEDBACK_SENT = 'Thank you! Your feedback was sent.';
/** The feedback post holds the busy overlay on its own account, for at most this long. */
export const FEEDBACK_BUSY_OWNER = 'feedback';
export const FEEDBACK_BUSY_MS = 15_000;

/**
 * The form's "Send". What the user typed stays in the form until it is sent: only a successful
 * send empties it, and says so.
 */
export function sendFeedback(): void {
  const name = field('helpName')?.value ?? '';
  const email = field('helpEmail')?.value ?? '';
  const message = field('helpComments')?.value ?? '';
  // Only an empty field counts as missing; spaces count as filled.
  if (name === '' || email === '' || message === '') {
    lvAlert('Oops!', 'Please fill out the form before sending feedback!');
    return;
  }
  uiBlock(true, 'Sending your feedback', FEEDBACK_BUSY_OWNER, FEEDBACK_BUSY_MS);
  const reason = field('helpReason')?.value ?? '';
  const text = composeFeedback({ name, email, reason, message, rating: cur().appRating ?? 0 });
  host.http.postForm(
    makerUrl(settings.feedbackPath),
    { message: text },
    () => {
      uiBlock(false, undefined, FEEDBACK_BUSY_OWNER);
      for (const id of ['helpName', 'helpEmail', 'helpComments']) {
        const f = field(id);
        if (f) f.value = '';
      }
      const r = field('helpReason') as HTMLSelectElement | null;
      if (r) r.selectedIndex = 0;
      setRating(0);
      generateNotification(FEEDBACK_SENT);
    },
    (reason) => {
      uiBlock(false, undefined, FEEDBACK_BUSY_OWNER);
      log(`feedback post failed: ${reason}`);
      generateNotification('Could not send feedback, please try again later');
    },
  );
}

/**
 * Key under which the app object in place is kept before a restore replaces it, when that key
 * is free; otherwise a new backup key is used, so that no earlier backup is overwritten.
 */
export const RESTORE_BACKUP_KEY = 'DUDud_backup';

/** Whether a text is an app object in its stored JSON form. */
export function looksLikeAppObject(text: string): boolean {
  try {
    const o = JSON.parse(text) as Record<string, unknown> | null;
    return !!o && typeof o === 'object' && !Array.isArray(o) && Array.isArray(o.patternTable) && Array.isArray(o.device);
  } catch {
    return false;
  }
}

/** The restore request: fetches an app object from the maker's server and puts it in place. */
export function sendToServer(): void {
  if (!settings.restorePin) {
    log('restore: no restore PIN is set; nothing sent');
    return;
  }
  uiBlock(true);
  host.http.postForm(
    makerUrl(settings.restorePath),
    { pin: settings.restorePin },
    (body) => {
      uiBlock(false);
      if (!looksLikeAppObject(body)) {
        systemLog('Restore answer is not an app object; the stored one is kept.', '#FF3333');
        generateNotification('Restore failed: the server sent no app data');
        return;
      }
      // The state in place, with any save still waiting for its turn, is what the backup keeps.
      flushPendingSave();
      const now = host.store.getItem('DUDud');
      const kept = now !== null ? backUp('DUDud', now) : null;
      if (now !== null && kept === null) {
        systemLog('Restore stopped: the app object in place could not be backed up, so it is kept.', '#FF3333');
        generateNotification('Restore failed: your app data could not be backed up');
        return;
      }
      try {
        host.store.setItem('DUDud', body);
      } catch (e) {
        systemLog(`Restore could not be stored: ${String((e as Error)?.message ?? e)}`, '#FF3333');
        return;
      }
      // Nothing of this run is saved over the restored object before the restart.
      stopSaving();
      if (kept) systemLog(`Restore: the app object in place is kept under "${kept}".`);
      destroyAppObject(false);
    },
    (reason) => {
      uiBlock(false);
      log(`restore request failed: ${reason}`);
    },
  );
}
