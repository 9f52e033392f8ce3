import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { FastifyPluginAsync } from 'fastify';
import type { RouteContext } from './route_context';

const FOLDER = fileURLToPath(new URL('../icons/', import.meta.url));

/** Only these names are served: the key never becomes part of a path. */
const KEYS: ReadonlySet<string> = new Set([
  'openai',
  'gemini',
  'deepseek',
  'grok',
  'perplexity',
  'llama',
  'mistral',
  'qwen',
  'service',
]);

/** Vendor icons of the portal, plain SVG files without scripts, fetched without a token. */
export const iconRoutes: FastifyPluginAsync<RouteContext> = async (app) => {
  app.get<{ Params: { file: string } }>('/icons/:file', async (request, reply) => {
    const match = /^([a-z]+)\.svg$/.exec(request.params.file);
    const key = match?.[1];
    if (key === undefined || !KEYS.has(key)) return reply.code(404).send({ error: 'not found' });
    const svg = await readFile(`${FOLDER}${key}.svg`, 'utf8');
    return reply
      .type('image/svg+xml')
      .header('cache-control', 'public, max-age=3600')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(svg);
  });
};
