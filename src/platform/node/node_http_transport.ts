/*
 * Sends requests through undici and turns its failures into the transport errors the app knows.
 * `send` encodes the body, fetches through the client's own agent and returns the response with
 * its body as an async iterator. Failures of the fetch and of later body reads both pass through
 * `classify`. Plain and pinned clients share the same class and differ only in how their agent
 * connects.
 */
import type { TLSSocket } from 'node:tls';
import { Agent, buildConnector, fetch as undiciFetch } from 'undici';
import type {
  HttpClient,
  HttpRequest,
  HttpTransport,
  RejectedCertificateCheck,
  StreamedResponse,
} from '../http';
import { TransportError } from '../http';
import { createStreamedResponse } from '../http_body';

/**
 * Form data is encoded here: undici's own fetch does not take the global `FormData` class, so
 * the platform's multipart body is turned into bytes with its boundary header.
 */
async function encodeBody(
  request: HttpRequest,
): Promise<{ body: string | Uint8Array | null; headers: Record<string, string> }> {
  // A copy, so setting the content type below does not change the caller's request.
  const headers = { ...(request.headers ?? {}) };
  if (!(request.body instanceof FormData)) return { body: request.body ?? null, headers };
  const encoded = new Response(request.body);
  // The boundary named here must be the one written into the bytes, so both come from the same
  // `Response`.
  headers['content-type'] = encoded.headers.get('content-type') ?? 'multipart/form-data';
  return { body: new Uint8Array(await encoded.arrayBuffer()), headers };
}

const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_SOCKET',
]);

/**
 * The code is what `classify` recognises, which makes a refused pin a 'tls' failure.
 */
class PinRejectedError extends Error {
  readonly code = 'ERR_CERT_PIN_REJECTED';
  constructor(host: string) {
    super(`certificate for ${host} rejected and not pinned`);
  }
}

/** The failure, its causes, and the members of aggregate failures (both address families refused). */
function causeChain(e: unknown): unknown[] {
  const out: unknown[] = [];
  const pending: unknown[] = [e];
  // Works breadth first: a fetch error whose cause is an aggregate of two refusals gives the fetch
  // error, the aggregate, then both refusals. The cap of 16 also ends the walk when causes point
  // back at each other.
  while (pending.length > 0 && out.length < 16) {
    const cur = pending.shift();
    if (!cur) continue;
    out.push(cur);
    const cause = (cur as { cause?: unknown }).cause;
    if (cause) pending.push(cause);
    const members = (cur as { errors?: unknown }).errors;
    if (Array.isArray(members)) pending.push(...(members as unknown[]));
  }
  return out;
}

/**
 * The order matters. An abort or timeout anywhere in the chain is returned as itself, before codes
 * are looked at, so a cancelled request is not reported as a broken connection. Then the first
 * link with a known code decides: CERT_HAS_EXPIRED gives 'tls', ECONNRESET gives 'socket'. An
 * unrecognised failure is returned unchanged.
 */
function classify(e: unknown): unknown {
  if (e instanceof TransportError) return e;
  const chain = causeChain(e);
  for (const c of chain) {
    if (c instanceof Error && (c.name === 'AbortError' || c.name === 'TimeoutError')) return c;
  }
  for (const c of chain) {
    const code = (c as { code?: unknown }).code;
    if (typeof code !== 'string') continue;
    if (
      code === 'ERR_CERT_PIN_REJECTED' ||
      code.startsWith('ERR_TLS') ||
      code.startsWith('ERR_SSL') ||
      /CERT|SELF_SIGNED|UNABLE_TO_VERIFY|DEPTH_ZERO/.test(code)
    ) {
      return new TransportError('tls', 'TLS handshake failed', { cause: e });
    }
    if (SOCKET_CODES.has(code))
      return new TransportError('socket', `Connection failed (${code})`, { cause: e });
  }
  return e;
}

async function* iterate(body: ReadableStream<Uint8Array> | null): AsyncGenerator<Uint8Array> {
  if (!body) return;
  const reader = body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      yield value;
    }
  } catch (e) {
    throw classify(e);
  } finally {
    // This also runs when the consumer stops early. The lock has to go first, because cancelling a
    // locked stream is rejected.
    reader.releaseLock();
    await body.cancel().catch(() => undefined);
  }
}

class NodeHttpClient implements HttpClient {
  private closed = false;

  constructor(private readonly agent: Agent) {}

  async send(request: HttpRequest): Promise<StreamedResponse> {
    if (this.closed) throw new TransportError('closed', 'HTTP client is closed');
    let res;
    try {
      const { body, headers } = await encodeBody(request);
      res = await undiciFetch(request.url, {
        method: request.method,
        headers,
        body,
        signal: request.signal ?? null,
        dispatcher: this.agent,
        redirect: 'follow',
      });
    } catch (e) {
      throw classify(e);
    }
    const headers = new Map<string, string>();
    // Names are stored in lower case, so lookups in this map must use lower case.
    res.headers.forEach((value, name) => headers.set(name.toLowerCase(), value));
    const stream = res.body as ReadableStream<Uint8Array> | null;
    return createStreamedResponse(
      { status: res.status, reasonPhrase: res.statusText, headers, url: res.url || request.url },
      iterate(stream),
      () => void stream?.cancel().catch(() => undefined),
    );
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    // Undici lets requests already under way finish, while the flag makes `send` refuse new ones.
    // The returned promise is not awaited.
    void this.agent.close();
  }
}

export interface NodeTransportOptions {
  /** Extra CA certificates trusted by every client (PEM). */
  ca?: string | string[];
}

/**
 * Node transport on undici. The pinned client lets TLS validate as usual and consults the
 * check only for a certificate that validation rejected.
 */
export function createNodeHttpTransport(options: NodeTransportOptions = {}): HttpTransport {
  const connectOptions = options.ca ? { ca: options.ca } : {};
  return {
    createClient: () => new NodeHttpClient(new Agent({ connect: connectOptions })),
    createPinnedClient: (acceptRejected: RejectedCertificateCheck) => {
      // No session resumption: a resumed session carries no peer certificate to check.
      const connector = buildConnector({
        ...connectOptions,
        rejectUnauthorized: false,
        maxCachedSessions: 0,
      });
      const agent = new Agent({
        connect: (opts, callback) => {
          connector(opts, (err, socket) => {
            if (err || !socket) {
              callback(err ?? new Error('no socket'), null);
              return;
            }
            const tls = socket as TLSSocket;
            // With `rejectUnauthorized` off, the handshake completes for a rejected certificate
            // too, and the verdict is left in `authorized`. A socket without `getPeerCertificate`
            // is not TLS and has no certificate to check.
            if (typeof tls.getPeerCertificate !== 'function' || tls.authorized) {
              callback(null, socket);
              return;
            }
            const der = tls.getPeerCertificate().raw;
            // A port that is absent or not a number falls back to 443, while "8443" gives 8443.
            const port = Number(opts.port) || 443;
            if (der && acceptRejected(new Uint8Array(der), opts.hostname, port)) {
              callback(null, socket);
              return;
            }
            // The socket is already connected at this point, so it must be closed here before the
            // failure is reported.
            socket.destroy();
            callback(new PinRejectedError(opts.hostname), null);
          });
        },
      });
      return new NodeHttpClient(agent);
    },
  };
}
