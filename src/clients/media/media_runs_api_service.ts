/*
 * Finds and cancels generation runs spread over three backend collections, without the caller
 * having to know which one holds a run. Listing asks all collections at once and merges what they
 * return; looking up and cancelling ask them one by one and stop at the first that accepts the id.
 * A failure inside one collection is logged and passed over, while a missing base address rejects
 * the whole call. The class adds no state of its own.
 */
import { MediaRun } from '../../records/media/media_run';
import { isActiveRunStatus } from '../../records/media/media_item';
import { createLogger } from '../../records/utils/logger';
import { BaseApiService } from '../base/base_api_service';

const log = createLogger('[MediaRunsApiService]');

/** The backend keeps each kind under its own collection; always tried in this order. */
export const RUN_COLLECTIONS = ['image-runs', 'music-runs', 'video-runs'] as const;
/**
 * Passed with each request, not shared by a whole search: a lookup that reaches the third
 * collection has used this allowance three times.
 */
const RUN_TIMEOUT_MS = 10_000;

/** Reads and cancels generation runs of all three kinds. */
export class MediaRunsApiService extends BaseApiService {
  async getPendingRuns(): Promise<MediaRun[]> {
    try {
      const base = await this.requireBaseUrl();
      // `Promise.all` returns results in input order, so the merged list stays image, music, video
      // whichever reply arrives first.
      const lists = await Promise.all(RUN_COLLECTIONS.map((c) => this.fetchRunsFromEndpoint(base, c)));
      const all = lists.flat();
      const pending = all.filter((r) => isActiveRunStatus(r.status));
      log.debug(`Fetched ${pending.length} pending runs (total: ${all.length})`);
      return pending;
    } catch (e) {
      log.debug('Error fetching pending runs: ', e);
      throw e;
    }
  }

  /** Never throws: a failing collection counts as empty. An unreadable run is skipped alone. */
  private async fetchRunsFromEndpoint(base: string, collection: string): Promise<MediaRun[]> {
    try {
      const response = await this.authenticatedGet(`${base}/api/${collection}`, { timeout: RUN_TIMEOUT_MS });
      if (response.status !== 200) {
        log.debug(`${collection} returned ${response.status}`);
        return [];
      }
      const runs = this.decodeJsonMap(response.body, `Fetch ${collection}`)['runs'];
      if (runs === undefined || runs === null) return [];
      // Caught at the end of this method, so a wrong shape also gives an empty list, but with a
      // log line that absent `runs` does not get.
      if (!Array.isArray(runs)) throw new Error(`runs of ${collection} is not a list`);
      const out: MediaRun[] = [];
      for (const element of runs) {
        try {
          out.push(MediaRun.fromJson(element));
        } catch (e) {
          log.debug(`Skipping unreadable run from ${collection}: `, e);
        }
      }
      return out;
    } catch (e) {
      log.debug(`Error fetching from ${collection}: `, e);
      return [];
    }
  }

  async getRunStatus(runId: string): Promise<MediaRun> {
    try {
      // The `notFound` flag is ignored here: three 404 replies and three timeouts both end in the
      // same exception.
      const { run } = await this.findRun(runId);
      if (run) return run;
      throw new RunNotFoundException();
    } catch (e) {
      log.debug('Error fetching run status: ', e);
      throw e;
    }
  }

  /**
   * Like `getRunStatus`, but tells apart "every collection answered 404" (`notFound`) from
   * transport and other failures, which the tracker must not count as a lost run.
   */
  async findRun(runId: string): Promise<{ run: MediaRun | null; notFound: boolean }> {
    // Outside the loop's `try`, so a missing base address rejects instead of looking like a run
    // that was not found.
    const base = await this.requireBaseUrl();
    let notFoundCount = 0;
    for (const collection of RUN_COLLECTIONS) {
      try {
        const response = await this.authenticatedGet(runUrl(base, collection, runId), {
          timeout: RUN_TIMEOUT_MS,
        });
        // If reading this reply throws, the catch below moves on to the next collection, and
        // `notFound` can then no longer become true.
        if (response.status === 200) {
          return {
            run: MediaRun.fromJson(this.decodeJsonMap(response.body, 'Fetch run status')),
            notFound: false,
          };
        }
        // Other statuses are not counted: 404, 404, 500 gives 2 of 3, so `notFound` stays false.
        if (response.status === 404) notFoundCount += 1;
      } catch (e) {
        log.debug(`Status of run ${runId} from ${collection} failed: `, e);
      }
    }
    return { run: null, notFound: notFoundCount === RUN_COLLECTIONS.length };
  }

  async cancelRun(runId: string): Promise<void> {
    try {
      const base = await this.requireBaseUrl();
      for (const collection of RUN_COLLECTIONS) {
        try {
          const response = await this.authenticatedDelete(runUrl(base, collection, runId), {
            timeout: RUN_TIMEOUT_MS,
          });
          if (response.status === 200 || response.status === 204) {
            log.debug(`Run cancelled via ${collection}: ${runId}`);
            return;
          }
        } catch (e) {
          log.debug(`Cancel of run ${runId} via ${collection} failed: `, e);
        }
      }
      // Reached when no collection answered 200 or 204, whatever the other statuses or errors
      // were.
      throw new RunNotFoundException();
    } catch (e) {
      log.debug('Error cancelling run: ', e);
      throw e;
    }
  }
}

/** No collection knows the run (or none could be reached). */
export class RunNotFoundException extends Error {
  constructor() {
    super('Run not found');
    this.name = 'RunNotFoundException';
  }
}

function runUrl(base: string, collection: string, runId: string): string {
  // Encoding keeps the id one path segment: 'a/b' becomes 'a%2Fb'.
  return `${base}/api/${collection}/${encodeURIComponent(runId)}`;
}
