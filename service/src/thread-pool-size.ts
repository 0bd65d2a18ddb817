import { defaultChecksAtOnce } from './security/checks-at-once.js';
import { DEFAULT_SCRYPT } from './security/passwords.js';
import { givenSettings } from './settings.js';

/**
 * Node's worker threads for file reads, DNS and hashing number four unless
 * told otherwise when the first of them starts. Password checks take at most
 * PASSWORD_CHECKS_AT_ONCE of them (by default one per core, as memory allows
 * at the configured scrypt cost); four more stay for reading media files, so
 * that sign-ins never hold a download up. The settings are read as the
 * service reads them (the `.env` file under the environment). Imported first
 * by the entry point, before anything can start a thread.
 */
if (process.env.UV_THREADPOOL_SIZE === undefined) {
  const given = givenSettings();
  const whole = (name: string, min: number, max: number): number | undefined => {
    const value = Number(given[name]);
    return Number.isInteger(value) && value >= min && value <= max ? value : undefined;
  };
  const logN = whole('PASSWORD_SCRYPT_LOG_N', 14, 22) ?? DEFAULT_SCRYPT.logN;
  const atOnce = whole('PASSWORD_CHECKS_AT_ONCE', 1, Infinity) ?? defaultChecksAtOnce(logN, DEFAULT_SCRYPT.r, whole('WORKERS', 1, 1024) ?? 1);
  process.env.UV_THREADPOOL_SIZE = String(Math.min(atOnce + 4, 1024));
}
