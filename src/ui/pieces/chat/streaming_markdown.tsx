// An answer while it streams: finished blocks keep their rendering, and the block still growing
// renders only what is new where it can (the lines of a code block, the rows of a table, the items
// of a list), so a frame costs the same at the end of a long answer as at its start. Once the block
// finishes, the whole-block markdown view takes its place.

import type { Element, Root, RootContent } from 'hast';
import { memo, useMemo, useState } from 'react';
import type { Components } from 'react-markdown';
import { CodeBlock } from './code_block';
import type { RenderedRow } from './collapsible_table';
import { CollapsibleTable } from './collapsible_table';
import type { GptMarkdownMessageProps } from './markdown_message';
import { MarkdownBlock, makeComponents, markdownTree, renderHast, tableRows } from './markdown_message';
import type { OpenBlockView } from '../../../records/chat/open_block';
import type { StreamingMarkdownView } from '../../../records/chat/open_block';
import {
  StreamingMarkdownReader,
  openBlockMarkdown,
  rendersByBlocks,
} from '../../../records/chat/open_block';
import { normalizeTexDelimiters } from '../../../records/chat/markdown_repair';
import styles from './chat.module.css';

/** The elements of a node's children, or null when text other than white space stands between. */
function onlyElements(children: readonly RootContent[]): Element[] | null {
  const elements: Element[] = [];
  for (const child of children) {
    if (child.type === 'element') elements.push(child);
    else if (child.type !== 'text' || child.value.trim() !== '') return null;
  }
  return elements;
}

/** The one element a tree holds, or null. */
function single(tree: Root, tag: (name: string) => boolean): Element | null {
  const elements = onlyElements(tree.children);
  const element = elements?.length === 1 ? elements[0] : undefined;
  return element && tag(element.tagName) ? element : null;
}

type Unit = RenderedRow | ParsedItem;
/** Parses of complete units (rows, items) by the text around them (a table's head) and their own. */
type UnitCache = Map<string, Map<string, Unit | null>>;

/** The unit cache of one open block, kept for as long as the components stay the same. */
function useUnitCache(components: Components): UnitCache {
  const [caches] = useState(() => new WeakMap<Components, UnitCache>());
  let cache = caches.get(components);
  if (!cache) {
    cache = new Map();
    caches.set(components, cache);
  }
  return cache;
}

function cached<T extends Unit>(cache: UnitCache, context: string, key: string, parse: () => T | null) {
  let units = cache.get(context);
  if (!units) {
    units = new Map();
    cache.set(context, units);
  }
  let value = units.get(key) as T | null | undefined;
  if (value === undefined) {
    value = parse();
    units.set(key, value);
  }
  return value;
}

/** The table rows of `text` (a header and delimiter, then at most one row), or null. */
function rowsOf(text: string, components: Components, count: number): RenderedRow[] | null {
  const table = single(markdownTree(text), (t) => t === 'table');
  const rows = table ? tableRows(table, components) : [];
  return rows.length === count ? rows : null;
}

function tableParts(
  head: string,
  lines: readonly string[],
  last: string | null,
  components: Components,
  cache: UnitCache,
): RenderedRow[] | null {
  const header = cached(cache, '', head, () => rowsOf(head, components, 1)?.[0] ?? null);
  if (header === null) return null;
  const rows = [header];
  const rowOf = (line: string) => rowsOf(`${head}\n${line}`, components, 2)?.[1] ?? null;
  for (const line of lines) {
    const row = cached(cache, head, line, () => rowOf(line));
    if (row === null) return null;
    rows.push(row);
  }
  if (last === null) return rows;
  const row = rowOf(last);
  return row === null ? null : [...rows, row];
}

interface ParsedItem {
  list: Element;
  item: Element;
}

/** The list and its one item that `text` parses to, or null. */
function itemOf(text: string): ParsedItem | null {
  const list = single(markdownTree(text), (t) => t === 'ul' || t === 'ol');
  const items = list ? onlyElements(list.children) : null;
  const item = items?.length === 1 ? items[0] : undefined;
  return list && item?.tagName === 'li' ? { list, item } : null;
}

function listParts(items: readonly string[], cache: UnitCache): ParsedItem[] | null {
  const parsed: ParsedItem[] = [];
  for (const text of items) {
    const item = cached(cache, '', text, () => itemOf(text));
    if (item === null) return null;
    parsed.push(item);
  }
  return parsed;
}

/** Only a plain list renders in parts: its numbering start is the one attribute it may carry. */
const plainList = (list: Element | undefined) =>
  list !== undefined && Object.keys(list.properties).every((key) => key === 'start');

/**
 * The parts an open block renders in (runs of code, table rows, list items), or null when it
 * renders as one markdown text.
 */
export function openBlockParts(
  view: OpenBlockView,
  components: Components,
  cache: UnitCache = new Map(),
): readonly string[] | RenderedRow[] | ParsedItem[] | null {
  switch (view.kind) {
    case 'code':
      return [...view.runs, view.open];
    case 'table':
      return tableParts(view.head, view.rows, view.last, components, cache);
    case 'list': {
      const items = listParts(view.last === null ? view.items : [...view.items, view.last], cache);
      return items && plainList(items[0]?.list) ? items : null;
    }
    case 'markdown':
      return null;
  }
}

/** The complete runs: rendered again when a run is added, not at every character. */
const CodeRuns = memo(function CodeRuns({ runs }: { runs: readonly string[] }) {
  return runs.map((run, i) => (
    <span key={i} className={styles.codeRun}>
      {run}
    </span>
  ));
});

/** Each run of lines is a block of its own, so a frame lays out only the last one again. */
const OpenCode = memo(function OpenCode({
  lang,
  runs,
  open,
}: {
  lang: string;
  runs: readonly string[];
  open: string;
}) {
  return (
    <CodeBlock lang={lang} code={() => runs.join('') + open}>
      <code className={lang === '' ? undefined : `language-${lang}`}>
        <CodeRuns runs={runs} />
        {open !== '' && <span className={styles.codeRun}>{open}</span>}
      </code>
    </CodeBlock>
  );
});

interface OpenTableProps {
  head: string;
  rows: readonly string[];
  last: string | null;
  components: Components;
}

/** Rendered again when a row is added, not at every character. */
const OpenTable = memo(function OpenTable({ head, rows, last, components }: OpenTableProps) {
  const parts = tableParts(head, rows, last, components, useUnitCache(components));
  if (parts === null) {
    const text = openBlockMarkdown({ kind: 'table', head, rows, last });
    return <MarkdownBlock text={text} components={components} />;
  }
  return <CollapsibleTable rows={parts} />;
});

const ListItem = memo(function ListItem({ item, components }: { item: Element; components: Components }) {
  return renderHast([item], components);
});

/** The complete items, each followed by the line break the whole-list view puts after it. */
const ListItems = memo(function ListItems({
  items,
  components,
}: {
  items: ParsedItem[];
  components: Components;
}) {
  return items.flatMap(({ item }, i) => [<ListItem key={i} item={item} components={components} />, '\n']);
});

interface OpenListProps {
  items: readonly string[];
  last: string | null;
  components: Components;
}

function OpenList({ items, last, components }: OpenListProps) {
  const cache = useUnitCache(components);
  const done = useMemo(() => listParts(items, cache), [items, cache]);
  const tail = useMemo(() => (last === null ? null : itemOf(last)), [last]);
  const first = (done?.[0] ?? tail ?? undefined)?.list;
  if (done === null || (last !== null && tail === null) || !plainList(first) || !first)
    return <MarkdownBlock text={openBlockMarkdown({ kind: 'list', items, last })} components={components} />;
  const ordered = first.tagName === 'ol';
  const start = typeof first.properties['start'] === 'number' ? first.properties['start'] : undefined;
  const List = ordered ? 'ol' : 'ul';
  // The item still arriving is a list of its own, so the items before it are not laid out again.
  return (
    <>
      {(done.length > 0 || !tail) && (
        <List key="settled" start={start} className={tail ? styles.settledList : undefined}>
          {'\n'}
          <ListItems items={done} components={components} />
        </List>
      )}
      {tail && (
        <List
          key="live"
          start={ordered && done.length > 0 ? (start ?? 1) + done.length : start}
          className={styles.liveList}
        >
          {'\n'}
          <ListItem item={tail.item} components={components} />
          {'\n'}
        </List>
      )}
    </>
  );
}

function OpenBlock({ view, components }: { view: OpenBlockView; components: Components }) {
  switch (view.kind) {
    case 'code':
      return <OpenCode lang={view.lang} runs={view.runs} open={view.open} />;
    case 'table':
      return <OpenTable head={view.head} rows={view.rows} last={view.last} components={components} />;
    case 'list':
      return <OpenList items={view.items} last={view.last} components={components} />;
    case 'markdown':
      return <MarkdownBlock text={view.text} components={components} />;
  }
}

/** Finished blocks are laid out in groups, so a frame does not walk every block of a long answer. */
const GROUP = 16;

interface BlockGroupProps {
  blocks: readonly string[];
  /** The open block, which follows the finished ones, in the group that holds it. */
  open: OpenBlockView | null;
  components: Components;
}

function BlockGroupImpl({ blocks, open, components }: BlockGroupProps) {
  return (
    <div className={styles.blockGroup}>
      {blocks.map((block, i) => (
        <MarkdownBlock key={i} text={block} components={components} />
      ))}
      {open?.kind === 'markdown' ? (
        // The same component as a finished block, so a block that finishes keeps its elements.
        <MarkdownBlock key={blocks.length} text={open.text} components={components} />
      ) : open ? (
        <OpenBlock key={blocks.length} view={open} components={components} />
      ) : null}
    </div>
  );
}

const BlockGroup = memo(
  BlockGroupImpl,
  (a, b) =>
    a.components === b.components &&
    a.open === b.open &&
    a.blocks.length === b.blocks.length &&
    a.blocks.every((block, i) => block === b.blocks[i]),
);

export interface StreamingMarkdownProps extends GptMarkdownMessageProps {
  /**
   * The text is the whole answer: its last block renders whole, as the finished message does,
   * while the blocks before it keep what they rendered.
   */
  complete?: boolean | undefined;
}

/** The open block's parts stand for its text as it is (a fence left open renders as if closed). */
function standsFor(view: OpenBlockView, text: string): boolean {
  const shown = openBlockMarkdown(view);
  return shown === text || (view.kind === 'code' && shown === `${text}\n${view.fence}`);
}

/**
 * The blocks to show. At the end, the last block keeps the parts it streamed in where they stand
 * for its text (a closing fence still on its line included), else the parts of the text read as
 * complete; failing both, it renders whole from its own text, unrepaired.
 */
function blocksOf(reader: StreamingMarkdownReader, text: string, complete: boolean): StreamingMarkdownView {
  const streamed = reader.update(text);
  if (!complete) return streamed;
  const keeps = (v: StreamingMarkdownView) => !v.open || v.openText === null || standsFor(v.open, v.openText);
  if (keeps(streamed)) return streamed;
  const whole = reader.update(text, true);
  if (keeps(whole)) return whole;
  const openText = whole.openText ?? '';
  return { finished: whole.finished, open: { kind: 'markdown', text: openText }, openText };
}

/** A streaming prefix of an answer, or with `complete` the whole of it. */
export function StreamingMarkdown({ text, onLinkTap, complete = false }: StreamingMarkdownProps) {
  const components = useMemo(() => makeComponents(onLinkTap), [onLinkTap]);
  const [reader] = useState(() => new StreamingMarkdownReader());
  const byBlocks = !complete || rendersByBlocks(text);
  // A bubble rendered again with the same text (the list around it changed) reads nothing again.
  const blocks = useMemo(() => {
    if (!byBlocks) return null;
    try {
      return blocksOf(reader, text, complete);
    } catch {
      return undefined;
    }
  }, [reader, text, complete, byBlocks]);
  if (blocks === null) {
    return (
      <div className={styles.markdown} dir="ltr">
        <MarkdownBlock text={normalizeTexDelimiters(text)} components={components} />
      </div>
    );
  }
  if (blocks === undefined) return <div className={styles.markdown}>{text}</div>;
  const { finished, open } = blocks;
  const groups = [];
  for (let from = 0; from < finished.length + (open ? 1 : 0); from += GROUP) {
    const holdsOpen = finished.length < from + GROUP;
    groups.push(
      <BlockGroup
        key={from}
        blocks={finished.slice(from, from + GROUP)}
        open={holdsOpen ? open : null}
        components={components}
      />,
    );
  }
  return (
    <div className={styles.markdown} dir="ltr">
      {groups}
    </div>
  );
}
