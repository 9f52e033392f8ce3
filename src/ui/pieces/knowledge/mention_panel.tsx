import { BookOpen, Lock } from 'lucide-react';
import { isEncryptedTitle } from '../../../view_models/knowledge/knowledgebase_mention_controller';
import type { MentionState } from '../../../view_models/knowledge/knowledgebase_mention_controller';
import type { KnowledgebaseEntry } from '../../../records/knowledge/knowledgebase_entry';
import { useTr } from '../../hooks/root_providers';
import { Spinner } from '../../kit/spinner';
import styles from './mention.module.css';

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
  id?: string;
}) {
  const tr = useTr();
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
      <div className={`${styles.status} ${styles.error}`} role="alert">
        {tr(state.errorKey)}
      </div>
    );
  else if (state.suggestions.length === 0)
    content = <div className={styles.status}>{tr('chat.knowledgebaseMentions.noResults')}</div>;
  else
    content = (
      <ul className={styles.list}>
        {state.suggestions.map((entry, i) => {
          const encrypted = isEncryptedTitle(entry.title);
          const title = encrypted
            ? tr('chat.knowledgebaseMentions.encryptedTitle')
            : entry.title === ''
              ? tr('chat.knowledgebaseMentions.untitled')
              : entry.title;
          return (
            <li key={`${entry.entryId}-${i}`}>
              <button
                type="button"
                className={styles.row}
                disabled={encrypted}
                // The field keeps the focus, so choosing does not close the panel first.
                onPointerDown={(e) => e.preventDefault()}
                onClick={() => onChoose(entry)}
              >
                <span className={styles.rowText}>
                  <span className={encrypted ? `${styles.rowTitle} ${styles.muted}` : styles.rowTitle}>
                    {title}
                  </span>
                  <span className={styles.rowSub}>{subtitleOf(entry, tr)}</span>
                </span>
                {encrypted && <Lock size={16} aria-hidden="true" />}
              </button>
            </li>
          );
        })}
      </ul>
    );
  return (
    <div className={styles.panel} id={id}>
      <div className={styles.header}>
        <BookOpen size={16} aria-hidden="true" />
        <span>{tr('chat.knowledgebaseMentions.title')}</span>
      </div>
      {content}
    </div>
  );
}
