import { app, deleteAll, isRegistered, register } from '../core/index.ts';
import type { ActionFn } from '../core/actions.ts';
import { closeAlerter, contextMenu, helpModal, stackableClose } from '../ui_shell/index.ts';

// The operations that the home screen's action texts name. The home screen's own operations
// are registered by index.ts; the others are forwarded to their owners unless the owner
// registered them already.

let installed = false;

/** Registers the forwarders and the toggle switches' tap handling, once. */
export function ensureHomeActions(): void {
  if (installed) return;
  installed = true;
  const forward: Record<string, ActionFn> = {
    contextMenu: (ctx, item, skip) => contextMenu(String(ctx), item, skip),
    closeAlerter: () => closeAlerter(),
    stackableClose: (id) => stackableClose(String(id)),
    helpModal: (ctx) => helpModal(String(ctx)),
    deleteAll: (i) => deleteAll(Number(i)),
    'app.preConnect': (i) => app.preConnect(Number(i)),
    'app.preDisconnect': (i) => app.preDisconnect(Number(i)),
  };
  for (const [name, fn] of Object.entries(forward)) if (!isRegistered(name)) register(name, fn);
  installToggleSwitches();
  installNameBoxEnter();
}

/** The name dialogs' cards and text boxes. */
const NAME_BOXES: Record<string, string> = { newDeviceName: 'newDeviceNamePrompt', nickname: 'changedevicenickname' };

let enterInstalled = false;

/** The keyboard's Enter ("Go" on a phone) in a name dialog's text box presses its first button. */
export function installNameBoxEnter(root: Document | undefined = globalThis.document): void {
  if (enterInstalled || !root) return;
  enterInstalled = true;
  root.addEventListener('keydown', (ev) => {
    const e = ev as KeyboardEvent;
    const box = e.target as HTMLElement | null;
    const card = box?.id ? NAME_BOXES[box.id] : undefined;
    if (e.key !== 'Enter' || !card) return;
    const button = box!.closest(`#${card}`)?.querySelector<HTMLElement>('[data-action]');
    if (!button) return;
    e.preventDefault();
    button.click();
  });
}

let togglesInstalled = false;

/**
 * Toggle switches (class "lvToggle") flip their own on state ("active") on every tap, before
 * the owner reads it; a switch inside an inert block (data-inactive="true") does not flip.
 */
export function installToggleSwitches(root: Document | undefined = globalThis.document): void {
  if (togglesInstalled || !root) return;
  togglesInstalled = true;
  // A touch listener lets a phone's web view show the :active look while a puck is pressed.
  root.addEventListener('touchstart', () => {}, { passive: true });
  root.addEventListener('click', (ev) => {
    const el = (ev.target as Element | null)?.closest?.('.lvToggle');
    if (!el || el.closest('[data-inactive="true"]')) return;
    const on = !el.classList.contains('active');
    el.classList.toggle('active', on);
    el.setAttribute('aria-checked', on ? 'true' : 'false');
  });
}
