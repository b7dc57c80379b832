import type { FastifyInstance, FastifyRequest, RouteOptions } from 'fastify';
import fp from 'fastify-plugin';
import { type TSchema, Type } from 'typebox';
import { ApiError } from '../errors.ts';

declare module 'fastify' {
  interface FastifyInstance {
    apiRoutes: ApiRoutes;
  }
}

/** The error form, with what a status means on every route that can answer it. */
export function errorAnswer(description: string): TSchema {
  return Type.Object({ error: Type.Object({ code: Type.String(), message: Type.String() }) }, { description });
}

/**
 * The statuses the framework and the shared layers answer, by what a route is: every API route
 * may meet a malformed request, an unexpected fault or a database that does not answer; a route
 * for signed-in users refuses a bad token; one that takes a body, a body too large or not JSON;
 * one that writes, a database without room. A route states the rest (404, 409, 429...) itself.
 */
const SHARED: { status: number; applies: (route: RouteOptions) => boolean; answer: TSchema }[] = [
  { status: 400, applies: () => true, answer: errorAnswer('The request is malformed or breaks a rule; the message names the field') },
  { status: 401, applies: (r) => signedIn(r), answer: errorAnswer('No bearer token, a bad or expired one, or its user is gone') },
  { status: 413, applies: (r) => takesBody(r), answer: errorAnswer('The body is larger than the route takes') },
  { status: 415, applies: (r) => takesBody(r), answer: errorAnswer('The body is not JSON') },
  { status: 500, applies: () => true, answer: errorAnswer('An unexpected fault; the answer says no more') },
  { status: 503, applies: () => true, answer: errorAnswer('The database does not answer; try again later') },
  { status: 507, applies: (r) => takesBody(r), answer: errorAnswer('The database has no room to save this; nothing was changed') },
];

const methodsOf = (route: RouteOptions): string[] => (Array.isArray(route.method) ? route.method : [route.method]);
const takesBody = (route: RouteOptions): boolean => methodsOf(route).some((m) => m === 'POST' || m === 'PUT' || m === 'DELETE' || m === 'PATCH');
// The description's default is the bearer token; a public route says `security: []`.
const signedIn = (route: RouteOptions): boolean => !Array.isArray((route.schema as { security?: unknown } | undefined)?.security) || ((route.schema as { security: unknown[] }).security.length > 0);

/** The paths the API answers itself; the rest belongs to the client and the site. */
const isApiPath = (url: string): boolean => url.startsWith('/api/') || url === '/healthz';

interface KnownRoute {
  url: string;
  pattern: RegExp;
  methods: Set<string>;
}

/** The API's routes as registered, for a wrong method's 405 and for the description's test. */
export class ApiRoutes {
  private readonly _routes = new Map<string, KnownRoute>();

  add(url: string, methods: string[]): void {
    let known = this._routes.get(url);
    if (!known) {
      const pattern = new RegExp(`^${url.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/:[A-Za-z0-9_]+/g, '[^/]+')}$`);
      known = { url, pattern, methods: new Set() };
      this._routes.set(url, known);
    }
    for (const m of methods) known.methods.add(m);
  }

  /** Every route: its path as registered (`/api/v1/tags/:id`) and its methods. */
  list(): { url: string; methods: string[] }[] {
    return [...this._routes.values()].map((r) => ({ url: r.url, methods: [...r.methods].sort() }));
  }

  /** The methods a path takes, or undefined when no API route has it. */
  allowed(pathname: string): string[] | undefined {
    for (const route of this._routes.values()) if (route.pattern.test(pathname)) return [...route.methods].sort();
    return undefined;
  }

  /** A 405 for a method the path does not take, with its Allow header set; undefined when the path is no API route. */
  refusal(request: FastifyRequest, setAllow: (value: string) => void): ApiError | undefined {
    const pathname = request.url.split('?', 1)[0];
    const allowed = this.allowed(pathname);
    if (!allowed || allowed.includes(request.method)) return undefined;
    setAllow(allowed.join(', '));
    return new ApiError(405, 'method_not_allowed', `${request.method} is not allowed on ${pathname}; it takes ${allowed.join(', ')}`);
  }
}

/**
 * Keeps the API's routes and completes each one's answers with the shared statuses, so that the
 * description states every status a route can give, each with the error form.
 */
async function apiAnswers(app: FastifyInstance): Promise<void> {
  const routes = new ApiRoutes();
  app.decorate('apiRoutes', routes);
  app.addHook('onRoute', (route) => {
    if (!isApiPath(route.url) || route.url.includes('*')) return;
    routes.add(route.url, methodsOf(route));
    const schema = (route.schema ??= {}) as { response?: Record<string, unknown> };
    // A copy: routes may share one answers object (GET and PUT /settings), not their statuses.
    const response = (schema.response = { ...schema.response });
    for (const shared of SHARED) {
      if (!shared.applies(route)) continue;
      const range = `${String(shared.status)[0]}xx`;
      if (!(shared.status in response) && !(range in response)) response[shared.status] = shared.answer;
    }
  });
}

export default fp(apiAnswers, { name: 'api-answers' });
