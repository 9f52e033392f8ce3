import { ChangeNotifier } from '../../records/utils/change_notifier';

/**
 * Whether the user closed the mini player, whether the media studio shows (it has its own bar),
 * and the last track reported as started. A dismissal lasts while the same track stays current.
 * Process-wide; nothing is stored.
 */
export class MiniPlayerVisibilityService extends ChangeNotifier {
  private static shared: MiniPlayerVisibilityService | null = null;

  static get instance(): MiniPlayerVisibilityService {
    return (MiniPlayerVisibilityService.shared ??= new MiniPlayerVisibilityService());
  }

  private dismissed = false;
  private lastTrack: string | null = null;
  private inStudio = false;

  get isDismissed(): boolean {
    return this.dismissed;
  }

  get lastTrackId(): string | null {
    return this.lastTrack;
  }

  get isInMediaStudio(): boolean {
    return this.inStudio;
  }

  dismiss(): void {
    if (this.dismissed) return;
    this.dismissed = true;
    this.notifyListeners();
  }

  /** After a stop: the bar comes back and the next track counts as new. */
  reset(): void {
    const changed = this.dismissed || this.lastTrack !== null;
    this.dismissed = false;
    this.lastTrack = null;
    if (changed) this.notifyListeners();
  }

  /** A track became current: another one than the last ends a dismissal. */
  onNewTrackStarted(trackId: string): void {
    const wasDismissed = this.dismissed;
    if (trackId !== this.lastTrack) this.dismissed = false;
    this.lastTrack = trackId;
    if (wasDismissed !== this.dismissed) this.notifyListeners();
  }

  setInMediaStudio(value: boolean): void {
    if (value === this.inStudio) return;
    this.inStudio = value;
    this.notifyListeners();
  }
}
