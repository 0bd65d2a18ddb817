import { describe, expect, it } from 'vitest';
import { peekEarlyCall, startEarlyCall, takeEarlyCall } from './early-calls';

describe('a look at an early call’s reply', () => {
  it('reads a copy: the call’s taker still reads the whole reply', async () => {
    const url = 'https://service.test/api/init?content=metadata&platform=android';
    startEarlyCall(url, null, () => Promise.resolve(new Response(JSON.stringify({ status: true, data: { intro: '1' } }))));
    const peeked = peekEarlyCall(url);
    const taken = takeEarlyCall(url, null);
    expect(await peeked).toEqual({ status: true, data: { intro: '1' } });
    expect(await (await taken)?.json()).toEqual({ status: true, data: { intro: '1' } });
  });

  it.each([
    ['no such call', undefined],
    ['a failed call', () => Promise.reject(new TypeError('offline'))],
    ['a reply that is not JSON', () => Promise.resolve(new Response('<html>'))],
  ] as const)('gives null for %s', async (_case, doFetch) => {
    const url = `https://service.test/api/init?case=${encodeURIComponent(_case)}`;
    if (doFetch) startEarlyCall(url, null, doFetch);
    expect(await peekEarlyCall(url)).toBeNull();
  });
});
