// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';
import { applyAppearance, DARK_CLASS, parseAppearance } from './appearance';

const EARLY_SCRIPT = readFileSync(resolve(import.meta.dirname, '../../public/appearance-early.js'), 'utf8');
const PAGE = '<html><head><meta name="color-scheme" content="light"><meta name="theme-color" content="#be0000"></head><body></body></html>';

/** What a page shows of an appearance: the text-size attribute, the dark class and the two metas. */
function outcome(doc: Document) {
  return {
    size: doc.documentElement.getAttribute('data-text-size'),
    dark: doc.documentElement.classList.contains(DARK_CLASS),
    scheme: doc.querySelector('meta[name="color-scheme"]')?.getAttribute('content'),
    bar: doc.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
  };
}

/** Runs the page's early script over `stored` in a fresh page whose phone prefers dark or not. */
function earlyOutcome(stored: string | null, systemDark: boolean) {
  const dom = new JSDOM(PAGE, { runScripts: 'outside-only', url: 'https://app.example/' });
  if (stored !== null) dom.window.localStorage.setItem('appearance', stored);
  dom.window.matchMedia = ((query: string) => ({ matches: systemDark && query.includes('dark') })) as unknown as typeof dom.window.matchMedia;
  dom.window.eval(EARLY_SCRIPT);
  return outcome(dom.window.document);
}

describe('appearance', () => {
  const STORED = [
    null,
    'not json',
    '{"textSize":"largest","theme":"dark"}',
    '{"textSize":"small","theme":"light"}',
    '{"textSize":"large","theme":"system"}',
    '{"textSize":"huge","theme":"sepia"}',
    '{"theme":"dark"}',
    '[1,2]',
  ];

  it.each(STORED.flatMap((stored) => [true, false].map((systemDark) => [stored, systemDark] as const)))(
    'the early script and the app agree on %s (phone dark: %s)',
    (stored, systemDark) => {
      const page = new JSDOM(PAGE).window.document;
      applyAppearance(parseAppearance(stored), page, systemDark);
      expect(earlyOutcome(stored, systemDark)).toEqual(outcome(page));
    },
  );

  it('reads each field on its own: a known one stays when the other is unknown', () => {
    expect(parseAppearance('{"textSize":"largest","theme":"sepia"}')).toEqual({ textSize: 'largest', theme: 'system' });
    expect(parseAppearance('{"textSize":7,"theme":"dark"}')).toEqual({ textSize: 'normal', theme: 'dark' });
  });
});
