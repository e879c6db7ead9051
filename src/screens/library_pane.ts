import { html, setHtml, type SafeHtml } from '../core/index.ts';
import { plusIcon } from './icons.ts';
import { FILTER_ALL, LIST_ID, populateEditMenu } from './library_list.ts';
import './home.css';
import './library.css';

/**
 * The Patterns tab's markup: the list screen (header with the title and the new-pattern plus,
 * the scrolling content with the list container), then the palette view's hidden scratch
 * canvas. The editor appends its own panes after it when it sets itself up.
 */
export function patternsPaneMarkup(): SafeHtml {
  return html`<div id="patternsPane_main" class="homePane libraryPane">
<div class="homeHeader"><span class="homeTitle" role="button" data-action="scrollToTop()">Patterns</span><span id="newPattern" class="homeHeaderAction" role="button" aria-label="new pattern" data-action="contextMenu('newPattern')">${plusIcon}</span></div>
<div id="patternsContainer" class="homeMain libraryMain"><div id="${LIST_ID}" class="libraryList" data-sort="0" data-filter="${FILTER_ALL}"></div></div>
</div><canvas id="fillcanvas" width="256" height="1" hidden></canvas>`;
}

/** Writes the Patterns tab's markup into its pane ("patternsPane") and builds the empty list. */
export function writePatternsPane(pane?: Element | null): void {
  setHtml(pane ?? document.getElementById('patternsPane'), patternsPaneMarkup());
  populateEditMenu();
}
