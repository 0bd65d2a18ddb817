import { describe, expect, it } from 'vitest';
import { digestOf, keepRefusal, keysOverBounds, readSavedRecord, recordKey, sizeText, type SavedCourseRecord } from './saved-course-rules';

function record(over: Partial<SavedCourseRecord> = {}): SavedCourseRecord {
  const json = JSON.stringify({ course_id: 5, title: 'การวินิจฉัยสมองตาย' });
  return { key: recordKey('7', '5'), uid: '7', courseId: '5', savedAt: 1000, json, digest: digestOf(json), pictures: [{ url: 'http://s/p.jpg', blob: new Blob(['x']) }], bytes: 10, ...over };
}

describe('saved course records', () => {
  it('reads an intact record of the same user and course, with its pictures', () => {
    const saved = readSavedRecord(record(), '7', '5');
    expect(saved?.data).toEqual({ course_id: 5, title: 'การวินิจฉัยสมองตาย' });
    expect([...(saved?.pictures.keys() ?? [])]).toEqual(['http://s/p.jpg']);
  });

  it.each([
    ['another user', record(), '8', '5'],
    ['another course', record(), '7', '6'],
    ['a key that is not its own', record({ key: '8:5' }), '7', '5'],
    ['text that does not match its check value', record({ json: '{"course_id":5,"title":"X"}' }), '7', '5'],
    ['text cut short', { ...record(), json: record().json.slice(0, 12) }, '7', '5'],
    ['text that is not an object', record({ json: '42', digest: digestOf('42') }), '7', '5'],
    ['a picture without its data', record({ pictures: [{ url: 'http://s/p.jpg', blob: 'x' as unknown as Blob }] }), '7', '5'],
    ['no picture list', { ...record(), pictures: undefined }, '7', '5'],
    ['a kept file of an unknown kind', record({ kept: true, files: [{ url: 'http://s/a.exe', kind: 'app' as 'doc', bytes: 3 }] }), '7', '5'],
    ['a kept file without its size', record({ kept: true, files: [{ url: 'http://s/a.mp3', kind: 'audio' } as never] }), '7', '5'],
    ['no record at all', null, '7', '5'],
  ])('reads as none: %s', (_case, value, uid, courseId) => {
    expect(readSavedRecord(value, uid, courseId)).toBeNull();
  });

  it('keeps the newest within the count and the size, and always the newest one', () => {
    const sized = (key: string, savedAt: number, bytes: number) => ({ key, savedAt, bytes });
    expect(keysOverBounds([sized('a', 1, 1), sized('b', 3, 1), sized('c', 2, 1)], { maxCourses: 2, maxBytes: 100 })).toEqual(['a']);
    expect(keysOverBounds([sized('a', 1, 40), sized('b', 3, 40), sized('c', 2, 40)], { maxCourses: 30, maxBytes: 100 })).toEqual(['a']);
    expect(keysOverBounds([sized('big', 9, 500), sized('old', 1, 1)], { maxCourses: 30, maxBytes: 100 })).toEqual(['old']);
    expect(keysOverBounds([], { maxCourses: 30, maxBytes: 100 })).toEqual([]);
  });

  it('never drops a course kept on purpose: the opened copies make room, the oldest first', () => {
    const bounds = { maxCourses: 3, maxBytes: 100 };
    const kept = { key: 'kept', savedAt: 1, bytes: 70, kept: true };
    // The kept course is the oldest and the largest; it stays, and counts against what the others may take.
    expect(keysOverBounds([kept, { key: 'a', savedAt: 2, bytes: 20 }, { key: 'b', savedAt: 3, bytes: 20 }], bounds)).toEqual(['a']);
    expect(keysOverBounds([kept, { key: 'k2', savedAt: 2, bytes: 1, kept: true }, { key: 'a', savedAt: 3, bytes: 1 }, { key: 'b', savedAt: 4, bytes: 1 }], bounds)).toEqual(['a']);
    // Kept courses over the bounds (the bounds lowered by a new build) are still never dropped.
    expect(keysOverBounds([{ ...kept, bytes: 500 }, { key: 'new', savedAt: 9, bytes: 1 }], bounds)).toEqual([]);
  });

  it.each([
    ['fits beside the kept ones', [{ key: 'k', savedAt: 1, bytes: 60, kept: true }], 40, null],
    ['opened copies take no room from it', [{ key: 'a', savedAt: 1, bytes: 90 }], 100, null],
    ['one byte too many', [{ key: 'k', savedAt: 1, bytes: 60, kept: true }], 41, { freeBytes: 40 }],
    ['the number of courses reached', [1, 2, 3].map((n) => ({ key: `k${n}`, savedAt: n, bytes: 1, kept: true })), 1, { freeBytes: 0 }],
  ])('a course kept on purpose: %s', (_case, others, bytes, refusal) => {
    expect(keepRefusal(others, bytes, { maxCourses: 3, maxBytes: 100 })).toEqual(refusal);
  });

  it.each([
    [0, '1 KB'],
    [850 * 1024, '850 KB'],
    [2.34 * 1024 * 1024, '2.3 MB'],
    [52.4 * 1024 * 1024, '52 MB'],
  ])('size %d reads %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });
});
