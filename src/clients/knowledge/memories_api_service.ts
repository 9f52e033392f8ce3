/*
 * Lists, creates, updates and deletes the user's memories over the instance's HTTP API. The
 * methods share one path: get the base URL, send the authenticated request, check the status, then
 * decode the reply where one is needed. The status check has to come before the decoding, so that
 * a server error is reported as such and not as an unreadable body. Decoding is shared with the
 * knowledge base client, and errors from any step reach the caller.
 */
import { JsonObject } from '../../records/json/json_fields';
import { orderedStringify } from '../../records/json/ordered_json';
import { UserMemory } from '../../records/knowledge/user_memory';
import { BaseApiService } from '../base/base_api_service';
import { decodeReplyObject, replyObjects } from './knowledgebase_api_service';
import { ApiManager } from '../base/api_manager';

const MEMORIES_PATH = '/api/memories';
/**
 * Serves both as the limit sent and as the threshold for possiblyIncomplete, so the two cannot
 * drift apart.
 */
export const MEMORIES_LIMIT = 200;

export interface MemoriesListResult {
  memories: UserMemory[];
  /** The reply filled the limit of 200: there may be more. */
  possiblyIncomplete: boolean;
}

/** The user's memories. Catches nothing. */
export class MemoriesApiService extends BaseApiService {
  /**
   * Drops the flag; a caller that must know whether the list may be cut uses listMemoriesWithCap.
   */
  async listMemories(): Promise<UserMemory[]> {
    return (await this.listMemoriesWithCap()).memories;
  }

  async listMemoriesWithCap(): Promise<MemoriesListResult> {
    const base = await this.requireBaseUrl();
    const params = new URLSearchParams({ limit: String(MEMORIES_LIMIT) });
    const response = await this.authenticatedGet(`${base}${MEMORIES_PATH}?${params.toString()}`);
    const operation = 'List memories';
    this.validateResponse(response, operation);
    const reply = decodeReplyObject(response.body, operation);
    // Elements that are no objects are skipped, but an object that UserMemory cannot read makes
    // the whole call fail.
    const memories = replyObjects(reply, 'memories', operation).map((el) => UserMemory.fromJson(el));
    // With 200 memories the flag is true, even if there are exactly 200 in total; with 199 it is
    // false.
    return { memories, possiblyIncomplete: memories.length >= MEMORIES_LIMIT };
  }

  /**
   * Callers should go on with the returned record, since it is read from the server's reply and
   * not copied from the argument.
   */
  async createMemory(memory: UserMemory): Promise<UserMemory> {
    const base = await this.requireBaseUrl();
    const response = await this.authenticatedPost(base + MEMORIES_PATH, wrap(memory));
    const operation = 'Create memory';
    this.validateResponse(response, operation);
    return UserMemory.fromJson(decodeReplyObject(response.body, operation));
  }

  /** Sends the whole record, not only the changed fields. */
  async updateMemory(memoryId: string, memory: UserMemory): Promise<UserMemory> {
    const base = await this.requireBaseUrl();
    // The id is encoded as one path segment: 'm 1' becomes 'm%201'.
    const response = await this.authenticatedPatch(
      `${base}${MEMORIES_PATH}/${encodeURIComponent(memoryId)}`,
      wrap(memory),
    );
    const operation = 'Update memory';
    this.validateResponse(response, operation);
    return UserMemory.fromJson(decodeReplyObject(response.body, operation));
  }

  async deleteMemory(memoryId: string): Promise<void> {
    const base = await this.requireBaseUrl();
    const response = await this.authenticatedDelete(
      `${base}${MEMORIES_PATH}/${encodeURIComponent(memoryId)}`,
    );
    // Only the status matters here; the reply body is not decoded.
    this.validateResponse(response, 'Delete memory');
  }
}

/**
 * Requests carry the record under a "memory" key, while the replies to create and update are read
 * as the bare record.
 */
function wrap(memory: UserMemory): string {
  return orderedStringify(new JsonObject([['memory', memory.toJson()]]));
}

/** The shared client, kept by the registry until logout. */
export function memoriesApi(): MemoriesApiService {
  return ApiManager.instance.areaClient('memories', () => new MemoriesApiService());
}
