import { base64UrlToBytes, utf8DecodeStrict } from '../../records/utils/base64';

/** A request of a session that has ended, or one asked for while a session is being ended. */
export class SessionEndedError extends Error {
  readonly kind = 'sessionEnded';

  constructor() {
    super('The session has ended. Please sign in again.');
    this.name = 'SessionEndedError';
  }
}

/** A signal that aborts with either source; `unlink` drops its listeners once the work is done. */
export interface LinkedSignal {
  readonly signal: AbortSignal;
  unlink(): void;
}

/** One signed-in session as the work started in it sees it: aborted when that session ends. */
export class SessionTicket {
  constructor(
    readonly generation: number,
    readonly signal: AbortSignal,
  ) {}

  get ended(): boolean {
    return this.signal.aborted;
  }

  throwIfEnded(): void {
    if (this.ended) throw new SessionEndedError();
  }

  /** Aborts when this session ends or `other` aborts. */
  link(other?: AbortSignal): LinkedSignal {
    if (!other) return { signal: this.signal, unlink: () => undefined };
    const controller = new AbortController();
    const sources = [this.signal, other];
    const listeners = sources.map((source) => {
      const listener = () => controller.abort(source.reason);
      return [source, listener] as const;
    });
    const unlink = () => {
      for (const [source, listener] of listeners) source.removeEventListener('abort', listener);
    };
    const first = sources.find((s) => s.aborted);
    if (first) controller.abort(first.reason);
    else
      for (const [source, listener] of listeners) source.addEventListener('abort', listener, { once: true });
    return { signal: controller.signal, unlink };
  }
}

/** Issuer and user id of a JWT-shaped token, or null when it cannot be read. */
export function accountOfToken(token: string): string | null {
  try {
    const payload: unknown = JSON.parse(utf8DecodeStrict(base64UrlToBytes(token.split('.')[1] ?? '')));
    if (payload === null || typeof payload !== 'object') return null;
    const { iss, sub } = payload as Record<string, unknown>;
    return typeof sub === 'string' && sub !== '' ? `${typeof iss === 'string' ? iss : ''}\n${sub}` : null;
  } catch {
    return null;
  }
}

/**
 * The lifetime of the signed-in session in memory. Every authenticated request joins the session
 * it started in and is aborted when that session ends; a new session starts at once, but while
 * the end is being carried out no request may start. It also remembers whose token the requests
 * of this session carried, so a sign-in can tell whether the data in memory is another account's.
 */
export class SessionScope {
  private static controller = new AbortController();
  private static current = new SessionTicket(0, SessionScope.controller.signal);
  private static closing = 0;
  private static account: string | null = null;

  private constructor() {}

  /** The session running now. */
  static ticket(): SessionTicket {
    return SessionScope.current;
  }

  /** The session a request starting now belongs to; refused while a session is being ended. */
  static enter(): SessionTicket {
    if (SessionScope.closing > 0) throw new SessionEndedError();
    return SessionScope.current;
  }

  /** Whether an end is being carried out. */
  static get isClosing(): boolean {
    return SessionScope.closing > 0;
  }

  /**
   * Ends the running session: everything that joined it is aborted, and requests are refused until
   * the returned function is called (once the stored session is gone).
   */
  static close(): () => void {
    const ended = SessionScope.controller;
    SessionScope.controller = new AbortController();
    SessionScope.current = new SessionTicket(
      SessionScope.current.generation + 1,
      SessionScope.controller.signal,
    );
    SessionScope.account = null;
    SessionScope.closing++;
    ended.abort(new SessionEndedError());
    let open = false;
    return () => {
      if (open) return;
      open = true;
      SessionScope.closing--;
    };
  }

  /** A request of `ticket` carried `token`; only the session still running takes note. */
  static noteToken(ticket: SessionTicket, token: string): void {
    if (ticket !== SessionScope.current || SessionScope.account !== null) return;
    SessionScope.account = accountOfToken(token);
  }

  /** Whose token the running session's requests carried; null before its first one. */
  static get heldAccount(): string | null {
    return SessionScope.account;
  }
}
