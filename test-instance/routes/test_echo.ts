/*
 * Two routes let a client test see its own request as the server received it, or get a chosen
 * status, body and content type in reply.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { RouteContext } from './route_context';

/** Authenticated helpers for client tests: echo a request back, or answer with a chosen status. */
export const testEchoRoutes: FastifyPluginAsync<RouteContext> = async (app) => {
  app.all('/api/__test/echo', async (request) => {
    const headers: Record<string, unknown> = { ...request.headers };
    // The echo shows that a token arrived without repeating it; the spread above keeps the
    // request's own headers unchanged.
    if (headers['authorization'] !== undefined) headers['authorization'] = 'present';
    return {
      method: request.method,
      path: request.url.split('?', 1)[0],
      query: request.query,
      headers,
      body: request.rawBody?.toString('utf8') ?? '',
      owner: request.owner,
    };
  });

  app.all<{ Params: { code: string }; Querystring: { body?: unknown; type?: unknown } }>(
    '/api/__test/status/:code',
    async (request, reply) => {
      // Anything but three digits becomes 0 and fails the range check, as does "099", which parses
      // to 99.
      const code = /^\d{3}$/.test(request.params.code) ? Number(request.params.code) : 0;
      const { body = '', type = 'application/json' } = request.query;
      if (code < 200 || code > 599) {
        return reply
          .code(400)
          .send({ error: 'invalid_request', error_description: 'Status must be 200-599' });
      }
      // A repeated query key arrives as an array.
      if (typeof body !== 'string' || typeof type !== 'string') {
        return reply
          .code(400)
          .send({ error: 'invalid_request', error_description: 'body and type must be single values' });
      }
      return reply.code(code).type(type).send(body);
    },
  );
};
