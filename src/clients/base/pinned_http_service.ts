/*
 * Hands out one shared HTTP client whose transport asks CertificatePinningService about
 * certificates that TLS validation has rejected. Requests pass through unchanged; TLS and
 * connection failures come back as errors with a fixed text. The client is created on first use
 * and kept for as long as the same transport is asked for.
 */
import type { HttpClient, HttpRequest, HttpTransport, StreamedResponse } from '../../platform/http';
import { TransportError } from '../../platform/http';
import { platform } from '../../platform/platform';
import { CertificatePinningService } from './certificate_pinning_service';

export const SECURITY_ERROR_TEXT =
  'Security error: Unable to verify server identity. This could indicate a security threat. Please ensure you are on a secure network.';
export const NETWORK_ERROR_TEXT = 'Network error: Unable to connect to server';

/** The client for service-domain hosts: pin check on rejected certificates, two fixed failure texts. */
class PinnedHttpClient implements HttpClient {
  private constructor(private readonly inner: HttpClient) {}

  static create(transport: HttpTransport): PinnedHttpClient {
    return new PinnedHttpClient(
      transport.createPinnedClient((der, host, port) =>
        CertificatePinningService.badCertificateCallback(der, host, port),
      ),
    );
  }

  async send(request: HttpRequest): Promise<StreamedResponse> {
    try {
      // The await is needed: returning the bare promise would let a rejection bypass the catch
      // below.
      return await this.inner.send(request);
    } catch (e) {
      // The original error is kept as the cause, so code that walks the chain, as isNetworkFailure
      // does for the 'socket' kind, can still recognise it behind the fixed text.
      if (e instanceof TransportError && e.kind === 'tls') throw new Error(SECURITY_ERROR_TEXT, { cause: e });
      if (e instanceof TransportError && e.kind === 'socket')
        throw new Error(NETWORK_ERROR_TEXT, { cause: e });
      // Other errors, an abort among them, pass through untouched, so callers can still tell them
      // apart.
      throw e;
    }
  }

  close(): void {
    this.inner.close();
  }
}

export class PinnedHttpService {
  private static shared: PinnedHttpClient | null = null;
  private static sharedTransport: HttpTransport | null = null;

  private constructor() {}

  /** One shared client per process (per installed transport, so tests can swap platforms). */
  static get client(): PinnedHttpClient {
    return PinnedHttpService.clientFor(platform().http);
  }

  static clientFor(transport: HttpTransport): PinnedHttpClient {
    // Transports are compared by identity and only the latest one is remembered, so switching back
    // to an earlier transport creates a new client.
    if (!PinnedHttpService.shared || PinnedHttpService.sharedTransport !== transport) {
      PinnedHttpService.shared = PinnedHttpClient.create(transport);
      PinnedHttpService.sharedTransport = transport;
    }
    return PinnedHttpService.shared;
  }
}
