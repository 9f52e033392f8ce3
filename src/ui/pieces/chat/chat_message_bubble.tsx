/*
 * Renders one chat message, choosing its body by who wrote it and whether it is still streaming.
 * While streaming, the text widget reads the notifier and reports tools, thinking and grounding
 * back into the bubble's state, which draws them above the text. Once finished, the stored text is
 * filtered and then shown as a failure, as tool segments, or as plain or formerly streamed text.
 * Two pieces of state are adjusted during render, each behind a guard that turns false once the
 * new value is stored. User messages get a copy and edit dialog instead of the action row.
 */
import { Copy, Flag, Pencil, RefreshCw, Sparkles, User } from 'lucide-react';
import { useMemo, useState } from 'react';
import { failedAnswerParts } from '../../../view_models/chat/chat_controller_utils';
import { MessageFilterService } from '../../../records/utils/message_filter_service';
import type { ValueNotifier } from '../../../records/utils/change_notifier';
import { flattenMessages } from '../../../records/utils/message_utils';
import type { DialogData } from '../../../records/conversations/dialog_data';
import type { Message } from '../../../records/conversations/dialog_messages';
import { AssistantMessage, UserMessage } from '../../../records/conversations/dialog_messages';
import { AgentInputDisplay } from '../agents/agent_input_display';
import { useTr } from '../../hooks/root_providers';
import { useLongPress } from '../../hooks/use_long_press';
import { useIsTablet } from '../../hooks/use_screen_class';
import { Button } from '../../kit/button';
import { AppDialog } from '../../kit/dialog';
import { Notice } from '../../kit/notice';
import { showSnackBar } from '../../kit/snack_bar';
import type { GroundingMap } from '../../../records/chat/grounding_parser';
import { groundingStep } from '../../../records/chat/grounding_parser';
import { GroundingResultsWidget } from './grounding_results_widget';
import { MarkdownText } from './lazy_markdown';
import { handleLinkTap } from './markdown_links';
import type { StreamingModels } from '../../../view_models/chat/streaming_text_model';
import { StreamingTextWidget, PulsingDots } from './streaming_text_widget';
import { OutputSegments, ThinkingOutputWidget, ToolOutputWidget } from './tool_output_views';
import type { ToolSegment } from '../../../records/chat/tool_output_parser';
import { ToolOutputParser } from '../../../records/chat/tool_output_parser';
import styles from './chat.module.css';

/** What the content complaint sheet gets for one message. */
export interface ReportRequest {
  message: Message;
  conversation: Message[];
  /**
   * Null unless the message is an AssistantMessage.
   */
  aiSettings: Record<string, unknown> | null;
}

export interface ChatMessageBubbleProps {
  message: Message;
  /**
   * Position in the list; only the message at 0 can show an agent run header.
   */
  index: number;
  isStreaming: boolean;
  /**
   * Left out, the regenerate button is not drawn at all.
   */
  onRegenerate?: ((message: AssistantMessage) => void) | undefined;
  streamingTextNotifier?: ValueNotifier<string> | undefined;
  /** The list's streaming models, so the answer's reveal outlives this bubble. */
  streamingModels?: StreamingModels | undefined;
  /** The run of streaming this answer belongs to. */
  streamingKey?: object | undefined;
  onStreamingAnimationComplete?: (() => void) | undefined;
  onEditUserMessage?: ((message: UserMessage) => void) | undefined;
  /** Opens the content complaint sheet. */
  onReportContent?: ((request: ReportRequest) => void) | undefined;
  /**
   * Here it only picks the waiting label, 'Analyzing' or 'Processing', shown before any text has
   * arrived.
   */
  groundingEnabled: boolean;
  /**
   * Read only when a report is made, to supply the surrounding conversation.
   */
  dialogData?: DialogData | null | undefined;
  /**
   * Which agent run's message is unfolded, held by the list: a virtualised list drops a bubble
   * that scrolls out of view, and with it the bubble's own state.
   */
  agentMessage?: { shownRun: string | null; toggle(run: string): void } | undefined;
}

const onLinkTap = (_text: string, href: string) => handleLinkTap(href);

/**
 * One run of streaming, told apart by its notifier and answer together. The key counts up from 1
 * and serves as the React key of the text view, so a changed key remounts that view.
 */
interface StreamRun {
  notifier: ValueNotifier<string>;
  answer: object | undefined;
  key: number;
}

/**
 * Builds the report from the message as stored, not from the filtered text on screen. Without a
 * model id the `model_id` key is left out entirely, and without dialog data the conversation is an
 * empty list.
 */
export function reportRequest(message: Message, dialogData: DialogData | null | undefined): ReportRequest {
  const aiSettings =
    message instanceof AssistantMessage
      ? {
          model: message.modelSettings.name,
          temperature: message.modelSettings.temperature,
          ...(message.modelId !== undefined ? { model_id: message.modelId } : {}),
        }
      : null;
  return { message, conversation: dialogData ? flattenMessages(dialogData.dialog) : [], aiSettings };
}

function Header({ isUser }: { isUser: boolean }) {
  return (
    <div className={styles.header}>
      <span className={`${styles.avatar} ${isUser ? styles.avatarUser : styles.avatarAssistant}`} aria-hidden>
        {isUser ? <User size={18} /> : <Sparkles size={18} />}
      </span>
      <span className={styles.speaker}>{isUser ? 'You' : 'Assistant'}</span>
    </div>
  );
}

export function ChatMessageBubble(props: ChatMessageBubbleProps) {
  const { message, isStreaming, groundingEnabled } = props;
  const tr = useTr();
  const isTablet = useIsTablet();
  const isUser = message.type === 'user';
  // Tools and thinking are filled by the streaming widget's callbacks and drawn only while
  // streaming; a finished answer gets its tool output by parsing its text instead.
  const [tools, setTools] = useState<ToolSegment[]>([]);
  const [thinking, setThinking] = useState<string | null>(null);
  const [grounding, setGrounding] = useState<GroundingMap | null>(null);
  const [displayText, setDisplayText] = useState<string | null>(null);
  const [menuOpen, setMenuOpen] = useState(false);
  // The first message of an agent run: its run header shows, its text only when unfolded.
  const agentRun = message instanceof UserMessage && props.index === 0 ? message.agentExecution : undefined;
  // Joins agent name and start time, so two runs of the same agent at different times unfold
  // separately.
  const runKey = agentRun ? `${agentRun.agentName}@${agentRun.executedAt.toIsoString()}` : null;
  const [ownShown, setOwnShown] = useState(false);
  // For an ordinary message runKey is null and may equal a null shownRun; that does no harm,
  // because the render below looks at this flag only when there is an agent run.
  const showAgentMessage = props.agentMessage ? props.agentMessage.shownRun === runKey : ownShown;
  const toggleAgentMessage = () => {
    if (props.agentMessage && runKey !== null) props.agentMessage.toggle(runKey);
    else setOwnShown((v) => !v);
  };
  // The copy and edit menu: a long press by touch, the context menu, or Enter.
  const hasMenu = message instanceof UserMessage && !isStreaming;
  const longPress = useLongPress(() => setMenuOpen(true), hasMenu);
  // The grounding step runs again when the message, its text or the streaming flag changes.
  const [stepFor, setStepFor] = useState<{ message: Message; text: string; isStreaming: boolean } | null>(
    null,
  );
  // Setting state during render makes React render again before the children, so no stale text is
  // painted. stepFor must be stored in the same pass, or the condition would stay true and loop.
  // It starts as null, so the step also runs on the first render, and the current grounding is
  // handed in for the step to work from.
  if (stepFor?.message !== message || stepFor.text !== message.text || stepFor.isStreaming !== isStreaming) {
    const step = groundingStep(message, isStreaming, grounding);
    setStepFor({ message, text: message.text, isStreaming });
    setDisplayText(step.displayText);
    setGrounding(step.grounding);
  }

  // The last stream this bubble showed: its finished answer takes the streaming view's place, and
  // each run of streaming (a regenerated answer) starts a view of its own.
  const [stream, setStream] = useState<StreamRun | null>(null);
  // Either a new notifier or a new streamingKey counts as a new run: the first gets key 1, a
  // regenerated answer in the same bubble key 2. Nothing clears the run when streaming ends, since
  // the finished answer still needs its notifier and key.
  if (
    isStreaming &&
    props.streamingTextNotifier &&
    (stream?.notifier !== props.streamingTextNotifier || stream.answer !== props.streamingKey)
  ) {
    setStream({
      notifier: props.streamingTextNotifier,
      answer: props.streamingKey,
      key: (stream?.key ?? 0) + 1,
    });
  }

  // Falls back to the message's own text while the grounding step has given none. User text is
  // shown unfiltered; only the other side's text goes through the filter.
  const shown = useMemo(() => {
    const text = displayText ?? message.text;
    return isUser ? text : MessageFilterService.filterMessageContent(text);
  }, [displayText, message.text, isUser]);

  // Copies the stored text, so the clipboard can hold parts that the filter or grounding step
  // keeps off the screen.
  const copyMessage = () => {
    void navigator.clipboard.writeText(message.text).then(
      () => showSnackBar(tr('chat.copied'), { durationMs: 1000 }),
      () => showSnackBar(tr('chat.copyFailed'), { tone: 'error', durationMs: 2000 }),
    );
  };

  // A failed answer shows as a failure, not as the assistant's words.
  const failure = !isUser && !isStreaming ? failedAnswerParts(shown) : null;
  // Stays empty for user messages, running streams and failed answers, so a failure notice wins
  // over tool output found in the same text.
  const segments =
    !isUser && !isStreaming && failure === null && ToolOutputParser.hasToolOutput(shown)
      ? ToolOutputParser.parseToolOutput(shown)
      : [];
  // Is false for user messages and while streaming, which React renders as nothing.
  const actionRow = !isUser && !isStreaming && (
    <div className={styles.actions}>
      {/* A list without these actions (the team chat) shows no dead buttons. */}
      {props.onRegenerate && (
        <Button
          variant="text"
          icon={<RefreshCw size={16} />}
          onClick={() => message instanceof AssistantMessage && props.onRegenerate?.(message)}
        >
          {failure ? tr('chat.retryAnswer') : 'Regenerate'}
        </Button>
      )}
      <Button variant="text" icon={<Copy size={16} />} onClick={copyMessage}>
        Copy
      </Button>
      {props.onReportContent && (
        <Button
          variant="text"
          icon={<Flag size={16} />}
          onClick={() => props.onReportContent?.(reportRequest(message, props.dialogData))}
        >
          {tr('complaint.report')}
        </Button>
      )}
    </div>
  );
  const rootClass = `${isTablet ? styles.tablet : ''}`;

  // This early return has to stay below every hook call, because React needs the same hooks in the
  // same order on each render.
  if (segments.length > 0) {
    return (
      <article className={rootClass} aria-label="Assistant">
        <Header isUser={false} />
        <OutputSegments segments={segments} onLinkTap={onLinkTap} />
        {actionRow}
      </article>
    );
  }

  // The order of the branches matters: a live notifier comes before the waiting label, and a
  // failure comes before the formerly streamed view, so a stream that ended in an error shows the
  // notice.
  let content;
  if (isUser) {
    content = (
      <div
        className={styles.userBubble}
        {...longPress}
        // Focusable so a keyboard reaches the copy and edit menu too (Enter or the menu key).
        tabIndex={hasMenu ? 0 : undefined}
        aria-haspopup={hasMenu ? 'dialog' : undefined}
        onKeyDown={
          hasMenu
            ? (event) => {
                // Enter on something focusable inside the bubble, such as a link, has a different
                // target and keeps its own action.
                if (event.key !== 'Enter' || event.target !== event.currentTarget) return;
                event.preventDefault();
                setMenuOpen(true);
              }
            : undefined
        }
        onContextMenu={
          hasMenu
            ? (event) => {
                // Suppresses the browser's own menu in favour of the dialog. The optional call
                // covers browsers that have no vibration support.
                event.preventDefault();
                navigator.vibrate?.(20);
                setMenuOpen(true);
              }
            : undefined
        }
      >
        <MarkdownText text={shown.trim()} />
      </div>
    );
  } else if (isStreaming && props.streamingTextNotifier) {
    // The key gives each run a fresh widget. The cleared callbacks reset the bubble's copies, so
    // tools or thinking the widget withdraws also vanish here.
    content = (
      <div className={styles.assistantBody}>
        <StreamingTextWidget
          key={stream?.key}
          streamingTextNotifier={props.streamingTextNotifier}
          answer={props.streamingKey}
          models={props.streamingModels}
          onAnimationComplete={props.onStreamingAnimationComplete}
          onToolsReady={setTools}
          onToolsCleared={() => setTools([])}
          onThinkingReady={setThinking}
          onThinkingCleared={() => setThinking(null)}
          onGroundingReady={setGrounding}
          onGroundingCleared={() => setGrounding(null)}
        />
      </div>
    );
  } else if (isStreaming && shown.trim() === '') {
    // Reached only without a notifier, while the message has no visible text yet.
    content = (
      <div className={`${styles.assistantBody} ${styles.typing}`} role="status">
        {groundingEnabled ? 'Analyzing' : 'Processing'}
        <PulsingDots small />
      </div>
    );
  } else if (failure) {
    // Text that arrived before the failure stays readable above the notice; an empty partial draws
    // nothing.
    content = (
      <div className={styles.assistantBody}>
        {failure.partial !== '' ? <MarkdownText text={failure.partial} /> : null}
        <div className={styles.failure}>
          <Notice tone="error" title={tr('chat.answerFailed')}>
            {failure.message}
          </Notice>
        </div>
      </div>
    );
  } else if (!isStreaming && stream) {
    // Same element type, position and key as in the streaming branch, so React keeps the mounted
    // widget when streaming ends and only its props change. With another key or wrapper it would
    // be remounted. The text now comes from finishedText.
    content = (
      <div className={styles.assistantBody}>
        <StreamingTextWidget
          key={stream.key}
          streamingTextNotifier={stream.notifier}
          answer={props.streamingKey}
          models={props.streamingModels}
          finishedText={shown.trim()}
        />
      </div>
    );
  } else {
    // Covers answers this bubble never saw streaming, such as those of a reopened conversation,
    // and a streaming message that has text but no notifier.
    content = (
      <div className={styles.assistantBody}>
        <MarkdownText text={shown.trim()} />
      </div>
    );
  }

  return (
    <article className={rootClass} aria-label={isUser ? 'You' : 'Assistant'}>
      <Header isUser={isUser} />
      {agentRun && (
        <AgentInputDisplay
          run={agentRun}
          isMessageVisible={showAgentMessage}
          onToggleMessage={toggleAgentMessage}
        />
      )}
      {isStreaming && thinking !== null && <ThinkingOutputWidget text={thinking} onLinkTap={onLinkTap} />}
      {isStreaming &&
        tools.map((t, i) => (
          <ToolOutputWidget key={i} name={t.name} outputs={t.kind === 'tool' ? [t.output] : t.outputs} />
        ))}
      {!isUser && !isStreaming && grounding !== null && (
        <GroundingResultsWidget grounding={grounding} status="available" />
      )}
      {(!agentRun || showAgentMessage) && content}
      {actionRow}
      {message instanceof UserMessage && (
        <AppDialog open={menuOpen} onOpenChange={setMenuOpen} title={tr('navigation.copy')}>
          <div className={styles.actions}>
            <Button
              variant="text"
              icon={<Copy size={16} aria-hidden />}
              onClick={() => {
                setMenuOpen(false);
                copyMessage();
              }}
            >
              {tr('navigation.copy')}
            </Button>
            <Button
              variant="text"
              icon={<Pencil size={16} aria-hidden />}
              onClick={() => {
                setMenuOpen(false);
                props.onEditUserMessage?.(message);
              }}
            >
              {tr('navigation.edit')}
            </Button>
          </div>
        </AppDialog>
      )}
    </article>
  );
}
