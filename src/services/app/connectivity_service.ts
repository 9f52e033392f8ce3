import type { Connectivity } from '../../platform/connectivity';
import { ListenerSet } from '../../platform/listener_set';
import { platform } from '../../platform/platform';
import { createLogger } from '../../records/utils/logger';

const log = createLogger('[ConnectivityService]');

/** A stream every listener hears from the moment it subscribed; `listen` returns the disposer. */
export interface BroadcastStream<T> {
  listen(listener: (value: T) => void): () => void;
}

/** Current connectivity, and an event each time the device comes back online. */
export class ConnectivityService {
  private static _instance: ConnectivityService | null = null;
  private disconnected = false;
  private initialized = false;
  private readonly restored = new ListenerSet<boolean>();
  private stopWatching: (() => void) | null = null;

  /** Tests build their own over a fake connectivity. */
  constructor(private readonly deps: { connectivity?: Connectivity } = {}) {}

  static get instance(): ConnectivityService {
    ConnectivityService._instance ??= ConnectivityService.internal();
    return ConnectivityService._instance;
  }

  private static internal(): ConnectivityService {
    return new ConnectivityService();
  }

  private get connectivity(): Connectivity {
    return this.deps.connectivity ?? platform().connectivity;
  }

  get isDisconnected(): boolean {
    return this.disconnected;
  }

  /** Runs once; a caller that comes while the first call waits returns at once. */
  async initialize(): Promise<void> {
    if (this.initialized) return;
    this.initialized = true;
    this.disconnected = ConnectivityService._isDisconnected(await this.connectivity.isOnline());
    this.stopWatching = this.connectivity.onChange((online) => this._handleConnectivityChange(online));
    log.debug('Initialized. Initial state: ', this.disconnected ? 'disconnected' : 'connected');
  }

  /** Emits true at each change from offline to online. */
  get onConnectionRestored(): BroadcastStream<boolean> {
    return { listen: (listener) => this.restored.add(listener) };
  }

  /** The platform reports one online flag rather than a list of connection kinds. */
  private static _isDisconnected(online: boolean): boolean {
    return !online;
  }

  private _handleConnectivityChange(online: boolean): void {
    const disconnected = ConnectivityService._isDisconnected(online);
    if (this.disconnected && !disconnected) {
      log.debug('Connection restored');
      this.restored.emit(true);
    }
    this.disconnected = disconnected;
  }

  /** For tests and teardown: the process-wide instance never stops watching. */
  dispose(): void {
    this.stopWatching?.();
    this.stopWatching = null;
    this.initialized = false;
  }
}
