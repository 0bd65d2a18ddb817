/**
 * `safeHtml(text)`: served markup (course titles, short descriptions, course
 * texts) rendered through the one sanitiser, inside a Lit template. Pictures
 * take the width of their section and load from the service; a tap on a link
 * inside opens it outside the app (see `openLinkOutside`).
 */
import { noChange } from 'lit';
import { Directive, directive } from 'lit/directive.js';
import { app } from '../shell/app';
import { sanitizeHtml } from '../shell/safe-html';

/** Pictures take the width of their section (their own size attributes go) and load lazily. */
function fitPictures(fragment: DocumentFragment): void {
  for (const img of fragment.querySelectorAll('img')) {
    img.setAttribute('loading', 'lazy');
    img.setAttribute('decoding', 'async');
    img.removeAttribute('width');
    img.removeAttribute('height');
  }
}

/**
 * Text with no tag, character reference, carriage return or NUL: the
 * sanitiser would hand back this very text, so it is drawn as it is.
 */
const PLAIN_TEXT = /^[^<&\r\0]*$/;

class SafeHtmlDirective extends Directive {
  private rendered = false;
  private last: unknown;

  render(markup: unknown): unknown {
    if (this.rendered && markup === this.last) return noChange;
    this.rendered = true;
    this.last = markup;
    if (typeof markup === 'string' && PLAIN_TEXT.test(markup)) return markup;
    const fragment = sanitizeHtml(markup, { baseUrl: app.config.apiServer });
    fitPictures(fragment);
    return fragment;
  }
}

export const safeHtml = directive(SafeHtmlDirective);

/**
 * Handles a tap inside served markup: when it hit a link, the link opens in
 * the external browser and true is returned (the tap goes no further).
 */
export function openLinkOutside(event: Event): boolean {
  const link = event.target instanceof Element ? event.target.closest('a') : null;
  if (!link) return false;
  event.preventDefault();
  event.stopPropagation();
  const href = link.getAttribute('href');
  if (href) app.platform.browser.openExternal(href);
  return true;
}
