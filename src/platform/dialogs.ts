/**
 * The system's modal dialogs. On a phone they hold the event loop until answered; the page's
 * own alert/confirm/prompt do the same. Tests put answers in place with setDialogAnswers.
 */
export interface Dialogs {
  alert(message: string): void;
  confirm(message: string): boolean;
  /** The typed text, or null when cancelled. */
  prompt(message: string, defaultText?: string): string | null;
}

export class PageDialogs implements Dialogs {
  alert(message: string): void {
    globalThis.alert?.(message);
  }
  confirm(message: string): boolean {
    return globalThis.confirm ? globalThis.confirm(message) : false;
  }
  prompt(message: string, defaultText = ''): string | null {
    return globalThis.prompt ? globalThis.prompt(message, defaultText) : null;
  }
}

/** Dialogs answered from queues; what was asked is recorded. */
export class ScriptedDialogs implements Dialogs {
  asked: { kind: 'alert' | 'confirm' | 'prompt'; message: string }[] = [];
  confirms: boolean[] = [];
  prompts: (string | null)[] = [];
  alert(message: string): void {
    this.asked.push({ kind: 'alert', message });
  }
  confirm(message: string): boolean {
    this.asked.push({ kind: 'confirm', message });
    return this.confirms.length ? (this.confirms.shift() as boolean) : false;
  }
  prompt(message: string): string | null {
    this.asked.push({ kind: 'prompt', message });
    return this.prompts.length ? (this.prompts.shift() as string | null) : null;
  }
}
