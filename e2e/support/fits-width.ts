/**
 * Whether the screen as it is now fits the width of the window: nothing that
 * is shown sticks out past either edge, no box scrolls sideways, and no text
 * is cut off (a box that hides its overflow while its content is wider, or
 * an empty field's hint wider than the field).
 * The screen kit's own parts are looked into (their shadow roots) as well.
 */
import type { Page } from '@playwright/test';

/**
 * Rows that scroll sideways on purpose, and the intro's carousel (its other
 * slides wait beside the screen): what lies inside them is not checked.
 */
const SIDEWAYS_BY_DESIGN = ['.continue-row-list', '.swiper-wrapper'];

/** One line per fault: what sticks out or is cut, and by how many pixels. */
export async function widthFaults(page: Page): Promise<string[]> {
  // A side menu or a screen still sliding in sticks out for a moment: a fault is one that stays.
  let faults = await widthFaultsNow(page);
  for (let tries = 0; faults.length > 0 && tries < 5; tries += 1) {
    await page.waitForTimeout(200);
    faults = await widthFaultsNow(page);
  }
  return faults;
}

async function widthFaultsNow(page: Page): Promise<string[]> {
  return page.evaluate((sideways) => {
    const width = document.documentElement.clientWidth;
    const faults: string[] = [];
    const name = (el: Element): string => {
      const host = (el.getRootNode() as ShadowRoot).host;
      const classes = [...el.classList].slice(0, 2).map((c) => `.${c}`).join('');
      const own = `${el.localName}${classes}`;
      const text = (el.textContent ?? '').replace(/\?lit\$\d+\$/g, '').trim().replace(/\s+/g, ' ').slice(0, 30);
      return `${host ? `${name(host)} >> ` : ''}${own}${text && !host ? ` "${text}"` : ''}`;
    };
    const hasText = (el: Element): boolean => {
      for (const node of el.childNodes) {
        if (node.nodeType === Node.TEXT_NODE && node.textContent?.trim()) return true;
        if (node instanceof HTMLSlotElement && node.assignedNodes({ flatten: true }).some((n) => n.textContent?.trim())) return true;
      }
      return false;
    };
    const visit = (root: Document | ShadowRoot): void => {
      for (const el of root.querySelectorAll('*')) {
        if (sideways.some((selector) => el.closest(selector) !== null && !el.matches(selector))) continue;
        // Text for screen readers only is one pixel wide on purpose.
        if (el.closest('.visually-hidden')) continue;
        if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
        const box = el.getBoundingClientRect();
        if (box.width > 0 && box.height > 0) {
          // Partly out of the window: cut at an edge (a box wholly outside is put away, not cut).
          const outRight = box.right - width;
          const outLeft = -box.left;
          if ((outRight > 1 && box.left < width) || (outLeft > 1 && box.right > 0)) {
            faults.push(`${name(el)} sticks out by ${Math.round(Math.max(outRight, outLeft))} px`);
          }
          const style = getComputedStyle(el);
          const over = el.scrollWidth - el.clientWidth;
          if (over > 1 && el.clientWidth > 0) {
            if (style.overflowX === 'auto' || style.overflowX === 'scroll') {
              if (!el.matches(sideways.join(','))) faults.push(`${name(el)} scrolls sideways by ${over} px`);
            } else if ((style.overflowX === 'hidden' || style.overflowX === 'clip') && hasText(el)) {
              faults.push(`${name(el)} cuts its text by ${over} px`);
            }
          }
        }
        if (el instanceof HTMLInputElement && el.placeholder && el.value === '' && el.clientWidth > 0) {
          // A hint in an empty field is cut where it is wider than the field's text area.
          const style = getComputedStyle(el, '::placeholder');
          const pen = document.createElement('canvas').getContext('2d');
          if (pen) {
            pen.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
            const room = el.clientWidth - parseFloat(getComputedStyle(el).paddingLeft) - parseFloat(getComputedStyle(el).paddingRight);
            const over = Math.round(pen.measureText(el.placeholder).width - room);
            if (over > 1) faults.push(`${name(el)} "${el.placeholder}" cuts its hint by ${over} px`);
          }
        }
        if (el.shadowRoot) visit(el.shadowRoot);
      }
    };
    const page = document.scrollingElement;
    if (page && page.scrollWidth > width + 1) faults.push(`the page scrolls sideways by ${page.scrollWidth - width} px`);
    visit(document);
    return [...new Set(faults)];
  }, SIDEWAYS_BY_DESIGN);
}
