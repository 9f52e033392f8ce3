/*
 * Serves the sign-in endpoints of a test instance and keeps the state behind them. Each instance
 * state gets one directory, built on first use, and building it also adds the seeded accounts to
 * the user store. Login checks the password against that store, then lets the account's kind
 * decide between an error answer and a session. Registration writes to both places, so a new
 * account exists but counts as unverified. In test mode, control routes read the directory or
 * replace parts of it, and later requests see the change.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { randomOtpCode, randomPassword, SEED_ENTERPRISES, SIGN_IN_ACCOUNTS } from '../seed/sign_in_accounts';
import type { SignInAccountKind } from '../seed/sign_in_accounts';
import type { InstanceState } from '../state';
import { ControlRouteInputError, mountLocalControl } from './local_control';
import type { RouteContext } from './route_context';

export const CLIENT_ID = 'phone-client';

interface SeededAccount {
  kind: SignInAccountKind;
  email: string;
  password: string;
}

/** Sign-in state of one instance beyond its user directory: account kinds, enterprises, reports. */
export class SignInDirectory {
  /**
   * Drawn once per directory and shared by its 'otp' accounts. resetControls leaves it alone, so a
   * code a test has read stays good after a reset.
   */
  readonly otpCode = randomOtpCode();
  readonly seeded: SeededAccount[] = [];
  /** Lower-cased e-mails that must verify before they can sign in (seeded and registered). */
  readonly unverified = new Set<string>();
  /**
   * A deep copy, so changes to this list cannot reach the seed that other instances also start
   * from.
   */
  enterprises: unknown[] = structuredClone(SEED_ENTERPRISES) as unknown[];
  publicConfig: Record<string, unknown> = {
    accountingAllowSelfDeletion: true,
    supportUrl: 'https://support.example.test',
  };
  readonly tracking: unknown[] = [];
  /** Bodies of the app's onboarding reports, in arrival order. */
  readonly mobileTracking: unknown[] = [];

  kindOf(email: string): SignInAccountKind | undefined {
    const key = email.toLowerCase();
    if (this.unverified.has(key)) return 'unverified';
    return this.seeded.find((a) => a.email.toLowerCase() === key)?.kind;
  }

  /**
   * Puts back the values the control routes can replace and drops the collected reports. The
   * one-time code, the seeded accounts and the unverified e-mails stay, so credentials read
   * earlier remain valid in this directory.
   */
  resetControls(): void {
    this.enterprises = structuredClone(SEED_ENTERPRISES) as unknown[];
    this.publicConfig = { accountingAllowSelfDeletion: true, supportUrl: 'https://support.example.test' };
    // The report arrays are readonly fields, so they are emptied in place rather than replaced.
    this.tracking.length = 0;
    this.mobileTracking.length = 0;
  }
}

/**
 * Keyed weakly by the state object, so instances do not share a directory and an entry does not
 * keep a discarded state in memory.
 */
const directories = new WeakMap<InstanceState, SignInDirectory>();

/** The instance's sign-in directory, seeded on first use. */
export function signInDirectory(state: InstanceState): SignInDirectory {
  let directory = directories.get(state);
  if (!directory) {
    directory = new SignInDirectory();
    for (const seed of SIGN_IN_ACCOUNTS) {
      // The password is random, so it is also kept in the seeded list, from which the accounts
      // control route hands it to tests.
      const password = randomPassword();
      state.users.add({
        email: seed.email,
        password,
        givenName: seed.givenName,
        familyName: seed.familyName,
      });
      directory.seeded.push({ kind: seed.kind, email: seed.email, password });
      // Stored in lower case because kindOf looks the set up with a lower-cased key.
      if (seed.kind === 'unverified') directory.unverified.add(seed.email.toLowerCase());
    }
    directories.set(state, directory);
  }
  return directory;
}

/**
 * Arrays and Buffers also have typeof 'object', so they are ruled out by name; otherwise a list or
 * raw bytes would pass as a record of fields.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !Buffer.isBuffer(value);
}

/**
 * Blank text counts as missing, but a value that passes is returned untrimmed: '  ' gives
 * undefined, ' a ' stays ' a '.
 */
function text(body: Record<string, unknown>, key: string): string | undefined {
  const value = body[key];
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/**
 * The scheme is fixed to https and the host comes from the request, so the issuer built from it
 * follows the name the client connected to.
 */
export function originOf(request: FastifyRequest): string {
  return `https://${request.headers.host ?? 'localhost'}`;
}

/**
 * The portal's sign-in side: issuer and client id, the direct login (with accounts that need a
 * one-time code, are unverified or need recovery), registration and the verification mail, the
 * enterprise list, callback reports, and the instance's public configuration.
 */
export const signInRoutes: FastifyPluginAsync<RouteContext> = async (app, { state, tokens, options }) => {
  const directory = signInDirectory(state);
  const open = { config: { public: true } };

  app.get('/api/auth/keycloak-issuer', open, async (request) => ({
    issuer: `${originOf(request)}/realms/${options.name}`,
  }));
  app.get('/api/auth/keycloak-client-id', open, async () => ({ clientId: CLIENT_ID }));

  app.post('/api/auth/keycloak-direct-login', open, async (request, reply) => {
    // A body that is no object becomes an empty one, so it ends in the 400 below instead of
    // failing on a property read.
    const body = isObject(request.body) ? request.body : {};
    const email = text(body, 'email');
    // Not read through text(), so an empty or blank password counts as given and goes on to
    // checkPassword.
    const password = typeof body['password'] === 'string' ? body['password'] : undefined;
    if (email === undefined || password === undefined) {
      return reply.code(400).send({ error: 'Email and password are required' });
    }
    // The password comes before the kind: a failed check answers 401 whatever state the account is
    // in.
    const user = state.users.checkPassword(email, password);
    if (!user) return reply.code(401).send({ error: 'Invalid email or password' });
    switch (directory.kindOf(email)) {
      case 'unverified':
        return reply.code(403).send({
          error: 'EMAIL_NOT_VERIFIED',
          message: 'Please verify your email address before signing in.',
          userEmail: user.email,
        });
      case 'recovery':
        return reply.code(403).send({
          error: 'ACCOUNT_RECOVERY_NEEDED',
          message: 'Your account needs to be recovered. We have sent you an email.',
          userEmail: user.email,
          recoveryEmailSent: true,
        });
      case 'otp': {
        // Without a code the answer is 428, and the client repeats the whole login with otpCode
        // added. A code that is present but differs, null included, gives 401.
        const code = body['otpCode'];
        if (code === undefined) {
          return reply.code(428).send({ message: 'Please enter the code from your authenticator app.' });
        }
        if (code !== directory.otpCode) return reply.code(401).send({ error: 'Invalid one-time code' });
        break;
      }
      case 'plain':
      case undefined:
        break;
    }
    return tokens.issueSession(user);
  });

  app.post('/api/auth/register', open, async (request, reply) => {
    const body = isObject(request.body) ? request.body : {};
    const email = text(body, 'email');
    // A missing password becomes '' and so fails the length check below with that check's own
    // message.
    const password = typeof body['password'] === 'string' ? body['password'] : '';
    const first = text(body, 'first_name');
    const last = text(body, 'last_name');
    if (email === undefined || !email.includes('@') || first === undefined || last === undefined) {
      return reply.code(400).send({ error: 'Email, first name and last name are required' });
    }
    if (password.length < 8) return reply.code(400).send({ error: 'Password must be at least 8 characters' });
    if (body['payment_method'] !== 'payg') return reply.code(400).send({ error: 'Unknown payment method' });
    // Looked up after the field checks, so 409 is given only for a request that is otherwise
    // valid.
    if (state.users.findByEmail(email)) return reply.code(409).send({ error: 'User already exists' });
    const user = state.users.add({ email, password, givenName: first, familyName: last });
    // Without this entry kindOf would give undefined and the new account could sign in at once.
    directory.unverified.add(email.toLowerCase());
    return reply.code(201).send({
      success: true,
      user_uuid: user.sub,
      message: 'Registration successful. Please check your email to verify your account.',
    });
  });

  app.post('/api/auth/resend-verification', open, async (request, reply) => {
    const body = isObject(request.body) ? request.body : {};
    if (text(body, 'email') === undefined) return reply.code(400).send({ error: 'Email is required' });
    // The same answer for every address, so the endpoint does not reveal who has an account.
    return { success: true, message: 'Verification email sent' };
  });

  app.post('/api/auth/forgot-password', open, async (request, reply) => {
    const body = isObject(request.body) ? request.body : {};
    if (text(body, 'email') === undefined) return reply.code(400).send({ error: 'Email is required' });
    // The same answer for every address, so the endpoint does not reveal who has an account.
    return { message: 'If the address has an account, a reset link has been sent' };
  });

  app.get('/api/auth/enterprise-domains', open, async () => ({
    status: 'success',
    data: structuredClone(directory.enterprises),
  }));

  app.post('/api/tracking/events', open, async (request, reply) => {
    const body = request.body;
    if (!isObject(body) || !Array.isArray(body['events']))
      return reply.code(400).send({ error: 'events must be a list' });
    // Events are added one by one, so batches of 3 and 2 leave five entries.
    directory.tracking.push(...(body['events'] as unknown[]));
    return { success: true };
  });

  app.post('/api/tracking/mobile', open, async (request, reply) => {
    const body = request.body;
    if (!isObject(body) || !Array.isArray(body['events']))
      return reply.code(400).send({ error: 'events must be a list' });
    // Here the whole body is one entry, which keeps the fields sent beside events.
    directory.mobileTracking.push(structuredClone(body));
    return { success: true };
  });

  app.get('/api/config/public', async () => structuredClone(directory.publicConfig));

  if (options.testMode) {
    await mountLocalControl(app, '/__control/sign-in', (control) => {
      control.get('/accounts', async () => ({
        otpCode: directory.otpCode,
        accounts: directory.seeded.map((a) => ({ ...a })),
      }));
      control.put('/enterprises', async (request) => {
        if (!Array.isArray(request.body)) throw new ControlRouteInputError('Expected a JSON list');
        // The items themselves are not checked; the enterprise list route answers them as they
        // were put.
        directory.enterprises = structuredClone(request.body as unknown[]);
        return { ok: true };
      });
      control.put('/public-config', async (request) => {
        if (!isObject(request.body)) throw new ControlRouteInputError('Expected a JSON object');
        directory.publicConfig = structuredClone(request.body);
        return { ok: true };
      });
      control.get('/tracking', async () => structuredClone(directory.tracking));
      control.get('/tracking-mobile', async () => structuredClone(directory.mobileTracking));
      control.post('/reset', async () => {
        directory.resetControls();
        return { ok: true };
      });
    });
  }
};
