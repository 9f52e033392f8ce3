import type { FastifyInstance, FastifyReply } from 'fastify';
import type { TokenService } from './tokens';

declare module 'fastify' {
  interface FastifyRequest {
    /** The verified `sub` of the bearer token; empty on public routes. Never taken from the body. */
    owner: string;
    /** The `jti` of the verified access token; empty on public routes. */
    tokenId: string;
  }
  interface FastifyContextConfig {
    /** Marks an /api/ route that needs no bearer token (token refresh, sign-in). */
    public?: boolean;
  }
}

function refuse(reply: FastifyReply, description: string): FastifyReply {
  return reply
    .code(401)
    .header('www-authenticate', 'Bearer error="invalid_token"')
    .type('application/json; charset=utf-8')
    .send(JSON.stringify({ error: 'invalid_token', error_description: description }));
}

/** The bearer token of an Authorization header, or null when the header is not a bearer one. */
export function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer +(\S+) *$/i.exec(header ?? '');
  return match?.[1] ?? null;
}

/**
 * Checks the bearer token on every /api/ request, unknown routes included, unless the route is
 * registered with `config: { public: true }`.
 */
export function installAuthGuard(app: FastifyInstance, tokens: TokenService): void {
  app.decorateRequest('owner', '');
  app.decorateRequest('tokenId', '');
  app.addHook('onRequest', async (request, reply) => {
    // The matched route counts as well as the raw target: "/%61pi/…" and absolute-form targets
    // ("https://host/api/…") reach /api/ routes too.
    const isApi = request.url.startsWith('/api/') || (request.routeOptions.url?.startsWith('/api/') ?? false);
    if (!isApi || request.method === 'OPTIONS') return;
    if (request.routeOptions.config.public === true) return;
    const token = bearerToken(request.headers.authorization);
    if (token === null) return refuse(reply, 'Bearer token missing');
    const check = tokens.verifyAccessToken(token);
    if (!check.ok) return refuse(reply, check.description);
    request.owner = check.sub;
    request.tokenId = check.jti;
  });
}
