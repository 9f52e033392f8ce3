/*
 * Checks the chat's table helpers: how many columns show at a given width, what the toggle reads,
 * when a long cell is shortened, and the exact text of both copies. The column cases feed the
 * result of calculateColumns straight into toggleLabel, so one row of the case table covers both
 * functions.
 */
import { describe, expect, it } from 'vitest';
import type { TableRowData } from './collapsible_table_utils';
import {
  calculateColumns,
  cellPreview,
  generateCsv,
  generateTsv,
  toggleLabel,
} from './collapsible_table_utils';

/**
 * A header row is enough, since the column count comes from the first row alone.
 */
const table = (columns: number): TableRowData[] => [
  { isHeader: true, cells: Array.from({ length: columns }, (_, i) => ({ text: `h${i}` })) },
];

describe('column rules', () => {
  // At 400 px, 10 columns give ceil(5) = 5, capped at 4, which leaves 6 hidden. At 390 px, 4
  // columns start out all shown, yet ceil(2) = 2 is below 4, so the toggle offers "Show less".
  it.each([
    // columns, width, visible, all shown at first, toggle label
    [10, 400, 4, false, '+6 cols'],
    [10, 800, 7, false, '+3 cols'],
    [3, 800, 3, true, null],
    [2, 390, 2, true, null],
    [1, 390, 2, true, null],
    [5, 390, 3, false, '+2 cols'],
    [6, 600, 5, false, '+1 cols'],
    [4, 390, 2, true, 'Show less'],
    [20, 1024, 14, false, '+6 cols'],
  ] as const)('%i columns at %i px show %i', (columns, width, visible, showAll, label) => {
    const layout = calculateColumns(table(columns), width);
    expect(layout).toEqual({ totalColumns: columns, visibleColumns: visible, showAllColumns: showAll });
    expect(toggleLabel(layout)).toBe(label);
  });

  it('after "Show less" the toggle stays only when columns are hidden', () => {
    // Two columns at 390 px have a visible count of 2, so nothing is hidden even with
    // showAllColumns off.
    expect(toggleLabel({ ...calculateColumns(table(2), 390), showAllColumns: false })).toBeNull();
    expect(toggleLabel({ ...calculateColumns(table(4), 390), showAllColumns: false })).toBe('+2 cols');
  });

  it('an empty table computes nothing', () => {
    expect(calculateColumns([], 390).totalColumns).toBe(0);
  });
});

describe('long cells', () => {
  it('300 units show whole, 301 show 50 and "..."', () => {
    expect(cellPreview('x'.repeat(300))).toBeNull();
    expect(cellPreview('y'.repeat(301))).toBe(`${'y'.repeat(50)}...`);
  });
});

describe('copies', () => {
  const rows: TableRowData[] = [
    { isHeader: true, cells: [{ text: 'Name' }, { text: 'Say "hi"' }] },
    { isHeader: false, cells: [{ text: 'a\tb' }, { text: 'line\nbreak' }] },
    { isHeader: false, cells: [{ text: '=SUM(A1)' }, { text: '-5' }] },
    { isHeader: false, cells: [{ text: '+1' }, { text: '@cmd' }] },
  ];

  it('CSV quotes every cell and doubles quotes', () => {
    // The apostrophe is added before the quoting and so lands inside the quotes; a plain negative
    // number such as -5 gets it too.
    expect(generateCsv(rows)).toBe(
      `"Name","Say ""hi"""\n"a\tb","line\nbreak"\n"'=SUM(A1)","'-5"\n"'+1","'@cmd"`,
    );
  });

  it('TSV keeps tabs and line breaks inside cells', () => {
    expect(generateTsv(rows)).toBe(`Name\tSay "hi"\na\tb\tline\nbreak\n'=SUM(A1)\t'-5\n'+1\t'@cmd`);
  });
});
