/**
 * The app's alert: one modal dialog per run, made the first time it is needed
 * and reused; a new alert replaces the open one's title, body and buttons.
 * What must not replace an open question (a push notice) waits for it to close
 * through `whenAlertClosed`.
 */
import { renderAlertText } from './alert-text';

export interface AlertButton {
  id?: string;
  title: string;
  onclick?: () => void;
}

export interface AlertOptions {
  title?: string;
  content?: string;
  btns?: AlertButton[];
}

let dialog: HTMLElement | null = null;
/** Alerts waiting for the open one to close, oldest first. */
const waiting: (() => void)[] = [];

function build(): HTMLElement {
  const root = document.createElement('dialog-alert');
  root.className = 'dialog-alert';
  root.setAttribute('role', 'alertdialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-labelledby', 'dialog-alert-title');
  root.hidden = true;
  root.innerHTML =
    '<div class="dialog-alert-mask"></div>' +
    '<div class="dialog-alert-box">' +
    '<div class="dialog-alert-title" id="dialog-alert-title"><div class="alert-line">Alert</div></div>' +
    '<div class="dialog-alert-body"><div class="alert-line">…</div></div>' +
    '<div class="dialog-alert-buttons"><button type="button">OK</button></div>' +
    '</div>';
  document.body.append(root);
  return root;
}

export function hideAlert(): void {
  if (!dialog) return;
  dialog.hidden = true;
  // After the closing button's own handler, which may open the next alert of its flow at once.
  if (waiting.length > 0) setTimeout(showWaiting, 0);
}

export function isAlertOpen(): boolean {
  return dialog !== null && !dialog.hidden;
}

/** Runs `show` now when no alert is open, else once the open alert (and any opened right after it) has closed. */
export function whenAlertClosed(show: () => void): void {
  if (!isAlertOpen()) show();
  else waiting.push(show);
}

function showWaiting(): void {
  while (waiting.length > 0 && !isAlertOpen()) waiting.shift()?.();
}

export function showAlert(options?: AlertOptions): void {
  const opts: AlertOptions = typeof options === 'object' && options !== null ? options : {};
  const title = typeof opts.title === 'string' ? opts.title : 'Alert';
  const content = typeof opts.content === 'string' ? opts.content : '';
  const btns: AlertButton[] = Array.isArray(opts.btns) ? opts.btns : [{ id: 'ok', title: 'OK', onclick: hideAlert }];

  dialog ??= build();
  renderAlertText(dialog.querySelector<HTMLElement>('.dialog-alert-title')!, title);
  renderAlertText(dialog.querySelector<HTMLElement>('.dialog-alert-body')!, content);
  const row = dialog.querySelector<HTMLElement>('.dialog-alert-buttons')!;
  row.replaceChildren(
    ...btns.map((btn) => {
      const el = document.createElement('button');
      el.type = 'button';
      if (typeof btn.id === 'string') el.dataset['id'] = btn.id;
      el.textContent = typeof btn.title === 'string' ? btn.title : '';
      el.addEventListener('click', () => {
        if (typeof btn.onclick === 'function') btn.onclick();
      });
      return el;
    }),
  );
  row.classList.toggle('stacked', btns.length > 2);
  dialog.hidden = false;
  row.querySelector('button')?.focus();
}
