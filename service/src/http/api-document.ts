/**
 * The OpenAPI document of the app's API (every route under /api/ but the
 * staff API), made from the routes' own schemas: their parameters, bodies and
 * replies. docs/api/openapi.json is this document (scripts/api-document.ts
 * writes it, and CI checks that it is current).
 */
import type { RouteOptions } from 'fastify';

type Schema = Record<string, unknown>;

interface Operation {
  summary?: string;
  parameters?: Schema[];
  requestBody?: Schema;
  responses: Record<string, Schema>;
}

const isSchema = (value: unknown): value is Schema => typeof value === 'object' && value !== null && !Array.isArray(value);

/** TypeBox marks its schemas with symbols; the document holds plain JSON. */
function plain(schema: unknown): unknown {
  return JSON.parse(JSON.stringify(schema)) as unknown;
}

function parametersOf(schema: unknown, where: 'path' | 'query'): Schema[] {
  if (!isSchema(schema) || !isSchema(schema['properties'])) return [];
  const required = Array.isArray(schema['required']) ? (schema['required'] as unknown[]) : [];
  return Object.entries(schema['properties']).map(([name, property]) => ({
    name,
    in: where,
    required: where === 'path' || required.includes(name),
    schema: plain(property),
  }));
}

function responsesOf(schema: unknown): Record<string, Schema> {
  const responses: Record<string, Schema> = {};
  if (!isSchema(schema)) return { 200: { description: 'The envelope' } };
  for (const [status, reply] of Object.entries(schema)) {
    const key = status.replace(/xx$/, 'XX');
    const description = isSchema(reply) && typeof reply['description'] === 'string' ? reply['description'] : status === '200' ? 'Done' : 'Refused';
    responses[key] = { description, content: { 'application/json': { schema: plain(reply) } } };
  }
  return responses;
}

function openApiPath(url: string): string {
  return url.replace(/:([A-Za-z_]+)/g, '{$1}');
}

/** The document for `routes` (as registered), with the app's version. */
export function apiDocument(routes: readonly RouteOptions[], version: string): Schema {
  const paths: Record<string, Record<string, Operation>> = {};
  const app = routes.filter((r) => r.url.startsWith('/api/') && !r.url.startsWith('/api/staff'));
  for (const route of [...app].sort((a, b) => a.url.localeCompare(b.url))) {
    const schema = route.schema ?? {};
    const methods = (Array.isArray(route.method) ? route.method : [route.method]).filter((m) => m !== 'HEAD');
    for (const method of methods) {
      const operation: Operation = {
        parameters: [...parametersOf(schema.params, 'path'), ...parametersOf(schema.querystring, 'query')],
        responses: responsesOf(schema.response),
      };
      if (operation.parameters?.length === 0) delete operation.parameters;
      if (schema.body !== undefined) operation.requestBody = { required: true, content: { 'application/json': { schema: plain(schema.body) } } };
      (paths[openApiPath(route.url)] ??= {})[method.toLowerCase()] = operation;
    }
  }
  return {
    openapi: '3.1.0',
    info: {
      title: 'Content service: the app API',
      version,
      description:
        'Every reply is the envelope {status, status_code, status_msg, data}. A refused call has status false; ' +
        'most refusals the app reads as ordinary replies come with HTTP 200. Calls of a signed-in user send ' +
        '"Authorization: Bearer <access_token>".',
    },
    components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
    paths,
  };
}
