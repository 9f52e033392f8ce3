import type { AppLifecycle, AppLifecycleState } from '../../platform/lifecycle';
import { createLogger } from '../../records/utils/logger';

const log = createLogger('[SSELifecycleCoordinator]');

/** What the chat client offers the coordinator. */
export interface ChatStreamOwner {
  pauseSSEConnections(): void;
  resumeSSEConnections(): void;
}

/** What the media service locator offers the coordinator, once the media studio has started. */
export interface MediaStreamOwner {
  onAppPaused(): void;
  onAppResumed(): void;
}

/**
 * Pauses and resumes every event stream with the app lifecycle: the chat client's first, then the
 * media locator's. It keeps no paused state of its own; each call is passed on as it comes.
 */
export class SSELifecycleCoordinator {
  private chatService: ChatStreamOwner | null = null;
  private mediaServices: MediaStreamOwner | null = null;

  /** Replaces an earlier chat client: after a new sign-in the new one is reached. */
  registerChatService(service: ChatStreamOwner): void {
    this.chatService = service;
    log.debug('Registered ChatApiService');
  }

  /** The media locator registers itself when it creates the media services. */
  registerMediaServices(locator: MediaStreamOwner): void {
    this.mediaServices = locator;
    log.debug('Registered MediaServices');
  }

  onAppPaused(): void {
    log.debug('App paused - pausing SSE connections');
    this.chatService?.pauseSSEConnections();
    this.mediaServices?.onAppPaused();
  }

  onAppResumed(): void {
    log.debug('App resumed - resuming SSE connections');
    this.chatService?.resumeSSEConnections();
    this.mediaServices?.onAppResumed();
  }

  /** Inactive and paused pause the streams, resumed resumes them; hidden and detached do nothing. */
  handleLifecycleState(state: AppLifecycleState): void {
    if (state === 'inactive' || state === 'paused') this.onAppPaused();
    else if (state === 'resumed') this.onAppResumed();
  }

  /** For the home screen: follows the lifecycle until the returned disposer runs. */
  observe(lifecycle: Pick<AppLifecycle, 'addObserver'>): () => void {
    return lifecycle.addObserver((state) => this.handleLifecycleState(state));
  }
}

/** The one coordinator of the process. */
export const sseLifecycleCoordinator = new SSELifecycleCoordinator();
