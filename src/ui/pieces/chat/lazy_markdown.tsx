// The markdown stack and KaTeX load with the first answer shown, never with the first screen.

import { lazy, Suspense } from 'react';
import type { GptMarkdownMessageProps } from './markdown_message';
import type { StreamingMarkdownProps } from './streaming_markdown';
import styles from './chat.module.css';

const LazyFinished = lazy(async () => ({ default: (await import('./markdown_message')).GptMarkdownMessage }));
const LazyStreaming = lazy(async () => ({
  default: (await import('./streaming_markdown')).StreamingMarkdown,
}));

function Fallback({ text, className }: { text: string; className?: string | undefined }) {
  return <div className={`${styles.markdown} ${className ?? ''}`}>{text}</div>;
}

export function MarkdownText(props: GptMarkdownMessageProps) {
  return (
    <Suspense fallback={<Fallback text={props.text} className={props.className} />}>
      <LazyFinished {...props} />
    </Suspense>
  );
}

export function StreamingMarkdownText(props: StreamingMarkdownProps) {
  return (
    <Suspense fallback={<Fallback text={props.text} />}>
      <LazyStreaming {...props} />
    </Suspense>
  );
}
