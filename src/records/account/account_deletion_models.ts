// Records of the two-step account deletion. Replies are read strictly: every key the reply must
// carry has to be there with its JSON kind, else reading fails with `JsonTypeError`.

import { JsonFields, JsonObject, JsonTypeError } from '../json/json_fields';

/**
 * `DeviceInfo` does not fall back to this platform or to the version below: its constructor takes
 * both from `init`, so whoever builds a device has to pass them.
 */
export const DELETION_PLATFORM = 'android';
export const DELETION_APP_VERSION = '2.0.10';
/**
 * Goes out as `confirmationPhrase` of step one. The init type has no such key, so this constant is
 * the field's only source, and an edit here changes every step-one body.
 */
export const INITIATION_PHRASE = 'I WANT TO DELETE MY ACCOUNT';
/**
 * Goes out as `finalConfirmation` of step two. It differs from the step-one text, so the two
 * constants must not be merged.
 */
export const FINAL_PHRASE = 'PERMANENTLY DELETE MY ACCOUNT';

/**
 * Turns an absent value into an error that names the path and the key. Only `undefined` counts as
 * absent, so `false`, 0 and an empty text pass through; a truthiness test here would refuse a
 * reply whose `shares` is 0.
 */
function need<T>(f: JsonFields, key: string, value: T | undefined): T {
  if (value === undefined) throw new JsonTypeError(`Missing required key ${f.path}.${key}`);
  return value;
}

/**
 * The accessor runs first, as an argument of `need`, so `need` sees only its result. The helpers
 * return a type without `undefined`, which lets the `fromJson` methods below build their records
 * without further checks.
 */
const str = (f: JsonFields, key: string) => need(f, key, f.string(key));
const int = (f: JsonFields, key: string) => need(f, key, f.int(key));
const bool = (f: JsonFields, key: string) => need(f, key, f.bool(key));
const obj = (f: JsonFields, key: string) => need(f, key, f.object(key));
const rec = <T>(f: JsonFields, key: string, read: (json: unknown) => T) => need(f, key, f.record(key, read));

interface DeviceInfoInit {
  platform: string;
  appVersion: string;
  deviceId: string;
  osVersion: string;
}

/** The device both steps present; `deviceId` is 16 lower-case hex characters. */
export class DeviceInfo {
  readonly platform: string;
  readonly appVersion: string;
  readonly deviceId: string;
  readonly osVersion: string;

  /**
   * Stores the texts as given. The form of `deviceId` is not tested here or in `fromJson`, so the
   * caller has to supply the 16 lower-case hex characters.
   */
  constructor(init: DeviceInfoInit) {
    this.platform = init.platform;
    this.appVersion = init.appVersion;
    this.deviceId = init.deviceId;
    this.osVersion = init.osVersion;
  }

  static fromJson(json: unknown): DeviceInfo {
    const f = JsonFields.from(json, 'DeviceInfo');
    return new DeviceInfo({
      platform: str(f, 'platform'),
      appVersion: str(f, 'appVersion'),
      deviceId: str(f, 'deviceId'),
      osVersion: str(f, 'osVersion'),
    });
  }

  toJson(): JsonObject {
    return new JsonObject([
      ['platform', this.platform],
      ['appVersion', this.appVersion],
      ['deviceId', this.deviceId],
      ['osVersion', this.osVersion],
    ]);
  }

  /**
   * Spreads the current fields first and the patch over them, so a patch with only `osVersion`
   * keeps the other three. In the reverse order the old values would win.
   */
  copyWith(patch: Partial<DeviceInfoInit>): DeviceInfo {
    return new DeviceInfo({ ...this, ...patch });
  }
}

interface InitiationRequestInit {
  userEmailConfirmation: string;
  deviceInfo: DeviceInfo;
  /** Milliseconds since the epoch. */
  timestamp: number;
}

/** Body of step one; the phrase and the acknowledgement are constants. */
export class InitiationRequest {
  /**
   * Set by an initializer and not through `init`, so neither a caller nor the JSON can choose
   * another value; the same holds for `acknowledgeDataLoss`.
   */
  readonly confirmationPhrase = INITIATION_PHRASE;
  readonly userEmailConfirmation: string;
  readonly deviceInfo: DeviceInfo;
  readonly timestamp: number;
  readonly acknowledgeDataLoss = true;

  constructor(init: InitiationRequestInit) {
    this.userEmailConfirmation = init.userEmailConfirmation;
    this.deviceInfo = init.deviceInfo;
    this.timestamp = init.timestamp;
  }

  /**
   * `confirmationPhrase` and `acknowledgeDataLoss` are not read: the result carries the constants
   * whatever the JSON holds under these keys, and also when they are absent.
   */
  static fromJson(json: unknown): InitiationRequest {
    const f = JsonFields.from(json, 'InitiationRequest');
    return new InitiationRequest({
      userEmailConfirmation: str(f, 'userEmailConfirmation'),
      deviceInfo: rec(f, 'deviceInfo', (j) => DeviceInfo.fromJson(j)),
      timestamp: int(f, 'timestamp'),
    });
  }

  toJson(): JsonObject {
    return new JsonObject([
      ['confirmationPhrase', this.confirmationPhrase],
      ['userEmailConfirmation', this.userEmailConfirmation],
      ['deviceInfo', this.deviceInfo.toJson()],
      ['timestamp', this.timestamp],
      ['acknowledgeDataLoss', this.acknowledgeDataLoss],
    ]);
  }

  /**
   * `...this` also brings in the two constant fields. The constructor does not read them, and the
   * copy gets them from its own initializers.
   */
  copyWith(patch: Partial<InitiationRequestInit>): InitiationRequest {
    return new InitiationRequest({ ...this, ...patch });
  }
}

interface ExecutionRequestInit {
  verificationToken: string;
  deviceInfo: DeviceInfo;
  timestamp: number;
}

/** Body of step two. */
export class ExecutionRequest {
  readonly verificationToken: string;
  readonly finalConfirmation = FINAL_PHRASE;
  readonly deviceInfo: DeviceInfo;
  readonly timestamp: number;

  constructor(init: ExecutionRequestInit) {
    this.verificationToken = init.verificationToken;
    this.deviceInfo = init.deviceInfo;
    this.timestamp = init.timestamp;
  }

  /**
   * As with step one's body, the constant is not read: JSON without `finalConfirmation` is
   * accepted, and the result still has it.
   */
  static fromJson(json: unknown): ExecutionRequest {
    const f = JsonFields.from(json, 'ExecutionRequest');
    return new ExecutionRequest({
      verificationToken: str(f, 'verificationToken'),
      deviceInfo: rec(f, 'deviceInfo', (j) => DeviceInfo.fromJson(j)),
      timestamp: int(f, 'timestamp'),
    });
  }

  toJson(): JsonObject {
    return new JsonObject([
      ['verificationToken', this.verificationToken],
      ['finalConfirmation', this.finalConfirmation],
      ['deviceInfo', this.deviceInfo.toJson()],
      ['timestamp', this.timestamp],
    ]);
  }

  copyWith(patch: Partial<ExecutionRequestInit>): ExecutionRequest {
    return new ExecutionRequest({ ...this, ...patch });
  }
}

interface DataToDeleteInit {
  conversations: number;
  agents: number;
  shares: number;
  apiKeys: number;
  totalItems: number;
}

/** What step two will delete, as step one counted it. */
export class DataToDelete {
  readonly conversations: number;
  readonly agents: number;
  readonly shares: number;
  readonly apiKeys: number;
  /**
   * Read from its own key and not derived: counts of 3, 2, 1 and 1 beside a `totalItems` of 9 give
   * a record that says 9, not 7. A `copyWith` that changes one count leaves the total as it is.
   */
  readonly totalItems: number;

  constructor(init: DataToDeleteInit) {
    this.conversations = init.conversations;
    this.agents = init.agents;
    this.shares = init.shares;
    this.apiKeys = init.apiKeys;
    this.totalItems = init.totalItems;
  }

  /**
   * A count of 0 is valid, but an absent key throws instead of being taken as 0, so a reply that
   * omits a category is not mistaken for one that counted none.
   */
  static fromJson(json: unknown): DataToDelete {
    const f = JsonFields.from(json, 'DataToDelete');
    return new DataToDelete({
      conversations: int(f, 'conversations'),
      agents: int(f, 'agents'),
      shares: int(f, 'shares'),
      apiKeys: int(f, 'apiKeys'),
      totalItems: int(f, 'totalItems'),
    });
  }

  toJson(): JsonObject {
    return new JsonObject([
      ['conversations', this.conversations],
      ['agents', this.agents],
      ['shares', this.shares],
      ['apiKeys', this.apiKeys],
      ['totalItems', this.totalItems],
    ]);
  }

  copyWith(patch: Partial<DataToDeleteInit>): DataToDelete {
    return new DataToDelete({ ...this, ...patch });
  }
}

interface UserInfoInit {
  email: string;
  userId: string;
}

/** The account named in the deletion reply (not the identity-token claims of the settings screen). */
export class UserInfo {
  readonly email: string;
  readonly userId: string;

  constructor(init: UserInfoInit) {
    this.email = init.email;
    this.userId = init.userId;
  }

  /**
   * `InitiationResponse.fromJson` calls this only for its checks and discards the record, so a
   * missing `email` or `userId` fails the whole reply even though neither is kept.
   */
  static fromJson(json: unknown): UserInfo {
    const f = JsonFields.from(json, 'UserInfo');
    return new UserInfo({ email: str(f, 'email'), userId: str(f, 'userId') });
  }

  toJson(): JsonObject {
    return new JsonObject([
      ['email', this.email],
      ['userId', this.userId],
    ]);
  }

  copyWith(patch: Partial<UserInfoInit>): UserInfo {
    return new UserInfo({ ...this, ...patch });
  }
}

interface InitiationResponseInit {
  verificationToken: string;
  expiresAt: string;
  dataToDelete: DataToDelete;
}

/** The kept part of step one's reply; the other keys are checked and dropped. */
export class InitiationResponse {
  readonly verificationToken: string;
  /** As the server formats it. */
  readonly expiresAt: string;
  readonly dataToDelete: DataToDelete;

  constructor(init: InitiationResponseInit) {
    this.verificationToken = init.verificationToken;
    this.expiresAt = init.expiresAt;
    this.dataToDelete = init.dataToDelete;
  }

  static fromJson(json: unknown): InitiationResponse {
    const f = JsonFields.from(json, 'InitiationResponse');
    // Checks the presence and kind of the flag alone: a `success` of `false` is read like `true`,
    // and the record does not tell the two apart.
    bool(f, 'success');
    const verificationToken = str(f, 'verificationToken');
    const expiresAt = str(f, 'expiresAt');
    str(f, 'nextStep');
    rec(f, 'userInfo', (j) => UserInfo.fromJson(j));
    const dataToDelete = rec(f, 'dataToDelete', (j) => DataToDelete.fromJson(j));
    need(f, 'warnings', f.strings('warnings'));
    str(f, 'finalConfirmationRequired');
    return new InitiationResponse({ verificationToken, expiresAt, dataToDelete });
  }

  /**
   * Writes only the three kept keys. `fromJson` also demands `success`, `nextStep`, `userInfo`,
   * `warnings` and `finalConfirmationRequired`, so it throws when given this output.
   */
  toJson(): JsonObject {
    return new JsonObject([
      ['verificationToken', this.verificationToken],
      ['expiresAt', this.expiresAt],
      ['dataToDelete', this.dataToDelete.toJson()],
    ]);
  }

  copyWith(patch: Partial<InitiationResponseInit>): InitiationResponse {
    return new InitiationResponse({ ...this, ...patch });
  }
}

interface ExecutionResponseInit {
  deletionId: string;
  totalItemsDeleted: number;
  completedAt: string;
  durationMs: number;
  sessionTokensDestroyed: boolean;
}

/**
 * Checks the `deletedData` object and returns the one number that is kept. The four counts must be
 * there but are not added up or compared with the total.
 */
function readDeletedData(f: JsonFields): number {
  for (const key of ['conversations', 'agents', 'shares', 'apiKeys']) int(f, key);
  bool(f, 'keycloakDisabled');
  return int(f, 'totalItemsDeleted');
}

/**
 * Returns the two kept values under the names `ExecutionResponseInit` uses, because
 * `ExecutionResponse.fromJson` spreads the result into its init; renaming one here alone breaks
 * that.
 */
function readExecutionDetails(f: JsonFields): { completedAt: string; durationMs: number } {
  str(f, 'startedAt');
  const completedAt = str(f, 'completedAt');
  const durationMs = int(f, 'durationMs');
  // Read key by key and not with `DeviceInfo.fromJson`, which would also demand `deviceId` and
  // `osVersion` and so refuse a reply holding only the two keys checked below.
  const device = obj(f, 'device');
  str(device, 'platform');
  str(device, 'appVersion');
  return { completedAt, durationMs };
}

/** The kept part of step two's reply. */
export class ExecutionResponse {
  readonly deletionId: string;
  /** `deletedData.totalItemsDeleted`. */
  readonly totalItemsDeleted: number;
  /** `executionDetails.completedAt`, as the server formats it. */
  readonly completedAt: string;
  /** `executionDetails.durationMs`. */
  readonly durationMs: number;
  readonly sessionTokensDestroyed: boolean;

  constructor(init: ExecutionResponseInit) {
    this.deletionId = init.deletionId;
    this.totalItemsDeleted = init.totalItemsDeleted;
    this.completedAt = init.completedAt;
    this.durationMs = init.durationMs;
    this.sessionTokensDestroyed = init.sessionTokensDestroyed;
  }

  static fromJson(json: unknown): ExecutionResponse {
    const f = JsonFields.from(json, 'ExecutionResponse');
    bool(f, 'success');
    str(f, 'message');
    const deletionId = str(f, 'deletionId');
    const totalItemsDeleted = readDeletedData(obj(f, 'deletedData'));
    const details = readExecutionDetails(obj(f, 'executionDetails'));
    const sessionTokensDestroyed = bool(f, 'sessionTokensDestroyed');
    return new ExecutionResponse({ deletionId, totalItemsDeleted, ...details, sessionTokensDestroyed });
  }

  /**
   * Rebuilds the nesting that `fromJson` flattened: the total goes back under `deletedData`, the
   * completion time and duration under `executionDetails`. Keys that were checked and dropped are
   * not restored, so `fromJson` would refuse the result.
   */
  toJson(): JsonObject {
    return new JsonObject([
      ['deletionId', this.deletionId],
      ['deletedData', new JsonObject([['totalItemsDeleted', this.totalItemsDeleted]])],
      [
        'executionDetails',
        new JsonObject([
          ['completedAt', this.completedAt],
          ['durationMs', this.durationMs],
        ]),
      ],
      ['sessionTokensDestroyed', this.sessionTokensDestroyed],
    ]);
  }

  copyWith(patch: Partial<ExecutionResponseInit>): ExecutionResponse {
    return new ExecutionResponse({ ...this, ...patch });
  }
}

interface AccountDeletionErrorResponseInit {
  code?: string | undefined;
  message: string;
  retryAfter?: number | undefined;
}

/** The body of a refusal; `error` and `message` are required, the rest optional. */
export class AccountDeletionErrorResponse {
  readonly code: string | undefined;
  readonly message: string;
  /** Seconds. */
  readonly retryAfter: number | undefined;

  constructor(init: AccountDeletionErrorResponseInit) {
    this.code = init.code;
    this.message = init.message;
    this.retryAfter = init.retryAfter;
  }

  static fromJson(json: unknown): AccountDeletionErrorResponse {
    const f = JsonFields.from(json, 'AccountDeletionErrorResponse');
    // Required yet not kept, so a body with `message` alone is refused.
    str(f, 'error');
    // Without `need`, an absent flag is accepted; the call stands only for its kind check, and the
    // value is dropped.
    f.bool('retryAllowed');
    return new AccountDeletionErrorResponse({
      code: f.string('code'),
      message: str(f, 'message'),
      retryAfter: f.int('retryAfter'),
    });
  }

  toJson(): JsonObject {
    return new JsonObject()
      .setIfDefined('code', this.code)
      .set('message', this.message)
      .setIfDefined('retryAfter', this.retryAfter);
  }

  /**
   * A patch key that is present with `undefined` overwrites, so `copyWith({ retryAfter: undefined
   * })` clears the delay, while leaving the key out keeps it.
   */
  copyWith(patch: Partial<AccountDeletionErrorResponseInit>): AccountDeletionErrorResponse {
    return new AccountDeletionErrorResponse({ ...this, ...patch });
  }
}
