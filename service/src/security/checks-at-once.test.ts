import { describe, expect, it } from 'vitest';
import { checksAtOnceFor } from './checks-at-once.js';

const GiB = 1024 ** 3;

describe('password checks at once', () => {
  // A check at logN 17, r 8 holds 128 MiB, so a quarter of 2 GiB holds four of them.
  it.each([
    { why: 'one per core when memory is plenty', cores: 15, memory: 23.5 * GiB, logN: 17, processes: 1, checks: 15 },
    { why: 'memory bounds a small machine with many cores', cores: 16, memory: 2 * GiB, logN: 17, processes: 1, checks: 4 },
    { why: 'a control-group limit bounds as the memory it gives', cores: 8, memory: 1 * GiB, logN: 17, processes: 1, checks: 2 },
    { why: 'a higher cost holds more memory per check', cores: 15, memory: 16 * GiB, logN: 20, processes: 1, checks: 4 },
    { why: 'a lower cost lets every core check', cores: 15, memory: 1 * GiB, logN: 14, processes: 1, checks: 15 },
    { why: 'the processes share the cores', cores: 15, memory: 23.5 * GiB, logN: 17, processes: 4, checks: 3 },
    { why: 'the processes share the memory', cores: 64, memory: 8 * GiB, logN: 17, processes: 4, checks: 4 },
    { why: 'never none, even when one check is beyond the share', cores: 4, memory: 256 * 1024 ** 2, logN: 17, processes: 1, checks: 1 },
    { why: 'never none with more processes than cores', cores: 2, memory: 4 * GiB, logN: 17, processes: 4, checks: 1 },
  ])('$why: $cores cores, $memory bytes, logN $logN, $processes processes → $checks', ({ cores, memory, logN, processes, checks }) => {
    expect(checksAtOnceFor({ cores, memoryBytes: memory, logN, r: 8, processes })).toBe(checks);
  });
});
