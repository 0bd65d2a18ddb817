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
