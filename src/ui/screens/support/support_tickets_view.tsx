/*
 * Shows the tickets of the view model's snapshot in a tabbed list, with a sheet for details and a
 * form for a new ticket. The route component starts the first load; after that the view draws the
 * loading, error, empty or list body and sends refreshes, tab choices and votes back as commands.
 * The list, the error and the selected tab belong to the view model, while the opened ticket and
 * the creation form are local state. List and sheet use the same chip and vote builders, so a
 * ticket votes alike in both.
 */
import { AppRoutes } from '../../../records/utils/app_routes';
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
} from 'lucide-react';
import type { ReactNode } from 'react';
import { useState } from 'react';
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
import { useLocalizationProvider, useTr } from '../../hooks/root_providers';
import { useListenable } from '../../hooks/use_listenable';
import { useOwnedController } from '../../hooks/use_owned_controller';
import { NewTicketSheet } from '../../pieces/support/new_ticket_sheet';
import styles from '../../pieces/support/support.module.css';
import { AppBar } from '../../kit/app_bar';
import { Button, IconButton } from '../../kit/button';
import type { ChipTone } from '../../kit/chip';
import { Chip, ChipGroup } from '../../kit/chip';
import { Fab } from '../../kit/fab';
import { ScreenLayout } from '../../kit/screen_layout';
import { BottomSheet } from '../../kit/sheet';
import { showSnackBar } from '../../kit/snack_bar';
import { StateView } from '../../kit/state_view';
import { TabPanel, Tabs } from '../../kit/tabs';

/**
 * Translates the view model's colour names into the kit's tones. Typed as a full Record, it stops
 * compiling when a colour is added without a tone.
 */
const CHIP_TONE: Record<ChipColour, ChipTone> = {
  blue: 'info',
  orange: 'warning',
  green: 'success',
  grey: 'neutral',
  purple: 'primary',
  red: 'error',
};

/**
 * The list passes a date; the sheet leaves it out because it prints its own line with the creation
 * date. Any type icon other than bug is drawn as the light bulb.
 */
function Chips({ ticket, date }: { ticket: SupportTicket; date?: string }) {
  const tr = useTr();
  const type = typeChip(ticket.type);
  const status = statusChip(ticket.status);
  const TypeIcon = type.icon === 'bug' ? Bug : Lightbulb;
  return (
    <div className={styles.chips}>
      <ChipGroup>
        <Chip label={tr(type.labelKey)} tone={CHIP_TONE[type.colour]} icon={<TypeIcon size={12} />} />
        <Chip label={tr(status.labelKey)} tone={CHIP_TONE[status.colour]} />
      </ChipGroup>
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
  const locale = useLocalizationProvider().currentLanguage;
  const s = useListenable(screen);
  // The ticket as it stood when tapped, or null while the sheet is closed. Its id is used to find
  // the current object in the list: if t-1 was opened with 3 votes and a reload brings it with 4,
  // the sheet shows 4. When the list no longer holds it, or it has no id to search by, this copy
  // keeps the sheet filled.
  const [opened, setDetails] = useState<SupportTicket | null>(null);
  // The sheet follows the list: a vote from it reloads the list, and the sheet shows the new count.
  const details = opened?.id === undefined ? opened : (s.tickets.find((t) => t.id === opened.id) ?? opened);
  // The form is mounted only while this is true, so each opening starts with fresh component
  // state.
  const [creating, setCreating] = useState(false);
  const dateOf = (t: SupportTicket) => formatCalendarDate(ticketCalendarDate(t), locale);

  // Only a failed outcome is reported; others pass silently. The count is not changed here, so a
  // new number appears only with a new snapshot.
  const vote = async (ticket: SupportTicket) => {
    if ((await screen.vote(ticket)) === 'failed') showSnackBar(tr('support.voteFailed'), { tone: 'warning' });
  };

  // Used by the list and the sheet, which differ only in the icon. A vote needs the ticket's id,
  // so a ticket without one gets a disabled button. The visible text is a bare number, so the
  // label puts the count into words, and aria-pressed tells whether the user has voted.
  const upVote = (ticket: SupportTicket, Icon: typeof ArrowUp) => (
    <Button
      variant="text"
      className={styles.vote}
      icon={<Icon size={18} />}
      aria-pressed={ticket.userHasVoted}
      aria-label={tr('support.upvote', { count: String(ticket.voteCount) })}
      disabled={ticket.id === undefined}
      onClick={() => void vote(ticket)}
    >
      {ticket.voteCount}
    </Button>
  );
  // Plain text and not a button: down-votes are only displayed. The number is hidden from
  // assistive technology and a full phrase is read in its place, which avoids hearing the count
  // twice.
  const downVotes = (ticket: SupportTicket, Icon: typeof ArrowDown) => (
    <span className={styles.down}>
      <Icon size={18} aria-hidden="true" />
      <span aria-hidden="true">{ticket.downvotes}</span>
      <span className="visually-hidden">{tr('support.downvotes', { count: String(ticket.downvotes) })}</span>
    </span>
  );

  // The order of the tests decides what shows. Loading comes first, so a reload hides both an old
  // error and the old tickets. The error comes before the empty check, because a failed load with
  // an empty list would otherwise read as having no tickets. In the list, a ticket without an id
  // gets its position as key, such as n0 for the first. The vote button sits beside the opening
  // button because buttons cannot be nested.
  let body: ReactNode;
  if (s.isLoading) body = <StateView kind="loading" label={tr('support.loading')} />;
  else if (s.errorKey !== null)
    body = <StateView kind="error" title={tr(s.errorKey)} onRetry={() => void screen.load()} />;
  else if (s.tickets.length === 0)
    body = (
      <StateView
        kind="empty"
        icon={<Ticket />}
        title={tr('support.noTickets')}
        message={tr('support.noTicketsDescription')}
      />
    );
  else
    body = (
      <ul className={styles.tickets}>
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

  // Refreshing, retrying and creating a ticket all run the same load. The tabs work with strings
  // and the view model with indexes, so tab 2 goes out as "2" and comes back through Number. A
  // single panel takes the selected tab's value and shows the one body, whichever tab is chosen.
  // The details sheet stays mounted and is switched by its open flag, with its content drawn only
  // while there is a ticket.
  return (
    <ScreenLayout
      width="full"
      busy={s.isLoading}
      onRefresh={() => void screen.load()}
      bar={
        <AppBar
          title={tr('support.title')}
          leading="close"
          fallback={AppRoutes.settings}
          actions={
            <IconButton
              label={tr('support.refresh')}
              disabled={s.isLoading}
              onClick={() => void screen.load()}
            >
              <RefreshCw size={20} />
            </IconButton>
          }
        />
      }
      fab={
        <Fab
          extended
          label={tr('support.newTicket')}
          icon={<Plus size={22} />}
          onClick={() => setCreating(true)}
        />
      }
    >
      <Tabs
        label={tr('support.filter')}
        items={TICKET_TABS.map((tab, i) => ({ value: String(i), label: tr(tab.labelKey) }))}
        value={String(s.selectedTab)}
        onValueChange={(v) => void screen.selectTab(Number(v))}
      >
        <TabPanel value={String(s.selectedTab)}>{body}</TabPanel>
      </Tabs>

      <BottomSheet
        open={details !== null}
        onOpenChange={(o) => {
          // Only closing is handled here; the sheet opens when a tapped ticket is stored.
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
            <p className={styles.muted}>{`${tr('support.created')}: ${dateOf(details)}`}</p>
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
    </ScreenLayout>
  );
}
