import { availableParallelism } from 'node:os';

/**
 * Node's worker threads for file reads, DNS and hashing number four unless
 * told otherwise when the first of them starts. Password checks take at most
 * PASSWORD_CHECKS_AT_ONCE of them; four more stay for reading media files, so
 * that sign-ins never hold a download up. Imported first by the entry point,
 * before anything can start a thread.
 */
if (process.env.UV_THREADPOOL_SIZE === undefined) {
  const checks = Number(process.env.PASSWORD_CHECKS_AT_ONCE);
  const atOnce = Number.isInteger(checks) && checks > 0 ? checks : Math.min(availableParallelism(), 4);
  process.env.UV_THREADPOOL_SIZE = String(Math.min(atOnce + 4, 1024));
}
