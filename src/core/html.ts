// Markup is built with one tagged template that escapes every value put into it. Trusted
// markup (built by this template, or a literal of the app's own) passes through as SafeHtml.

export class SafeHtml {
  constructor(readonly value: string) {}
  toString(): string {
    return this.value;
  }
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
  '`': '&#96;',
};

/** Text made safe for element content and for quoted attribute values. */
export function escapeHtml(text: unknown): string {
  return String(text ?? '').replace(/[&<>"'`]/g, (c) => ESCAPES[c] as string);
}

function piece(v: unknown): string {
  if (v instanceof SafeHtml) return v.value;
  if (Array.isArray(v)) return v.map(piece).join('');
  if (v === null || v === undefined || v === false) return '';
  return escapeHtml(v);
}

/** `html\`<b>${name}</b>\`` — every interpolated value is escaped unless it is SafeHtml. */
export function html(strings: TemplateStringsArray, ...values: unknown[]): SafeHtml {
  let out = strings[0] ?? '';
  for (let i = 0; i < values.length; i++) out += piece(values[i]) + (strings[i + 1] ?? '');
  return new SafeHtml(out);
}

/** Markup the app itself wrote and trusts. Never pass outside text here. */
export function raw(markup: string): SafeHtml {
  return new SafeHtml(markup);
}

/** The one place markup enters the page. */
export function setHtml(el: Element | null | undefined, markup: SafeHtml): void {
  if (!el) return;
  el.innerHTML = markup.value;
}

/** Appends markup at the end of an element. */
export function appendHtml(el: Element | null | undefined, markup: SafeHtml): void {
  if (!el) return;
  const tpl = el.ownerDocument.createElement('template');
  tpl.innerHTML = markup.value;
  el.appendChild(tpl.content);
}
