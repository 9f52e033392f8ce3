// Streaming text is cut off anywhere; these rules close what the cut left open so that the
// partial answer renders as it will once finished. Framework-free.

const count = (text: string, pattern: RegExp) => text.match(pattern)?.length ?? 0;

const DIAGRAM_FENCE = /```(mermaid|plantuml|puml)\s*\n/g;

/** Closes an unbalanced fence, code span, heading line and emphasis of a streamed prefix. */
export function sanitizeMarkdown(input: string): string {
  let text = input;
  if (count(text, /```/g) % 2 === 1) {
    // Only the fence left open counts: a diagram that was closed earlier stays shown.
    const open = text.lastIndexOf('```');
    DIAGRAM_FENCE.lastIndex = open;
    const diagram = DIAGRAM_FENCE.exec(text);
    if (diagram && diagram.index === open) {
      text = `${text.slice(0, open)}\n\n_Rendering ${diagram[1] ?? ''} diagram..._\n`;
    } else if (/```\s*$/.test(text)) {
      text = text.replace(/```\s*$/, '');
    } else {
      text += '\n```';
    }
  }
  if (count(text, /(?<!`)`(?!`)/g) % 2 === 1) text += '`';
  const lastLine = text.slice(text.lastIndexOf('\n') + 1);
  if (/^#{1,6}\s+\S/.test(lastLine) && !text.endsWith('\n')) text += '\n';
  const prose = text.replace(/```[\s\S]*?```/g, '').replace(/`[^`]*`/g, '');
  if (count(prose, /(?<!\*)\*(?!\*)/g) % 2 === 1) text += '*';
  if (count(prose, /\*\*/g) % 2 === 1) text += '**';
  if (count(prose, /(?<!_)_(?!_)/g) % 2 === 1) text += '_';
  return text;
}

// A code span, or TeX's own delimiters: \[…\] (display) and \(…\) (inline), not escaped by a
// backslash before them and not across a blank line.
const TEX_DELIMITERS =
  /(`+)[\s\S]*?(?<!`)\1(?!`)|(?<!\\)\\\[((?:(?!\n[ \t]*\n)[\s\S])+?)\\\]|(?<!\\)\\\(((?:(?!\n[ \t]*\n)[\s\S])+?)\\\)/g;

function convertProse(prose: string): string {
  return prose.replace(
    TEX_DELIMITERS,
    (
      match: string,
      ticks: string | undefined,
      display: string | undefined,
      inline: string | undefined,
      at: number,
    ) => {
      if (ticks !== undefined) return match;
      // Double dollars also inline: a single one would pair with a dollar amount nearby.
      if (inline !== undefined) return `$$${inline}$$`;
      const body = display ?? '';
      const lineStart = prose.lastIndexOf('\n', at - 1) + 1;
      const before = prose.slice(lineStart, at);
      const end = at + match.length;
      const lineEnd = prose.indexOf('\n', end);
      const after = prose.slice(end, lineEnd < 0 ? prose.length : lineEnd);
      if (before.trim() !== '' || after.trim() !== '') return `$$${body}$$`;
      // On lines of its own it becomes a display block, with the indent it stands at.
      const inner = body.includes('\n')
        ? body.replace(/^[ \t]*\n/, '').replace(/\n[ \t]*$/, '')
        : `${before}${body.trim()}`;
      return `$$\n${inner}\n${before}$$`;
    },
  );
}

/** Rewrites TeX's \(…\) and \[…\] as the dollar forms the math parser reads; code stays as written. */
export function normalizeTexDelimiters(text: string): string {
  if (!text.includes('\\(') && !text.includes('\\[')) return text;
  const out: string[] = [];
  let prose: string[] = [];
  let fence: string | null = null;
  const flush = () => {
    if (prose.length > 0) out.push(convertProse(prose.join('\n')));
    prose = [];
  };
  for (const line of text.split('\n')) {
    const trimmed = line.trim();
    if (fence !== null) {
      out.push(line);
      if (trimmed.startsWith(fence) && /^[`~]*$/.test(trimmed) && trimmed[0] === fence[0]) fence = null;
      continue;
    }
    const opener = /^(`{3,}|~{3,})/.exec(trimmed);
    if (opener) {
      flush();
      fence = opener[1] ?? null;
      out.push(line);
    } else prose.push(line);
  }
  flush();
  return out.join('\n');
}
