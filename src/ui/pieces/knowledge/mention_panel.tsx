/*
 * Draws the suggestion list for an "@" mention from a state computed elsewhere. It keeps no state
 * of its own: it shows nothing while the state is not visible, otherwise one of loading, error, no
 * results or the entries, tested in that order. A chosen entry goes to onChoose, and the text
 * field's hook then inserts it.
 */
import { BookOpen, Lock } from 'lucide-react';
import { isEncryptedTitle } from '../../../view_models/knowledge/knowledgebase_mention_controller';
import type { MentionState } from '../../../view_models/knowledge/knowledgebase_mention_controller';
import type { KnowledgebaseEntry } from '../../../records/knowledge/knowledgebase_entry';
import { useTr } from '../../hooks/root_providers';
import { ListGroup, ListRow } from '../../kit/list_row';
import { Notice } from '../../kit/notice';
import { Spinner } from '../../kit/spinner';
import styles from './mention.module.css';

/**
 * The second line of a row: the trimmed summary, or the category's translated name when the
 * summary is missing or only spaces. A summary of "  " therefore shows the category.
 */
function subtitleOf(entry: KnowledgebaseEntry, tr: (key: string) => string): string {
  const summary = (entry.summary ?? '').trim();
  return summary !== '' ? summary : tr(`knowledgebase.category.${entry.category}`);
}

/** The suggestions under a field that holds an "@" mention; encrypted titles cannot be chosen. */
export function MentionPanel({
  state,
  onChoose,
  id,
}: {
  state: MentionState;
  onChoose: (entry: KnowledgebaseEntry) => void;
  /**
   * The text field names this id in aria-controls while the panel is visible, so both sides must
   * use the same value.
   */
  id?: string;
}) {
  const tr = useTr();
  // Comes after useTr, because hooks must run in the same order on every render.
  if (!state.visible) return null;
  let content;
  if (state.loading)
    content = (
      <div className={styles.status} role="status">
        <Spinner size={16} inherit />
        {tr('chat.knowledgebaseMentions.loading')}
      </div>
    );
  else if (state.errorKey !== undefined)
    content = (
      <Notice tone="error" announce="alert">
        {tr(state.errorKey)}
      </Notice>
    );
  else if (state.suggestions.length === 0)
    content = <div className={styles.status}>{tr('chat.knowledgebaseMentions.noResults')}</div>;
  else
    content = (
      <div className={styles.list}>
        <ListGroup>
          {state.suggestions.map((entry, i) => {
            // Drives the replacement title, the lock icon and the disabled row together, so an
            // encrypted entry is listed but not offered for insertion.
            const encrypted = isEncryptedTitle(entry.title);
            // The encrypted check goes first, so the raw encrypted title is never displayed; an
            // empty title gets the untitled text.
            const title = encrypted
              ? tr('chat.knowledgebaseMentions.encryptedTitle')
              : entry.title === ''
                ? tr('chat.knowledgebaseMentions.untitled')
                : entry.title;
            return (
              <ListRow
                key={`${entry.entryId}-${i}`}
                title={title}
                subtitle={subtitleOf(entry, tr)}
                disabled={encrypted}
                trailing={encrypted ? <Lock size={16} aria-hidden="true" /> : undefined}
                onClick={() => onChoose(entry)}
              />
            );
          })}
        </ListGroup>
      </div>
    );
  return (
    // The field keeps the focus, so choosing does not close the panel first.
    <div className={styles.panel} id={id} onPointerDown={(e) => e.preventDefault()}>
      <div className={styles.header}>
        <BookOpen size={16} aria-hidden="true" />
        <span>{tr('chat.knowledgebaseMentions.title')}</span>
      </div>
      {content}
    </div>
  );
}
