import type { PrintedError } from '../../records/utils/error_text';

/** The server ended the session. */
export class SessionExpiredException extends Error implements PrintedError {
  constructor(message = 'Session expired. Please sign in again.') {
    super(message);
    this.name = 'SessionExpiredException';
  }
  override toString(): string {
    return this.message;
  }
  get printedText(): string {
    return this.message;
  }
}

/** The server asks for a new sign-in before the session can continue. */
export class SessionRefreshRequiredException extends Error implements PrintedError {
  constructor(message = 'Please sign in again to continue.') {
    super(message);
    this.name = 'SessionRefreshRequiredException';
  }
  override toString(): string {
    return this.message;
  }
  get printedText(): string {
    return this.message;
  }
}

/** The long-lived refresh token has expired. */
export class OfflineTokenExpiredException extends Error implements PrintedError {
  constructor() {
    super('Your session has expired. Please sign in again.');
    this.name = 'OfflineTokenExpiredException';
  }
  override toString(): string {
    return this.message;
  }
  get printedText(): string {
    return this.message;
  }
}

export type SessionException =
  SessionExpiredException | SessionRefreshRequiredException | OfflineTokenExpiredException;

export function isSessionException(e: unknown): e is SessionException {
  return (
    e instanceof SessionExpiredException ||
    e instanceof SessionRefreshRequiredException ||
    e instanceof OfflineTokenExpiredException
  );
}

/** A JSON decoding failure. */
export class FormatException extends Error implements PrintedError {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'FormatException';
  }
  get printedText(): string {
    return `FormatException: ${this.message}`;
  }
}

/** No answer within the time-out. */
export class TimeoutException extends Error {
  constructor(
    readonly timeoutMs: number,
    options?: { cause?: unknown },
  ) {
    super(`Request timed out after ${Math.round(timeoutMs / 1000)} s`, options);
    this.name = 'TimeoutException';
  }
}

/** A failure and the causes it wraps, outermost first, at most `depth` of them. */
export function causeChain(e: unknown, depth = 8): unknown[] {
  const chain: unknown[] = [];
  for (let cur: unknown = e; cur !== null && cur !== undefined && chain.length < depth;) {
    chain.push(cur);
    cur = cur instanceof Error ? cur.cause : null;
  }
  return chain;
}

/** Finds a session exception anywhere in a chain of causes. */
export function findSessionException(e: unknown): SessionException | null {
  return causeChain(e).find(isSessionException) ?? null;
}
