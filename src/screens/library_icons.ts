import { html, raw, type SafeHtml } from '../core/index.ts';

// Icons of the library list. Most come from the shell's icon set (an element with the class
// "icon" and the icon's own class); the download arrow of an orphan row is drawn here. Only the
// app's own markup goes into these strings.

export function setIcon(name: string, extra = ''): SafeHtml {
  return html`<i class="icon ${name}${extra ? ' ' + extra : ''}" aria-hidden="true"></i>`;
}

export const caretIcon: SafeHtml = setIcon('linear-chevron-down', 'libraryCaret');
export const tickedBoxIcon: SafeHtml = setIcon('linear-check-square', 'libraryBox libraryBox--on');
export const emptyBoxIcon: SafeHtml = setIcon('linear-square', 'libraryBox');

export const downloadIcon: SafeHtml = raw(
  '<svg class="libraryDownload" viewBox="0 0 24 24" width="22" height="22" aria-label="download" role="img">' +
    '<path d="M12 4v11M7 10.5l5 5 5-5M4 17v2.5A1.5 1.5 0 0 0 5.5 21h13a1.5 1.5 0 0 0 1.5-1.5V17" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/>' +
    '</svg>',
);
