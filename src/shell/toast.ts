/** The toast: a short message without buttons that falls in from above and closes after 1500 ms. */
import { renderAlertText } from './alert-text';

export const TOAST_MS = 1500;

export function showToast(text: string): void {
  const el = document.createElement('div');
  el.className = 'app-toast';
  el.setAttribute('role', 'status');
  renderAlertText(el, text);
  document.body.append(el);
  setTimeout(() => el.remove(), TOAST_MS);
}
