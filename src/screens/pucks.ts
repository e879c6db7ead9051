import { DUDud, actionText, batteryLevel, batteryLookup, html, randomInt, raw, type SafeHtml, type lumivane_device_t } from '../core/index.ts';
import { batteryIcon, dotsIcon, glyphFromClasses, mainsPlugIcon, type BatteryGlyph } from './icons.ts';
import './home.css';

// Device pucks: the one-line tile of a remembered device. Three state forms for the home
// list (connectable, connected, out of reach) and a generic form with an action tile.
// Element ids are composed from the caller's title T and the device index i; other screens
// find the pucks by them.

/** Markup that a caller may hand in as an icon: the app's own SafeHtml, or nothing. */
type Markup = SafeHtml | null | undefined;

function deviceAt(index: number): lumivane_device_t | undefined {
  return DUDud.device[index];
}

/** The nickname label under a device's name: "#" and the nickname, or "#no nickname". */
export function nicknameLabel(dev: Pick<lumivane_device_t, 'deviceNickname'> | undefined): string {
  const nick = dev?.deviceNickname;
  return nick ? `#${nick}` : '#no nickname';
}

/**
 * The glyph of a device's status: the mains plug alone when on mains and not charging,
 * otherwise the battery glyph of its level in the row its charging byte selects. A charging
 * byte other than 0 or 1 selects no row: no glyph.
 */
export function statusGlyph(stats: { isCharging: unknown; dcPower: unknown; batPercent: unknown }): BatteryGlyph | 'mains' | null {
  const charging = Number(stats.isCharging ?? 0);
  if (charging === 0 && Boolean(Number(stats.dcPower ?? 0))) return 'mains';
  if (charging !== 0 && charging !== 1) return null;
  const byte = Number(stats.batPercent);
  const classes = batteryLookup[charging]?.[batteryLevel(Number.isFinite(byte) ? byte : 0)];
  return classes ? glyphFromClasses(classes) : null;
}

/** The status icons of a connected device; empty for a device that is not connected. */
export function generateDevicePuckIcons(index: number): SafeHtml {
  const dev = deviceAt(index);
  if (!dev?.ble?.connected) return html``;
  const g = statusGlyph(dev.stats ?? { isCharging: 0, dcPower: 0, batPercent: 100 });
  if (g === 'mains') return html`<span class="puckStatusIcon">${mainsPlugIcon}</span>`;
  if (!g) return html``;
  return html`<span class="puckStatusIcon">${batteryIcon(g)}</span>`;
}

/** The status icon container: a fresh random id under the device's cleanMac prefix. */
export function generateDevicePuckIconsContainer(index: number): SafeHtml {
  const dev = deviceAt(index);
  const id = `${dev?.cleanMac ?? ''}_devicepuckicons_${randomInt(10000, 1000000000)}`;
  return html`<div class="puckIcons" id="${id}">${generateDevicePuckIcons(index)}</div>`;
}

/**
 * Used share of the device's storage in whole percent (the integer part of
 * 100 - free / total * 100), or null while no statistics arrived.
 */
export function usedMemoryPercent(fds: { freeSpaceInBytes: unknown; totalSpaceInBytes: unknown } | undefined): number | null {
  const total = Number(fds?.totalSpaceInBytes);
  const free = Number(fds?.freeSpaceInBytes);
  if (fds?.totalSpaceInBytes == null || fds?.freeSpaceInBytes == null || !Number.isFinite(total) || !Number.isFinite(free) || total <= 0) {
    return null;
  }
  const used = Math.trunc(100 - (free / total) * 100 + 1e-9);
  return Math.min(100, Math.max(0, used));
}

function nameArea(dev: lumivane_device_t | undefined, connected: boolean): SafeHtml {
  return html`<span class="puckDots${connected ? ' puckDots--on' : ''}">${dotsIcon}</span><span class="puckNames"><span class="puckName">${dev?.deviceName ?? ''}</span><span class="puckNick">${nicknameLabel(dev)}</span></span>`;
}

const openModal = (index: number) => actionText('contextMenu', 'deviceModal', index);

/** The connectable puck: name area (opens the device modal) and the "CONNECT" button. */
export function generateDevicePuck_preconnect(
  index: number,
  displayer: string,
  title: string,
  _action?: unknown,
  _actionicon?: unknown,
  _drawer?: unknown,
  secondaryAction?: string,
  _flipToRight?: unknown,
): SafeHtml {
  const dev = deviceAt(index);
  return html`<div class="devicePuck devicePuck--connectable" id="device${title}_${index}" style="${displayer}">
<div class="puckMain puckTap" id="device${title}Action_${index}_preconnect_message" data-action="${openModal(index)}">${nameArea(dev, false)}</div>
<div class="puckConnect puckTap" id="device${title}Action_${index}_preconnect_button" role="button" data-action="${secondaryAction ?? ''}">CONNECT</div>
</div>`;
}

/** The connected puck: one tap target, with status icons and the memory bar. */
export function generateDevicePuck_connected(index: number, displayer: string, title: string, ..._rest: unknown[]): SafeHtml {
  const dev = deviceAt(index);
  const used = usedMemoryPercent(dev?.fds);
  const fill = used === null ? 0 : used;
  const level = used === null ? 'unknown' : used >= 90 ? 'full' : used >= 70 ? 'high' : 'ok';
  return html`<div class="devicePuck devicePuck--connected puckTap" id="device${title}_${index}" style="${displayer}" data-action="${openModal(index)}">
<div class="puckMain">${nameArea(dev, true)}</div>
<div class="puckStatus">${generateDevicePuckIconsContainer(index)}<div class="puckMemory"><span class="puckMemoryLabel">MEMORY:</span><span class="puckMemoryBar" role="meter" aria-valuemin="0" aria-valuemax="100" aria-valuenow="${fill}"><span class="puckMemoryFill puckMemoryFill--${level}" id="${index}_usedMemoryFill" style="width: ${fill}%"></span></span></div></div>
</div>`;
}

/** The out-of-reach puck: dimmed; only the dots open the device modal; "CONNECT" does nothing. */
export function generateDevicePuck_ghost(index: number, displayer: string, title: string, ..._rest: unknown[]): SafeHtml {
  const dev = deviceAt(index);
  return html`<div class="devicePuck devicePuck--ghost" id="device${title}_${index}" style="${displayer}">
<div class="puckMain" id="device${title}Action_${index}_preconnect_message"><span class="puckDots puckTap" data-action="${openModal(index)}">${dotsIcon}</span><span class="puckNames"><span class="puckName">${dev?.deviceName ?? ''}</span><span class="puckNick">${nicknameLabel(dev)}</span></span></div>
<div class="puckConnect puckConnect--disabled" id="device${title}Action_${index}_preconnect_button" aria-disabled="true">CONNECT</div>
</div>`;
}

/** The generic puck with an action tile of the caller's choosing (file modal, group screens). */
export function generateDevicePuck(index: number, displayer: string, title: string, action: string, actionicon: Markup): SafeHtml {
  const dev = deviceAt(index);
  const connected = Boolean(dev?.ble?.connected);
  return html`<div class="devicePuck devicePuck--generic" id="device${title}_${index}" style="${displayer}"><div class="puckMain">${nameArea(dev, connected)}</div></div><div class="puckActionTile puckTap" id="device${title}Action_${index}" style="${displayer}" data-action="${action}">${actionicon ?? raw('')}</div>`;
}
