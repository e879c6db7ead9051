// The palette commands of a live edit: an update of one entry, an add and a delete, built in the
// shared command buffer and written to the live-edit device. Outside a live edit nothing is
// sent; the working pattern holds the edit and reaches the device with the pattern's save.
import { appGlobals, current, DUDud, log, setUnsaved } from '../core/index.ts';
import { cmd, sendTo } from '../device_link/index.ts';
import { currentPalette } from './deps.ts';

/**
 * The device the live edit plays on. `device` of `current` also follows every connect, so a
 * second device connecting during a live edit must not take over its palette commands: the
 * live-edit device recorded at the edit's start is used, `device` only when none is recorded.
 */
export function liveDevice() {
  const i = current.liveEditDeviceIndex ?? current.device;
  const d = DUDud.device[i];
  if (!d) log(`palette: no device ${i} to send to`);
  return d;
}

function write(packet: unknown[]): void {
  const d = liveDevice();
  if (d) sendTo(d, packet);
}

/**
 * Sends entry `index` (the selected colour when none is given) of the palette under edit:
 * forced at once, unforced only when more than the cooldown has passed since `lastSend`.
 * The first three arguments are the slider form's and are not used. Always marks unsaved.
 */
export function sendUpdatedPaletteEntry(_sub?: unknown, _param?: unknown, _value?: unknown, index?: unknown, force?: unknown): void {
  let i = index === undefined || index === null || index === '' ? current.paletteIndex : Math.trunc(Number(index)) || 0;
  if (i < 0) i = 0;
  if (i > 7) i = 7;
  const pal = currentPalette();
  const c = pal?.colors[i];
  if (c && current.liveEdit) {
    const packet = cmd.paletteUpdate(current.space, i, c.gradIndex, c.h, c.s, c.v, c.blendFlag);
    if (force) write(packet);
    else if (Date.now() - appGlobals.lastSend > current.cooldown) {
      appGlobals.lastSend = Date.now();
      write(packet);
    } else log('palette: update dropped inside the cooldown');
  }
  setUnsaved();
}

/** Sends the add of the colour in `slot` (the palette's size before the add) with the positions of slots 0..slot. */
export function sendNewPaletteEntry(slot: number): void {
  if (!current.liveEdit) return;
  const pal = currentPalette();
  const c = pal?.colors[slot];
  if (!pal || !c) return;
  const positions = pal.colors.slice(0, slot + 1).map((e) => e.gradIndex);
  write(cmd.paletteAdd(current.space, c.gradIndex, c.h, c.blendFlag, positions));
}

/** Sends the delete of entry `index` (its index before the delete). */
export function sendDeletePaletteEntry(index: number): void {
  if (!current.liveEdit) return;
  write(cmd.paletteDelete(current.space, index));
}
