import * as Tabs from '@radix-ui/react-tabs';
import { useRef } from 'react';
import type { ReactNode } from 'react';
import type { Translate } from '../../../records/utils/translate';
import type { ModelData } from '../../../records/catalogue/model_data';
import type { MultiDialog } from '../../../records/multi_model/multi_dialog_models';
import { ComposerSection, EmptyState, FoldedSummary, ModelTabLabel, ModelThread } from './multi_model_pieces';
import { ProgressBanner } from './multi_model_progress_banner';
import type { AnswerViewProps } from './multi_model_swipe_view';
import { useScrollToEnd } from './multi_model_swipe_view';
import styles from './multi_model.module.css';

/** The tabs' frame: the bar lives in the app bar, the pages below it, both in one root. */
export function TabsFrame({
  current,
  onCurrent,
  children,
}: {
  current: number;
  onCurrent: (position: number) => void;
  children: ReactNode;
}) {
  return (
    <Tabs.Root
      className={styles.tabsRoot}
      value={String(current)}
      onValueChange={(v) => onCurrent(Number(v))}
      activationMode="automatic"
    >
      {children}
    </Tabs.Root>
  );
}

/** One scrollable tab per model, in the app bar. */
export function ModelTabBar({
  dialog,
  modelOf,
  tr,
}: {
  dialog: MultiDialog;
  modelOf: (modelId: string) => ModelData | undefined;
  tr: Translate;
}) {
  if (dialog.modelConversations.length === 0) return null;
  return (
    <Tabs.List className={styles.tabList} aria-label={tr('multiModel.models')}>
      {dialog.modelConversations.map((c, i) => (
        <Tabs.Trigger key={i} value={String(i)} className={styles.tab}>
          <ModelTabLabel conversation={c} model={modelOf(c.modelId)} />
        </Tabs.Trigger>
      ))}
    </Tabs.List>
  );
}

/** The tab pages: a folded summary or the model's turns, then the composer's answer. */
export function TabView(props: AnswerViewProps) {
  const { dialog, collapsed, onToggle, composerAnswer, isPolling, current, tr } = props;
  const panels = useRef<(HTMLDivElement | null)[]>([]);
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
        <Tabs.Content
          key={i}
          value={String(i)}
          className={styles.page}
          ref={(el) => {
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
            <div className={styles.card}>
              <ModelThread dialog={dialog} conversation={conversation} onCopy={props.onCopy} tr={tr} />
            </div>
          )}
          <ComposerSection answer={composerAnswer} onCopy={props.onCopy} tr={tr} />
        </Tabs.Content>
      ))}
    </div>
  );
}
