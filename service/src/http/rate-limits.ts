import type { FastifyInstance, FastifyRequest } from 'fastify';
import { MSG, ServiceError } from './envelope.js';

export interface LimitOptions {
  max: number;
  timeWindowMs: number;
  /** the counted key; prefix it with the limit's name */
  key: (request: FastifyRequest) => string;
}

/**
 * A hook that counts the request against one limit and answers an envelope with
 * 429 when it is over. Several of these may run on one route (by client address,
 * and by client address and user name).
 */
export function limitHook(app: FastifyInstance, options: LimitOptions): (request: FastifyRequest) => Promise<void> {
  const check = app.createRateLimit({ max: options.max, timeWindow: options.timeWindowMs, keyGenerator: options.key });
  return async (request) => {
    const result = await check(request);
    if (!result.isAllowed && result.isExceeded) {
      throw new ServiceError(429, MSG.tooMany, 429, { retry_after_seconds: result.ttlInSeconds });
    }
  };
}
