import ajvCompiler from '@fastify/ajv-compiler';
import type { FastifySchemaCompiler } from 'fastify';
import { AJV_OPTIONS } from '../validation.ts';

// The validators Fastify builds for every other route, from the same options.
const compile = ajvCompiler()({}, AJV_OPTIONS);

/**
 * A route's schema validator, behind a check by hand that lets through, without it, the requests
 * the app sends. The check must only ever take what the validator would take as it stands;
 * anything else goes on to the validator, for its verdict and its error. For a route every
 * paint calls: on a save, the validator tests the key pattern on each block, which made it the
 * largest single cost of a save after the statement itself.
 */
export function checkedFirst(plain: (data: unknown) => boolean): FastifySchemaCompiler<unknown> {
  return (route) => {
    const full = compile(route as Parameters<typeof compile>[0]) as ((data: unknown) => boolean) & { errors?: unknown };
    const validate = (data: unknown) => plain(data) || full(data);
    // Fastify reads a refusal's reasons from the validator.
    Object.defineProperty(validate, 'errors', { get: () => full.errors });
    return validate;
  };
}

/** The route's validators but for the body's, which the route reads and checks itself. */
export function bodyCheckedByRoute(): FastifySchemaCompiler<unknown> {
  return (route) => (route.httpPart === 'body' ? () => true : compile(route as Parameters<typeof compile>[0]));
}
