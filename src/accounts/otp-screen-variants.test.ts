/*
 * Pins the paths and scopes the two code screens send as literal text, so a changed flag or path
 * fails here.
 */
import { describe, expect, it } from 'vitest';
import { AUTOMATIC_REQUEST_PATH, REGISTER_VARIANT, RESET_VARIANT, confirmationPath } from './otp-screen-variants';

describe('the two code screens', () => {
  it.each([
    [REGISTER_VARIANT, 'api/otp?public=1&xtest=1', 'register'],
    [RESET_VARIANT, 'api/otp?public=1', 'reset'],
  ])('%#: request path and scope', (variant, path, scopes) => {
    expect(variant).toMatchObject({ requestPath: path, scopes });
  });

  it('requests the SIM number without scope or test flag, and names a code by its encoded reference id', () => {
    expect(AUTOMATIC_REQUEST_PATH).toBe('api/otp?public=1');
    expect(confirmationPath('AB23CD45')).toBe('api/otp/AB23CD45?public=1&xtest=1');
    // `/` and `?` are encoded, so the id remains one path segment and cannot begin the query
    // early.
    expect(confirmationPath('12/../x?y')).toBe('api/otp/12%2F..%2Fx%3Fy?public=1&xtest=1');
  });
});
