import { platform } from '../../platform/platform';
import type { Preferences } from '../../platform/preferences';
import { createLogger } from '../../records/utils/logger';

const log = createLogger('[AdsAttributionService]');

/** Which advertisement brought an install: reported only on iOS, so here it only marks itself ready. */
export class AdsAttributionService {
  private static _instance: AdsAttributionService | null = null;
  private initialized = false;

  constructor(private readonly deps: { preferences?: Preferences } = {}) {}

  static get instance(): AdsAttributionService {
    AdsAttributionService._instance ??= new AdsAttributionService();
    return AdsAttributionService._instance;
  }

  private get preferences(): Preferences {
    return this.deps.preferences ?? platform().preferences;
  }

  async initialize(): Promise<void> {
    if (this.initialized) return;
    this.initialized = true;
    log.debug('Skipped: Not iOS platform');
  }

  /** Part of the logout wipe; failures reach the caller. */
  async clearCache(): Promise<void> {
    await this.preferences.remove('ads_attribution_sent');
    await this.preferences.remove('ads_attribution_data');
  }
}
