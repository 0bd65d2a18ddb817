import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/**
 * The URL as it goes into the log: push tokens in the path and the personal
 * data of the register look-up are blanked.
 */
export function loggableUrl(url: string): string {
  return url
    .replace(/^(\/api\/pushnotification\/)[^?]*/, '$1[redacted]')
    .replace(/([?&]p=)[^&]*/, '$1[redacted]');
}

export const LOG_REDACT_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  '*.password',
  '*.password1',
  '*.password2',
  '*.otp',
  '*.reg_img',
  '*.access_token',
  '*.push_token',
  '*.token',
  'body.password',
  'body.password1',
  'body.password2',
  'body.otp',
  'body.reg_img',
  'body.push_token',
];

export function serialiseRequest(request: FastifyRequest): Record<string, unknown> {
  return {
    method: request.method,
    url: loggableUrl(request.url),
    remoteAddress: request.ip,
  };
}

/**
 * Requests are logged at `debug`: at the default `info` a busy service writes
 * no line per call. A request that ended in an error keeps its `error` line,
 * and refusals and failures keep their own lines (the error handler).
 */
export class QuietRequestLog extends LogController {
  override incomingRequest(request: FastifyRequest): void {
    if (!this.isLogDisabled(request)) request.log.debug({ req: request }, 'incoming request');
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(request)) return;
    if (error) reply.log.error({ res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored');
    else reply.log.debug({ res: reply, responseTime: reply.elapsedTime }, 'request completed');
  }
}

/** A request id from the proxy is taken when it is short and plain; anything else gets a fresh one. */
const SANE_REQUEST_ID = /^[A-Za-z0-9._:@-]{1,128}$/;

/**
 * The id of a call: the proxy's `X-Request-Id` when it is sane, else a random
 * one (unique across processes and machines). It goes into every log line of
 * the call and back to the caller in `X-Request-Id`.
 */
export function requestId(request: IncomingMessage): string {
  const given = request.headers['x-request-id'];
  const value = Array.isArray(given) ? given[0] : given;
  return value !== undefined && SANE_REQUEST_ID.test(value) ? value : randomUUID();
}
