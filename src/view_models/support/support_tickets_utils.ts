import type { SupportTicket } from '../../records/support/support_ticket_models';

export interface TicketTab {
  labelKey: string;
  type: string | undefined;
}

export const TICKET_TABS: readonly TicketTab[] = [
  { labelKey: 'support.all', type: undefined },
  { labelKey: 'support.bugs', type: 'bug' },
  { labelKey: 'support.features', type: 'feature' },
];

export type ChipColour = 'blue' | 'orange' | 'green' | 'grey' | 'purple' | 'red';

export interface Chip {
  /** A translation key; an unknown status is its own text, which the lookup shows unchanged. */
  labelKey: string;
  colour: ChipColour;
}

const STATUS_CHIPS: Record<string, Chip> = {
  open: { labelKey: 'support.statusOpen', colour: 'blue' },
  in_progress: { labelKey: 'support.statusInProgress', colour: 'orange' },
  resolved: { labelKey: 'support.statusResolved', colour: 'green' },
  closed: { labelKey: 'support.statusClosed', colour: 'grey' },
  gathering_interest: { labelKey: 'support.statusGatheringInterest', colour: 'purple' },
};

export function statusChip(status: string): Chip {
  return Object.hasOwn(STATUS_CHIPS, status)
    ? (STATUS_CHIPS[status] as Chip)
    : { labelKey: status, colour: 'grey' };
}

/** "bug" is the red bug chip; every other type (feature, complaint, …) the green feature chip. */
export function typeChip(type: string): Chip & { icon: 'bug' | 'lightbulb' } {
  return type === 'bug'
    ? { labelKey: 'support.bug', colour: 'red', icon: 'bug' }
    : { labelKey: 'support.feature', colour: 'green', icon: 'lightbulb' };
}

/** The time stamp's own calendar date, without moving between UTC and local time. */
export function ticketCalendarDate(ticket: SupportTicket): { year: number; month: number; day: number } {
  const { year, month, day } = ticket.createdAt;
  return { year, month, day };
}
