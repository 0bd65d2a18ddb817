import { describe, expect, it } from 'vitest';
import { digestOf, keysOverBounds, readSavedRecord, recordKey, type SavedCourseRecord } from './saved-course-rules';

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
    ['no record at all', null, '7', '5'],
  ])('reads as none: %s', (_case, value, uid, courseId) => {
    expect(readSavedRecord(value, uid, courseId)).toBeNull();
  });

  it('keeps the newest within the count and the size, and always the newest one', () => {
    const sized = (key: string, savedAt: number, bytes: number) => ({ key, savedAt, bytes });
    expect(keysOverBounds([sized('a', 1, 1), sized('b', 3, 1), sized('c', 2, 1)], 2, 100)).toEqual(['a']);
    expect(keysOverBounds([sized('a', 1, 40), sized('b', 3, 40), sized('c', 2, 40)], 30, 100)).toEqual(['a']);
    expect(keysOverBounds([sized('big', 9, 500), sized('old', 1, 1)], 30, 100)).toEqual(['old']);
    expect(keysOverBounds([], 30, 100)).toEqual([]);
  });
});
