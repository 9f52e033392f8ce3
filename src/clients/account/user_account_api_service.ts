/*
 * Sends quota, usage and support-ticket requests for the signed-in user and turns the replies into
 * records. Each operation hands a path, a set of log texts, the accepted statuses and a reader
 * callback to one private runner. The runner looks up the domain, sends the request and calls the
 * reader only for an accepted status. Parsing happens inside the runner's try block, so a reader
 * reports a bad reply by throwing and the caller sees null. The instance domain has to be
 * configured beforehand, or nothing is sent.
 */
import { isJsonObject } from '../../records/json/json_fields';
import { orderedStringify } from '../../records/json/ordered_json';
import type { CreateTicketRequest } from '../../records/support/support_ticket_models';
import { SupportTicket } from '../../records/support/support_ticket_models';
import { QuotaStatus, UsageStatistics } from '../../records/account/usage_models';
import { DateTimeValue } from '../../records/utils/date_time';
import { createLogger } from '../../records/utils/logger';
import { FormatException } from '../base/api_exceptions';
import type { BaseApiDeps } from '../base/base_api_service';
import { BaseApiService } from '../base/base_api_service';
import type { ApiResponse, JsonMap } from '../base/base_api_service_utils';
import { ApiManager } from '../base/api_manager';
import { errorText } from '../../records/utils/error_text';

const log = createLogger('UserAccountApiService');

export const QUOTA_PATH = '/api/user/quota/status';
export const USAGE_PATH = '/api/user/usage/daily-by-model';
/**
 * Serves the list, the creation and, as a prefix, the vote path, so changing it moves all three.
 */
export const TICKETS_PATH = '/api/support/tickets';

export type VoteAction = 'upvote' | 'remove_vote';

/**
 * Log texts of one operation. The status code is appended to `failed`, while `error` is logged
 * with the caught value beside it.
 */
interface Lines {
  /** Followed by the URL, unless `requestIsComplete`. */
  request: string;
  requestIsComplete?: boolean;
  success: string;
  /**
   * When left out, a 503 is logged like other refused statuses, for example "Failed to vote: 503".
   */
  unavailable?: string;
  failed: string;
  error: string;
}

const QUOTA_LINES: Lines = {
  request: 'Fetching quota status from ',
  success: 'Quota status fetched successfully',
  unavailable: 'Quota service unavailable',
  failed: 'Failed to fetch quota status: ',
  error: 'Error fetching quota status: ',
};
const USAGE_LINES: Lines = {
  request: 'Fetching daily usage from ',
  success: 'Daily usage fetched successfully',
  unavailable: 'Usage service unavailable',
  failed: 'Failed to fetch daily usage: ',
  error: 'Error fetching daily usage: ',
};
const TICKETS_LINES: Lines = {
  request: 'Fetching support tickets from ',
  success: 'Support tickets fetched successfully',
  unavailable: 'Support service unavailable',
  failed: 'Failed to fetch support tickets: ',
  error: 'Error fetching support tickets: ',
};
const VOTE_LINES: Lines = {
  request: '',
  success: 'Vote recorded successfully',
  failed: 'Failed to vote: ',
  error: 'Error voting on ticket: ',
};
const CREATE_LINES: Lines = {
  request: 'Creating support ticket at ',
  success: 'Support ticket created successfully',
  failed: 'Failed to create support ticket: ',
  error: 'Error creating support ticket: ',
};

function decodeJson(body: string): unknown {
  // Checked first so that an empty reply gets its own message instead of the parser's syntax
  // error.
  if (body.length === 0) throw new FormatException('Empty response body');
  try {
    return JSON.parse(body) as unknown;
  } catch (e) {
    throw new FormatException(`Invalid JSON: ${errorText(e)}`, { cause: e });
  }
}

function objectOf(body: string): JsonMap {
  const value = decodeJson(body);
  // The Map test keeps the result a plain object: callers use `in`, Object.keys and index access,
  // none of which see the entries of a Map.
  if (!isJsonObject(value) || value instanceof Map) throw new FormatException('Expected JSON object');
  return value as JsonMap;
}

/**
 * Accepts a bare array or an object holding the array under `tickets` or `data`. The presence of
 * `tickets` decides, not its value: {"tickets":null,"data":[]} throws, while {} gives an empty
 * list.
 */
function ticketsOf(value: unknown, now: () => DateTimeValue): SupportTicket[] {
  let list: unknown;
  if (Array.isArray(value)) list = value;
  else if (isJsonObject(value) && !(value instanceof Map)) {
    const map = value as JsonMap;
    if ('tickets' in map) list = map['tickets'];
    else if ('data' in map) list = map['data'];
    else return [];
  } else return [];
  if (!Array.isArray(list)) throw new FormatException('Expected a list of tickets');
  // One element that throws in fromJson fails the whole list, so the caller gets null and not a
  // partial list.
  return list.map((t: unknown) => SupportTicket.fromJson(t, now));
}

/**
 * The user-account area: quota, daily usage, support tickets. No operation raises: every failure is
 * logged and gives null, so null always means failure and an empty success an empty value. Ticket
 * texts and images are never logged.
 */
export class UserAccountApiService extends BaseApiService {
  constructor(deps: Partial<BaseApiDeps> = {}) {
    super(deps);
  }

  fetchQuotaStatus(): Promise<QuotaStatus | null> {
    return this.run('GET', QUOTA_PATH, QUOTA_LINES, [200], (r) => QuotaStatus.fromJson(objectOf(r.body)));
  }

  fetchUsageDailyByModel(startDate: string, endDate: string): Promise<UsageStatistics | null> {
    // Encodes both dates but does not check their form or order.
    const query = new URLSearchParams([
      ['start_date', startDate],
      ['end_date', endDate],
    ]);
    return this.run('GET', `${USAGE_PATH}?${query.toString()}`, USAGE_LINES, [200], (r) => {
      const json = objectOf(r.body);
      log.debug('Response structure: ', Object.keys(json));
      const data = json['data'];
      // These checks only feed the debug log. The whole reply goes to fromJson, whether or not
      // `data` is there.
      if (data !== undefined && data !== null) {
        if (isJsonObject(data)) {
          log.debug('data keys: ', Object.keys(data));
          const daily = (data as JsonMap)['daily_by_model'];
          if (daily !== undefined && daily !== null) {
            const isList = Array.isArray(daily);
            log.debug(
              `daily_by_model is List: ${isList}, length: ${isList ? (daily as unknown[]).length : 0}`,
            );
          }
        }
      }
      return UsageStatistics.fromJson(json);
    });
  }

  fetchSupportTickets(type?: string): Promise<SupportTicket[] | null> {
    // Only undefined drops the filter; an empty string is still sent, as "?type=".
    const path =
      type === undefined ? TICKETS_PATH : `${TICKETS_PATH}?${new URLSearchParams({ type }).toString()}`;
    return this.run('GET', path, TICKETS_LINES, [200], (r) =>
      ticketsOf(decodeJson(r.body), () => this.nowValue()),
    );
  }

  /** The reply's `data` object when it has one, else the whole reply. An empty id sends nothing. */
  voteOnTicket(ticketId: string, action: VoteAction): Promise<JsonMap | null> {
    // An empty id would produce the path "/api/support/tickets//vote", which names no ticket.
    if (ticketId === '') {
      log.debug('Ticket id is empty; not voting');
      return Promise.resolve(null);
    }
    // Encoding keeps the id within one path segment: "a/b" becomes "a%2Fb".
    const path = `${TICKETS_PATH}/${encodeURIComponent(ticketId)}/vote`;
    // The overriding keys must follow the spread, or the blank request text of VOTE_LINES would
    // win.
    const lines = {
      ...VOTE_LINES,
      request: `Voting on ticket ${ticketId} with action: ${action}`,
      requestIsComplete: true,
    };
    return this.run(
      'POST',
      path,
      lines,
      [200],
      (r) => {
        const json = objectOf(r.body);
        // Tests for the key, not its value: {"ok":true} is returned whole, but {"data":[1]} does
        // not fall back to the whole reply.
        if (!('data' in json)) return json;
        const data = json['data'];
        if (!isJsonObject(data)) throw new FormatException('Expected data to be a JSON object');
        return data as JsonMap;
      },
      orderedStringify({ action }),
    );
  }

  createSupportTicket(request: CreateTicketRequest): Promise<SupportTicket | null> {
    return this.run(
      'POST',
      TICKETS_PATH,
      CREATE_LINES,
      [200, 201],
      (r) => {
        // The server took the ticket: a reply it garbled does not make it unsent.
        try {
          return SupportTicket.fromJson(objectOf(r.body), () => this.nowValue());
        } catch (e) {
          log.debug('Ticket created; its reply could not be read: ', e);
          // Letting the error reach the runner would give null, which callers read as not sent and
          // might answer with a second ticket. This record repeats the request's texts and type,
          // takes its time from the client's clock and is given no server id.
          return new SupportTicket({
            title: request.title,
            description: request.description,
            type: request.type,
            createdAt: this.nowValue(),
          });
        }
      },
      orderedStringify(request.toJson()),
    );
  }

  private nowValue(): DateTimeValue {
    return DateTimeValue.fromDate(this.now());
  }

  /**
   * Never rejects, because the domain lookup, the awaited request and the reader all run inside
   * the try. An accepted status alone is not success: the reader must also return.
   */
  private async run<T>(
    method: 'GET' | 'POST',
    path: string,
    lines: Lines,
    accepted: number[],
    read: (response: ApiResponse) => T,
    body?: string,
  ): Promise<T | null> {
    try {
      const domain = await this.getInstanceDomain();
      if (!domain) {
        log.debug('No instance domain configured');
        return null;
      }
      const url = this.buildBaseUrl(domain) + path;
      log.debug(lines.requestIsComplete === true ? lines.request : lines.request + url);
      const response =
        method === 'GET' ? await this.authenticatedGet(url) : await this.authenticatedPost(url, body ?? '');
      // Statuses outside the list are not read at all, so the body of an error reply is neither
      // parsed nor logged here.
      if (accepted.includes(response.status)) {
        // Read before the success line is logged, so a reply that fails to parse logs only the
        // error text.
        const result = read(response);
        log.debug(lines.success);
        return result;
      }
      if (response.status === 503 && lines.unavailable !== undefined) log.debug(lines.unavailable);
      else log.debug(`${lines.failed}${response.status}`);
      return null;
    } catch (e) {
      // Session exceptions end here as well, so callers of this area cannot tell an expired
      // session from a network failure.
      log.debug(lines.error, e);
      return null;
    }
  }
}

/** The shared client, kept by the registry until logout. */
export function userAccountApi(): UserAccountApiService {
  return ApiManager.instance.areaClient('userAccount', () => new UserAccountApiService());
}
