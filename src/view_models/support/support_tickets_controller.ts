import { userAccountApi } from '../../clients/account/user_account_api_service';
import type { UserAccountApiService } from '../../clients/account/user_account_api_service';
import type { SupportTicket } from '../../records/support/support_ticket_models';
import { SnapshotNotifier } from '../../records/utils/snapshot_notifier';
import { createLogger } from '../../records/utils/logger';
import { TICKET_TABS } from './support_tickets_utils';

const log = createLogger('[SupportTicketsController]');

export const LOAD_ERROR_KEY = 'support.loadError';

export interface SupportTicketsSnapshot {
  readonly isLoading: boolean;
  /** A translation key; set when the list could not be had (a failed reply or a raise). */
  readonly errorKey: string | null;
  readonly tickets: readonly SupportTicket[];
  readonly selectedTab: number;
}

export type VoteOutcome = 'ignored' | 'recorded' | 'failed' | 'discarded';

/**
 * The support tickets screen's logic: the list per tab, voting, reloads. When loads overlap, the
 * reply of the latest request is the one kept. A failed list is an error, never "no tickets".
 */
export class SupportTicketsController extends SnapshotNotifier<SupportTicketsSnapshot> {
  private loadId = 0;
  private readonly api: () => UserAccountApiService;

  constructor(deps: { api?: () => UserAccountApiService } = {}) {
    super({ isLoading: true, errorKey: null, tickets: [], selectedTab: 0 });
    this.api = deps.api ?? (() => userAccountApi());
  }

  get selectedType(): string | undefined {
    return TICKET_TABS[this.current.selectedTab]?.type;
  }

  async load(): Promise<void> {
    const id = ++this.loadId;
    this.patch({ isLoading: true, errorKey: null });
    try {
      const tickets = await this.api().fetchSupportTickets(this.selectedType);
      if (id !== this.loadId || this.isDisposed) return;
      this.patch(
        tickets === null
          ? { tickets: [], errorKey: LOAD_ERROR_KEY, isLoading: false }
          : { tickets, isLoading: false },
      );
    } catch (e) {
      if (id !== this.loadId || this.isDisposed) return;
      log.debug('Error loading tickets: ', e);
      this.patch({ tickets: [], errorKey: LOAD_ERROR_KEY, isLoading: false });
    }
  }

  /** A settled tab change (not while its animation runs); the open tab again does nothing. */
  selectTab(index: number): Promise<void> {
    if (index === this.current.selectedTab || TICKET_TABS[index] === undefined) return Promise.resolve();
    this.replaceQuietly({ ...this.current, selectedTab: index });
    return this.load();
  }

  /**
   * Toggles the user's up-vote; counts change only through the reload that follows a recorded vote.
   * A ticket without id is ignored.
   */
  async vote(ticket: SupportTicket): Promise<VoteOutcome> {
    if (ticket.id === undefined) return 'ignored';
    const action = ticket.userHasVoted ? 'remove_vote' : 'upvote';
    const reply = await this.api().voteOnTicket(ticket.id, action);
    if (this.isDisposed) return 'discarded';
    if (reply === null) return 'failed';
    await this.load();
    return 'recorded';
  }
}
