/*
 * Shows each model's thread as a page in a sideways scroller, with one shared header, dots and a
 * progress strip above. The position in view belongs to the parent: swipes, dots and arrow keys
 * report through onCurrent, and the new value comes back as current. An effect then moves the
 * scroller when its rounded page differs from that value. Pages are matched to threads by index
 * throughout, and the props type and the scroll hook are shared with the tabbed view.
 */
import { useEffect, useRef } from 'react';
import type { KeyboardEvent } from 'react';
import type { Translate } from '../../../records/utils/translate';
import type { ModelData } from '../../../records/catalogue/model_data';
import type { MultiDialog } from '../../../records/multi_model/multi_dialog_models';
import type { MultiDialogMessage } from '../../../records/multi_model/multi_dialog_message_models';
import { ComposerSection, EmptyState, FoldedCard, ModelHeader, ModelThread } from './multi_model_pieces';
import { ProgressBanner } from './multi_model_progress_banner';
import { Card } from '../../kit/card';
import styles from './multi_model.module.css';

/**
 * Positions here, in collapsed, current and both callbacks, are indexes into
 * dialog.modelConversations, not model ids, so they hold only for that order of threads.
 */
export interface AnswerViewProps {
  dialog: MultiDialog;
  modelOf: (modelId: string) => ModelData | undefined;
  collapsed: ReadonlySet<number>;
  onToggle: (position: number) => void;
  composerAnswer: MultiDialogMessage | null;
  isPolling: boolean;
  /** The model in view, kept in range by the screen. */
  current: number;
  onCurrent: (position: number) => void;
  /** Bumped after a send: the visible model's answers scroll to their end. */
  scrollRequest: number;
  onCopy: (text: string) => void;
  tr: Translate;
}

/** Scrolls an element to its end once per new request, not when first shown. */
export function useScrollToEnd(scrollRequest: number, target: () => HTMLElement | null | undefined): void {
  // Starts at the value of the first render, so a view mounted after earlier sends does not scroll
  // until the number changes again.
  const seen = useRef(scrollRequest);
  // Runs after every render because target is usually a fresh closure; the comparison with seen
  // keeps it to one scroll per request.
  useEffect(() => {
    if (scrollRequest === seen.current) return;
    // The request is marked as seen before the element is looked up, so one that finds no element
    // is used up and not retried on a later render.
    seen.current = scrollRequest;
    const el = target();
    el?.scrollTo({ top: el.scrollHeight, behavior: 'smooth' });
  });
}

/** One full-width page per model, swiped sideways; the header and dots follow the page. */
export function SwipeView(props: AnswerViewProps) {
  const { dialog, modelOf, collapsed, onToggle, composerAnswer, isPolling, current, onCurrent, tr } = props;
  const pager = useRef<HTMLDivElement>(null);
  const pages = useRef<(HTMLDivElement | null)[]>([]);
  const threads = dialog.modelConversations;
  useScrollToEnd(props.scrollRequest, () => pages.current[current]);

  // A page chosen elsewhere (a dot, the tab mode, fewer threads) is scrolled into view.
  useEffect(() => {
    const el = pager.current;
    // A pager without layout has width 0, and dividing by it would give no usable page number.
    if (!el || el.clientWidth === 0) return;
    // Compares rounded pages, not pixels, so a small offset does not force a scroll. At width 400
    // and scrollLeft 790 the result is 1.975, rounded to 2, and nothing moves when current is 2.
    if (Math.round(el.scrollLeft / el.clientWidth) !== current)
      el.scrollTo({ left: current * el.clientWidth });
  }, [current, threads.length]);

  const goTo = (position: number) => {
    const el = pager.current;
    // Clamps to the existing pages: with 3 threads, 3 becomes 2 and -1 becomes 0, so the arrow
    // keys stop at both ends.
    const target = Math.max(0, Math.min(threads.length - 1, position));
    onCurrent(target);
    el?.scrollTo({ left: target * el.clientWidth, behavior: 'smooth' });
  };
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key !== 'ArrowLeft' && e.key !== 'ArrowRight') return;
    // Keeps the browser from also scrolling the pager by its own arrow key step.
    e.preventDefault();
    goTo(current + (e.key === 'ArrowRight' ? 1 : -1));
  };

  // Must stay below the hooks, since React needs the same hooks to run in each render whether or
  // not there are threads.
  if (threads.length === 0) {
    return (
      <div className={styles.swipe}>
        <div className={styles.page} tabIndex={0}>
          <EmptyState dialog={dialog} tr={tr} />
        </div>
      </div>
    );
  }
  // A position past the end shows the first thread's header; the early return above makes
  // threads[0] certain to exist.
  const visible = threads[current] ?? threads[0]!;
  return (
    <div className={styles.swipe}>
      <div className={styles.swipeTop}>
        <ModelHeader
          conversation={visible}
          model={modelOf(visible.modelId)}
          folded={collapsed.has(current)}
          composerDone={composerAnswer !== null}
          onToggle={() => onToggle(current)}
          tr={tr}
        />
        <div className={styles.pageNav}>
          {threads.length > 1 && (
            <div className={styles.dots}>
              {threads.map((c, i) => (
                <button
                  key={i}
                  type="button"
                  className={styles.dot}
                  aria-label={tr('multiModel.showModel', { model: c.modelName })}
                  aria-current={i === current || undefined}
                  onClick={() => goTo(i)}
                >
                  <span />
                </button>
              ))}
            </div>
          )}
          <p className={styles.swipeHint}>{tr('multiModel.swipeHint')}</p>
        </div>
        <ProgressBanner dialog={dialog} isPolling={isPolling} tr={tr} />
      </div>
      <div
        ref={pager}
        className={styles.pager}
        onKeyDown={onKeyDown}
        onScroll={(e) => {
          const el = e.currentTarget;
          if (el.clientWidth === 0) return;
          // The page changes at the halfway point: at width 400, a scrollLeft of 190 rounds to
          // page 0 and 210 to page 1.
          const page = Math.round(el.scrollLeft / el.clientWidth);
          // Scroll events come in quick succession, so onCurrent is called only for a page that
          // differs from current and exists.
          if (page !== current && page < threads.length) onCurrent(page);
        }}
      >
        {threads.map((conversation, i) => {
          const folded = collapsed.has(i);
          // Pages out of view stay mounted but are inert and hidden from assistive technology, so
          // focus cannot land in them. A folded thread shows its card until the composer has
          // answered; after that the page holds the composer section alone.
          return (
            <div
              key={i}
              ref={(el) => {
                // React passes null when the page is removed, which clears the slot that the
                // scroll hook reads.
                pages.current[i] = el;
              }}
              className={styles.page}
              role="group"
              aria-label={conversation.modelName}
              aria-hidden={i === current ? undefined : true}
              inert={i !== current}
              tabIndex={i === current ? 0 : -1}
            >
              {!(folded && composerAnswer) &&
                (folded ? (
                  <FoldedCard conversation={conversation} tr={tr} />
                ) : (
                  <Card>
                    <ModelThread dialog={dialog} conversation={conversation} onCopy={props.onCopy} tr={tr} />
                  </Card>
                ))}
              <ComposerSection answer={composerAnswer} onCopy={props.onCopy} tr={tr} />
            </div>
          );
        })}
      </div>
    </div>
  );
}
