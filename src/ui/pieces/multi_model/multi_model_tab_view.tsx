/*
 * Shows the same threads as tabs: ModelTabs draws the strip and wraps its children, and TabView
 * draws the panels meant to sit inside it. The two are tied by the thread index written as a
 * string, which is the value of both tab and panel. Radix panels need a tabs root above them, so
 * TabView with threads has to be rendered within ModelTabs. With no threads both drop the tabs
 * together, one passing its children through and the other showing the empty state.
 */
import * as RadixTabs from '@radix-ui/react-tabs';
import { useRef } from 'react';
import type { ReactNode } from 'react';
import type { Translate } from '../../../records/utils/translate';
import type { ModelData } from '../../../records/catalogue/model_data';
import type { MultiDialog } from '../../../records/multi_model/multi_dialog_models';
import { Tabs } from '../../kit/tabs';
import { ComposerSection, EmptyState, FoldedSummary, ModelThread, modelTab } from './multi_model_pieces';
import { ProgressBanner } from './multi_model_progress_banner';
import type { AnswerViewProps } from './multi_model_swipe_view';
import { useScrollToEnd } from './multi_model_swipe_view';
import { Card } from '../../kit/card';
import styles from './multi_model.module.css';

/** The tabs over their pages, one per model; a dialog with no threads has no tabs. */
export function ModelTabs({
  dialog,
  modelOf,
  current,
  onCurrent,
  tr,
  children,
}: {
  dialog: MultiDialog;
  modelOf: (modelId: string) => ModelData | undefined;
  current: number;
  onCurrent: (position: number) => void;
  tr: Translate;
  children: ReactNode;
}) {
  // Passing the children through bare works because TabView renders no Radix panel for an empty
  // dialog.
  if (dialog.modelConversations.length === 0) return <>{children}</>;
  // Tab values are strings, so the index is turned into one here and back into a number on change:
  // position 2 travels as "2" and reaches onCurrent as 2.
  return (
    <Tabs
      label={tr('multiModel.models')}
      layout="scroll"
      value={String(current)}
      onValueChange={(v) => onCurrent(Number(v))}
      items={dialog.modelConversations.map((c, i) => modelTab(c, modelOf(c.modelId), String(i)))}
    >
      {children}
    </Tabs>
  );
}

/** The tab pages: a folded summary or the model's turns, then the composer's answer. */
export function TabView(props: AnswerViewProps) {
  const { dialog, collapsed, onToggle, composerAnswer, isPolling, current, tr } = props;
  const panels = useRef<(HTMLDivElement | null)[]>([]);
  // The target is looked up when the effect runs, after the refs of that render are set, so it
  // finds the panel now selected.
  useScrollToEnd(props.scrollRequest, () => panels.current[current]);
  const threads = dialog.modelConversations;
  if (threads.length === 0) {
    return (
      <div className={styles.tabPanels}>
        <div className={styles.page} tabIndex={0}>
          <EmptyState dialog={dialog} tr={tr} />
        </div>
      </div>
    );
  }
  return (
    <div className={styles.tabPanels}>
      <ProgressBanner dialog={dialog} isPolling={isPolling} tr={tr} />
      {threads.map((conversation, i) => (
        <RadixTabs.Content
          key={i}
          value={String(i)}
          className={styles.page}
          ref={(el) => {
            // Keeps each panel under its thread's index; React passes null on removal, and the
            // scroll hook then does nothing.
            panels.current[i] = el;
          }}
        >
          {collapsed.has(i) ? (
            <FoldedSummary
              conversation={conversation}
              composerDone={composerAnswer !== null}
              onExpand={() => onToggle(i)}
              tr={tr}
            />
          ) : (
            <Card>
              <ModelThread dialog={dialog} conversation={conversation} onCopy={props.onCopy} tr={tr} />
            </Card>
          )}
          <ComposerSection answer={composerAnswer} onCopy={props.onCopy} tr={tr} />
        </RadixTabs.Content>
      ))}
    </div>
  );
}
