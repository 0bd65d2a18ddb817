/** The checks of a feedback text before it is sent, and the reading of the service's answer. */
import { isDone, statusMessageOf } from '../shell/reply';

/** The longest feedback the service takes, in characters. */
export const FEEDBACK_MAX_LENGTH = 5000;

/** Characters as the service counts them (code points, not UTF-16 units). */
export function feedbackLength(text: string): number {
  return [...text].length;
}

export type FeedbackCheck = { ok: true } | { ok: false; problem: 'empty' | 'too-long' };

/** A text of blanks only counts as empty; a text over the limit is not sent. */
export function checkFeedback(text: string): FeedbackCheck {
  if (text.trim() === '') return { ok: false, problem: 'empty' };
  if (feedbackLength(text) > FEEDBACK_MAX_LENGTH) return { ok: false, problem: 'too-long' };
  return { ok: true };
}

/** A reply: received, or refused with the service's message (empty when it gave none). */
export function feedbackOutcome(reply: unknown): { received: boolean; message: string } {
  return { received: isDone(reply), message: statusMessageOf(reply) ?? '' };
}
