// What the conversation list shows: its rows and the state of the list around them.

import type { DateTimeValue } from '../../records/utils/date_time';
import type { DialogIndexItem } from '../../records/conversations/dialog_index_item';

export const SortBy = { name: 'name', date: 'date' } as const;
export type SortBy = (typeof SortBy)[keyof typeof SortBy];
export const SortOrder = { ascending: 'ascending', descending: 'descending' } as const;
export type SortOrder = (typeof SortOrder)[keyof typeof SortOrder];

/** One visible row: the decrypted title and the index entry as stored. */
export interface ConversationItem {
  readonly id: string;
  readonly title: string;
  readonly lastModified: DateTimeValue;
  readonly entry: DialogIndexItem;
}

export interface ConversationListSnapshot {
  readonly loading: boolean;
  /** A row action is loading a conversation; further opens are ignored. */
  readonly busy: boolean;
  /** Shown instead of the list when not null (and not loading). */
  readonly error: string | null;
  readonly items: readonly ConversationItem[];
  readonly lastUpdated: Date | null;
  readonly sortBy: SortBy;
  readonly sortOrder: SortOrder;
  readonly sortCollapsed: boolean;
  readonly searchQuery: string;
  readonly currentConversationId: string | null;
  /**
   * Every title is open and the rows are in their full order. Until then the rows on screen come
   * first and the rest join in small slices.
   */
  readonly complete: boolean;
}
