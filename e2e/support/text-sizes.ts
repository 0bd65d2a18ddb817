/**
 * The size of every piece of text shown on the screen as it is now, the
 * screen kit's own parts (their shadow roots) included, in document order.
 */
import type { Page } from '@playwright/test';

export interface ShownText {
  /** The element holding the text, with its first words. */
  where: string;
  /** Its computed font size in px. */
  size: number;
}

export async function shownTextSizes(page: Page): Promise<ShownText[]> {
  return page.evaluate(() => {
    const shown: { where: string; size: number }[] = [];
    const ownText = (el: Element): string => {
      let text = '';
      for (const node of el.childNodes) {
        if (node.nodeType === Node.TEXT_NODE) text += node.textContent ?? '';
        else if (node instanceof HTMLSlotElement)
          text += node
            .assignedNodes({ flatten: true })
            .filter((n) => n.nodeType === Node.TEXT_NODE)
            .map((n) => n.textContent)
            .join('');
      }
      return text.trim().replace(/\s+/g, ' ');
    };
    const visit = (root: Document | ShadowRoot, path: string): void => {
      for (const el of root.querySelectorAll('*')) {
        if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
        const box = el.getBoundingClientRect();
        const text = ownText(el);
        if (text && box.width > 1 && box.height > 1 && !el.closest('.visually-hidden')) {
          const classes = [...el.classList].slice(0, 2).map((c) => `.${c}`).join('');
          shown.push({ where: `${path}${el.localName}${classes} "${text.slice(0, 24)}"`, size: parseFloat(getComputedStyle(el).fontSize) });
        }
        if (el.shadowRoot) visit(el.shadowRoot, `${path}${el.localName} >> `);
      }
    };
    visit(document, '');
    return shown;
  });
}
