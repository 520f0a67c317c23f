/*
 * Pins the escaping rules of the `html` template: plain values are escaped, while markup made by
 * the helpers passes through as it is.
 */
import { describe, expect, it } from 'vitest';
import { actionAttrs, escapeHtml, html, unsafeMarkup } from './html.ts';

describe('html', () => {
  it.each([
    [
      'all five characters',
      `<a href="x" title='y'>&</a>`,
      '&lt;a href=&quot;x&quot; title=&#039;y&#039;&gt;&amp;&lt;/a&gt;',
    ],
    ['a number', 604, '604'],
    ['null', null, ''],
    ['undefined', undefined, ''],
    ['false', false, ''],
    ['a list', ['<b>', 1, null], '&lt;b&gt;1'],
  ])('escapes %s', (_case, value, expected) => {
    // The brackets make an empty result visible: null gives exactly `[]`.
    expect(html`[${value}]`.text).toBe(`[${expected}]`);
  });

  // `<i>` is escaped once, when `inner` is built; escaping it again outside would give
  // `&amp;lt;i`.
  it('keeps nested templates and explicitly trusted markup', () => {
    const inner = html`<b>${'<i>'}</b>`;
    expect(html`<p>${inner}${unsafeMarkup('<hr>')}</p>`.text).toBe('<p><b>&lt;i&gt;</b><hr></p>');
  });

  // The real brand is a symbol key, which JSON cannot express, so the object is turned into a
  // string like other plain values.
  it('escapes a look-alike object that was parsed from JSON', () => {
    const forged = JSON.parse('{"text":"<script>alert(1)</script>","__brand":true}');
    expect(html`${forged}`.text).not.toContain('<script>');
    expect(html`${forged}`.text).toBe('[object Object]');
  });

  it('escapes argument values of action attributes', () => {
    expect(actionAttrs('open-mission', { id: '"><img onerror=x>' }).text).toBe(
      'data-action="open-mission" data-id="&quot;&gt;&lt;img onerror=x&gt;"',
    );
  });

  // Zero must survive, so the fallback to empty text may cover only null and undefined.
  it('escapeHtml writes nothing for a missing value', () => {
    expect(escapeHtml(undefined)).toBe('');
    expect(escapeHtml(0)).toBe('0');
  });
});
