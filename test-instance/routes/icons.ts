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

/**
 * Vendor icons of the portal, plain SVG files without scripts, fetched without a token. One route
 * per key, so the app's own files under /icons/ (its manifest icons) still come from the static
 * folder.
 */
export const iconRoutes: FastifyPluginAsync<RouteContext> = async (app) => {
  for (const key of KEYS) {
    app.get(`/icons/${key}.svg`, async (_request, reply) => {
      const svg = await readFile(`${FOLDER}${key}.svg`, 'utf8');
      return reply
        .type('image/svg+xml')
        .header('cache-control', 'public, max-age=3600')
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
        .send(svg);
    });
  }
};
