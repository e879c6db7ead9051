import { html, setHtml, type SafeHtml } from '../core/index.ts';
import { host } from '../platform/index.ts';
import { deviceIcon, plusIcon } from './icons.ts';
import './home.css';

/** The id of the home header's "Find a device" control. */
export const FIND_DEVICE_ID = 'findDevice';

/**
 * The home tab's markup: header bar "Connect" and the device list "console" in "homeMain".
 * Where the page may not scan on its own (Web Bluetooth), the header carries the control that
 * asks to find a device: only its tap opens the browser's device chooser.
 */
export function homePaneMarkup(): SafeHtml {
  const finds = typeof host.ble?.findDevice === 'function';
  const find = finds ? html`<span id="${FIND_DEVICE_ID}" class="homeHeaderAction" role="button" aria-label="Find a device" title="Find a device" data-action="findDevice()">${plusIcon}</span>` : html``;
  const hint = finds ? html`<div class="homeEmptyText">Then tap + and pick it in the browser's list.</div>` : html``;
  return html`<div id="connectPane_main" class="homePane">
<div class="homeHeader"><span class="homeTitle">Connect</span>${find}</div>
<div id="homeMain" class="homeMain"><div id="console" class="deviceList"></div><div class="homeEmpty">${deviceIcon}<div class="homeEmptyTitle">Looking for devices…</div><div class="homeEmptyText">Switch your lumivane on and keep it close to the phone.</div>${hint}</div></div>
</div>`;
}

/** Writes the home tab's markup into its pane (the element "connectPane" unless one is given). */
export function writeHomePane(pane?: Element | null): void {
  setHtml(pane ?? document.getElementById('connectPane'), homePaneMarkup());
}
