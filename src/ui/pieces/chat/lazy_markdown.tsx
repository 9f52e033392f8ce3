// The markdown stack and KaTeX load with the first answer shown, never with the first screen. If
// their code cannot be fetched (offline before the app's files are stored), the answer shows as
// plain text, and the next bubble shown tries again.

import { Suspense, use, useState, useSyncExternalStore } from 'react';
import type { ComponentType, ReactNode } from 'react';
import { PieceCode } from '../../kit/piece_code';
import type { GptMarkdownMessageProps } from './markdown_message';
import type { StreamingMarkdownProps } from './streaming_markdown';
import styles from './chat.module.css';

const finished = new PieceCode(async () => (await import('./markdown_message')).GptMarkdownMessage);
const streaming = new PieceCode(async () => (await import('./streaming_markdown')).StreamingMarkdown);

function Fallback({ text, className }: { text: string; className?: string | undefined }) {
  return <div className={`${styles.markdown} ${className ?? ''}`}>{text}</div>;
}

function Rendered<P extends object>({
  code,
  props,
  fallback,
}: {
  code: PieceCode<ComponentType<P>>;
  props: P;
  fallback: ReactNode;
}) {
  let state = useSyncExternalStore(code.subscribe, code.getSnapshot, code.getSnapshot);
  if (state.status === 'idle') {
    code.fetch().catch(() => undefined);
    state = code.getSnapshot();
  }
  // On every render, so React sees one `use` before and after the load.
  use(code.settled);
  if (state.status !== 'loaded') return fallback;
  const Markdown = state.value;
  return <Markdown {...props} />;
}

export function MarkdownText(props: GptMarkdownMessageProps) {
  // Once per bubble: this part never suspends, so a failure is retried by the next bubble only.
  useState(() => finished.forgetFailure());
  const fallback = <Fallback text={props.text} className={props.className} />;
  return (
    <Suspense fallback={fallback}>
      <Rendered code={finished} props={props} fallback={fallback} />
    </Suspense>
  );
}

export function StreamingMarkdownText(props: StreamingMarkdownProps) {
  useState(() => streaming.forgetFailure());
  const fallback = <Fallback text={props.text} />;
  return (
    <Suspense fallback={fallback}>
      <Rendered code={streaming} props={props} fallback={fallback} />
    </Suspense>
  );
}
