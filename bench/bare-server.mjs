#!/usr/bin/env node
// The floor the content service is measured against: bare Fastify answering
// one path with a fixed JSON body, compressed once at start (br and gzip, as
// the request asks), nothing else. Prints its address when ready.
//   node bench/bare-server.mjs BODY_FILE
import { readFileSync } from 'node:fs';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import Fastify from 'fastify';
import { negotiate } from '@fastify/accept-negotiator';

const text = readFileSync(process.argv[2], 'utf8');
const encoded = {
  br: brotliCompressSync(text, { params: { [zlib.BROTLI_PARAM_QUALITY]: 5, [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT } }),
  gzip: gzipSync(text, { level: 6 }),
};
const app = Fastify({ logger: false });
app.get('/*', (request, reply) => {
  reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
  const encoding = request.headers['accept-encoding'] ? negotiate(request.headers['accept-encoding'], ['br', 'gzip']) : null;
  if (encoding) return reply.header('content-encoding', encoding).send(encoded[encoding]);
  return reply.send(text);
});
const address = await app.listen({ host: '127.0.0.1', port: 0 });
process.stdout.write(`${address}/\n`);
