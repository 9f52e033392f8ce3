/*
 * Reads and writes team members, which sit in the agent storage, and calls the team endpoints for
 * memories, plans and tools. A call resolves the base URL, sends an authenticated request, has the
 * response validated, and only then decodes the body and hands the JSON to a record class. The
 * requests run inside guard, which puts the operation's prefix on a failure. Listings tolerate odd
 * shapes by dropping them, while single-record reads throw. Create and update accept the reply if
 * it is a usable record and otherwise read the stored record back.
 */
import { isJsonObject, JsonObject, jsonEntries } from '../../records/json/json_fields';
import { orderedStringify, parseOrderedJson } from '../../records/json/ordered_json';
import type { JsonMapLike } from '../../records/json/json_fields';
import {
  isTeamMemberRecord,
  TeamMember,
  TeamMemberMemory,
  TeamMemberPlan,
} from '../../records/team/team_member';
import type { TeamMemberConfig } from '../../records/team/team_member_config';
import { DateTimeValue } from '../../records/utils/date_time';
import { createLogger } from '../../records/utils/logger';
import { FormatException } from '../base/api_exceptions';
import { BaseApiService } from '../base/base_api_service';
import { ApiManager } from '../base/api_manager';
import { errorText } from '../../records/utils/error_text';

const log = createLogger('TeamMembersApiService');

/**
 * Already holds a query string, so further parameters must be joined with "&" and not "?".
 */
const AGENTS_PATH = '/api/storage?type=agent';
const DEFAULT_FOLDER = '00000000-0000-0000-0000-000000000000';

/**
 * Turns a parse failure into a FormatException that names the operation, so a bad body in a create
 * call reads "Create team member failed: " and then the parser's text. The original error stays
 * reachable as the cause.
 */
function decode(body: string, operation: string): unknown {
  try {
    return parseOrderedJson(body);
  } catch (e) {
    throw new FormatException(`${operation} failed: ${errorText(e)}`, {
      cause: e,
    });
  }
}

/**
 * A Map needs its get method, because bracket access on it would look up a property and not an
 * entry. A missing key gives undefined in both branches.
 */
function get(map: JsonMapLike, key: string): unknown {
  return map instanceof Map ? map.get(key) : (map as Record<string, unknown>)[key];
}

/**
 * Lower-casing makes the sort ignore case. A member without a display name gets an empty key and
 * so comes first in the list.
 */
function displayNameKey(member: TeamMember): string {
  return (member.config.displayName ?? '').toLowerCase();
}

/** Plain code-unit comparison, as the list's order is defined. */
function compareUnits(a: string, b: string): number {
  if (a === b) return 0;
  // Independent of the locale: "zoe" sorts before "émile", because z is unit 122 and é is 233.
  return a < b ? -1 : 1;
}

/** The records of a listing reply: the body itself, or its "agents" or "data" array. */
function listedRecords(json: unknown): unknown[] {
  if (Array.isArray(json)) return json;
  // Any other non-object body counts as an empty listing, so the caller gets no members instead of
  // an error.
  if (!isJsonObject(json)) return [];
  const agents = get(json, 'agents');
  // An array here wins even when empty: {"agents": [], "data": [x]} lists nothing. "data" is
  // consulted only when "agents" is absent or not an array.
  if (Array.isArray(agents)) return agents;
  const data = get(json, 'data');
  return Array.isArray(data) ? data : [];
}

/**
 * Gives "Ann" for "  Ann " and undefined for blank or missing text, so callers can use ?? for a
 * default or skip the field altogether.
 */
function nonEmptyTrimmed(text: string | undefined): string | undefined {
  const t = (text ?? '').trim();
  return t === '' ? undefined : t;
}

/**
 * Team members (agent records with a persona) and the team endpoints: memories, plans and internal
 * tools. Every failure is wrapped under the operation's prefix; ids go encoded into paths and queries.
 */
export class TeamMembersApiService extends BaseApiService {
  /**
   * Creation and update both take their timestamps from here, which keeps the stored format the
   * same.
   */
  private localNow(): string {
    return DateTimeValue.fromDate(this.now()).toIsoString();
  }

  private async guard<T>(prefix: string, failureLog: string, run: () => Promise<T>): Promise<T> {
    try {
      // The await matters: returning the bare promise would leave the try block before a rejection
      // arrives, and the catch would miss it.
      return await run();
    } catch (e) {
      log.debug(`TeamMembersApiService: ${failureLog}: `, e);
      // The prefix goes in front of the error's text, and the caught error travels along as the
      // cause for callers that need its type.
      throw new Error(`${prefix}${errorText(e, 'exception')}`, { cause: e });
    }
  }

  async fetchTeamMembers(): Promise<TeamMember[]> {
    const base = await this.requireBaseUrl();
    return this.guard('Failed to fetch team members: ', 'Error fetching team members', async () => {
      log.debug('TeamMembersApiService: Fetching team members from: /api/storage');
      const response = await this.authenticatedGet(base + AGENTS_PATH);
      this.validateResponse(response, 'Fetch team members');
      // Filtering comes before mapping so that fromJson sees only records that pass the team
      // member test. The listing covers agents in general, and those that fail the test are left
      // out without an error.
      const members = listedRecords(decode(response.body, 'Fetch team members'))
        .filter((r) => isJsonObject(r) && isTeamMemberRecord(r))
        .map((r) => TeamMember.fromJson(r))
        .sort((a, b) => compareUnits(displayNameKey(a), displayNameKey(b)));
      log.debug(`TeamMembersApiService: Successfully fetched ${members.length} team members`);
      return members;
    });
  }

  /** The stored agent record as an ordered object. */
  private async fetchRecord(base: string, id: string): Promise<JsonObject> {
    log.debug('TeamMembersApiService: Fetching team member from: /api/storage');
    // URLSearchParams encodes the id, so "a&b" is sent as id=a%26b and cannot split into a second
    // parameter.
    const response = await this.authenticatedGet(
      `${base}${AGENTS_PATH}&${new URLSearchParams({ id }).toString()}`,
    );
    this.validateResponse(response, 'Fetch team member');
    const json = decode(response.body, 'Fetch team member');
    // Stricter than the isJsonObject test used elsewhere, because the return type promises a
    // JsonObject and updateTeamMember copies it to write it back.
    if (!(json instanceof JsonObject)) throw new Error('Unexpected data format received. Expected a Map.');
    return json;
  }

  /** The member's id is the one its record carries. */
  fetchTeamMember(id: string): Promise<TeamMember> {
    // The base URL is resolved inside the callback, so a failure there carries this prefix as
    // well.
    return this.guard('Failed to fetch team member: ', 'Error fetching team member', async () =>
      TeamMember.fromJson(await this.fetchRecord(await this.requireBaseUrl(), id)),
    );
  }

  /**
   * Posts a complete agent record with the persona in teamMemberConfig, then settles which member
   * to return from whatever the reply holds: a full record, or just an id to look up.
   */
  async createTeamMember(config: TeamMemberConfig): Promise<TeamMember> {
    const base = await this.requireBaseUrl();
    return this.guard('Failed to create team member: ', 'Error creating team member', async () => {
      // Without a current user id the record is still sent, with an empty owner.
      const owner = (await this.getCurrentUserId()) ?? '';
      // Read once, so the creation and last-modified timestamps of a new record are equal.
      const now = this.localNow();
      // A function and not a shared constant, because set changes the object in place. With one
      // shared object, "responseType" and "defaultCount" would turn up in the scheduling and email
      // settings too.
      const off = () => new JsonObject([['enabled', false]]);
      const payload = new JsonObject([
        ['title', nonEmptyTrimmed(config.displayName) ?? 'Team Member'],
        ['description', nonEmptyTrimmed(config.role) ?? ''],
        ['content', ''],
        ['agentFolder', DEFAULT_FOLDER],
        ['owner', owner],
        ['last_modified_timestamp', now],
        ['creation_timestamp', now],
        ['model', 'gpt-5.2'],
        ['temperature', 0.7],
        ['systemPrompt', ''],
        ['inputVariables', []],
        ['outputVariables', []],
        ['plugins', []],
        ['grounding', false],
        ['scheduling', off()],
        ['emailNotification', off()],
        ['webApiConfig', off().set('responseType', 'web')],
        ['files', []],
        ['fileReferences', []],
        ['webReferences', []],
        ['sharepointReferences', []],
        ['chainedAgents', []],
        ['previousRunsConfig', off().set('defaultCount', 3)],
        [
          'shareSettings',
          new JsonObject([
            ['teamShare', false],
            ['teamPermission', 'read'],
            ['invites', []],
          ]),
        ],
        ['teamMemberConfig', config.toJson()],
        ['teamMemberMemories', []],
        ['teamMemberPlans', []],
        ['teamMemberFeedbackPanels', []],
      ]);
      log.debug('TeamMembersApiService: Creating new team member at: /api/storage');
      const response = await this.authenticatedPost(base + AGENTS_PATH, orderedStringify(payload));
      this.validateResponse(response, 'Create team member');
      const reply = decode(response.body, 'Create team member');
      let newId: string | undefined;
      if (isJsonObject(reply)) {
        const id = get(reply, 'id');
        const agent = get(reply, 'agent');
        const agentId = isJsonObject(agent) ? get(agent, 'id') : undefined;
        // A string id at the top level comes first, then the one in "agent": {"agent": {"id":
        // "a1"}} gives "a1". An id that is not a string is ignored.
        newId = typeof id === 'string' ? id : typeof agentId === 'string' ? agentId : undefined;
        // A full record with an id is used directly, which saves the second request below.
        if (isTeamMemberRecord(reply) && typeof id === 'string' && id !== '')
          return TeamMember.fromJson(reply);
      }
      if (newId !== undefined && newId !== '')
        return TeamMember.fromJson(await this.fetchRecord(base, newId));
      // The create request has already passed validation at this point, so calling again sends
      // another create request and does not resume this one.
      throw new Error('Team member created but no ID returned');
    });
  }

  /** Read-modify-write of the stored record: every key this app does not touch goes back unchanged. */
  async updateTeamMember(id: string, config: TeamMemberConfig): Promise<TeamMember> {
    const base = await this.requireBaseUrl();
    return this.guard('Failed to update team member: ', 'Error updating team member', async () => {
      // The PUT sends the whole record, so the stored one has to be loaded first. The edits go to
      // a copy.
      const record = new JsonObject(await this.fetchRecord(base, id));
      record.set('teamMemberConfig', config.toJson());
      record.set('last_modified_timestamp', this.localNow());
      // A blank name leaves the stored title alone, unlike creation, which falls back to "Team
      // Member". The config itself is replaced either way.
      const title = nonEmptyTrimmed(config.displayName);
      if (title !== undefined) record.set('title', title);
      const description = nonEmptyTrimmed(config.role);
      if (description !== undefined) record.set('description', description);
      log.debug('TeamMembersApiService: Updating team member at: /api/storage');
      const response = await this.authenticatedPut(
        `${base}${AGENTS_PATH}&${new URLSearchParams({ id }).toString()}`,
        orderedStringify(record),
      );
      this.validateResponse(response, 'Update team member');
      const reply = decode(response.body, 'Update team member');
      // A reply that is not a team member record is no failure; the record is then read back with
      // another GET.
      if (isJsonObject(reply) && isTeamMemberRecord(reply)) return TeamMember.fromJson(reply);
      return TeamMember.fromJson(await this.fetchRecord(base, id));
    });
  }

  /**
   * Shared by memories and plans, which differ in path, reply key and record reader. The operation
   * name labels both validation and decoding errors.
   */
  private async fetchList<T>(
    base: string,
    path: string,
    teamMemberId: string,
    operation: string,
    key: string,
    read: (json: unknown) => T,
  ): Promise<T[]> {
    const response = await this.authenticatedGet(
      `${base}${path}?${new URLSearchParams({ teamMemberId }).toString()}`,
    );
    this.validateResponse(response, operation);
    const reply = decode(response.body, operation);
    const list = isJsonObject(reply) ? get(reply, key) : undefined;
    // A missing or non-array list gives an empty result, and elements that are not objects are
    // skipped. Since map also passes an index and the array, callers wrap fromJson in an arrow
    // that takes just the element.
    return Array.isArray(list) ? list.filter((el) => isJsonObject(el)).map(read) : [];
  }

  async fetchMemories(teamMemberId: string): Promise<TeamMemberMemory[]> {
    const base = await this.requireBaseUrl();
    return this.guard('Failed to fetch memories: ', 'Error fetching memories', () => {
      log.debug('TeamMembersApiService: Fetching memories from: /api/team/memories');
      return this.fetchList(
        base,
        '/api/team/memories',
        teamMemberId,
        'Fetch team member memories',
        'memories',
        (j) => TeamMemberMemory.fromJson(j),
      );
    });
  }

  async fetchPlans(teamMemberId: string): Promise<TeamMemberPlan[]> {
    const base = await this.requireBaseUrl();
    return this.guard('Failed to fetch plans: ', 'Error fetching plans', () => {
      log.debug('TeamMembersApiService: Fetching plans from: /api/team/plans');
      return this.fetchList(base, '/api/team/plans', teamMemberId, 'Fetch team member plans', 'plans', (j) =>
        TeamMemberPlan.fromJson(j),
      );
    });
  }

  /**
   * Sends only the given fields, under "plan", as a PATCH.
   */
  async updatePlan(
    teamMemberId: string,
    planId: string,
    fields: ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>,
  ): Promise<TeamMemberPlan> {
    const base = await this.requireBaseUrl();
    return this.guard('Failed to update plan: ', 'Error updating plan', async () => {
      // Encoding keeps the plan id in one path segment: "a/b" becomes "a%2Fb".
      const url =
        `${base}/api/team/plans/${encodeURIComponent(planId)}?` +
        new URLSearchParams({ teamMemberId }).toString();
      const body = new JsonObject([
        ['plan', fields instanceof Map ? fields : new JsonObject(jsonEntries(fields))],
      ]);
      const response = await this.authenticatedPatch(url, orderedStringify(body));
      this.validateResponse(response, 'Update team member plan');
      const reply = decode(response.body, 'Update team member plan');
      if (!isJsonObject(reply)) throw new Error('Unexpected data format received. Expected a Map.');
      const plan = get(reply, 'plan');
      // Accepts both a reply that wraps the record in "plan" and one that is the record itself.
      return TeamMemberPlan.fromJson(isJsonObject(plan) ? plan : reply);
    });
  }

  /** Fails with the reply's "error" when it says "success": false. */
  async executeTeamTool(
    payload: JsonMapLike | undefined,
    teamMemberId: string,
    toolName: string,
  ): Promise<JsonObject> {
    const base = await this.requireBaseUrl();
    return this.guard('Failed to execute tool: ', 'Error executing tool', async () => {
      const body = new JsonObject([['toolName', toolName]])
        .setIfDefined('payload', payload)
        .set('context', new JsonObject([['teamMemberId', teamMemberId]]));
      const response = await this.authenticatedPost(`${base}/api/team/tool/execute`, orderedStringify(body));
      this.validateResponse(response, 'Execute team tool');
      const reply = decode(response.body, 'Execute team tool');
      // A reply that is no object counts as a success without data.
      if (!(reply instanceof JsonObject)) return new JsonObject();
      // Only the boolean false means failure; a reply without "success" is returned as it is.
      if (reply.get('success') === false) {
        // A string error is used as it stands, another value is serialized, and a missing or null
        // one gives the general text. Thrown inside guard, it also gets the "Failed to execute
        // tool: " prefix.
        const error = reply.get('error');
        throw new Error(
          error === undefined || error === null
            ? 'Tool execution failed'
            : typeof error === 'string'
              ? error
              : orderedStringify(error),
        );
      }
      return reply;
    });
  }
}

/** The shared client, kept by the registry until logout. */
export function teamMembersApi(): TeamMembersApiService {
  return ApiManager.instance.areaClient('teamMembers', () => new TeamMembersApiService());
}
