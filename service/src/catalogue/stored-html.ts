import createDOMPurify from 'dompurify';
import { JSDOM } from 'jsdom';
import { installSafeHtmlRules, SAFE_HTML_CONFIG } from '../../../src/shell/safe-html-rules.js';

// The app's own rule set, run on a jsdom window: what is stored is what the app would show.
const purifier = createDOMPurify(new JSDOM('').window);
installSafeHtmlRules(purifier);

export const MAX_STORED_HTML = 200_000;

/** HTML as it may be stored (course texts, the policy page). */
export function sanitizeStoredHtml(html: string): string {
  return purifier.sanitize(html, { ...SAFE_HTML_CONFIG, RETURN_TRUSTED_TYPE: false }) as string;
}

/** The visible text of some HTML, for checks such as "is it empty". */
export function visibleText(html: string): string {
  const out = purifier.sanitize(html, { ...SAFE_HTML_CONFIG, ALLOWED_TAGS: ['#text'], KEEP_CONTENT: true, RETURN_TRUSTED_TYPE: false }) as string;
  return out.replace(/&nbsp;/g, ' ').replace(/\s+/g, ' ').trim();
}
