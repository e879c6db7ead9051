import { SafeHtml, escapeHtml, html } from './deps.ts';

/** What the shell shows of a message: markup built with `html` stays markup, any other value is text. */
export type Message = SafeHtml | string | number | null | undefined;

export function asMarkup(m: Message): SafeHtml {
  if (m instanceof SafeHtml) return m;
  return new SafeHtml(escapeHtml(m ?? ''));
}

export function icon(cls: string, extra = ''): SafeHtml {
  return html`<i class="icon ${cls}${extra ? ' ' + extra : ''}" aria-hidden="true"></i>`;
}

/** The tick drawing: one polyline, dashed so that it is drawn when its offset goes to 0. */
export function tickSvg(opacity: number): SafeHtml {
  return html`<svg class="tickSvg" viewBox="0 0 100 100" style="opacity:${opacity}"><polyline class="tickLine" points="15,60 40,80 85,20" fill="none" stroke="white" stroke-width="10" stroke-dasharray="130" stroke-dashoffset="130"></polyline></svg>`;
}
