/**
 * Settings of the implementation: values the app is built with rather than state it keeps.
 * Each may be overridden at start-up (see applySettingsOverrides) so that a test or a
 * deployment can point the app elsewhere without a code change.
 */
export interface Settings {
  /** Base address of the maker's server; "" means the page's own origin. */
  makerServerBase: string;
  /** Path of the firmware manifest and files on the maker's server. */
  firmwarePath: string;
  /** Path of the feedback form's post on the maker's server. */
  feedbackPath: string;
  /** Path and PIN of the restore request on the maker's server; an empty PIN sends nothing. */
  restorePath: string;
  restorePin: string;
}

export const settings: Settings = {
  makerServerBase: '',
  firmwarePath: '/firmware/',
  feedbackPath: '/feedback.php',
  restorePath: '/retrieve.php',
  restorePin: '',
};

/** Joins a path of the maker's server onto its base address. */
export function makerUrl(path: string): string {
  const base = settings.makerServerBase.replace(/\/+$/, '');
  return base + (path.startsWith('/') ? path : '/' + path);
}

/** Overrides from a plain object (for example parsed from a query or a test's set-up). Unknown keys are ignored. */
export function applySettingsOverrides(over: Partial<Record<keyof Settings, unknown>>): void {
  for (const k of Object.keys(settings) as (keyof Settings)[]) {
    const v = over[k];
    if (typeof v === typeof settings[k]) (settings as unknown as Record<string, unknown>)[k] = v;
  }
}
