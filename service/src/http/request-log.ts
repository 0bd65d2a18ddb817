import type { FastifyRequest } from 'fastify';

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
