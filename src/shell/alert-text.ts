/**
 * Formatting of alert and toast texts. Only the line-break mark `<br/>` has a
 * meaning; everything else is shown literally, as text.
 */

export const LINE_BREAK = '<br/>';
export const ERROR_LINE_PREFIX = ' - ';

export interface AlertLine {
  text: string;
  /** An error line: shown left-aligned, reading " - " and the message. */
  error: boolean;
}

/** Splits a text at each `<br/>` into the lines to show. An empty text gives no line. */
export function alertLines(text: string): AlertLine[] {
  if (text === '') return [];
  return text.split(LINE_BREAK).map((line) => ({ text: line, error: line.startsWith(ERROR_LINE_PREFIX) }));
}

/** Builds an alert body of error lines, one per message. */
export function errorLines(messages: readonly string[]): string {
  return messages.map((m) => `${ERROR_LINE_PREFIX}${m}`).join(LINE_BREAK);
}

/** Fills `target` with the lines of `text` as text nodes; no markup is ever parsed. */
export function renderAlertText(target: HTMLElement, text: string): void {
  target.replaceChildren();
  for (const line of alertLines(text)) {
    const el = document.createElement('div');
    el.className = line.error ? 'alert-line error-line' : 'alert-line';
    el.textContent = line.text;
    target.append(el);
  }
}
