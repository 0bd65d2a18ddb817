import { describe, expect, it } from 'vitest';
import { checkFeedback, FEEDBACK_MAX_LENGTH, feedbackOutcome } from './feedback-rules';

describe('feedback before and after sending', () => {
  it.each<[string, string, unknown]>([
    ['empty', '', { ok: false, problem: 'empty' }],
    ['blanks, tabs and line breaks only', '  \t\n ', { ok: false, problem: 'empty' }],
    ['text with blanks around it', '  ดีมาก  ', { ok: true }],
    ['exactly at the limit', 'ก'.repeat(FEEDBACK_MAX_LENGTH), { ok: true }],
    ['one character over the limit', 'ก'.repeat(FEEDBACK_MAX_LENGTH + 1), { ok: false, problem: 'too-long' }],
    ['at the limit in characters, over it in UTF-16 units', '😀'.repeat(FEEDBACK_MAX_LENGTH), { ok: true }],
  ])('%s', (_case, text, check) => expect(checkFeedback(text)).toEqual(check));

  it.each<[unknown, unknown]>([
    [{ status: true, status_msg: 'ขอบคุณ' }, { received: true, message: 'ขอบคุณ' }],
    [{ status: false, status_msg: 'ไม่พบบทความนี้' }, { received: false, message: 'ไม่พบบทความนี้' }],
    [{ status: false }, { received: false, message: '' }],
    [{}, { received: false, message: '' }],
  ])('reply %j → %j', (reply, outcome) => expect(feedbackOutcome(reply)).toEqual(outcome));
});
