/** The progress overlay: a single on/off state, not a count. */

let overlay: HTMLElement | null = null;

function build(): HTMLElement {
  const el = document.createElement('div');
  el.className = 'progress-overlay';
  el.setAttribute('role', 'progressbar');
  el.setAttribute('aria-label', 'กำลังโหลด');
  el.innerHTML = '<div class="progress-spinner"></div>';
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
