import type { Logger } from '../../records/utils/logger';
import { BaseApiService } from '../base/base_api_service';
import type { ApiResponse, JsonMap } from '../base/base_api_service_utils';
import { failureBody, replyError, successBody } from './media_api_utils';

export const AUTH_REQUIRED = 'Authentication required. Please log in again.';

/** One request of a media REST client, as its tables describe it. */
export interface MediaOperation<T> {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** After the base address; ids already encoded with `seg`. */
  path: string;
  body?: unknown;
  timeout: number;
  success: readonly number[];
  /** Reads the decoded success reply; absent: the body is not read. */
  read?: (body: JsonMap, base: string) => T;
  /** The text of a success status whose "success" is not true and that has no "error". */
  fallback?: string;
  notFound?: string;
  /** Followed by the reply's "error" or "Unknown error" for any other status. */
  failurePrefix: string;
  /** The log line's prefix on any failure, without the class tag. */
  errorLog: string;
  start?: string;
  done?: (result: T) => string;
}

/** An id as one path segment. */
export const seg = (id: string) => encodeURIComponent(id);

/** The frame every media client shares: instance, authenticated verb, status table, log and rethrow. */
export class MediaRestClient extends BaseApiService {
  protected async call<T>(log: Logger, op: MediaOperation<T>): Promise<T> {
    try {
      const base = await this.requireBaseUrl();
      if (op.start) log.debug(op.start);
      const response = await this.send(`${base}${op.path}`, op);
      if (op.success.includes(response.status)) {
        if (!op.read) return undefined as T;
        const body = successBody(response, label(op), op.fallback ?? 'Request failed');
        const result = op.read(body, base);
        if (op.done) log.debug(op.done(result));
        return result;
      }
      if (response.status === 401) throw new Error(AUTH_REQUIRED);
      if (response.status === 404 && op.notFound !== undefined) throw new Error(op.notFound);
      throw new Error(op.failurePrefix + replyError(failureBody(response, label(op)), 'Unknown error'));
    } catch (e) {
      log.debug(op.errorLog, e);
      throw e;
    }
  }

  private send(
    url: string,
    op: Pick<MediaOperation<unknown>, 'method' | 'body' | 'timeout'>,
  ): Promise<ApiResponse> {
    const body = op.body === undefined ? undefined : JSON.stringify(op.body);
    switch (op.method) {
      case 'GET':
        return this.authenticatedGet(url, { timeout: op.timeout });
      case 'POST':
        return this.authenticatedPost(url, body, { timeout: op.timeout });
      case 'PUT':
        return this.authenticatedPut(url, body ?? '{}', { timeout: op.timeout });
      case 'DELETE':
        return this.authenticatedDelete(url, { timeout: op.timeout });
    }
  }
}

const label = (op: { errorLog: string }) => op.errorLog.replace(/: $/, '');

/** A list of JSON objects under `key`, each read by `read`; a wrong shape fails. */
export function listOf<T>(body: JsonMap, key: string, read: (o: JsonMap) => T): T[] {
  const value = body[key];
  if (!Array.isArray(value)) throw new Error(`Expected a list under "${key}"`);
  return value.map((v) => read(objectOf(v, key)));
}

export function objectOf(value: unknown, key: string): JsonMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error(`Expected an object under "${key}"`);
  }
  return value as JsonMap;
}
