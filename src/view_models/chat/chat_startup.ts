// The chat's one-time start-up (the prompt and mode services, the catalogue, connectivity) and its
// life with the app: back from a longer pause, the server is asked how the answer stands. A logout
// starts it over; the steps of a start-up it overtook stop at their next wait.

import { drop } from '../../records/utils/disposables';
import { createLogger } from '../../records/utils/logger';
import type { AppLifecycleState } from '../../platform/lifecycle';
import type { ChatParts } from './chat_answer_parts';
import type { AnswerSettling } from './chat_answer_settling';

const log = createLogger('ChatStartup');

/** A resume after at least this many whole seconds away asks the server how the answer stands. */
const RESUME_CHECK_AFTER_S = 4;

export class ChatStartup {
  private initialized = false;
  private starting: Promise<void> | null = null;
  /** Bumped by every logout: start-up steps of an earlier session stop at their next wait. */
  private session = 0;
  private lifecycleSubscription: (() => void) | null = null;
  private connectivitySubscription: (() => void) | null = null;
  private pausedAt: number | null = null;

  constructor(
    private readonly parts: ChatParts,
    private readonly settling: AnswerSettling,
    private readonly isDisposed: () => boolean,
  ) {}

  get isInitialized(): boolean {
    return this.initialized;
  }

  /** The start-up under way, if any. */
  get pending(): Promise<void> | null {
    return this.starting;
  }

  /** The one-time start-up; concurrent callers share it, a failed one can be run again. */
  initialize(): Promise<void> {
    if (this.isDisposed() || this.initialized) return Promise.resolve();
    this.starting ??= this.runInitialize(this.session);
    return this.starting;
  }

  private async runInitialize(session: number): Promise<void> {
    const { deps, catalogue } = this.parts;
    this.lifecycleSubscription ??= deps.lifecycle.addObserver((state) =>
      this.didChangeAppLifecycleState(state),
    );
    try {
      await deps.systemPrompts.initialize();
      await deps.modelSettings.initialize();
      await deps.appMode.initialize();
      await deps.advancedMode.initialize();
      // A prefetch: its failure only means the prompts are fetched when first needed.
      drop(deps.systemPrompts.getAllSystemPrompts().catch(() => new Map<string, string>()));
    } catch (e) {
      log.debug('Start-up of the prompt services failed: ', e);
    }
    try {
      await catalogue.fetch();
      await deps.connectivity.initialize();
      this.connectivitySubscription ??= deps.connectivity.onConnectionRestored.listen(() => {
        if (!this.isDisposed()) drop(catalogue.fetch({ forceRefresh: true }), 'Reloading the models');
      });
      // A logout during start-up: the next sign-in starts up again.
      if (session !== this.session) return;
      this.initialized = true;
      this.parts.notify();
    } catch (e) {
      log.debug('Initialization failed: ', e);
    } finally {
      if (session === this.session) this.starting = null;
    }
  }

  /** The platform's lifecycle callback; after a longer pause the server is asked how the answer stands. */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'paused') {
      this.pausedAt = Date.now();
      return;
    }
    if (state !== 'resumed' || this.pausedAt === null) return;
    const away = Date.now() - this.pausedAt;
    this.pausedAt = null;
    const answer = this.parts.run.answer;
    if (answer && this.parts.conversation.id !== null && Math.floor(away / 1000) > RESUME_CHECK_AFTER_S) {
      drop(this.settling.checkAfterResume(answer), 'Checking the answer after a resume');
    }
  }

  /** A logout: the next `initialize` runs the whole start-up again; the listeners stay. */
  reset(): void {
    this.session++;
    this.initialized = false;
    this.starting = null;
    this.pausedAt = null;
  }

  dispose(): void {
    this.lifecycleSubscription?.();
    this.lifecycleSubscription = null;
    this.connectivitySubscription?.();
    this.connectivitySubscription = null;
  }
}
