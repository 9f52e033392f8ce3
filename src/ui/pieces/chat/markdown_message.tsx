// The one markdown view of the chat. Loaded on demand (with KaTeX and its style sheet), so screens
// without answers never download it. Model output never becomes live HTML: raw HTML is dropped,
// images become links, only http/https/mailto links open, KaTeX runs without trust and with limits.

import 'katex/dist/katex.min.css';
import type { Element, ElementContent, Root } from 'hast';
import { toJsxRuntime } from 'hast-util-to-jsx-runtime';
import { ImageIcon } from 'lucide-react';
import { memo, useMemo } from 'react';
import type { ReactNode } from 'react';
import { Fragment, jsx, jsxs } from 'react/jsx-runtime';
import Markdown from 'react-markdown';
import type { Components, Options } from 'react-markdown';
import rehypeKatex from 'rehype-katex';
import remarkGfm from 'remark-gfm';
import remarkMath from 'remark-math';
import type { RenderedRow } from './collapsible_table';
import { CollapsibleTable } from './collapsible_table';
import { CodeBlock, codeLanguage } from './code_block';
import { KATEX_OPTIONS } from './katex_options';
import type { LinkTapHandler } from './markdown_links';
import { handleLinkTap, safeHref } from './markdown_links';
import { normalizeTexDelimiters } from '../../../records/chat/markdown_repair';
import styles from './chat.module.css';

const remarkPlugins: Options['remarkPlugins'] = [remarkGfm, [remarkMath, { singleDollarTextMath: true }]];
const rehypePlugins: Options['rehypePlugins'] = [[rehypeKatex, KATEX_OPTIONS]];

/** Plain text of a hast subtree; math counts as its TeX source. */
function textOf(node: ElementContent | Root): string {
  if (node.type === 'text') return node.value;
  if (node.type !== 'element' && node.type !== 'root') return '';
  if (node.type === 'element') {
    const classes = node.properties['className'];
    const list = Array.isArray(classes) ? classes.map(String) : [];
    if (list.includes('katex')) {
      const annotation = findElement(node, (e) => e.tagName === 'annotation');
      return annotation ? textOf(annotation) : '';
    }
  }
  return node.children.map((c) => textOf(c as ElementContent)).join('');
}

function findElement(node: Element | Root, test: (e: Element) => boolean): Element | null {
  for (const child of node.children) {
    if (child.type !== 'element') continue;
    if (test(child)) return child;
    const found = findElement(child, test);
    if (found) return found;
  }
  return null;
}

function elementsOf(node: Element, tag: string): Element[] {
  const out: Element[] = [];
  const walk = (n: Element) => {
    for (const child of n.children) {
      if (child.type !== 'element') continue;
      if (child.tagName === tag) out.push(child);
      else walk(child);
    }
  };
  walk(node);
  return out;
}

/** The rows of a table element, each cell rendered with the markdown view's components. */
export function tableRows(node: Element, components: Components): RenderedRow[] {
  return elementsOf(node, 'tr').map((tr) => {
    const cells = tr.children.filter(
      (c): c is Element => c.type === 'element' && (c.tagName === 'th' || c.tagName === 'td'),
    );
    return {
      isHeader: cells.some((c) => c.tagName === 'th'),
      cells: cells.map((c) => ({ text: textOf(c).trim() })),
      content: cells.map((c) => renderHast(c.children, components)),
    };
  });
}

export function makeComponents(onLinkTap: LinkTapHandler | undefined): Components {
  const open = (href: string) => (onLinkTap ? onLinkTap('', href, '') : handleLinkTap(href));
  const components: Components = {
    a({ href, children }) {
      const safe = safeHref(href);
      if (safe === null) return <span className={styles.inertLink}>{children}</span>;
      return (
        <a
          className={styles.link}
          href={safe}
          target="_blank"
          rel="noopener noreferrer"
          onClick={(event) => {
            event.preventDefault();
            open(safe);
          }}
        >
          {children}
        </a>
      );
    },
    // Remote images are never loaded: an image is a link to its address.
    img({ src, alt }) {
      const safe = safeHref(typeof src === 'string' ? src : null);
      const label = alt && alt !== '' ? alt : (safe ?? 'image');
      if (safe === null) return <span className={styles.inertLink}>{label}</span>;
      return (
        <a
          className={styles.link}
          href={safe}
          target="_blank"
          rel="noopener noreferrer"
          onClick={(event) => {
            event.preventDefault();
            open(safe);
          }}
        >
          <ImageIcon size={14} aria-hidden /> {label}
        </a>
      );
    },
    table({ node }) {
      return node ? <CollapsibleTable rows={tableRows(node, components)} /> : null;
    },
    pre({ node, children }) {
      const code = node ? findElement(node, (e) => e.tagName === 'code') : null;
      return (
        <CodeBlock lang={codeLanguage(code?.properties['className'])} code={() => (node ? textOf(node) : '')}>
          {children}
        </CodeBlock>
      );
    },
  };
  return components;
}

type HastRenderer = (tree: Root, options: Record<string, unknown>) => ReactNode;
const renderTree = toJsxRuntime as unknown as HastRenderer;

/** Renders hast nodes as the markdown view does. */
export function renderHast(nodes: ElementContent[], components: Components): ReactNode {
  return renderTree(
    { type: 'root', children: nodes },
    { Fragment, jsx, jsxs, components, passNode: true, passKeys: true, ignoreInvalidStyle: true },
  );
}

const urlTransform = (url: string) => safeHref(url) ?? '';

function MarkdownBlockImpl({ text, components }: { text: string; components: Components }) {
  return (
    <Markdown
      remarkPlugins={remarkPlugins}
      rehypePlugins={rehypePlugins}
      components={components}
      skipHtml
      urlTransform={urlTransform}
    >
      {text}
    </Markdown>
  );
}
/** One markdown text through the whole pipeline; rendered again only when its text changes. */
export const MarkdownBlock = memo(MarkdownBlockImpl);

/** Drops what the markdown view drops: raw HTML, and addresses it would not open. */
function dropUnsafe(parent: Root | Element): void {
  parent.children = parent.children.filter((child) => child.type !== 'raw');
  for (const child of parent.children) {
    if (child.type !== 'element') continue;
    for (const key of ['href', 'src']) {
      if (key in child.properties) child.properties[key] = urlTransform(String(child.properties[key] ?? ''));
    }
    dropUnsafe(child);
  }
}

/**
 * The hast tree the markdown view renders for `text`, after the same plugins and the same
 * dropping of raw HTML and unsafe addresses, for views that render parts of it themselves.
 */
export function markdownTree(text: string): Root {
  let tree: Root = { type: 'root', children: [] };
  // Markdown is a plain function of its options: a last plugin keeps the tree and hands back an
  // empty one, so nothing is rendered twice.
  const keep = () => (result: Root) => {
    tree = result;
    return { type: 'root', children: [] } satisfies Root;
  };
  Markdown({
    children: text,
    remarkPlugins,
    rehypePlugins: [...(rehypePlugins ?? []), keep],
    skipHtml: true,
  });
  dropUnsafe(tree);
  return tree;
}

export interface GptMarkdownMessageProps {
  text: string;
  onLinkTap?: LinkTapHandler | undefined;
  className?: string | undefined;
}

/** A finished markdown text. */
export function GptMarkdownMessage({ text, onLinkTap, className }: GptMarkdownMessageProps) {
  const components = useMemo(() => makeComponents(onLinkTap), [onLinkTap]);
  return (
    <div className={`${styles.markdown} ${className ?? ''}`} dir="ltr">
      <MarkdownBlock text={normalizeTexDelimiters(text)} components={components} />
    </div>
  );
}

export default GptMarkdownMessage;
