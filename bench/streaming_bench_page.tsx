// The in-page half of the streaming benchmark. Every renderer is driven by the product's own
// typewriter (StreamingTextModel on requestAnimationFrame), under Playwright's clock: pieces arrive
// every 50 ms of that clock and each animation frame reveals what 16 ms allow. Each frame callback
// and each piece is timed on the real clock from its start to a forced layout read, so a window
// holds the script, React's commit, style and layout of that step.
import { createElement, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';
import Markdown from 'react-markdown';
import rehypeKatex from 'rehype-katex';
import remarkGfm from 'remark-gfm';
import remarkMath from 'remark-math';
import { Streamdown } from 'streamdown';
import '../src/ui/theme/global.css';
import { ValueNotifier } from '../src/records/utils/change_notifier';
import { configureLogging } from '../src/records/utils/logger';
import { AssistantMessage } from '../src/records/conversations/dialog_messages';
import { ModelSettings } from '../src/records/conversations/dialog_message_records';
import { ChatMessageBubble } from '../src/ui/pieces/chat/chat_message_bubble';
import type { FrameScheduler } from '../src/view_models/chat/streaming_text_model';
import { StreamingModels, StreamingTextModel } from '../src/view_models/chat/streaming_text_model';
import type { RootObjects } from '../src/ui/hooks/root_providers';
import { InRoot, englishRoot } from '../test-support/english_root';
import styles from '../src/ui/pieces/chat/chat.module.css';

export type RendererName = 'ours' | 'plain' | 'streamdown';

export interface RunFigures {
  /** Main-thread milliseconds of each animation frame that did work, in order. */
  frames: number[];
  /** The style and layout part of each of those frames. */
  layoutFrames: number[];
  /** The sum of every timed window (frames and pieces). */
  windowsMs: number;
  longestWindowMs: number;
  longTaskMs: number;
  /** Milliseconds of Playwright's clock the run took. */
  clockMs: number;
  /** The end of the stream: the stream's end signal and the stored answer taking its place. */
  endMs: number;
}

// Taken before Playwright's clock replaces `performance`.
const realNow = performance.now.bind(performance);
const FRAME_MS = 16;

/** The scheduler the chat's streaming bubble uses by default; here for the other renderers. */
const pageFrames: FrameScheduler = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
  now: () => performance.now(),
};

function Contender({ model, kind }: { model: StreamingTextModel; kind: 'plain' | 'streamdown' }) {
  const view = useSyncExternalStore(model.subscribe, () => model.view);
  const text = view.displayedText.trim();
  return (
    <div className={styles.markdown}>
      {kind === 'plain' ? (
        <Markdown remarkPlugins={[remarkGfm, remarkMath]} rehypePlugins={[rehypeKatex]}>
          {text}
        </Markdown>
      ) : (
        <Streamdown>{text}</Streamdown>
      )}
    </div>
  );
}

const settings = new ModelSettings({ name: 'bench-model' });

/**
 * The chat's answer bubble as the message list runs it, on the bubble's own default frames
 * (requestAnimationFrame and performance.now): streaming, then the stored answer once it ends.
 */
function Ours({ notifier, finished }: { notifier: ValueNotifier<string>; finished: string | null }) {
  const [models] = useState(() => new StreamingModels());
  const [key] = useState(() => ({}));
  const [reply] = useState(() => new AssistantMessage({ text: '', modelSettings: settings }));
  const stored = useMemo(
    () => (finished === null ? null : new AssistantMessage({ text: finished, modelSettings: settings })),
    [finished],
  );
  const streaming = stored === null;
  return (
    <InRoot root={benchRoot()}>
      <ChatMessageBubble
        message={stored ?? reply}
        index={1}
        isStreaming={streaming}
        streamingTextNotifier={streaming ? notifier : undefined}
        streamingModels={models}
        streamingKey={key}
        groundingEnabled={false}
      />
    </InRoot>
  );
}

function Other({ notifier, kind }: { notifier: ValueNotifier<string>; kind: 'plain' | 'streamdown' }) {
  const [model] = useState(() => new StreamingTextModel(notifier, pageFrames, {}, 3));
  useEffect(() => {
    model.attach();
    return () => model.detach();
  }, [model]);
  return <Contender model={model} kind={kind} />;
}

interface Run {
  root: Root;
  /** Renders the renderer again, with the stored answer once the stream ended. */
  render: (finished: string | null) => void;
  notifier: ValueNotifier<string>;
  endMs: number;
  host: HTMLElement;
  piecesLeft: number;
  /** Animation frames requested and not yet run or cancelled. */
  framesOut: Set<number>;
  byFrame: Map<number, number>;
  layoutByFrame: Map<number, number>;
  windowsMs: number;
  longestWindowMs: number;
  longTaskMs: number;
  observer: PerformanceObserver;
  startClock: number;
}

let run: Run | null = null;
let installed = false;

let root: RootObjects | null = null;

/** Builds what the bubble reads from the root providers (its texts); once, before any run. */
export async function prepare(): Promise<void> {
  configureLogging({ enabled: false });
  root ??= await englishRoot();
}

function benchRoot(): RootObjects {
  if (!root) throw new Error('prepare() first');
  return root;
}

/**
 * One window: the step itself, React's commit, then style and layout. Frame windows are summed
 * per animation frame; others only count towards the totals and the longest window.
 */
function timed(step: () => void, frameWindow = true): number {
  const current = run;
  if (!current) {
    step();
    return 0;
  }
  const t0 = realNow();
  flushSync(step);
  const t1 = realNow();
  void current.host.getBoundingClientRect().height;
  const cost = realNow() - t0;
  current.windowsMs += cost;
  current.longestWindowMs = Math.max(current.longestWindowMs, cost);
  if (!frameWindow) return cost;
  const frame = Math.floor(performance.now() / FRAME_MS);
  current.byFrame.set(frame, (current.byFrame.get(frame) ?? 0) + cost);
  current.layoutByFrame.set(frame, (current.layoutByFrame.get(frame) ?? 0) + cost - (t1 - t0));
  return cost;
}

/** Wraps the clock's animation frames once it is installed, so each frame callback is timed. */
function wrapFrames(): void {
  if (installed) return;
  installed = true;
  const request = window.requestAnimationFrame.bind(window);
  const cancel = window.cancelAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) => {
    const handle = request((now) => {
      run?.framesOut.delete(handle);
      timed(() => callback(now));
    });
    run?.framesOut.add(handle);
    return handle;
  };
  window.cancelAnimationFrame = (handle) => {
    run?.framesOut.delete(handle);
    cancel(handle);
  };
}

/** Mounts one renderer and schedules the pieces on the (installed) clock. */
export function startRun(kind: RendererName, pieces: string[], pieceMs: number): void {
  wrapFrames();
  const host = document.createElement('div');
  host.style.width = '390px';
  document.body.replaceChildren(host);
  const notifier = new ValueNotifier('');
  const reactRoot = createRoot(host);
  const render = (finished: string | null) =>
    reactRoot.render(
      kind === 'ours'
        ? createElement(Ours, { notifier, finished })
        : createElement(Other, { notifier, kind }),
    );
  flushSync(() => render(null));
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (run) run.longTaskMs = Math.max(run.longTaskMs, entry.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  run = {
    root: reactRoot,
    render,
    notifier,
    endMs: 0,
    host,
    piecesLeft: pieces.length,
    framesOut: new Set(),
    byFrame: new Map(),
    layoutByFrame: new Map(),
    windowsMs: 0,
    longestWindowMs: 0,
    longTaskMs: 0,
    observer,
    startClock: performance.now(),
  };
  let text = '';
  pieces.forEach((piece, i) => {
    setTimeout(
      () =>
        timed(() => {
          text += piece;
          notifier.value = text;
          if (run) run.piecesLeft -= 1;
        }),
      pieceMs * (i + 1),
    );
  });
}

/**
 * What the chat does when the stream ends: the streamed text is cleared, and the stored answer
 * (`text`, trimmed as the bubble shows it) takes the streaming reply's place in the same step.
 */
export function endRun(text: string): void {
  const current = run;
  if (!current) throw new Error('no run');
  current.endMs = timed(() => {
    current.notifier.value = '';
    current.render(text);
  }, false);
}

/** True once every piece arrived and the typewriter asks for no more frames. */
export function runIsDone(): boolean {
  return run !== null && run.piecesLeft === 0 && run.framesOut.size === 0;
}

/** What the renderer shows, for a check that the run reached the whole answer. */
export function shownText(): string {
  return run?.host.textContent ?? '';
}

export function finishRun(): RunFigures {
  const current = run;
  if (!current) throw new Error('no run');
  current.observer.disconnect();
  const order = [...current.byFrame.keys()].sort((a, b) => a - b);
  const figures: RunFigures = {
    frames: order.map((f) => current.byFrame.get(f) ?? 0),
    layoutFrames: order.map((f) => current.layoutByFrame.get(f) ?? 0),
    windowsMs: current.windowsMs,
    longestWindowMs: current.longestWindowMs,
    longTaskMs: current.longTaskMs,
    clockMs: performance.now() - current.startClock,
    endMs: current.endMs,
  };
  run = null;
  current.root.unmount();
  current.host.remove();
  return figures;
}
