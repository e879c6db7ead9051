import { DUDud, actionText, current, html, storage, toMac, type SafeHtml, type lumivane_device_t } from '../core/index.ts';
import { u_atob } from '../pattern_format/index.ts';
import { generateHelpItem } from '../ui_shell/index.ts';
import { pencilIcon } from './icons.ts';
import { nicknameLabel } from './pucks.ts';
import { ensureHomeActions } from './home_actions.ts';

// The device modal's body: one row per fact or setting of a device, in three forms —
// connected (everything, name editable), known (connected before: no Disconnect, the name
// fixed, the rows from Nickname down shown faint and inert), and never connected (name, MAC
// and a note only).

/** The device address as "0A:1B:2C:3D:4E:5F", from its Base64 key; "" when it holds no bytes. */
export function macText(deviceAddress: string | null | undefined): string {
  try {
    return toMac(u_atob(String(deviceAddress ?? '')));
  } catch {
    return '';
  }
}

/** "used k/total k" with two decimals each, or null while no statistics arrived. */
export function memoryUsageText(fds: lumivane_device_t['fds'] | undefined): string | null {
  const total = fds?.totalSpaceInBytes;
  const free = fds?.freeSpaceInBytes;
  if (total == null || free == null || !Number.isFinite(Number(total)) || !Number.isFinite(Number(free))) return null;
  const used = (Number(total) - Number(free)) / 1024;
  return `${used.toFixed(2)}k/${(Number(total) / 1024).toFixed(2)}k`;
}

/** Patterns on the device (its valid records less the four temp slots), or null before statistics. */
export function patternCountText(fds: lumivane_device_t['fds'] | undefined): string | null {
  const valid = fds?.validRecords;
  if (valid == null || !Number.isFinite(Number(valid))) return null;
  return String(Number(valid) - 4);
}

type MenuForm = 'connected' | 'known' | 'never';

export function menuForm(dev: lumivane_device_t): MenuForm {
  if (dev.ble?.connected) return 'connected';
  return dev.firmwareVersion == null ? 'never' : 'known';
}

function row(label: string, value: SafeHtml | string, opts: { action?: string; cls?: string; id?: string } = {}): SafeHtml {
  return html`<div class="devSetRow${opts.cls ? ' ' + opts.cls : ''}${opts.action ? ' devSetRow--tap' : ''}"${opts.id ? html` id="${opts.id}"` : ''}${opts.action ? html` data-action="${opts.action}"` : ''}><span class="devSetLabel">${label}</span><span class="devSetValue">${value}</span></div>`;
}

/** A toggle switch: its own on state flips on every tap; `checkToggle` reads it 100 ms after. */
export function toggleSwitch(id: string, key: string, on: boolean, index: number): SafeHtml {
  return html`<span class="lvToggle${on ? ' active' : ''}" id="${id}" role="switch" aria-checked="${on ? 'true' : 'false'}" data-toggle="${key}" data-touchend="${actionText('checkToggle', id, index)}"><span class="lvToggleKnob"></span></span>`;
}

function pending(text: string | null): SafeHtml | string {
  return text ?? html`<span class="devSetPending">not read yet</span>`;
}

/** The device settings menu of device `index`. */
export function generateDeviceSettingsMenu(index: number): SafeHtml {
  ensureHomeActions();
  const dev = DUDud.device[index];
  if (!dev) return html`<div class="deviceSettings"><div class="devSetNote">This device is not known.</div></div>`;
  const form = menuForm(dev);
  const rows: SafeHtml[] = [];

  if (form === 'connected') {
    const disconnect = [
      actionText('closeAlerter'),
      actionText('app.preDisconnect', index),
      actionText('contextMenu', 'deviceModal', index),
    ].join(';');
    rows.push(html`<div class="devSetRow devSetRow--button"><span class="lvButton lvButton--danger" id="deviceDisconnect_${index}" role="button" data-action="${disconnect}">Disconnect</span></div>`);
  } else if (form === 'never') {
    rows.push(html`<div class="devSetNote">You have never connected to this device.</div>`);
  }

  if (form === 'connected') {
    rows.push(row('Device Name', html`${pencilIcon}<span class="devSetName">${dev.deviceName}</span>`, { action: actionText('changeName', index), id: `deviceNameRow_${index}` }));
  } else {
    rows.push(row('Device Name', html`<span class="devSetName">${dev.deviceName}</span>`, { id: `deviceNameRow_${index}` }));
  }
  rows.push(row('MAC ID:', html`<span class="devSetMono">${macText(dev.deviceAddress)}</span>`));

  if (form !== 'never') {
    const inert = form === 'known';
    const stats = dev.stats;
    const details: SafeHtml[] = [
      row('Nickname', html`${pencilIcon}<span class="devSetNick">${nicknameLabel(dev)}</span>`, {
        action: actionText('changeNickname', index),
        id: `deviceNicknameRow_${index}`,
      }),
      row('Firmware', `v${dev.firmwareVersion ?? ''}`),
      row('Memory Usage', pending(memoryUsageText(dev.fds))),
      row('Patterns', pending(patternCountText(dev.fds))),
      row('Orientation', Number(stats?.orientation ?? 0) !== 0 ? 'inverted' : 'normal'),
      row('Charge Profile', String(stats?.chargeProfile ?? 0)),
      row('Debug Mode', html`${generateHelpItem('debug')}${toggleSwitch(`deviceToggle_debug_${index}`, 'debug', Boolean(dev.debug), index)}`),
      row('Auto Sync', html`${generateHelpItem('autoSync')}${toggleSwitch(`deviceToggle_autoSync_${index}`, 'autoSync', Boolean(dev.autoSync), index)}`),
      row('Reset to Factory', html`${generateHelpItem('resetToFactory')}<span class="lvButton" id="deviceReset_${index}" role="button" data-action="${actionText('deleteAll', index)}">ok</span>`),
    ];
    rows.push(inert ? html`<div class="devSetInert" data-inactive="true" aria-disabled="true">${details}</div>` : html`${details}`);
  }
  return html`<div class="deviceSettings" id="deviceSettings_${index}">${rows}</div>`;
}

const pendingToggles = new Set<Element>();

/** True when a toggle carries its on state. */
function isOn(el: Element): boolean {
  return el.classList.contains('active');
}

/**
 * Applies a toggle's new state 100 ms after the touch ends, by its key: the device flags
 * ("autoSync", "debug") of device `index`, or the clone dialog's invert flags.
 */
export function checkToggle(toggle: Element | string | null | undefined, index: number): void {
  const first = typeof toggle === 'string' ? document.getElementById(toggle) : toggle;
  // A touch ends with both a touchend and a mouseup on a phone: read the switch once.
  if (first && pendingToggles.has(first)) return;
  if (first) pendingToggles.add(first);
  setTimeout(() => {
    if (first) pendingToggles.delete(first);
    const el = typeof toggle === 'string' ? document.getElementById(toggle) : toggle;
    if (!el) return;
    const on = isOn(el);
    const key = el.getAttribute('data-toggle');
    const dev = DUDud.device[index];
    switch (key) {
      case 'autoSync':
        if (!dev) return;
        dev.autoSync = on;
        storage.saveAppObject();
        break;
      case 'debug':
        if (!dev) return;
        dev.toggleDebug(on);
        storage.saveAppObject();
        break;
      case 'centerinvert':
        current.centerInvertFlag = on;
        break;
      case 'sizeinvert':
        current.sizeInvertFlag = on;
        break;
      case 'fillinvert':
        current.fillInvertFlag = on;
        break;
      default:
        break;
    }
  }, 100);
}
