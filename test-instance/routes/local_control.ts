import type { FastifyInstance } from 'fastify';
import { isIP } from 'node:net';

function isLoopback(address: string): boolean {
  const plain = address.startsWith('::ffff:') ? address.slice(7) : address;
  return plain === '::1' || (isIP(plain) === 4 && plain.startsWith('127.'));
}

/** Bad input to a control route (HTTP 400). */
export class ControlRouteInputError extends Error {
  override name = 'ControlRouteInputError';
}

/**
 * Mounts test-only control routes under `prefix` (below /__control/): no bearer, loopback clients
 * only, bad input answered with 400.
 */
export async function mountLocalControl(
  app: FastifyInstance,
  prefix: string,
  routes: (control: FastifyInstance) => void,
): Promise<void> {
  await app.register(
    async (control) => {
      control.addHook('onRequest', async (request, reply) => {
        if (!isLoopback(request.ip)) {
          return reply.code(403).send({ error: 'forbidden', error_description: 'Control API is local only' });
        }
      });
      control.setErrorHandler((error, _request, reply) => {
        if (error instanceof ControlRouteInputError) {
          return reply.code(400).send({ error: 'invalid_request', error_description: error.message });
        }
        throw error;
      });
      routes(control);
    },
    { prefix },
  );
}
