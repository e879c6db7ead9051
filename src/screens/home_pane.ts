import { html, setHtml, type SafeHtml } from '../core/index.ts';
import { deviceIcon } from './icons.ts';
import './home.css';

/** The home tab's markup: header bar "Connect" and the device list "console" in "homeMain". */
export function homePaneMarkup(): SafeHtml {
  return html`<div id="connectPane_main" class="homePane">
<div class="homeHeader"><span class="homeTitle">Connect</span></div>
<div id="homeMain" class="homeMain"><div id="console" class="deviceList"></div><div class="homeEmpty">${deviceIcon}<div class="homeEmptyTitle">Looking for devices…</div><div class="homeEmptyText">Switch your lumivane on and keep it close to the phone.</div></div></div>
</div>`;
}

/** Writes the home tab's markup into its pane (the element "connectPane" unless one is given). */
export function writeHomePane(pane?: Element | null): void {
  setHtml(pane ?? document.getElementById('connectPane'), homePaneMarkup());
}
