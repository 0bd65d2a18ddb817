/**
 * Checks of typed phone numbers and codes, and the reading of SIM numbers.
 */
import type { SimCard } from '../platform/types';

/** Exactly ten digits 0 to 9 and nothing else (no blank, no "+", no dash). */
export function isTenDigitPhone(text: string): boolean {
  return /^[0-9]{10}$/.test(text);
}

/** Exactly five digits 0 to 9. */
export function isFiveDigitCode(text: string): boolean {
  return /^[0-9]{5}$/.test(text);
}

/**
 * The national form of a SIM number: the first "+668" in it becomes "08".
 * Every other form, other "+66" numbers among them, stays as it is.
 */
export function nationalSimNumber(phoneNumber: string): string {
  return phoneNumber.replace('+668', '08');
}

/** The numbers of the cards whose `phoneNumber` is text, in card order, in their national form. */
export function simNumbers(cards: readonly unknown[]): string[] {
  const numbers: string[] = [];
  for (const card of cards) {
    if (typeof card !== 'object' || card === null) continue;
    const phoneNumber = (card as SimCard).phoneNumber;
    if (typeof phoneNumber === 'string') numbers.push(nationalSimNumber(phoneNumber));
  }
  return numbers;
}

/** The most characters the phone fields of the code screens hold. */
export const PHONE_FIELD_LENGTH = 10;

/**
 * A pasted number in the form the phone field holds: the blanks, dashes,
 * dots and brackets of a written number go, and an international Thai
 * number ("+66 81 234 5678", "+66812345678") takes its national form
 * ("0812345678"), before the field's length limit applies.
 */
export function pastedPhoneNumber(text: string): string {
  const compact = text.replace(/[\s\-.()\u00a0]/g, '');
  return compact.startsWith('+66') ? `0${compact.slice(3)}` : compact;
}

/** The field's text after a paste replaced its selection, cut to the field's limit. */
export function textAfterPaste(current: string, selectionStart: number, selectionEnd: number, pasted: string, limit = PHONE_FIELD_LENGTH): string {
  const start = Math.max(0, Math.min(selectionStart, current.length));
  const end = Math.max(start, Math.min(selectionEnd, current.length));
  return (current.slice(0, start) + pastedPhoneNumber(pasted) + current.slice(end)).slice(0, limit);
}
