/*
 * Holds the building blocks that the swipe and tab views of a multi-model chat share: model marks,
 * headers, folded cards, threads and the composer's answer. They keep no chat state of their own;
 * records and callbacks come in as props, and the status helpers reduce a conversation to a kind,
 * a tone and a bar value. A thread renders its turns through a memoized bubble and ends with a
 * status box, so frequent polls redraw little more than what has changed.
 */
import {
  AlertCircle,
  Bot,
  CheckCircle2,
  ChevronDown,
  ChevronUp,
  Copy,
  Layers,
  Paperclip,
  Sparkles,
} from 'lucide-react';
import { memo, useState } from 'react';
import { isComposerEnabled, isModelActive } from '../../../view_models/multi_model/multi_model_chat_utils';
import { modelStatusBar, modelStatusKind } from '../../../view_models/multi_model/multi_model_display_utils';
import type { ModelStatusKind } from '../../../view_models/multi_model/multi_model_display_utils';
import type { Translate } from '../../../records/utils/translate';
import type { ModelData } from '../../../records/catalogue/model_data';
import type { ModelConversation, MultiDialog } from '../../../records/multi_model/multi_dialog_models';
import { StreamingStatus } from '../../../records/multi_model/multi_dialog_models';
import type { MultiDialogMessage } from '../../../records/multi_model/multi_dialog_message_models';
import { MarkdownText, StreamingMarkdownText } from '../chat/lazy_markdown';
import { Button, IconButton } from '../../kit/button';
import { Card } from '../../kit/card';
import { Chip } from '../../kit/chip';
import { Notice } from '../../kit/notice';
import { ProgressBar } from '../../kit/progress_bar';
import { Spinner } from '../../kit/spinner';
import type { TabItem } from '../../kit/tabs';
import styles from './multi_model.module.css';

/**
 * Allows a bare file name: a slash, space, percent sign or question mark fails the test, so the
 * name cannot add a folder or a query to the icon path.
 */
const PLAIN_FILE = /^[A-Za-z0-9._-]+$/;

/** The vendor image of a catalogue entry, from the app's own icons; the robot when none loads. */
export function ModelIcon({ model, size = 24 }: { model: ModelData | undefined; size?: number }) {
  const file = model?.iconFile ?? '';
  // Names made of dots alone pass PLAIN_FILE but mean a folder in a path, so ".." is turned down
  // here and the robot is shown.
  const usable = PLAIN_FILE.test(file) && !/^\.+$/.test(file);
  // Remembers which file failed instead of a plain flag. When the same icon slot later gets a
  // model with another file, the two names differ and the new image is tried.
  const [failed, setFailed] = useState<string | null>(null);
  if (!usable || failed === file) {
    return <Bot size={size} aria-hidden="true" className={styles.robot} data-icon="robot" />;
  }
  return (
    <img
      src={`/assets/icons/${file}`}
      alt=""
      width={size}
      height={size}
      className={styles.vendor}
      decoding="async"
      onError={() => setFailed(file)}
    />
  );
}

/**
 * Translation keys for the swipe header and the folded card. The Record type makes the compiler
 * ask for an entry here when a status kind is added.
 */
const CARD_WORDS: Record<ModelStatusKind, string> = {
  ready: 'multiModel.cardReady',
  error: 'multiModel.cardError',
  done: 'multiModel.cardDone',
  thinking: 'multiModel.cardThinking',
  generating: 'multiModel.cardGenerating',
  waiting: 'multiModel.cardWaiting',
};

/**
 * The same kinds in the wording of the tab mode's folded summary.
 */
const SUMMARY_WORDS: Record<ModelStatusKind, string> = {
  ready: 'multiModel.summaryReady',
  error: 'multiModel.summaryError',
  done: 'multiModel.summaryDone',
  thinking: 'multiModel.summaryThinking',
  generating: 'multiModel.summaryGenerating',
  waiting: 'multiModel.summaryWaiting',
};

/** The tone of a status: its text and bar colour. */
function toneOf(conversation: ModelConversation): 'error' | 'done' | 'busy' {
  // Error and completed have tones of their own; every other status counts as busy, even if the
  // model has not begun to answer.
  if (conversation.streamingStatus === StreamingStatus.error) return 'error';
  if (conversation.streamingStatus === StreamingStatus.completed) return 'done';
  return 'busy';
}

/**
 * Translates this screen's terms into those of ProgressBar: 'moving' is passed as null, meaning no
 * known share, and the tone done becomes success while busy becomes primary.
 */
function StatusBar({
  value,
  tone,
  label,
}: {
  value: number | 'moving';
  tone: 'error' | 'done' | 'busy';
  label: string;
}) {
  return (
    <ProgressBar
      label={label}
      value={value === 'moving' ? null : value}
      tone={tone === 'error' ? 'error' : tone === 'done' ? 'success' : 'primary'}
    />
  );
}

export interface ModelHeaderProps {
  conversation: ModelConversation;
  model: ModelData | undefined;
  folded: boolean;
  /**
   * Decides whether a completed model gets its check mark, here and in FoldedSummary.
   */
  composerDone: boolean;
  onToggle: () => void;
  tr: Translate;
}

/** The swipe mode's header of the visible model; a tap folds or unfolds its answers. */
export function ModelHeader({ conversation, model, folded, composerDone, onToggle, tr }: ModelHeaderProps) {
  // The order of the tests matters. Work in progress wins over everything, then an error, then the
  // check mark; the fold arrow appears when none of these apply. A completed model therefore keeps
  // its arrow until composerDone is true.
  let end;
  if (isModelActive(conversation)) end = <Spinner size={20} inherit />;
  else if (conversation.streamingStatus === StreamingStatus.error)
    end = <AlertCircle size={22} aria-hidden="true" className={styles.headerError} />;
  else if (conversation.streamingStatus === StreamingStatus.completed && composerDone)
    end = <CheckCircle2 size={22} aria-hidden="true" className={styles.headerDone} />;
  else if (folded) end = <ChevronDown size={22} aria-hidden="true" />;
  else end = <ChevronUp size={22} aria-hidden="true" />;
  // The alert, check and arrow icons are hidden from screen readers, so the visually hidden word
  // at the end carries the status for them, and aria-expanded carries the fold state.
  return (
    <button type="button" className={styles.modelHeader} aria-expanded={!folded} onClick={onToggle}>
      <ModelIcon model={model} size={28} />
      <span className={styles.headerText}>
        <span className={styles.headerName}>{conversation.modelName}</span>
        {model && <span className={styles.headerOperator}>{model.operator}</span>}
      </span>
      <span className={styles.headerEnd}>{end}</span>
      <span className="visually-hidden">{tr(CARD_WORDS[modelStatusKind(conversation)])}</span>
    </button>
  );
}

/** One model's tab: its mark, its name, and whether it works or failed. */
export function modelTab(
  conversation: ModelConversation,
  model: ModelData | undefined,
  value: string,
): TabItem {
  // Built by a plain function call and not rendered as a component, so no hooks may be used in
  // here. A spinner marks a working model and an alert a failed one; in other states the name
  // stands alone.
  return {
    value,
    icon: <ModelIcon model={model} size={20} />,
    label: (
      <>
        {conversation.modelName}
        {isModelActive(conversation) ? (
          <span className={styles.tabStatus}>
            <Spinner size={14} inherit />
          </span>
        ) : conversation.streamingStatus === StreamingStatus.error ? (
          <span className={styles.tabStatus}>
            <AlertCircle size={16} aria-hidden="true" className={styles.tabError} />
          </span>
        ) : null}
      </>
    ),
  };
}

/** A folded answer on a swipe page: its status word, the hint and a thin bar. */
export function FoldedCard({ conversation, tr }: { conversation: ModelConversation; tr: Translate }) {
  // The word is shown on the card and also names the bar for screen readers. The hint to expand
  // needs more than one message: a thread with two shows it, a thread with just one does not.
  const word = tr(CARD_WORDS[modelStatusKind(conversation)]);
  const tone = toneOf(conversation);
  return (
    <Card>
      <div className={styles.foldedRow}>
        <span className={styles.statusWord} data-tone={tone}>
          {word}
        </span>
        {conversation.messages.length > 1 && (
          <span className={styles.hint}>{tr('multiModel.tapToExpand')}</span>
        )}
      </div>
      <StatusBar value={modelStatusBar(conversation, true)} tone={tone} label={word} />
    </Card>
  );
}

/** A folded model in the tab mode: its state and the way to unfold it. */
export function FoldedSummary({
  conversation,
  composerDone,
  onExpand,
  tr,
}: {
  conversation: ModelConversation;
  composerDone: boolean;
  onExpand: () => void;
  tr: Translate;
}) {
  // The status line and bar are shown until composerDone is true; after that the title and the
  // expand button remain. A busy status has grey text, while its bar keeps the busy tone.
  const line = tr(SUMMARY_WORDS[modelStatusKind(conversation)]);
  const tone = toneOf(conversation);
  return (
    <div className={styles.summary}>
      <div className={styles.summaryTitle}>
        {conversation.streamingStatus === StreamingStatus.completed && composerDone ? (
          <CheckCircle2 size={24} aria-hidden="true" className={styles.headerDone} />
        ) : (
          <Layers size={24} aria-hidden="true" className={styles.muted} />
        )}
        <h2>{conversation.modelName}</h2>
      </div>
      {!composerDone && (
        <>
          <span className={styles.statusWord} data-tone={tone === 'busy' ? 'grey' : tone}>
            {line}
          </span>
          <StatusBar value={modelStatusBar(conversation, false)} tone={tone} label={line} />
        </>
      )}
      <Button variant="outlined" icon={<ChevronDown size={18} />} onClick={onExpand}>
        {tr('multiModel.expandToView')}
      </Button>
    </div>
  );
}

export interface ThreadProps {
  dialog: MultiDialog;
  conversation: ModelConversation;
  onCopy: (text: string) => void;
  tr: Translate;
}

/** One model's turns and its status box, or the empty state when it holds none. */
export function ModelThread({ dialog, conversation, onCopy, tr }: ThreadProps) {
  // Leaving early for an empty thread also means that last, computed below, is at least 0.
  if (conversation.messages.length === 0) return <EmptyState dialog={dialog} tr={tr} />;
  const active = isModelActive(conversation);
  // Just the final turn of an active model is marked as streaming: with four messages that is
  // index 3. Earlier turns are finished and go through the ordinary Markdown renderer.
  const last = conversation.messages.length - 1;
  return (
    <div className={styles.thread}>
      {conversation.messages.map((message, i) => (
        <MessageBubble
          key={i}
          message={message}
          modelName={conversation.modelName}
          streaming={active && i === last}
          onCopy={onCopy}
          tr={tr}
        />
      ))}
      <StreamingIndicator conversation={conversation} tr={tr} />
    </div>
  );
}

/** Nothing sent yet, or no models at all: what a send will do. */
export function EmptyState({ dialog, tr }: { dialog: MultiDialog; tr: Translate }) {
  // With a composer enabled the box also names the model that will merge the answers, or shows the
  // general composer label when the config has no model name.
  const composer = isComposerEnabled(dialog);
  return (
    <div className={styles.empty}>
      <Layers size={56} aria-hidden="true" className={styles.emptyIcon} />
      <h2 className={styles.emptyTitle}>{tr('multiModel.emptyTitle')}</h2>
      <div className={styles.emptyBox}>
        <div className={styles.emptyLabel}>
          <Bot size={18} aria-hidden="true" />
          {tr('multiModel.activeModels')}
        </div>
        <p>{dialog.modelConversations.map((c) => c.modelName).join(', ')}</p>
        {composer && (
          <>
            <hr className={styles.divider} />
            <div className={styles.emptyLabel} data-tone="composer">
              <Sparkles size={18} aria-hidden="true" />
              {tr('multiModel.composer')}
            </div>
            <p>{dialog.composerConfig?.modelName ?? tr('multiModel.composer')}</p>
            <p className={styles.emptyNote}>{tr('multiModel.composerSynthesizes')}</p>
          </>
        )}
      </div>
      <p className={styles.emptyHint}>{tr('multiModel.emptyHint')}</p>
    </div>
  );
}

/**
 * A prop added here must also be added to the comparison in MessageBubble below, or a change in it
 * alone will not redraw the turn.
 */
interface BubbleProps {
  message: MultiDialogMessage;
  modelName: string;
  streaming: boolean;
  onCopy: (text: string) => void;
  tr: Translate;
}

function MessageBubbleImpl({ message, modelName, streaming, onCopy, tr }: BubbleProps) {
  // Any role other than 'user' is drawn as the model's turn, with Markdown and a copy button.
  const mine = message.role === 'user';
  // The token count is tested against undefined and not for truth, so a count of 0 is still shown
  // after the model's name.
  const label = mine
    ? tr('multiModel.you')
    : message.completionTokens !== undefined
      ? `${modelName} · ${tr('multiModel.tokens', { count: String(message.completionTokens) })}`
      : modelName;
  // The user's own text goes into a plain paragraph, so Markdown signs appear as typed. For that
  // branch the streaming flag has no effect, because mine is tested first. The copy button passes
  // on message.text, the Markdown source and not the rendered text.
  return (
    <div className={styles.turn} data-mine={mine || undefined}>
      <span className={styles.turnLabel}>{label}</span>
      <div className={styles.bubble} data-mine={mine || undefined}>
        {mine ? (
          <p className={styles.plain}>{message.text}</p>
        ) : streaming ? (
          <StreamingMarkdownText text={message.text} />
        ) : (
          <MarkdownText text={message.text} />
        )}
        {message.files && message.files.length > 0 && (
          <ul className={styles.files}>
            {message.files.map((f, i) => (
              <li key={i}>
                <Chip icon={<Paperclip size={14} />} label={f.filename} />
              </li>
            ))}
          </ul>
        )}
      </div>
      {!mine && (
        <span className={styles.copyIcon}>
          <IconButton
            label={tr('multiModel.copyResponse')}
            title={tr('multiModel.copyResponse')}
            onClick={() => onCopy(message.text)}
          >
            <Copy size={16} aria-hidden="true" />
          </IconButton>
        </span>
      )}
    </div>
  );
}

/** A poll brings new records every time: a turn whose content is the same is not drawn again. */
const MessageBubble = memo(
  MessageBubbleImpl,
  (a, b) =>
    a.message.text === b.message.text &&
    a.message.role === b.message.role &&
    a.message.completionTokens === b.message.completionTokens &&
    (a.message.files?.length ?? 0) === (b.message.files?.length ?? 0) &&
    a.modelName === b.modelName &&
    a.streaming === b.streaming &&
    a.onCopy === b.onCopy &&
    a.tr === b.tr,
);

/** The box under a model's turns while it works or after it failed. */
export function StreamingIndicator({ conversation, tr }: { conversation: ModelConversation; tr: Translate }) {
  const status = conversation.streamingStatus;
  // Thinking and streaming share one box and differ in the wording. Its status role lets screen
  // readers announce the change without taking the focus.
  if (status === StreamingStatus.thinking || status === StreamingStatus.streaming) {
    return (
      <div className={styles.indicator} role="status">
        <Spinner size={16} inherit />
        {tr(status === StreamingStatus.thinking ? 'multiModel.isThinking' : 'multiModel.isGenerating', {
          model: conversation.modelName,
        })}
      </div>
    );
  }
  // The conversation's own error text is preferred; the general message stands in when there is
  // none.
  if (status === StreamingStatus.error) {
    return (
      <Notice tone="error" announce="alert">
        {conversation.lastError ?? tr('multiModel.errorOccurred')}
      </Notice>
    );
  }
  // Any other status, completed among them, adds nothing under the turns.
  return null;
}

/** The composer's merged answer, under every model's page or tab. */
export function ComposerSection({
  answer,
  onCopy,
  tr,
}: {
  answer: MultiDialogMessage | null;
  onCopy: (text: string) => void;
  tr: Translate;
}) {
  // A null answer draws nothing, so a caller can place this section without checking for an answer
  // first.
  if (!answer) return null;
  // The answer is rendered as Markdown, while the copy button hands over its source text.
  return (
    <section className={styles.composer} aria-label={tr('multiModel.composedResponse')}>
      <div className={styles.composerHeader}>
        <Sparkles size={18} aria-hidden="true" />
        {tr('multiModel.composedResponse')}
      </div>
      <div className={styles.composerBody}>
        <MarkdownText text={answer.text} />
      </div>
      <div className={styles.composerActions}>
        <Button
          variant="text"
          icon={<Copy size={16} />}
          className={styles.composerCopy}
          onClick={() => onCopy(answer.text)}
        >
          {tr('multiModel.copy')}
        </Button>
      </div>
    </section>
  );
}
