// Stacked confirmations: small cards with a prompt and a column of buttons on a dimmed layer.
import { actionText, app0, appendHtml, cur, html, log, closeBackLayer, openBackLayer, setHtml, type ActionItem, shellNeeds } from './deps.ts';
import { el, fadeIn, fadeOut } from './fx.ts';
import { asMarkup, icon, type Message } from './markup.ts';
import { uiBlock } from './busy.ts';

export interface StackableFlag {
  actionableObject: number;
  flagToChange: string;
  message: string;
}

/** Delay between the close of the last conflict card and the start of the queued uploads. */
export const CONFLICT_QUEUE_DELAY = 500;

function rewriteConflict(item: ActionItem, rid: string): { action: string; cls: string } | null {
  const text = item.action ?? '';
  const us = text.indexOf('_');
  if (us < 0 || text.slice(0, us) !== 'resolveConflict') return null;
  const devIndex = Number(rid.slice(rid.indexOf('_') + 1));
  const dev = app0().device[devIndex];
  const entry = dev?.devicePatternTable?.[Number(item.icon)];
  if (!entry) {
    log(`conflict card ${rid}: no pattern table entry ${item.icon} on device ${devIndex}`);
    return null;
  }
  // The record id, read now, stays the same while answers to other cards shift table indexes.
  return {
    action: actionText('shell.resolveConflict', rid, Number(item.name), entry.recordID ?? null, Number(text.slice(us + 1))),
    cls: text,
  };
}

/** Raises a stacked confirmation card with the caller's id. */
export function generateStackableConfirmation(
  rid: string,
  prompt: Message,
  actionsArray: ActionItem[],
  flagsArray?: StackableFlag[] | null,
  prependObject?: Message,
  indexOfAndroidBackAction?: number | null,
): void {
  const stack = el('stackableContainer');
  // The same card raised again while it shows (a device repeating a message) is one card with
  // a count, so repeats can never stack up cards that each need a tap.
  const signature = asMarkup(prompt).value + '\u0000' + asMarkup(prependObject).value;
  const open = stack
    ? Array.from(stack.querySelectorAll<HTMLElement>('.stackableConfirmation')).find((c) => c.id === rid && c.dataset.signature === signature)
    : undefined;
  if (open) {
    const n = Number(open.dataset.repeats ?? '1') + 1;
    open.dataset.repeats = String(n);
    setHtml(open.querySelector<HTMLElement>('.stackableCount'), html` (×${n})`);
    return;
  }
  const items = actionsArray ?? [];
  const backItem = indexOfAndroidBackAction === undefined || indexOfAndroidBackAction === null ? undefined : items[indexOfAndroidBackAction];
  // each card holds its own back action (none: the back button does nothing while it is newest)
  openBackLayer(`card:${rid}`, backItem ? backItem.action : '', true);

  const rows = items.map((item) => {
    const conflict = rewriteConflict(item, rid);
    const action = conflict ? conflict.action : item.action;
    const cls = conflict ? ` ${conflict.cls}` : '';
    if (item.active === false) {
      return html`<div class="stackableRow"><div class="stackableButton inactive${cls}" data-inactive="true">${asMarkup(item.label)}</div></div>`;
    }
    return html`<div class="stackableRow"><div class="stackableButton${cls}" role="button" data-press="clickBackgroundState3" data-action="${action}">${asMarkup(item.label)}</div></div>`;
  });
  const flags = (flagsArray ?? []).map(
    (f, y) =>
      html`<div class="stackableFlag" data-action="${actionText('changeFlag', f.actionableObject, f.flagToChange, `${rid}_icon_${y}`)}"><span id="${rid}_icon_${y}">${icon('linear-square')}</span> ${f.message}</div>`,
  );
  const body = asMarkup(prependObject);
  appendHtml(
    stack,
    html`<div id="${rid}" class="stackableConfirmation" data-signature="${signature}"><div class="stackablePrompt"><div class="blockingModalTitle">${asMarkup(prompt)}<span class="stackableCount"></span></div></div>${body.value === '' ? '' : html`<div class="stackableBody">${body}</div>`}<div class="stackableActions">${rows}</div>${flags}</div>`,
  );
  if (stack && stack.querySelectorAll('.stackableConfirmation').length === 1) {
    // A card waits for a tap: it lies over the busy overlay and the tick layer (layers of one
    // height stack in page order), or a sync running under it would swallow every tap.
    if (stack.parentElement && stack.parentElement.lastElementChild !== stack) stack.parentElement.appendChild(stack);
    // Also cuts short a fade-out still running after the last card closed.
    fadeIn(stack, 200, 'flex');
  }
}

/** Closes a card; when it was the last, hides the stack and starts what conflict answers queued. */
export function stackableClose(id: string): void {
  const stack = el('stackableContainer');
  const card = stack ? Array.from(stack.querySelectorAll<HTMLElement>('.stackableConfirmation')).find((c) => c.id === id) : undefined;
  card?.remove();
  const left = stack ? stack.querySelectorAll('.stackableConfirmation').length : 0;
  if (left === 0) {
    if (stack) fadeOut(stack, 200);
    let started = 0;
    if (String(id).includes('conflict')) {
      for (const dev of app0().device) {
        if (!dev?.ble?.connected || !dev.queue || dev.queue.length === 0) continue;
        started++;
        const index = dev.deviceIndex;
        setTimeout(() => {
          uiBlock(true);
          log('starting queue from last closed conflict stackable');
          shellNeeds.use.processQueueItem(index);
        }, CONFLICT_QUEUE_DELAY);
      }
    }
    const state = cur();
    if (started === 0 && state.needsConflictDirtySync) {
      state.needsConflictDirtySync = false;
      log('There were no keep app version attempts, but there were some keep device version attempts. Queing for unconnected sticks.');
      log('if both of these things need to happen this will instead happen automatically after the KEEP APP VERSION queue completes.');
      shellNeeds.use.queueDirtyPatternsOnConnectedDevices_ALL();
    }
  }
  // only a card that was open gives its back action up
  if (card) closeBackLayer(`card:${id}`);
}

/** Whether the confirmation stack counts as shown. */
export function isStackShown(): boolean {
  return el('stackableContainer')?.style.display === 'flex';
}

/** The conflict answer of a card: the device link resolves it by the card's id. */
export function resolveConflictFromCard(cardId: string, libIndex: number, recordId: number, resolution: number): void {
  shellNeeds.use.resolveConflict(cardId, libIndex, recordId, resolution);
}
