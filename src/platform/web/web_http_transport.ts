import type {
  HttpClient,
  HttpRequest,
  HttpTransport,
  RejectedCertificateCheck,
  StreamedResponse,
} from '../http';
import { TransportError } from '../http';
import { createStreamedResponse } from '../http_body';

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

/** `HttpTransport` over `fetch`. */
export class WebHttpTransport implements HttpTransport {
  constructor(private readonly fetchFn: Fetch = (input, init) => fetch(input, init)) {}

  createClient(): HttpClient {
    return new WebHttpClient(this.fetchFn);
  }

  /**
   * The browser validates TLS itself and offers no hook for certificates it rejects, so there is
   * nothing to pin here: this is an ordinary client.
   */
  createPinnedClient(_acceptRejected: RejectedCertificateCheck): HttpClient {
    return this.createClient();
  }
}

class WebHttpClient implements HttpClient {
  private closed = false;

  constructor(private readonly fetchFn: Fetch) {}

  async send(request: HttpRequest): Promise<StreamedResponse> {
    if (this.closed) throw new TransportError('closed', 'The HTTP client is closed.');
    const init: RequestInit = {
      method: request.method,
      headers: request.headers ?? {},
      // Cookies never ride along: requests carry their own bearer token.
      credentials: 'omit',
      redirect: 'follow',
      cache: 'no-store',
    };
    if (request.body !== undefined) init.body = requestBody(request.body);
    if (request.signal) init.signal = request.signal;

    let response: Response;
    try {
      response = await this.fetchFn(request.url, init);
    } catch (e) {
      throw transportFailure(e, request.signal);
    }

    const headers = new Map<string, string>();
    response.headers.forEach((value, name) => headers.set(name, value));
    const body = new ReaderBody(response.body, request.signal);
    return createStreamedResponse(
      {
        status: response.status,
        reasonPhrase: response.statusText,
        headers,
        url: response.url || request.url,
      },
      body,
      () => body.release(),
    );
  }

  close(): void {
    this.closed = true;
  }
}

function requestBody(body: NonNullable<HttpRequest['body']>): BodyInit {
  if (typeof body === 'string' || body instanceof FormData) return body;
  // fetch takes only bytes over a plain ArrayBuffer.
  return body.buffer instanceof ArrayBuffer ? (body as Uint8Array<ArrayBuffer>) : body.slice();
}

/**
 * fetch reports every network failure as a TypeError. An abort (or time-out) stays the
 * DOMException the caller's signal produced, so callers can tell it apart.
 */
function transportFailure(error: unknown, signal: AbortSignal | undefined): unknown {
  if (signal?.aborted && error === signal.reason) return error;
  if (error instanceof TypeError)
    return new TransportError('socket', 'Network request failed.', { cause: error });
  return error;
}

/** The response stream as chunks; `release` cancels it whether or not reading has started. */
class ReaderBody implements AsyncIterable<Uint8Array> {
  private reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  private released = false;

  constructor(
    private readonly stream: ReadableStream<Uint8Array> | null,
    private readonly signal: AbortSignal | undefined,
  ) {}

  async *[Symbol.asyncIterator](): AsyncGenerator<Uint8Array, void, undefined> {
    if (!this.stream || this.released) return;
    const reader = this.stream.getReader();
    this.reader = reader;
    for (;;) {
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await reader.read();
      } catch (e) {
        throw transportFailure(e, this.signal);
      }
      if (chunk.done) return;
      yield chunk.value;
    }
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    const cancelled = this.reader ? this.reader.cancel() : this.stream?.cancel();
    cancelled?.catch(() => undefined);
  }
}
