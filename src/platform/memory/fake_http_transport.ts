import type {
  HttpClient,
  HttpRequest,
  HttpTransport,
  RejectedCertificateCheck,
  StreamedResponse,
} from '../http';
import { TransportError } from '../http';
import { abortableChunks, chunksOf, createStreamedResponse, untilAborted } from '../http_body';

export interface FakeResponseInit {
  status?: number;
  reasonPhrase?: string;
  headers?: Record<string, string>;
  /** Text (sent as UTF-8), bytes, a list of chunks, or chunks that arrive over time. */
  body?: string | Uint8Array | Uint8Array[] | AsyncIterable<Uint8Array>;
}

export type FakeHandler = (request: HttpRequest) => FakeResponseInit | Promise<FakeResponseInit>;

export interface RecordedRequest extends HttpRequest {
  /** Whether it went through a client from `createPinnedClient`. */
  pinned: boolean;
}

/** Builds a response as a transport would hand it out; with a signal, an abort also fails the body. */
export function fakeResponse(
  init: FakeResponseInit,
  options: { url?: string; signal?: AbortSignal } = {},
): StreamedResponse {
  const headers = new Map<string, string>();
  for (const [name, value] of Object.entries(init.headers ?? {})) headers.set(name.toLowerCase(), value);
  const source = bodyChunks(init.body);
  return createStreamedResponse(
    { status: init.status ?? 200, reasonPhrase: init.reasonPhrase ?? '', headers, url: options.url ?? '' },
    options.signal ? abortableChunks(source, options.signal) : source,
  );
}

function bodyChunks(body: FakeResponseInit['body']): AsyncIterable<Uint8Array> {
  if (body === undefined) return chunksOf([]);
  if (typeof body === 'string') return chunksOf(body ? [new TextEncoder().encode(body)] : []);
  if (body instanceof Uint8Array) return chunksOf(body.length ? [body] : []);
  if (Array.isArray(body)) return chunksOf(body);
  return body;
}

/** An `HttpTransport` for unit tests: answers from a handler and records what was sent. */
export class FakeHttpTransport implements HttpTransport {
  /** Every request that reached the handler, in order. */
  readonly requests: RecordedRequest[] = [];
  /** Every client handed out, in order. */
  readonly clients: FakeHttpClient[] = [];

  constructor(public handler: FakeHandler = () => ({ status: 404, reasonPhrase: 'Not Found' })) {}

  createClient(): FakeHttpClient {
    return this.track(new FakeHttpClient(this, null));
  }

  createPinnedClient(acceptRejected: RejectedCertificateCheck): FakeHttpClient {
    return this.track(new FakeHttpClient(this, acceptRejected));
  }

  private track(client: FakeHttpClient): FakeHttpClient {
    this.clients.push(client);
    return client;
  }
}

export class FakeHttpClient implements HttpClient {
  private isClosed = false;

  constructor(
    private readonly transport: FakeHttpTransport,
    /** The certificate check a pinned client was made with; null for a plain client. */
    readonly acceptRejected: RejectedCertificateCheck | null,
  ) {}

  get pinned(): boolean {
    return this.acceptRejected !== null;
  }

  get closed(): boolean {
    return this.isClosed;
  }

  async send(request: HttpRequest): Promise<StreamedResponse> {
    if (this.isClosed) throw new TransportError('closed', 'The HTTP client is closed.');
    const { signal } = request;
    signal?.throwIfAborted();
    this.transport.requests.push({ ...request, pinned: this.pinned });
    const init = await untilAborted(
      Promise.resolve().then(() => this.transport.handler(request)),
      signal,
    );
    return fakeResponse(init, signal ? { url: request.url, signal } : { url: request.url });
  }

  close(): void {
    this.isClosed = true;
  }
}
