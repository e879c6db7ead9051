/*
 * Checks the escaping template by comparing whole output strings, so a missing or doubled escape
 * shows up anywhere in the result.
 */
import { describe, expect, it } from 'vitest';
import { html, raw } from './html.ts';

describe('html template', () => {
  it('escapes interpolated text, including quotes that would end an attribute', () => {
    const name = `<img src=x onerror=alert(1)>" onclick='x'`;
    expect(html`<div title="${name}">${name}</div>`.value).toBe(
      '<div title="&lt;img src=x onerror=alert(1)&gt;&quot; onclick=&#39;x&#39;">&lt;img src=x onerror=alert(1)&gt;&quot; onclick=&#39;x&#39;</div>',
    );
  });

  it('passes nested templates and raw markup through, and joins lists', () => {
    const items = ['a&b', 'c'].map((x) => html`<li>${x}</li>`);
    // Null and undefined leave nothing behind, but 0 is printed. The list joins without commas.
    expect(html`<ul>${items}${raw('<hr>')}${null}${undefined}${0}</ul>`.value).toBe('<ul><li>a&amp;b</li><li>c</li><hr>0</ul>');
  });
});
