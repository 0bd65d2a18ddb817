// First: sets the size of Node's thread pool before anything uses it.
import './thread-pool-size.js';
import cluster from 'node:cluster';
import { runService } from './run-service.js';
import { runWorkers } from './run-workers.js';
import { loadSettings } from './settings.js';

async function main(): Promise<void> {
  const settings = loadSettings();
  // In a cluster worker isPrimary is false, so it runs the service itself.
  if (settings.workers > 1 && cluster.isPrimary) await runWorkers(settings);
  else await runService(settings);
}

main().catch((err: unknown) => {
  process.stderr.write(`Content service failed to start: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
