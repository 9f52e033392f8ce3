import type { ApiResponse } from '../base/base_api_service_utils';
import { decodeJsonMap } from '../base/base_api_service_utils';

/** The prompt as the request logs may show it: its length only, never its text. */
export function promptForLog(prompt: string): string {
  return `<${prompt.length} chars>`;
}

/** The reply's "error" when it is a text, else the fallback. */
export function replyError(body: Record<string, unknown>, fallback: string): string {
  const error = body['error'];
  return typeof error === 'string' && error !== '' ? error : fallback;
}

/** Decodes a failure reply; an undecodable body raises the decoder's error. */
export function failureBody(response: ApiResponse, operation: string): Record<string, unknown> {
  return decodeJsonMap(response.body, operation);
}

/** Decodes a success reply and checks that "success" is exactly true. */
export function successBody(
  response: ApiResponse,
  operation: string,
  fallback: string,
): Record<string, unknown> {
  const body = decodeJsonMap(response.body, operation);
  if (body['success'] !== true) throw new Error(replyError(body, fallback));
  return body;
}

/** The "error" of a reply that may not be JSON at all. */
export function softReplyError(body: string, fallback: string): string {
  try {
    return replyError(decodeJsonMap(body, 'Read error'), fallback);
  } catch {
    return fallback;
  }
}
