// Top-level blocks of a markdown text, found line by line so that a streaming answer is scanned
// once: each update reads only the lines that arrived since the last one. Framework-free.

const isListItem = (line: string) => /^\s*(?:[-*+]|\d+[.)])\s/.test(line);

/** Where the scan stands after some lines; a block is a range of the text. */
interface ScanState {
  open: boolean;
  start: number;
  end: number;
  first: string;
  blanks: number;
  blankStart: number;
  fence: string | null;
  inMath: boolean;
}

const initialState = (): ScanState => ({
  open: false,
  start: 0,
  end: 0,
  first: '',
  blanks: 0,
  blankStart: 0,
  fence: null,
  inMath: false,
});

/**
 * One line starting at `at`. A blank line outside fenced code and display math ends the block,
 * unless what follows continues it (an indented line, or the next item of the same list).
 */
function scanLine(s: ScanState, line: string, at: number, finish: (start: number, end: number) => void) {
  const trimmed = line.trim();
  if (s.fence === null && !s.inMath && trimmed === '') {
    if (s.blanks === 0) s.blankStart = at;
    s.blanks += 1;
    return;
  }
  if (s.blanks > 0) {
    const continues = /^\s/.test(line) || (isListItem(s.open ? s.first : '') && isListItem(line));
    if (continues && !s.open) {
      s.open = true;
      s.start = s.blankStart;
      s.first = '';
    } else if (!continues && s.open) {
      finish(s.start, s.end);
      s.open = false;
    }
    s.blanks = 0;
  }
  if (s.fence !== null) {
    if (trimmed.startsWith(s.fence) && trimmed.slice(s.fence.length).trim() === '') s.fence = null;
  } else if (s.inMath) {
    if (trimmed.endsWith('$$')) s.inMath = false;
  } else {
    const opener = /^(`{3,}|~{3,})/.exec(trimmed);
    if (opener) s.fence = opener[1] ?? null;
    else if (trimmed.startsWith('$$') && (trimmed === '$$' || !trimmed.slice(2).endsWith('$$')))
      s.inMath = true;
  }
  if (!s.open) {
    s.open = true;
    s.start = at;
    s.first = line;
  }
  s.end = at + line.length;
}

/** The block still growing at the end of the text. */
export interface OpenRange {
  start: number;
  end: number;
  /** The block's last line is followed by a line break (it is complete). */
  lineComplete: boolean;
}

export interface BlockSplit {
  /** Counts the scans started afresh: a new number means the text was replaced. */
  generation: number;
  /** Finished blocks; the array is the scanner's own and grows with the text. */
  finished: readonly string[];
  open: OpenRange | null;
}

/**
 * Splits a growing text into blocks. While each update extends the previous text, only the new
 * lines are read; any other text starts the scan again.
 */
export class BlockScanner {
  private text = '';
  private scanned = 0;
  private state = initialState();
  private committed: string[] = [];
  private generation = 0;

  update(text: string): BlockSplit {
    // Comparing slices is a memory compare; startsWith walks the characters one by one.
    if (text.length < this.scanned || text.slice(0, this.scanned) !== this.text.slice(0, this.scanned)) {
      this.generation += 1;
      this.scanned = 0;
      this.state = initialState();
      this.committed = [];
    }
    this.text = text;
    const finish = (start: number, end: number) => this.committed.push(text.slice(start, end));
    for (let nl = text.indexOf('\n', this.scanned); nl >= 0; nl = text.indexOf('\n', this.scanned)) {
      scanLine(this.state, text.slice(this.scanned, nl), this.scanned, finish);
      this.scanned = nl + 1;
    }
    const tail = text.slice(this.scanned);
    if (tail === '') {
      const s = this.state;
      return {
        generation: this.generation,
        finished: this.committed,
        open: s.open ? { start: s.start, end: s.end, lineComplete: true } : null,
      };
    }
    // The last line may still change what it is (a "1" becoming "1. "), so it is read on a copy.
    const s = { ...this.state };
    let closed: string | null = null;
    scanLine(s, tail, this.scanned, (start, end) => (closed = text.slice(start, end)));
    return {
      generation: this.generation,
      finished: closed === null ? this.committed : [...this.committed, closed],
      open: s.open ? { start: s.start, end: s.end, lineComplete: s.end < this.scanned } : null,
    };
  }
}

/** The top-level blocks of a text, in order. */
export function splitMarkdownBlocks(text: string): string[] {
  const split = new BlockScanner().update(text);
  const blocks = [...split.finished];
  if (split.open) blocks.push(text.slice(split.open.start, split.open.end));
  return blocks;
}
