/*
 * Creates accounts and asks for another verification mail, turning replies and failures into texts
 * for the user. Both calls share one private post, which picks the client, builds the portal URL
 * and rewords a timeout; the callers then parse the JSON body before judging the status.
 * Registration fails with a typed exception, so its caller can tell the kinds apart, while the
 * resend fails with a plain Error that carries only text.
 */
import type { HttpTransport } from '../../platform/http';
import { TransportError } from '../../platform/http';
import { platform } from '../../platform/platform';
import { appConfig } from '../../records/utils/app_config';
import { createLogger } from '../../records/utils/logger';
import { TimeoutException } from '../base/api_exceptions';
import type { ApiResponse, JsonMap } from '../base/base_api_service_utils';
import { PinnedHttpService } from '../base/pinned_http_service';
import { sendRequest } from '../base/simple_request';
import { errorText } from '../../records/utils/error_text';

const log = createLogger('[RegistrationApiService]');

const REGISTER_TIMEOUT_MS = 30_000;
const RESEND_TIMEOUT_MS = 20_000;
const NETWORK_TEXT = 'Network error. Please check your connection';

/**
 * The first four kinds come from the reply's status and 'network' from a request that got no
 * answer. 'unknown' takes the rest, including a body that cannot be parsed.
 */
export type RegistrationErrorType =
  'validation' | 'emailExists' | 'rateLimited' | 'serverError' | 'network' | 'unknown';

export function registrationErrorTypeName(type: RegistrationErrorType): string {
  return `RegistrationErrorType.${type}`;
}

/** A failed registration: the message is shown to the user as it is. */
export class RegistrationException extends Error {
  constructor(
    message: string,
    readonly type: RegistrationErrorType,
  ) {
    super(message);
    this.name = 'RegistrationException';
  }

  /**
   * Leaves out the "RegistrationException: " prefix that Error would put in front.
   */
  override toString(): string {
    return this.message;
  }
}

export interface RegistrationInput {
  email: string;
  firstName: string;
  lastName: string;
  password: string;
}

/**
 * Failures are thrown, so success is true by type. The other two values are passed on as received,
 * without a check.
 */
export interface RegistrationResult {
  success: true;
  user_uuid: unknown;
  message: unknown;
}

/**
 * Null for a missing or null value lets callers add a default with ??. An empty string counts as a
 * text and is kept; { code: 1 } becomes '{"code":1}'.
 */
function replyText(reply: JsonMap, key: string): string | null {
  const value = reply[key];
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * Throws for malformed JSON and also for valid JSON such as [1] or null, so callers can index the
 * result.
 */
function decodeObject(body: string): JsonMap {
  const value: unknown = JSON.parse(body);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new Error('Expected a JSON object');
  }
  return value as JsonMap;
}

/**
 * Only a failure of the request itself counts: the pinned client's own connection text is shown
 * as it is.
 */
function isTimeLike(e: unknown): boolean {
  return (
    e instanceof TimeoutException ||
    (e instanceof TransportError && e.kind === 'socket') ||
    errorText(e).includes('timed out')
  );
}

/** Account creation and the verification mail, at the service portal over the pinned client. */
export class RegistrationApiService {
  constructor(private readonly deps: { transport?: HttpTransport } = {}) {}

  /**
   * Replies are returned whatever their status; judging them is left to the callers.
   */
  private async post(
    path: string,
    body: unknown,
    timeoutMs: number,
    timeoutText: string,
  ): Promise<ApiResponse> {
    const client = PinnedHttpService.clientFor(this.deps.transport ?? platform().http);
    const url = `https://${appConfig().servicePortalHost}${path}`;
    try {
      return await sendRequest(
        client,
        { method: 'POST', url, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) },
        timeoutMs,
      );
    } catch (e) {
      // The new text must keep the words "timed out": the error is no longer a TimeoutException,
      // and isTimeLike recognises it by that phrase.
      if (e instanceof TimeoutException) throw new Error(timeoutText, { cause: e });
      throw e;
    }
  }

  async registerUser(input: RegistrationInput): Promise<RegistrationResult> {
    log.debug('Registering user: ', input.email);
    try {
      const res = await this.post(
        '/api/auth/register',
        {
          email: input.email,
          password: input.password,
          first_name: input.firstName,
          last_name: input.lastName,
          payment_method: 'payg',
        },
        REGISTER_TIMEOUT_MS,
        'Registration request timed out',
      );
      log.debug('Response status: ', res.status);
      // An HTML page sent with a 503 fails here and ends as 'unknown', never reaching the
      // 'serverError' case.
      const reply = decodeObject(res.body);
      const status = res.status;
      if (status === 200 || status === 201) {
        if (reply['success'] === true)
          return { success: true, user_uuid: reply['user_uuid'], message: reply['message'] };
        // A plain Error, which the catch below turns into kind 'unknown' with the same text.
        throw new Error(replyText(reply, 'error') ?? 'Registration failed');
      }
      if (status === 400)
        throw new RegistrationException(
          replyText(reply, 'error') ?? 'Invalid registration data',
          'validation',
        );
      if (status === 409) throw new RegistrationException('This email is already registered', 'emailExists');
      if (status === 429) {
        throw new RegistrationException(
          replyText(reply, 'error') ?? 'Too many registration attempts. Please try again later.',
          'rateLimited',
        );
      }
      // Unlike 400 and 429, the reply's own "error" is not shown.
      if (status >= 500)
        throw new RegistrationException('Server error. Please try again later', 'serverError');
      throw new RegistrationException(replyText(reply, 'error') ?? 'Registration failed', 'unknown');
    } catch (e) {
      // Must come first: the lines below would replace the kind already chosen from the status
      // with 'unknown'.
      if (e instanceof RegistrationException) throw e;
      log.debug('Exception: ', e);
      if (isTimeLike(e)) throw new RegistrationException(NETWORK_TEXT, 'network');
      throw new RegistrationException(errorText(e), 'unknown');
    }
  }

  async resendVerificationEmail(email: string): Promise<{ success: true; message: string }> {
    log.debug('Resending verification email for: ', email);
    try {
      const res = await this.post(
        '/api/auth/resend-verification',
        { email },
        RESEND_TIMEOUT_MS,
        'Request timed out',
      );
      const reply = decodeObject(res.body);
      // Only 200 counts here, whereas registration also accepts 201.
      if (res.status === 200)
        return { success: true, message: replyText(reply, 'message') ?? 'Verification email sent' };
      throw new Error(replyText(reply, 'error') ?? 'Failed to resend email');
    } catch (e) {
      log.debug('Resend exception: ', e);
      if (isTimeLike(e)) throw new Error(NETWORK_TEXT, { cause: e });
      throw new Error(errorText(e), { cause: e });
    }
  }
}
