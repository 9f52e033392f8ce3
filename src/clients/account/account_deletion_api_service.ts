/*
 * Runs the deletion of the signed-in account as two HTTP posts: the first sends the e-mail address
 * as confirmation, the second a verification token. The public methods only describe their step;
 * one shared method finds the domain and the device, posts the body, checks status and content and
 * parses the reply. Errors raised on that path meet in one catch block, which turns them into a
 * single family of exceptions. The device identity is static state shared by all instances, and
 * the hook registered at the end of the module empties it when the registry is reset.
 */
import {
  AccountDeletionErrorResponse,
  DELETION_APP_VERSION,
  DELETION_PLATFORM,
  DeviceInfo,
  ExecutionRequest,
  ExecutionResponse,
  InitiationRequest,
  InitiationResponse,
} from '../../records/account/account_deletion_models';
import { orderedStringify } from '../../records/json/ordered_json';
import type { DeviceInfoSource } from '../../platform/device_info';
import { TransportError } from '../../platform/http';
import type { PlatformCrypto } from '../../platform/crypto';
import { platform } from '../../platform/platform';
import { utf8Encode } from '../../records/utils/base64';
import { createLogger } from '../../records/utils/logger';
import {
  AccountDeletionApiException,
  AccountDeletionDeviceException,
  AccountDeletionException,
  AccountDeletionNetworkException,
  AccountDeletionTokenException,
} from './account_deletion_exceptions';
import { TimeoutException } from '../base/api_exceptions';
import type { BaseApiDeps } from '../base/base_api_service';
import { BaseApiService } from '../base/base_api_service';
import type { ApiResponse, JsonMap } from '../base/base_api_service_utils';
import { ApiManager } from '../base/api_manager';
import { errorText } from '../../records/utils/error_text';

const log = createLogger('AccountDeletionApiService');

export const INITIATE_PATH = '/api/mobile/delete-account/initiate';
export const EXECUTE_PATH = '/api/mobile/delete-account/execute';
export const INITIATE_TIMEOUT_MS = 30_000;
export const EXECUTE_TIMEOUT_MS = 45_000;

export const NO_DOMAIN_TEXT = 'Instance domain not found. Please log in again.';
export const AUTH_FAILED_TEXT = 'Authentication failed. Please log in again.';
export const SERVER_ERROR_TEXT = 'Server error. Please try again later.';
export const NETWORK_TEXT = 'Network error. Please check your connection and try again.';
const INITIATE_PREFIX = 'Failed to initiate account deletion: ';
const EXECUTE_PREFIX = 'Failed to execute account deletion: ';
const NOT_CONFIRMED_TEXT = 'The server did not confirm the request';

/**
 * Consulted for status 400 alone, where these codes lead to the token exception.
 */
const TOKEN_CODES = new Set(['INVALID_TOKEN', 'TOKEN_EXPIRED']);
/**
 * These get one fixed text in place of the server's message. A status outside the set, such as
 * 501, keeps the server's message if the error body can be read.
 */
const SERVER_STATUSES = new Set([500, 502, 503, 504]);

export interface AccountDeletionDeps extends BaseApiDeps {
  deviceInfo: DeviceInfoSource;
  crypto: PlatformCrypto;
}

/** SHA-256 of the identifier's UTF-8 bytes in lower-case hex, cut to 16 characters. */
export function hashDeviceId(identifier: string, crypto: PlatformCrypto): string {
  let hex = '';
  // The padding keeps two digits for each byte: 10 gives "0a", not "a". Without it the cut below
  // would cover a varying number of bytes.
  for (const b of crypto.sha256(utf8Encode(identifier))) hex += b.toString(16).padStart(2, '0');
  return hex.slice(0, 16);
}

/** A connection that could not be made or broke, or the request's time-out, anywhere in the causes. */
function isConnectionFailure(e: unknown): boolean {
  let cur: unknown = e;
  // The limit ends the walk even if the causes form a loop; at most eight values are examined, `e`
  // included.
  for (let depth = 0; cur && depth < 8; depth++) {
    if (cur instanceof TimeoutException) return true;
    // A transport error of another kind does not end the search: its own cause is looked at next.
    if (cur instanceof TransportError && (cur.kind === 'socket' || cur.kind === 'closed')) return true;
    cur = cur instanceof Error ? cur.cause : null;
  }
  return false;
}

/**
 * What differs between the two steps. `R` ties the parsed reply to the summary that logs it.
 */
interface StepSpec<R> {
  name: string;
  path: string;
  timeout: number;
  prefix: string;
  /**
   * A function, because the device and the time are known only once the step is running.
   */
  body: (device: DeviceInfo, now: number) => { toJson(): unknown };
  parse: (json: JsonMap) => R;
  summary: (reply: R) => string;
}

/**
 * The two-step deletion of the signed-in account. Both steps present the same device, computed once
 * and kept in a process-wide cache until `clearCachedDeviceInfo`. Every failure leaves as an
 * `AccountDeletionException`. Neither the e-mail address nor the token is ever logged.
 */
export class AccountDeletionApiService extends BaseApiService {
  private static _cachedDeviceInfo: DeviceInfo | null = null;
  /** Bumped by every clear, so a computation that overlapped one does not fill the cache again. */
  private static generation = 0;
  /**
   * Kept here as well as passed to the base class, because the device source and the crypto are
   * looked up at the time of use, with the platform's own as fallback.
   */
  private readonly own: Partial<AccountDeletionDeps>;

  constructor(deps: Partial<AccountDeletionDeps> = {}) {
    super(deps);
    this.own = deps;
  }

  static clearCachedDeviceInfo(): void {
    AccountDeletionApiService._cachedDeviceInfo = null;
    // Setting the cache to null is not enough: a `getDeviceInfo` still waiting for the platform
    // would write the old identity back. The new number makes it skip that write.
    AccountDeletionApiService.generation++;
  }

  initiateAccountDeletion(email: string): Promise<InitiationResponse> {
    return this.step({
      name: 'initiate',
      path: INITIATE_PATH,
      timeout: INITIATE_TIMEOUT_MS,
      prefix: INITIATE_PREFIX,
      body: (deviceInfo, timestamp) =>
        new InitiationRequest({ userEmailConfirmation: email, deviceInfo, timestamp }),
      parse: (json) => InitiationResponse.fromJson(json),
      summary: (r) =>
        `Initiation succeeded: ${r.dataToDelete.totalItems} items (${r.dataToDelete.conversations} conversations, ` +
        `${r.dataToDelete.agents} agents, ${r.dataToDelete.shares} shares, ${r.dataToDelete.apiKeys} API keys)`,
    });
  }

  executeAccountDeletion(verificationToken: string): Promise<ExecutionResponse> {
    return this.step({
      name: 'execute',
      path: EXECUTE_PATH,
      timeout: EXECUTE_TIMEOUT_MS,
      prefix: EXECUTE_PREFIX,
      body: (deviceInfo, timestamp) => new ExecutionRequest({ verificationToken, deviceInfo, timestamp }),
      parse: (json) => ExecutionResponse.fromJson(json),
      summary: (r) => `Execution succeeded: ${r.totalItemsDeleted} items deleted in ${r.durationMs} ms`,
    });
  }

  /**
   * Runs one step from start to end. The order matters: without a domain no device is computed and
   * nothing is posted.
   */
  private async step<R>(spec: StepSpec<R>): Promise<R> {
    log.debug(`Starting account deletion step: ${spec.name}`);
    try {
      const domain = await this.getInstanceDomain();
      if (!domain) throw new AccountDeletionNetworkException(NO_DOMAIN_TEXT);
      const device = await this.getDeviceInfo();
      // The time is read after the device is ready, so a slow device lookup does not age the
      // timestamp. It is in milliseconds since the epoch.
      const body = spec.body(device, this.now().getTime());
      const url = this.buildBaseUrl(domain) + spec.path;
      log.debug(`Request URL: ${url}`);
      const response = await this.authenticatedPost(url, orderedStringify(body.toJson()), {
        timeout: spec.timeout,
      });
      log.debug(`Reply status: ${response.status}`);
      // The handler returns `never`, so below this line the status is 200; even a 201 takes the
      // error path.
      if (response.status !== 200) this.handleErrorResponse(response);
      const json = this.decodeJsonMap(response.body, `Account deletion ${spec.name}`);
      // A refusal dressed as success must never read as done.
      if (json['success'] === false) {
        const message = json['message'];
        // Only a literal `false` counts as refusal; a reply without `success` goes on to the
        // parser. With an empty message the first step reports "Failed to initiate account
        // deletion: The server did not confirm the request".
        const text = typeof message === 'string' && message !== '' ? message : NOT_CONFIRMED_TEXT;
        throw new AccountDeletionNetworkException(spec.prefix + text);
      }
      const reply = spec.parse(json);
      log.debug(spec.summary(reply));
      return reply;
    } catch (e) {
      const wrapped = this.wrap(e, spec.prefix);
      log.debug(`Account deletion step ${spec.name} failed: `, wrapped.message);
      throw wrapped;
    }
  }

  private wrap(e: unknown, prefix: string): AccountDeletionException {
    // Errors already classified pass unchanged, so a text that carries the prefix does not get it
    // twice.
    if (e instanceof AccountDeletionException) return e;
    if (isConnectionFailure(e)) return new AccountDeletionNetworkException(NETWORK_TEXT, { cause: e });
    return new AccountDeletionNetworkException(prefix + errorText(e, 'exception'), { cause: e });
  }

  /** The cached device, or a new one made and cached. */
  private async getDeviceInfo(): Promise<DeviceInfo> {
    const cached = AccountDeletionApiService._cachedDeviceInfo;
    if (cached) return cached;
    // Read before the first `await`, so that a clear during the waits below can be noticed.
    const generation = AccountDeletionApiService.generation;
    const source = this.own.deviceInfo ?? platform().deviceInfo;
    // Outside the `try`: a failure here fails the whole step, whereas a failing identifier is
    // replaced.
    const osVersion = await source.osVersion();
    let identifier: string;
    try {
      // This fallback holds the current milliseconds and so changes with each computation; it is
      // the cache that lets both steps present the same id.
      identifier = (await source.deviceIdentifier()) ?? `android-fallback-${this.now().getTime()}`;
    } catch (e) {
      log.debug('Failed to get Android ID, using fallback: ', e);
      const now = this.now();
      // Built from the local day of the month and hour: on the 1st at 12:30 it is
      // "android-session-1-12". A second computation within that hour gives the same id.
      identifier = `android-session-${now.getDate()}-${now.getHours()}`;
    }
    const info = new DeviceInfo({
      platform: DELETION_PLATFORM,
      appVersion: DELETION_APP_VERSION,
      deviceId: hashDeviceId(identifier, this.own.crypto ?? platform().crypto),
      osVersion,
    });
    // After an overlapping clear the caller still gets its device, but the cache stays empty and
    // the next call computes again.
    if (generation === AccountDeletionApiService.generation)
      AccountDeletionApiService._cachedDeviceInfo = info;
    return info;
  }

  /** Only for statuses other than 200; always throws. */
  private handleErrorResponse(response: ApiResponse): never {
    // Declared outside the `try` so that the catch covers only the reading of the body, not the
    // exceptions thrown further down.
    let error: AccountDeletionErrorResponse;
    try {
      error = AccountDeletionErrorResponse.fromJson(
        this.decodeJsonMap(response.body, 'Account deletion error'),
      );
    } catch (e) {
      throw new AccountDeletionNetworkException(
        `Account deletion failed with status ${response.status}: ${response.reasonPhrase}`,
        { cause: e },
      );
    }
    const { status } = response;
    if (status === 400) {
      // A missing code becomes the empty string, matches neither check and ends as the general API
      // exception.
      const code = error.code ?? '';
      if (TOKEN_CODES.has(code)) throw new AccountDeletionTokenException(error.message);
      if (code === 'DEVICE_MISMATCH') throw new AccountDeletionDeviceException(error.message);
      throw new AccountDeletionApiException(error.message, error);
    }
    if (status === 401) throw new AccountDeletionNetworkException(AUTH_FAILED_TEXT);
    if (SERVER_STATUSES.has(status)) throw new AccountDeletionNetworkException(SERVER_ERROR_TEXT);
    throw new AccountDeletionApiException(error.message, error);
  }
}

/** The shared client, kept by the registry until logout. */
export function accountDeletionApi(): AccountDeletionApiService {
  return ApiManager.instance.areaClient('accountDeletion', () => new AccountDeletionApiService());
}

// The device's identity is cached for every client: a logout forgets it.
ApiManager.clearAtReset(() => AccountDeletionApiService.clearCachedDeviceInfo());
