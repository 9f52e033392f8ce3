import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import type { FastifyError, FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { gzipSync } from 'node:zlib';
import { bearerToken } from './auth_guard';
import { isControlPath } from './faults';
import type { InstanceLog } from './log';
import type { InstanceState, RequestLogEntry } from './state';
import type { TokenService } from './tokens';

declare module 'fastify' {
  interface FastifyRequest {
    /** The body exactly as received; null for requests without one. */
    rawBody: Buffer | null;
    logEntry: RequestLogEntry | null;
  }
}

// The served app's policy: scripts, styles and workers from its own origin only, no inline
// script, no eval. Any https host may be an enterprise instance; plain http only on this machine.
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' blob: data:",
  "font-src 'self'",
  // Cached tracks play from blob: addresses; outside providers' files stream from their hosts.
  "media-src 'self' blob: https:",
  "connect-src 'self' https: http://localhost:* http://127.0.0.1:* http://10.0.2.2:*",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "frame-ancestors 'none'",
].join('; ');

const LOCAL_DEV_ORIGIN = /^https?:\/\/localhost(:\d{1,5})?$/;

export function pathOf(url: string): string {
  return url.split('?', 1)[0] ?? '';
}

function badRequest(message: string): FastifyError {
  return Object.assign(new Error(message), { statusCode: 400, code: 'BAD_BODY', name: 'BadRequest' });
}

/** JSON bodies are parsed (an empty one is no body); every other type stays raw bytes. */
export function installBodyParsers(app: FastifyInstance): void {
  app.decorateRequest('rawBody', null);
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body: Buffer, done) => {
    request.rawBody = body;
    if (request.logEntry) request.logEntry.body = body.toString('utf8');
    if (body.length === 0) return done(null, undefined);
    try {
      done(null, JSON.parse(body.toString('utf8')));
    } catch {
      done(badRequest('The body is not valid JSON'), undefined);
    }
  });
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (request, body: Buffer, done) => {
    request.rawBody = body;
    done(null, body);
  });
}

export function installCors(app: FastifyInstance, ownOrigin: () => string, extraOrigins: string[]) {
  const extra = new Set(extraOrigins);
  return app.register(cors, {
    origin: (origin, callback) => {
      const allowed =
        origin !== undefined &&
        (origin === ownOrigin() || extra.has(origin) || LOCAL_DEV_ORIGIN.test(origin));
      callback(null, allowed);
    },
    methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    allowedHeaders: [
      'Authorization',
      'Content-Type',
      'Accept',
      'If-None-Match',
      'Cache-Control',
      'X-Accel-Buffering',
    ],
    exposedHeaders: ['ETag'],
  });
}

/**
 * Records API traffic for the control API: everything except the control API itself and plain
 * page or asset loads. Only whether a bearer token came along and its `jti` are kept.
 */
export function installRequestLog(app: FastifyInstance, state: InstanceState, tokens: TokenService): void {
  app.decorateRequest('logEntry', null);
  app.addHook('onRequest', async (request, reply) => {
    const path = pathOf(request.url);
    if (isControlPath(path)) return;
    if (!path.startsWith('/api/') && (request.method === 'GET' || request.method === 'HEAD')) return;
    const authorization = request.headers.authorization;
    const token = bearerToken(authorization);
    const entry = state.requests.add({
      method: request.method,
      path,
      query: { ...(request.query as Record<string, unknown>) },
      bearer: { present: authorization !== undefined, jti: token === null ? null : tokens.tokenId(token) },
      body: null,
      time: new Date().toISOString(),
      status: null,
      closedEarly: false,
    });
    request.logEntry = entry;
    reply.raw.on('close', () => {
      if (!reply.raw.writableFinished) entry.closedEarly = true;
    });
  });
  app.addHook('preHandler', async (request) => {
    if (request.logEntry) request.logEntry.body = request.rawBody?.toString('utf8') ?? '';
  });
  app.addHook('onResponse', async (request, reply) => {
    if (request.logEntry) request.logEntry.status = reply.statusCode;
  });
}

export function installSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && type.startsWith('text/html')) {
      reply.header('content-security-policy', CONTENT_SECURITY_POLICY);
    }
    return payload;
  });
}

const COMPRESSIBLE = /^(text\/|application\/(javascript|json|manifest\+json|wasm)|image\/svg\+xml)/;

/** Whether an Accept-Encoding value takes gzip (by name or `*`, without `q=0`). */
export function acceptsGzip(header: string | undefined): boolean {
  for (const part of (header ?? '').split(',')) {
    const [name = '', ...params] = part.split(';').map((p) => p.trim().toLowerCase());
    if (name !== 'gzip' && name !== '*') continue;
    const q = params.find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  }
  return false;
}

async function bytesOf(payload: unknown): Promise<Buffer | null> {
  if (typeof payload === 'string' || Buffer.isBuffer(payload)) return Buffer.from(payload);
  if (!(payload instanceof Readable)) return null;
  const chunks: Buffer[] = [];
  for await (const chunk of payload) chunks.push(Buffer.from(chunk as Uint8Array));
  return Buffer.concat(chunks);
}

/**
 * The app's own files go out gzip-compressed, as any real host sends them; each file is
 * compressed once per version (its ETag). API answers stay as they are: event streams must not
 * be held back.
 */
export function installCompression(app: FastifyInstance): void {
  const cache = new Map<string, Buffer>();
  app.addHook('onSend', async (request, reply, payload) => {
    const path = pathOf(request.url);
    if (request.method !== 'GET' || reply.statusCode !== 200) return payload;
    if (path.startsWith('/api/') || isControlPath(path) || request.headers.range !== undefined)
      return payload;
    const type = reply.getHeader('content-type');
    if (typeof type !== 'string' || !COMPRESSIBLE.test(type)) return payload;
    if (reply.getHeader('content-encoding') !== undefined) return payload;
    const vary = reply.getHeader('vary');
    reply.header('vary', vary === undefined ? 'Accept-Encoding' : `${String(vary)}, Accept-Encoding`);
    if (!acceptsGzip(request.headers['accept-encoding'])) return payload;
    const etag = reply.getHeader('etag');
    const key = typeof etag === 'string' ? `${path} ${etag}` : null;
    let body = key === null ? undefined : cache.get(key);
    if (body === undefined) {
      const plain = await bytesOf(payload);
      if (plain === null) return payload;
      body = gzipSync(plain, { level: 9 });
      if (key !== null) {
        // Client routes all answer index.html, each under its own path.
        if (cache.size >= 1000) cache.clear();
        cache.set(key, body);
      }
    } else if (payload instanceof Readable) {
      payload.destroy();
    }
    reply.header('content-encoding', 'gzip');
    reply.header('content-length', body.length);
    return body;
  });
}

/** Errors answer as JSON in the token endpoint's error shape; server faults are logged, not shown. */
export function installErrorHandlers(app: FastifyInstance, serveApp: boolean, log: InstanceLog): void {
  app.setErrorHandler<FastifyError>((error, request, reply) => {
    const status = error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) {
      log.error(`${request.method} ${pathOf(request.url)} failed: `, error);
      return reply.code(status).send({ error: 'server_error', error_description: 'Internal server error' });
    }
    return reply.code(status).send({ error: 'invalid_request', error_description: error.message });
  });
  app.setNotFoundHandler((request, reply) => {
    const path = pathOf(request.url);
    const isPage = request.method === 'GET' || request.method === 'HEAD';
    if (serveApp && isPage && !path.startsWith('/api/') && !isControlPath(path)) {
      // Client-side routes: the app's router takes over from index.html.
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply
      .code(404)
      .send({ error: 'not_found', error_description: `No route for ${request.method} ${path}` });
  });
}

/** Serves a built app when `dir` holds one; returns whether it does. */
export async function installStatic(app: FastifyInstance, dir: string | null): Promise<boolean> {
  if (dir === null || !existsSync(path.join(dir, 'index.html'))) return false;
  await app.register(fastifyStatic, { root: dir, index: ['index.html'], decorateReply: true });
  return true;
}
