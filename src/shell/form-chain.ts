/**
 * Enter-key navigation of a form screen. The screen marks the members of its
 * chain in screen order with `data-chain="field"` (a text field),
 * `data-chain="button"` (a plain button) or `data-chain="submit"`.
 */

export const CHAIN_ATTR = 'data-chain';

function isHidden(el: HTMLElement): boolean {
  return el.closest('[hidden]') !== null || el.getClientRects().length === 0;
}

/** The chain of `screen` at this moment, hidden members left out. */
export function chainOf(screen: HTMLElement): HTMLElement[] {
  return Array.from(screen.querySelectorAll<HTMLElement>(`[${CHAIN_ATTR}]`)).filter((el) => !isHidden(el));
}

function focusField(el: HTMLElement): void {
  const withSetFocus = el as HTMLElement & { setFocus?: () => Promise<void> };
  if (typeof withSetFocus.setFocus === 'function') void withSetFocus.setFocus();
  else el.focus();
}

/** Attaches Enter navigation to the chain of `screen`, for as long as the screen exists. */
export function initForm(screen: HTMLElement): void {
  screen.addEventListener('keydown', (event: KeyboardEvent) => {
    if (event.key !== 'Enter' || event.isComposing) return;
    const target = event.target instanceof HTMLElement ? event.target : null;
    const member = target?.closest<HTMLElement>(`[${CHAIN_ATTR}]`);
    if (!member || member.getAttribute(CHAIN_ATTR) !== 'field') return;
    const chain = chainOf(screen);
    const position = chain.indexOf(member);
    const next = position === -1 ? undefined : chain[position + 1];
    if (!next) return;
    event.preventDefault();
    const kind = next.getAttribute(CHAIN_ATTR);
    if (kind === 'submit') next.click();
    else if (kind === 'field') focusField(next);
  });
}
