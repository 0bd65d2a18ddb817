import { gunzipSync, brotliDecompressSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { EncodedBody } from '../http/encoded-body.js';
import { ReplyCache } from './reply-cache.js';
import { StampedCache } from './stamped-cache.js';

describe('kept lists and replies stay within their bounds', () => {
  it('a weighed cache starts afresh when the next value would pass its weight, and counts what it drops', () => {
    const cache = new StampedCache<string, Int32Array>(100, (ids) => ids.byteLength, 100);
    cache.set('a', 's1', new Int32Array(10)); // 40
    cache.set('b', 's1', new Int32Array(10)); // 80
    // Stale and replaced entries give their weight back, so they do not make it start afresh early.
    expect(cache.get('a', 's2')).toBeUndefined();
    cache.set('b', 's1', new Int32Array(5));
    expect(cache.totalWeight).toBe(20);
    cache.set('c', 's1', new Int32Array(20)); // 100: still fits
    expect([cache.get('b', 's1')?.length, cache.get('c', 's1')?.length, cache.totalWeight]).toEqual([5, 20, 100]);
    cache.set('d', 's1', new Int32Array(1)); // over: afresh
    expect([cache.get('b', 's1'), cache.get('d', 's1')?.length, cache.totalWeight]).toEqual([undefined, 1, 4]);
    // A value heavier than the whole cache is handed back, not kept.
    expect(cache.set('e', 's1', new Int32Array(30)).length).toBe(30);
    expect([cache.get('e', 's1'), cache.get('d', 's1')?.length]).toEqual([undefined, undefined]);
  });

  it('the reply cache holds at most its bytes of replies, and a stale one leaves room', () => {
    let now = 0;
    const cache = new ReplyCache(1000, () => now, 1000, 3000);
    const reply = (n: number) => 'x'.repeat(n);
    cache.set('one', 's', reply(1000));
    cache.set('two', 's', reply(1500));
    expect(cache.keptBytes).toBe(2500);
    now = 2000; // older than the age kept
    expect(cache.get('one', 's')).toBeUndefined();
    now = 0;
    cache.set('three', 's', reply(1500));
    expect([cache.get('two', 's')?.text.length, cache.get('three', 's')?.text.length, cache.keptBytes]).toEqual([1500, 1500, 3000]);
    cache.set('four', 's', reply(10));
    expect([cache.get('two', 's'), cache.get('four', 's')?.text.length, cache.keptBytes]).toEqual([undefined, 10, 10]);
    expect(cache.set('huge', 's', reply(5000)).text.length).toBe(5000);
    expect([cache.get('huge', 's'), cache.keptBytes]).toEqual([undefined, 0]);
  });

  it.each([true, false])('a compressed body keeps only its own bytes, not the compressor’s output chunk (sent once: %s)', (once) => {
    const text = JSON.stringify({ data: 'ภาวะสมองตาย การบริจาคอวัยวะ '.repeat(200) });
    const body = new EncodedBody(text, once);
    const br = body.encodedAs('br');
    const gzip = body.encodedAs('gzip');
    expect(brotliDecompressSync(br).toString()).toBe(text);
    expect(gunzipSync(gzip).toString()).toBe(text);
    for (const buf of [br, gzip]) expect(buf.buffer.byteLength).toBe(buf.length);
  });
});
