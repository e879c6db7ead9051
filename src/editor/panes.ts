// Writes the editor panes (hidden) into the Patterns tab.
import { appendHtml, html } from '../core/index.ts';
import { byId, doc } from './deps.ts';
import { generateFirePane } from './fire.ts';
import { generateGeometryEditor } from './geometry.ts';
import { generateGraphPane } from './graph_pane.ts';
import { installEditorIcons } from './icons.ts';
import { generateSlideshowPane } from './slideshow.ts';
import { generateNoisePane, generateSolidPane, generateWhitePane } from './solid_white.ts';

const TITLES: [string, string][] = [
  ['slideshowEdit_Title', 'Slideshow'],
  ['fireEdit_Title', 'Fire'],
  ['solidEdit_Title', 'Solids'],
  ['whiteEdit_Title', 'White'],
];

/** Whether the editor panes are in the page. */
export function editorPanesWritten(): boolean {
  return !!byId('viewFile_Edit_Geometry');
}

/** Appends every editor pane and nav bar, hidden, to the Patterns tab (or the given element). */
export function writeEditorPanes(pane?: Element | null): void {
  const d = doc();
  if (!d || editorPanesWritten()) return;
  const host = pane ?? d.getElementById('patternsPane') ?? d.body;
  appendHtml(
    host,
    html`<div id="editorPanes" class="editorPanes">${generateGeometryEditor()}${generateFirePane()}${generateSlideshowPane()}${generateGraphPane()}${generateSolidPane()}${generateWhitePane()}${generateNoisePane()}</div>`,
  );
  prepareEditorPanes();
}

/** The icons and the first titles of the editor panes, wherever the panes were written. */
export function prepareEditorPanes(): void {
  const d = doc();
  if (!d) return;
  installEditorIcons(d);
  for (const [id, text] of TITLES) {
    const e = byId(id);
    if (e && !e.textContent) e.textContent = text;
  }
}
