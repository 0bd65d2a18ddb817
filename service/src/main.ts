import path from 'node:path';
import { openDatabase } from './db/database.js';
import { buildServer } from './server.js';
import { isEmpty, seed } from './seed/seed.js';
import { loadSettings } from './settings.js';
import { OTP_OUTBOX_FILE } from './senders/otp-sender.js';

async function main(): Promise<void> {
  const settings = loadSettings();
  const store = await openDatabase(settings.dataDir);
  if (await isEmpty(store.db)) {
    await seed(store.db, { demoUsername: settings.demoUsername, demoPassword: settings.demoPassword });
  }
  const app = await buildServer(settings, store);

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'shutting down');
    void app
      .close()
      .then(() => store.close())
      .then(() => process.exit(0))
      .catch((err: unknown) => {
        app.log.error({ err }, 'shutdown failed');
        process.exit(1);
      });
  };
  process.once('SIGTERM', () => stop('SIGTERM'));
  process.once('SIGINT', () => stop('SIGINT'));

  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const lines = [
    `Content service ready at http://${host}:${port}/`,
    `  demo doctor: user name "${settings.demoUsername}", password "${settings.demoPassword}"`,
    `  one-time codes (demo SMS outbox): ${path.join(settings.dataDir, OTP_OUTBOX_FILE)}`,
  ];
  process.stdout.write(lines.join('\n') + '\n');
}

main().catch((err: unknown) => {
  process.stderr.write(`Content service failed to start: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
