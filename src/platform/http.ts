/** What every transport speaks: a request in, a streamed response out. */
export type HttpBody = string | Uint8Array | FormData;

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE' | 'HEAD';
  url: string;
  headers?: Record<string, string>;
  body?: HttpBody;
  /** Aborts the request and, once the head has arrived, the body stream. */
  signal?: AbortSignal;
}

export interface StreamedResponse {
  status: number;
  /** The reason phrase as received; may be empty (HTTP/2 has none). */
  reasonPhrase: string;
  /** Header names lower-cased. */
  headers: ReadonlyMap<string, string>;
  url: string;
  /** The body as raw chunks; read it once. */
  body: AsyncIterable<Uint8Array>;
  /** Reads the whole body as UTF-8 text. */
  text(): Promise<string>;
  /** Reads the whole body as bytes. */
  bytes(): Promise<Uint8Array>;
  /** Stops reading and releases the connection. */
  cancel(): void;
}

/** Raised by a transport for failures below HTTP; `kind` lets callers map them to user texts. */
export class TransportError extends Error {
  constructor(
    readonly kind: 'tls' | 'socket' | 'closed' | 'other',
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'TransportError';
  }
}

export interface HttpClient {
  send(request: HttpRequest): Promise<StreamedResponse>;
  close(): void;
}

/**
 * A pinned client accepts a certificate that ordinary validation rejects when `acceptRejected`
 * says so for that host and DER certificate. Browsers enforce their own TLS, so the web transport
 * ignores the hook.
 */
export type RejectedCertificateCheck = (certificateDer: Uint8Array, host: string, port: number) => boolean;

export interface HttpTransport {
  createClient(): HttpClient;
  createPinnedClient(acceptRejected: RejectedCertificateCheck): HttpClient;
}
