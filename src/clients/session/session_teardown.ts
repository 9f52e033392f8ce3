import { createLogger } from '../../records/utils/logger';
import { SessionEvents } from './session_events';
import type { SessionEndReason } from './session_events';
import { SessionScope } from './session_scope';

const log = createLogger('SessionTeardown');

/** Drops what one holder keeps of the ending account in memory; synchronous, so nothing runs between. */
export type SessionHolderReset = (reason: SessionEndReason) => void;

export interface TeardownSteps {
  /** Resets of holders only this end knows of (the wipe's own), after the registered ones. */
  reset?: () => void;
  /** Deletes the stored session. Its failure reaches the caller once everything else has run. */
  dropSession: () => Promise<void>;
  /** Cleanups of this end that run before the session-ended listeners. */
  cleanUp?: () => Promise<void>;
}

/**
 * The one ordered end of a session, whichever way it ends: (1) every request of the ending session
 * is aborted while its token is still stored, (2) every holder of its data in memory is reset,
 * (3) the stored session is deleted, (4) the remaining cleanups and the session-ended listeners
 * run. No request may start from (1) until the end is done.
 */
export class SessionTeardown {
  private static holders: SessionHolderReset[] = [];

  private constructor() {}

  /** A holder of account data in memory; returns the disposer. */
  static register(reset: SessionHolderReset): () => void {
    const entry: SessionHolderReset = (reason) => reset(reason);
    SessionTeardown.holders.push(entry);
    return () => {
      SessionTeardown.holders = SessionTeardown.holders.filter((h) => h !== entry);
    };
  }

  static async run(reason: SessionEndReason, steps: TeardownSteps): Promise<void> {
    log.debug(`Ending the session: ${reason}`);
    const reopen = SessionScope.close();
    try {
      for (const reset of [...SessionTeardown.holders, () => steps.reset?.()]) {
        try {
          reset(reason);
        } catch (e) {
          log.warn('A holder failed to reset: ', e);
        }
      }
      let failure: { error: unknown } | null = null;
      try {
        await steps.dropSession();
      } catch (e) {
        failure = { error: e };
      }
      try {
        await steps.cleanUp?.();
      } catch (e) {
        log.warn('A cleanup failed: ', e);
      }
      await SessionEvents.notifySessionEnded(reason);
      if (failure) throw failure.error;
    } finally {
      reopen();
    }
  }
}
