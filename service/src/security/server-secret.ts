import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { ownerFolder } from './owner-only.js';

export const SECRET_FILE = 'server-secret.key';

function storedSecret(file: string): Buffer | undefined {
  if (!existsSync(file)) return undefined;
  const stored = readFileSync(file, 'utf8').trim();
  return /^[0-9a-f]{64}$/.test(stored) ? Buffer.from(stored, 'hex') : undefined;
}

/**
 * The key that one-time codes are hashed with: the setting when given, else a
 * random key made once and kept (readable by the owner only) in the data folder.
 * Several processes starting together on one data folder all end with the key
 * the first of them wrote.
 */
export function serverSecret(dataDir: string, fromSettings: string | undefined): Buffer {
  if (fromSettings !== undefined) return Buffer.from(fromSettings, 'utf8');
  ownerFolder(dataDir);
  const file = path.join(dataDir, SECRET_FILE);
  const stored = storedSecret(file);
  if (stored !== undefined) return stored;
  const secret = randomBytes(32);
  if (!existsSync(file)) {
    try {
      writeFileSync(file, secret.toString('hex') + '\n', { mode: 0o600, flag: 'wx' });
      return secret;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      // another process made it a moment ago
      for (let i = 0; i < 50; i += 1) {
        const theirs = storedSecret(file);
        if (theirs !== undefined) return theirs;
        Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 10);
      }
    }
  }
  // An unreadable file: replaced, as before.
  writeFileSync(file, secret.toString('hex') + '\n', { mode: 0o600 });
  return secret;
}
