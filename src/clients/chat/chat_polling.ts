// The hand-off answer's text, taken by polling the streaming status every 200 ms. Each poll hands
// on the part of `currentText` beyond what was delivered; the status decides when it ends.

import { untilAborted } from '../../platform/http_body';
import { createLogger } from '../../records/utils/logger';
import { abortableDelay } from '../../records/utils/piece_stream';
import { ChatRequestError, chatFailureText } from './chat_error';
import type { ApiResponse, JsonMap } from '../base/base_api_service_utils';
import type { GroundingState } from './chat_api_service_utils';
import { groundingStateForPhase } from './chat_api_service_utils';

const log = createLogger('ChatPolling');

export interface PollingTiming {
  pollIntervalMs: number;
  maxPolls: number;
  maxConsecutiveErrors: number;
}

export type GroundingStateCallback = (state: GroundingState) => void;
export type GroundingDataCallback = (data: JsonMap[]) => void;

export interface PollingContext {
  url: string;
  get: (url: string) => Promise<ApiResponse>;
  decode: (body: string, operation: string) => JsonMap;
  timing: PollingTiming;
  /** The callbacks of the request that started this answer. */
  onGroundingState: GroundingStateCallback | null;
  onGroundingData: GroundingDataCallback | null;
}

/**
 * The status endpoint forgot the answer before any text arrived: the answer is not complete, and
 * the stored conversation is the only place left to look for it.
 */
export class EmptyAnswerException extends Error {
  constructor() {
    super('The answer ended before any text arrived.');
    this.name = 'EmptyAnswerException';
  }
}

function emitPhase(ctx: PollingContext, phase: string): void {
  if (!ctx.onGroundingState) {
    log.debug('No grounding callback registered, skipping state update');
    return;
  }
  ctx.onGroundingState(groundingStateForPhase(phase));
}

/**
 * An empty list passes, so the caller also checks the length before it reports data.
 */
function isJsonMapList(value: unknown): value is JsonMap[] {
  return Array.isArray(value) && value.every((v) => v !== null && typeof v === 'object' && !Array.isArray(v));
}

/** Resolves when the answer ended, rejects with its failure; stops when `signal` aborts. */
export async function pollStreamingStatus(
  ctx: PollingContext,
  emit: (piece: string) => void,
  signal: AbortSignal,
): Promise<void> {
  const { pollIntervalMs, maxPolls, maxConsecutiveErrors } = ctx.timing;
  // The longest text handed on so far. It never shrinks, and its length marks where the next piece
  // starts.
  let delivered = '';
  let lastStatus: string | null = null;
  let lastPhase: string | null = null;
  let sawPhase = false;
  let polls = 0;
  let consecutiveErrors = 0;
  try {
    while (polls < maxPolls) {
      // Counted before the request, so failed polls use up the limit as well.
      polls++;
      try {
        const response = await untilAborted(ctx.get(ctx.url), signal);
        if (response.status === 404) {
          log.debug('Polling completed (404), stream finished');
          // Once some text has arrived, a 404 counts as the normal end. With nothing delivered,
          // this error passes through the catch below without a retry.
          if (delivered === '') throw new EmptyAnswerException();
          return;
        }
        if (response.status !== 200) {
          // Caught below and counted like a network failure, so a single 500 does not end polling.
          throw new ChatRequestError('refused', `Polling failed: ${response.status}`, {
            status: response.status,
          });
        }
        const json = ctx.decode(response.body, 'Poll chat status');
        const status = json['status'];
        if (typeof status !== 'string') throw new Error('Poll chat status failed: status is not text');
        if (status !== lastStatus) {
          log.debug(`Streaming status: ${status}`);
          lastStatus = status;
        }
        const phase = json['groundingPhase'];
        // A phase that stays the same over several polls is reported once, when it first shows.
        if (typeof phase === 'string' && phase !== lastPhase) {
          sawPhase = true;
          lastPhase = phase;
          emitPhase(ctx, phase);
        }
        const current = json['currentText'];
        // Only the length is compared: after 'abc', a poll with 'abcde' emits 'de', while one with
        // 'ab' emits nothing and leaves `delivered` at 'abc'. This runs before the status checks,
        // so text that comes with a final status still goes out.
        if (typeof current === 'string' && current.length > delivered.length) {
          const piece = current.slice(delivered.length);
          delivered = current;
          emit(piece);
        }
        if (status === 'completed') {
          // The closing phase is sent only if an earlier one was seen, so an answer without
          // grounding raises no grounding state.
          if (sawPhase) emitPhase(ctx, 'complete');
          const data = json['groundingData'];
          if (isJsonMapList(data) && data.length > 0) ctx.onGroundingData?.(data);
          return;
        }
        if (status === 'error') {
          const message = typeof json['error'] === 'string' ? json['error'] : 'Unknown error';
          // Thrown inside the inner try; the catch below knows it by its kind and passes it on
          // without a retry.
          throw new ChatRequestError('streamFailed', `Streaming error: ${message}`, { detail: message });
        }
        if (status === 'cancelled') {
          log.debug('Stream cancelled by user');
          return;
        }
        // Reached only by a readable poll whose status is not final. With a limit of 3, the run
        // fail, fail, succeed, fail, fail therefore goes on.
        consecutiveErrors = 0;
      } catch (error) {
        // Checked first, so an abort is neither counted as a failed poll nor retried.
        if (signal.aborted) throw error;
        if (error instanceof EmptyAnswerException) throw error;
        const text = chatFailureText(error);
        if (error instanceof ChatRequestError && error.kind === 'streamFailed') {
          log.debug('Terminal error detected, not retrying: ', text);
          throw error;
        }
        consecutiveErrors++;
        log.debug(`Poll ${polls} failed (${consecutiveErrors}/${maxConsecutiveErrors}): `, text);
        if (consecutiveErrors >= maxConsecutiveErrors) {
          log.debug('Too many consecutive errors, giving up');
          throw new Error(`Polling failed after ${consecutiveErrors} consecutive errors: ${text}`, {
            cause: error,
          });
        }
        // When the last allowed poll fails below the error limit, its own error comes out instead
        // of the general timeout after the loop.
        if (polls >= maxPolls) throw error;
      }
      // Failed polls wait here too, so retries keep the same pace as normal polls.
      await abortableDelay(pollIntervalMs, signal);
    }
    throw new ChatRequestError('pollTimeout', 'Polling timeout - stream took too long');
  } catch (error) {
    if (!signal.aborted) log.debug('Polling failed: ', chatFailureText(error));
    throw error;
  }
}
