import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';

export const SECRET_FILE = 'server-secret.key';

/**
 * The key that one-time codes are hashed with: the setting when given, else a
 * random key made once and kept (readable by the owner only) in the data folder.
 */
export function serverSecret(dataDir: string, fromSettings: string | undefined): Buffer {
  if (fromSettings !== undefined) return Buffer.from(fromSettings, 'utf8');
  const file = path.join(dataDir, SECRET_FILE);
  if (existsSync(file)) {
    const stored = readFileSync(file, 'utf8').trim();
    if (/^[0-9a-f]{64}$/.test(stored)) return Buffer.from(stored, 'hex');
  }
  const secret = randomBytes(32);
  writeFileSync(file, secret.toString('hex') + '\n', { mode: 0o600 });
  return secret;
}
