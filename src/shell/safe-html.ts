/**
 * The one sanitiser of served HTML (policy, agreement, course texts), with the
 * rules of safe-html-rules.ts (which the service applies to what it stores);
 * links open in the external browser.
 */
import DOMPurify, { type Config } from 'dompurify';
import { resolvePictureAddress } from './picture-address';
import { installSafeHtmlRules, SAFE_HTML_CONFIG } from './safe-html-rules';

export interface SafeHtmlOptions {
  /**
   * The service's address: relative picture addresses resolve against it,
   * never against the app's own origin (capacitor://localhost in the native build).
   */
  baseUrl?: string;
}

const purifier = DOMPurify(window);
installSafeHtmlRules(purifier);

const CONFIG: Config & { RETURN_DOM_FRAGMENT: true } = { ...SAFE_HTML_CONFIG, RETURN_DOM_FRAGMENT: true };

function resolvePictures(fragment: DocumentFragment, baseUrl: string): void {
  for (const img of fragment.querySelectorAll('img[src]')) {
    const url = resolvePictureAddress(img.getAttribute('src') ?? '', baseUrl);
    if (url) img.setAttribute('src', url);
    else img.removeAttribute('src');
  }
}

/** Sanitises `html` into a fragment that is safe to insert. */
export function sanitizeHtml(html: unknown, options: SafeHtmlOptions = {}): DocumentFragment {
  const text = typeof html === 'string' ? html : '';
  const fragment = purifier.sanitize(text, { ...CONFIG }) ?? document.createDocumentFragment();
  if (options.baseUrl !== undefined) resolvePictures(fragment, options.baseUrl);
  return fragment;
}

/** Sanitises `html` to plain text (for titles shown where no markup may stand). */
export function htmlToText(html: unknown): string {
  const fragment = sanitizeHtml(html);
  return (fragment.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/**
 * Replaces the content of `target` with the sanitised `html`; taps on its
 * links go to `openExternal` instead of navigating the app.
 */
export function renderSafeHtml(
  target: HTMLElement,
  html: unknown,
  openExternal: (url: string) => void,
  options: SafeHtmlOptions = {},
): void {
  target.replaceChildren(sanitizeHtml(html, options));
  if (!target.dataset['externalLinks']) {
    target.dataset['externalLinks'] = 'on';
    target.addEventListener('click', (event) => {
      const link = event.target instanceof Element ? event.target.closest('a') : null;
      if (!link || !target.contains(link)) return;
      event.preventDefault();
      const href = link.getAttribute('href');
      if (href) openExternal(href);
    });
  }
}
