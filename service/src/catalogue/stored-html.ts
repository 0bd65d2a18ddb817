import { createRequire } from 'node:module';
import type { DOMPurify } from 'dompurify';
import { installSafeHtmlRules, SAFE_HTML_CONFIG } from '../../../src/shell/safe-html-rules.js';

const load = createRequire(import.meta.url);
let purifier: DOMPurify | undefined;

/**
 * The app's own rule set, run on a jsdom window: what is stored is what the
 * app would show. Made on first use: jsdom takes about 100 MB, which a
 * service that nobody edits through never needs.
 */
function storedHtmlPurifier(): DOMPurify {
  if (purifier === undefined) {
    const { JSDOM } = load('jsdom') as typeof import('jsdom');
    const createDOMPurify = load('dompurify') as typeof import('dompurify').default;
    purifier = createDOMPurify(new JSDOM('').window);
    installSafeHtmlRules(purifier);
  }
  return purifier;
}

export const MAX_STORED_HTML = 200_000;

/** HTML as it may be stored (course texts, the policy page). */
export function sanitizeStoredHtml(html: string): string {
  return storedHtmlPurifier().sanitize(html, { ...SAFE_HTML_CONFIG, RETURN_TRUSTED_TYPE: false }) as string;
}

/** The visible text of some HTML, for checks such as "is it empty". */
export function visibleText(html: string): string {
  const out = storedHtmlPurifier().sanitize(html, { ...SAFE_HTML_CONFIG, ALLOWED_TAGS: ['#text'], KEEP_CONTENT: true, RETURN_TRUSTED_TYPE: false }) as string;
  return out.replace(/&nbsp;/g, ' ').replace(/\s+/g, ' ').trim();
}
