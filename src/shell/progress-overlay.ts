/**
 * The progress overlay: a single on/off state, not a count. While it is up it
 * takes every tap and every key meant for the screens beneath it, so that
 * neither a tap nor Enter (nor Space on a focused button) sends a second call
 * while one runs.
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
  document.body.append(el);
  // Captured on the window, before any screen's own Enter navigation or a button's activation.
  for (const type of ['keydown', 'keypress', 'keyup'] as const) window.addEventListener(type, holdKeys, true);
  window.addEventListener('submit', holdSubmit, true);
  return el;
}

/** Keys that would send a form or press a button, swallowed while the overlay is up. */
const SENDING_KEYS = new Set(['Enter', ' ', 'Spacebar', 'NumpadEnter']);

function holdKeys(event: KeyboardEvent): void {
  if (!isProgressShown() || !SENDING_KEYS.has(event.key)) return;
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
