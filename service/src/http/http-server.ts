import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type RequestListener, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { MSG, refusal } from './envelope.js';

export interface ConnectionSettings {
  /** time allowed to receive the request line and headers */
  headersTimeoutMs: number;
  /** time allowed to receive a whole request, body included */
  requestTimeoutMs: number;
  /** a connection with nothing sent or received for this long is closed */
  idleTimeoutMs: number;
  /** an open connection waiting for its next request is closed after this long */
  keepAliveTimeoutMs: number;
  /** open connections beyond this are answered 503 and closed at once */
  maxConnections: number;
}

/** How often Node looks for requests past their time limits; the limits hold to within this. */
const TIMEOUT_CHECK_MS = 500;

/**
 * The soft limit of open files of this process (Linux), or undefined where it
 * cannot be read. The connection cap stays below it, so that the database,
 * the log and the served files always find a file to open.
 */
export function openFileLimit(): number | undefined {
  try {
    const line = readFileSync('/proc/self/limits', 'utf8')
      .split('\n')
      .find((l) => l.startsWith('Max open files'));
    const soft = line?.split(/\s{2,}/)[1];
    const value = soft === undefined ? NaN : Number(soft);
    return Number.isFinite(value) && value > 0 ? value : undefined;
  } catch {
    return undefined;
  }
}

/** The default connection cap: four fifths of the open-file limit, at most 10,000 (1,000 where the limit is unknown). */
export function defaultMaxConnections(fileLimit = openFileLimit()): number {
  if (fileLimit === undefined) return 1000;
  return Math.max(16, Math.min(10_000, Math.floor(fileLimit * 0.8)));
}

const BUSY_BODY = JSON.stringify(refusal(503, MSG.unavailable));
const BUSY_REPLY =
  'HTTP/1.1 503 Service Unavailable\r\n' +
  'Content-Type: application/json; charset=utf-8\r\n' +
  `Content-Length: ${Buffer.byteLength(BUSY_BODY)}\r\n` +
  'Retry-After: 5\r\n' +
  'Connection: close\r\n\r\n' +
  BUSY_BODY;

/**
 * The HTTP server with its time limits applied as set: Node checks them every
 * half second rather than every 30 s, so a slow client is cut off close to the
 * limit. Past the connection cap a new client gets a short 503 envelope instead
 * of a reset when the process runs out of files.
 */
export function serverFactory(settings: ConnectionSettings): (handler: RequestListener) => Server {
  return (handler) => {
    // Sockets over the cap: answered 503 at once; a request that still arrives on one is not served.
    const turnedAway = new WeakSet<Socket>();
    const server = createServer(
      {
        // Node refuses a headers limit above the whole-request limit.
        headersTimeout: settings.requestTimeoutMs > 0 ? Math.min(settings.headersTimeoutMs, settings.requestTimeoutMs) : settings.headersTimeoutMs,
        requestTimeout: settings.requestTimeoutMs,
        keepAliveTimeout: settings.keepAliveTimeoutMs,
        connectionsCheckingInterval: TIMEOUT_CHECK_MS,
      },
      (req: IncomingMessage, res: ServerResponse) => {
        if (turnedAway.has(req.socket)) {
          req.socket.destroy();
          return;
        }
        handler(req, res);
      },
    );
    server.setTimeout(settings.idleTimeoutMs);
    let open = 0;
    server.prependListener('connection', (socket: Socket) => {
      if (open >= settings.maxConnections) {
        turnedAway.add(socket);
        socket.on('error', () => socket.destroy());
        socket.end(BUSY_REPLY);
        setTimeout(() => socket.destroy(), 1000).unref();
        return;
      }
      open += 1;
      socket.once('close', () => {
        open -= 1;
      });
    });
    return server;
  };
}
