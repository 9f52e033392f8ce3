import { isJsonObject, JsonObject } from '../../records/json/json_fields';
import { orderedStringify, parseOrderedJson } from '../../records/json/ordered_json';
import { KnowledgebaseEntry } from '../../records/knowledge/knowledgebase_entry';
import { FormatException } from '../base/api_exceptions';
import { BaseApiService } from '../base/base_api_service';
import { ApiManager } from '../base/api_manager';
import { errorText } from '../../records/utils/error_text';

const ENTRIES_PATH = '/api/knowledgebase/entries';
export const KNOWLEDGEBASE_MAX_LIMIT = 200;

/** A reply body that must be a JSON object; anything else is a reading failure. */
export function decodeReplyObject(body: string, operation: string): JsonObject {
  let json: unknown;
  try {
    json = parseOrderedJson(body);
  } catch (e) {
    throw new FormatException(`${operation} failed: ${errorText(e)}`, {
      cause: e,
    });
  }
  if (!(json instanceof JsonObject)) {
    throw new FormatException(`${operation} failed: Expected a JSON object`);
  }
  return json;
}

/** The objects of a reply's list field; a missing or null list is empty, other elements are skipped. */
export function replyObjects(reply: JsonObject, key: string, operation: string): unknown[] {
  const list = reply.get(key);
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw new FormatException(`${operation} failed: "${key}" is not a list`);
  return list.filter((el) => isJsonObject(el));
}

/** A search result together with whether it may have been cut at the server's cap. */
export interface KnowledgebaseSearchResult {
  entries: KnowledgebaseEntry[];
  /** The reply held as many entries as the capped limit allows: there may be more. */
  possiblyIncomplete: boolean;
}

/** The knowledge base entries of the user and those shared with the user. Catches nothing. */
export class KnowledgebaseApiService extends BaseApiService {
  /** The limit is clamped to 1 to 200; a blank query is not sent. */
  async searchEntries(limit: number, query?: string): Promise<KnowledgebaseEntry[]> {
    return (await this.searchEntriesWithCap(limit, query)).entries;
  }

  async searchEntriesWithCap(limit: number, query?: string): Promise<KnowledgebaseSearchResult> {
    const base = await this.requireBaseUrl();
    const sent = Math.min(KNOWLEDGEBASE_MAX_LIMIT, Math.max(1, Math.trunc(limit)));
    const params = new URLSearchParams({ limit: String(sent), includeShared: 'true' });
    const q = query?.trim() ?? '';
    if (q.length > 0) params.set('q', q);
    const response = await this.authenticatedGet(`${base}${ENTRIES_PATH}?${params.toString()}`);
    const operation = 'Search knowledgebase';
    this.validateResponse(response, operation);
    const reply = decodeReplyObject(response.body, operation);
    const entries = replyObjects(reply, 'entries', operation).map((el) => KnowledgebaseEntry.fromJson(el));
    return { entries, possiblyIncomplete: sent === KNOWLEDGEBASE_MAX_LIMIT && entries.length >= sent };
  }

  async createEntry(entry: KnowledgebaseEntry): Promise<KnowledgebaseEntry> {
    const base = await this.requireBaseUrl();
    const response = await this.authenticatedPost(base + ENTRIES_PATH, orderedStringify(entry.toJson()));
    const operation = 'Create knowledgebase entry';
    this.validateResponse(response, operation);
    return KnowledgebaseEntry.fromJson(decodeReplyObject(response.body, operation));
  }

  async updateEntry(entryId: string, body: ReadonlyMap<string, unknown>): Promise<KnowledgebaseEntry> {
    const base = await this.requireBaseUrl();
    const response = await this.authenticatedPut(
      `${base}${ENTRIES_PATH}/${encodeURIComponent(entryId)}`,
      orderedStringify(body),
    );
    const operation = 'Update knowledgebase entry';
    this.validateResponse(response, operation);
    return KnowledgebaseEntry.fromJson(decodeReplyObject(response.body, operation));
  }

  async deleteEntry(entryId: string): Promise<void> {
    const base = await this.requireBaseUrl();
    const response = await this.authenticatedDelete(`${base}${ENTRIES_PATH}/${encodeURIComponent(entryId)}`);
    this.validateResponse(response, 'Delete knowledgebase entry');
  }
}

/** The shared client, kept by the registry until logout. */
export function knowledgebaseApi(): KnowledgebaseApiService {
  return ApiManager.instance.areaClient('knowledgebase', () => new KnowledgebaseApiService());
}
