import { describe, expect, it } from 'vitest';
import { emptyProgress, finishedAt, finishedByMarkOnly, mergeProgress, mergeStates, progressOf, type ProgressChange, type ProgressState } from './progress-rules';

const NOW = '2026-05-01T12:00:00.000Z';
type Step = Omit<ProgressChange, 'course_id'>;

function run(steps: Step[], mediaIds: string[]): ProgressState {
  return steps.reduce((state, step, i) => mergeProgress(state, step, mediaIds, `2026-05-01T12:00:0${i}.000Z`), emptyProgress());
}

describe('progress of a course', () => {
  it.each<{ name: string; media: string[]; steps: Step[]; progress: number; finished: boolean; markOnly?: boolean }>([
    { name: 'text only, half read', media: [], steps: [{ text_read: 0.5 }], progress: 0.5, finished: false },
    { name: 'text only, read to the end', media: [], steps: [{ text_read: 0.4 }, { text_read: 1 }], progress: 1, finished: true },
    { name: 'text read, one of two files played', media: ['1', '2'], steps: [{ text_read: 1, media: { '1': 0.95 } }], progress: 1, finished: false },
    { name: 'text read, a file played to 89 %', media: ['1'], steps: [{ text_read: 1, media: { '1': 0.89 } }], progress: 1, finished: false },
    { name: 'text and every file played to 90 %', media: ['1', '2'], steps: [{ media: { '1': 0.9 } }, { text_read: 1, media: { '2': 0.9 } }], progress: 1, finished: true },
    { name: 'media skipped, text not read: a played file is the progress', media: ['1'], steps: [{ text_read: 0.1, media: { '1': 0.7 } }], progress: 0.7, finished: false },
    { name: 'marked finished', media: ['1'], steps: [{ text_read: 0.2, mark: { finished: true, at: '2026-05-01T11:00:00.000Z' } }], progress: 0.2, finished: true, markOnly: true },
    {
      name: 'marked finished, then undone',
      media: ['1'],
      steps: [{ mark: { finished: true, at: '2026-05-01T11:00:00.000Z' } }, { mark: { finished: false, at: '2026-05-01T11:01:00.000Z' } }],
      progress: 0,
      finished: false,
    },
    {
      name: 'undone on one phone, the older mark of another arriving later',
      media: [],
      steps: [{ mark: { finished: false, at: '2026-05-01T11:01:00.000Z' } }, { mark: { finished: true, at: '2026-05-01T11:00:00.000Z' } }],
      progress: 0,
      finished: false,
    },
    {
      name: 'read through after the mark: undoing the mark no longer unfinishes',
      media: [],
      steps: [{ mark: { finished: true, at: '2026-05-01T11:00:00.000Z' } }, { text_read: 1 }, { mark: { finished: false, at: '2026-05-01T11:02:00.000Z' } }],
      progress: 1,
      finished: true,
    },
    { name: 'a fraction out of range or not a number counts as its bound or nothing', media: [], steps: [{ text_read: 7 }, { text_read: Number.NaN }], progress: 1, finished: true },
  ])('$name', ({ media, steps, progress, finished, markOnly }) => {
    const state = run(steps, media);
    expect(progressOf(state)).toBe(progress);
    expect(finishedAt(state) !== null).toBe(finished);
    expect(finishedByMarkOnly(state)).toBe(markOnly ?? false);
  });

  it('merges two phones to the furthest point of each part, in either order, and sending a change twice changes nothing', () => {
    const media = ['1', '2'];
    const phoneA = run([{ text_read: 0.8, media: { '1': 0.3 }, opened_at: '2026-05-01T09:00:00.000Z' }], media);
    const phoneB = run([{ text_read: 0.2, media: { '1': 0.6, '2': 0.95 }, opened_at: '2026-05-01T10:00:00.000Z' }], media);
    const ab = mergeStates(phoneA, phoneB, media, NOW);
    const ba = mergeStates(phoneB, phoneA, media, NOW);
    expect(ab).toEqual(ba);
    expect(ab).toMatchObject({ text_read: 0.8, media: { '1': 0.6, '2': 0.95 }, opened_at: '2026-05-01T10:00:00.000Z', read_finished_at: null });
    expect(mergeStates(ab, phoneB, media, NOW)).toEqual(ab);
  });

  it('keeps the first finish time when a finished record meets one finished later', () => {
    const early = run([{ text_read: 1 }], []);
    const late = mergeProgress(emptyProgress(), { text_read: 1 }, [], '2026-06-01T00:00:00.000Z');
    expect(mergeStates(late, early, [], NOW).read_finished_at).toBe(early.read_finished_at);
  });
});
