/*
 * Keeps the last known online state: browser events pass through `changed`, which drops repeats
 * before telling the listeners, while `isOnline` reads the navigator afresh.
 */
import type { Connectivity } from '../connectivity';
import { ListenerSet } from '../listener_set';

/** Connectivity from `navigator.onLine` and the window's online/offline events. */
export class WebConnectivity implements Connectivity {
  private readonly listeners = new ListenerSet<boolean>();
  private online: boolean;

  constructor(
    private readonly nav: { readonly onLine: boolean } = navigator,
    events: EventTarget = window,
  ) {
    this.online = nav.onLine;
    events.addEventListener('online', () => this.changed(true));
    events.addEventListener('offline', () => this.changed(false));
  }

  async isOnline(): Promise<boolean> {
    return this.nav.onLine;
  }

  onChange(listener: (online: boolean) => void): () => void {
    return this.listeners.add(listener);
  }

  private changed(online: boolean): void {
    // The value read in the constructor is the baseline, so an online event on a page that started
    // online notifies nobody.
    if (online === this.online) return;
    this.online = online;
    this.listeners.emit(online);
  }
}
