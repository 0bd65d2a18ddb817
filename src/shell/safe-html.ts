/**
 * The one sanitiser of served HTML (policy, agreement, course texts): no
 * scripts, styles, forms, frames or event attributes; links only https, tel
 * and mailto, opened in the external browser; pictures from http(s),
 * root-relative or inline image addresses.
 */
import DOMPurify, { type Config } from 'dompurify';
import { resolvePictureAddress } from './picture-address';

export interface SafeHtmlOptions {
  /**
   * The service's address: relative picture addresses resolve against it,
   * never against the app's own origin (capacitor://localhost in the native build).
   */
  baseUrl?: string;
}

const LINK_OK = /^(?:https:|tel:|mailto:)/i;
const IMAGE_OK = /^(?:https?:|\/(?!\/)|data:image\/(?:png|jpe?g|gif|webp);base64,)/i;

const purifier = DOMPurify(window);

purifier.addHook('afterSanitizeAttributes', (node) => {
  if (!(node instanceof Element)) return;
  if (node.hasAttribute('href')) {
    const href = node.getAttribute('href') ?? '';
    if (!LINK_OK.test(href.trim())) node.removeAttribute('href');
    else {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  }
  if (node.hasAttribute('src')) {
    const src = node.getAttribute('src') ?? '';
    if (node.tagName !== 'IMG' || !IMAGE_OK.test(src.trim())) node.removeAttribute('src');
  }
  node.removeAttribute('srcset');
});

const CONFIG: Config & { RETURN_DOM_FRAGMENT: true } = {
  FORBID_TAGS: ['style', 'script', 'form', 'iframe', 'frame', 'frameset', 'object', 'embed', 'input', 'button',
    'textarea', 'select', 'option', 'link', 'meta', 'base', 'svg', 'math', 'video', 'audio', 'source', 'template'],
  FORBID_ATTR: ['style', 'class', 'id', 'srcset', 'action', 'formaction', 'background', 'ping'],
  ALLOW_DATA_ATTR: false,
  RETURN_DOM_FRAGMENT: true,
};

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
