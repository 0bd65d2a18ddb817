import { describe, expect, it } from 'vitest';
import { killPoints, walkFirstStart } from './first-start-walk.js';

// The everyday run kills a first start at a spread of eight of its statements; the
// walk over every statement is the `slow` project (`npm run test:slow`).
describe('first start', () => {
  it('survives a kill before a spread of eight of its statements: the next start comes up with the full schema and content', async () => {
    const walk = await walkFirstStart({ sample: 8, width: 8 });
    expect(walk.killed).toBe(8);
    expect(walk.broken).toEqual([]);
  }, 300_000);

  it('spreads a sample from the first statement to the last', () => {
    expect(killPoints(5)).toEqual([1, 2, 3, 4, 5]);
    expect(killPoints(337, 4)).toEqual([1, 113, 225, 337]);
    expect(killPoints(3, 12)).toEqual([1, 2, 3]);
  });
});
