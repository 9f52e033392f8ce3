import { IntroService } from '../../services/app/intro_service';
import { createLogger } from '../../records/utils/logger';
import { SnapshotNotifier } from '../../records/utils/snapshot_notifier';

const log = createLogger('AppIntroController');

export const INTRO_PAGES = 4;

export interface AppIntroSnapshot {
  readonly page: number;
  readonly completing: boolean;
}

/** The intro's page and its end: the flag is written before the sign-in page opens. */
export class AppIntroController extends SnapshotNotifier<AppIntroSnapshot> {
  constructor(private readonly intro: Pick<IntroService, 'markIntroAsSeen'> = new IntroService()) {
    super({ page: 0, completing: false });
  }

  setPage(page: number): void {
    const next = Math.max(0, Math.min(INTRO_PAGES - 1, page));
    if (next !== this.current.page && !this.isDisposed) this.patch({ page: next });
  }

  /** Whether the intro is done and the sign-in page may open; a failed write leaves the user here. */
  async complete(): Promise<boolean> {
    if (this.current.completing) return false;
    this.patch({ completing: true });
    try {
      await this.intro.markIntroAsSeen();
      return !this.isDisposed;
    } catch (e) {
      log.debug('Error marking the intro as seen: ', e);
      return false;
    } finally {
      this.patch({ completing: false });
    }
  }
}
