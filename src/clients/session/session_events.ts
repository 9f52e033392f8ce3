import { createLogger } from '../../records/utils/logger';

const log = createLogger('SessionEvents');

/**
 * Why a session ended: a plain sign-out, the refresh's forced logout, the full wipe, or a sign-in
 * as another account while the previous one's session was still held.
 */
export type SessionEndReason = 'logout' | 'forcedLogout' | 'wipe' | 'accountSwitch';

export type SessionEndedListener = (reason: SessionEndReason) => void | Promise<void>;

/**
 * Who must hear that the signed-in session is over (per-account caches, the encryption lock).
 * It imports nothing of the app, so the request base can announce its forced logout here too.
 */
export class SessionEvents {
  private static listeners: SessionEndedListener[] = [];

  private constructor() {}

  /** Returns the disposer. */
  static onSessionEnded(listener: SessionEndedListener): () => void {
    const entry: SessionEndedListener = (reason) => listener(reason);
    SessionEvents.listeners.push(entry);
    return () => {
      SessionEvents.listeners = SessionEvents.listeners.filter((l) => l !== entry);
    };
  }

  /** Runs every listener in order, each awaited; a failing one is logged and the rest still run. */
  static async notifySessionEnded(reason: SessionEndReason): Promise<void> {
    for (const listener of [...SessionEvents.listeners]) {
      try {
        await listener(reason);
      } catch (e) {
        log.warn('Session-ended listener failed: ', e);
      }
    }
  }
}
