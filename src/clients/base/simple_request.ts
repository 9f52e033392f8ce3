import type { HttpClient, HttpRequest, HttpTransport } from '../../platform/http';
import { TransportError } from '../../platform/http';
import { timeoutSignal } from '../../records/utils/timeout';
import { TimeoutException } from './api_exceptions';
import type { ApiResponse } from './base_api_service_utils';

export type SimpleRequest = Omit<HttpRequest, 'signal'>;

/**
 * One request without a token: the whole answer, body included, must arrive within `timeoutMs`,
 * else it fails with `TimeoutException`.
 */
export async function sendRequest(
  client: HttpClient,
  request: SimpleRequest,
  timeoutMs: number,
): Promise<ApiResponse> {
  const guard = timeoutSignal(timeoutMs);
  try {
    const res = await client.send({ ...request, signal: guard.signal });
    const body = await res.text();
    return { status: res.status, reasonPhrase: res.reasonPhrase, headers: res.headers, body };
  } catch (e) {
    if (guard.timedOut()) throw new TimeoutException(timeoutMs, { cause: e });
    throw e;
  } finally {
    guard.clear();
  }
}

/** The same on a client made for this one call (no pinning), closed afterwards. */
export async function sendWithFreshClient(
  transport: HttpTransport,
  request: SimpleRequest,
  timeoutMs: number,
): Promise<ApiResponse> {
  const client = transport.createClient();
  try {
    return await sendRequest(client, request, timeoutMs);
  } finally {
    client.close();
  }
}

/** A time-out or a failure to reach the host, anywhere in the chain of causes. */
export function isNetworkFailure(e: unknown): boolean {
  let cur: unknown = e;
  for (let depth = 0; cur && depth < 8; depth++) {
    if (cur instanceof TimeoutException) return true;
    if (cur instanceof TransportError && cur.kind === 'socket') return true;
    cur = cur instanceof Error ? cur.cause : null;
  }
  return false;
}
