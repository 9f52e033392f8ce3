/*
 * Fetches system prompts and research templates from one provisioning endpoint, where the query
 * parameters choose what comes back. The public methods run inside guard, which turns connection
 * failures into one fixed message, and send through get, which returns the response with its
 * status unjudged. They check the status themselves because a 404 on a single prompt means "none"
 * and is no error. The bodies then pass through the decoding helpers, which turn them into a map
 * or a single text.
 */
import { TransportError } from '../../platform/http';
import { isJsonObject, jsonEntries } from '../../records/json/json_fields';
import { parseOrderedJson } from '../../records/json/ordered_json';
import { createLogger } from '../../records/utils/logger';
import { FormatException } from '../base/api_exceptions';
import type { ApiResponse } from '../base/base_api_service_utils';
import { BaseApiService } from '../base/base_api_service';
import { errorText } from '../../records/utils/error_text';

const log = createLogger('SystemPromptsApiService');

const PROVISION_PATH = '/api/system-prompts/provision';
const NETWORK_ERROR = 'Network error. Please check your connection.';

/** Model id to prompt text, in the order the server listed them. */
export type PromptMap = Map<string, string>;

/** Prompts are texts; any other JSON value is kept in its text form. */
function textForm(value: unknown): string {
  // Text is returned as it is, since JSON.stringify would put quotes around it.
  if (typeof value === 'string') return value;
  // Matters for maps, where a null prompt becomes the text 'null'; promptOf sorts out null before
  // it calls this.
  if (value === null || value === undefined) return 'null';
  return JSON.stringify(value);
}

/**
 * The transport error may sit under wrapping errors, so the chain of causes is followed. The bound
 * of 8 errors ends the walk even if a chain loops back on itself.
 */
function isSocketFailure(e: unknown): boolean {
  let current: unknown = e;
  for (let depth = 0; current instanceof Error && depth < 8; depth++) {
    if (current instanceof TransportError && current.kind === 'socket') return true;
    current = current.cause;
  }
  return false;
}

function decodeObject(
  body: string,
  operation: string,
): ReadonlyMap<string, unknown> | Record<string, unknown> {
  let json: unknown;
  try {
    json = parseOrderedJson(body);
  } catch (e) {
    // Names the operation in the message and keeps the parser's error as the cause.
    throw new FormatException(`${operation} failed: ${errorText(e)}`, {
      cause: e,
    });
  }
  if (!isJsonObject(json)) throw new FormatException(`${operation} failed: Expected a JSON object`);
  return json;
}

/**
 * A Map keeps insertion order, so the order of the reply's entries carries over to the result.
 */
function promptMapOf(body: string, operation: string): PromptMap {
  return new Map(jsonEntries(decodeObject(body, operation)).map(([id, v]) => [id, textForm(v)]));
}

/**
 * Gives null both when "prompt" is absent and when it is null, so callers have one value for "no
 * prompt".
 */
function promptOf(body: string, operation: string): string | null {
  const value = jsonEntries(decodeObject(body, operation)).find(([key]) => key === 'prompt')?.[1];
  return value === undefined || value === null ? null : textForm(value);
}

/** The backend's provisioned system prompts: standard, phone ("-mobile") and research ("unlocked"). */
export class SystemPromptsApiService extends BaseApiService {
  /** With `mobile`, every prompt that has a phone variant is replaced by it. */
  fetchAllSystemPrompts(mobile = true): Promise<PromptMap> {
    return this.guard(async () => {
      const response = await this.get('');
      if (response.status !== 200) throw new Error(`Failed to fetch system prompts: ${response.status}`);
      const prompts = promptMapOf(response.body, 'Fetch system prompts');
      if (!mobile) return prompts;
      const variants = new Map<string, string>();
      // The variants are requested one after another, one request per model: five prompts cost six
      // requests in all.
      for (const id of prompts.keys()) {
        try {
          const variant = await this.fetchSystemPrompt(`${id}-mobile`);
          if (variant !== null) variants.set(id, variant);
        } catch (e) {
          // One failed lookup must not lose the whole set; the model keeps its standard prompt.
          log.debug(`No mobile variant for ${id}: `, e);
        }
      }
      // Setting a key that is already there replaces the text but keeps its position, so the order
      // stays the server's.
      for (const [id, variant] of variants) prompts.set(id, variant);
      return prompts;
    });
  }

  /** With `mobile`, the phone variant is tried first; any failure of that try falls back to the standard one. */
  fetchSystemPrompt(modelId: string, mobile = false): Promise<string | null> {
    return this.guard(async () => {
      if (mobile) {
        try {
          const response = await this.get(this.query({ modelId: `${modelId}-mobile` }));
          // Decoding happens inside the try, so an unreadable body also leads on to the standard
          // prompt. A readable 200 reply ends the search here, even when it gives null.
          if (response.status === 200) return promptOf(response.body, 'Fetch system prompt');
          log.debug(`No mobile prompt for ${modelId}: ${response.status}`);
        } catch (e) {
          log.debug(`Mobile prompt request failed for ${modelId}: `, e);
        }
      }
      // Reached without mobile, or after the phone request gave another status or threw. Errors
      // from here on do reach the caller.
      const response = await this.get(this.query({ modelId }));
      // Has to come before the general status check, which would otherwise turn an unknown model
      // into an error.
      if (response.status === 404) return null;
      if (response.status !== 200)
        throw new Error(`Failed to fetch system prompt for ${modelId}: ${response.status}`);
      return promptOf(response.body, 'Fetch system prompt');
    });
  }

  fetchAllUnlockedPrompts(): Promise<PromptMap> {
    return this.guard(async () => {
      const response = await this.get(this.query({ unlocked: 'true' }));
      if (response.status !== 200) throw new Error(`Failed to fetch unlocked prompts: ${response.status}`);
      return promptMapOf(response.body, 'Fetch unlocked prompts');
    });
  }

  /**
   * Same endpoint and same 404 rule as fetchSystemPrompt; the unlocked parameter selects the
   * research template, and there is no phone variant or fallback.
   */
  fetchUnlockedPrompt(modelId: string): Promise<string | null> {
    return this.guard(async () => {
      const response = await this.get(this.query({ modelId, unlocked: 'true' }));
      if (response.status === 404) return null;
      if (response.status !== 200)
        throw new Error(`Failed to fetch unlocked prompt for ${modelId}: ${response.status}`);
      return promptOf(response.body, 'Fetch unlocked prompt');
    });
  }

  /**
   * URLSearchParams encodes the values, so a model id with '&' or '=' stays one value. The
   * question mark is included, which lets get take an empty text for "no parameters".
   */
  private query(params: Record<string, string>): string {
    return `?${new URLSearchParams(params).toString()}`;
  }

  private async get(query: string): Promise<ApiResponse> {
    // Throws when no instance domain is stored, before anything is sent.
    const base = await this.requireBaseUrl();
    return this.authenticatedGet(`${base}${PROVISION_PATH}${query}`);
  }

  /** A dropped connection becomes the one network text; everything else goes on unchanged. */
  private async guard<T>(run: () => Promise<T>): Promise<T> {
    try {
      // The await is needed: returning the bare promise would let its rejection bypass the catch
      // below.
      return await run();
    } catch (e) {
      // The original error stays as the cause, so an outer guard or a caller can still recognise
      // the connection failure.
      if (isSocketFailure(e)) throw new Error(NETWORK_ERROR, { cause: e });
      log.debug('Request failed: ', e);
      throw e;
    }
  }
}
