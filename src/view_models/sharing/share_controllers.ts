// The share sheet and the share links screen: state and commands, no framework.

import type { DialogData } from '../../records/conversations/dialog_data';
import type { ShareData, ShareType } from '../../records/sharing/share_data';
import type { CreateShareOptions } from '../../clients/sharing/sharing_api_service';
import { buildShareUrl } from '../../clients/sharing/sharing_api_service';
import { SnapshotNotifier } from '../../records/utils/snapshot_notifier';
import { createLogger } from '../../records/utils/logger';
import { errorText } from '../../records/utils/error_text';

const log = createLogger('ShareControllers');

/**
 * Value and type share one name: callers write ShareDuration.oneDay, while signatures accept the
 * union of the three strings.
 */
export const ShareDuration = { oneDay: '1day', sevenDays: '7days', indefinite: 'indefinite' } as const;
export type ShareDuration = (typeof ShareDuration)[keyof typeof ShareDuration];

/**
 * null means no expiry at all, which is different from 0, an expiry at the moment of creation. The
 * Record type makes the compiler ask for an entry when a duration is added.
 */
const DURATION_MS: Record<ShareDuration, number | null> = {
  '1day': 86_400_000,
  '7days': 604_800_000,
  indefinite: null,
};

export interface SharingPort {
  createShare(options: CreateShareOptions): Promise<ShareData>;
  getAllShares(): Promise<ShareData[]>;
  deleteShareData(share: ShareData): Promise<boolean>;
  getInstanceDomain(): Promise<string | null>;
}

/**
 * Used by both controllers. The domain is asked for on each call, and a null or empty one raises
 * an error: create turns it into snapshot state, while ShareLinksController.linkOf passes it to
 * its caller.
 */
async function linkOf(sharing: SharingPort, share: ShareData): Promise<string> {
  const domain = await sharing.getInstanceDomain();
  if (!domain) throw new Error('Instance domain not found. Please log in again.');
  return buildShareUrl(domain, share.secretUuid, share.id);
}

export interface CreateShareSnapshot {
  readonly isPublic: boolean;
  readonly creating: boolean;
  readonly password: string;
  readonly created: ShareData | null;
  readonly link: string | null;
  /** Set when the share was created with a password. */
  readonly withPassword: boolean;
  readonly error: string | null;
}

/** The share sheet: pick who may open, a password and how long; then the link. */
export class CreateShareController extends SnapshotNotifier<CreateShareSnapshot> {
  constructor(
    private readonly conversationId: string,
    private readonly sharing: SharingPort,
    private readonly now: () => Date = () => new Date(),
  ) {
    super({
      isPublic: false,
      creating: false,
      password: '',
      created: null,
      link: null,
      withPassword: false,
      error: null,
    });
  }

  setPublic(isPublic: boolean): void {
    if (this.current.creating) return;
    this.patch({ isPublic });
  }

  setPassword(password: string): void {
    this.patch({ password });
  }

  /** Ignored while a request runs. The link is built before the sheet shows it. */
  async create(duration: ShareDuration): Promise<void> {
    if (this.current.creating) return;
    // Set before the first await, so a second tap already meets the guard above. Only the error is
    // cleared; an earlier share and link stay until new ones replace them.
    this.patch({ creating: true, error: null });
    const ms = DURATION_MS[duration];
    // Read before the request starts, so typing during it changes neither what is sent nor
    // `withPassword`.
    const password = this.current.password;
    const shareType: ShareType = this.current.isPublic ? 'public' : 'private';
    try {
      // The expiry counts from the moment of the tap: 1 March 12:00 UTC plus 86,400,000 ms is 2
      // March 12:00 UTC. An empty password is sent as undefined, and any other goes untrimmed.
      const created = await this.sharing.createShare({
        conversationId: this.conversationId,
        expiresAt: ms === null ? undefined : new Date(this.now().getTime() + ms),
        password: password === '' ? undefined : password,
        shareType,
      });
      const link = await linkOf(this.sharing, created);
      // One patch for all, so listeners never see a new share without its link.
      this.patch({ created, link, creating: false, withPassword: password !== '' });
    } catch (e) {
      this.patch({ creating: false, error: errorText(e) });
    }
  }
}

export interface ShareLinksSnapshot {
  /**
   * null until a list has arrived; an empty array means the user has no shares.
   */
  readonly shares: readonly ShareData[] | null;
  /**
   * Keyed by conversation id. A missing key means the title is not loaded yet or its lookup
   * failed.
   */
  readonly titles: ReadonlyMap<string, string>;
  readonly loading: boolean;
  readonly error: string | null;
}

/** The share links screen: every link of the user, titles filled in one by one. */
export class ShareLinksController extends SnapshotNotifier<ShareLinksSnapshot> {
  /**
   * The number of the newest load. A load that finds a higher number after an await has been
   * overtaken and must not touch the snapshot.
   */
  private seq = 0;

  constructor(
    private readonly sharing: SharingPort,
    private readonly fetchConversation: (id: string) => Promise<DialogData>,
  ) {
    super({ shares: null, titles: new Map(), loading: true, error: null });
  }

  async load(): Promise<void> {
    const seq = ++this.seq;
    this.patch({ loading: true, error: null });
    let shares: ShareData[];
    try {
      shares = await this.sharing.getAllShares();
    } catch (e) {
      if (seq === this.seq) this.patch({ loading: false, error: errorText(e) });
      return;
    }
    // If load 2 starts while load 1 still waits, load 1 holds 1 against 2 here and its list is
    // dropped, as its error would be above.
    if (seq !== this.seq) return;
    // Published before any title is fetched, so slow lookups do not hold back the cards.
    this.patch({ shares, loading: false });
    for (const share of shares) {
      const id = share.conversationId;
      // Titles survive a reload and are shared by links to one conversation, so a known id is not
      // fetched again. A failed id is not stored and is tried again when next met.
      if (!id || this.current.titles.has(id)) continue;
      try {
        const dialog = await this.fetchConversation(id);
        if (seq !== this.seq) return;
        // A copy, because snapshots already handed out hold the old map and must not change under
        // their readers.
        this.patch({ titles: new Map(this.current.titles).set(id, dialog.title) });
      } catch (e) {
        log.debug(`Error fetching conversation ${id}: `, errorText(e));
      }
    }
  }

  titleOf(share: ShareData): string | null {
    return share.conversationId ? (this.current.titles.get(share.conversationId) ?? null) : null;
  }

  linkOf(share: ShareData): Promise<string> {
    return linkOf(this.sharing, share);
  }

  /** Removes the card without a reload; raises "Failed to delete share: …" on failure. */
  async delete(share: ShareData): Promise<void> {
    // Awaited first, so a rejection reaches the caller with the card still in place. The list is
    // read after the wait, which keeps what a load has brought in meanwhile.
    await this.sharing.deleteShareData(share);
    this.patch({ shares: (this.current.shares ?? []).filter((s) => s.id !== share.id) });
  }
}
