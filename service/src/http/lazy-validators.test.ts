/*
 * Checks that validators compiled on a route's first call act as Fastify's own do. Two servers
 * with the same routes, one for each compiler, get the same injected requests, and their replies
 * must match in status and body. The stock server thus supplies the expected values, so the table
 * lists only requests. A separate case covers a schema that cannot be compiled.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { Type } from '@sinclair/typebox';
import { lazyValidators } from './lazy-validators.js';

/**
 * Checking also changes the input: a missing page is filled in as 1, and the query text "3"
 * becomes the number 3.
 */
const Query = Type.Object({
  page: Type.Integer({ minimum: 1, default: 1 }),
  tags: Type.Optional(Type.Array(Type.String({ maxLength: 3 }))),
  mode: Type.Optional(Type.Union([Type.Literal('a'), Type.Literal('b')])),
});
const Params = Type.Object({ id: Type.Integer({ minimum: 1 }) });
/**
 * Fastify's default Ajv options remove properties not allowed here, so the row with `extra` is
 * accepted and echoed without it.
 */
const Body = Type.Object({ name: Type.String({ minLength: 1 }), count: Type.Optional(Type.Number()) }, { additionalProperties: false });

function app(lazy: boolean): FastifyInstance {
  // Empty options leave Fastify on its own compiler; nothing else may differ between the two
  // servers.
  const server = Fastify(lazy ? { schemaController: { compilersFactory: { buildValidator: lazyValidators() } } } : {});
  server.get('/items/:id', { schema: { params: Params, querystring: Query } }, (request) => ({ params: request.params, query: request.query }));
  server.post('/items', { schema: { body: Body } }, (request) => ({ body: request.body }));
  server.post('/numbers', { schema: { body: Type.Array(Type.Integer()) } }, (request) => ({ body: request.body }));
  return server;
}

describe('validators compiled on first call', () => {
  const own = app(false);
  const lazy = app(true);
  afterAll(async () => {
    await own.close();
    await lazy.close();
  });

  it.each<[string, string, unknown]>([
    ['GET', '/items/7?page=3&tags=ab&tags=c&mode=b', undefined],
    ['GET', '/items/7', undefined],
    ['GET', '/items/0', undefined],
    ['GET', '/items/x?page=2', undefined],
    ['GET', '/items/7?page=0', undefined],
    ['GET', '/items/7?page=one', undefined],
    ['GET', '/items/7?tags=toolong', undefined],
    ['GET', '/items/7?mode=c', undefined],
    ['POST', '/items', { name: 'x', count: '4' }],
    ['POST', '/items', { name: 'x', extra: 1 }],
    ['POST', '/items', { name: '' }],
    ['POST', '/items', { count: 1 }],
    ['POST', '/items', undefined],
    // Ajv replaces the whole body here (one value read as a list), which needs the request handed to it.
    ['POST', '/numbers', 5],
    ['POST', '/numbers', [1, 2]],
  ])('answers %s %s %j as Fastify’s own compiler does', async (method, url, payload) => {
    // Twice: the first call compiles, the second uses what was compiled.
    for (let round = 0; round < 2; round += 1) {
      // Without a payload no content type is sent either, so the bodiless POST reaches validation
      // rather than the JSON parser.
      const body = payload === undefined ? {} : { payload: JSON.stringify(payload), headers: { 'content-type': 'application/json' } };
      const [a, b] = await Promise.all([own, lazy].map((s) => s.inject({ method: method as 'GET' | 'POST', url, ...body })));
      expect({ status: b!.statusCode, body: b!.json() as unknown }).toEqual({ status: a!.statusCode, body: a!.json() as unknown });
    }
  });

  it('starts with a schema that does not compile, and fails only that route’s calls', async () => {
    const server = Fastify({ schemaController: { compilersFactory: { buildValidator: lazyValidators() } } });
    server.get('/broken', { schema: { querystring: { type: 'object', properties: { n: { type: 'no-such-type' } } } } }, () => 'never');
    server.get('/fine', { schema: { querystring: Query } }, (request) => request.query);
    // Start-up must succeed although Ajv rejects the unknown type; the compile error appears only
    // when /broken is called, hence the 500.
    await server.ready();
    expect((await server.inject('/broken?n=1')).statusCode).toBe(500);
    // The number 2, not the text "2", shows that this route's validator was compiled and ran after
    // the other one failed.
    expect((await server.inject('/fine?page=2')).json()).toEqual({ page: 2 });
    await server.close();
  });
});
