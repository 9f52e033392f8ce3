import { Brain, Loader2 } from 'lucide-react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ValueNotifier } from '../../../records/utils/change_notifier';
import { useTr } from '../../hooks/root_providers';
import { CardToggle } from './card_toggle';
import { StreamingMarkdownText } from './lazy_markdown';
import type {
  StreamingCallbacks,
  FrameScheduler,
  StreamingModels,
} from '../../../view_models/chat/streaming_text_model';
import { StreamingTextModel } from '../../../view_models/chat/streaming_text_model';
import styles from './chat.module.css';

const browserFrames: FrameScheduler = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
  now: () => performance.now(),
};

export function PulsingDots({ small = false }: { small?: boolean }) {
  return (
    <span className={styles.dots} aria-hidden>
      {[0, 200, 400].map((delay) => (
        <span
          key={delay}
          className={`${styles.dot} ${small ? styles.dotSmall : ''}`}
          style={{ animationDelay: `${delay}ms` }}
        />
      ))}
    </span>
  );
}

function ThinkingIndicator({ thoughts }: { thoughts: string }) {
  const tr = useTr();
  const [expanded, setExpanded] = useState(false);
  const hasThoughts = thoughts !== '';
  return (
    <div className={`${styles.card} ${styles.thinkingCard}`} role="status">
      <CardToggle
        icon={<Brain size={18} aria-hidden />}
        title={tr('thinking.indicator')}
        expanded={expanded}
        disabled={!hasThoughts}
        onToggle={() => setExpanded((v) => !v)}
      >
        <PulsingDots small />
      </CardToggle>
      {expanded && hasThoughts && (
        <div className={styles.cardBody}>
          <div className={styles.thoughts}>{thoughts}</div>
          <div className={styles.streamingThoughts}>
            <Loader2 size={14} aria-hidden className={styles.spin} /> Streaming thoughts...
          </div>
        </div>
      )}
    </div>
  );
}

/** Hands the model's callbacks to the latest props of the bubble. */
class CallbackRelay {
  private props: StreamingCallbacks = {};
  set(props: StreamingCallbacks): void {
    this.props = props;
  }
  readonly callbacks: Required<StreamingCallbacks> = {
    onAnimationComplete: () => this.props.onAnimationComplete?.(),
    onToolsReady: (tools) => this.props.onToolsReady?.(tools),
    onToolsCleared: () => this.props.onToolsCleared?.(),
    onThinkingReady: (thinking) => this.props.onThinkingReady?.(thinking),
    onThinkingCleared: () => this.props.onThinkingCleared?.(),
    onGroundingReady: (grounding) => this.props.onGroundingReady?.(grounding),
    onGroundingCleared: () => this.props.onGroundingCleared?.(),
  };
}

export interface StreamingTextWidgetProps extends StreamingCallbacks {
  streamingTextNotifier: ValueNotifier<string>;
  characterDelay?: number;
  /** Where frames come from; requestAnimationFrame unless a benchmark drives them. */
  frames?: FrameScheduler;
  /** The answer's key and the list's models: a remounted bubble continues its answer's reveal. */
  answer?: object | undefined;
  models?: StreamingModels | undefined;
  /**
   * The stored answer once its stream has ended. The finished answer then renders in the place of
   * the streaming view, so only its last block is laid out again, and the typewriter stops.
   */
  finishedText?: string | undefined;
}

/** An answer while it arrives; the only piece that follows the streaming text. */
export function StreamingTextWidget(props: StreamingTextWidgetProps) {
  const {
    streamingTextNotifier,
    characterDelay = 3,
    frames = browserFrames,
    answer,
    models,
    finishedText,
  } = props;
  // The callbacks may change identity on every render of the bubble; the model reads the latest.
  const [relay] = useState(() => new CallbackRelay());
  useEffect(() => relay.set(props));
  const [model] = useState(() => {
    const create = () =>
      new StreamingTextModel(streamingTextNotifier, frames, relay.callbacks, characterDelay);
    return answer && models ? models.modelFor(answer, create) : create();
  });
  const finished = finishedText !== undefined;
  useEffect(() => {
    if (finished) return;
    model.setCallbacks(relay.callbacks);
    model.attach();
    return () => model.detach();
  }, [model, relay, finished]);
  return <StreamingView model={model} finishedText={finishedText} />;
}

function StreamingView({
  model,
  finishedText,
}: {
  model: StreamingTextModel;
  finishedText?: string | undefined;
}) {
  const view = useSyncExternalStore(model.subscribe, () => model.view);
  if (finishedText !== undefined) return <StreamingMarkdownText text={finishedText} complete />;
  switch (view.phase) {
    case 'thinking':
      return <ThinkingIndicator thoughts={view.thinkingContent} />;
    case 'waiting':
    case 'toolOpen':
      return (
        <div role="status" aria-label="Answer in progress">
          <PulsingDots />
        </div>
      );
    case 'empty':
      return <div />;
    case 'complete':
    case 'revealing':
      return <StreamingMarkdownText text={view.displayedText.trim()} complete={view.phase === 'complete'} />;
  }
}
