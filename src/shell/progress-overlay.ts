/** The progress overlay: a single on/off state, not a count. */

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
  return el;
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
