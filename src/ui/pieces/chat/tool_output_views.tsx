/*
 * Turns the parsed segments of an answer into a column of views: Markdown for plain text, and
 * collapsible cards for thinking and tool output. OutputSegments chooses the view from each
 * segment's kind and passes the link handler on to the Markdown ones, while tool output is drawn
 * as preformatted text and takes no handler. Each card holds its own open state and starts closed,
 * so opening one leaves its neighbours as they are.
 */
import { Brain, Wrench } from 'lucide-react';
import { useId, useState } from 'react';
import { useTr } from '../../hooks/root_providers';
import { CardToggle } from './card_toggle';
import { MarkdownText } from './lazy_markdown';
import type { LinkTapHandler } from './markdown_links';
import type { OutputSegment } from '../../../records/chat/tool_output_parser';
import styles from './chat.module.css';

export function ThinkingOutputWidget({
  text,
  onLinkTap,
}: {
  text: string;
  onLinkTap?: LinkTapHandler | undefined;
}) {
  // Whether the body is open now. It is kept apart from whether the body exists, so a closed card
  // can stay mounted but inert, out of reach of focus and screen readers.
  const [expanded, setExpanded] = useState(false);
  // Drawn from the first opening on, so closing can shrink it as opening grew it.
  const [drawn, setDrawn] = useState(false);
  const body = useId();
  return (
    <div className={`${styles.card} ${styles.thinkingCard}`}>
      <CardToggle
        icon={<Brain size={18} aria-hidden />}
        title="Thinking Process"
        expanded={expanded}
        controls={body}
        onToggle={() => {
          // Both updates land in the same render, so the first click mounts the body already open.
          // Later clicks find this flag true and only flip the other one.
          setDrawn(true);
          setExpanded((v) => !v);
        }}
      />
      {drawn && (
        <div
          id={body}
          className={styles.sizeTransition}
          data-open={expanded || undefined}
          inert={!expanded}
          aria-hidden={!expanded}
        >
          <div className={styles.sizeTransitionInner}>
            <div className={`${styles.cardBody} ${styles.thinkingText}`}>
              <MarkdownText text={text} onLinkTap={onLinkTap} />
            </div>
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * Shows the outputs of one or more calls under a single name. Unlike the thinking card, closing
 * removes the body at once, so long output takes up no elements while it is hidden.
 */
export function ToolOutputWidget({ name, outputs }: { name: string; outputs: string[] }) {
  const tr = useTr();
  const [expanded, setExpanded] = useState(false);
  const body = useId();
  // Numbering appears only from two outputs on. With three, the badge gets the count 3, the blocks
  // are numbered 1 to 3, and separators follow the first two only; with one, the bare output is
  // shown.
  const grouped = outputs.length > 1;
  return (
    <div className={styles.card}>
      <CardToggle
        icon={<Wrench size={16} aria-hidden />}
        title={name}
        expanded={expanded}
        controls={body}
        onToggle={() => setExpanded((v) => !v)}
      >
        {grouped && (
          <span className={styles.badge}>
            {tr('chat.toolCall.callCount', { count: String(outputs.length) })}
          </span>
        )}
      </CardToggle>
      {expanded && (
        <div id={body} className={styles.cardBody}>
          {outputs.map((output, i) => (
            <div key={i}>
              {grouped && (
                <div className={styles.callNumber}>
                  {tr('chat.toolCall.callNumber', { number: String(i + 1) })}
                </div>
              )}
              <pre className={styles.toolOutput}>{output}</pre>
              {grouped && i < outputs.length - 1 && <div className={styles.callSeparator} />}
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

export function PlainBlock({ text, onLinkTap }: { text: string; onLinkTap?: LinkTapHandler | undefined }) {
  return (
    <div className={styles.plainBlock}>
      <MarkdownText text={text} onLinkTap={onLinkTap} />
    </div>
  );
}

/** The views of a finished answer's segments, in order. */
export function OutputSegments({
  segments,
  onLinkTap,
}: {
  segments: readonly OutputSegment[];
  onLinkTap?: LinkTapHandler | undefined;
}) {
  return (
    <>
      {segments.map((segment, i) => {
        // Views are keyed by position, so a card keeps its open state while its index and
        // component stay the same. Putting a segment in front would hand that state to a
        // neighbour.
        switch (segment.kind) {
          case 'text':
            return <PlainBlock key={i} text={segment.text} onLinkTap={onLinkTap} />;
          case 'thinking':
            return <ThinkingOutputWidget key={i} text={segment.text} onLinkTap={onLinkTap} />;
          case 'tool':
            // A single call is wrapped in a list of one to take the ungrouped path. Because a
            // group uses the same component, a call that becomes a group at the same index stays
            // open.
            return <ToolOutputWidget key={i} name={segment.name} outputs={[segment.output]} />;
          case 'toolGroup':
            return <ToolOutputWidget key={i} name={segment.name} outputs={segment.outputs} />;
        }
      })}
    </>
  );
}
