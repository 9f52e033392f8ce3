/*
 * Keeps the state behind one item's public link. Loading fills the snapshot from the server's
 * shares, the setters edit the text that a new share will carry, and creating or revoking changes
 * share and link in a single patch, so the two stay in step. Creating and revoking answer a Result
 * instead of throwing, while a failed load is only logged. Two plain functions beside the
 * controller word the creation date and build the social addresses.
 */
import type { MediaShare } from '../../records/media/media_collections';
import type { MediaItem, MediaType } from '../../records/media/media_item';
import { DateTimeValue } from '../../records/utils/date_time';
import { createLogger } from '../../records/utils/logger';
import { SnapshotNotifier } from '../../records/utils/snapshot_notifier';
import { copyLink } from '../sharing/copy_link';
import { errorText } from '../../records/utils/error_text';
import type { Result } from '../../records/utils/result';
import type { ScreenPort } from '../../records/utils/screen_port';

const log = createLogger('ShareMediaController');

export interface MediaShareSource {
  listSharesByMediaId(mediaId: string, mediaType: MediaType): Promise<MediaShare[]>;
  createMediaShare(
    mediaId: string,
    mediaType: MediaType,
    title?: string,
    description?: string,
  ): Promise<MediaShare>;
  deleteMediaShare(shareId: string): Promise<void>;
}

export interface ShareMediaSnapshot {
  readonly loading: boolean;
  readonly creating: boolean;
  readonly share: MediaShare | null;
  /** The public link; empty when there is no share or it has no short id. */
  readonly link: string;
  readonly title: string;
  readonly description: string;
}

const failure = (e: unknown): Result => ({
  ok: false,
  error: errorText(e),
});

/** "Today", "Yesterday", "3d ago", else D/M/YYYY of the creation. */
export function shareCreatedText(createdAt: DateTimeValue, now: DateTimeValue = DateTimeValue.now()): string {
  // Counts whole spans of 24 hours, not calendar days: 23 hours ago is "Today" even across
  // midnight, and 47 hours ago is "Yesterday". A creation time a few hours ahead of now truncates
  // to zero and also reads "Today".
  const days = Math.trunc(now.differenceInMilliseconds(createdAt) / 86_400_000);
  if (days === 0) return 'Today';
  if (days === 1) return 'Yesterday';
  if (days < 7) return `${days}d ago`;
  // The date is read in local time, and getMonth counts from 0, hence the + 1: 5 March 2024 gives
  // 5/3/2024.
  const d = createdAt.toLocal().toDate();
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
}

export interface SocialTarget {
  readonly label: string;
  readonly url: string;
}

/** The social networks' share addresses for a link, in the row's order. */
export function socialShareUrls(url: string, title: string, description?: string): SocialTarget[] {
  // Each value is encoded by itself before it joins an address, so "A & B" becomes A%20%26%20B and
  // cannot start a new parameter. The %0A in the templates is a line break already encoded; put in
  // before this step it would turn into %250A.
  const u = encodeURIComponent(url);
  const t = encodeURIComponent(title);
  const d = encodeURIComponent(description ?? '');
  return [
    { label: 'Facebook', url: `https://www.facebook.com/sharer/sharer.php?u=${u}` },
    { label: 'X', url: `https://x.com/intent/tweet?url=${u}&text=${t}` },
    { label: 'LinkedIn', url: `https://www.linkedin.com/sharing/share-offsite/?url=${u}` },
    { label: 'Threads', url: `https://www.threads.net/intent/post?text=${t}%0A${u}` },
    { label: 'WhatsApp', url: `https://wa.me/?text=${t}%0A${u}` },
    { label: 'Telegram', url: `https://t.me/share/url?url=${u}&text=${t}` },
    { label: 'BlueSky', url: `https://bsky.app/intent/compose?text=${t}%0A${u}` },
    { label: 'Email', url: `mailto:?subject=${t}&body=${d}%0A%0A${u}` },
    { label: 'Instagram', url: 'instagram://story-camera' },
    { label: 'YouTube', url: 'https://www.youtube.com/' },
  ];
}

/** The share sheet of one item: its existing public link, or the form that makes one; revoking. */
export class ShareMediaController extends SnapshotNotifier<ShareMediaSnapshot> {
  constructor(
    private readonly item: MediaItem,
    private readonly api: MediaShareSource,
    private readonly linkOf: (share: MediaShare) => string,
    private readonly copy: (link: string) => Promise<boolean> = (link) => copyLink(link),
  ) {
    super({
      loading: false,
      creating: false,
      share: null,
      link: '',
      title: item.title ?? item.displayTitle,
      description: '',
    });
  }

  /**
   * Takes the first share of the list; an empty list leaves the form as it was. After a failure
   * the sheet likewise stays on the form.
   */
  async load(): Promise<void> {
    this.patch({ loading: true });
    try {
      const shares = await this.api.listSharesByMediaId(this.item.id, this.item.type);
      const first = shares[0];
      if (first) {
        // A share without a title keeps the one in the form, but one without a description empties
        // that field.
        this.patch({
          share: first,
          link: this.linkOf(first),
          title: first.title ?? this.current.title,
          description: first.description ?? '',
        });
      }
    } catch (e) {
      log.debug('Error loading shares: ', e);
    } finally {
      // Runs after success and failure alike, so the sheet cannot stay stuck in loading.
      this.patch({ loading: false });
    }
  }

  setTitle(title: string): void {
    this.patch({ title });
  }

  setDescription(description: string): void {
    this.patch({ description });
  }

  /** What the share sheet and social row name the item by. */
  get shareTitle(): string {
    return this.current.title === '' ? this.item.displayTitle : this.current.title;
  }

  async create(): Promise<Result> {
    // A call made while another is under way sends nothing and answers ok at once, so a double tap
    // makes one share.
    if (this.current.creating) return { ok: true };
    this.patch({ creating: true });
    try {
      // Read before the request goes out; empty fields are then sent as undefined rather than as
      // empty text.
      const { title, description } = this.current;
      const share = await this.api.createMediaShare(
        this.item.id,
        this.item.type,
        title === '' ? undefined : title,
        description === '' ? undefined : description,
      );
      this.patch({ share, link: this.linkOf(share), creating: false });
      return { ok: true };
    } catch (e) {
      log.debug('Error creating share: ', e);
      this.patch({ creating: false });
      return failure(e);
    }
  }

  /** Makes the link and copies it, telling the screen how each step went. */
  async createAndCopy(ui: Pick<ScreenPort, 'showSnackBar'>): Promise<void> {
    const r = await this.create();
    if (!r.ok) return ui.showSnackBar({ text: `Failed to create share: ${r.error}`, tone: 'error' });
    ui.showSnackBar({ text: 'Share link created', tone: 'default' });
    // Has to come after create, because the link is read from the snapshot that create has just
    // filled.
    await this.copyLink(ui);
  }

  async copyLink(ui: Pick<ScreenPort, 'showSnackBar'>): Promise<void> {
    const link = this.current.link;
    // An empty link ends here without a message.
    if (!link) return;
    ui.showSnackBar(
      (await this.copy(link))
        ? { text: 'Link copied to clipboard', tone: 'default' }
        : { text: 'Could not copy the link', tone: 'error' },
    );
  }

  /**
   * Having nothing to revoke counts as success. The share leaves the snapshot only once the server
   * has deleted it, so after a failure the link is still shown. Title and description stay, ready
   * for another create.
   */
  async revoke(): Promise<Result> {
    const share = this.current.share;
    if (!share) return { ok: true };
    try {
      await this.api.deleteMediaShare(share.id);
      this.patch({ share: null, link: '' });
      return { ok: true };
    } catch (e) {
      log.debug('Error deleting share: ', e);
      return failure(e);
    }
  }
}
