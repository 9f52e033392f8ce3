// Four long answers of about 20,000 characters, each shaped differently: many small blocks, one
// table, one code block and one list. The streaming benchmark times them; the markdown tests check
// that streaming them renders what the finished answer renders.

export const ANSWER_LENGTH = 20_000;

/** Appends parts while the whole stays within the length, so each answer ends where a part ends. */
function upTo(length: number, head: string, part: (i: number) => string, tail = ''): string {
  // With length 10, a head of 2, a tail of 1 and parts of 3 characters, two parts fit (8 + 1 = 9);
  // a third would make 12.
  let text = head;
  // The loop has no bound of its own: it ends only because each part adds characters. Numbering
  // starts at 1.
  for (let i = 1; ; i += 1) {
    const next = part(i);
    if (text.length + next.length + tail.length > length) break;
    text += next;
  }
  return text + tail;
}

function blocks(length: number): string {
  return upTo(length, '', (i) => {
    const parts = [
      `## Section ${i}\n\nThis part explains **point ${i}** with *care*, \`inline code\` and $a_${i}^2 + b^2 = c^2$.\n\n`,
      `- first item of ${i}\n- second item with a [link](https://example.org/${i})\n- third item\n\n`,
    ];
    // The extras follow different cycles, so their combinations vary: section 12 has a table and a
    // code block, section 15 a table and a formula.
    if (i % 3 === 0) {
      const cols = Array.from({ length: 9 }, (_, c) => `Col ${c + 1}`);
      parts.push(`| ${cols.join(' | ')} |\n|${cols.map(() => '---').join('|')}|\n`);
      for (let r = 0; r < 6; r += 1) parts.push(`| ${cols.map((_, c) => `v${r}.${c}`).join(' | ')} |\n`);
      parts.push('\n');
    }
    if (i % 4 === 0)
      parts.push('```ts\nfunction sum(a: number, b: number): number {\n  return a + b;\n}\n```\n\n');
    if (i % 5 === 0) parts.push('$$\n\\int_0^1 x^2\\,dx = \\frac{1}{3}\n$$\n\n');
    parts.push(
      `1. Numbered step ${i}\n2. Another step\n\nA closing paragraph for section ${i} that runs for a while to look like prose.\n\n`,
    );
    return parts.join('');
  });
}

/**
 * Each row fills the head's six columns. Row 7 is the first marked checked, and its owner is team
 * 2.
 */
function table(length: number): string {
  const head = '| # | Item | Detail | Amount | Note | Owner |\n|---:|---|---|---:|---|---|\n';
  return upTo(
    length,
    head,
    (i) =>
      `| ${i} | **Item ${i}** | a [source](https://example.org/items/${i}) with \`code ${i}\` | $x_{${i}}$ | ${i % 7 === 0 ? '*checked*' : 'plain note'} | team ${i % 5} |\n`,
  );
}

/**
 * Parts come in cycles of six: 7 opens a function, 8 to 11 add constants, 12 returns and closes
 * it. The length may cut a cycle short, but the tail still closes the fence, on its own line
 * because every part ends with a newline.
 */
function code(length: number): string {
  return upTo(
    length,
    '```ts\n',
    (i) =>
      i % 6 === 1
        ? `\n// Step ${i}: the running total and its check\nexport function step${i}(values: number[]): number {\n`
        : i % 6 === 0
          ? `  return values.length > ${i} ? values[${i}] ?? 0 : -1; // <b>not markup</b>\n}\n`
          : `  const v${i} = values.reduce((sum, x) => sum + x * ${i}, 0); // \`${i}\` * 2\n`,
    '```',
  );
}

/**
 * Every fifth item carries a nested list of two, so item 5 is the first with sub-points.
 */
function list(length: number): string {
  return upTo(length, '', (i) =>
    i % 5 === 0
      ? `- **Point ${i}** with sub-points:\n  - the first, with \`code\` and $y_${i}$\n  - the second, with a [link](https://example.org/p/${i})\n`
      : `- **Point ${i}**: a line with *emphasis*, \`inline code\` and a [link](https://example.org/${i})\n`,
  );
}

/**
 * Built once when the module loads, from indices alone, so every run gets the same text.
 */
export const STREAMING_ANSWERS = {
  blocks: blocks(ANSWER_LENGTH),
  table: table(ANSWER_LENGTH),
  code: code(ANSWER_LENGTH),
  list: list(ANSWER_LENGTH),
} as const;

export type StreamingAnswerName = keyof typeof STREAMING_ANSWERS;
