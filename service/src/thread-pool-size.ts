import { defaultChecksAtOnce } from './security/checks-at-once.js';
import { DEFAULT_SCRYPT } from './security/passwords.js';
import { loadSettings } from './settings.js';

/**
 * Node's worker threads for file reads, DNS and hashing number four unless
 * told otherwise when the first of them starts. Password checks take at most
 * PASSWORD_CHECKS_AT_ONCE of them (by default one per core, as memory allows
 * at the configured scrypt cost); four more stay for reading media files, so
 * that sign-ins never hold a download up. The settings are read as the
 * service reads them (its own settings, the `.env` file under the
 * environment). Imported first by the entry point, before anything can
 * start a thread.
 */
if (process.env.UV_THREADPOOL_SIZE === undefined) {
  let atOnce: number;
  try {
    atOnce = loadSettings().passwordChecksAtOnce;
  } catch {
    // Settings the service refuses: its start reports them and ends; until then, the default for the default cost.
    atOnce = defaultChecksAtOnce(DEFAULT_SCRYPT.logN, DEFAULT_SCRYPT.r);
  }
  process.env.UV_THREADPOOL_SIZE = String(Math.min(atOnce + 4, 1024));
}
