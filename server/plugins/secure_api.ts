/**
 * The "/srv/api/secure" scope. Every route registered through `secureApi`
 * requires "Authorization: Bearer <access token>"; the hook puts the caller
 * on `request.auth`, and route code reads it with `callerId`.
 */
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import { SECURE_SCOPE, srvPath } from '../../wenlo/common/api_paths.js';
import { unauthorized } from '../http_errors.js';
import type { AppServices, RouteOptions } from '../services/app_services.js';
import type { AccessGrant } from '../services/token_service.js';
import type { User } from '../services/user_store.js';

declare module 'fastify' {
  interface FastifyRequest {
    auth: AccessGrant | null;
  }
}

export type SecureRoutes = FastifyPluginAsync<RouteOptions>;

const BEARER = /^Bearer +([A-Za-z0-9_\-.~+/]+=*) *$/i;

export const NOT_SIGNED_IN = 'Sign in again: the access token is missing, expired or revoked.';

/** Where the scope is registered on the backend's origin. */
export const SECURE_API_PREFIX = srvPath(SECURE_SCOPE);

/** A route of the scope, relative to `SECURE_API_PREFIX`, from its secure path. */
export function secureRoute(securePath: string): string {
  return '/' + securePath;
}

export function secureApi(services: AppServices, routes: readonly SecureRoutes[]) {
  return async function secureScope(scope: FastifyInstance): Promise<void> {
    scope.addHook('onRequest', (request, _reply, done) => {
      const match = BEARER.exec(request.headers.authorization ?? '');
      const grant = match ? services.tokens.authenticate(match[1]) : undefined;
      if (!grant) {
        done(unauthorized(NOT_SIGNED_IN));
        return;
      }
      request.auth = grant;
      done();
    });
    for (const plugin of routes) await scope.register(plugin, { services });
  };
}

/** The signed-in caller's user id. */
export function callerId(request: FastifyRequest): string {
  return caller(request).id;
}

/** The signed-in caller's account. */
export function caller(request: FastifyRequest): User {
  if (!request.auth) throw unauthorized(NOT_SIGNED_IN);
  return request.auth.user;
}
