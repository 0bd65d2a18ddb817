import { chmodSync, closeSync, existsSync, mkdirSync, openSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

/**
 * Files that hold personal data or keys (the database, the key file, card
 * photos, backups) and the data folder are for the service's own user only:
 * folders 0700, files 0600, made so from the start rather than loosened by the
 * process's umask, and put right when an older install or a restore left them
 * readable by others.
 */
export const OWNER_FOLDER = 0o700;
export const OWNER_FILE = 0o600;

export function ownerFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: OWNER_FOLDER });
  chmodSync(dir, OWNER_FOLDER);
}

/** Makes `file` empty and owner-only when it does not exist yet, so that what writes it later keeps that mode. */
export function ownerFile(file: string): void {
  if (!existsSync(file)) closeSync(openSync(file, 'a', OWNER_FILE));
  chmodSync(file, OWNER_FILE);
}

/** Sets owner-only modes on a file, or on a folder and everything in it. */
export function keepToOwner(target: string): void {
  if (!existsSync(target)) return;
  if (!statSync(target).isDirectory()) {
    chmodSync(target, OWNER_FILE);
    return;
  }
  chmodSync(target, OWNER_FOLDER);
  for (const entry of readdirSync(target)) keepToOwner(path.join(target, entry));
}
