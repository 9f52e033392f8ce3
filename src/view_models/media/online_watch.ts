import type { Connectivity } from '../../platform/connectivity';
import { createLogger } from '../../records/utils/logger';

const log = createLogger('OnlineWatch');

/** A change counts after this long, so a flicker changes nothing. */
export const CONNECTIVITY_DEBOUNCE_MS = 500;
/** The banner shows only when the device stays offline this long after the debounced change. */
export const OFFLINE_WARNING_DELAY_MS = 1500;

/**
 * The generation forms' view of connectivity: `online` follows a change 500 ms after it (the
 * first check at once), the offline banner 1500 ms after that; coming back hides it at once.
 */
export class OnlineWatch {
  private isOnline = true;
  private warning = false;
  private debounce: ReturnType<typeof setTimeout> | null = null;
  private warningTimer: ReturnType<typeof setTimeout> | null = null;
  private unsubscribe: (() => void) | null = null;
  private gone = false;

  constructor(
    private readonly connectivity: Connectivity,
    private readonly onChanged: () => void,
  ) {}

  get online(): boolean {
    return this.isOnline;
  }

  get showOfflineWarning(): boolean {
    return this.warning;
  }

  start(): void {
    this.connectivity.isOnline().then(
      (online) => {
        if (this.gone) return;
        this.set(online);
      },
      (e: unknown) => log.debug('Connectivity check failed: ', e),
    );
    this.unsubscribe = this.connectivity.onChange((online) => {
      if (this.debounce) clearTimeout(this.debounce);
      this.debounce = setTimeout(() => {
        this.debounce = null;
        if (!this.gone) this.set(online);
      }, CONNECTIVITY_DEBOUNCE_MS);
    });
  }

  private set(online: boolean): void {
    this.isOnline = online;
    if (this.warningTimer) clearTimeout(this.warningTimer);
    this.warningTimer = null;
    if (online) {
      this.warning = false;
    } else {
      this.warningTimer = setTimeout(() => {
        this.warningTimer = null;
        if (this.gone || this.isOnline) return;
        this.warning = true;
        this.onChanged();
      }, OFFLINE_WARNING_DELAY_MS);
    }
    this.onChanged();
  }

  dispose(): void {
    this.gone = true;
    this.unsubscribe?.();
    if (this.debounce) clearTimeout(this.debounce);
    if (this.warningTimer) clearTimeout(this.warningTimer);
  }
}
