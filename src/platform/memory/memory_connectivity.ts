/*
 * Holds one online flag that tests flip, and passes each flip on to the listeners.
 */
import type { Connectivity } from '../connectivity';
import { ListenerSet } from '../listener_set';

/** Connectivity that tests switch with `setOnline`. */
export class MemoryConnectivity implements Connectivity {
  private readonly listeners = new ListenerSet<boolean>();

  constructor(private online = true) {}

  async isOnline(): Promise<boolean> {
    return this.online;
  }

  onChange(listener: (online: boolean) => void): () => void {
    return this.listeners.add(listener);
  }

  /** Listeners hear only real changes. */
  setOnline(online: boolean): void {
    if (online === this.online) return;
    // Set before the listeners run, so one that asks `isOnline` gets the new value.
    this.online = online;
    this.listeners.emit(online);
  }
}
