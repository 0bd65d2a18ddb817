/**
 * Whether an error means that the database cannot be reached or has just
 * dropped the connection (as opposed to a fault of the query itself). Calls
 * that meet one are answered 503 with Retry-After: trying again soon helps.
 */

/** SQLSTATE codes of a database that is down, starting, shutting down or full. */
const UNAVAILABLE_STATES = new Set([
  '57P01', // admin_shutdown: the server is stopping (fast or immediate)
  '57P02', // crash_shutdown
  '57P03', // cannot_connect_now: starting up or shutting down
  '53300', // too_many_connections
  '53000', // insufficient_resources
]);

/** The statement time limit: the database is reachable but too busy to answer in time. */
const BUSY_STATES = new Set(['57014']);

/** Socket-level codes of a connection that could not be made or was cut. */
const SOCKET_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN', 'ECONNABORTED']);

/** Messages of the PostgreSQL driver and pool that carry no code. */
const DRIVER_MESSAGES = [
  /connection terminated/i,
  /timeout exceeded when trying to connect/i,
  /connection timeout/i,
  /client has encountered a connection error and is not queryable/i,
  /cannot use a pool after calling end/i,
  /the database system is (starting up|shutting down|in recovery mode)/i,
  /terminating connection due to administrator command/i,
];

export type DatabaseFault = 'unreachable' | 'busy';

/** `unreachable`: no connection could be made or it was cut; `busy`: a statement ran past its time limit. */
export function databaseFault(err: unknown): DatabaseFault | undefined {
  for (let e: unknown = err, depth = 0; e instanceof Error && depth < 4; e = (e as { cause?: unknown }).cause, depth += 1) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string') {
      if (code.length === 5 && (code.startsWith('08') || UNAVAILABLE_STATES.has(code))) return 'unreachable';
      if (BUSY_STATES.has(code)) return 'busy';
      if (SOCKET_CODES.has(code)) return 'unreachable';
    }
    if (DRIVER_MESSAGES.some((m) => m.test(e instanceof Error ? e.message : ''))) return 'unreachable';
    // An AggregateError (several addresses refused) holds the socket errors.
    if (e instanceof AggregateError && e.errors.some((inner) => databaseFault(inner) === 'unreachable')) return 'unreachable';
  }
  return undefined;
}

export function isDatabaseUnavailable(err: unknown): boolean {
  return databaseFault(err) !== undefined;
}

/** Seconds a client is asked to wait before trying again while the database is unavailable. */
export const UNAVAILABLE_RETRY_AFTER_SECONDS = 2;
