/*
 * Renders a conversation list from its controller's snapshot and sends what the user does back to
 * that controller. The rows arrive already chosen and ordered; local state covers only the open
 * swipe pane, the dialog in progress and the name being typed. A row's action sets `pending`,
 * which opens the matching dialog or sheet, and confirming clears it before calling the
 * controller. The same component also draws the loading, error and empty states.
 */
import { ArrowDown, ArrowUp, ChevronDown, ChevronUp, Settings } from 'lucide-react';
import { useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { formatDateForDisplay } from '../../../records/utils/date_format';
import { SortBy, SortOrder } from '../../../view_models/conversations/conversation_list_snapshot';
import type { ConversationListController } from '../../../view_models/conversations/conversation_list_controller';
import { useLocalizationProvider, useTr } from '../../hooks/root_providers';
import { useListenable } from '../../hooks/use_listenable';
import { Button, IconButton } from '../../kit/button';
import { Chip } from '../../kit/chip';
import { AppDialog } from '../../kit/dialog';
import { CenteredSpinner } from '../../kit/spinner';
import { onDemand } from '../../kit/on_demand';
import { SectionHeader } from '../../kit/section_header';
import { StateView } from '../../kit/state_view';
import { TextField } from '../../kit/text_field';
import { ConversationRow } from './conversation_row';
import type { RowPane } from './row_swipe';
import styles from './conversations.module.css';

// Sharing opens from a row's menu; the list shows without the sheet's code.
const CreateShareSheet = onDemand(
  async () => (await import('../sharing/create_share_sheet')).CreateShareSheet,
  undefined,
  { close: (p) => p.onClose() },
);

/** Rows on a phone's screen, drawn before the list has measured anything. */
const FIRST_FRAME_ROWS = 14;

/**
 * One value for all three dialogs, so two can never be open together. It holds the id rather than
 * the item; the title is looked up when needed.
 */
type Pending = { kind: 'rename' | 'delete' | 'share'; id: string } | null;

/**
 * One formatter for each language, shared by all lists on the page and kept for the page's
 * lifetime.
 */
const formats = new Map<string, Intl.RelativeTimeFormat>();
function relativeFormat(language: string): Intl.RelativeTimeFormat {
  let format = formats.get(language);
  if (!format) {
    // With `numeric: 'auto'` a language may use words in place of numbers: in English, 0 seconds
    // reads "now" and -1 day reads "yesterday".
    format = new Intl.RelativeTimeFormat(language, { numeric: 'auto' });
    formats.set(language, format);
  }
  return format;
}

export interface ConversationListBodyProps {
  controller: ConversationListController;
  /**
   * Used here only to word the empty state; the controller must be given the query separately.
   */
  searchQuery: string;
  /**
   * Governs the sorting row as well as the title, so without it the user cannot change the order
   * from this list.
   */
  showHeader: boolean;
  onOpenSettings?: (() => void) | undefined;
  onSignOut: () => void;
}

/** What the list shows of its controller: header, sorting, the rows and their dialogs. */
export function ConversationListBody({
  controller,
  searchQuery,
  showHeader,
  onOpenSettings,
  onSignOut,
}: ConversationListBodyProps) {
  const tr = useTr();
  const locale = useLocalizationProvider();
  const [pending, setPending] = useState<Pending>(null);
  // Filled with the row's title when rename is chosen, then edited by the dialog's field.
  const [draft, setDraft] = useState('');
  // One row's pane open at most; a scroll of the list closes it.
  const [openRow, setOpenRow] = useState<{ id: string; pane: Exclude<RowPane, null> } | null>(null);
  // The sorting controls below read from this snapshot and always send field and order together: a
  // chip keeps the current order, and the arrow keeps the current field.
  const s = useListenable(controller);
  // Null until there has been an update, which leaves the footer out. The unit loses its plural
  // "s" and the count is negated below, so 5 with "minutes" becomes -5 "minute", "5 minutes ago"
  // in English.
  const age = s.lastUpdated ? controller.relativeUpdatedText() : null;
  // Made only for a footer that shows an age: the first formatter of a page costs a frame's time.
  const ageText =
    age === null
      ? null
      : age.unit === 'now'
        ? relativeFormat(locale.currentLanguage).format(0, 'second')
        : relativeFormat(locale.currentLanguage).format(-age.count, age.unit.slice(0, -1) as 'minute');

  // Falls back to an empty string when no dialog is pending or the controller has no title for the
  // id.
  const pendingTitle = pending ? (controller.titleOf(pending.id) ?? '') : '';

  // The order of the cases matters: loading hides an earlier error, and an error hides the empty
  // state, so "no conversations" is shown only after a load without error. For the rows
  // themselves, the first frame draws the smaller of the list's length and `FIRST_FRAME_ROWS`: 3
  // items draw 3 rows, 200 draw 14.
  let body;
  if (s.loading) body = <CenteredSpinner />;
  else if (s.error !== null)
    body = (
      <StateView
        kind="error"
        title={tr('errors.failedToLoadData')}
        message={tr('conversations.errors.load', { error: s.error })}
        onRetry={() => void controller.load()}
        action={{ label: tr('settings.logout'), onClick: onSignOut }}
      />
    );
  else if (s.items.length === 0)
    body = (
      <StateView
        kind="empty"
        title={
          searchQuery.trim() !== ''
            ? tr('conversations.noMatch', { query: searchQuery })
            : tr('conversations.empty')
        }
      />
    );
  else
    body = (
      <Virtuoso
        className={styles.list}
        data={s.items}
        // The first frame draws a screenful at once, not after a round of measuring.
        initialItemCount={Math.min(s.items.length, FIRST_FRAME_ROWS)}
        computeItemKey={(_i, item) => item.id}
        isScrolling={(scrolling) => {
          // Reacts to the start of a scroll only; when it ends, nothing is left to close.
          if (scrolling) setOpenRow(null);
        }}
        components={{
          Footer: () =>
            ageText ? <p className={styles.footer}>{tr('conversations.updated', { age: ageText })}</p> : null,
        }}
        itemContent={(_i, item) => (
          <ConversationRow
            item={item}
            dateText={formatDateForDisplay(item.lastModified)}
            isSelected={item.id === s.currentConversationId}
            pane={openRow?.id === item.id ? openRow.pane : null}
            onPaneChange={(pane) => setOpenRow(pane === null ? null : { id: item.id, pane })}
            onTap={() => void controller.open(item.id)}
            onRename={() => {
              // The draft is set along with `pending`, so the dialog's first render already holds
              // the current title and not the text of an earlier rename.
              setDraft(item.title);
              setPending({ kind: 'rename', id: item.id });
            }}
            onShare={() => setPending({ kind: 'share', id: item.id })}
            onDelete={() => setPending({ kind: 'delete', id: item.id })}
          />
        )}
      />
    );

  return (
    <section className={styles.panel} aria-label={tr('conversations.title')} aria-busy={s.loading || s.busy}>
      {showHeader && (
        <div className={styles.header}>
          <SectionHeader
            title={tr('conversations.title')}
            action={
              <IconButton
                label={
                  s.sortCollapsed ? tr('conversations.expandSorting') : tr('conversations.collapseSorting')
                }
                aria-expanded={!s.sortCollapsed}
                onClick={() => controller.toggleSortCollapsed()}
              >
                {s.sortCollapsed ? <ChevronDown size={20} /> : <ChevronUp size={20} />}
              </IconButton>
            }
          />
        </div>
      )}
      {showHeader && (
        <div className={styles.sort} data-collapsed={s.sortCollapsed || undefined} inert={s.sortCollapsed}>
          <span>{tr('conversations.sortBy')}</span>
          {[SortBy.name, SortBy.date].map((by) => (
            <Chip
              key={by}
              label={tr(by === SortBy.name ? 'conversations.sortName' : 'conversations.sortDate')}
              selected={s.sortBy === by}
              onToggle={() => controller.setSorting(by, s.sortOrder)}
            />
          ))}
          <IconButton
            label={tr(
              s.sortOrder === SortOrder.ascending
                ? 'conversations.sortAscending'
                : 'conversations.sortDescending',
            )}
            onClick={() =>
              controller.setSorting(
                s.sortBy,
                s.sortOrder === SortOrder.ascending ? SortOrder.descending : SortOrder.ascending,
              )
            }
          >
            {s.sortOrder === SortOrder.ascending ? <ArrowUp size={20} /> : <ArrowDown size={20} />}
          </IconButton>
        </div>
      )}
      {body}
      {onOpenSettings && (
        <div className={styles.bottom}>
          <Button variant="outlined" fullWidth icon={<Settings size={20} />} onClick={onOpenSettings}>
            {tr('navigation.settings')}
          </Button>
        </div>
      )}
      <AppDialog
        open={pending?.kind === 'rename'}
        onOpenChange={(o) => !o && setPending(null)}
        title={tr('conversations.renameTitle')}
        actions={
          <>
            <Button variant="text" onClick={() => setPending(null)}>
              {tr('navigation.cancel')}
            </Button>
            <Button type="submit" form="rename-form">
              {tr('conversations.rename')}
            </Button>
          </>
        }
      >
        <form
          id="rename-form"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page. The
            // Rename button sits outside the form and reaches it through the id "rename-form", so
            // a click and Enter in the field both end up here.
            e.preventDefault();
            const id = pending?.id;
            // The dialog closes at once, without waiting for the rename. `id` and `draft` belong
            // to this render, so clearing the state does not affect the call below.
            setPending(null);
            if (id) void controller.rename(id, draft);
          }}
        >
          <TextField
            label={tr('conversations.newName')}
            value={draft}
            autoFocus
            onChange={(e) => setDraft(e.target.value)}
          />
        </form>
      </AppDialog>
      <AppDialog
        open={pending?.kind === 'delete'}
        onOpenChange={(o) => !o && setPending(null)}
        title={tr('conversations.deleteTitle')}
        description={tr('conversations.deleteBody', { title: pendingTitle })}
        actions={
          <>
            <Button variant="text" onClick={() => setPending(null)}>
              {tr('navigation.cancel')}
            </Button>
            <Button
              variant="danger"
              onClick={() => {
                // As with renaming, the id is taken and the dialog closed before the deletion
                // starts; its outcome is not awaited here.
                const id = pending?.id;
                setPending(null);
                if (id) void controller.delete(id);
              }}
            >
              {tr('conversations.delete')}
            </Button>
          </>
        }
      />
      {pending?.kind === 'share' && (
        <CreateShareSheet conversationId={pending.id} onClose={() => setPending(null)} />
      )}
    </section>
  );
}
