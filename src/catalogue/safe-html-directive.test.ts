// @vitest-environment jsdom
import { html, render } from 'lit';
import { describe, expect, it } from 'vitest';
import { app } from '../shell/app';
import { readConfig } from '../shell/config';
import { sanitizeHtml } from '../shell/safe-html';
import { safeHtml } from './safe-html-directive';

app.config = readConfig({ VITE_API_SERVER: 'https://content.example/' });

/** The element's markup without the template engine's own comment markers. */
function drawn(text: unknown): string {
  const box = document.createElement('div');
  render(html`<p>${safeHtml(text)}</p>`, box);
  return (box.querySelector('p')?.innerHTML ?? '').replace(/<!--[^>]*-->/g, '');
}

function sanitised(text: string): string {
  const box = document.createElement('p');
  box.append(sanitizeHtml(text, { baseUrl: app.config.apiServer }));
  return box.innerHTML;
}

describe('served markup in a template', () => {
  // Text drawn as it is must come out exactly as through the sanitiser.
  it.each([
    ['Thai text', 'การวินิจฉัยสมองตาย'],
    ['spaces and a line break around', '  ภาวะสมองตาย \n ครั้งที่ 2 '],
    ['a lone greater-than', 'a > b'],
    ['quotes', `"quoted" and 'single'`],
    ['an empty text', ''],
    ['a character reference', 'Tom &amp; Jerry &lt;b&gt;'],
    ['a bare ampersand', 'R&D'],
    ['a carriage return', 'first\r\nsecond'],
    ['markup', '<b>bold</b> and <i>italic</i>'],
    ['a script', 'safe<script>alert(1)</script>'],
    ['an event attribute', '<a href="https://example.org/" onclick="alert(1)">link</a>'],
  ])('%s', (_name, text) => {
    expect(drawn(text)).toBe(sanitised(text));
  });

  it('draws nothing for what is not text', () => {
    expect(drawn(undefined)).toBe('');
    expect(drawn(null)).toBe('');
  });
});
