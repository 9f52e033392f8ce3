import { randomBytes, randomUUID, scryptSync, timingSafeEqual } from 'node:crypto';

/** One account of the instance. The password is kept only as a salted scrypt hash. */
export interface User {
  sub: string;
  email: string;
  givenName: string;
  familyName: string;
  name: string;
  preferredUsername: string;
  company: string;
}

export interface NewUser {
  email: string;
  password: string;
  givenName?: string;
  familyName?: string;
  company?: string;
}

interface StoredUser {
  user: User;
  salt: Buffer;
  hash: Buffer;
}

function hashPassword(password: string, salt: Buffer): Buffer {
  return scryptSync(password.normalize('NFC'), salt, 32);
}

export class UserDirectory {
  private readonly byEmail = new Map<string, StoredUser>();
  private readonly bySubject = new Map<string, StoredUser>();

  add(input: NewUser): User {
    const key = input.email.toLowerCase();
    if (this.byEmail.has(key)) throw new Error(`User ${input.email} already exists`);
    const givenName = input.givenName ?? 'Test';
    const familyName = input.familyName ?? 'User';
    const user: User = {
      sub: randomUUID(),
      email: input.email,
      givenName,
      familyName,
      name: `${givenName} ${familyName}`,
      preferredUsername: input.email,
      company: input.company ?? '',
    };
    const salt = randomBytes(16);
    const stored: StoredUser = { user, salt, hash: hashPassword(input.password, salt) };
    this.byEmail.set(key, stored);
    this.bySubject.set(user.sub, stored);
    return user;
  }

  findByEmail(email: string): User | undefined {
    return this.byEmail.get(email.toLowerCase())?.user;
  }

  findBySub(sub: string): User | undefined {
    return this.bySubject.get(sub)?.user;
  }

  /** Removes the account; its e-mail can then sign up anew. */
  remove(sub: string): boolean {
    const stored = this.bySubject.get(sub);
    if (!stored) return false;
    this.bySubject.delete(sub);
    this.byEmail.delete(stored.user.email.toLowerCase());
    return true;
  }

  /** The account when the password is right, else undefined (same answer for an unknown e-mail). */
  checkPassword(email: string, password: string): User | undefined {
    const stored = this.byEmail.get(email.toLowerCase());
    if (!stored) return undefined;
    return timingSafeEqual(hashPassword(password, stored.salt), stored.hash) ? stored.user : undefined;
  }
}

/** Server-side record of one issued access token; `expired` is set by the control API. */
export interface AccessTokenRecord {
  sub: string;
  expiresAt: number;
  expired: boolean;
}

/** Server-side record of one issued refresh token. `expiresAt` is null for offline tokens. */
export interface RefreshTokenRecord {
  sub: string;
  sessionId: string;
  offline: boolean;
  expiresAt: number | null;
  expired: boolean;
  /** Set once the token has been exchanged: refresh tokens rotate. */
  used: boolean;
  accessTokenLifetime: number;
  refreshTokenLifetime: number;
}

export class SessionStore {
  readonly accessTokens = new Map<string, AccessTokenRecord>();
  readonly refreshTokens = new Map<string, RefreshTokenRecord>();
}

/** Exact match, or a prefix match when the pattern ends with '*'. Paths never include the query. */
export function pathMatches(pattern: string, path: string): boolean {
  return pattern.endsWith('*') ? path.startsWith(pattern.slice(0, -1)) : pattern === path;
}

export interface StoredDocument<T> {
  id: string;
  value: T;
}

/**
 * Documents kept per owner and kind (conversations, settings, agents, …). Values are copied on
 * the way in and out so a route can never change stored state by mutating what it got.
 */
export class DocumentStore {
  private readonly owners = new Map<string, Map<string, Map<string, unknown>>>();

  get<T>(owner: string, kind: string, id: string): T | undefined {
    const value = this.owners.get(owner)?.get(kind)?.get(id);
    return value === undefined ? undefined : (structuredClone(value) as T);
  }

  put<T>(owner: string, kind: string, id: string, value: T): void {
    let kinds = this.owners.get(owner);
    if (!kinds) {
      kinds = new Map();
      this.owners.set(owner, kinds);
    }
    let docs = kinds.get(kind);
    if (!docs) {
      docs = new Map();
      kinds.set(kind, docs);
    }
    docs.set(id, structuredClone(value));
  }

  delete(owner: string, kind: string, id: string): boolean {
    return this.owners.get(owner)?.get(kind)?.delete(id) ?? false;
  }

  /** In insertion order; a document that was replaced keeps its place. */
  list<T>(owner: string, kind: string): StoredDocument<T>[] {
    const docs = this.owners.get(owner)?.get(kind);
    if (!docs) return [];
    return [...docs].map(([id, value]) => ({ id, value: structuredClone(value) as T }));
  }

  /** Every owner's documents of one kind, owner by owner in insertion order. */
  listAll<T>(kind: string): (StoredDocument<T> & { owner: string })[] {
    return [...this.owners].flatMap(([owner, kinds]) =>
      [...(kinds.get(kind) ?? [])].map(([id, value]) => ({ owner, id, value: structuredClone(value) as T })),
    );
  }

  /** How many documents of each kind the owner has. */
  countByKind(owner: string): Map<string, number> {
    return new Map([...(this.owners.get(owner) ?? [])].map(([kind, docs]) => [kind, docs.size]));
  }

  /** Drops everything the owner has stored; returns how many documents that was. */
  deleteOwner(owner: string): number {
    const kinds = this.owners.get(owner);
    if (!kinds) return 0;
    this.owners.delete(owner);
    return [...kinds.values()].reduce((n, docs) => n + docs.size, 0);
  }

  clear(): void {
    this.owners.clear();
  }
}

export interface RequestLogEntry {
  method: string;
  path: string;
  query: Record<string, unknown>;
  /** Whether a bearer token came along and, when it was one of ours, its `jti`. Never the token. */
  bearer: { present: boolean; jti: string | null };
  /** The body as text; null when the request was answered before its body was read. */
  body: string | null;
  time: string;
  /** Null while the request is still running, or when its connection was dropped. */
  status: number | null;
  /** The connection closed before the answer was complete: the client gave up, or it was dropped. */
  closedEarly: boolean;
}

/** Long `npm start` runs would otherwise keep every body: only the latest entries stay. */
export const REQUEST_LOG_LIMIT = 1000;

export class RequestLog {
  private entries: RequestLogEntry[] = [];

  add(entry: RequestLogEntry): RequestLogEntry {
    this.entries.push(entry);
    if (this.entries.length > REQUEST_LOG_LIMIT) this.entries.shift();
    return entry;
  }

  list(filter: { path?: string } = {}): RequestLogEntry[] {
    const { path } = filter;
    const selected =
      path === undefined ? this.entries : this.entries.filter((e) => pathMatches(path, e.path));
    return selected.map((e) => structuredClone(e));
  }

  clear(): void {
    this.entries = [];
  }
}

export const DEMO_EMAIL = 'demo@example.test';

export class InstanceState {
  readonly users = new UserDirectory();
  readonly sessions = new SessionStore();
  readonly store = new DocumentStore();
  readonly requests = new RequestLog();
  readonly demoUser: User;

  constructor(demoPassword: string) {
    this.demoUser = this.users.add({
      email: DEMO_EMAIL,
      password: demoPassword,
      givenName: 'Demo',
      familyName: 'User',
      company: 'Example Co',
    });
  }
}
