/*
 * Answers the public token refresh request. A queued refresh script settles the whole answer
 * before the body is looked at; otherwise the body is checked and its token exchanged. Malformed
 * input gives invalid_request, while a refused token carries the error of the exchange itself.
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { dropConnection, sendBody } from '../faults';
import type { RouteContext } from './route_context';

const TOKEN_REFRESH_PATH = '/api/auth/keycloak-token-refresh';

function invalidRequest(reply: FastifyReply, description: string): FastifyReply {
  return reply.code(400).send({ error: 'invalid_request', error_description: description });
}

/**
 * Arrays and Buffers are objects to typeof as well, so each needs its own exclusion.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !Buffer.isBuffer(value);
}

/** Token refresh: public (no bearer), JSON body `{refresh_token, client_id?}`, rotating refresh tokens. */
export const authRoutes: FastifyPluginAsync<RouteContext> = async (app, { tokens, testing }) => {
  app.post(TOKEN_REFRESH_PATH, { config: { public: true } }, async (request, reply) => {
    const script = testing.refreshScripts.take();
    if (script) {
      // A missing or zero delay skips the wait. When sleep answers false, the connection is
      // dropped and the scripted body is not sent.
      if (
        script.delayMs !== undefined &&
        script.delayMs > 0 &&
        !(await testing.delays.sleep(script.delayMs))
      ) {
        dropConnection(request, reply);
        return reply;
      }
      return sendBody(reply, script.status, script.body);
    }

    const body = request.body;
    if (!isObject(body)) return invalidRequest(reply, 'The body must be a JSON object');
    const refreshToken = body['refresh_token'];
    const clientId = body['client_id'];
    if (typeof refreshToken !== 'string' || refreshToken === '') {
      return invalidRequest(reply, 'Missing parameter: refresh_token');
    }
    if (clientId !== undefined && typeof clientId !== 'string') {
      return invalidRequest(reply, 'client_id must be text');
    }

    const outcome = tokens.refresh(refreshToken);
    // Set before the branch, so that refusals carry it as well as new tokens.
    reply.header('cache-control', 'no-store');
    if (!outcome.ok)
      return reply.code(400).send({ error: outcome.error, error_description: outcome.description });
    return reply.code(200).send(outcome.tokens);
  });
};
