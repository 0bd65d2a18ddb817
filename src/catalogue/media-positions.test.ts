import { describe, expect, it } from 'vitest';
import { forgetAllPositions, MAX_MEDIA_POSITIONS, positionOf, rememberPosition, resumePoint } from './media-positions';
import { MEDIA_POSITIONS_KEY } from '../platform/stored-keys';

function memoryStore() {
  const map = new Map<string, string>();
  return { map, get: (k: string) => map.get(k) ?? null, set: (k: string, v: string) => void map.set(k, v), remove: (k: string) => void map.delete(k) };
}

describe('media positions', () => {
  it.each([
    [null, 600, null],
    [3, 600, null],
    [120, 600, 120],
    [596, 600, null],
    [2, 10, 2],
    [0.5, 10, null],
    [9.5, 10, null],
    [120, Number.NaN, 120],
    [Number.NaN, 600, null],
  ])('saved %s of %s seconds continues at %s', (saved, duration, expected) => {
    expect(resumePoint(saved, duration)).toBe(expected);
  });

  it('keeps one position per address for the signed-in user only, and forgets a file played whole', () => {
    const store = memoryStore();
    rememberPosition(store, '7', 'http://s/a.mp4', 120.26, 600);
    rememberPosition(store, '7', 'http://s/b.mp3', 30, 300);
    expect(positionOf(store, '7', 'http://s/a.mp4')).toBe(120.3);
    expect(positionOf(store, '8', 'http://s/a.mp4')).toBeNull();
    rememberPosition(store, '7', 'http://s/a.mp4', 600, 600);
    expect(positionOf(store, '7', 'http://s/a.mp4')).toBeNull();
    expect(positionOf(store, '7', 'http://s/b.mp3')).toBe(30);
    // Another user's first position replaces the whole record.
    rememberPosition(store, '8', 'http://s/c.mp4', 50, 600);
    expect(positionOf(store, '7', 'http://s/b.mp3')).toBeNull();
    forgetAllPositions(store);
    expect(store.map.has(MEDIA_POSITIONS_KEY)).toBe(false);
  });

  it('keeps the most recently played files within its bound, and reads a damaged record as empty', () => {
    const store = memoryStore();
    for (let i = 0; i <= MAX_MEDIA_POSITIONS; i += 1) rememberPosition(store, '7', `http://s/${i}.mp4`, 60, 600, 1000 + i);
    expect(positionOf(store, '7', 'http://s/0.mp4')).toBeNull();
    expect(positionOf(store, '7', `http://s/${MAX_MEDIA_POSITIONS}.mp4`)).toBe(60);
    store.set(MEDIA_POSITIONS_KEY, '{"uid":"7","positions":');
    expect(positionOf(store, '7', 'http://s/1.mp4')).toBeNull();
    rememberPosition(store, '7', 'http://s/1.mp4', 60, 600);
    expect(positionOf(store, '7', 'http://s/1.mp4')).toBe(60);
  });
});
