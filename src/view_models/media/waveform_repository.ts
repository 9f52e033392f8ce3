import { createLogger } from '../../records/utils/logger';

const log = createLogger('[WaveformRepository]');

/** A track's waveform: from the device's cache, else from the server (then kept). */
export interface WaveformSource {
  load(trackId: string): Promise<readonly number[] | null>;
}

export interface WaveformStores {
  getCached(trackId: string): Promise<number[] | null>;
  /** Null when the server has none (not generated yet); never throws. */
  fetch(trackId: string): Promise<number[] | null>;
  save(trackId: string, data: readonly number[]): Promise<void>;
}

/**
 * Cache first, then the server, whose answer is saved; players and rows asking for the same track
 * at once share one request. A missing waveform is asked again next time (it may be made later).
 */
export class WaveformRepository implements WaveformSource {
  private readonly inFlight = new Map<string, Promise<readonly number[] | null>>();

  constructor(private readonly stores: WaveformStores) {}

  load(trackId: string): Promise<readonly number[] | null> {
    const running = this.inFlight.get(trackId);
    if (running) return running;
    const loading = this.loadOnce(trackId).finally(() => this.inFlight.delete(trackId));
    this.inFlight.set(trackId, loading);
    return loading;
  }

  private async loadOnce(trackId: string): Promise<readonly number[] | null> {
    const cached = await this.stores.getCached(trackId);
    if (cached && cached.length > 0) return cached;
    const fetched = await this.stores.fetch(trackId);
    if (fetched && fetched.length > 0) {
      await this.stores.save(trackId, fetched).catch((e: unknown) => log.debug('Error saving waveform: ', e));
      return fetched;
    }
    return null;
  }
}
