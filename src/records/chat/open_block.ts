// The block still growing at the end of a streaming answer, read line by line. A fenced code
// block, a table and a tight list are kept as units (runs of lines, rows, items) so that a view
// can render only what is new; anything else is one markdown text, repaired where the cut left it
// open. The arrays of complete units are replaced, never changed, when a unit is added.
// Framework-free.

import { BlockScanner } from './markdown_blocks';
import { normalizeTexDelimiters, sanitizeMarkdown } from './markdown_repair';

export type OpenBlockView =
  | { kind: 'markdown'; text: string }
  /**
   * The code of a fence still open: `runs` of complete lines, then `open`, the lines after them;
   * together with a final line break.
   */
  | { kind: 'code'; opener: string; fence: string; lang: string; runs: readonly string[]; open: string }
  /** `head` is the header and delimiter rows; `last` the row still arriving, once it has its cells. */
  | { kind: 'table'; head: string; rows: readonly string[]; last: string | null }
  /** Top-level items, each with its own lines; `last` the repaired item still arriving. */
  | { kind: 'list'; items: readonly string[]; last: string | null };

/** The markdown text a view stands for: rendering it whole gives what the view shows. */
export function openBlockMarkdown(view: OpenBlockView): string {
  switch (view.kind) {
    case 'markdown':
      return view.text;
    case 'code':
      return `${view.opener}\n${view.runs.join('')}${view.open}${view.fence}`;
    case 'table':
      return [view.head, ...view.rows, ...(view.last === null ? [] : [view.last])].join('\n');
    case 'list':
      return [...view.items, ...(view.last === null ? [] : [view.last])].join('\n');
  }
}

const CODE_OPENER = /^(`{3,}|~{3,})[ \t]*([\w.+#-]*)[ \t]*$/;
const DIAGRAM = /^(mermaid|plantuml|puml)$/;
const TABLE_DELIMITER = /^\|?[ \t]*:?-+:?[ \t]*(\|[ \t]*:?-+:?[ \t]*)*\|?[ \t]*$/;
const ITEM = /^([-*+]|\d{1,9}[.)])( {1,4})\S/;
const TASK = /^\[[ xX]\](\s|$)/;
const THEMATIC_BREAK = /^ {0,3}([-*_])[ \t]*(\1[ \t]*){2,}$/;
/** Complete code lines are kept in runs of about this many characters. */
const RUN = 512;

type Kind = 'unknown' | 'markdown' | 'code' | 'table' | 'list';

/** Cell separators of a table row: pipes not escaped by a backslash. */
const pipesIn = (row: string) => row.match(/(?<!\\)\|/g)?.length ?? 0;

/** The marker of a list item line, its content indent, or null. */
function itemStart(line: string): { marker: string; indent: number } | null {
  const m = ITEM.exec(line);
  if (!m) return null;
  const marker = m[1] ?? '';
  const indent = marker.length + (m[2]?.length ?? 0);
  if (TASK.test(line.slice(indent)) || THEMATIC_BREAK.test(line)) return null;
  return { marker, indent };
}

/** Two markers of the same list: the same bullet, or numbers with the same delimiter. */
function sameList(a: string, b: string): boolean {
  const ordered = (m: string) => /^\d/.test(m);
  if (ordered(a) !== ordered(b)) return false;
  return ordered(a) ? a.slice(-1) === b.slice(-1) : a === b;
}

/** Reads one open block as it grows; `read` again with the same start and a longer text. */
export class OpenBlockReader {
  private generation = -1;
  private start = -1;
  private cursor = 0;
  private kind: Kind = 'unknown';
  private lines: string[] = [];
  // code
  private opener = '';
  private fence = '';
  private lang = '';
  private runs: readonly string[] = [];
  private chunk = '';
  // table
  private head = '';
  private pipes = 0;
  private rows: readonly string[] = [];
  // list
  private marker = '';
  private items: readonly string[] = [];
  private item: string[] = [];
  private indent = 0;
  private repair: (text: string) => string = sanitizeMarkdown;

  /**
   * The view of `block`, which starts at `start` of the text of scan `generation`; `lineComplete`
   * says a line break follows its last line. With `whole`, the block ends the answer: its last line
   * counts as complete and nothing is repaired.
   */
  read(
    block: string,
    start: number,
    generation: number,
    lineComplete: boolean,
    whole = false,
  ): OpenBlockView {
    this.repair = whole ? (text) => text : sanitizeMarkdown;
    if (whole) lineComplete = true;
    if (start !== this.start || generation !== this.generation) this.reset(start, generation);
    for (let nl = block.indexOf('\n', this.cursor); nl >= 0; nl = block.indexOf('\n', this.cursor)) {
      this.take(block.slice(this.cursor, nl));
      this.cursor = nl + 1;
    }
    let tail = block.slice(this.cursor);
    if (lineComplete && tail !== '') {
      this.take(tail);
      this.cursor = block.length + 1;
      tail = '';
    }
    return this.view(block, tail);
  }

  private reset(start: number, generation: number): void {
    this.start = start;
    this.generation = generation;
    this.cursor = 0;
    this.kind = 'unknown';
    this.lines = [];
    this.runs = [];
    this.chunk = '';
    this.rows = [];
    this.items = [];
    this.item = [];
  }

  /** One complete line of the block. */
  private take(line: string): void {
    if (line.includes('\r')) this.kind = 'markdown';
    switch (this.kind) {
      case 'markdown':
        return;
      case 'unknown':
        this.lines.push(line);
        this.decide();
        return;
      case 'code':
        if (this.closesFence(line)) this.kind = 'markdown';
        else {
          this.chunk += `${line}\n`;
          if (this.chunk.length >= RUN) {
            this.runs = [...this.runs, this.chunk];
            this.chunk = '';
          }
        }
        return;
      case 'table':
        if (line.startsWith('|')) this.rows = [...this.rows, normalizeTexDelimiters(line)];
        else this.kind = 'markdown';
        return;
      case 'list':
        this.takeItemLine(line);
        return;
    }
  }

  /** Settles the kind once the first lines are known. */
  private decide(): void {
    const first = this.lines[0] ?? '';
    const code = CODE_OPENER.exec(first);
    if (code) {
      const lang = code[2] ?? '';
      this.kind = DIAGRAM.test(lang) ? 'markdown' : 'code';
      this.opener = first;
      this.fence = code[1] ?? '```';
      this.lang = lang;
      return;
    }
    const item = itemStart(first);
    if (item) {
      this.kind = 'list';
      this.marker = item.marker;
      this.indent = item.indent;
      this.item = [first];
      return;
    }
    if (!first.startsWith('|')) {
      this.kind = 'markdown';
      return;
    }
    if (this.lines.length < 2) return;
    const delimiter = this.lines[1] ?? '';
    if (TABLE_DELIMITER.test(delimiter)) {
      this.kind = 'table';
      this.head = normalizeTexDelimiters(`${first}\n${delimiter}`);
      this.pipes = pipesIn(first);
    } else this.kind = 'markdown';
  }

  private closesFence(line: string): boolean {
    const trimmed = line.trim();
    return /^(`{3,}|~{3,})$/.test(trimmed) && trimmed[0] === this.fence[0];
  }

  /** Whether a line of the list starts a new item (true), continues the item (false), or neither. */
  private itemLine(line: string): boolean | null {
    const start = itemStart(line);
    if (start) return sameList(this.marker, start.marker) ? true : null;
    const indent = /^ */.exec(line)?.[0].length ?? 0;
    return indent >= this.indent && line.trim() !== '' ? false : null;
  }

  private takeItemLine(line: string): void {
    const starts = this.itemLine(line);
    if (starts === null) {
      this.kind = 'markdown';
    } else if (starts) {
      this.items = [...this.items, normalizeTexDelimiters(this.item.join('\n'))];
      this.item = [line];
      this.indent = itemStart(line)?.indent ?? 0;
    } else this.item.push(line);
  }

  private view(block: string, tail: string): OpenBlockView {
    switch (this.kind) {
      case 'unknown':
      case 'markdown':
        return { kind: 'markdown', text: this.repair(normalizeTexDelimiters(block)) };
      case 'code': {
        // A line that may yet close the fence waits until it is complete.
        const held = /^ {0,3}(`+|~+)[ \t]*$/.test(tail) && tail.trim()[0] === this.fence[0];
        const open = this.chunk + (tail !== '' && !held ? `${tail}\n` : '');
        return {
          kind: 'code',
          opener: this.opener,
          fence: this.fence,
          lang: this.lang,
          runs: this.runs,
          open,
        };
      }
      case 'table': {
        // Any change inside a table lays the whole table out again, so a row shows once it has
        // all its cells rather than at every character.
        const whole = tail.startsWith('|') && tail.trimEnd().endsWith('|') && pipesIn(tail) >= this.pipes;
        const last = whole ? this.repair(normalizeTexDelimiters(tail)) : null;
        const single = last !== null && !last.includes('\n') ? last : null;
        return { kind: 'table', head: this.head, rows: this.rows, last: single };
      }
      case 'list':
        return this.listView(tail);
    }
  }

  private listView(tail: string): OpenBlockView {
    const starts = tail === '' ? null : this.itemLine(tail);
    const repaired = (lines: string[]) => this.repair(normalizeTexDelimiters(lines.join('\n')));
    if (starts === true) {
      // The tail opens the next item, so the current one is complete.
      const items = [...this.items, normalizeTexDelimiters(this.item.join('\n'))];
      return { kind: 'list', items, last: repaired([tail]) };
    }
    // A tail that is not yet an item or its continuation ("1", "-") waits until it is.
    const lines = starts === false ? [...this.item, tail] : this.item;
    return { kind: 'list', items: this.items, last: repaired(lines) };
  }
}

export interface StreamingMarkdownView {
  /** Finished blocks, TeX delimiters normalised; each keeps its string while the text grows. */
  finished: readonly string[];
  open: OpenBlockView | null;
  /** The open block's own text, TeX delimiters normalised and nothing repaired. */
  openText: string | null;
}

/**
 * Definitions of link references and footnotes reach across blocks: a text with one renders the
 * same only as one markdown text.
 */
const DEFINITION = /^ {0,3}\[[^\]\n]+\]:/m;

/** Whether rendering a text block by block shows what rendering it whole shows. */
export const rendersByBlocks = (text: string) => !DEFINITION.test(text);

/** A streaming answer's blocks: finished ones as text, the open one as its view. */
export class StreamingMarkdownReader {
  private scanner = new BlockScanner();
  private reader = new OpenBlockReader();
  private generation = -1;
  private raw: string[] = [];
  private normalized: string[] = [];
  /** The text last read as the whole answer, whose last line then counted as complete. */
  private whole: string | null = null;

  /**
   * The blocks of `text`; with `whole`, the text is the complete answer, so its last line is
   * read as complete.
   */
  update(text: string, whole = false): StreamingMarkdownView {
    if (this.whole !== null && (text !== this.whole || !whole)) {
      // Read as complete, the last line may not be a prefix of what follows: start again.
      this.scanner = new BlockScanner();
      this.reader = new OpenBlockReader();
      this.generation = -1;
    }
    this.whole = whole ? text : null;
    const split = this.scanner.update(text);
    if (split.generation !== this.generation) {
      this.generation = split.generation;
      this.raw = [];
      this.normalized = [];
    }
    const count = split.finished.length;
    for (let i = 0; i < count; i += 1) {
      const raw = split.finished[i] ?? '';
      if (this.raw[i] === raw) continue;
      this.raw[i] = raw;
      this.normalized[i] = normalizeTexDelimiters(raw);
    }
    this.raw.length = count;
    this.normalized.length = count;
    const range = split.open;
    const raw = range ? text.slice(range.start, range.end) : null;
    const open =
      range && raw !== null
        ? this.reader.read(raw, range.start, split.generation, range.lineComplete, whole)
        : null;
    return {
      finished: this.normalized,
      open,
      get openText() {
        return raw === null ? null : normalizeTexDelimiters(raw);
      },
    };
  }
}
