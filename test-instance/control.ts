/*
 * Lets a test steer a running instance: arm faults, script refresh answers, issue or end sessions
 * and read the request log. A call goes through small parsers that check plain input and copy the
 * known fields, then acts on the state, token service and test hooks that the instance itself
 * uses. The HTTP routes are thin wrappers that pass bodies and queries on unchecked, so the
 * checking happens in `Control`. Bad input is thrown as `ControlInputError`, which the plugin's
 * error handler turns into a 400 answer.
 */
import type { FastifyPluginAsync } from 'fastify';
import { randomUUID } from 'node:crypto';
import { isIP } from 'node:net';
import type { FaultAction, FaultSpec, RefreshScript } from './faults';
import type { TestHooks } from './routes/route_context';
import type { InstanceState, RequestLogEntry } from './state';
import type { TokenResponse, TokenService } from './tokens';
import { signInDirectory } from './routes/sign_in';

export interface SessionRequest {
  /** The demo account when absent; an unknown e-mail gets a test account of its own. */
  email?: string;
  /**
   * Comes back as `expires_in`: 60 gives 60. At least 1.
   */
  accessTokenLifetime?: number;
  /**
   * May be 0, unlike the access token's lifetime.
   */
  refreshTokenLifetime?: number;
}

/** Bad input to the control API (HTTP 400). */
export class ControlInputError extends Error {
  override name = 'ControlInputError';
}

/**
 * The values are `unknown` so that each field has to pass a type check before use.
 */
type Input = Record<string, unknown>;

/**
 * A missing body counts as an empty object, so routes with optional fields can be called without
 * one. Arrays and Buffers are objects to `typeof` as well; they are refused by name, or their
 * fields would simply look absent.
 */
function asInput(value: unknown): Input {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value) || Buffer.isBuffer(value)) {
    throw new ControlInputError('Expected a JSON object');
  }
  return value as Input;
}

/**
 * Absent and empty differ: a missing key gives undefined, while an empty text, null or a number
 * throws.
 */
function optionalString(input: Input, key: string): string | undefined {
  const value = input[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || value === '') throw new ControlInputError(`${key} must be non-empty text`);
  return value;
}

/**
 * Both bounds are inclusive. Nothing is converted: the text "5" is refused like 1.5 or NaN.
 */
function optionalInteger(
  input: Input,
  key: string,
  min: number,
  max = Number.MAX_SAFE_INTEGER,
): number | undefined {
  const value = input[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new ControlInputError(`${key} must be a whole number from ${min} to ${max}`);
  }
  return value;
}

function requiredInteger(input: Input, key: string, min: number, max?: number): number {
  const value = optionalInteger(input, key, min, max);
  if (value === undefined) throw new ControlInputError(`${key} is required`);
  return value;
}

/**
 * Keeps false apart from absent, so callers must compare with undefined rather than test for
 * truth.
 */
function optionalBoolean(input: Input, key: string): boolean | undefined {
  const value = input[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'boolean') throw new ControlInputError(`${key} must be true or false`);
  return value;
}

const ACTIONS: readonly FaultAction[] = ['fail', 'delay', 'drop'];

/**
 * Builds a new spec from the known keys, so unknown ones are dropped. Optional fields are set only
 * when given, which leaves the choice of defaults to the code that applies the fault.
 */
function parseFault(value: unknown): FaultSpec {
  const input = asInput(value);
  const path = optionalString(input, 'path');
  if (path === undefined || !path.startsWith('/')) throw new ControlInputError('path must start with /');
  const action = input['action'];
  // The cast just satisfies the compiler; this check is what makes the cast on `spec.action` true.
  if (!ACTIONS.includes(action as FaultAction))
    throw new ControlInputError('action must be fail, delay or drop');
  const spec: FaultSpec = { path, action: action as FaultAction };
  const method = optionalString(input, 'method');
  const count = optionalInteger(input, 'count', 1);
  const status = optionalInteger(input, 'status', 200, 599);
  const delayMs = optionalInteger(input, 'delayMs', 0);
  // Requests report their method in upper case, so "post" has to become "POST" to match.
  if (method !== undefined) spec.method = method.toUpperCase();
  if (count !== undefined) spec.count = count;
  if (status !== undefined) spec.status = status;
  // Any value but undefined counts as a body, including null and an empty text.
  if (input['body'] !== undefined) spec.body = input['body'];
  if (delayMs !== undefined) spec.delayMs = delayMs;
  const query = input['query'];
  if (query !== undefined) {
    // null needs its own test because `typeof null` is "object". An empty object passes, since
    // `every` holds for an empty list.
    if (typeof query !== 'object' || query === null || Array.isArray(query))
      throw new ControlInputError('query must be an object of strings');
    const entries = Object.entries(query as Record<string, unknown>);
    if (!entries.every(([, value]) => typeof value === 'string'))
      throw new ControlInputError('query must be an object of strings');
    spec.query = Object.fromEntries(entries) as Record<string, string>;
  }
  return spec;
}

/**
 * Unlike a fault, a script must state both its count and its status; the two calls throw when
 * either is missing.
 */
function parseRefreshScript(value: unknown): RefreshScript {
  const input = asInput(value);
  const script: RefreshScript = {
    count: requiredInteger(input, 'count', 1),
    status: requiredInteger(input, 'status', 200, 599),
  };
  const delayMs = optionalInteger(input, 'delayMs', 0);
  if (input['body'] !== undefined) script.body = input['body'];
  if (delayMs !== undefined) script.delayMs = delayMs;
  return script;
}

function parseSessionRequest(value: unknown): SessionRequest {
  const input = asInput(value);
  const request: SessionRequest = {};
  const email = optionalString(input, 'email');
  const accessTokenLifetime = optionalInteger(input, 'accessTokenLifetime', 1);
  const refreshTokenLifetime = optionalInteger(input, 'refreshTokenLifetime', 0);
  if (email !== undefined) request.email = email;
  if (accessTokenLifetime !== undefined) request.accessTokenLifetime = accessTokenLifetime;
  if (refreshTokenLifetime !== undefined) request.refreshTokenLifetime = refreshTokenLifetime;
  return request;
}

/**
 * Test controls of one instance, callable in-process and (in test mode) over HTTP. Inputs are
 * checked the same way on both roads.
 */
export class Control {
  constructor(
    private readonly state: InstanceState,
    private readonly tokens: TokenService,
    private readonly testing: TestHooks,
  ) {}

  /** Clears faults, scripted refreshes, the request log and documents; accounts and sessions stay. */
  reset(): void {
    this.testing.faults.clear();
    this.testing.refreshScripts.clear();
    this.state.requests.clear();
    this.state.store.clear();
  }

  issueSession(request: SessionRequest = {}): TokenResponse {
    // The rest object holds just the lifetimes that were given, so the token service can tell a
    // missing one from a set one.
    const { email, ...lifetimes } = parseSessionRequest(request);
    const { users } = this.state;
    // Without an e-mail the session goes to the demo account. An unknown e-mail leaves `user`
    // undefined, and the next statement adds the account; a later call with the same e-mail finds
    // it again.
    let user = email === undefined ? this.state.demoUser : users.findByEmail(email);
    // Test accounts have unusable random passwords: they exist only to hold sessions.
    user ??= users.add({ email: email ?? '', password: randomUUID() });
    return this.tokens.issueSession(user, lifetimes);
  }

  expireAccessTokens(): void {
    this.tokens.expireAccessTokens();
  }

  expireRefreshTokens(request: { offline?: boolean } = {}): void {
    // Passes on true, false or undefined as three separate cases.
    this.tokens.expireRefreshTokens(optionalBoolean(asInput(request), 'offline'));
  }

  scriptRefresh(script: RefreshScript): void {
    this.testing.refreshScripts.add(parseRefreshScript(script));
  }

  addFault(fault: FaultSpec): void {
    this.testing.faults.add(parseFault(fault));
  }

  /** The seeded sign-in accounts with their per-start passwords, and the one-time code. */
  signInAccounts(): { otpCode: string; accounts: { kind: string; email: string; password: string }[] } {
    const directory = signInDirectory(this.state);
    // Copies each entry, so a caller that changes the result does not alter the directory.
    return { otpCode: directory.otpCode, accounts: directory.seeded.map((a) => ({ ...a })) };
  }

  requests(filter: { path?: string } = {}): RequestLogEntry[] {
    // An empty path is refused rather than read as "no filter": `?path=` answers 400.
    const path = optionalString(asInput(filter), 'path');
    return this.state.requests.list(path === undefined ? {} : { path });
  }

  /**
   * Ends every session of one account, as the server would on its own: its access tokens get 401
   * and its refresh tokens `invalid_grant`. Other accounts keep theirs. Answers how many tokens
   * were still usable.
   */
  endAccountSessions(request: { email: string }): number {
    return this.tokens.revokeUser(this.accountByEmail(request).sub);
  }

  /** The logged requests that carried one of the account's access tokens (`path` as in `requests`). */
  accountRequests(filter: { email: string; path?: string }): RequestLogEntry[] {
    const { sub } = this.accountByEmail(filter);
    const tokens = this.state.sessions.accessTokens;
    // The log stores a token's id, not its owner, so the owner is looked up among the issued
    // access tokens. Entries without a token, or with an id that has no record there, drop out.
    return this.requests(filter.path === undefined ? {} : { path: filter.path }).filter(
      (entry) => entry.bearer.jti !== null && tokens.get(entry.bearer.jti)?.sub === sub,
    );
  }

  /**
   * Throws for an unknown e-mail, where `issueSession` would add an account: a typing error here
   * should not pass as an account without sessions.
   */
  private accountByEmail(input: unknown): { sub: string } {
    const email = optionalString(asInput(input), 'email');
    if (email === undefined) throw new ControlInputError('email is required');
    const user = this.state.users.findByEmail(email);
    if (!user) throw new ControlInputError('no account has this e-mail');
    return user;
  }

  clearRequests(): void {
    this.state.requests.clear();
  }
}

function isLoopback(address: string): boolean {
  const plain = address.startsWith('::ffff:') ? address.slice(7) : address;
  return plain === '::1' || (isIP(plain) === 4 && plain.startsWith('127.'));
}

const OK = { ok: true } as const;

/** The control API under /__control/. No bearer token: it answers loopback clients only. */
export const controlRoutes: FastifyPluginAsync<{ control: Control }> = async (app, { control }) => {
  app.addHook('onRequest', async (request, reply) => {
    if (!isLoopback(request.ip)) {
      // Returning the reply ends the request here, before its body is parsed and a handler can
      // run.
      return reply.code(403).send({ error: 'forbidden', error_description: 'Control API is local only' });
    }
  });
  app.setErrorHandler((error, _request, reply) => {
    if (error instanceof ControlInputError) {
      return reply.code(400).send({ error: 'invalid_request', error_description: error.message });
    }
    // Rethrowing hands other errors to the error handler of the enclosing app.
    throw error;
  });

  app.post('/reset', async () => {
    control.reset();
    return OK;
  });
  // The cast checks nothing at run time; `issueSession` parses the body itself, as the other
  // control methods with input do.
  app.post('/session', async (request) => control.issueSession(request.body as SessionRequest));
  app.post('/expire-access', async () => {
    control.expireAccessTokens();
    return OK;
  });
  app.post('/expire-refresh', async (request) => {
    control.expireRefreshTokens(request.body as { offline?: boolean });
    return OK;
  });
  app.post('/refresh-script', async (request) => {
    control.scriptRefresh(request.body as RefreshScript);
    return OK;
  });
  app.post('/faults', async (request) => {
    control.addFault(request.body as FaultSpec);
    return OK;
  });
  app.get<{ Querystring: { path?: string } }>('/requests', async (request) =>
    control.requests(request.query.path === undefined ? {} : { path: request.query.path }),
  );
  app.delete('/requests', async () => {
    control.clearRequests();
    return OK;
  });
  app.post('/end-account-sessions', async (request) => ({
    revoked: control.endAccountSessions(request.body as { email: string }),
  }));
  // The query goes over whole: `accountRequests` reads `email` and `path`, and a missing `email`
  // becomes a 400.
  app.get<{ Querystring: { email: string; path?: string } }>('/account-requests', async (request) =>
    control.accountRequests(request.query),
  );
};
