import { AgentData } from '../../records/agents/agent_data';
import { AgentIndexItem } from '../../records/agents/agent_index_item';
import { isJsonObject } from '../../records/json/json_fields';
import { orderedStringify, parseOrderedJson } from '../../records/json/ordered_json';
import { createLogger } from '../../records/utils/logger';
import { FormatException } from '../base/api_exceptions';
import { BaseApiService } from '../base/base_api_service';
import { ApiManager } from '../base/api_manager';
import { errorText } from '../../records/utils/error_text';

const log = createLogger('AgentsApiService');

export const AgentsApiMessages = {
  fetchIndexFailed: 'Failed to fetch agents: ',
  fetchDetailsFailed: 'Failed to fetch agent details: ',
  createFailed: 'Failed to create agent: ',
  updateFailed: 'Failed to update agent: ',
  deleteFailed: 'Failed to delete agent: ',
  unexpectedFormat: 'Unexpected data format received. Expected a Map.',
  createIdNotText: 'Create agent failed: "id" in the reply is not a text',
  placeholderRefused: 'This agent could not be read, so it cannot be stored.',
} as const;

/** The storage query for agents, with the id (any text) encoded as a query value. */
function storagePath(type: 'index' | 'agent', id?: string): string {
  const query = new URLSearchParams({ type });
  if (id !== undefined) query.set('id', id);
  return `/api/storage?${query.toString()}`;
}

function wrapped(prefix: string, error: unknown): Error {
  return new Error(prefix + errorText(error, 'exception'), { cause: error });
}

function decodeJson(body: string, operation: string): unknown {
  if (body.length === 0) throw new FormatException(`${operation} failed: Empty response body`);
  try {
    return parseOrderedJson(body);
  } catch (e) {
    throw new FormatException(`${operation} failed: Invalid JSON: ${errorText(e)}`, {
      cause: e,
    });
  }
}

/** Compares lower-cased titles code unit by code unit. */
function byTitle(a: AgentIndexItem, b: AgentIndexItem): number {
  const x = a.title.toLowerCase();
  const y = b.title.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

/**
 * The agent records in the instance's storage area: the index rows, one record, create, update,
 * delete. Writes nothing to the agent cache; the lists do that after their own fetch.
 */
export class AgentsApiService extends BaseApiService {
  /** The agent rows of the shared index, sorted by title; malformed rows are skipped. */
  async fetchAgentIndex(): Promise<AgentIndexItem[]> {
    const url = (await this.requireBaseUrl()) + storagePath('index');
    log.debug('Fetching agent index from: ', url);
    try {
      const response = await this.authenticatedGet(url);
      this.validateResponse(response, 'Fetch agent index');
      const body = decodeJson(response.body, 'Fetch agent index');
      if (!isJsonObject(body)) throw new Error(AgentsApiMessages.unexpectedFormat);
      const list: unknown =
        body instanceof Map ? (body as ReadonlyMap<string, unknown>).get('agents') : undefined;
      if (!Array.isArray(list)) {
        log.debug("Warning: 'agents' key not found or not a list in the response.");
        return [];
      }
      const rows: AgentIndexItem[] = [];
      for (const element of list as unknown[]) {
        if (!isJsonObject(element)) continue;
        const row = AgentIndexItem.fromJson(element);
        if (row) rows.push(row);
      }
      rows.sort(byTitle);
      log.debug(`Successfully fetched ${rows.length} agents`);
      return rows;
    } catch (e) {
      log.debug('Error during agent index fetch: ', e);
      throw wrapped(AgentsApiMessages.fetchIndexFailed, e);
    }
  }

  /** The full record under `id`; one that does not read gives the placeholder agent, not a failure. */
  async fetchAgentDetails(id: string): Promise<AgentData> {
    const url = (await this.requireBaseUrl()) + storagePath('agent', id);
    log.debug('Fetching agent details from: ', url);
    try {
      const response = await this.authenticatedGet(url);
      this.validateResponse(response, 'Fetch agent details');
      const body = decodeJson(response.body, 'Fetch agent details');
      if (!isJsonObject(body)) {
        throw new FormatException('Fetch agent details failed: Invalid JSON: Expected JSON object');
      }
      return AgentData.fromJson(body, id);
    } catch (e) {
      log.debug('Error during agent details fetch: ', e);
      throw wrapped(AgentsApiMessages.fetchDetailsFailed, e);
    }
  }

  /** Stores a new record; gives the id the server answered with, else the record's own. */
  async createAgent(agent: AgentData): Promise<string> {
    const url = (await this.requireBaseUrl()) + storagePath('agent');
    log.debug('Creating new agent at: ', url);
    try {
      if (agent.isPlaceholder) throw new Error(AgentsApiMessages.placeholderRefused);
      const response = await this.authenticatedPost(url, orderedStringify(agent.toJson()));
      this.validateResponse(response, 'Create agent');
      const reply = decodeJson(response.body, 'Create agent');
      if (reply instanceof Map && reply.has('id')) {
        const id: unknown = reply.get('id');
        if (typeof id !== 'string') throw new FormatException(AgentsApiMessages.createIdNotText);
        log.debug('Successfully created agent with ID: ', id);
        return id;
      }
      log.debug('Created agent, using provided ID: ', agent.id);
      return agent.id;
    } catch (e) {
      log.debug('Error during agent creation: ', e);
      throw wrapped(AgentsApiMessages.createFailed, e);
    }
  }

  /** Replaces the stored record of that id with this one, whole. */
  async updateAgent(id: string, agent: AgentData): Promise<void> {
    const url = (await this.requireBaseUrl()) + storagePath('agent', id);
    log.debug('Updating agent at: ', url);
    try {
      if (agent.isPlaceholder) throw new Error(AgentsApiMessages.placeholderRefused);
      const response = await this.authenticatedPut(url, orderedStringify(agent.toJson()));
      this.validateResponse(response, 'Update agent');
      log.debug('Successfully updated agent: ', id);
    } catch (e) {
      log.debug('Error during agent update: ', e);
      throw wrapped(AgentsApiMessages.updateFailed, e);
    }
  }

  /** Deletes the record; runs stay in their conversations and other agents' chains keep naming it. */
  async deleteAgent(id: string): Promise<void> {
    const url = (await this.requireBaseUrl()) + storagePath('agent', id);
    log.debug('Deleting agent at: ', url);
    try {
      const response = await this.authenticatedDelete(url);
      this.validateResponse(response, 'Delete agent');
      log.debug('Successfully deleted agent: ', id);
    } catch (e) {
      log.debug('Error during agent deletion: ', e);
      throw wrapped(AgentsApiMessages.deleteFailed, e);
    }
  }
}

/** The shared client, kept by the registry until logout. */
export function agentsApi(): AgentsApiService {
  return ApiManager.instance.areaClient('agents', () => new AgentsApiService());
}
