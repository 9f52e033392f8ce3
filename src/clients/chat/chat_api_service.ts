// The client of the chat endpoints: sends a conversation and hands back the answer as a stream of
// text pieces (a plain text stream, or a server hand-off that is polled), checks the streaming
// status after a pause, and asks for conversation titles.

import type { Message } from '../../records/conversations/dialog_messages';
import type { ModelData } from '../../records/catalogue/model_data';
import type { StreamedResponse } from '../../platform/http';
import { ChatStreamingSSEService, type ChatEventConnection } from './chat_streaming_event_service';
import { ChatRequestError, chatFailureText } from './chat_error';
import { TimeoutException, causeChain } from '../base/api_exceptions';
import { Disposables, drop } from '../../records/utils/disposables';
import { createLogger } from '../../records/utils/logger';
import { PieceStream, abortableDelay } from '../../records/utils/piece_stream';
import type { BaseApiDeps } from '../base/base_api_service';
import { BaseApiService } from '../base/base_api_service';
import type { JsonMap } from '../base/base_api_service_utils';
import { SessionScope } from '../session/session_scope';
import type { ChatRequestOptions } from './chat_api_service_utils';
import { buildChatRequestBody, buildTitleRequestBody } from './chat_api_service_utils';
import type { GroundingDataCallback, GroundingStateCallback, PollingTiming } from './chat_polling';
import { pollStreamingStatus } from './chat_polling';

const log = createLogger('ChatApiService');
const tagLog = createLogger('[ChatApiService]');

export interface ChatApiTiming extends PollingTiming {
  /** How long the reply to the chat request may take to begin. */
  replyTimeoutMs: number;
  statusTimeoutMs: number;
  /** How long a hand-off waits for its event connection before it polls. */
  handoffWaitMs: number;
  /** How long after an answer its grounding callbacks are cleared. */
  callbackClearMs: number;
  /** How long a plain stream may go without a byte before it fails as a connection failure. */
  streamStallMs: number;
}

export const CHAT_API_TIMING: ChatApiTiming = {
  replyTimeoutMs: 120_000,
  statusTimeoutMs: 10_000,
  pollIntervalMs: 200,
  maxPolls: 1500,
  maxConsecutiveErrors: 5,
  handoffWaitMs: 2000,
  callbackClearMs: 2000,
  streamStallMs: 60_000,
};

/** A plain answer stream delivered nothing for too long; reads as a connection failure. */
export class StreamStalledException extends ChatRequestError {
  constructor(ms: number) {
    super('stalled', `Connection failed: the answer stream sent nothing for ${Math.round(ms / 1000)} s`);
    this.name = 'StreamStalledException';
  }
}

/** What a chat request carries besides its body. */
export interface ChatStreamOptions extends ChatRequestOptions {
  /** Aborts the request, its stream and every poll of a hand-off. */
  signal?: AbortSignal | undefined;
}

/** The status endpoint of one conversation; the id is a path segment, so it is encoded. */
export function streamingStatusUrl(base: string, conversationId: string): string {
  return `${base}/api/streaming-status/${encodeURIComponent(conversationId)}`;
}

export interface ChatApiDeps extends BaseApiDeps {
  timing: Partial<ChatApiTiming>;
  createEventConnection: () => ChatEventConnection;
}

export class ChatApiService extends BaseApiService {
  /** Set by the chat controller before a request with grounding on. */
  onGroundingState: GroundingStateCallback | null = null;
  /** Set by the chat controller; called once with the results of a completed hand-off. */
  onGroundingData: GroundingDataCallback | null = null;

  private _sseService: ChatEventConnection | null = null;
  private readonly timing: ChatApiTiming;
  private readonly createEventConnection: () => ChatEventConnection;
  private readonly disposables = new Disposables();

  constructor(deps: Partial<ChatApiDeps> = {}) {
    super(deps);
    this.timing = { ...CHAT_API_TIMING, ...(deps.timing ?? {}) };
    this.createEventConnection = deps.createEventConnection ?? (() => new ChatStreamingSSEService(deps));
  }

  /**
   * Fails before returning when the request cannot be made or is refused. The answer, its
   * hand-off and its polls belong to the session the request starts in and end with it.
   */
  async streamChatResponse(
    messages: readonly Message[],
    model: ModelData,
    prompt: string,
    temperature: number,
    options: ChatStreamOptions = {},
  ): Promise<PieceStream<string>> {
    options.signal?.throwIfAborted();
    const session = SessionScope.enter().link(options.signal);
    const caller = session.signal;
    let handedOver = false;
    try {
      const base = await this.requireBaseUrl();
      const body = buildChatRequestBody(messages, model, prompt, temperature, options);
      // This request's own callbacks: a later send must not receive this answer's grounding.
      const callbacks = { state: this.onGroundingState, data: this.onGroundingData };
      const started = this.now().getTime();
      try {
        const body200 = new AbortController();
        const onCallerAbort = () => body200.abort(caller.reason);
        caller.addEventListener('abort', onCallerAbort, { once: true });
        const response = await this.authenticatedStream(
          `${base}/api/chat`,
          body,
          { Accept: 'text/plain' },
          this.timing.replyTimeoutMs,
          body200.signal,
        );
        log.debug(`Stream response status: ${response.status}`);
        if (response.status === 200) {
          handedOver = true;
          return textPieces(response, body200, this.timing.streamStallMs, () => {
            caller.removeEventListener('abort', onCallerAbort);
            session.unlink();
          });
        }
        caller.removeEventListener('abort', onCallerAbort);
        if (response.status === 202) {
          log.debug('Polling mode activated (202 Accepted)');
          const json = this.decodeJsonMap(await response.text(), 'Start chat polling');
          const conversationId = json['conversationId'];
          if (typeof conversationId !== 'string' || conversationId === '') {
            throw new Error('Start chat polling failed: no conversationId');
          }
          log.debug(`Poll URL: ${String(json['pollUrl'])}`);
          handedOver = true;
          return this.handOff(base, conversationId, callbacks, caller, () => session.unlink());
        }
        const text = await response.text();
        throw new ChatRequestError(
          'refused',
          `Chat request failed: ${response.status} ${response.reasonPhrase} - ${text}`,
          { status: response.status, detail: `${response.reasonPhrase} - ${text}` },
        );
      } catch (error) {
        if (caller.aborted) throw error;
        const text = chatFailureText(error);
        log.debug(`Error after ${this.now().getTime() - started} ms: `, text);
        if (causeChain(error).some((e) => e instanceof TimeoutException)) {
          log.debug('TIMEOUT DETECTED - Request took longer than 120 seconds');
        }
        throw new Error(`Failed to send chat message: ${text}`, { cause: error });
      }
    } finally {
      if (!handedOver) session.unlink();
    }
  }

  private handOff(
    base: string,
    conversationId: string,
    callbacks: { state: GroundingStateCallback | null; data: GroundingDataCallback | null },
    caller: AbortSignal,
    release: () => void,
  ): PieceStream<string> {
    return new PieceStream<string>(async (emit, own) => {
      const linked = linkSignals(own, caller);
      const signal = linked.signal;
      // At most one chat event stream: a new hand-off ends the one before it.
      const previous = this._sseService;
      const events = this.createEventConnection();
      this._sseService = events;
      if (previous) await previous.cancel();
      try {
        await this.waitForEventConnection(events, conversationId, signal);
        tagLog.debug(`Using polling fallback for ${conversationId}`);
        await pollStreamingStatus(
          {
            url: streamingStatusUrl(base, conversationId),
            get: (url) => this.authenticatedGet(url, { signal }),
            decode: (text, operation) => this.decodeJsonMap(text, operation),
            timing: this.timing,
            onGroundingState: callbacks.state,
            onGroundingData: callbacks.data,
          },
          emit,
          signal,
        );
      } finally {
        linked.unlink();
        release();
        if (this._sseService === events) this._sseService = null;
        await events.cancel();
        this.clearCallbacksLater(callbacks);
      }
    });
  }

  /** Until the event connection finished or failed, at most the hand-off wait. */
  private async waitForEventConnection(
    events: ChatEventConnection,
    conversationId: string,
    signal: AbortSignal,
  ): Promise<void> {
    const ended = new AbortController();
    const end = () => ended.abort();
    const onSignal = () => ended.abort();
    signal.addEventListener('abort', onSignal, { once: true });
    const connection = events.connectToConversation(conversationId, end, (error) => {
      tagLog.debug(`SSE failed: ${error}, falling back to polling`);
      end();
    });
    connection.catch((e: unknown) => {
      tagLog.debug('SSE connection failed: ', e);
      end();
    });
    try {
      await abortableDelay(this.timing.handoffWaitMs, ended.signal);
    } catch {
      // Ended early: the connection finished, failed, or the answer was cancelled.
    } finally {
      signal.removeEventListener('abort', onSignal);
    }
    signal.throwIfAborted();
  }

  private clearCallbacksLater(callbacks: {
    state: GroundingStateCallback | null;
    data: GroundingDataCallback | null;
  }) {
    this.disposables.timeout(() => {
      // Only this answer's own callbacks; a newer send keeps the ones it set.
      if (this.onGroundingState === callbacks.state) this.onGroundingState = null;
      if (this.onGroundingData === callbacks.data) this.onGroundingData = null;
    }, this.timing.callbackClearMs);
  }

  /** The server's streaming state of a conversation, or null when it has none. */
  async getStreamingStatus(conversationId: string, signal?: AbortSignal): Promise<JsonMap | null> {
    const base = await this.requireBaseUrl();
    try {
      const response = await this.authenticatedGet(streamingStatusUrl(base, conversationId), {
        timeout: this.timing.statusTimeoutMs,
        signal,
      });
      if (response.status === 200) return this.decodeJsonMap(response.body, 'Get streaming status');
      if (response.status === 404) return null;
      throw new Error(`Status check failed: ${response.status}`);
    } catch (error) {
      log.debug('Error checking streaming status: ', chatFailureText(error));
      throw error;
    }
  }

  /**
   * A title for the conversation, or null. Fails only when no instance domain is stored. Both of
   * its requests belong to the session it starts in: once that ends, the second is not sent.
   */
  async generateTitle(
    assistantResponse: string,
    model: ModelData,
    userMessage: string,
    signal?: AbortSignal,
  ): Promise<string | null> {
    const session = SessionScope.ticket().link(signal);
    try {
      return await this.titleRequests(assistantResponse, model, userMessage, session.signal);
    } finally {
      session.unlink();
    }
  }

  private async titleRequests(
    assistantResponse: string,
    model: ModelData,
    userMessage: string,
    signal: AbortSignal,
  ): Promise<string | null> {
    const base = await this.requireBaseUrl();
    const apiKey = await this.fetchPrimaryApiKey(base, signal);
    try {
      const response = await this.authenticatedPost(
        `${base}/api/generate-title`,
        JSON.stringify(buildTitleRequestBody(assistantResponse, model, userMessage, apiKey)),
        { signal },
      );
      if (response.status !== 200) return null;
      const title = this.decodeJsonMap(response.body, 'Generate title')['title'];
      if (typeof title !== 'string' || title === '' || title === 'New Conversation') {
        log.debug('Title generation returned fallback or empty');
        return null;
      }
      return title;
    } catch (error) {
      log.debug('Error during generateTitle request: ', chatFailureText(error));
      return null;
    }
  }

  /** Kept only for the one title request; never logged. */
  private async fetchPrimaryApiKey(base: string, signal: AbortSignal | undefined): Promise<string | null> {
    try {
      const response = await this.authenticatedGet(`${base}/api/user/primary-apikey`, { signal });
      if (response.status !== 200) return null;
      const json = this.decodeJsonMap(response.body, 'Fetch primary API key');
      const source = typeof json['source'] === 'string' ? json['source'] : 'unknown';
      log.debug(`Primary API key source: ${source}`);
      return typeof json['apiKey'] === 'string' ? json['apiKey'] : null;
    } catch (error) {
      log.debug('Could not fetch primary API key: ', chatFailureText(error));
      return null;
    }
  }

  pauseSSEConnections(): void {
    tagLog.debug('Pausing SSE connections');
    this._sseService?.pause();
  }

  resumeSSEConnections(): void {
    tagLog.debug('Resuming SSE connections');
    this._sseService?.resume();
  }

  /** Stops the pending callback clearing and the open event connection. */
  dispose(): void {
    this.disposables.dispose();
    const events = this._sseService;
    this._sseService = null;
    if (events) drop(events.cancel(), 'cancelling the chat event stream');
  }
}

/** Aborts when either signal does; `unlink` drops the listener on the caller's signal. */
function linkSignals(own: AbortSignal, caller: AbortSignal | undefined) {
  if (!caller) return { signal: own, unlink: () => undefined };
  const controller = new AbortController();
  const onOwn = () => controller.abort(own.reason);
  const onCaller = () => controller.abort(caller.reason);
  if (own.aborted) onOwn();
  else if (caller.aborted) onCaller();
  own.addEventListener('abort', onOwn, { once: true });
  caller.addEventListener('abort', onCaller, { once: true });
  return {
    signal: controller.signal,
    unlink: () => {
      own.removeEventListener('abort', onOwn);
      caller.removeEventListener('abort', onCaller);
    },
  };
}

/**
 * The 200 reply's body as UTF-8 text pieces; a character split over two chunks comes out whole.
 * `abort` is the request's own controller (the caller's signal already aborts it); a body that
 * sends nothing for `stallMs` is closed and fails as a connection failure.
 */
function textPieces(
  response: StreamedResponse,
  abort: AbortController,
  stallMs: number,
  release: () => void,
): PieceStream<string> {
  return new PieceStream<string>(async (emit, signal) => {
    const onAbort = (reason: unknown) => {
      abort.abort(reason);
      response.cancel();
    };
    const onCancel = () => onAbort(signal.reason);
    const onRequestAbort = () => response.cancel();
    signal.addEventListener('abort', onCancel, { once: true });
    abort.signal.addEventListener('abort', onRequestAbort, { once: true });
    let stalled = false;
    let watchdog: ReturnType<typeof setTimeout> | null = null;
    const arm = () => {
      if (watchdog !== null) clearTimeout(watchdog);
      watchdog = setTimeout(() => {
        stalled = true;
        onAbort(new StreamStalledException(stallMs));
      }, stallMs);
    };
    const decoder = new TextDecoder('utf-8', { fatal: true });
    const decode = (chunk: Uint8Array | undefined, stream: boolean) => {
      try {
        return decoder.decode(chunk, { stream });
      } catch (e) {
        throw new Error('The response body is not valid UTF-8.', { cause: e });
      }
    };
    try {
      arm();
      for await (const chunk of response.body) {
        if (signal.aborted || abort.signal.aborted) break;
        arm();
        const piece = decode(chunk, true);
        if (piece !== '') emit(piece);
      }
      if (stalled) throw new StreamStalledException(stallMs);
      if (signal.aborted) return;
      // The caller gave up on the answer: it did not end, it was abandoned.
      abort.signal.throwIfAborted();
      const rest = decode(undefined, false);
      if (rest !== '') emit(rest);
    } catch (e) {
      if (stalled) throw new StreamStalledException(stallMs);
      throw e;
    } finally {
      if (watchdog !== null) clearTimeout(watchdog);
      signal.removeEventListener('abort', onCancel);
      abort.signal.removeEventListener('abort', onRequestAbort);
      release();
    }
  });
}
