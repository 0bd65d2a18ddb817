import { describe, expect, it } from 'vitest';
import { tokenUpdateBody, tokenUpdatePath } from './push-token';

describe('token update body', () => {
  it.each([
    ['both ids as numbers', { uid: 7, customer_id: 12 }, { uid: 7, customer_id: 12 }],
    ['both ids as text', { uid: '7', customer_id: '12' }, { uid: '7', customer_id: '12' }],
    ['no uid', { customer_id: 12 }, { uid: '0', customer_id: 12 }],
    ['no customer_id', { uid: 7 }, { uid: 7, customer_id: '0' }],
    ['neither', { fname: 'A' }, { uid: '0', customer_id: '0' }],
    ['null and a record in place of ids', { uid: null, customer_id: { x: 1 } }, { uid: '0', customer_id: '0' }],
    ['the number 0 kept as a number', { uid: 0, customer_id: 0 }, { uid: 0, customer_id: 0 }],
  ])('%s', (_name, user, body) => {
    expect(tokenUpdateBody(user)).toEqual(body);
  });

  it('gives "0" for both when no user is held', () => {
    expect(tokenUpdateBody(false)).toEqual({ uid: '0', customer_id: '0' });
  });
});

describe('token update path', () => {
  const base = 'https://service.example/';

  it.each([
    ['a plain token', 'abc123', 'api/pushnotification/abc123'],
    ['a slash', 'a/b', 'api/pushnotification/a%2Fb'],
    ['a query mark', 'a?b=1', 'api/pushnotification/a%3Fb%3D1'],
    ['a hash', 'a#b', 'api/pushnotification/a%23b'],
    ['a climb out', '../../api/customer', 'api/pushnotification/..%2F..%2Fapi%2Fcustomer'],
    ['dots inside', 'a..b', 'api/pushnotification/a..b'],
    ['a percent sign', '%2e%2e', 'api/pushnotification/%252e%252e'],
    ['blanks and Thai', 'ก ข', 'api/pushnotification/%E0%B8%81%20%E0%B8%82'],
  ])('%s stays one path segment', (_name, token, path) => {
    expect(tokenUpdatePath(token)).toBe(path);
    const url = new URL(base + path!);
    expect(url.pathname.split('/').slice(1)).toHaveLength(3);
    expect(url.pathname.startsWith('/api/pushnotification/')).toBe(true);
    expect(url.search).toBe('');
    expect(url.hash).toBe('');
    expect(decodeURIComponent(url.pathname.split('/')[3]!)).toBe(token);
  });

  it.each(['.', '..', ''])('gives no path for %j, which no encoding keeps a segment of its own', (token) => {
    expect(tokenUpdatePath(token)).toBeNull();
  });
});
