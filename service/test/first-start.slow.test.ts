import { describe, expect, it } from 'vitest';
import { walkFirstStart } from './first-start-walk.js';

describe('first start, every statement', () => {
  it('survives a kill before any one of its statements: the next start comes up with the full schema and content', async () => {
    const walk = await walkFirstStart();
    expect(walk.killed).toBe(walk.statements);
    expect(walk.broken).toEqual([]);
  }, 900_000);
});
