/*
 * Sends text to the masking endpoints of the user's instance and turns the replies into records.
 * Detection checks the status, reads the body strictly into UserSolvaneMetadata, and passes
 * failures of the request or the reply through one catch block that settles their message and
 * kind. The replacement lookup uses the same domain and authenticated post but answers null where
 * detection would raise an error. The exceptions declared here print as their bare message.
 */
import { SolvaneEntity, UserSolvaneMetadata } from '../../records/masking/dialog_privacy_models';
import { TransportError } from '../../platform/http';
import { DateTimeValue } from '../../records/utils/date_time';
import { causeChain } from '../base/api_exceptions';
import type { BaseApiDeps } from '../base/base_api_service';
import { BaseApiService } from '../base/base_api_service';
import type { JsonMap } from '../base/base_api_service_utils';
import { errorText } from '../../records/utils/error_text';

const HEADERS = { 'Content-Type': 'application/json', Accept: 'application/json' };

/** A failure of masking detection; `message` is one of the fixed texts. */
export class SolvaneException extends Error {
  /** `connection`: the service could not be reached at all (no network), so nothing was checked. */
  constructor(
    message: string,
    readonly kind: 'connection' | 'other' = 'other',
  ) {
    super(message);
    // Without this the name would stay 'Error', and code that tells errors apart by name could not
    // recognise it.
    this.name = 'SolvaneException';
  }
  /**
   * Error's own toString would put the name in front of the message; this keeps the text fit to
   * show as it is.
   */
  override toString(): string {
    return this.message;
  }
}

/** The user closed the masking preview without confirming it: nothing is sent. */
export class SolvanePreviewCancelledException extends Error {
  constructor() {
    super('User cancelled Solvane preview');
    this.name = 'SolvanePreviewCancelledException';
  }
  override toString(): string {
    return this.message;
  }
}

/** A malformed 200 reply. */
class UnexpectedReply extends Error {}

/**
 * `typeof` gives 'object' for null and for arrays too, so both are ruled out by hand. The member
 * values stay unchecked and must be tested by the caller.
 */
function asObject(value: unknown): JsonMap | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as JsonMap) : null;
}

/**
 * Missing and null both count as absent, but a value of the wrong type is an error: a startPos of
 * null gives undefined, a startPos of 'one' throws.
 */
function optional<T>(value: unknown, check: (v: unknown) => v is T, what: string): T | undefined {
  if (value === undefined || value === null) return undefined;
  if (!check(value)) throw new UnexpectedReply(`${what} has the wrong type`);
  return value;
}

const isString = (v: unknown): v is string => typeof v === 'string';
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isArray = (v: unknown): v is unknown[] => Array.isArray(v);

/**
 * The reply and its metadata must be objects, while the entities and types lists may be missing
 * and then count as empty. One malformed entity or type rejects the whole reply, so callers never
 * get a partial result.
 */
function readDetection(body: string, now: DateTimeValue): UserSolvaneMetadata {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch (e) {
    throw new UnexpectedReply(`invalid JSON (${errorText(e)})`);
  }
  const reply = asObject(parsed);
  if (!reply) throw new UnexpectedReply('reply is not an object');
  const metadata = asObject(reply['metadata']);
  if (!metadata) throw new UnexpectedReply('metadata missing');
  const entities = (optional(reply['entities'], isArray, 'entities') ?? []).map((item) => {
    const e = asObject(item);
    if (!e) throw new UnexpectedReply('entity is not an object');
    // An entity of { text: 'x' } becomes type 'UNKNOWN' with an empty replacementId and undefined
    // positions.
    return new SolvaneEntity({
      text: optional(e['text'], isString, 'text') ?? '',
      replacementId: optional(e['replacementId'], isString, 'replacementId') ?? '',
      type: optional(e['type'], isString, 'type') ?? 'UNKNOWN',
      startPos: optional(e['startPos'], isInt, 'startPos'),
      endPos: optional(e['endPos'], isInt, 'endPos'),
      source: 'backend',
    });
  });
  // The types are taken from the metadata and not worked out from the entities, so the two can
  // differ.
  const types = (optional(metadata['types'], isArray, 'types') ?? []).map((t) => {
    if (!isString(t)) throw new UnexpectedReply('type is not a string');
    return t;
  });
  // `encrypted` and the count are both derived from the entity list, so they always agree with it.
  return new UserSolvaneMetadata({
    encrypted: entities.length > 0,
    entitiesDetected: entities.length,
    types,
    processingTimeMs: optional(metadata['processingTimeMs'], isNumber, 'processingTimeMs'),
    timestamp: now,
    entities,
  });
}

/** The message of a non-200 detection reply. */
function refusalMessage(status: number, body: string): string {
  // A body that is not JSON and JSON that is not an object both give null, which leads to the
  // checks of status and raw text below.
  const reply = (() => {
    try {
      return asObject(JSON.parse(body));
    } catch {
      return null;
    }
  })();
  const message = reply?.['message'];
  const error = reply?.['error'];
  // Both members must be absent, null or a string. With { message: 5, error: 'x' } the reply is
  // unreadable and its error text is not used. A readable object without either text, such as {
  // detail: 'x' }, returns the general message before the 503 check is reached.
  const readable =
    reply &&
    (message === undefined || message === null || isString(message)) &&
    (error === undefined || error === null || isString(error));
  if (readable) {
    if (isString(message)) return message;
    if (isString(error)) return error;
    return 'Solvane encryption service error';
  }
  if (status === 503) return 'Solvane encryption service is not available';
  if (body.includes('fetch failed') || body.includes('ECONNREFUSED'))
    return 'Cannot connect to Solvane encryption service';
  return 'Solvane encryption service error';
}

/** The host could not be reached or not be verified, anywhere in the chain of causes. */
function isConnectionFailure(e: unknown): boolean {
  // A TransportError of kind 'closed' is left out, so it keeps its own text behind the general
  // prefix.
  return causeChain(e, 6).some(
    (c) => c instanceof TransportError && (c.kind === 'socket' || c.kind === 'tls'),
  );
}

/** A socket that never connected is no connection; a refused certificate is a fault of its own. */
function connectionKind(e: unknown): SolvaneException['kind'] {
  // This is called only once isConnectionFailure has held, so 'other' here means a TLS error with
  // no socket error in the chain.
  return causeChain(e, 6).some((c) => c instanceof TransportError && c.kind === 'socket')
    ? 'connection'
    : 'other';
}

/** The client of the instance's entity-masking service: detection and the replacement lookup. */
export class SolvaneApiService extends BaseApiService {
  constructor(deps: Partial<BaseApiDeps> = {}) {
    super(deps);
  }

  async detectEncryptionEntities(text: string): Promise<UserSolvaneMetadata> {
    // The domain is read before the try block, so an error raised by that read reaches the caller
    // as it is, without the detection prefix.
    const domain = await this.getInstanceDomain();
    if (!domain) throw new SolvaneException('Instance domain not found. Please log in again.');
    try {
      const body = JSON.stringify({ text, options: { detect_pii: true, detect_biases: false } });
      const res = await this.authenticatedPost(`${this.buildBaseUrl(domain)}/api/solvane/encrypt`, body, {
        headers: HEADERS,
      });
      if (res.status !== 200) throw new SolvaneException(refusalMessage(res.status, res.body));
      return readDetection(res.body, DateTimeValue.fromDate(this.now()));
    } catch (e) {
      // This must come first: the refusal thrown above lands in this same catch, and without the
      // rethrow 'model crashed' would become 'Error during encryption detection: model crashed'.
      if (e instanceof SolvaneException) throw e;
      if (isConnectionFailure(e)) {
        throw new SolvaneException('Cannot connect to Solvane encryption service', connectionKind(e));
      }
      throw new SolvaneException(`Error during encryption detection: ${errorText(e)}`);
    }
  }

  /** Never fails: every problem gives null. */
  async getReplacementId(text: string, type: string): Promise<string | null> {
    // Unlike in detection, the domain is read inside the try block, so a failure there gives null
    // as well.
    try {
      const domain = await this.getInstanceDomain();
      if (!domain) return null;
      const res = await this.authenticatedPost(
        `${this.buildBaseUrl(domain)}/api/solvane/get-replacement`,
        JSON.stringify({ text, type }),
        { headers: HEADERS },
      );
      if (res.status !== 200) return null;
      // JSON that is not an object gives null here and an undefined id below; invalid JSON throws
      // and ends in the catch.
      const reply = asObject(JSON.parse(res.body));
      const id = reply?.['replacementId'];
      return isString(id) ? id : null;
    } catch {
      return null;
    }
  }
}
