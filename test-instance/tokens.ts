/*
 * Issues, exchanges and checks signed tokens for the instance. Signing in and refreshing both end
 * in one private step that signs an access, a refresh and an ID token and stores records of the
 * first two, keyed by their jti, in the shared InstanceState. A presented token must first pass
 * the signature check, then have the right typ, and then its record decides whether it still
 * counts. Ending tokens early only sets a flag on those records, so the signed text in a client's
 * hands never changes.
 */
import { createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import type { InstanceState, RefreshTokenRecord, User } from './state';

/** What the token endpoint and the control API hand out. */
export interface TokenResponse {
  access_token: string;
  refresh_token: string;
  id_token: string;
  expires_in: number;
  /** 0 marks an offline refresh token, which has no expiry. */
  refresh_expires_in: number;
  token_type: 'Bearer';
}

export interface SessionLifetimes {
  /** Seconds. */
  accessTokenLifetime?: number;
  /** Seconds; 0 issues an offline refresh token. */
  refreshTokenLifetime?: number;
}

/**
 * A refused refresh is returned as a value, not thrown, so the caller has to look at ok before
 * reading tokens.
 */
export type RefreshOutcome =
  { ok: true; tokens: TokenResponse } | { ok: false; error: 'invalid_grant'; description: string };

export type AccessCheck = { ok: true; sub: string; jti: string } | { ok: false; description: string };

/**
 * Shared by malformed, unknown, already used and ordinary expired refresh tokens; only an expired
 * offline token is told apart.
 */
const TOKEN_NOT_ACTIVE = 'Token is not active';
const OFFLINE_TOKEN_EXPIRED = 'Offline session not active (offline token expired)';

type Claims = Record<string, unknown>;

export interface TokenServiceOptions {
  state: InstanceState;
  /** Read at issue time: the origin is known only once the server listens. */
  issuer: () => string;
  keyId: string;
  accessTokenLifetime: number;
  refreshTokenLifetime: number;
  now?: () => number;
}

function base64url(data: string | Buffer): string {
  return Buffer.from(data).toString('base64url');
}

/**
 * Needs at least one character, so an empty segment fails. Node's decoder skips characters outside
 * the alphabet instead of failing, hence this check before decoding.
 */
const BASE64URL = /^[A-Za-z0-9_-]+$/;

/**
 * JWT-shaped tokens (HS256) under a key that lives only as long as this instance. Every token
 * also has a server-side record, so verification can tell expired and revoked tokens apart from
 * forged ones, and the control API can end them early.
 */
export class TokenService {
  /**
   * Drawn anew for each service object, so a token signed by another one fails the signature
   * check.
   */
  private readonly secret = randomBytes(32);
  private readonly now: () => number;

  constructor(private readonly options: TokenServiceOptions) {
    this.now = options.now ?? (() => Date.now());
  }

  issueSession(user: User, lifetimes: SessionLifetimes = {}): TokenResponse {
    // Using ?? lets an explicit 0 through. For the refresh lifetime that matters, since 0 asks for
    // an offline token and must not fall back to the default.
    const accessTokenLifetime = lifetimes.accessTokenLifetime ?? this.options.accessTokenLifetime;
    const refreshTokenLifetime = lifetimes.refreshTokenLifetime ?? this.options.refreshTokenLifetime;
    return this.issue(user, randomUUID(), accessTokenLifetime, refreshTokenLifetime);
  }

  /** Exchanges a refresh token; the presented token is used up whatever the new tokens are. */
  refresh(refreshToken: string): RefreshOutcome {
    const notActive = { ok: false, error: 'invalid_grant', description: TOKEN_NOT_ACTIVE } as const;
    const claims = this.decode(refreshToken);
    const jti = claims?.['jti'];
    // The typ check stops a correctly signed access token from being exchanged as a refresh token.
    if (!claims || typeof jti !== 'string' || (claims['typ'] !== 'Refresh' && claims['typ'] !== 'Offline')) {
      return notActive;
    }
    const record = this.options.state.sessions.refreshTokens.get(jti);
    if (!record || record.used) return notActive;
    // Tested after used, so an offline token that is both used and expired gets the plain
    // description.
    if (this.isExpired(record)) {
      return record.offline ? { ...notActive, description: OFFLINE_TOKEN_EXPIRED } : notActive;
    }
    // Looked up before the token is marked, so a refresh that fails for want of a user doesn't use
    // it up.
    const user = this.options.state.users.findBySub(record.sub);
    if (!user) return notActive;
    // No await lies between the used check and this line, so two refreshes with the same token
    // can't both succeed. The new tokens keep the session id and the recorded lifetimes, so an
    // offline session stays offline.
    record.used = true;
    return {
      ok: true,
      tokens: this.issue(user, record.sessionId, record.accessTokenLifetime, record.refreshTokenLifetime),
    };
  }

  verifyAccessToken(token: string): AccessCheck {
    const claims = this.decode(token);
    const jti = claims?.['jti'];
    if (!claims || typeof jti !== 'string' || claims['typ'] !== 'Bearer') {
      return { ok: false, description: 'Token is malformed or not signed by this instance' };
    }
    const record = this.options.state.sessions.accessTokens.get(jti);
    if (!record) return { ok: false, description: 'Token is unknown to this instance' };
    const exp = claims['exp'];
    // The earlier of the two limits applies. Issued at 10,900 ms for 60 s, the record ends at
    // 70,900 ms, but iat is rounded down to 10, so exp is 70 and the token ends at 70,000 ms.
    if (record.expired || typeof exp !== 'number' || this.now() >= Math.min(record.expiresAt, exp * 1000)) {
      return { ok: false, description: 'Token has expired' };
    }
    return { ok: true, sub: record.sub, jti };
  }

  /** The `jti` of a token this instance signed (valid or not), for the request log. */
  tokenId(token: string): string | null {
    // Null also for a signed token without a jti, such as the ID token.
    const jti = this.decode(token)?.['jti'];
    return typeof jti === 'string' ? jti : null;
  }

  expireAccessTokens(): void {
    // Flagged rather than deleted, so verifyAccessToken reports them as expired and not as
    // unknown. Tokens issued later are unaffected.
    for (const record of this.options.state.sessions.accessTokens.values()) record.expired = true;
  }

  /** `offline` undefined ends every refresh token; true only offline ones; false only the others. */
  expireRefreshTokens(offline?: boolean): void {
    for (const record of this.options.state.sessions.refreshTokens.values()) {
      if (offline === undefined || record.offline === offline) record.expired = true;
    }
  }

  private issue(
    user: User,
    sessionId: string,
    accessTokenLifetime: number,
    refreshTokenLifetime: number,
  ): TokenResponse {
    const { state, issuer } = this.options;
    const nowMs = this.now();
    // JWT times are whole seconds, while the records keep milliseconds.
    const iat = Math.floor(nowMs / 1000);
    const iss = issuer();
    const offline = refreshTokenLifetime === 0;

    const accessJti = randomUUID();
    state.sessions.accessTokens.set(accessJti, {
      sub: user.sub,
      expiresAt: nowMs + accessTokenLifetime * 1000,
      expired: false,
    });
    const accessToken = this.sign({
      iss,
      sub: user.sub,
      typ: 'Bearer',
      sid: sessionId,
      jti: accessJti,
      iat,
      exp: iat + accessTokenLifetime,
    });

    const refreshJti = randomUUID();
    // The lifetimes are stored because refresh passes them on to the next pair; a session started
    // with custom lifetimes keeps them through every exchange.
    const refreshRecord: RefreshTokenRecord = {
      sub: user.sub,
      sessionId,
      offline,
      expiresAt: offline ? null : nowMs + refreshTokenLifetime * 1000,
      expired: false,
      used: false,
      accessTokenLifetime,
      refreshTokenLifetime,
    };
    state.sessions.refreshTokens.set(refreshJti, refreshRecord);
    const refreshToken = this.sign({
      iss,
      sub: user.sub,
      typ: offline ? 'Offline' : 'Refresh',
      sid: sessionId,
      jti: refreshJti,
      iat,
      ...(offline ? {} : { exp: iat + refreshTokenLifetime }),
    });

    // Has neither jti, typ nor record, so neither refresh nor verifyAccessToken accepts it. It
    // ends with the access token.
    const idToken = this.sign({
      iss,
      sub: user.sub,
      email: user.email,
      given_name: user.givenName,
      family_name: user.familyName,
      name: user.name,
      preferred_username: user.preferredUsername,
      company: user.company,
      iat,
      exp: iat + accessTokenLifetime,
    });

    return {
      access_token: accessToken,
      refresh_token: refreshToken,
      id_token: idToken,
      expires_in: accessTokenLifetime,
      refresh_expires_in: offline ? 0 : refreshTokenLifetime,
      token_type: 'Bearer',
    };
  }

  private isExpired(record: RefreshTokenRecord): boolean {
    // A null expiresAt never runs out, but the flag still ends an offline token. The exact moment
    // of expiry already counts as expired.
    return record.expired || (record.expiresAt !== null && this.now() >= record.expiresAt);
  }

  private sign(claims: Claims): string {
    const header = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT', kid: this.options.keyId }));
    const payload = base64url(JSON.stringify(claims));
    // The signature covers the encoded text, not the objects, so decode can recompute it from the
    // received segments without serialising anything again.
    const signature = createHmac('sha256', this.secret).update(`${header}.${payload}`).digest('base64url');
    return `${header}.${payload}.${signature}`;
  }

  /** The claims of a token signed with this instance's key, else null. */
  private decode(token: string): Claims | null {
    const parts = token.split('.');
    if (parts.length !== 3 || !parts.every((p) => BASE64URL.test(p))) return null;
    const [header = '', payload = '', signature = ''] = parts;
    const expected = createHmac('sha256', this.secret).update(`${header}.${payload}`).digest();
    const given = Buffer.from(signature, 'base64url');
    // timingSafeEqual throws on buffers of different lengths, so the length is compared first.
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    // Reached only once the signature matches. A payload that is an array, a primitive or not JSON
    // gives null, so callers can index the result as an object.
    try {
      const claims: unknown = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
      return claims !== null && typeof claims === 'object' && !Array.isArray(claims)
        ? (claims as Claims)
        : null;
    } catch {
      return null;
    }
  }
}
