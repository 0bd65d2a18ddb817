import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

/** Encodings offered for a JSON body, the service's preference first. */
const ENCODINGS = ['br', 'gzip'] as const;
type Encoding = (typeof ENCODINGS)[number];

/** Bodies smaller than this go out as they are (as the compression plugin does). */
export const COMPRESS_THRESHOLD = 1024;

/**
 * A JSON reply body that is kept (in the reply cache) together with its
 * compressed forms, each made once, the first time a client asks for it.
 */
export class EncodedBody {
  private readonly encoded = new Map<Encoding, Buffer>();

  readonly bytes: number;

  /**
   * `once`: a body sent once (made for one request) is compressed faster and
   * a little less tightly than one that is kept and sent again.
   */
  constructor(
    readonly text: string,
    private readonly once = false,
  ) {
    this.bytes = Buffer.byteLength(text);
  }

  encodedAs(encoding: Encoding): Buffer {
    let buf = this.encoded.get(encoding);
    if (buf === undefined) {
      const made =
        encoding === 'br'
          ? brotliCompressSync(this.text, {
              params: {
                [zlib.BROTLI_PARAM_QUALITY]: this.once ? 3 : 5,
                [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
                [zlib.BROTLI_PARAM_SIZE_HINT]: this.bytes,
                ...(this.once ? { [zlib.BROTLI_PARAM_LGWIN]: 16 } : {}),
              },
            })
          : gzipSync(this.text, { level: this.once ? 4 : 6 });
      buf = ownSized(made);
      this.encoded.set(encoding, buf);
    }
    return buf;
  }
}

/**
 * `buf` in memory of its own size. The compressor hands back a view of its
 * whole output chunk (64 KiB), and a small copy would be a view of a shared
 * 64 KiB pool: either, kept in a cache, holds far more than the body.
 */
function ownSized(buf: Buffer): Buffer {
  if (buf.length === buf.buffer.byteLength) return buf;
  const own = Buffer.allocUnsafeSlow(buf.length);
  buf.copy(own);
  return own;
}

/** The encodings chosen for the Accept-Encoding texts seen lately (clients send few different ones). */
const chosen = new Map<string, Encoding | null>();
const CHOICES_KEPT = 64;

function chooseEncoding(header: string): Encoding | null {
  let encoding = chosen.get(header);
  if (encoding === undefined) {
    encoding = negotiate(header, [...ENCODINGS]) as Encoding | null;
    if (chosen.size >= CHOICES_KEPT) chosen.clear();
    chosen.set(header, encoding);
  }
  return encoding;
}

/** Sends `body` as JSON, compressed as the request's Accept-Encoding allows, without compressing it again. */
export function sendEncoded(request: FastifyRequest, reply: FastifyReply, body: EncodedBody): FastifyReply {
  void reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
  const header = request.headers['accept-encoding'];
  if (body.bytes >= COMPRESS_THRESHOLD && header !== undefined) {
    const encoding = chooseEncoding(header);
    if (encoding !== null) return reply.header('content-encoding', encoding).send(body.encodedAs(encoding));
  }
  return reply.send(body.text);
}

/** The reply's JSON text as the route's reply schema serialises it (the text is then cached or compressed here). */
export function serializedText<T>(reply: FastifyReply, payload: T): string {
  const text = reply.serialize(payload);
  if (typeof text !== 'string') throw new Error('the reply serialiser gave no text');
  return text;
}

/**
 * Route options of a route that sends every body through `sendEncoded` and
 * takes no request body: the compression plugin's per-request hooks would
 * find nothing to do.
 */
export const ENCODED_HERE = { compress: false, decompress: false } as const;
