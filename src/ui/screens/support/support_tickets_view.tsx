import { AppRoutes } from '../../../records/utils/app_routes';
import * as Tabs from '@radix-ui/react-tabs';
import {
  ArrowDown,
  ArrowUp,
  Bug,
  Lightbulb,
  Plus,
  RefreshCw,
  ThumbsDown,
  ThumbsUp,
  Ticket,
  TriangleAlert,
  X,
} from 'lucide-react';
import type { ReactNode } from 'react';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { SupportTicketsController } from '../../../view_models/support/support_tickets_controller';
import type { ChipColour } from '../../../view_models/support/support_tickets_utils';
import {
  statusChip,
  TICKET_TABS,
  ticketCalendarDate,
  typeChip,
} from '../../../view_models/support/support_tickets_utils';
import { formatCalendarDate } from '../../../records/utils/intl_format';
import type { SupportTicket } from '../../../records/support/support_ticket_models';
import frame from '../../kit/pushed_page.module.css';
import { canGoBack } from '../../hooks/history_back';
import { useLocalizationProvider, useTr } from '../../hooks/root_providers';
import { useListenable } from '../../hooks/use_listenable';
import { usePullToRefresh } from '../../hooks/use_pull_to_refresh';
import { useOwnedController } from '../../hooks/use_owned_controller';
import { NewTicketSheet } from '../../pieces/support/new_ticket_sheet';
import styles from '../../pieces/support/support.module.css';
import { Button, IconButton } from '../../kit/button';
import { OfflineBanner } from '../../kit/offline_banner';
import { BottomSheet } from '../../kit/sheet';
import { showSnackBar } from '../../kit/snack_bar';
import { CenteredSpinner } from '../../kit/spinner';

const CHIP_CLASS: Record<ChipColour, string | undefined> = {
  blue: styles.chipBlue,
  orange: styles.chipOrange,
  green: styles.chipGreen,
  grey: styles.chipGrey,
  purple: styles.chipPurple,
  red: styles.chipRed,
};

function Chips({ ticket, date }: { ticket: SupportTicket; date?: string }) {
  const tr = useTr();
  const type = typeChip(ticket.type);
  const status = statusChip(ticket.status);
  const TypeIcon = type.icon === 'bug' ? Bug : Lightbulb;
  return (
    <div className={styles.chips}>
      <span className={`${frame.chip} ${CHIP_CLASS[type.colour] ?? ''}`}>
        <TypeIcon size={12} aria-hidden="true" />
        {tr(type.labelKey)}
      </span>
      <span className={`${frame.chip} ${CHIP_CLASS[status.colour] ?? ''}`}>{tr(status.labelKey)}</span>
      {date ? <span className={styles.date}>{date}</span> : null}
    </div>
  );
}

/** What the screen reads and commands of its view model. */
export type SupportTicketsViewModel = Pick<
  SupportTicketsController,
  'subscribe' | 'getSnapshot' | 'load' | 'selectTab' | 'vote'
>;

/** The routed screen: its view model loads the tickets once it shows. */
export function SupportTicketsRoute() {
  const screen = useOwnedController(
    () => new SupportTicketsController(),
    (c) => void c.load(),
  );
  return <SupportTicketsView screen={screen} />;
}

/** The service's tickets by type: votes, details, and a new ticket. */
export function SupportTicketsView({ screen }: { screen: SupportTicketsViewModel }) {
  const tr = useTr();
  const navigate = useNavigate();
  const locale = useLocalizationProvider().currentLanguage;
  const s = useListenable(screen);
  const pull = usePullToRefresh(() => void screen.load());
  const [details, setDetails] = useState<SupportTicket | null>(null);
  const [creating, setCreating] = useState(false);
  const close = () => void (canGoBack() ? navigate(-1) : navigate(AppRoutes.settings, { replace: true }));
  const dateOf = (t: SupportTicket) => formatCalendarDate(ticketCalendarDate(t), locale);

  const vote = async (ticket: SupportTicket) => {
    if ((await screen.vote(ticket)) === 'failed') showSnackBar(tr('support.voteFailed'), { tone: 'warning' });
  };

  const upVote = (ticket: SupportTicket, Icon: typeof ArrowUp) => (
    <button
      type="button"
      className={styles.vote}
      aria-pressed={ticket.userHasVoted}
      aria-label={tr('support.upvote', { count: String(ticket.voteCount) })}
      disabled={ticket.id === undefined}
      onClick={() => void vote(ticket)}
    >
      <Icon size={18} aria-hidden="true" />
      {ticket.voteCount}
    </button>
  );
  const downVotes = (ticket: SupportTicket, Icon: typeof ArrowDown) => (
    <span className={styles.down}>
      <Icon size={18} aria-hidden="true" />
      <span aria-hidden="true">{ticket.downvotes}</span>
      <span className="visually-hidden">{tr('support.downvotes', { count: String(ticket.downvotes) })}</span>
    </span>
  );

  let body: ReactNode;
  if (s.isLoading) body = <CenteredSpinner label={tr('support.loading')} />;
  else if (s.errorKey !== null)
    body = (
      <div className={frame.state} role="alert">
        <TriangleAlert size={48} className={frame.stateIcon} aria-hidden="true" />
        <p className={frame.stateText}>{tr(s.errorKey)}</p>
        <Button icon={<RefreshCw size={18} />} onClick={() => void screen.load()}>
          {tr('support.retry')}
        </Button>
      </div>
    );
  else if (s.tickets.length === 0)
    body = (
      <div className={frame.state}>
        <Ticket size={64} className={frame.emptyIcon} aria-hidden="true" />
        <h2 className={frame.stateTitle}>{tr('support.noTickets')}</h2>
        <p className={frame.stateText}>{tr('support.noTicketsDescription')}</p>
      </div>
    );
  else
    body = (
      <ul className={`${frame.list} ${styles.tickets}`}>
        {s.tickets.map((ticket, i) => (
          <li key={ticket.id ?? `n${i}`} className={styles.ticket}>
            <button type="button" className={styles.open} onClick={() => setDetails(ticket)}>
              <Chips ticket={ticket} date={dateOf(ticket)} />
              <span className={styles.ticketTitle}>{ticket.title}</span>
              <span className={styles.ticketText}>{ticket.description}</span>
            </button>
            <div className={styles.votes}>
              {upVote(ticket, ArrowUp)}
              {downVotes(ticket, ArrowDown)}
            </div>
          </li>
        ))}
      </ul>
    );

  return (
    <div className={`${frame.page} ${styles.frame}`}>
      <header className={frame.bar}>
        <IconButton label={tr('common.close')} onClick={close}>
          <X size={22} />
        </IconButton>
        <h1 className={frame.barTitle}>{tr('support.title')}</h1>
        <IconButton label={tr('support.refresh')} disabled={s.isLoading} onClick={() => void screen.load()}>
          <RefreshCw size={20} />
        </IconButton>
      </header>
      <Tabs.Root
        value={String(s.selectedTab)}
        onValueChange={(v) => void screen.selectTab(Number(v))}
        className={frame.main}
      >
        <Tabs.List className={styles.tabs} aria-label={tr('support.filter')}>
          {TICKET_TABS.map((tab, i) => (
            <Tabs.Trigger key={tab.labelKey} value={String(i)} className={styles.tab}>
              {tr(tab.labelKey)}
            </Tabs.Trigger>
          ))}
        </Tabs.List>
        <OfflineBanner />
        <main className={styles.panel} aria-busy={s.isLoading} {...pull}>
          <Tabs.Content value={String(s.selectedTab)} className={styles.panel} tabIndex={-1}>
            {body}
          </Tabs.Content>
        </main>
      </Tabs.Root>
      <button type="button" className={styles.fab} onClick={() => setCreating(true)}>
        <Plus size={22} aria-hidden="true" />
        {tr('support.newTicket')}
      </button>

      <BottomSheet
        open={details !== null}
        onOpenChange={(o) => {
          if (!o) setDetails(null);
        }}
        className={styles.detailsSheet}
        title={details?.title ?? ''}
        titleHidden
      >
        {details ? (
          <div className={styles.details}>
            <Chips ticket={details} />
            <p className={styles.detailsTitle} aria-hidden="true">
              {details.title}
            </p>
            <p className={frame.muted}>{`${tr('support.created')}: ${dateOf(details)}`}</p>
            <p className={styles.detailsText}>{details.description}</p>
            <div className={styles.detailsVotes}>
              {upVote(details, ThumbsUp)}
              {downVotes(details, ThumbsDown)}
            </div>
          </div>
        ) : null}
      </BottomSheet>

      {creating ? (
        <NewTicketSheet onClose={() => setCreating(false)} onCreated={() => void screen.load()} />
      ) : null}
    </div>
  );
}
