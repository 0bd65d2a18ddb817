import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase, storeOptions } from '../src/db/database.js';
import { makeBackup, restoreBackup } from '../src/ops/backup.js';
import { serverSecret, SECRET_FILE } from '../src/security/server-secret.js';
import { settingsFromEnv } from '../src/settings.js';
import { createTestDatabase, ON_POSTGRES } from './test-database.js';

const work = mkdtempSync(path.join(tmpdir(), 'file-modes-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

const modeOf = (p: string) => statSync(p).mode & 0o777;

describe('files that hold personal data or keys', () => {
  it('are the service user\'s alone from the start: data folder 0700, database and key file 0600', async () => {
    const dataDir = path.join(work, 'fresh');
    const store = await openDatabase(storeOptions(settingsFromEnv({ DATA_DIR: dataDir })));
    serverSecret(dataDir, undefined);
    await store.close();
    expect(modeOf(dataDir)).toBe(0o700);
    expect(modeOf(path.join(dataDir, SECRET_FILE))).toBe(0o600);
    if (!ON_POSTGRES) {
      for (const file of ['content.db', 'content.db-wal', 'content.db-shm']) {
        const full = path.join(dataDir, file);
        try {
          expect(modeOf(full), file).toBe(0o600);
        } catch (err) {
          // -wal and -shm exist only while the database is open, or after a write
          if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
        }
      }
    }
  });

  it.runIf(!ON_POSTGRES)('are put right at the next start when an older install left them readable by others', async () => {
    const dataDir = path.join(work, 'older');
    mkdirSync(dataDir, { mode: 0o755 });
    const first = await openDatabase(storeOptions(settingsFromEnv({ DATA_DIR: dataDir })));
    await first.close();
    chmodSync(dataDir, 0o755);
    chmodSync(path.join(dataDir, 'content.db'), 0o644);
    const again = await openDatabase(storeOptions(settingsFromEnv({ DATA_DIR: dataDir })));
    await again.close();
    expect([modeOf(dataDir), modeOf(path.join(dataDir, 'content.db'))]).toEqual([0o700, 0o600]);
  });

  it('stay so through a backup and a restore, whatever modes the archive held', async () => {
    const database = ON_POSTGRES ? await createTestDatabase('postgres') : undefined;
    const target = ON_POSTGRES ? await createTestDatabase('postgres') : undefined;
    try {
      const source = settingsFromEnv({ DATA_DIR: path.join(work, 'source'), ...(database?.url ? { DATABASE_URL: database.url } : {}) });
      const store = await openDatabase(storeOptions(source));
      await store.close();
      const cards = path.join(source.dataDir, 'cards');
      mkdirSync(cards, { recursive: true, mode: 0o755 });
      chmodSync(cards, 0o755);
      writeFileSync(path.join(cards, 'card-1.jpg'), 'card photo bytes', { mode: 0o644 });
      const file = path.join(work, 'modes.backup');
      await makeBackup(source, file);
      expect(modeOf(file)).toBe(0o600);

      const restored = settingsFromEnv({ DATA_DIR: path.join(work, 'restored'), ...(target?.url ? { DATABASE_URL: target.url } : {}) });
      await restoreBackup(restored, file, { force: false });
      expect(modeOf(restored.dataDir)).toBe(0o700);
      expect(modeOf(path.join(restored.dataDir, 'cards'))).toBe(0o700);
      expect(modeOf(path.join(restored.dataDir, 'cards', 'card-1.jpg'))).toBe(0o600);
      if (!ON_POSTGRES) expect(modeOf(path.join(restored.dataDir, 'content.db'))).toBe(0o600);
    } finally {
      await database?.drop();
      await target?.drop();
    }
  });
});
