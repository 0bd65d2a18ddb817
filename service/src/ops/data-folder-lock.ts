import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** The file a running service on SQLite keeps in its data folder: its process id. */
export const SERVICE_PID_FILE = 'service.pid';

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: the process exists but belongs to another user.
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Marks the data folder as used by this process until it exits. Programs that
 * must not run beside the service (a restore) look for it.
 */
export function markDataFolderInUse(dataDir: string): () => void {
  const file = path.join(dataDir, SERVICE_PID_FILE);
  writeFileSync(file, `${process.pid}\n`, { mode: 0o644 });
  const release = () => {
    try {
      if (readFileSync(file, 'utf8').trim() === String(process.pid)) rmSync(file, { force: true });
    } catch {
      // already gone
    }
  };
  process.once('exit', release);
  return release;
}

/** The process id of a running service on this data folder, or undefined (a file left by a killed one does not count). */
export function serviceUsingDataFolder(dataDir: string): number | undefined {
  let pid: number;
  try {
    pid = Number(readFileSync(path.join(dataDir, SERVICE_PID_FILE), 'utf8').trim());
  } catch {
    return undefined;
  }
  return Number.isInteger(pid) && pid > 0 && pid !== process.pid && alive(pid) ? pid : undefined;
}
