// The page templates: the five tab panes, the tab bar, the static modals, the alert modal with
// its sibling layers, the busy overlay with the hot-settings layer, and the toast container.
import { SafeHtml, html, log, runAction, setHtml, shellNeeds, systemLogLines } from './deps.ts';
import { el } from './fx.ts';
import { installIconStyles } from './icons.ts';
import { registerShellActions } from './index.ts';
import { busyTemplate } from './busy.ts';
import { alerterTemplate } from './alerter.ts';
import { alerterBackdropAction } from './builders.ts';
import { buildHotActions, closeHotSettings } from './hot_settings.ts';
import { helpPaneTemplate, initHelpfile } from './help.ts';
import { installPressFeedback } from './helpers.ts';
import { modalsTemplate } from './modals.ts';
import { paneHostsTemplate, tabBarTemplate } from './tabs.ts';
import { toolsPaneTemplate } from './tools.ts';

const installed = new WeakSet<Document>();

/** Writes every page template of the shell into the page and lets each screen fill its pane. */
export function writePageTemplates(doc: Document = document): void {
  registerShellActions();
  buildHotActions();
  initHelpfile();
  installIconStyles(doc);
  const root = doc.getElementById('app') ?? doc.body;
  setHtml(
    root,
    html`${paneHostsTemplate({ toolsPane: toolsPaneTemplate(), helpPane: helpPaneTemplate() })}${tabBarTemplate()}${modalsTemplate()}${alerterTemplate()}${busyTemplate()}<div id="notifications" aria-live="polite"></div>`,
  );
  const needs = shellNeeds.use;
  const writers: [string, ((pane: Element | null) => void) | undefined][] = [
    ['connectPane', needs.writeHomePane],
    ['patternsPane', needs.writePatternsPane],
    ['remotePane', needs.writeRemotePane],
  ];
  for (const [id, write] of writers) {
    try {
      write?.(el(id));
    } catch (e) {
      log(`ui: the ${id} template failed: ${String((e as Error)?.message ?? e)}`);
    }
  }
  showEarlierLogLines(doc);
  installBehaviour(doc);
}

/** Lines logged before the page had its log body are shown there too, as text. */
function showEarlierLogLines(doc: Document): void {
  const body = doc.getElementById('systemLogBody');
  if (!body) return;
  for (const line of systemLogLines) {
    const div = doc.createElement('div');
    div.className = 'systemLogLine';
    div.style.color = line.colour;
    div.textContent = line.message;
    body.appendChild(div);
  }
}

function installBehaviour(doc: Document): void {
  if (installed.has(doc)) return;
  installed.add(doc);
  // The core's start-up installs the action delegation itself; the shell adds pressed looks.
  installPressFeedback(doc);
  // Taps on a layer itself, not on anything inside it.
  doc.addEventListener('click', (ev) => {
    const t = ev.target as HTMLElement | null;
    if (!t) return;
    if (t.id === 'alerter') runAction(alerterBackdropAction());
    else if (t.id === 'hotSettings' || t.classList?.contains('hotSettingsList')) closeHotSettings();
  });
}

export type { SafeHtml };
