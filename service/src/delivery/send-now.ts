import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { sendersFor } from '../senders/providers.js';
import type { Settings } from '../settings.js';
import { systemClock } from '../clock.js';
import { DeliveryLoop, type DeliveryLog } from './delivery-loop.js';

/** Standard error for give-ups and faults; the rest is left out of a command's output. */
const commandLog: DeliveryLog = {
  info: () => undefined,
  warn: (_fields, message) => process.stderr.write(`${message}\n`),
  error: (fields, message) => process.stderr.write(`${message}${'err' in fields ? `: ${String((fields as { err: unknown }).err)}` : ''}\n`),
};

/**
 * Makes the first attempt of messages that a command (not the service) queued,
 * through the providers the settings name, and waits for it. What fails is left
 * to the running service's delivery loop to try again.
 */
export async function sendQueuedNow(db: Kysely<Database>, settings: Settings, ids: number[]): Promise<void> {
  if (ids.length === 0) return;
  const senders = sendersFor(settings.delivery, { dataDir: settings.dataDir, log: commandLog as never, logCodes: false });
  const loop = new DeliveryLoop({
    db,
    clock: systemClock,
    log: commandLog,
    senders,
    settings: settings.delivery,
    counters: { messagesSent: { inc: () => undefined }, messagesFailed: { inc: () => undefined } },
    ready: () => true,
  });
  try {
    await loop.sendSoon(ids, Infinity);
  } finally {
    senders.close();
  }
}
