/*
 * Checks that headerSet returns a middleware's fixed headers as a plain record and throws when
 * they change between runs.
 */
import helmet from 'helmet';
import { describe, expect, it } from 'vitest';
import { headerSet } from './security-headers.js';

describe('headerSet', () => {
  it('takes the fixed headers of a middleware once, names in lower case', () => {
    const headers = headerSet(helmet({ contentSecurityPolicy: { useDefaults: false, directives: { 'default-src': ["'none'"] } }, xFrameOptions: { action: 'deny' } }));
    expect(headers).toMatchObject({ 'content-security-policy': "default-src 'none'", 'x-frame-options': 'DENY', 'x-content-type-options': 'nosniff' });
  });

  it('refuses a header made per request, so that no nonce is frozen into every reply', () => {
    // The counter rises on each run, so headerSet's two recordings hold nonce-1 and nonce-2 and
    // its comparison throws.
    let n = 0;
    const perRequest = helmet({ contentSecurityPolicy: { useDefaults: false, directives: { 'default-src': ["'self'"], 'script-src': [() => `'nonce-${(n += 1)}'`] } } });
    expect(() => headerSet(perRequest)).toThrow(/differ/);
  });
});
