/**
 * The progress overlay: a single on/off state, not a count. While it is up it
 * takes every tap and every key meant for the screens beneath it, so that
 * neither a tap nor Enter (nor Space on a focused button) sends a second call
 * while one runs. One thing gets through: the back button of the screen's
 * toolbar (`.back-button`), so that a slow call never holds the user on a
 * screen (leaving it gives up what waits for it, see screen-leaving.ts).
 */

let overlay: HTMLElement | null = null;

function build(): HTMLElement {
  const el = document.createElement('div');
  el.className = 'progress-overlay';
  el.setAttribute('role', 'progressbar');
  el.setAttribute('aria-label', 'กำลังโหลด');
  // An indeterminate circular spinner, drawn as a picture so that it paints as soon as it is up.
  el.innerHTML =
    '<svg class="progress-spinner" viewBox="0 0 36 36" aria-hidden="true">' +
    '<circle cx="18" cy="18" r="15" fill="none" stroke="rgba(190,0,0,0.2)" stroke-width="3"/>' +
    '<path d="M18 3a15 15 0 0 1 15 15" fill="none" stroke="#be0000" stroke-width="3" stroke-linecap="round"/>' +
    '</svg>';
  el.hidden = true;
  el.addEventListener('click', passBackTap);
  document.body.append(el);
  // Captured on the window, before any screen's own Enter navigation or a button's activation.
  for (const type of ['keydown', 'keypress', 'keyup'] as const) window.addEventListener(type, holdKeys, true);
  window.addEventListener('submit', holdSubmit, true);
  return el;
}

/** Keys that would send a form or press a button, swallowed while the overlay is up. */
const SENDING_KEYS = new Set(['Enter', ' ', 'Spacebar', 'NumpadEnter']);

/** The toolbar back button that `target` lies in, if any. */
function backButtonOf(target: EventTarget | null): HTMLElement | null {
  return target instanceof Element ? target.closest<HTMLElement>('.back-button') : null;
}

/** Whether the screens of the stack (or what holds them) are all that lies at a point. */
function onlyTheStack(element: Element | undefined): boolean {
  return element === undefined || element.localName === 'ion-nav' || element.querySelector('ion-nav') !== null;
}

/**
 * A tap on the overlay over a toolbar back button presses that button. What
 * lies under the tap decides (a dialog's mask over the toolbar keeps it). While
 * a screen slides or rises in, the stack's screens take no pointer events and
 * nothing of them lies under the tap: the button is then found by where it is
 * drawn at that moment; of two there (one screen sliding over another) the
 * later in the page, the upper screen's.
 */
function passBackTap(event: MouseEvent): void {
  const { clientX: x, clientY: y } = event;
  const under = document.elementsFromPoint(x, y).find((el) => overlay !== null && !overlay.contains(el));
  if (!onlyTheStack(under)) {
    backButtonOf(under ?? null)?.click();
    return;
  }
  const drawn = [...document.querySelectorAll<HTMLElement>('.back-button')].filter((button) => {
    const box = button.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && x >= box.left && x <= box.right && y >= box.top && y <= box.bottom;
  });
  drawn.at(-1)?.click();
}

function holdKeys(event: KeyboardEvent): void {
  if (!isProgressShown() || !SENDING_KEYS.has(event.key)) return;
  // Enter or Space on a focused back button goes back, as a tap on it does.
  if (backButtonOf(event.target)) return;
  event.preventDefault();
  event.stopImmediatePropagation();
}

function holdSubmit(event: Event): void {
  if (!isProgressShown()) return;
  event.preventDefault();
  event.stopImmediatePropagation();
}

export function showProgress(): void {
  overlay ??= build();
  overlay.hidden = false;
}

export function hideProgress(): void {
  if (overlay) overlay.hidden = true;
}

export function isProgressShown(): boolean {
  return overlay !== null && !overlay.hidden;
}
