import { StorageService } from '../settings/storage_service';

/** The first-run intro flag; nothing clears it, the logout wipe included. */
export class IntroService {
  constructor(
    private readonly storage: Pick<
      StorageService,
      'hasSeenAppIntro' | 'markAppIntroSeen'
    > = StorageService.instance,
  ) {}

  async shouldShowIntro(): Promise<boolean> {
    return !(await this.storage.hasSeenAppIntro());
  }

  markIntroAsSeen(): Promise<void> {
    return this.storage.markAppIntroSeen();
  }
}
