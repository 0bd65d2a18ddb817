/**
 * The one rule set for served HTML, applied by the app when it shows HTML and
 * by the content service when it stores it: no scripts, styles, forms, frames
 * or event attributes; links only https, tel and mailto, opened outside; pictures
 * from http(s), root-relative or inline image addresses.
 *
 * It takes a DOMPurify instance (the browser's window in the app, a jsdom
 * window on the service) and uses no globals of its own.
 */
import type { Config, DOMPurify } from 'dompurify';

export const LINK_OK = /^(?:https:|tel:|mailto:)/i;
export const IMAGE_OK = /^(?:https?:|\/(?!\/)|data:image\/(?:png|jpe?g|gif|webp);base64,)/i;

export const SAFE_HTML_CONFIG: Config = {
  FORBID_TAGS: ['style', 'script', 'form', 'iframe', 'frame', 'frameset', 'object', 'embed', 'input', 'button',
    'textarea', 'select', 'option', 'link', 'meta', 'base', 'svg', 'math', 'video', 'audio', 'source', 'template'],
  FORBID_ATTR: ['style', 'class', 'id', 'srcset', 'action', 'formaction', 'background', 'ping'],
  ALLOW_DATA_ATTR: false,
};

interface AttributeNode {
  nodeType: number;
  tagName: string;
  hasAttribute(name: string): boolean;
  getAttribute(name: string): string | null;
  setAttribute(name: string, value: string): void;
  removeAttribute(name: string): void;
}

/** Adds the link and picture rules to `purifier` (once per instance). */
export function installSafeHtmlRules(purifier: DOMPurify): void {
  purifier.addHook('afterSanitizeAttributes', (raw) => {
    const node = raw as unknown as AttributeNode;
    if (node.nodeType !== 1) return;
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
}
