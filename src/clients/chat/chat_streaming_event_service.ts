// The state-update event stream of one conversation whose answer the server produces in the
// background. Each event becomes a `ChatStreamingState` and the text that is new since the event
// before; both go out on broadcast streams.

import type { BaseApiDeps } from '../base/base_api_service';
import { BaseApiService } from '../base/base_api_service';
import { createLogger } from '../../records/utils/logger';
import type { BroadcastListener } from '../../records/utils/piece_stream';
import { BroadcastController } from '../../records/utils/piece_stream';
import type { SSEEvent } from './sse_service_mixin';
import { SSEServiceMixin } from './sse_service_mixin';
import { errorText } from '../../records/utils/error_text';

const log = createLogger('[ChatStreamingSSEService]');

const INACTIVITY_TIMEOUT_MS = 600_000;

export class ChatStreamingState {
  constructor(
    readonly conversationId: string,
    readonly status: string,
    readonly currentText: string,
  ) {}
}

type Kind = 'text' | 'list' | 'object' | 'any';

/** The event's keys and the kind each must have when present (null counts as absent). */
const OPTIONAL_KEYS: readonly [string, Kind][] = [
  ['currentText', 'text'],
  ['currentAssistantMessage', 'text'],
  ['messages', 'list'],
  ['temporaryTitle', 'text'],
  ['creationTimestamp', 'text'],
  ['progress', 'object'],
  ['error', 'text'],
  ['privacyData', 'any'],
  ['modelResponses', 'object'],
  ['multiModelBatch', 'object'],
  ['groundingPhase', 'text'],
  ['groundingProgress', 'object'],
  ['groundingData', 'list'],
];

function hasKind(value: unknown, kind: Kind): boolean {
  switch (kind) {
    case 'text':
      return typeof value === 'string';
    case 'list':
      return Array.isArray(value);
    case 'object':
      return value !== null && typeof value === 'object' && !Array.isArray(value);
    case 'any':
      return true;
  }
}

/** Throws when the data is not an object or a key has the wrong kind: the whole event is unreadable. */
export function readStateUpdate(data: string): ChatStreamingState {
  const json: unknown = JSON.parse(data);
  if (json === null || typeof json !== 'object' || Array.isArray(json))
    throw new TypeError('not a JSON object');
  const map = json as Record<string, unknown>;
  const conversationId = map['conversationId'];
  const status = map['status'];
  if (typeof conversationId !== 'string') throw new TypeError('conversationId is not text');
  if (typeof status !== 'string') throw new TypeError('status is not text');
  for (const [key, kind] of OPTIONAL_KEYS) {
    const value = map[key];
    if (value !== undefined && value !== null && !hasKind(value, kind))
      throw new TypeError(`${key} has the wrong type`);
  }
  const text = map['currentText'] ?? map['currentAssistantMessage'] ?? '';
  return new ChatStreamingState(conversationId, status, typeof text === 'string' ? text : '');
}

/** Readable side of a broadcast stream. */
export interface Listenable<T> {
  listen(listener: BroadcastListener<T>): () => void;
}

/** What a hand-off needs of its event connection. */
export interface ChatEventConnection {
  connectToConversation(
    conversationId: string,
    onComplete: () => void,
    onError: (error: string) => void,
  ): Promise<void>;
  cancel(): Promise<void>;
  pause(): void;
  resume(): void;
}

export class ChatStreamingSSEService extends BaseApiService implements ChatEventConnection {
  /** A fresh event client per connection: a cancelled one stays paused for good. */
  private sse: SSEServiceMixin;
  /** Set by the app lifecycle; carried over to the next event client. */
  private lifecyclePaused = false;
  /** False once cancelled: a cancelled event client must never be resumed into a reconnect. */
  private live = false;
  private _stateController: BroadcastController<ChatStreamingState> | null = null;
  private _textChunkController: BroadcastController<string> | null = null;
  private _lastText = '';
  private connection: Promise<void> | null = null;
  /** Moves on with every cancel, so a connect that was still starting gives up. */
  private generation = 0;

  constructor(deps: Partial<BaseApiDeps> = {}) {
    super(deps);
    this.sse = new SSEServiceMixin(this);
  }

  /** The new text of each update; an empty stream that ends at once while nothing is connected. */
  get textChunkStream(): Listenable<string> {
    return this._textChunkController ?? BroadcastController.closedStream<string>();
  }

  get stateStream(): Listenable<ChatStreamingState> {
    return this._stateController ?? BroadcastController.closedStream<ChatStreamingState>();
  }

  /** Lasts as long as the connection. */
  async connectToConversation(
    conversationId: string,
    onComplete: () => void,
    onError: (error: string) => void,
  ): Promise<void> {
    await this.cancel();
    const generation = this.generation;
    this.sse = new SSEServiceMixin(this);
    this.live = true;
    if (this.lifecyclePaused) this.sse.pauseSSE();
    this._stateController = new BroadcastController();
    this._textChunkController = new BroadcastController();
    this._lastText = '';
    const domain = await this.getInstanceDomain();
    if (generation !== this.generation) return;
    if (!domain) {
      onError('Instance domain not found');
      return;
    }
    const url = `${this.buildBaseUrl(domain)}/api/sse/streaming/${encodeURIComponent(conversationId)}`;
    log.debug(`Connecting to SSE: ${url}`);
    const connection = this.sse.connectSSE(
      url,
      'POST',
      (event) => this.onEvent(event),
      (error) => {
        log.debug('SSE failed, falling back to polling');
        onError(errorText(error));
      },
      () => {
        log.debug('SSE connection completed');
        onComplete();
      },
      INACTIVITY_TIMEOUT_MS,
    );
    this.connection = connection;
    try {
      await connection;
    } catch (error) {
      log.debug('SSE connection error: ', error);
      onError(errorText(error));
    } finally {
      if (this.connection === connection) this.connection = null;
    }
  }

  private onEvent(event: SSEEvent): void {
    if (event.event === null || event.event === 'state-update') this.handleStateUpdate(event.data);
  }

  private handleStateUpdate(data: string): void {
    let state: ChatStreamingState;
    try {
      state = readStateUpdate(data);
    } catch (error) {
      // A JSON syntax error quotes the start of the raw event: only its kind is logged.
      log.debug('Error parsing state update: ', error instanceof SyntaxError ? 'not valid JSON' : error);
      // The raw event holds the answer text, which the redactor cannot tell apart: only its size.
      log.debug(`Data: ${data.length} characters`);
      return;
    }
    this._stateController?.add(state);
    if (state.currentText.length > this._lastText.length) {
      this._textChunkController?.add(state.currentText.slice(this._lastText.length));
    }
    this._lastText = state.currentText;
    if (state.status === 'completed' || state.status === 'error') {
      log.debug(`Conversation ${state.conversationId} ${state.status}`);
    }
  }

  /** Ends the connection for good (the response is closed, not left to run out) and closes both streams. */
  async cancel(): Promise<void> {
    log.debug('Cancelling');
    this.generation++;
    this.live = false;
    // Paused, the client treats the cut as a pause: it neither reconnects nor calls back.
    this.sse.pauseSSE();
    this.sse.dispose();
    const running = this.connection;
    if (running) await running.catch(() => undefined);
    this._stateController?.close();
    this._textChunkController?.close();
    this._stateController = null;
    this._textChunkController = null;
    this._lastText = '';
  }

  pause(): void {
    log.debug('Pausing');
    this.lifecyclePaused = true;
    this.sse.pauseSSE();
  }

  resume(): void {
    log.debug('Resuming');
    this.lifecyclePaused = false;
    if (this.live) this.sse.resumeSSE();
  }
}
