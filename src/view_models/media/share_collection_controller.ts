/*
 * Holds the form state of a gallery's share sheet and turns it into one create request, and later
 * into a copy or a delete. The setters only patch the snapshot; create() reads it, sends it and
 * stores the returned share, which copyLink() and remove() then work on. create() and remove()
 * answer failures as results instead of throwing, and createLink() wraps create() to turn its
 * result into a notice.
 */
import type { CollectionShare } from '../../records/media/media_collections';
import { DateTimeValue } from '../../records/utils/date_time';
import { createLogger } from '../../records/utils/logger';
import { SnapshotNotifier } from '../../records/utils/snapshot_notifier';
import { copyLink } from '../sharing/copy_link';
import { errorText } from '../../records/utils/error_text';
import type { Result } from '../../records/utils/result';
import type { ScreenPort } from '../../records/utils/screen_port';

const log = createLogger('ShareCollectionController');

export interface CollectionShareSource {
  createCollectionShare(
    collectionId: string,
    isPublic: boolean,
    expiresAt?: DateTimeValue,
    password?: string,
  ): Promise<CollectionShare>;
  deleteCollectionShare(shareId: string): Promise<void>;
}

/** A picked calendar day (YYYY-MM-DD, local): its last millisecond, as a UTC instant. */
export function endOfLocalDay(day: string): DateTimeValue | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return null;
  // "2026-03-05" gives month index 2 and 23:59:59.999 local time, so the link stays valid through
  // the whole picked day. In a UTC+1 zone that instant is 22:59:59.999 UTC.
  const end = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 23, 59, 59, 999);
  return Number.isNaN(end.getTime())
    ? null
    : DateTimeValue.fromMillisecondsSinceEpoch(end.getTime(), { utc: true });
}

/** Day/month/year without leading zeros, of the local calendar. */
export function dayText(value: DateTimeValue): string {
  // Converted to local time first, so an end of day made by endOfLocalDay reads as the day that
  // was picked. getMonth() counts from 0, hence the + 1: 5 March 2026 gives 5/3/2026.
  const d = value.toLocal().toDate();
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
}

export interface ShareCollectionSnapshot {
  readonly isPublic: boolean;
  readonly passwordOn: boolean;
  /**
   * Kept apart from the switch: turning passwordOn off leaves the text here, and create() then
   * doesn't send it.
   */
  readonly password: string;
  readonly expiresAt: DateTimeValue | null;
  readonly creating: boolean;
  readonly share: CollectionShare | null;
}

/** A create asked for with the password switch on and no password is refused before any request. */
export type CollectionShareResult = Result | { ok: false; needsPassword: true };

/** The share sheet of a gallery: public switch, optional password and expiry, then the link. */
export class ShareCollectionController extends SnapshotNotifier<ShareCollectionSnapshot> {
  constructor(
    private readonly collectionId: string,
    private readonly api: CollectionShareSource,
    private readonly copy: (link: string) => Promise<boolean> = (link) => copyLink(link),
  ) {
    super({ isPublic: true, passwordOn: false, password: '', expiresAt: null, creating: false, share: null });
  }

  setPublic(isPublic: boolean): void {
    this.patch({ isPublic });
  }
  setPasswordOn(passwordOn: boolean): void {
    this.patch({ passwordOn });
  }
  setPassword(password: string): void {
    this.patch({ password });
  }
  /** A picked day (YYYY-MM-DD), or null to clear. */
  setExpiryDay(day: string | null): void {
    this.patch({ expiresAt: day === null ? null : endOfLocalDay(day) });
  }

  async create(): Promise<CollectionShareResult> {
    const s = this.current;
    if (s.creating) return { ok: true };
    // Compares with the empty string without trimming, so a password of spaces is accepted.
    if (s.passwordOn && s.password === '') return { ok: false, needsPassword: true };
    // Set before the await, so a second call during the request returns above without sending
    // another.
    this.patch({ creating: true });
    try {
      const share = await this.api.createCollectionShare(
        this.collectionId,
        s.isPublic,
        s.expiresAt ?? undefined,
        s.passwordOn ? s.password : undefined,
      );
      // The share and the cleared flag go out in one patch, so no snapshot shows the request
      // finished without its share.
      this.patch({ share, creating: false });
      return { ok: true };
    } catch (e) {
      log.debug('Error creating share: ', e);
      // Only the flag is reset; a share made earlier stays in the snapshot.
      this.patch({ creating: false });
      return { ok: false, error: errorText(e) };
    }
  }

  /** Makes the link and tells the screen how it went. */
  async createLink(ui: Pick<ScreenPort, 'showSnackBar'>): Promise<void> {
    const r = await this.create();
    if (r.ok) ui.showSnackBar({ text: 'Share link created', tone: 'default' });
    else if ('needsPassword' in r) ui.showSnackBar({ text: 'Please enter a password', tone: 'error' });
    else ui.showSnackBar({ text: `Failed to create share: ${r.error}`, tone: 'error' });
  }

  async copyLink(ui: Pick<ScreenPort, 'showSnackBar'>): Promise<void> {
    // Without a share, or with an empty address, it ends with no notice.
    const url = this.current.share?.shareUrl;
    if (!url) return;
    ui.showSnackBar(
      (await this.copy(url))
        ? { text: 'Link copied to clipboard', tone: 'default' }
        : { text: 'Could not copy the link', tone: 'error' },
    );
  }

  async remove(): Promise<Result> {
    const share = this.current.share;
    // Having nothing to delete counts as success and sends no request.
    if (!share) return { ok: true };
    try {
      await this.api.deleteCollectionShare(share.id);
      // Cleared only after the delete went through, so after a failure the link is still shown and
      // can be removed again.
      this.patch({ share: null });
      return { ok: true };
    } catch (e) {
      log.debug('Error deleting share: ', e);
      return { ok: false, error: errorText(e) };
    }
  }
}
