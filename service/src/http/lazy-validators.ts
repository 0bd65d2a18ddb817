import AjvCompiler from '@fastify/ajv-compiler';
import type { FastifySchemaValidationError } from 'fastify/types/schema.js';

type ValidatorFactory = ReturnType<typeof AjvCompiler>;
type RouteSchema = Parameters<ReturnType<ValidatorFactory>>[0];
type Check = ((data: unknown, dataCxt?: unknown) => unknown) & { errors?: FastifySchemaValidationError[] | null; schemaEnv?: unknown };

/**
 * Fastify's own validator compiler (Ajv, with the server's `ajv` options),
 * compiling each route's schemas on that route's first call instead of all of
 * them at start. Compiling them all left about 5 MB more resident in the first
 * seconds after start (until the garbage collector gave most of it back), and
 * routes that are never called are never compiled. Ajv itself is made at start, with its check of schemas compiled, so that a
 * route's first call costs only its own schemas (a few ms). A schema that
 * does not compile fails its route's first call (HTTP 500) instead of the start.
 *
 * Fastify leaves a header schema as it is given when the compiler is not its
 * own (it lower-cases the names for its own): name headers in lower case.
 */
export function lazyValidators(): ValidatorFactory {
  const ajvFactory = AjvCompiler();
  return (externalSchemas, ajvOptions) => {
    const compile = ajvFactory(externalSchemas, ajvOptions);
    compile({ schema: { type: 'object' }, method: 'GET', url: '/', httpPart: 'querystring' });
    return (route: RouteSchema) => {
      let check: Check | undefined;
      const lazy: Check = (data, dataCxt) => {
        check ??= compile(route) as Check;
        const result = check(data, dataCxt);
        lazy.errors = check.errors;
        return result;
      };
      // Fastify hands Ajv's checks the request as the parent of the checked part, so that they may replace it.
      lazy.schemaEnv = true;
      return lazy as ReturnType<ReturnType<ValidatorFactory>>;
    };
  };
}
