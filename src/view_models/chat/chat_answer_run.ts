// One answer's run: the single state of the chat's answer (idle → preparing → streaming →
// settling → idle) and the answer it belongs to. Every asynchronous step of an answer holds its
// `Answer` and asks `isCurrent` before it changes anything, so a late result of an answer that
// was stopped, left or dropped at logout changes nothing.

import { drop } from '../../records/utils/disposables';
import type { StreamSubscription } from '../../records/utils/piece_stream';
import type { AssistantMessage } from '../../records/conversations/dialog_messages';
import type { ModelData } from '../../records/catalogue/model_data';
import type { UiPort } from './chat_controller_deps';

export type AnswerPhase = 'idle' | 'preparing' | 'streaming' | 'settling';

/** One answer, from the moment its send is accepted until it is settled. */
export class Answer {
  prompt = '';
  temperature = 0;
  /** The answer message being filled, once it stands in the conversation. */
  reply: AssistantMessage | null = null;
  /** The raw text received so far. */
  streamedText = '';
  subscription: StreamSubscription | null = null;
  groundingData: Record<string, unknown>[] | null = null;
  /** Aborts the chat request, its stream and its polls: stop, leaving, a new send, logout, dispose. */
  private readonly requests = new AbortController();
  /** Aborts everything else of the answer (its title): leaving, logout, dispose. */
  private readonly life = new AbortController();

  constructor(
    /** Where its snack bars and dialogs go. */
    readonly ui: UiPort,
    public model: ModelData,
  ) {}

  get requestSignal(): AbortSignal {
    return this.requests.signal;
  }

  get lifeSignal(): AbortSignal {
    return this.life.signal;
  }

  /** Ends the request and the stream; nothing more arrives. */
  stopRequests(): void {
    this.requests.abort();
    const subscription = this.subscription;
    this.subscription = null;
    if (subscription) drop(subscription.cancel(), 'Cancelling the answer stream');
  }

  /** Ends everything the answer still runs. */
  end(): void {
    this.stopRequests();
    this.life.abort();
  }
}

export class AnswerRun {
  private _phase: AnswerPhase = 'idle';
  private _answer: Answer | null = null;

  get phase(): AnswerPhase {
    return this._phase;
  }

  get answer(): Answer | null {
    return this._answer;
  }

  get isIdle(): boolean {
    return this._phase === 'idle';
  }

  isCurrent(answer: Answer): boolean {
    return this._answer === answer;
  }

  /** idle → preparing; false when another answer runs. */
  begin(answer: Answer): boolean {
    if (this._phase !== 'idle') return false;
    this._phase = 'preparing';
    this._answer = answer;
    return true;
  }

  /** preparing → streaming. */
  stream(answer: Answer): boolean {
    if (this._answer !== answer || this._phase !== 'preparing') return false;
    this._phase = 'streaming';
    return true;
  }

  /** preparing or streaming → settling. Only the first of end, failure, stop, leave and resume check wins. */
  settle(answer: Answer): boolean {
    if (this._answer !== answer || (this._phase !== 'preparing' && this._phase !== 'streaming')) return false;
    this._phase = 'settling';
    return true;
  }

  /** Back to idle; its requests end, what it settles (a title) may go on. */
  finish(answer: Answer): boolean {
    if (this._answer !== answer) return false;
    answer.stopRequests();
    this._phase = 'idle';
    this._answer = null;
    return true;
  }

  /** Drops whatever runs, in any phase, without settling it; returns it. */
  drop(): Answer | null {
    const answer = this._answer;
    this._phase = 'idle';
    this._answer = null;
    answer?.end();
    return answer;
  }
}
