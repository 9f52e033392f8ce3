import { ArrowDown, Hand } from 'lucide-react';
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { Virtuoso as VirtuosoList } from 'react-virtuoso';
import type { ValueNotifier } from '../../../records/utils/change_notifier';
import type { DialogData } from '../../../records/conversations/dialog_data';
import type { AssistantMessage, Message, UserMessage } from '../../../records/conversations/dialog_messages';
import { drop } from '../../../records/utils/disposables';
import { useTr } from '../../hooks/root_providers';
import { preloadWhenIdle } from '../../kit/on_demand';
import { AutoScroll, revealBy } from '../../../view_models/chat/auto_scroll';
import type { ReportRequest } from './chat_message_bubble';
import { ChatMessageBubble } from './chat_message_bubble';
import { StreamingModels } from '../../../view_models/chat/streaming_text_model';
import styles from './chat.module.css';

export interface ChatMessageListProps {
  messages: readonly Message[];
  streamingReply?: AssistantMessage | null | undefined;
  isStreaming: boolean;
  onRegenerate?: ((message: AssistantMessage) => void) | undefined;
  filteredTextNotifier?: ValueNotifier<string> | undefined;
  onStreamingAnimationComplete?: (() => void) | undefined;
  onEditUserMessage?: ((message: UserMessage) => void) | undefined;
  onReportContent?: ((request: ReportRequest) => void) | undefined;
  groundingEnabled?: boolean;
  dialogData?: DialogData | null | undefined;
  /** The user's `autoScroll` setting; true when it could not be loaded. */
  loadAutoScrollSetting?: () => Promise<boolean>;
}

const USER_SCROLL_GRACE_MS = 150;

// The virtual list's code is not needed for the screen's first paint.
let virtuoso: typeof VirtuosoList | null = null;
let virtuosoPending: Promise<typeof VirtuosoList> | null = null;
function loadVirtuoso(): Promise<typeof VirtuosoList> {
  virtuosoPending ??= import('react-virtuoso').then(
    (m) => (virtuoso = m.Virtuoso),
    (e: unknown) => {
      virtuosoPending = null;
      throw e;
    },
  );
  return virtuosoPending;
}

/**
 * The block a disclosure control opens: the nearest box holding the control and what it controls,
 * or the control itself when that is elsewhere (a menu in a layer of its own).
 */
function expandedBlock(control: HTMLElement, list: HTMLElement): HTMLElement {
  const id = control.getAttribute('aria-controls');
  const found = id ? document.getElementById(id) : null;
  const region = found && list.contains(found) ? found : null;
  let block: HTMLElement | null = control;
  while (region && block && !block.contains(region)) block = block.parentElement;
  return block ?? control;
}

/** The list's scroll element, the user's touch and wheel activity, and the auto-scroll machine. */
class ScrollBinding {
  private element: HTMLElement | null = null;
  /** The control of a block the user just opened, kept in view until the user scrolls. */
  private expanded: HTMLElement | null = null;
  private userActiveUntil = 0;
  private touching = false;
  readonly auto = new AutoScroll({
    position: () => {
      const el = this.element;
      return el ? { offset: el.scrollTop, max: Math.max(0, el.scrollHeight - el.clientHeight) } : null;
    },
    jumpTo: (offset) => this.element?.scrollTo({ top: offset }),
  });

  attach(element: HTMLElement | null): void {
    if (this.element === element) return;
    this.element = element;
    if (!element) return;
    const active = () => (this.userActiveUntil = performance.now() + USER_SCROLL_GRACE_MS);
    const moved = () => {
      active();
      this.expanded = null;
    };
    element.addEventListener('wheel', moved, { passive: true });
    element.addEventListener('keydown', moved);
    element.addEventListener('pointerdown', active);
    element.addEventListener(
      'touchstart',
      () => {
        this.touching = true;
        this.expanded = null;
      },
      { passive: true },
    );
    element.addEventListener('click', (event) => this.clicked(event.target));
    element.addEventListener('touchend', () => {
      this.touching = false;
      active();
    });
    element.addEventListener(
      'scroll',
      () => this.auto.scrolled(this.touching || performance.now() < this.userActiveUntil),
      { passive: true },
    );
  }

  private clicked(target: EventTarget | null): void {
    const control = target instanceof Element ? target.closest('[aria-expanded]') : null;
    if (!(control instanceof HTMLElement)) return;
    // The click's own render comes first; the opened block is looked at once it is laid out.
    requestAnimationFrame(() => {
      if (control.getAttribute('aria-expanded') !== 'true') return;
      this.expanded = control;
      this.auto.blockExpanded();
      this.revealExpanded();
    });
  }

  /** Scrolls an opened block clear of the composer; again as its content settles. */
  revealExpanded(): void {
    const control = this.expanded;
    const element = this.element;
    if (!control || !element) return;
    if (!control.isConnected || control.getAttribute('aria-expanded') !== 'true') {
      this.expanded = null;
      return;
    }
    const block = expandedBlock(control, element).getBoundingClientRect();
    // The control that opened it (its header) stays in view along with the block.
    const top = Math.min(block.top, control.getBoundingClientRect().top);
    const by = revealBy(element.getBoundingClientRect(), { top, bottom: block.bottom });
    if (by > 0) element.scrollBy({ top: by });
  }
}

/** The open conversation, virtualised, keeping the newest text in view while an answer streams. */
export function ChatMessageList(props: ChatMessageListProps) {
  const { messages, isStreaming, filteredTextNotifier, loadAutoScrollSetting } = props;
  const tr = useTr();
  const [binding] = useState(() => new ScrollBinding());
  const [streamingModels] = useState(() => new StreamingModels());
  // The reply is copied as its text is stored, so each run of streaming has a key of its own.
  const [run, setRun] = useState(() => ({ isStreaming, key: {} }));
  if (run.isStreaming !== isStreaming) setRun({ isStreaming, key: isStreaming ? {} : run.key });
  const auto = binding.auto;
  const state = useSyncExternalStore(auto.subscribe, () => auto.state);
  const previous = useRef({ isStreaming, count: messages.length });
  const [wide, setWide] = useState(() => window.innerWidth > 800);
  const [shownRun, setShownRun] = useState<string | null>(null);
  const agentMessage = useMemo(
    () => ({ shownRun, toggle: (r: string) => setShownRun((v) => (v === r ? null : r)) }),
    [shownRun],
  );
  const [loaded, setLoaded] = useState(() => virtuoso);
  // The virtual list's code follows the messages: a new chat's empty list fetches it in idle
  // time once the screen has settled, so the composer never waits for it; a list with messages
  // fetches it as it mounts.
  const Virtuoso = loaded ?? virtuoso;
  const needed = messages.length > 0;

  useEffect(() => {
    if (Virtuoso) return;
    if (!needed) {
      preloadWhenIdle(loadVirtuoso);
      return;
    }
    let live = true;
    drop(
      loadVirtuoso().then((list) => live && setLoaded(() => list)),
      'message list',
    );
    return () => {
      live = false;
    };
  }, [Virtuoso, needed]);

  useEffect(() => () => auto.dispose(), [auto]);
  useEffect(() => {
    let live = true;
    const load = loadAutoScrollSetting ?? (() => Promise.resolve(true));
    load().then(
      (value) => live && auto.applySetting(value),
      () => live && auto.applySetting(true),
    );
    return () => {
      live = false;
    };
  }, [auto, loadAutoScrollSetting]);
  useEffect(
    () => (filteredTextNotifier ? filteredTextNotifier.subscribe(() => auto.contentChanged()) : undefined),
    [auto, filteredTextNotifier],
  );
  useEffect(() => {
    const next = { isStreaming, count: messages.length };
    auto.updated(previous.current, next, (run) => requestAnimationFrame(run));
    previous.current = next;
  }, [auto, isStreaming, messages.length]);
  useEffect(() => {
    const onResize = () => setWide(window.innerWidth > 800);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);

  const showChip = state.setting && isStreaming;
  const bottomPad = showChip ? 60 : 16;
  // Inline component types would remount the list's header and footer on every render.
  const components = useMemo(
    () => ({
      Header: ListHeader,
      Footer: () => <div style={{ height: bottomPad }} />,
    }),
    [bottomPad],
  );
  return (
    <div className={`${styles.listRoot} ${wide ? styles.listWide : ''}`}>
      {!Virtuoso ? (
        <div className={styles.list} />
      ) : (
        <Virtuoso
          className={styles.list}
          data={messages}
          scrollerRef={(el) => binding.attach(el instanceof HTMLElement ? el : null)}
          initialTopMostItemIndex={Math.max(0, messages.length - 1)}
          // The rendered height grows as markdown settles, not only as text arrives.
          totalListHeightChanged={() => {
            auto.contentChanged();
            binding.revealExpanded();
          }}
          computeItemKey={(index) => index}
          components={components}
          itemContent={(index, message) => {
            const streaming = isStreaming && message === props.streamingReply;
            const prev = index > 0 ? messages[index - 1] : undefined;
            return (
              <div className={styles.listItem}>
                <div className={styles.listItemInner}>
                  {prev !== undefined && prev.type !== message.type && (
                    <div className={styles.divider} role="separator" />
                  )}
                  <div className={styles.entry}>
                    <ChatMessageBubble
                      message={message}
                      index={index}
                      isStreaming={streaming}
                      onRegenerate={props.onRegenerate}
                      streamingTextNotifier={streaming ? props.filteredTextNotifier : undefined}
                      streamingModels={streamingModels}
                      streamingKey={run.key}
                      onStreamingAnimationComplete={
                        streaming ? props.onStreamingAnimationComplete : undefined
                      }
                      onEditUserMessage={props.onEditUserMessage}
                      onReportContent={props.onReportContent}
                      groundingEnabled={props.groundingEnabled ?? false}
                      dialogData={props.dialogData}
                      agentMessage={agentMessage}
                    />
                  </div>
                </div>
              </div>
            );
          }}
        />
      )}
      {showChip && (
        <button
          type="button"
          className={`${styles.chip} ${state.enabled ? styles.chipOn : styles.chipOff}`}
          aria-pressed={state.enabled}
          onClick={() => auto.toggle()}
        >
          {state.enabled ? <ArrowDown size={16} aria-hidden /> : <Hand size={16} aria-hidden />}
          {state.enabled ? tr('chat.autoScrollOn') : tr('chat.autoScrollOff')}
        </button>
      )}
    </div>
  );
}

function ListHeader() {
  return <div style={{ height: 16 }} />;
}
