// Column rules and copies of the chat's tables. Lengths count UTF-16 code units.

export interface TableCellData {
  text: string;
}
export interface TableRowData {
  isHeader: boolean;
  cells: TableCellData[];
}

export const LONG_CELL = 300;
export const CELL_PREVIEW = 50;
const TABLET_WIDTH = 600;

export interface ColumnLayout {
  totalColumns: number;
  visibleColumns: number;
  showAllColumns: boolean;
}

/** How many columns a table shows at first, from the first row and the screen width. */
export function calculateColumns(rows: readonly TableRowData[], screenWidth: number): ColumnLayout {
  if (rows.length === 0) return { totalColumns: 0, visibleColumns: 4, showAllColumns: false };
  const n = rows[0]?.cells.length ?? 0;
  const visibleColumns =
    screenWidth >= TABLET_WIDTH
      ? Math.min(n, Math.max(4, Math.ceil(n * 0.7)))
      : Math.min(4, Math.max(2, Math.ceil(n * 0.5)));
  return { totalColumns: n, visibleColumns, showAllColumns: n <= 4 };
}

export function isCollapsed(layout: ColumnLayout): boolean {
  return !layout.showAllColumns && layout.visibleColumns < layout.totalColumns;
}

/** What the toggle button reads, or null when there is none (nothing to hide or show). */
export function toggleLabel(layout: ColumnLayout): string | null {
  if (layout.showAllColumns) return layout.visibleColumns < layout.totalColumns ? 'Show less' : null;
  if (isCollapsed(layout)) return `+${layout.totalColumns - layout.visibleColumns} cols`;
  return null;
}

/** A long cell shows its first 50 units and "..." until tapped. */
export function cellPreview(text: string): string | null {
  return text.length > LONG_CELL ? `${text.slice(0, CELL_PREVIEW)}...` : null;
}

// A spreadsheet treats a cell that starts with one of these as a formula and would run it.
const FORMULA_START = /^[=+\-@]/;
const neutralised = (text: string) => (FORMULA_START.test(text) ? `'${text}` : text);

export function generateCsv(rows: readonly TableRowData[]): string {
  return rows
    .map((row) => row.cells.map((c) => `"${neutralised(c.text).replaceAll('"', '""')}"`).join(','))
    .join('\n');
}

export function generateTsv(rows: readonly TableRowData[]): string {
  return rows.map((row) => row.cells.map((c) => neutralised(c.text)).join('\t')).join('\n');
}
