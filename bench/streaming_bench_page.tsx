// The in-page half of the streaming benchmark: mounts one renderer, streams the answer into it
// piece by piece, and times the main-thread work of each piece (state change to committed DOM).
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import Markdown from 'react-markdown';
import rehypeKatex from 'rehype-katex';
import remarkGfm from 'remark-gfm';
import remarkMath from 'remark-math';
import { Streamdown } from 'streamdown';
import { ValueNotifier } from '../src/core/utils/change_notifier';
import type { FrameScheduler } from '../src/widgets/chat/streaming_text_model';
import { StreamingTextWidget } from '../src/widgets/chat/streaming_text_widget';
import { useState } from 'react';

export interface RunFigures {
  pieces: number[];
  longTaskMs: number;
}

/** Frames that the benchmark runs itself, right after each piece, so their cost is counted. */
class PumpedFrames implements FrameScheduler {
  private pending: ((now: number) => void)[] = [];
  private clock = 0;
  request(callback: (now: number) => void): number {
    this.pending.push(callback);
    return this.pending.length;
  }
  cancel(): void {
    this.pending = [];
  }
  now(): number {
    return this.clock;
  }
  /** One frame far enough ahead that the typewriter has revealed everything that arrived. */
  pump(): void {
    this.clock += 1_000_000;
    const due = this.pending;
    this.pending = [];
    for (const callback of due) callback(this.clock);
  }
}

let setExternal: ((text: string) => void) | null = null;
function Plain() {
  const [text, setText] = useState('');
  setExternal = setText;
  return createElement(
    Markdown,
    { remarkPlugins: [remarkGfm, remarkMath], rehypePlugins: [rehypeKatex] },
    text,
  );
}
function Down() {
  const [text, setText] = useState('');
  setExternal = setText;
  return createElement(Streamdown, null, text);
}

const nextFrame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));

export async function runStreamingBench(
  kind: 'ours' | 'plain' | 'streamdown',
  pieces: string[],
): Promise<RunFigures> {
  const host = document.createElement('div');
  host.style.width = '390px';
  document.body.replaceChildren(host);
  const root = createRoot(host);
  let longTaskMs = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTaskMs = Math.max(longTaskMs, entry.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  if (kind === 'ours') {
    // The lazily loaded markdown stack is in place before timing starts.
    const warm = new ValueNotifier('');
    const warmFrames = new PumpedFrames();
    flushSync(() =>
      root.render(createElement(StreamingTextWidget, { streamingTextNotifier: warm, frames: warmFrames })),
    );
    for (const t of ['# Warm', '# Warm up', '# Warm up $x$ | a |']) {
      warm.value = t;
      warmFrames.pump();
      for (let i = 0; i < 20; i += 1) await nextFrame();
    }
    flushSync(() => root.render(null));
  }
  const notifier = new ValueNotifier('');
  const frames = new PumpedFrames();
  flushSync(() =>
    root.render(
      kind === 'ours'
        ? createElement(StreamingTextWidget, { streamingTextNotifier: notifier, characterDelay: 3, frames })
        : createElement(kind === 'plain' ? Plain : Down),
    ),
  );
  await nextFrame();
  const times: number[] = [];
  let text = '';
  for (const piece of pieces) {
    text += piece;
    const t0 = performance.now();
    if (kind === 'ours') {
      flushSync(() => {
        notifier.value = text;
        frames.pump();
      });
    } else {
      flushSync(() => setExternal?.(text));
    }
    times.push(performance.now() - t0);
    await nextFrame();
  }
  observer.disconnect();
  longTaskMs = Math.max(longTaskMs, ...times);
  root.unmount();
  return { pieces: times, longTaskMs };
}
