/*
 * Shows what research stands behind an answer, as a card whose header opens and closes a body with
 * a summary and sources. The header depends on `status` alone and the body on `grounding` alone,
 * so a card without data still has a header that toggles, over an empty body. The body stays in
 * the page while closed, which lets the style sheet size it through `data-open`; `inert` and
 * `aria-hidden` keep focus and screen readers out until it opens.
 */
import { AlertTriangle, Globe, Info, Link2 } from 'lucide-react';
import { useId, useState } from 'react';
import type { GroundingResultStatus } from '../../../records/chat/grounding_sources';
import type { GroundingMap } from '../../../records/chat/grounding_parser';
import type { SourceView } from '../../../records/chat/grounding_cards_utils';
import { sourceView } from '../../../records/chat/grounding_cards_utils';
import { CardToggle } from './card_toggle';
import styles from './chat.module.css';

/**
 * Typed as a full record, so a new status without a header fails to compile. `icon` holds the
 * component itself, not an element, so that the card can set its size.
 */
const HEADERS: Record<GroundingResultStatus, { text: string; color: string; icon: typeof Info }> = {
  loading: { text: 'Loading Grounding Data...', color: 'var(--color-on-surface-variant)', icon: Globe },
  available: { text: 'Grounding Data Available', color: 'var(--color-primary-text)', icon: Info },
  failed: { text: 'Grounding Failed', color: 'var(--color-error-text)', icon: AlertTriangle },
  none: {
    text: 'No Grounding Data',
    color: 'color-mix(in srgb, var(--color-on-surface-variant) 60%, transparent)',
    icon: Info,
  },
};

/** The research behind an answer: collapsed at first; sources are plain text. */
export function GroundingResultsWidget({
  grounding,
  status,
}: {
  /**
   * Null draws no body content. Within a map, an undefined `summary` or `sources` leaves out that
   * section together with its heading.
   */
  grounding: GroundingMap | null;
  status: GroundingResultStatus;
}) {
  const [expanded, setExpanded] = useState(false);
  // Links the toggle to the body it controls; a generated id stays unique when several answers on
  // one page have such a card.
  const body = useId();
  const header = HEADERS[status];
  // Needs the capital letter: JSX would take a lowercase name for an HTML tag.
  const Icon = header.icon;
  // Entries that `sourceView` turns into null are dropped: three sources with one null give two
  // items. The "Sources" heading depends on the raw list, so it still shows when no entry is left.
  const sources = (grounding?.sources ?? []).map(sourceView).filter((s): s is SourceView => s !== null);
  return (
    <section className={styles.groundingCard}>
      <CardToggle
        icon={<Icon size={18} aria-hidden />}
        title={header.text}
        expanded={expanded}
        controls={body}
        plain
        color={header.color}
        onToggle={() => setExpanded((v) => !v)}
      />
      <div
        id={body}
        className={styles.sizeTransition}
        data-open={expanded || undefined}
        inert={!expanded}
        aria-hidden={!expanded}
      >
        <div className={styles.sizeTransitionInner}>
          {grounding && (
            <div className={styles.groundingContent}>
              {grounding.summary !== undefined && (
                <>
                  <h4 className={styles.groundingHeading}>Summary</h4>
                  <p className={styles.groundingSummary}>{grounding.summary}</p>
                </>
              )}
              {grounding.sources !== undefined && (
                <>
                  <h4 className={styles.groundingHeading}>Sources</h4>
                  {sources.map((s, i) => (
                    <div key={i} className={styles.source}>
                      <div className={styles.sourceTitle}>
                        <Link2 size={14} aria-hidden />
                        <span className={styles.oneLine}>{s.title}</span>
                      </div>
                      {s.url !== null && (
                        <div className={`${styles.oneLine} ${styles.sourceUrl}`}>{s.url}</div>
                      )}
                      {s.snippet !== null && <div className={styles.sourceSnippet}>{s.snippet}</div>}
                    </div>
                  ))}
                </>
              )}
            </div>
          )}
        </div>
      </div>
    </section>
  );
}
