/*
 * Turns a bearer token into the request's principal: the hook built by authenticate verifies the
 * token and stores the result on the request, where principalOf reads it for route code. The hook
 * must run first, since principalOf throws unauthorized while the field is still null.
 */
import type { FastifyRequest } from 'fastify';

import { forbidden, unauthorized } from '../http/envelope';
import type { Principal, TokenService } from './tokens';

declare module 'fastify' {
  interface FastifyRequest {
    principal: Principal | null;
  }
}

/** The token of an "Authorization: Bearer <token>" header, or null. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer +(\S+)$/i.exec(header.trim());
  return match ? match[1] : null;
}

export function authenticate(tokens: TokenService, role: 'user' | 'operator' = 'user') {
  return async (request: FastifyRequest): Promise<void> => {
    const token = bearerToken(request);
    if (token === null) throw unauthorized();
    const principal = await tokens.verifyAccess(token);
    // An operator also passes the default 'user' role; only the reverse is refused.
    if (role === 'operator' && principal.role !== 'operator') throw forbidden('Accès réservé aux opérateurs');
    request.principal = principal;
  };
}

export function principalOf(request: FastifyRequest): Principal {
  if (!request.principal) throw unauthorized();
  return request.principal;
}
