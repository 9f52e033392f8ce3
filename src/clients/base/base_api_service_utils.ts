/*
 * Turns raw answers into decoded JSON maps or into errors with readable texts, and builds the
 * headers for calls with a token. A failed status goes from validateResponse to
 * extractErrorMessage, which reuses decodeJsonMap to look for the server's own message. The
 * functions keep no state.
 */
import { FormatException } from './api_exceptions';
import { errorText } from '../../records/utils/error_text';

/** What a verb hands back: status, reason phrase, headers and the body as text. */
export interface ApiResponse {
  status: number;
  reasonPhrase: string;
  headers: ReadonlyMap<string, string>;
  body: string;
}

export type JsonMap = Record<string, unknown>;

/**
 * The extra headers are spread last, so an entry with the same spelling replaces the default. A
 * key such as 'accept' in lower case would stand beside 'Accept' instead.
 */
export function buildAuthHeaders(token: string, extra?: Record<string, string>): Record<string, string> {
  return {
    Authorization: `Bearer ${token}`,
    Accept: 'application/json',
    'Content-Type': 'application/json',
    ...(extra ?? {}),
  };
}

/** The URL's path without its query, for failure labels. */
export function pathOf(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    // A relative address makes the URL constructor throw; cutting at the question mark still turns
    // '/a/b?c=1' into '/a/b'.
    return url.split('?')[0] ?? url;
  }
}

/**
 * Has to run before validateResponse to have an effect, since that one also throws on 403, with
 * its general text.
 */
export function throwIfForbidden(response: { status: number }, label: string): void {
  if (response.status === 403) throw new Error(`${label} forbidden. Please check your access.`);
}

export function decodeJsonMap(body: string, operation: string): JsonMap {
  if (body.length === 0) throw new FormatException(`${operation} failed: Empty response body`);
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch (e) {
    throw new FormatException(`${operation} failed: Invalid JSON: ${errorText(e)}`, {
      cause: e,
    });
  }
  // JSON.parse also accepts null, lists and bare values, and typeof gives 'object' for null and
  // for arrays, hence the three tests.
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new FormatException(`${operation} failed: Invalid JSON: Expected JSON object`);
  }
  return value as JsonMap;
}

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  return JSON.stringify(value);
}

export function extractErrorMessage(response: { body: string }, fallback: string): string {
  if (response.body.length === 0) return fallback;
  try {
    const map = decodeJsonMap(response.body, 'Extract error');
    // `??` passes over null and missing values only, so an empty message text is returned as it is
    // and error is not consulted.
    const message = map['message'] ?? map['error'];
    if (message !== undefined && message !== null) return textForm(message);
    return fallback;
  } catch {
    return fallback;
  }
}

export function validateResponse(response: ApiResponse, operation: string): void {
  if (response.status >= 200 && response.status <= 299) return;
  // The raw body is the fallback, so a plain text or a list such as [1,2] still shows up in the
  // error.
  const fallback = response.body.length > 0 ? response.body : 'Unknown error';
  const message = extractErrorMessage(response, fallback);
  throw new Error(`${operation} failed: ${response.status} ${response.reasonPhrase} - ${message}`);
}
