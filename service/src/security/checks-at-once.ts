import { availableParallelism, totalmem } from 'node:os';

/**
 * The share of the machine's memory that password checks may hold at once.
 * A check at cost N = 2^logN, block size r holds 128 · N · r bytes (128 MiB at
 * the default cost) until it ends, so a flood of sign-ins can take at most
 * this much, whatever the number of cores.
 */
export const CHECK_MEMORY_SHARE = 0.25;

export interface CheckBudget {
  /** cores the process may use */
  cores: number;
  /** memory of the machine, or of the process's control group when that is smaller */
  memoryBytes: number;
  /** scrypt cost of new hashes */
  logN: number;
  r: number;
  /** service processes sharing the machine (WORKERS) */
  processes: number;
}

/** Bytes one check holds while it runs. */
export const checkMemoryBytes = (logN: number, r: number): number => 128 * 2 ** logN * r;

/**
 * Checks at once in each process: one per core, no more than the memory share
 * holds, split among the processes, and never none.
 */
export function checksAtOnceFor({ cores, memoryBytes, logN, r, processes }: CheckBudget): number {
  const byMemory = Math.floor((memoryBytes * CHECK_MEMORY_SHARE) / checkMemoryBytes(logN, r));
  return Math.max(1, Math.floor(Math.min(cores, byMemory) / Math.max(1, processes)));
}

/** The machine's memory, or the control group's limit when one is set below it. */
export function usableMemoryBytes(): number {
  const total = totalmem();
  const limit = process.constrainedMemory();
  return limit > 0 && limit < total ? limit : total;
}

/** The default of PASSWORD_CHECKS_AT_ONCE on this machine, for hashes of cost logN, r, in each of `processes`. */
export function defaultChecksAtOnce(logN: number, r: number, processes = 1): number {
  return checksAtOnceFor({ cores: availableParallelism(), memoryBytes: usableMemoryBytes(), logN, r, processes });
}
