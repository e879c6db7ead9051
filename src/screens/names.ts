import { DUDud, actionItem, actionText, current, html, nameReplacedMessage, oneByteName, sanitize, storage } from '../core/index.ts';
import { closeAlerter, contextMenu, generateNotification, generateStackableConfirmation, isAlerterShown } from '../ui_shell/index.ts';
import { screensNeeds } from './needs.ts';
import { ensureHomeActions } from './home_actions.ts';
import { generateHomeMenu } from './home_list.ts';

// A device has two names: its own (sent to the device, which then advertises it) and a
// nickname that only the phone keeps.

/** A name of up to 12 UTF-16 units passes whole; a longer one keeps its first 11. */
export const NAME_LIMIT = 12;
export const NAME_CUT = 11;
/** A nickname keeps at most its first 16 UTF-16 units. */
export const NICKNAME_LIMIT = 16;

export interface NameRuleResult {
  /** What is stored: the cut text with every quote character removed. */
  value: string;
  /** The cut text before the quotes go (what the toast shows), or null when nothing was cut. */
  cut: string | null;
}

/**
 * The rename rule: characters no name byte holds are replaced (and `notify` told), a name
 * longer than 12 is cut to its first 11, then quotes go.
 */
export function deviceNameRule(typed: string, notify?: (message: string) => void): NameRuleResult {
  const { name: fit, replaced } = oneByteName(typed);
  if (replaced) notify?.(nameReplacedMessage(typed, fit));
  const cut = fit.length > NAME_LIMIT ? fit.slice(0, NAME_CUT) : null;
  return { value: sanitize(cut ?? fit), cut };
}

/** The nickname rule: cut to the first 16, then drop quotes. */
export function nicknameRule(typed: string): NameRuleResult {
  const cut = typed.length > NICKNAME_LIMIT ? typed.slice(0, NICKNAME_LIMIT) : null;
  return { value: sanitize(cut ?? typed), cut };
}

/** The rename command: [3, 150] and one byte per character (its low 8 bits). */
export function renameCommand(name: string): number[] {
  const out = [3, 150];
  for (let i = 0; i < name.length; i++) out.push(name.charCodeAt(i) & 0xff);
  return out;
}

function textBox(id: string, max: number): ReturnType<typeof html> {
  return html`<input class="lvTextBox" type="text" id="${id}" value="" autocomplete="off" autocapitalize="off" spellcheck="false" maxlength="${max * 4}" />`;
}

function readBox(id: string): string {
  const el = document.getElementById(id) as HTMLInputElement | null;
  return el ? String(el.value ?? '') : '';
}

function focusSoon(id: string): void {
  // The page may be gone by then (a closed view, a finished test).
  setTimeout(() => (globalThis.document?.getElementById(id) as HTMLInputElement | null | undefined)?.focus?.(), 50);
}

/** Opens the rename dialog of device `index`. */
export function changeName(index: number): void {
  ensureHomeActions();
  const save = [
    actionText('closeAlerter'),
    actionText('handleNewDeviceName', index),
    actionText('stackableClose', 'newDeviceNamePrompt'),
    actionText('contextMenu', 'deviceModal', index),
  ].join(';');
  generateStackableConfirmation(
    'newDeviceNamePrompt',
    'New device name',
    [new actionItem('save', '', 'Save', save), new actionItem('cancel', '', 'Cancel', actionText('stackableClose', 'newDeviceNamePrompt'))],
    null,
    textBox('newDeviceName', NAME_LIMIT),
  );
  focusSoon('newDeviceName');
}

/** Applies the typed name of device `index`: store it, send it, save, rebuild the remotes. */
export function handleNewDeviceName(index: number): void {
  const dev = DUDud.device[index];
  if (!dev) return;
  const { value, cut } = deviceNameRule(readBox('newDeviceName'), (m) => generateNotification(m));
  if (cut !== null) generateNotification(html`Name too long - truncated to ${cut}`);
  dev.deviceName = value;
  const payload = current.payload;
  payload.length = 0;
  payload.push(...renameCommand(value));
  dev.write(payload);
  storage.saveAppObject();
  generateHomeMenu();
  screensNeeds.use.dipRemotes(false, 0);
}

/** Opens the nickname dialog of device `index`. */
export function changeNickname(index: number): void {
  ensureHomeActions();
  const dev = DUDud.device[index];
  const nick = dev?.deviceNickname;
  const ok = [actionText('handleNewDeviceNickname', index), actionText('stackableClose', 'changedevicenickname')].join(';');
  generateStackableConfirmation(
    'changedevicenickname',
    `current nickname: ${nick ? nick : '<none>'}`,
    [new actionItem('ok', '', 'OK', ok), new actionItem('cancel', '', 'Cancel', actionText('stackableClose', 'changedevicenickname'))],
    null,
    textBox('nickname', NICKNAME_LIMIT),
  );
  focusSoon('nickname');
}

/** Applies the typed nickname of device `index`; nothing is sent to the device. */
export function handleNewDeviceNickname(index: number): void {
  const dev = DUDud.device[index];
  if (!dev) return;
  const { value, cut } = nicknameRule(readBox('nickname'));
  if (cut !== null) generateNotification(html`Nickname too long - truncated to ${cut}`);
  dev.deviceNickname = value === '' ? null : value;
  storage.saveAppObject();
  generateHomeMenu();
  if (isAlerterShown()) {
    closeAlerter();
    contextMenu('deviceModal', index);
  }
  screensNeeds.use.dipRemotes(false, 0);
}
