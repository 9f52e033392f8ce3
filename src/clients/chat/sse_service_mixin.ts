import type { StreamedResponse } from '../../platform/http';
import { drop } from '../../records/utils/disposables';
import { createLogger } from '../../records/utils/logger';
import type { SessionTicket } from '../session/session_scope';
import { SessionScope } from '../session/session_scope';

const log = createLogger('[SSEServiceMixin]');

const MAX_RECONNECT_ATTEMPTS = 3;
const MAX_BACKOFF_MS = 8_000;
const SSE_HEADERS: Readonly<Record<string, string>> = {
  Accept: 'text/event-stream',
  'Cache-Control': 'no-cache',
  Connection: 'keep-alive',
  'X-Accel-Buffering': 'no',
};

export type SSEConnectionState = 'connecting' | 'reconnecting' | 'connected' | 'disconnected' | 'failed';

export function sseConnectionStateName(state: SSEConnectionState): string {
  return `SSEConnectionState.${state}`;
}

/** One server-sent event: its name (null when it had none) and its data (never empty). */
export class SSEEvent {
  constructor(
    readonly event: string | null,
    readonly data: string,
  ) {}
}

/** The inactivity time-out: nothing arrived for the whole time-out. */
export class SSETimeoutException extends Error {
  constructor() {
    super('SSE connection timeout');
    this.name = 'TimeoutException';
  }
}

/** What the event client needs of its owner: the streamed POST of the request base. */
export interface SSEStreamSource {
  authenticatedStream(
    url: string,
    body: Record<string, unknown> | undefined,
    headers: Record<string, string>,
    timeoutMs: number,
    signal?: AbortSignal,
  ): Promise<StreamedResponse>;
}

export type SSEEventHandler = (event: SSEEvent) => void;
export type SSEErrorHandler = (error: unknown) => void;
export type SSEDoneHandler = () => void;

interface Connection {
  readonly abort: AbortController;
  /** The session it connects in: when that ends, the connection ends for good, never to reconnect. */
  readonly session: SessionTicket;
  /** Set when the inactivity time-out ended it: its reading then stops without a word. */
  timedOut: boolean;
}

/** Splits UTF-8 bytes into lines ending at LF, CR or CR LF; malformed bytes fail the read. */
async function* sseLines(body: AsyncIterable<Uint8Array>): AsyncGenerator<string> {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  let buffer = '';
  const take = function* (final: boolean): Generator<string> {
    for (;;) {
      const end = buffer.search(/[\r\n]/);
      if (end < 0) break;
      // A CR at the end of a chunk may be the first half of CR LF.
      if (buffer[end] === '\r' && end === buffer.length - 1 && !final) break;
      const skip = buffer[end] === '\r' && buffer[end + 1] === '\n' ? 2 : 1;
      yield buffer.slice(0, end);
      buffer = buffer.slice(end + skip);
    }
  };
  for await (const chunk of body) {
    buffer += decoder.decode(chunk, { stream: true });
    yield* take(false);
  }
  buffer += decoder.decode();
  yield* take(true);
  if (buffer !== '') yield buffer;
}

/**
 * The server-sent-events client that the chat and media-run stream services hold. Connections are
 * the streamed POST of their owner; events end at a blank line; failed connections are retried
 * after 1 s and 2 s, and the third failure is reported once through `onError`. A pause ends the
 * stream at its next line and stops reconnecting until the owner resumes and connects again.
 */
export class SSEServiceMixin {
  private state: SSEConnectionState = 'disconnected';
  private inactivityTimer: ReturnType<typeof setTimeout> | null = null;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private reconnectAttempts = 0;
  private paused = false;
  private connection: Connection | null = null;

  constructor(private readonly source: SSEStreamSource) {}

  get connectionState(): SSEConnectionState {
    return this.state;
  }

  get isPaused(): boolean {
    return this.paused;
  }

  /** Failed connection attempts since the last successful connection. */
  get reconnectAttemptCount(): number {
    return this.reconnectAttempts;
  }

  /** Completes when the attempt has ended; failures never leave it, they go through `onError`. */
  async connectSSE(
    url: string,
    method: 'POST',
    onEvent: SSEEventHandler,
    onError: SSEErrorHandler,
    onDone: SSEDoneHandler,
    timeoutMs: number,
  ): Promise<void> {
    if (this.paused) {
      log.debug('Connection paused, not connecting');
      return;
    }
    this.state = this.reconnectAttempts === 0 ? 'connecting' : 'reconnecting';
    const connection: Connection = {
      abort: new AbortController(),
      session: SessionScope.ticket(),
      timedOut: false,
    };
    this.connection = connection;
    try {
      log.debug('Connecting to SSE: ', url);
      const response = await this.source.authenticatedStream(
        url,
        undefined,
        { ...SSE_HEADERS },
        timeoutMs,
        connection.abort.signal,
      );
      if (response.status !== 200) {
        response.cancel();
        throw new Error(`SSE connection failed: ${response.status}`);
      }
      this.reconnectAttempts = 0;
      this.state = 'connected';
      log.debug('SSE connected successfully');
      this.resetTimeout(timeoutMs, onError);
      await this.read(response, connection, onEvent, onError, timeoutMs);
      if (connection.timedOut) return;
      this.state = 'disconnected';
      log.debug('SSE stream ended');
      this.call('onDone', onDone);
    } catch (e) {
      // Cut by the inactivity time-out, which has already reported it.
      if (connection.timedOut) return;
      if (connection.session.ended) {
        log.debug('SSE ended with its session');
        this.state = 'disconnected';
        return;
      }
      this.fail(e, connection.session, url, method, onEvent, onError, onDone, timeoutMs);
    } finally {
      this.cancelInactivityTimer();
      if (this.connection === connection) this.connection = null;
    }
  }

  private async read(
    response: StreamedResponse,
    connection: Connection,
    onEvent: SSEEventHandler,
    onError: SSEErrorHandler,
    timeoutMs: number,
  ): Promise<void> {
    let data = '';
    let eventName = '';
    for await (const line of sseLines(response.body)) {
      if (this.paused) {
        log.debug('Connection paused during streaming');
        connection.abort.abort();
        response.cancel();
        return;
      }
      if (connection.timedOut) return;
      this.resetTimeout(timeoutMs, onError);
      const event = this.parseSSELine(line, data, eventName);
      if (event) {
        try {
          onEvent(event);
        } catch (e) {
          log.debug('Error in onEvent callback: ', e);
        }
        data = '';
        eventName = '';
      } else if (line.startsWith('event:')) {
        eventName = line.slice('event:'.length).trim();
      } else if (line.startsWith('data:')) {
        data += line.slice('data:'.length).trim();
      }
    }
  }

  /** A blank line with pending data ends an event; a comment line is a heartbeat. */
  private parseSSELine(line: string, pendingData: string, pendingEvent: string): SSEEvent | null {
    if (line === '' && pendingData !== '')
      return new SSEEvent(pendingEvent === '' ? null : pendingEvent, pendingData);
    if (line.startsWith(':')) log.debug('Heartbeat received');
    return null;
  }

  /** Restarts the inactivity timer. When it fires the response is cut, so nothing is handled twice. */
  private resetTimeout(timeoutMs: number, onError: SSEErrorHandler): void {
    this.cancelInactivityTimer();
    this.inactivityTimer = setTimeout(() => {
      this.inactivityTimer = null;
      if (this.state !== 'connected' && this.state !== 'connecting') return;
      log.debug('SSE timeout reached');
      this.state = 'failed';
      const connection = this.connection;
      if (connection) {
        connection.timedOut = true;
        connection.abort.abort(new SSETimeoutException());
      }
      this.call('onError', () => onError(new SSETimeoutException()));
      this.disconnectSSE();
    }, timeoutMs);
  }

  private fail(
    error: unknown,
    session: SessionTicket,
    url: string,
    method: 'POST',
    onEvent: SSEEventHandler,
    onError: SSEErrorHandler,
    onDone: SSEDoneHandler,
    timeoutMs: number,
  ): void {
    this.state = 'failed';
    log.debug('SSE connection error: ', error);
    if (this.paused) return;
    this.reconnectAttempts += 1;
    if (this.reconnectAttempts >= MAX_RECONNECT_ATTEMPTS) {
      log.debug(`Max reconnect attempts (${MAX_RECONNECT_ATTEMPTS}) reached`);
      this.call('onError', () => onError(error));
      return;
    }
    const waitMs = Math.min(1000 * 2 ** (this.reconnectAttempts - 1), MAX_BACKOFF_MS);
    log.debug(
      `Reconnecting in ${Math.trunc(waitMs / 1000)}s (attempt ${this.reconnectAttempts}/${MAX_RECONNECT_ATTEMPTS})`,
    );
    this.cancelReconnectTimer();
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (session.ended) return;
      drop(this.connectSSE(url, method, onEvent, onError, onDone, timeoutMs), 'SSE reconnect');
    }, waitMs);
  }

  /** Stops reconnecting; a stream being read ends at its next line. */
  pauseSSE(): void {
    log.debug('Pausing SSE');
    this.paused = true;
    this.cancelInactivityTimer();
    this.cancelReconnectTimer();
  }

  /** Lifts the pause and forgets failed attempts; the owner connects again when it needs to. */
  resumeSSE(): void {
    log.debug('Resuming SSE');
    this.paused = false;
    this.reconnectAttempts = 0;
  }

  disconnectSSE(): void {
    log.debug('Disconnecting SSE');
    this.cancelInactivityTimer();
    this.cancelReconnectTimer();
    this.state = 'disconnected';
  }

  /** For the owner's dispose: also ends the response being read. */
  dispose(): void {
    this.disconnectSSE();
    this.connection?.abort.abort();
    this.connection = null;
  }

  private call(name: string, callback: () => void): void {
    try {
      callback();
    } catch (e) {
      log.debug(`Error in ${name} callback: `, e);
    }
  }

  private cancelInactivityTimer(): void {
    if (this.inactivityTimer !== null) clearTimeout(this.inactivityTimer);
    this.inactivityTimer = null;
  }

  private cancelReconnectTimer(): void {
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }
}
