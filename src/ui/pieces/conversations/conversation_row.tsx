import { MoreHorizontal, Pencil, Share2, Trash2 } from 'lucide-react';
import { useRef, useState } from 'react';
import type { CSSProperties, PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import type { ConversationItem } from '../../../view_models/conversations/conversation_list_snapshot';
import { useTr } from '../../hooks/root_providers';
import { IconButton } from '../../kit/button';
import { ListRow } from '../../kit/list_row';
import { ActionMenu } from '../../kit/action_menu';
import { paneAfterSwipe, paneWidths, SWIPE_SLOP_PX } from './row_swipe';
import type { RowPane } from './row_swipe';
import styles from './conversations.module.css';

/** Marks an element whose horizontal drags are its own: a page's fling-to-close leaves them be. */
export const OWN_SWIPE_ATTRIBUTE = 'data-own-swipe';

export interface ConversationRowProps {
  item: ConversationItem;
  dateText: string;
  isSelected: boolean;
  /** The pane this row shows; the list keeps one open at most and closes it when it scrolls. */
  pane: RowPane;
  onPaneChange: (pane: RowPane) => void;
  onTap: () => void;
  onRename: () => void;
  onShare: () => void;
  onDelete: () => void;
}

interface Drag {
  x: number;
  y: number;
  /** Where the row rested when the drag began, in px towards the reading direction's end. */
  base: number;
  widths: { leading: number; trailing: number };
  /** 1 left to right, −1 right to left: the row's own reading direction. */
  sign: number;
  moved: boolean;
  last: { x: number; t: number };
  prev: { x: number; t: number };
}

/**
 * One conversation: a tap opens it. A swipe towards the reading direction's end reveals rename
 * and share, one towards its start reveals delete; the more button offers the same three.
 */
export function ConversationRow({
  item,
  dateText,
  isSelected,
  pane,
  onPaneChange,
  onTap,
  onRename,
  onShare,
  onDelete,
}: ConversationRowProps) {
  const tr = useTr();
  const wrap = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  // The offset while a finger moves the row; null while it rests on its pane.
  const [dragOffset, setDragOffset] = useState<number | null>(null);
  // Panes are drawn only once a swipe reveals them: a long list opens with less to draw.
  const [revealed, setRevealed] = useState(false);

  const restOffset = (widths: Drag['widths']) =>
    pane === 'leading' ? widths.leading : pane === 'trailing' ? -widths.trailing : 0;

  const onPointerDown = (e: ReactPointerEvent) => {
    const el = wrap.current;
    if (!el || e.button !== 0) return;
    const widths = paneWidths(el.clientWidth);
    const sign = getComputedStyle(el).direction === 'rtl' ? -1 : 1;
    const at = { x: e.clientX, t: e.timeStamp };
    drag.current = {
      x: e.clientX,
      y: e.clientY,
      base: restOffset(widths),
      widths,
      sign,
      moved: false,
      last: at,
      prev: at,
    };
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    const d = drag.current;
    if (!d) return;
    const dx = (e.clientX - d.x) * d.sign;
    if (!d.moved) {
      if (Math.abs(e.clientY - d.y) > SWIPE_SLOP_PX && Math.abs(e.clientY - d.y) >= Math.abs(dx)) {
        // A vertical move is the list's scroll.
        drag.current = null;
        return;
      }
      if (Math.abs(dx) <= SWIPE_SLOP_PX) return;
      d.moved = true;
      setRevealed(true);
      e.currentTarget.setPointerCapture(e.pointerId);
    }
    d.prev = d.last;
    d.last = { x: e.clientX, t: e.timeStamp };
    setDragOffset(Math.max(-d.widths.trailing, Math.min(d.widths.leading, d.base + dx)));
  };
  const onPointerUp = (e: ReactPointerEvent) => {
    const d = drag.current;
    drag.current = null;
    if (!d?.moved) return;
    // The row's drag is not the page's fling.
    e.stopPropagation();
    const dx = (e.clientX - d.x) * d.sign;
    const offset = Math.max(-d.widths.trailing, Math.min(d.widths.leading, d.base + dx));
    // Speed over the last move, in px per second towards the reading direction's end.
    const end = e.clientX === d.last.x ? d.last : { x: e.clientX, t: e.timeStamp };
    const from = end === d.last ? d.prev : d.last;
    const velocity = ((end.x - from.x) * d.sign * 1000) / Math.max(1, end.t - from.t);
    setDragOffset(null);
    onPaneChange(paneAfterSwipe({ from: pane, offset, velocity, widths: d.widths }));
  };
  const onPointerCancel = () => {
    if (drag.current?.moved) setDragOffset(null);
    drag.current = null;
  };
  const act = (run: () => void) => () => {
    onPaneChange(null);
    run();
  };

  const drawPanes = revealed || pane !== null || dragOffset !== null;
  const trackStyle = dragOffset === null ? undefined : ({ '--row-drag': `${dragOffset}px` } as CSSProperties);

  return (
    <div
      ref={wrap}
      className={styles.rowWrap}
      data-selected={isSelected || undefined}
      {...{ [OWN_SWIPE_ATTRIBUTE]: '' }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
    >
      <div
        className={styles.track}
        data-panes={drawPanes || undefined}
        data-pane={pane ?? undefined}
        data-dragging={dragOffset !== null || undefined}
        style={trackStyle}
        onTransitionEnd={(e) => {
          if (e.target === e.currentTarget && pane === null && dragOffset === null) setRevealed(false);
        }}
      >
        {drawPanes && (
          <div
            className={`${styles.pane} ${styles.leadingPane}`}
            aria-hidden={pane !== 'leading'}
            inert={pane !== 'leading'}
          >
            <PaneAction tone="rename" label={tr('conversations.rename')} onClick={act(onRename)}>
              <Pencil size={20} aria-hidden="true" />
            </PaneAction>
            <PaneAction tone="share" label={tr('conversations.share')} onClick={act(onShare)}>
              <Share2 size={20} aria-hidden="true" />
            </PaneAction>
          </div>
        )}
        <div className={styles.row}>
          <div className={styles.rowMain}>
            <ListRow
              title={<span className={styles.rowTitle}>{item.title}</span>}
              subtitle={dateText}
              selected={isSelected}
              onClick={() => (pane !== null ? onPaneChange(null) : onTap())}
            />
          </div>
          <ActionMenu
            modal={false}
            trigger={
              <IconButton label={tr('conversations.actionsFor', { title: item.title })}>
                <MoreHorizontal size={20} aria-hidden="true" />
              </IconButton>
            }
            items={[
              { label: tr('conversations.rename'), icon: <Pencil size={18} />, onSelect: act(onRename) },
              { label: tr('conversations.share'), icon: <Share2 size={18} />, onSelect: act(onShare) },
              {
                label: tr('conversations.delete'),
                icon: <Trash2 size={18} />,
                danger: true,
                onSelect: act(onDelete),
              },
            ]}
          />
        </div>
        {drawPanes && (
          <div
            className={`${styles.pane} ${styles.trailingPane}`}
            aria-hidden={pane !== 'trailing'}
            inert={pane !== 'trailing'}
          >
            <PaneAction tone="danger" label={tr('conversations.delete')} onClick={act(onDelete)}>
              <Trash2 size={20} aria-hidden="true" />
            </PaneAction>
          </div>
        )}
      </div>
    </div>
  );
}

/** One action of a swiped-open pane: an icon on a full-height fill of its tone. */
function PaneAction({
  tone,
  label,
  onClick,
  children,
}: {
  tone: 'rename' | 'share' | 'danger';
  label: string;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <button type="button" className={styles.paneButton} data-tone={tone} aria-label={label} onClick={onClick}>
      {children}
    </button>
  );
}
