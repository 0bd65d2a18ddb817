import type { Socket } from 'node:net';
import { STATUS_CODES } from 'node:http';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { MSG, refusal } from './envelope.js';

/** The HTTP status for a request that Node's parser refused before it reached a route. */
function statusOf(code: string | undefined): number {
  if (code === 'HPE_HEADER_OVERFLOW') return 431;
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT' || code === 'ERR_HTTP_HEADERS_TIMEOUT') return 408;
  if (code === 'HPE_CHUNK_EXTENSIONS_OVERFLOW') return 413;
  return 400;
}

function messageOf(status: number): string {
  if (status === 408) return MSG.timeout;
  if (status === 413 || status === 431) return MSG.tooLarge;
  return MSG.badInput;
}

/**
 * Answers a request that the HTTP layer could not read (a broken request line,
 * headers too large, a time-out while receiving it) with the envelope, like
 * every other error, and closes the connection.
 */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const status = statusOf(error.code);
  const body = JSON.stringify(refusal(status, messageOf(status)));
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? 'Bad Request'}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      'Connection: close\r\n\r\n' +
      body,
  );
}

/** Errors of the framework's router (an address that cannot be decoded) as the envelope. */
export function answerFrameworkError(_error: Error, _request: FastifyRequest, reply: FastifyReply): void {
  void reply.code(400).send(refusal(400, MSG.badInput));
}
