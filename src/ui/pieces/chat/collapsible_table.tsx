/*
 * Draws a markdown table whose far columns fold away on narrow windows, with a toolbar to copy it
 * or bring them back. The table works out one column layout when it mounts, and that state decides
 * for all rows how many cells show. The toolbar button and the "more" button in the first row
 * change the same flag in that state. Long cells open and close on their own, each with its own
 * state. Copying starts from the full rows, so folded columns are handed over too.
 */
import { ChevronDown, ChevronUp, Copy, MoreHorizontal } from 'lucide-react';
import { memo, useCallback, useState } from 'react';
import type { ReactNode } from 'react';
import { Button, IconButton } from '../../kit/button';
import { showSnackBar } from '../../kit/snack_bar';
import type { ColumnLayout, TableRowData } from '../../../records/chat/collapsible_table_utils';
import {
  calculateColumns,
  cellPreview,
  generateCsv,
  generateTsv,
  isCollapsed,
  toggleLabel,
} from '../../../records/chat/collapsible_table_utils';
import { ActionMenu } from '../../kit/action_menu';
import styles from './chat.module.css';

/**
 * `content[c]` is drawn for `cells[c]`, so both arrays must have the same length and order. `text`
 * feeds the preview of a long cell; `content` is what a reader sees in a short or opened one.
 */
export interface RenderedRow extends TableRowData {
  /** The rendered content of each cell (inline formatting and math kept). */
  content: ReactNode[];
}

function copy(text: string, confirmation: string): void {
  // Both outcomes are handled inside `then`, so a refused write ends in the error notice and not
  // in an unhandled rejection.
  void navigator.clipboard.writeText(text).then(
    () => showSnackBar(confirmation, { durationMs: 2000 }),
    () => showSnackBar('Copy failed', { tone: 'error', durationMs: 2000 }),
  );
}

function ExpandableTableCell({ text, children }: { text: string; children: ReactNode }) {
  const [expanded, setExpanded] = useState(false);
  // A null preview means the text needs no shortening: the content is drawn bare, without a
  // button. Otherwise the closed cell shows the preview as plain text, and formatting and math
  // appear once it is opened.
  const preview = cellPreview(text);
  if (preview === null) return <>{children}</>;
  return (
    <button
      type="button"
      className={`${styles.longCell} ${expanded ? '' : styles.longCellCollapsed}`}
      aria-expanded={expanded}
      onClick={() => setExpanded((v) => !v)}
    >
      <span>{expanded ? children : preview}</span>
      {expanded ? <ChevronUp size={16} aria-hidden /> : <ChevronDown size={16} aria-hidden />}
    </button>
  );
}

interface TableRowProps {
  row: RenderedRow;
  first: boolean;
  /** How many of its cells show; the rest are behind the "more" column. */
  shown: number;
  /**
   * Counted from the layout, not from this row: with 7 columns in total and 3 visible, the button
   * reads "Show 4 more columns".
   */
  hidden: number;
  onShowAll: () => void;
}

/** One row; a streaming table adds rows, and the rows already there stay as they are. */
const TableRow = memo(function TableRow({ row, first, shown, hidden, onShowAll }: TableRowProps) {
  // The cell tag follows the row, so the "more" cell of a header row is a `th` as well. A row with
  // no more cells than `shown` gets no "more" cell.
  const Cell = row.isHeader ? 'th' : 'td';
  return (
    <tr>
      {row.cells.slice(0, shown).map((cell, c) => (
        <Cell key={c} scope={row.isHeader ? 'col' : undefined}>
          <ExpandableTableCell text={cell.text}>{row.content[c]}</ExpandableTableCell>
        </Cell>
      ))}
      {row.cells.length > shown && (
        <Cell className={styles.moreColumn}>
          {first && (
            <IconButton label={`Show ${hidden} more columns`} onClick={onShowAll}>
              <MoreHorizontal size={20} aria-hidden />
            </IconButton>
          )}
        </Cell>
      )}
    </tr>
  );
});

/** A table that hides columns past a width-dependent limit and copies itself as CSV or TSV. */
export function CollapsibleTable({ rows }: { rows: RenderedRow[] }) {
  // Computed once, as the table first appears.
  const [layout, setLayout] = useState<ColumnLayout>(() => calculateColumns(rows, window.innerWidth));
  const collapsed = isCollapsed(layout);
  const label = toggleLabel(layout);
  // Spreading the old layout keeps the column counts, so folding again returns to the same limit.
  const showAll = (value: boolean) => setLayout((l) => ({ ...l, showAllColumns: value }));
  // Kept as one function across renders, because `TableRow` is memoized and a new callback each
  // time would draw every row again. The updater form reads the latest layout, so no dependency is
  // needed.
  const showAllColumns = useCallback(() => setLayout((l) => ({ ...l, showAllColumns: true })), []);
  return (
    <div className={styles.tableWrap}>
      {layout.totalColumns > 0 && (
        <div className={styles.tableToolbar}>
          <ActionMenu
            trigger={
              <IconButton label="Copy table" title="Copy table">
                <Copy size={18} aria-hidden />
              </IconButton>
            }
            items={[
              { label: 'Copy as CSV', onSelect: () => copy(generateCsv(rows), 'Table copied as CSV') },
              { label: 'Copy for Excel', onSelect: () => copy(generateTsv(rows), 'Table copied for Excel') },
            ]}
          />
          {label !== null && (
            <Button variant="text" className={styles.onTint} onClick={() => showAll(!layout.showAllColumns)}>
              {label}
            </Button>
          )}
        </div>
      )}
      <div className={styles.tableScroll} tabIndex={0} role="region" aria-label="Table">
        <table className={styles.table}>
          <tbody>
            {rows.map((row, r) => (
              <TableRow
                key={r}
                row={row}
                first={r === 0}
                shown={collapsed ? layout.visibleColumns : row.cells.length}
                hidden={layout.totalColumns - layout.visibleColumns}
                onShowAll={showAllColumns}
              />
            ))}
          </tbody>
        </table>
      </div>
    </div>
  );
}
